/*
 * Runs the page runner over small in-memory packages and checks which pages it shows, what they
 * log and how failures surface. Opening shows `proxy.html`, whose load handler decides what
 * happens next; navigation it asks for waits in the host's queue and is carried out when the
 * runner settles. No test passes a bundle, so the runtime must be built first, or the `PageRunner`
 * constructor throws.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPackage } from './package';
import { PageRunner } from './page-runner';

// A tiny package whose own script plays start-up: it stores a page and asks for a refresh,
// and counts the pages it runs on in a global that must start empty on every page.
const pageScript = `
var pageLoads = (typeof pageLoads === 'number' ? pageLoads : 0) + 1;
function startUp() {
  tavrolinForms.saveContent('template.html', '<html><head><script src="../../res/form.js"></script><script src="form-script.js"></script></head><body onload="shown()"></body></html>');
  tavrolinForms.refreshForm();
  tavrolinForms.log('after refresh');
}
function shown() { tavrolinForms.log('shown with ' + pageLoads + ' load(s), IsNew ' + IsNew()); }
function restart() { tavrolinForms.restartForm(); tavrolinForms.log('after restart'); }
function BodyOnUnload() { tavrolinForms.log('unload'); }
function broken() { null.x; }
`;

/**
 * `template.html` is left out on purpose: it exists only once `startUp()` has stored it, so
 * another `onload` shows the first page alone.
 */
function fixture(onload = 'startUp()') {
  return new MemoryPackage({
    'proxy.html': `<!DOCTYPE html><html><head><script src="../../res/form.js"></script><script src="form-script.js"></script></head><body onload="${onload}"></body></html>`,
    'form-script.js': pageScript,
  });
}

describe('page runner', () => {
  it('opens proxy.html with the bundle and the host, and shows template.html after the call returned', async () => {
    const runner = new PageRunner({ pkg: fixture() });
    await runner.open();
    expect(runner.pages).toEqual(['proxy.html', 'template.html']);
    // `refreshForm` only queues the navigation, so the script's next log line comes before
    // anything the new page logs.
    expect(runner.host.logLines()).toEqual(['after refresh', 'shown with 1 load(s), IsNew true']);
    expect(runner.window.document.body.getAttribute('onload')).toBe('shown()');
    runner.assertNoErrors();
  });

  it('restarts from proxy.html with no leave pass, with an empty page state', async () => {
    const runner = new PageRunner({ pkg: fixture() });
    await runner.open();
    await runner.call('restart');
    expect(runner.pages).toEqual(['proxy.html', 'template.html', 'proxy.html', 'template.html']);
    // The first two lines belong to the opening; an `unload` line among the rest would mean a
    // leave pass ran.
    expect(runner.host.logLines().slice(2)).toEqual(['after restart', 'after refresh', 'shown with 1 load(s), IsNew true']);
    expect(runner.host.saved).toEqual([]);
  });

  it('calls BodyOnUnload when the form is left, then closes it', async () => {
    const runner = new PageRunner({ pkg: fixture() });
    await runner.open();
    await runner.leave();
    expect(runner.host.logLines().at(-1)).toBe('unload');
    expect(runner.closed).toBe(true);
    // Closing drops the window and sets `closed`, which selects this message over "no page is
    // shown yet".
    expect(() => runner.window).toThrow('the form is closed');
  });

  it('collects script errors of the page', async () => {
    const runner = new PageRunner({ pkg: fixture('broken()') });
    // The exception reaches the runner through jsdom's virtual console, so `open()` still resolves
    // and the error waits in `errors`.
    await runner.open();
    expect(runner.pages).toEqual(['proxy.html']);
    expect(() => runner.assertNoErrors()).toThrow(/page errors/);
  });

  it('refuses a page that names a script the package lacks', async () => {
    const pkg = fixture();
    pkg.write('proxy.html', '<html><head><script src="missing.js"></script></head><body></body></html>');
    // Scripts are put inline before the window is created, so the missing one rejects `open()`
    // itself.
    await expect(new PageRunner({ pkg }).open()).rejects.toThrow('proxy.html names a script the package lacks: missing.js');
  });
});
