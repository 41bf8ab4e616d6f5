// The view choice, the start page, view switches and the views shown, through the recording host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost, type HostSettings } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from './state';
import {
  ChangeView,
  getDispatchView,
  refreshCurrentView,
  renderHtmlView,
  rewrittenHandler,
  setViewFileNameInProxy,
  viewIsNew,
  type ViewFlag,
} from './views';

/**
 * The runtime reaches its host through this global: `useHost` sets it, and deleting it stands for
 * running without a host.
 */
const g = globalThis as { tavrolinForms?: unknown };

/** A view that renders its own name and the instance's name field. */
function viewNamed(name: string): string {
  // The name in the `view` paragraph lets a test read from the stored page which style sheet
  // produced it; the `name` span shows which instance data went in.
  return (
    '<?xml version="1.0"?><xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform">' +
    '<xsl:template match="/"><html><body><p id="view">' + name + '</p><span id="name"><xsl:value-of select="my:myFields/my:name"/></span></body></html></xsl:template>' +
    '</xsl:stylesheet>'
  );
}

/**
 * The handler a start page has before its first opening. It holds none of the kept hooks, so
 * rewriting it leaves just the `transformTemplate` call.
 */
const FIRST_HANDLER = "renderHtmlView(true, 'tablet.xsl', true, 'android.xsl', true, 'mobile.xsl', 'default.xsl')";

/**
 * `onload` stands first in the body tag and in double quotes, because the rewrite recognises no
 * other form. The handler text must therefore hold no double quote.
 */
function proxy(handler: string): string {
  return '<!DOCTYPE html><html><head><script src="../../res/form.js"></script></head><body onload="' + handler + '"></body></html>';
}

const VIEW_FILES = ['tablet.xsl', 'android.xsl', 'mobile.xsl', 'default.xsl', 'dispatch.xsl', 'app-tablet.xsl', 'app-phone.xsl', 'phone.xsl'];

/**
 * Three views fail at different steps: `broken.xsl` is not well-formed XML, `failing.xsl` parses
 * but holds an invalid XPath, and `empty.xsl` runs but writes nothing. `tablet.xsl` is the default
 * view, the one an empty caption stands for.
 */
const FILES: Record<string, string> = {
  'template.xml': '<my:myFields xmlns:my="urn:my"><my:name>Ann</my:name><my:row><my:n>1</my:n></my:row><my:row><my:n>2</my:n></my:row></my:myFields>',
  'templateJS.xml': '<my:myFields xmlns:my="urn:my"><my:name/></my:myFields>',
  'info.xml':
    '<Vessaline><Views>' +
    '<View default="yes"><Caption>Tablet</Caption><FileName>tablet.xsl</FileName></View>' +
    '<View><Caption>Phone</Caption><FileName>phone.xsl</FileName></View>' +
    '<View><Caption>TAVROLIN Dispatch</Caption><FileName>dispatch.xsl</FileName></View>' +
    '<View><Caption>Broken</Caption><FileName>broken.xsl</FileName></View>' +
    '<View><Caption>Failing</Caption><FileName>failing.xsl</FileName></View>' +
    '<View><Caption>Empty</Caption><FileName>empty.xsl</FileName></View>' +
    '</Views></Vessaline>',
  'clickInfo.xml': '<Vessaline><base64Fields/><isNew>new</isNew><views/></Vessaline>',
  'proxy.html': proxy(FIRST_HANDLER),
  'broken.xsl': '<xsl:stylesheet><1bad/></xsl:stylesheet>',
  'empty.xsl': '<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"/></xsl:stylesheet>',
  'failing.xsl': '<xsl:stylesheet><xsl:template match="/"><xsl:value-of select="my:name +"/></xsl:template></xsl:stylesheet>',
  ...Object.fromEntries(VIEW_FILES.map((f) => [f, viewNamed(f)])),
};

/**
 * Replaced by each `useHost` call, so a test that calls it again starts with an empty call record
 * and its own copy of the files.
 */
let host: RecordingHost;
let alerts: string[];
let restorePage: () => void;

