// The sample form's first steps in the page runner (host/page-runner.ts): the page as the device
// shows it, in jsdom, with the runtime bundle and a recording host over the sample package
// with its expense table filled (bench/expense-package.ts).
//
//   open        the start page, the rendered view stored and shown, its load code run (form
//               state, event wiring, formats): what `PageRunner.open` waits for
//   row insert  one `InsertOnClick` of a line called in that shown page (the instance re-read
//               from its own text included); the page's own re-render after it is a new page
//               load, which costs what the second half of the open step costs
//
// Each run opens the form afresh, so the insert runs in a page whose script has just loaded, as
// on the device. A benchmark: it asserts nothing about time.
// Run: node --expose-gc --import tsx bench/page-runner-steps.ts   (SIZES=100,1000 by default;
// the runtime bundle dist/form.js must be built first)
import { MemoryPackage } from '../host/package';
import { PageRunner } from '../host/page-runner';
import { median } from './timing';
import { expenseFiles, lineId, SECTION } from './expense-package';

export const PAGE_RUNNER_STEPS = ['open', 'row insert'] as const;
export type PageRunnerStep = (typeof PAGE_RUNNER_STEPS)[number];

const g = globalThis as { gc?: () => void };

/** One run: a fresh form opened, then one row inserted; fails on a page error or a wrong row id. */
async function oneRun(rows: number, files: Record<string, string>, bundle?: string): Promise<Record<PageRunnerStep, number>> {
  g.gc?.();
  const runner = new PageRunner({ pkg: new MemoryPackage({ ...files }), bundle });
  let t0 = performance.now();
  await runner.open();
  const open = performance.now() - t0;
  if (runner.current !== 'template.html') throw new Error(`open at ${rows} rows showed ${runner.pages.join(', ')}`);
  g.gc?.();
  t0 = performance.now();
  const id = await runner.call('InsertOnClick', SECTION, '');
  const insert = performance.now() - t0;
  runner.assertNoErrors();
  if (runner.alerts.length > 0) throw new Error(`row insert at ${rows} rows: ${runner.alerts.join('; ')}`);
  if (id !== lineId(rows)) throw new Error(`row insert at ${rows} rows answered ${String(id)}, not ${lineId(rows)}`);
  await runner.leave();
  return { open, 'row insert': insert };
}

/**
 * Median time in ms of each step at `rows` lines over `runs` runs, after `warmUps` runs not
 * counted; with the runtime bundle's text, or dist/form.js.
 */
export async function pageRunnerTimes(rows: number, runs: number, warmUps = 0, bundle?: string): Promise<Map<PageRunnerStep, number>> {
  const files = expenseFiles(rows);
  const times = new Map<PageRunnerStep, number[]>(PAGE_RUNNER_STEPS.map((s) => [s, []]));
  for (let r = 0; r < warmUps + runs; r++) {
    const t = await oneRun(rows, files, bundle);
    if (r < warmUps) continue;
    for (const s of PAGE_RUNNER_STEPS) times.get(s)!.push(t[s]);
  }
  return new Map(PAGE_RUNNER_STEPS.map((s) => [s, median(times.get(s)!)]));
}

if (process.argv[1]?.endsWith('page-runner-steps.ts')) {
  const sizes = (process.env.SIZES ?? '100,1000').split(',').map(Number);
  const results: Map<PageRunnerStep, number>[] = [];
  for (const [i, n] of sizes.entries()) results.push(await pageRunnerTimes(n, 5, i === 0 ? 1 : 0));
  const head = ['step', ...sizes.map((n) => `${n} rows`), ...sizes.slice(1).map((n, i) => `growth ${sizes[i]} to ${n}`)];
  const lines = [`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`];
  for (const step of PAGE_RUNNER_STEPS) {
    const ms = results.map((m) => m.get(step)!);
    lines.push(`| ${[step, ...ms.map((v) => v.toFixed(1) + ' ms'), ...ms.slice(1).map((v, i) => (v / ms[i]).toFixed(1) + 'x')].join(' | ')} |`);
  }
  process.stdout.write(lines.join('\n') + '\n');
}
