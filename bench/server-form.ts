// The sample form (examples/expense-report) with its expense table filled (bench/expense-package.ts)
// opened in Chromium through the `npm start` server, as a person opens it: the start page's
// start-up through the page's synchronous bridge, the stored page shown, and its load code. A
// benchmark: it asserts nothing about time.
//
//   ready   from navigating to proxy.html to the end of template.html's load code
//   insert  from the add-a-line button's `addItem()` (InsertOnClick, RepeatingCtrlInsert,
//           refreshCurrentView) to the end of the re-rendered page's load code
//
// Each figure is split where one page hands over to the next: the page before (start-up or
// the insert: render, bridge calls, storing the page) up to the new page's navigation, the new
// page fetched, parsed and laid out up to its load event, and its load code (InitializeHandlers,
// subscribeToEvents, formatDates, formatAllNumerics).
// Run: node --import tsx bench/server-form.ts     (SIZES=1000,5000 by default)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../host/server';
import { expenseFiles } from './expense-package';
import { onPath } from './external';
import { loadPackage } from './peers';
import { median } from './timing';

/** One opening or insert, in ms: the whole, and its three parts in order. */
export interface PageSteps {
  total: number;
  before: number;
  shown: number;
  loadCode: number;
}

export interface ServerFormTimes {
  ready: PageSteps;
  /**
   * The rendered page alone: its stored text without scripts and event handlers, opened from a
   * file, from navigation to its load event. What Chromium spends on the page whatever the
   * runtime does.
   */
  pageAlone: number;
  /** Measured only where asked. */
  insert: PageSteps | null;
}

// On the rendered page: when its load event starts (this listener is the page's first) and
// when the body's own load handler has returned (a listener added after the body's handler).
const MARKS = `
if (location.pathname.endsWith('/template.html')) {
  window.addEventListener('load', () => { window.__loadStart = performance.timeOrigin + performance.now(); });
  document.addEventListener('DOMContentLoaded', () => {
    window.addEventListener('load', () => { window.__loadDone = performance.timeOrigin + performance.now(); });
  });
}`;

interface Marks {
  origin: number;
  loadStart: number;
  loadDone: number;
  rows: number;
}

const READ_MARKS = `({ origin: performance.timeOrigin, loadStart: window.__loadStart, loadDone: window.__loadDone, rows: document.querySelectorAll('tr.item').length })`;

function steps(start: number, m: Marks): PageSteps {
  return { total: m.loadDone - start, before: m.origin - start, shown: m.loadStart - m.origin, loadCode: m.loadDone - m.loadStart };
}

function medianSteps(list: PageSteps[]): PageSteps {
  const of = (k: keyof PageSteps) => median(list.map((s) => s[k]));
  return { total: of('total'), before: of('before'), shown: of('shown'), loadCode: of('loadCode') };
}

interface PageLike {
  waitForFunction(f: (after: number) => boolean, arg: number, options: object): Promise<unknown>;
}

/** Waits for the rendered page whose navigation started after `after` (epoch ms) to run its load code. */
function pageShown(page: PageLike, after: number): Promise<unknown> {
  // An inline function: the page gets its source, which must not refer to anything here.
  return page.waitForFunction(
    (t) => location.pathname.endsWith('/template.html') && performance.timeOrigin > t && (window as unknown as { __loadDone?: number }).__loadDone !== undefined,
    after,
    { timeout: 120000, polling: 50 },
  );
}

/**
 * Median figures at each size over `runs(size)` runs, each on a fresh instance of the package;
 * the first size begins with one opening that is not counted (the browser's first page). The
 * insert is measured at the sizes in `insertAt`, in each counted run. A string says why nothing was measured.
 */
