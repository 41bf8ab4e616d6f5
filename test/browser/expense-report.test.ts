// The sample expense report in a real browser, driven as a person drives it through the
// stand-in host's screen: rows added, typed into and removed, the total and the validation
// marks seen, a blocked submit, a submit the server's HTTP handler receives, and the data found
// again after the form is left and opened again.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type FrameLocator, type Page } from 'playwright-core';
import { findChromium, startServer } from './chromium';

const executablePath = findChromium();
const artifacts = join(fileURLToPath(new URL('../../', import.meta.url)), 'test-artifacts');
const OUTLINE = 'outline-style: dotted;outline-color: red;outline-width: 2px;';

describe.skipIf(!executablePath)('the sample expense report in chromium', () => {
  let server: { child: ChildProcess; url: string };
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(artifacts, { recursive: true });
    server = await startServer();
    browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  }, 30000);

  afterAll(async () => {
    await browser?.close();
    server?.child.kill('SIGTERM');
  });

  /** Types into a control and leaves it, so that the page's change handler runs. */
  async function type(form: FrameLocator, id: string, value: string): Promise<void> {
    await form.locator('#' + id).fill(value);
    await form.locator('#' + id).press('Tab');
  }

  /** The side panel's lines. */
  const panel = (page: Page) => page.locator('#notices').innerText();

  it('adds, fills and removes rows, flags a bad value, blocks the submit, submits the cleaned instance and opens it again', async () => {
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The host's native screens are the browser's dialogs: submit yes; the save dialog as the test says.
    const dialogs: string[] = [];
    let saveAnswer = true;
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (d.message().startsWith('Save the changes') && !saveAnswer ? d.dismiss() : d.accept());
    });
    await page.goto(server.url, { waitUntil: 'load' });
    const form = page.frameLocator('#form');
    await form.locator('#CTRL11item0').waitFor();

    await type(form, 'CTRL1', 'Ann Example');
    // A blank required field shows its mark until it is filled.
    expect(await form.locator('#CTRL1').getAttribute('style')).toBe('');
    await form.locator('#addItem').click();
    await form.locator('#CTRL11item1').waitFor();
    await form.locator('#addItem').click();
    await form.locator('#CTRL11item2').waitFor();
    expect(await form.locator('#CTRL11item2').getAttribute('style')).toBe(OUTLINE);
    // The blank first row goes.
    await form.locator('#rowitem0 .removeItem').click();
    await form.locator('#rowitem0').waitFor({ state: 'detached' });
    expect(await form.locator('tr.item').count()).toBe(2);

    await type(form, 'CTRL11item1', 'Train to Rotterdam');
    await form.locator('#CTRL12item1').selectOption('travel');
    await type(form, 'CTRL13item1', '2');
    await type(form, 'CTRL14item1', '45.5');
    await type(form, 'CTRL10item1', '2026-03-14');
    await expect.poll(() => form.locator('#CTRL15item1').innerText()).toBe('€91.00');
    // The date shows in the row's date format.
    expect(await form.locator('#CTRL10item1').inputValue()).toBe('14/03/2026');
    await type(form, 'CTRL11item2', 'Hotel');
    await type(form, 'CTRL14item2', '300');
    await type(form, 'CTRL13item2', 'two');
    // A quantity that is no number: flagged, left out of the total, and said in a toast.
    expect(await form.locator('#CTRL13item2').getAttribute('style')).toBe(OUTLINE);
    expect(await form.locator('#CTRL20').innerText()).toBe('€91.00');
    await expect.poll(() => panel(page)).toContain('The value is not of the expected type (2)');

    await form.locator('#submit').click();
    await expect.poll(() => panel(page)).toContain('Required fields are empty: my:quantity');
    // Blocked: nothing reached the handler, and the form shows again with the mark.
    await form.locator('#CTRL13item2').waitFor();
    expect(await form.locator('#CTRL13item2').getAttribute('style')).toBe(OUTLINE);
    expect((await page.evaluate(() => fetch('/host/handler').then((r) => r.json()))).received).toEqual([]);

    await type(form, 'CTRL13item2', '1');
    expect(await form.locator('#CTRL13item2').getAttribute('style')).toBe('');
    await expect.poll(() => form.locator('#CTRL20').innerText()).toBe('€391.00');
    // Over the limit of 250: the line's amount is marked.
    expect(await form.locator('#CTRL15item2').evaluate((e) => e.parentElement!.className)).toBe('amount overLimit');
    expect(await form.locator('#CTRL15item1').evaluate((e) => e.parentElement!.className)).toBe('amount');
    await page.screenshot({ path: join(artifacts, 'expense-report-filled.png') });

    await form.locator('#submit').click();
    await expect.poll(() => panel(page)).toContain('HTTP handler https://forms.example/expense-report/submit received the form:');
    await page.locator('#closed').waitFor({ state: 'visible' });
    const { received } = (await page.evaluate(() => fetch('/host/handler').then((r) => r.json()))) as { received: { address: string; payload: string }[] };
    expect(received).toHaveLength(1);
    const payload = received[0].payload;
    expect(payload).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?><my:myFields /);
    expect(payload).toContain('<my:employeeName>Ann Example</my:employeeName>');
    expect(payload).toMatch(/<my:item><my:date xsi:nil="false">2026-03-14<\/my:date><my:description>Train to Rotterdam<\/my:description><my:category>travel<\/my:category><my:quantity>2<\/my:quantity><my:unitPrice>45.5<\/my:unitPrice><my:lineAmount>91<\/my:lineAmount><\/my:item>/);
    expect(payload).toContain('<my:quantity>1</my:quantity><my:unitPrice>300</my:unitPrice><my:lineAmount>300</my:lineAmount>');
    expect(payload).toContain('<my:total>391</my:total>');
    // Cleaned: no runtime marks, no placeholder of the optional section.
    expect(payload).not.toMatch(/ (error|cf|disable|qvId)=|_Optional/);

    // Opened again: the submitted data is there.
    await page.locator('#reopen').click();
    await form.locator('#CTRL11item1').waitFor();
    expect(await form.locator('#CTRL11item1').inputValue()).toBe('Train to Rotterdam');
    expect(await form.locator('#CTRL20').innerText()).toBe('€391.00');

    // An edit, then leaving with Cancel on the save dialog: the edit is discarded.
    await type(form, 'CTRL5', 'not to be kept');
    saveAnswer = false;
    await page.locator('#leave').click();
    await page.locator('#closed').waitFor({ state: 'visible' });
    await page.locator('#reopen').click();
    await form.locator('#CTRL11item1').waitFor();
    expect(await form.locator('#CTRL5').inputValue()).toBe('');
    expect(await form.locator('#CTRL1').inputValue()).toBe('Ann Example');
    await page.screenshot({ path: join(artifacts, 'expense-report-again.png') });

    // No modal message of the page on the way: only the host's own questions.
    expect(dialogs.filter((d) => !d.startsWith('Submit the form?') && !d.startsWith('Save the changes'))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 60000);
});
