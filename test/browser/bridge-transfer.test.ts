// The page's bridge through the server in a real browser: long texts travel as bytes beside the
// call's JSON both ways (host/bridge-client.js, host/server.ts), and every text arrives as the
// JSON carried it before: exactly, and a lone surrogate as UTF-8 storage keeps it.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { RAW_TEXT } from '../../host/server';
import { findChromium, startServer } from './chromium';

const executablePath = findChromium();

describe.skipIf(!executablePath)('the bridge in chromium', () => {
  let server: { child: ChildProcess; url: string };
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // A start page that only loads the runtime and stays put.
    server = await startServer('test/fixtures/host-reload');
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
    page = await browser.newPage();
    await page.goto(server.url + 'forms/instance/proxy.html');
  }, 30000);

  afterAll(async () => {
    await browser?.close();
    server?.child.kill('SIGTERM');
  });

  it('stores and reads back texts short and long, with any characters, as the page gave them', async () => {
    const results = await page.evaluate((rawText) => {
      const mixed = 'Déjà vu: 5 € ✓ 🙂 "quoted" \\ back\\slash\r\n<tr a="&amp;">\t</tr>\u2028\u0000';
      const texts = [
        '',
        'é',
        'x'.repeat(rawText - 1),
        'x'.repeat(rawText),
        mixed.repeat(Math.ceil(rawText / mixed.length)),
        mixed.repeat(60000),
        // A multi-byte character split by nothing: the text ends right after one.
        'a'.repeat(rawText) + '🙂',
        // Lone surrogates: UTF-8 storage cannot keep them, as it never could.
        'a'.repeat(rawText) + '\uD800' + 'b\uDC00',
        '\uDBFF',
      ];
      const bridge = (window as unknown as { tavrolinForms: Record<string, (...a: unknown[]) => unknown> }).tavrolinForms;
      return texts.map((text, i) => {
        bridge.saveContent('text' + i + '.txt', text);
        const back = bridge.getContentFile('text' + i + '.txt');
        const stored = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
        return { length: text.length, same: back === stored };
      });
    }, RAW_TEXT);
    expect(results.filter((r) => !r.same)).toEqual([]);
    expect(results).toHaveLength(9);
  });

  it('hands the host a long text that no file stores exactly, a lone surrogate included', async () => {
    const sent = await page.evaluate(async (rawText) => {
      const texts = ['y'.repeat(rawText) + '\uD800 🙂', 'z'.repeat(rawText) + ' Déjà vu'];
      const bridge = (window as unknown as { tavrolinForms: Record<string, (...a: unknown[]) => unknown> }).tavrolinForms;
      for (const text of texts) bridge.log(text);
      const shown = (await (await fetch('/host/notices?since=0')).json()) as { notices: { text: string }[] };
      return texts.map((text) => shown.notices.some((n) => n.text === text));
    }, RAW_TEXT);
    expect(sent).toEqual([true, true]);
  });

  it("hands a screen's long answer back exactly, a lone surrogate included", async () => {
    const results = await page.evaluate((rawText) => {
      const answers = ['x'.repeat(rawText) + '🙂 é', 'x'.repeat(rawText) + '\uD800', '2026-03-14'];
      const bridge = (window as unknown as { tavrolinForms: Record<string, (...a: unknown[]) => unknown> }).tavrolinForms;
      return answers.map((text) => {
        // The date picker is played with the browser's prompt.
        window.prompt = () => text;
        return bridge.getDate('') === text;
      });
    }, RAW_TEXT);
    expect(results).toEqual([true, true, true]);
  });
});
