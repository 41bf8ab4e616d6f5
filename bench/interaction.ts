// What a person waits for in a big form, step by step, in Node.js: the sample form with its expense
// table filled (bench/expense-package.ts) through a recording host over an in-memory
// package, at several sizes, with the growth factor of each step from one size to the next.
//
//   open          the start page's `transformTemplate` and the rendered page's `InitializeHandlers`
//   field change  one line's amount written (`CalculateValue`), then the checks a generated page
//                 runs for the lines' amounts: a validation over every row (`ValidateControl`,
//                 `setErrorToNode`) and a conditional format over every row (`ValidateCF`); the
//                 first change after the opening
//   next field change  the same for another line right after: what the first one worked out
//                 about the instance's tree is kept
//   row insert    `InsertOnClick` of a line (the instance re-read from its own text included)
//   row delete    `RemoveOnClick` of one line
//   view switch   `ChangeView` to the tablet view: render, store the instance and the page
//   leave         `BodyOnUnload`: store the bookkeeping and the instance, save through the host
//
// The same steps run inside Chromium's page too (bundled by bench/chromium.ts), over a page
// without the rendered form: the browser's own part of a page (parsing the stored page, the
// event wiring) is not in these figures. A benchmark: it asserts nothing about time.
// Run: node --expose-gc --import tsx bench/interaction.ts     (SIZES=100,1000,10000 by default)
import { MemoryPackage } from '../host/package';
import { RecordingHost } from '../host/recording-host';
import { setPage } from '../form/page';
import { resetFormState } from '../form/runtime/state';
import { InitializeHandlers, transformTemplate } from '../form/runtime/startup';
import { CalculateValue } from '../form/rules/formulas';
import { setErrorToNode, ValidateControl } from '../form/rules/validation';
import { ValidateCF } from '../form/rules/conditional-format';
import { InsertOnClick, RemoveOnClick } from '../form/runtime/sections';
import { ChangeView } from '../form/runtime/views';
import { BodyOnUnload } from '../form/connections/leave';
import { median } from './timing';
import { expenseFiles, lineId, SECTION, VIEW } from './expense-package';
import { wireForm } from '../form/wiring';

// The layers joined as the page's entry module joins them.
wireForm();

export const INTERACTION_STEPS = ['open', 'field change', 'next field change', 'row insert', 'row delete', 'view switch', 'leave'] as const;
export type InteractionStep = (typeof INTERACTION_STEPS)[number];

const LINES = '/my:myFields/my:items/my:item';
const EVERY_ROW = "[@qvId='']";

const g = globalThis as { tavrolinForms?: unknown; gc?: () => void };

/**
 * Median time in ms of each step at `rows` lines, over `runs` runs after one warm-up run. The
 * package's files are given when this runs inside a browser page (bench/chromium.ts).
 */
export function interactionTimes(rows: number, runs: number, files?: Record<string, string>): Map<InteractionStep, number> {
  const pkg0 = files ?? expenseFiles(rows);
  const alerts: string[] = [];
  setPage({ alert: (message) => alerts.push(message) });
  const times = new Map<InteractionStep, number[]>(INTERACTION_STEPS.map((s) => [s, []]));
  const time = (step: InteractionStep, fn: () => unknown, keep: boolean) => {
    const t0 = performance.now();
    fn();
    const t = performance.now() - t0;
    if (alerts.length > 0) throw new Error(`${step} at ${rows} rows failed: ${alerts.join('; ')}`);
    if (keep) times.get(step)!.push(t);
  };
  for (let r = 0; r <= runs; r++) {
    const keep = r > 0;
    g.gc?.();
    resetFormState();
    const host = new RecordingHost({ pkg: new MemoryPackage({ ...pkg0 }) });
    g.tavrolinForms = host.bridge;
    time('open', () => {
      transformTemplate(VIEW, false);
      resetFormState();
      InitializeHandlers(VIEW, false);
    }, keep);
    const k = (r * 7) % rows;
    const fieldChange = (line: number) => () => {
      CalculateValue(`my:myFields/my:items/my:item[@qvId='${lineId(line)}']/my:lineAmount`, `'${(line % 600) + 0.5}'`, lineId(line), 'double');
      ValidateControl(LINES + EVERY_ROW + '/my:lineAmount', '. > 550', 'An amount above 550 needs a receipt', 'double');
      setErrorToNode(LINES + EVERY_ROW + '/my:lineAmount');
      ValidateCF(LINES, LINES + EVERY_ROW + '/my:lineAmount', '. > 400~bigAmount~');
    };
    time('field change', fieldChange(k), keep);
    time('next field change', fieldChange((k + 3) % rows), keep);
    time('row insert', () => InsertOnClick(SECTION, ''), keep);
    time('row delete', () => RemoveOnClick(SECTION, lineId((k + 1) % rows)), keep);
    time('view switch', () => ChangeView('', '', 'Tablet'), keep);
    time('leave', () => BodyOnUnload(), keep);
  }
  return new Map(INTERACTION_STEPS.map((s) => [s, median(times.get(s)!)]));
}

/** The same as a plain record, for the page. */
export function interactionRecord(rows: number, runs: number, files: Record<string, string>): Record<string, number> {
  return Object.fromEntries(interactionTimes(rows, runs, files));
}

if (typeof process !== 'undefined' && process.argv?.[1]?.endsWith('interaction.ts')) {
  const sizes = (process.env.SIZES ?? '100,1000,10000').split(',').map(Number);
  const results = sizes.map((n) => interactionTimes(n, n >= 10000 ? 3 : 7));
  const head = ['step', ...sizes.map((n) => `${n} rows`), ...sizes.slice(1).map((n, i) => `growth ${sizes[i]} to ${n}`)];
  const lines = [`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`];
  for (const step of INTERACTION_STEPS) {
    const ms = results.map((m) => m.get(step)!);
    lines.push(`| ${[step, ...ms.map((v) => v.toFixed(1) + ' ms'), ...ms.slice(1).map((v, i) => (v / ms[i]).toFixed(1) + 'x')].join(' | ')} |`);
  }
  process.stdout.write(lines.join('\n') + '\n');
}