export async function serverFormTimes(sizes: number[], runs: (rows: number) => number, insertAt: number[]): Promise<Map<number, ServerFormTimes> | string> {
  const executablePath = onPath('chromium') ?? onPath('chromium-browser');
  if (executablePath === null) return 'chromium not on PATH';
  const playwright = await loadPackage('playwright-core');
  if (playwright === null) return 'playwright-core not installed';
  const browser = await playwright.chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const root = mkdtempSync(join(tmpdir(), 'tavrolin-server-form-'));
  const result = new Map<number, ServerFormTimes>();
  try {
    for (const n of sizes) {
      const dir = join(root, String(n));
      mkdirSync(dir);
      for (const [name, text] of Object.entries(expenseFiles(n))) writeFileSync(join(dir, name), text);
      const server = await startServer({ packageDir: dir, port: 0 });
      try {
        const ready: PageSteps[] = [];
        const alone: number[] = [];
        const insert: PageSteps[] = [];
        const first = n === sizes[0] ? 0 : 1;
        for (let r = first; r <= runs(n); r++) {
          const page = await browser.newPage();
          try {
            await page.addInitScript(MARKS);
            // A new instance from the package: the opening starts from its files every time.
            await page.request.post(server.url + 'host/fresh');
            const start = Date.now();
            await page.goto(server.url + 'forms/instance/proxy.html');
            await pageShown(page, 0);
            const opened = (await page.evaluate(READ_MARKS)) as Marks;
            if (opened.rows !== n) throw new Error(`the rendered page shows ${opened.rows} lines, not ${n}`);
            if (r > 0) {
              ready.push(steps(start, opened));
              // Read where the server stored it: fetching it would open a new page for the host.
              alone.push(await pageAloneMs(browser, dir, readFileSync(join(server.session().workDir, 'template.html'), 'utf8')));
            }
            if (r === 0 || !insertAt.includes(n)) continue;
            const clicked = (await page.evaluate(`(() => { const t = performance.timeOrigin + performance.now(); setTimeout(() => addItem(), 0); return t; })()`)) as number;
            await pageShown(page, opened.origin);
            const inserted = (await page.evaluate(READ_MARKS)) as Marks;
            if (inserted.rows !== n + 1) throw new Error(`after the insert the page shows ${inserted.rows} lines, not ${n + 1}`);
            insert.push(steps(clicked, inserted));
          } finally {
            await page.close();
          }
        }
        result.set(n, { ready: medianSteps(ready), pageAlone: median(alone), insert: insert.length > 0 ? medianSteps(insert) : null });
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(root, { recursive: true, force: true });
  }
  return result;
}

interface BrowserLike {
  newPage(): Promise<{ goto(url: string, options: object): Promise<unknown>; evaluate(script: string): Promise<unknown>; close(): Promise<void> }>;
}

/** Navigation to load event, in ms, of the page `html` without its scripts and event handlers, as a file in `dir` (beside its style sheet). */
async function pageAloneMs(browser: BrowserLike, dir: string, html: string): Promise<number> {
  const file = join(dir, 'page-alone.html');
  writeFileSync(file, html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '').replace(/ on[a-z]+="[^"]*"/g, ''));
  const page = await browser.newPage();
  try {
    await page.goto('file://' + file, { waitUntil: 'load', timeout: 120000 });
    return (await page.evaluate(`performance.getEntriesByType('navigation')[0].loadEventStart`)) as number;
  } finally {
    await page.close();
  }
}

if (process.argv[1]?.endsWith('server-form.ts')) {
  const sizes = (process.env.SIZES ?? '1000,5000').split(',').map(Number);
  const runs = () => Number(process.env.RUNS ?? 2);
  const times = await serverFormTimes(sizes, runs, sizes.filter((n) => n <= 1000));
  if (typeof times === 'string') {
    console.log('not measured: ' + times);
  } else {
    const line = (label: string, n: number, s: PageSteps) =>
      console.log(`${label.padEnd(8)} ${String(n).padStart(6)} rows ${s.total.toFixed(0).padStart(6)} ms = page before ${s.before.toFixed(0)} + shown ${s.shown.toFixed(0)} + load code ${s.loadCode.toFixed(0)}`);
    for (const [n, t] of times) {
      line('ready', n, t.ready);
      console.log(`${'alone'.padEnd(8)} ${String(n).padStart(6)} rows ${t.pageAlone.toFixed(0).padStart(6)} ms (the page without scripts, from a file)`);
      if (t.insert) line('insert', n, t.insert);
    }
  }
}
