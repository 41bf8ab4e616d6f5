// The stand-in host in a real browser: `npm start`'s server serves the sample form.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FolderPackage } from '../../host/package';
import { FILLED_AMOUNTS, FILLED_VALUES, filledFiles, SAMPLE_DIR } from '../fixtures/expense-report-filled';
import { findChromium, startServer } from './chromium';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer when the tests are
 * collected. A falsy path skips the whole suite, servers included, instead of failing it.
 */
const executablePath = findChromium();
/**
 * Two folders up from this file, resolved from the module's own URL, so the result does not depend
 * on the folder the test run was started in.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
/** Screenshots for a person to look at; kept after the run, never committed. */
const artifacts = join(root, 'test-artifacts');

/** A working copy of the sample with its instance filled in, for a server of its own. */
function filledPackage(): string {
  // mkdtempSync gives a unique parent and the copy goes into a child of it. Clean-up has to remove
  // the parent, which is why afterAll deletes the path one level above the returned one.
  const dir = join(mkdtempSync(join(tmpdir(), 'filled-sample-')), 'package');
  const pkg = FolderPackage.copyOf(SAMPLE_DIR, dir);
  // Written after the copy, so the filled versions replace the sample's files of the same name.
  for (const [name, text] of Object.entries(filledFiles())) pkg.write(name, text);
  return dir;
}

/** Opens the form's start page and waits until the rendered page's load code has filled the form state. */
async function openForm(page: Page, url: string): Promise<void> {
  await page.goto(url + 'forms/instance/proxy.html', { waitUntil: 'load' });
  // The start page's load event is not the end of the opening: its handler renders the view and
  // the host then shows template.html in its place.
  await page.waitForURL(/template\.html$/);
  // The address changes before the new page's load code has run, so the URL alone is too early to
  // read controls. Only the tablet view satisfies this condition; a page that opened in the phone
  // view would wait here until the timeout.
  await page.waitForFunction(() => document.readyState === 'complete' && (window as unknown as { currentViewName?: string }).currentViewName === 'tablet.xsl');
}

/** Every input control of the page with its value, in page order. */
function controlValues(page: Page): Promise<[string, string][]> {
  // A selector list returns its matches in document order, not grouped by tag, so the result can
  // be compared with one ordered list. Calculated spans are not matched; amounts reads those.
  return page.$$eval('input[id^=CTRL], select[id^=CTRL], textarea[id^=CTRL]', (controls) =>
    controls.map((c) => [c.id, (c as HTMLInputElement).value] as [string, string]),
  );
}

/** The calculated displays with their texts. */
function amounts(page: Page): Promise<[string, string][]> {
  return page.$$eval('span.DisplayValue', (spans) => spans.map((s) => [s.id, s.textContent ?? ''] as [string, string]));
}

