// The stand-in host in a real browser: `npm start`'s server serves the sample form.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from './chromium';

const executablePath = findChromium();
const root = fileURLToPath(new URL('../../', import.meta.url));

/** Starts the server as `npm start` does (the bundle is built by then) on a free port. */
function startServer(...packageDir: string[]): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'host/server.ts', ...packageDir], {
      cwd: root,
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start:\n' + out)), 15000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error('the server ended with ' + code + ':\n' + out)));
  });
}

describe.skipIf(!executablePath)('stand-in host in chromium', () => {
  let server: { child: ChildProcess; url: string };
  // A package whose start page stays put, for the reload steps.
  let fixture: { child: ChildProcess; url: string };
  let browser: Browser;

  beforeAll(async () => {
    [server, fixture] = await Promise.all([startServer(), startServer('test/fixtures/host-reload')]);
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  }, 30000);

  afterAll(async () => {
    await browser?.close();
    server?.child.kill('SIGTERM');
    fixture?.child.kill('SIGTERM');
  });

  it('serves the sample form, whose start page loads the bundle with no script error and renders the view', async () => {
    const page = await browser.newPage();
    // What the start page saw once loaded; it is replaced by template.html right after.
    await page.addInitScript(() => {
      if (!location.pathname.endsWith('/proxy.html')) return;
      window.addEventListener('load', () => {
        const w = window as unknown as Record<string, unknown>;
        sessionStorage.setItem('start page', [typeof w.tavrolinForms, typeof w.transformTemplate, typeof w.IsNew].join());
      });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(page.url() + ': ' + e.message));
    const reply = await page.goto(server.url + 'forms/instance/proxy.html', { waitUntil: 'load' });
    expect(reply?.status()).toBe(200);
    await page.waitForURL(/template\.html$/);
    await page.waitForSelector('#CTRL1');
    expect(await page.evaluate(() => sessionStorage.getItem('start page'))).toBe('object,function,function');
    expect(errors.filter((e) => e.includes('/proxy.html:'))).toEqual([]);
    await page.close();
  });

  it('shows the stored template.html after refreshForm, and runs proxy.html again after BodyOnUnload on restartForm', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(fixture.url + 'forms/instance/proxy.html', { waitUntil: 'load' });
    await page.evaluate(() => {
      const host = (window as unknown as { tavrolinForms: { saveContent(n: string, t: string): void; refreshForm(): void } }).tavrolinForms;
      host.saveContent(
        'template.html',
        '<html><head><script>function BodyOnUnload() { tavrolinForms.log("left template.html"); }</script></head><body>shown</body></html>',
      );
      host.refreshForm();
      document.title = 'still running';
    });
    await page.waitForURL(/template\.html$/);
    await expect.poll(() => page.textContent('body')).toBe('shown');
    await page.evaluate(() => (window as unknown as { tavrolinForms: { restartForm(): void } }).tavrolinForms.restartForm());
    await page.waitForURL(/proxy\.html$/);
    await expect.poll(() => page.textContent('body')).toContain('start page');
    const lines = await page.evaluate(() => fetch('/host/notices?since=0').then((r) => r.json()));
    expect(lines.notices.map((n: { text: string }) => n.text)).toContain('left template.html');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows the form beside the side panel', async () => {
    const page = await browser.newPage();
    await page.goto(server.url, { waitUntil: 'load' });
    await expect.poll(() => page.frames().some((f) => f.url().endsWith('/forms/instance/proxy.html'))).toBe(true);
    await expect.poll(() => page.locator('#state').textContent(), { timeout: 5000 }).toMatch(/queries open/);
    await page.close();
  });
});