/** A view whose only template writes nothing. */
const EMPTY_VIEW = '<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"/></xsl:stylesheet>';

/** A host over the test package; a file given as null is left out. */
function useHost(settings: Partial<HostSettings> = {}, files: Record<string, string | null> = {}): RecordingHost {
  // The test's own files are spread last, so they win over the shared ones of the same name.
  const all: Record<string, string | null> = { ...FILES, ...files };
  // Null entries are dropped rather than stored as empty text: an absent file and an empty one
  // fail with different messages.
  const present = Object.fromEntries(Object.entries(all).filter((e): e is [string, string] => e[1] !== null));
  host = new RecordingHost({ pkg: new MemoryPackage(present), settings, strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  return host;
}

beforeEach(() => {
  resetFormState();
  alerts = [];
  // Modal messages are collected instead of shown. The arrow function reads `alerts` when it is
  // called, so it fills the array made for the current test.
  restorePage = setPage({ alert: (m) => alerts.push(m) });
  useHost();
});

// Both the page services and the host are global, so they are taken back here; otherwise they
// would reach the next test.
afterEach(() => {
  restorePage();
  delete g.tavrolinForms;
});

/** The view the stored page was rendered with. */
function shownView(): string | undefined {
  // Gives undefined when no page was stored, since the missing text is then read as "".
  return /<p id="view">([^<]*)<\/p>/.exec(host.pkg.readText('template.html') ?? '')?.[1];
}

describe('renderHtmlView', () => {
  type Flags = [ViewFlag, ViewFlag, ViewFlag];
  // Flags stand in the order tablet, Android, mobile. Traced for the second row: the app tablet
  // view needs a wide screen, there is no app smartphone view, dispatch mode is off, the tablet
  // flag needs a wide screen too, the Android flag is false, so the mobile flag gives
  // `mobile.xsl`.
  it.each<[string, Partial<HostSettings>, Flags, string]>([
    ['app tablet view on a wide screen', { tabletView: 'app-tablet.xsl', wideScreen: true }, [true, true, true], 'app-tablet.xsl'],
    ['app tablet view on a narrow screen: the form decides', { tabletView: 'app-tablet.xsl', wideScreen: false }, [true, false, true], 'mobile.xsl'],
    ['app smartphone view on a wide screen without app tablet view', { smartphoneView: 'app-phone.xsl', wideScreen: true }, [true, true, true], 'app-phone.xsl'],
    ['both app views on a narrow screen', { tabletView: 'app-tablet.xsl', smartphoneView: 'app-phone.xsl', wideScreen: false }, [true, true, true], 'app-phone.xsl'],
    ['dispatch caption in mixed case, before the tablet view', { dispatch: true, wideScreen: true }, [true, true, true], 'dispatch.xsl'],
    ['dispatch view outside dispatch mode', { dispatch: false, wideScreen: true }, [true, true, true], 'tablet.xsl'],
    ['tablet flag on a narrow screen', { wideScreen: false }, [true, true, true], 'android.xsl'],
    ['Android flag off', { wideScreen: false }, [true, false, true], 'mobile.xsl'],
    ['flags as text', { wideScreen: true }, ['TRUE', 'true', 'true'], 'tablet.xsl'],
    ['all flags false, "false" as text included', { wideScreen: true }, ['false', false, 'False'], 'default.xsl'],
  ])('%s', (_, settings, [tablet, android, mobile], expected) => {
    useHost(settings);
    renderHtmlView(tablet, 'tablet.xsl', android, 'android.xsl', mobile, 'mobile.xsl', 'default.xsl');
    expect(alerts).toEqual([]);
    expect(host.pkg.readText('proxy.html')).toBe(proxy("transformTemplate('" + expected + "', false)"));
    expect(shownView()).toBe(expected);
    // The last line comes from rewriting the start page in memory, before the view is rendered. It
    // shows the old handler, not the new one.
    expect(host.logLines()).toEqual([
      'Tablet view: ' + (settings.tabletView ?? ''),
      'Smartphone view: ' + (settings.smartphoneView ?? ''),
      'Current view: ' + expected,
      'onload attribute: ' + FIRST_HANDLER,
    ]);
    host.assertSound();
  });

  it('asks the host in order: app views, the form definition, the start page, starts the form, then stores the start page', () => {
    useHost({ wideScreen: true });
    renderHtmlView(true, 'tablet.xsl', false, '', false, '', 'default.xsl');
    const ops = host.opNames({ withLog: true });
    // `isWideScreen` appears once: the app tablet setting is empty, so the first test stops before
    // asking, and only the form's tablet flag needs the answer.
    expect(ops.slice(0, 10)).toEqual([
      'getTavrolinAppTabletView',
      'getTavrolinAppSmartphoneView',
      'log',
      'log',
      'getContentFile',
      'formIsDispatch',
      'isWideScreen',
      'log',
      'getContentFile',
      'log',
    ]);
    // The form definition is read to look for a dispatch view. The start page is read before the
    // render, so one that cannot be rewritten stops the opening early.
    expect(host.callsOf('getContentFile').slice(0, 2)).toEqual([['info.xml'], ['proxy.html']]);
    // Then start-up proper, with the secondary data sources removed.
    expect(ops.slice(10, 12)).toEqual(['isNewInstance', 'isFormLeftOpen']);
    // The view choice is written into the start page only once the view rendered.
    expect(ops.slice(-4)).toEqual(['saveContent', 'refreshForm', 'notifyCrashAbort', 'saveContent']);
    // Saving the start page is the very last call, after the watchdog is disarmed, because it
    // waits for `transformTemplate` to answer true.
    expect(host.callsOf('saveContent').at(-1)?.[0]).toBe('proxy.html');
    // The form's own definition is parsed apart: start-up fills `info` itself.
    expect(formState.currentViewName).toBe('tablet.xsl');
  });

  // The failures come from different steps. A missing `info.xml` stops the choice itself; a
  // missing handler or a bad file name stops the rewrite in memory. `gone.xsl` passes both, as the
  // setting is taken unchecked, and fails only when the view is loaded.
  it.each([
    ['a start page without a body load handler', { 'proxy.html': '<html><body></body></html>' }, {}, 'default.xsl', /no body load handler/],
    ['a view file name that could break the handler', {}, {}, "default.xsl', true); alert(1); ('", /holds "'"/],
    ['a missing form definition', { 'info.xml': null }, {}, 'default.xsl', /no such file in the form package: info\.xml/],
    ['an app view setting that names no view file', {}, { smartphoneView: 'gone.xsl' }, 'default.xsl', /no such file in the form package: gone\.xsl/],
    ['a view that renders nothing', { 'default.xsl': EMPTY_VIEW }, {}, 'default.xsl', /^The view "default\.xsl" rendered nothing/],
    ['form data that is not XML', { 'template.xml': 'not xml' }, {}, 'default.xsl', /^The form data "template\.xml" is not XML: it holds no element: "not xml"\.$/],
    ['empty form data', { 'template.xml': '' }, {}, 'default.xsl', /^The form data "template\.xml" is not XML: the file is empty\.$/],
  ])(
    'a first opening with %s shows the failure as the start page\'s message and leaves the start page as it was',
    (_, files: Record<string, string | null>, settings: Partial<HostSettings>, defaultFile, message) => {
      useHost(settings, files);
      // Both texts are taken before the call, so the comparisons below are with the package as the
      // opening found it.
      const before = host.pkg.readText('proxy.html');
      const instance = host.pkg.readText('template.xml');
      renderHtmlView(false, '', false, '', false, '', defaultFile);
      // Exactly one message: a failure must not be reported by the start-up and then again by its
      // caller.
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatch(message);
      expect(host.pkg.readText('proxy.html')).toBe(before);
      expect(host.pkg.readText('template.xml')).toBe(instance);
      expect(host.pkg.has('template.html')).toBe(false);
      expect(host.opNames()).not.toContain('refreshForm');
      host.assertSound();
    },
  );

  it('without a host shows that the host is missing: the app view settings are read without the presence test', () => {
    // `chooseView` begins with `bridge()`, which throws without a host, so the failure comes
    // before the calls made through `maybeBridge()?.`, which would be skipped silently.
    delete g.tavrolinForms;
    renderHtmlView(true, 'tablet.xsl', false, '', false, '', 'default.xsl');
    expect(alerts).toEqual([expect.stringMatching(/tavrolinForms/)]);
  });
});

describe('getDispatchView', () => {
  // The dispatch view stands second, so a match also shows that a view with another caption is
  // passed over.
  const definition = (caption: string) =>
    xmlParse('<Vessaline><Views><View><Caption>Tablet</Caption><FileName>t.xsl</FileName></View><View><Caption>' + caption + '</Caption><FileName>d.xsl</FileName></View></Views></Vessaline>');
  // Letter case is ignored but the rest must be equal: two spaces between the words, or only the
  // second word, is a different caption.
  it.each([
    ['Tavrolin DISPATCH', 'd.xsl'],
    ['tavrolin dispatch', 'd.xsl'],
    ['Tavrolin  Dispatch', null],
    ['Dispatch', null],
  ])('caption %j gives %j in dispatch mode', (caption, expected) => {
    useHost({ dispatch: true });
    expect(getDispatchView(definition(caption))).toBe(expected);
  });
  it('gives none outside dispatch mode and without a host', () => {
    // The caption would match here, so the null comes from the mode alone, and after the delete
    // from the absent host.
    expect(getDispatchView(definition('Tavrolin Dispatch'))).toBeNull();
    delete g.tavrolinForms;
    expect(getDispatchView(definition('Tavrolin Dispatch'))).toBeNull();
  });
});

describe('setViewFileNameInProxy', () => {
  // Hooks are looked for as exact text and written in the order of `KEPT_HOOKS`, whatever their
  // order before. The assignment hook is searched with its ";" and the query hook with its "()",
  // so "() ;" and a bare name are not found and the hook is dropped. A handler rewritten earlier
  // keeps its hooks, as the written form still holds the searched text.
  it.each([
    ['only the first call', FIRST_HANDLER, "transformTemplate('v.xsl', false)"],
    [
      'every hook, kept in the fixed order',
      'if (executeChangeViewAfterSubmit()) { return; } if (executeQueryAfterQuery()) { return; } executeAssignmentRulesAfterSubmitOrQuery(); ' + FIRST_HANDLER,
      "executeAssignmentRulesAfterSubmitOrQuery();if (executeQueryAfterQuery()) { return; }if (executeChangeViewAfterSubmit()) { return; }transformTemplate('v.xsl', false)",
    ],
    ['the assignment hook without ";" right after it', 'executeAssignmentRulesAfterSubmitOrQuery() ; ' + FIRST_HANDLER, "transformTemplate('v.xsl', false)"],
    ['a hook named without its call', 'executeQueryAfterQuery; ' + FIRST_HANDLER, "transformTemplate('v.xsl', false)"],
    [
      'a handler rewritten before',
      "executeAssignmentRulesAfterSubmitOrQuery();if (executeQueryAfterQuery()) { return; }transformTemplate('old.xsl', false)",
      "executeAssignmentRulesAfterSubmitOrQuery();if (executeQueryAfterQuery()) { return; }transformTemplate('v.xsl', false)",
    ],
  ])('%s', (_, oldHandler, newHandler) => {
    expect(rewrittenHandler(oldHandler, 'v.xsl')).toBe(newHandler);
    // The same pair is checked through a whole page, where the text around the handler must come
    // back unchanged.
    useHost({}, { 'proxy.html': proxy(oldHandler) });
    setViewFileNameInProxy('v.xsl');
    expect(host.callsOf('saveContent')).toEqual([['proxy.html', proxy(newHandler)]]);
    expect(host.logLines()).toEqual(['onload attribute: ' + oldHandler]);
  });

  it('rewrites the handler of the body tag, not the same text standing earlier in the page', () => {
    // The script in the head repeats the handler text, so replacing its first occurrence in the
    // page would change the script and leave the body tag alone.
    const page = '<html><head><script>// ' + FIRST_HANDLER + '\n</script></head><body onload="' + FIRST_HANDLER + '"></body></html>';
    useHost({}, { 'proxy.html': page });
    setViewFileNameInProxy('v$1.xsl');
    // The search text includes `onload="`, which only the body tag has. "$1" stays plain here
    // because a string pattern has no groups; the runtime joins slices, so a "$" has no meaning
    // there either.
    expect(host.pkg.readText('proxy.html')).toBe(page.replace('onload="' + FIRST_HANDLER, "onload=\"transformTemplate('v$1.xsl', false)"));
  });

  // The rewrite needs the exact lower-case text `<body onload="`, at least one character that is
  // not a double quote, then `">`. Each page here breaks one part of that.
  it.each([
    ['no handler', '<html><body></body></html>'],
    ['an empty handler', '<html><body onload=""></body></html>'],
    ['a handler in apostrophes', "<html><body onload='go()'></body></html>"],
    ['another attribute first', '<html><body class="x" onload="go()"></body></html>'],
    ['a capital tag name', '<html><BODY onload="go()"></BODY></html>'],
  ])('fails, storing nothing, for a start page with %s', (_, page) => {
    useHost({}, { 'proxy.html': page });
    expect(() => setViewFileNameInProxy('v.xsl')).toThrow('proxy.html has no body load handler to rewrite.');
    expect(host.callsOf('saveContent')).toEqual([]);
  });

  // In `a&#39;b.xsl` the "&" is what gets it refused: an HTML parser turns the reference into an
  // apostrophe, which would end the script string. The empty name is refused by a check of its
  // own.
  it.each([["a'b.xsl"], ['a"b.xsl'], ['a\\b.xsl'], ['a<b.xsl'], ['a>b.xsl'], ['a\nb.xsl'], ['a\rb.xsl'], ['a&#39;b.xsl'], ['a\u2028b.xsl'], ['']])(
    'refuses the view file name %j before reading the start page',
    (name) => {
      expect(() => setViewFileNameInProxy(name)).toThrow(/start page is left as it is/);
      // No call at all, not even a read: the name is checked before `proxy.html` is loaded.
      expect(host.calls).toEqual([]);
    },
  );
});

describe('ChangeView', () => {
  // Puts the state where start-up would have left it for an open form. `saveTemplate` is set as if
  // there were unsaved changes, so a test can see whether a switch cleared it.
  beforeEach(() => {
    useHost({}, { 'proxy.html': proxy("transformTemplate('tablet.xsl', false)") });
    formState.template = xmlParse(FILES['template.xml']);
    formState.info = xmlParse(FILES['info.xml']);
    formState.view = xmlParse(FILES['tablet.xsl']);
    formState.currentViewName = 'tablet.xsl';
    formState.saveTemplate = true;
  });

  it('switches: stores the instance and the new page, then rewrites the start page, and refreshes', () => {
    expect(ChangeView('/my:myFields', "my:name = 'Ann'", 'Phone')).toBe(true);
    // The order is the point: everything that can fail in the form's own files (reading the view,
    // rewriting the start page, rendering) comes before the first store. The start page is stored
    // after the new page, so it never names a view whose page was not stored.
    expect(host.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['notifyCrash', 30000, 2],
      ['getContentFile', 'phone.xsl'],
      ['getContentFile', 'proxy.html'],
      ['log', "onload attribute: transformTemplate('tablet.xsl', false)"],
      ['setSavingInstance', true],
      ['saveTemplateXml', formState.template!.getXml()],
      ['saveContent', 'template.html', expect.stringContaining('<p id="view">phone.xsl</p><span id="name">Ann</span>')],
      ['saveContent', 'proxy.html', proxy("transformTemplate('phone.xsl', false)")],
      ['getCtrlIdQueryButtonForAssignment'],
      ['refreshForm'],
      ['notifyCrashAbort'],
    ]);
    // The instance has just been stored, so it no longer counts as changed.
    expect(formState.saveTemplate).toBe(false);
    // The page is about to be replaced: the state keeps the old view.
    expect(formState.currentViewName).toBe('tablet.xsl');
    expect(formState.view!.getXml()).toContain('tablet.xsl');
    expect(alerts).toEqual([]);
    host.assertSound();
  });

  it('restarts the form instead when an assignment query button is pending', () => {
    // This setting makes the host answer a non-empty control id, which turns the final
    // `refreshForm` into `restartForm`.
    useHost({ ctrlIdQueryButtonForAssignment: 'CTRL9' }, { 'proxy.html': proxy("transformTemplate('tablet.xsl', false)") });
    expect(ChangeView('/my:myFields', '', '')).toBe(true);
    expect(host.opNames().slice(-3)).toEqual(['getCtrlIdQueryButtonForAssignment', 'restartForm', 'notifyCrashAbort']);
    // An empty caption is the default view.
    expect(host.pkg.readText('proxy.html')).toBe(proxy("transformTemplate('tablet.xsl', false)"));
  });

  // The condition must hold at exactly one selected node. `my:n` is 1 and 2 in the two rows, so
  // "my:n > 0" is true at both and still does not switch; a path that selects nothing does not
  // either.
  it.each([
    ['false at the node', '/my:myFields', "my:name = 'Bob'"],
    ['true at two nodes ("truetrue")', '/my:myFields/my:row', 'my:n > 0'],
    ['true at no node', '/my:myFields/my:none', 'true()'],
  ])('does not switch for a condition %s', (_, path, condition) => {
    expect(ChangeView(path, condition, 'Phone')).toBe(false);
    // The condition is tested before the watchdog is armed, so a refused switch leaves no trace at
    // the host.
    expect(host.calls).toEqual([]);
    expect(formState.saveTemplate).toBe(true);
    expect(alerts).toEqual([]);
  });

  // The bad condition fails before the watchdog starts, the others while it runs. The caption
  // "phone" is unknown because captions are compared with their letter case. The last two fail
  // while rendering, when the new start page exists only in memory.
  it.each([
    ['a condition that is no XPath', '/my:myFields', 'my:name =', 'Phone', /XPath parse error/],
    ['an unknown caption', '/my:myFields', '', 'phone', /no view with the caption "phone"/],
    ['a view file that does not parse', '/my:myFields', '', 'Broken', /parse/],
    ['a failing transform', '/my:myFields', '', 'Failing', /XPath parse error/],
    ['a view that renders nothing', '/my:myFields', '', 'Empty', /^The view "empty\.xsl" rendered nothing/],
  ])('shows the failure of %s, stores nothing (the start page stays), answers false and disarms the watchdog', (_, path, condition, caption, message) => {
    expect(ChangeView(path, condition, caption)).toBe(false);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(message);
    expect(host.callsOf('saveContent')).toEqual([]);
    // The changes were not stored, so they must still count as unsaved.
    expect(formState.saveTemplate).toBe(true);
    expect(host.opNames()).not.toContain('refreshForm');
    expect(host.opNames()).not.toContain('saveTemplateXml');
    host.assertSound();
  });

  it('shows the failure of a start page without a load handler', () => {
    useHost({}, { 'proxy.html': '<html><body></body></html>' });
    expect(ChangeView('/my:myFields', '', 'Phone')).toBe(false);
    expect(alerts).toEqual(['proxy.html has no body load handler to rewrite.']);
    // The view is loaded first, then the start page, whose rewrite throws. Rendering and storing
    // come later and are not reached, and the watchdog is disarmed although the action threw.
    expect(host.opNames()).toEqual(['notifyCrash', 'getContentFile', 'getContentFile', 'notifyCrashAbort']);
    host.assertSound();
  });
});

describe('viewIsNew', () => {
  beforeEach(() => {
    // Its `views` element has no `viewsFileName` yet, as for an instance that has shown no view.
    formState.clickInfo = xmlParse(FILES['clickInfo.xml']);
  });

  it('is true the first time a view is shown, then false; only a new view stores clickInfo.xml', () => {
    // The array is evaluated from left to right, so these are four calls in a row on the same
    // state. The list grows from nothing to "tablet.xsl" and then to "tablet.xsl;phone.xsl"; the
    // repeated names leave it alone.
    expect([viewIsNew('tablet.xsl'), viewIsNew('tablet.xsl'), viewIsNew('phone.xsl'), viewIsNew('phone.xsl')]).toEqual([true, false, true, false]);
    expect(host.logLines()).toEqual(['viewIsNew: true', 'viewIsNew: false', 'viewIsNew: true', 'viewIsNew: false']);
    const stored = host.callsOf('saveContent');
    expect(stored.map((a) => a[0])).toEqual(['clickInfo.xml', 'clickInfo.xml']);
    expect(stored[1][1]).toBe('<Vessaline><base64Fields></base64Fields><isNew>new</isNew><views viewsFileName="tablet.xsl;phone.xsl"></views></Vessaline>');
  });

  it('compares whole entries of the first listed views element', () => {
    // "b.xsl" is part of the text "ab.xsl" but no entry of its own, so a plain text search would
    // wrongly call it shown. The first `views` has no list and is passed over; the new name goes
    // to the element that already has one.
    formState.clickInfo = xmlParse('<Vessaline><views/><views viewsFileName="ab.xsl;c.xsl"/></Vessaline>');
    expect(viewIsNew('b.xsl')).toBe(true);
    expect(viewIsNew('c.xsl')).toBe(false);
    expect(formState.clickInfo.getXml()).toBe('<Vessaline><views></views><views viewsFileName="ab.xsl;c.xsl;b.xsl"></views></Vessaline>');
  });

  it('fails clearly when clickInfo has no views element', () => {
    // Without that element there is nowhere to record the view, so the call throws rather than
    // answer.
    formState.clickInfo = xmlParse('<Vessaline/>');
    expect(() => viewIsNew('a.xsl')).toThrow('clickInfo.xml holds no views element.');
  });
});

describe('refreshCurrentView', () => {
  beforeEach(() => {
    useHost({}, { 'proxy.html': proxy("transformTemplate('tablet.xsl', false)") });
    formState.template = xmlParse(FILES['template.xml']);
    formState.view = xmlParse(FILES['tablet.xsl']);
    formState.saveTemplate = true;
  });

  it('stores the instance as it is now and the page of the current view, and asks for a refresh; the start page stays', () => {
    // Changes only the tree in memory. "Bo" in the stored instance and page shows that both are
    // made from that tree and not from the file, which still says "Ann".
    formState.template!.getElementsByTagName('my:name')[0].setText('Bo');
    refreshCurrentView();
    // Unlike a view switch, nothing is read here: the loaded view is used as it is, and
    // `proxy.html` is neither loaded nor stored.
    expect(host.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['notifyCrash', 120000, 0],
      ['setSavingInstance', true],
      ['saveTemplateXml', formState.template!.getXml()],
      ['saveContent', 'template.html', expect.stringContaining('<p id="view">tablet.xsl</p><span id="name">Bo</span>')],
      ['refreshForm'],
      ['notifyCrashAbort'],
    ]);
    expect(host.pkg.readText('template.xml')).toContain('<my:name>Bo</my:name>');
    expect(formState.saveTemplate).toBe(false);
    expect(alerts).toEqual([]);
    host.assertSound();
  });

  it('shows a failing render in a modal message, stores nothing and keeps the changes unsaved', () => {
    // Only the loaded view is exchanged, so the failure comes from rendering, before the instance
    // is marked as being saved.
    formState.view = xmlParse(FILES['failing.xsl']);
    refreshCurrentView();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/XPath parse error/);
    expect(host.opNames()).toEqual(['notifyCrash', 'notifyCrashAbort']);
    expect(formState.saveTemplate).toBe(true);
    host.assertSound();
  });
});