describe.skipIf(!executablePath)('stand-in host in chromium', () => {
  let server: { child: ChildProcess; url: string };
  // A package whose start page stays put, for the reload steps.
  let fixture: { child: ChildProcess; url: string };
  // The sample with its instance filled in.
  let filled: { child: ChildProcess; url: string };
  let filledDir: string;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    // Assigned before any server starts, so afterAll can still delete the copy when a later step
    // of this hook fails.
    filledDir = filledPackage();
    // Started together so that their start-up times overlap within the hook's 30 second limit.
    [server, fixture, filled] = await Promise.all([startServer(), startServer('test/fixtures/host-reload'), startServer(filledDir)]);
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  }, 30000);

  afterAll(async () => {
    // The optional calls here and below cover a beforeAll that failed part way and left some of
    // these variables unset.
    await browser?.close();
    server?.child.kill('SIGTERM');
    fixture?.child.kill('SIGTERM');
    filled?.child.kill('SIGTERM');
    if (filledDir) rmSync(join(filledDir, '..'), { recursive: true, force: true });
  });

  it('serves the sample form, whose start page loads the bundle with no script error and renders the view', async () => {
    const page = await browser.newPage();
    // What the start page saw once loaded; it is replaced by template.html right after.
    await page.addInitScript(() => {
      // An init script runs in every document the page loads, so without this test template.html
      // would overwrite what was recorded for the start page.
      if (!location.pathname.endsWith('/proxy.html')) return;
      // Registered before the body is parsed, so this listener runs ahead of the body's onload
      // handler and sees the page before the handler renders the view. The results go to
      // sessionStorage because it outlives the move to template.html, while variables of the page
      // do not.
      window.addEventListener('load', () => {
        const w = window as unknown as Record<string, unknown>;
        sessionStorage.setItem('start page', [typeof w.tavrolinForms, typeof w.renderHtmlView, typeof w.transformTemplate, typeof w.IsNew].join());
        sessionStorage.setItem('start handler', document.body.getAttribute('onload') ?? '');
      });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(page.url() + ': ' + e.message));
    const reply = await page.goto(server.url + 'forms/instance/proxy.html', { waitUntil: 'load' });
    expect(reply?.status()).toBe(200);
    await page.waitForURL(/template\.html$/);
    await page.waitForSelector('#CTRL1');
    expect(await page.evaluate(() => sessionStorage.getItem('start page'))).toBe('object,function,function,function');
    // The first opening chose the tablet view and rewrote the start page to open it directly.
    expect(await page.evaluate(() => sessionStorage.getItem('start handler'))).toBe("renderHtmlView(true, 'tablet.xsl', false, '', true, 'phone.xsl', 'tablet.xsl')");
    // Fetched from template.html, the relative name resolves to the same instance folder. This is
    // the stored text after the rewrite, while the recorded handler above is the one that ran.
    const stored = await page.evaluate(() => fetch('proxy.html').then((r) => r.text()));
    expect(/<body onload="([^"]*)">/.exec(stored)?.[1]).toBe("transformTemplate('tablet.xsl', false)");
    // Each error starts with the address of the page that raised it, so this keeps just those of
    // the start page.
    expect(errors.filter((e) => e.includes('/proxy.html:'))).toEqual([]);
    await page.close();
  });

  it("shows the sample's values in the rendered form, with no script error on either page", async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 640 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(page.url() + ': ' + e.message));
    await openForm(page, server.url);
    expect(await page.textContent('h1')).toBe('Expense report');
    const values = new Map(await controlValues(page));
    // The first row starts with quantity 1 and amount 0, which is why its line and the total below
    // both read €0.00.
    expect([values.get('CTRL1'), values.get('CTRL13item0'), values.get('CTRL14item0'), values.get('CTRL8')]).toEqual(['', '1', '0', '']);
    expect(await page.$eval('#CTRL3', (s) => (s as HTMLSelectElement).selectedIndex)).toBe(0);
    expect(await amounts(page)).toEqual([
      ['CTRL15item0', '€0.00'],
      ['CTRL20', '€0.00'],
    ]);
    await page.screenshot({ path: join(artifacts, 'sample-form.png'), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows a filled-in instance exactly, characters that need escaping included', async () => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 640 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(page.url() + ': ' + e.message));
    await openForm(page, filled.url);
    // The whole ordered list is compared, so an extra, missing or moved control fails as well as a
    // wrong value.
    expect(await controlValues(page)).toEqual(FILLED_VALUES);
    expect(await amounts(page)).toEqual(FILLED_AMOUNTS);
    expect(await page.$eval('#CTRL15item1', (s) => s.parentElement!.className)).toBe('amount overLimit');
    await page.screenshot({ path: join(artifacts, 'sample-form-filled.png'), fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the stored template.html after refreshForm, and runs proxy.html again on restartForm with no leave pass', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(fixture.url + 'forms/instance/proxy.html', { waitUntil: 'load' });
    await page.evaluate(() => {
      const host = (window as unknown as { tavrolinForms: { saveContent(n: string, t: string): void; refreshForm(): void } }).tavrolinForms;
      // The stored page carries its own BodyOnUnload, which logs a line. A leave pass on the later
      // restart would therefore leave a trace in the host's notices.
      host.saveContent(
        'template.html',
        '<html><head><script>function BodyOnUnload() { tavrolinForms.log("left template.html"); }</script></head><body>shown</body></html>',
      );
      host.refreshForm();
      document.title = 'still running';
    });
    await page.waitForURL(/template\.html$/);
    // The address can match before the body has been parsed, so the text is polled rather than
    // read once.
    await expect.poll(() => page.textContent('body')).toBe('shown');
    await page.evaluate(() => (window as unknown as { tavrolinForms: { restartForm(): void } }).tavrolinForms.restartForm());
    await page.waitForURL(/proxy\.html$/);
    await expect.poll(() => page.textContent('body')).toContain('start page');
    const lines = await page.evaluate(() => fetch('/host/notices?since=0').then((r) => r.json()));
    expect(lines.notices.map((n: { text: string }) => n.text)).not.toContain('left template.html');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the form beside the side panel', async () => {
    const page = await browser.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    // The form runs in a frame of the host's page, so its progress is followed through frame
    // addresses; the outer page keeps its own.
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/forms/instance/proxy.html'))).toBe(true);
    await expect.poll(() => page.locator('#state').textContent(), { timeout: 5000 }).toMatch(/queries open/);
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/forms/instance/template.html'))).toBe(true);
    // The poll above has just found this frame. Waiting for a control inside it keeps the
    // screenshot from catching an empty form.
    await page.frames().find((f) => f.url().endsWith('/template.html'))!.waitForSelector('#CTRL8');
    await page.screenshot({ path: join(artifacts, 'stand-in-host.png') });
    await page.close();
  });
});
