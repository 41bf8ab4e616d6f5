// Two failure paths of the failure-paths form in a real browser, through `npm start`'s server:
// a submit whose payload cannot be built keeps a draft and says why, and a restart after a
// photo upload runs no leave pass and opens again from what was stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, startServer, type RunningServer } from './chromium';

const executablePath = findChromium();

interface Notices {
  notices: { kind: string; text: string }[];
  state: string;
}

function notices(page: Page): Promise<Notices> {
  return page.evaluate(() => fetch('/host/notices?since=0').then((r) => r.json()));
}

/** Evaluates in whatever page is shown now, across the host's reloads. */
async function shown<T>(page: Page, f: () => T): Promise<T | undefined> {
  try {
    return await page.evaluate(f);
  } catch {
    return undefined; // the page was being replaced
  }
}

describe.skipIf(!executablePath)('failure paths in chromium', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer('test/fixtures/failure-paths');
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  }, 30000);

  afterAll(async () => {
    await browser?.close();
    server?.child.kill('SIGTERM');
  });

  it('keeps a draft of a submit whose payload cannot be built and says why; a restart after an upload opens from the stored files', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    const dialogs: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('dialog', (d) => {
      dialogs.push(d.type() + ': ' + d.message());
      void d.accept();
    });
    await page.goto(server.url + 'forms/instance/proxy.html', { waitUntil: 'load' });
    await page.waitForURL(/template\.html$/);
    await page.waitForSelector('#CTRL1');
    await page.fill('#CTRL1', 'Ann');
    await page.$eval('#CTRL1', (e) => e.dispatchEvent(new Event('change')));

    // The submit: the host asks, the leave pass runs, and the message names the failure.
    await page.evaluate(() => (window as unknown as { ValidateRunQuery(...a: unknown[]): void }).ValidateRunQuery('', '', 'Broken', 'submit', false));
    await expect.poll(() => dialogs.length, { timeout: 5000 }).toBe(2);
    expect(dialogs).toEqual([
      'confirm: Submit the form?',
      'alert: The form could not be prepared for sending to "Broken": The submit connection ZapierSubmit has no Url. It was saved as a draft.',
    ]);
    const afterSubmit = await notices(page);
    expect(afterSubmit.state).not.toMatch(/submitting/);
    expect(afterSubmit.state).toMatch(/saved as/);
    expect(afterSubmit.notices.filter((n) => n.text.startsWith('GetFormDataSaveName()'))).toHaveLength(1);
    expect(await page.evaluate(() => fetch('template.xml').then((r) => r.text()))).toContain('Ann</my:name>');

    // The host's answer to an upload: the marks are stored, the form restarts with no leave pass.
    await page.evaluate(() => {
      (window as unknown as { restartedFrom?: string }).restartedFrom = 'old page';
      (window as unknown as { doPostSubmitPhotos(...a: string[]): void }).doPostSubmitPhotos('/my:myFields/my:photos', 'p1.png', 'id-1');
    });
    await expect
      .poll(() => shown(page, () => (window as unknown as { restartedFrom?: string }).restartedFrom === undefined && document.getElementById('CTRL1') !== null), { timeout: 5000 })
      .toBe(true);
    await page.waitForURL(/template\.html$/);
    expect(await page.$eval('#CTRL1', (e) => (e as HTMLInputElement).value)).toBe('Ann');
    const stored = await page.evaluate(() => fetch('template.xml').then((r) => r.text()));
    expect(stored).toContain('<photo src="p1.png" original_src="id-1"></photo>');
    const afterRestart = await notices(page);
    expect(afterRestart.notices.filter((n) => n.text.startsWith('GetFormDataSaveName()'))).toHaveLength(1);
    expect(dialogs).toHaveLength(2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
