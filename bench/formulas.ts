// Cost of formulas and conditions through the cached generated style sheets, over an instance
// of 1,000 repeating rows. Each case is timed beside a direct XPath evaluation of what the
// sheet evaluates, to show what the sheet route adds: the fixed cost of one transform.
// `npm run bench` runs these cases in several processes (bench/fixed-cost.ts); alone:
//   node --expose-gc --import tsx bench/formulas.ts
// A benchmark: it asserts nothing about time.
import { xmlParse, type XNode } from '../form/xml/index';
import { formState } from '../form/runtime/state';
import { calculateFormula } from '../form/rules/formulas';
import { conditionHolds } from '../form/rules/conditions';
import { FULL, timeIt, type TimingOptions } from './timing';
import { wireForm } from '../form/wiring';

// The layers joined as the page's entry module joins them.
wireForm();

export const FORMULA_ROWS = 1_000;

function instance(): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<my:myFields xmlns:my="urn:bench"><my:title>Bench</my:title><my:rows>'];
  for (let i = 0; i < FORMULA_ROWS; i++) {
    parts.push(`<my:row qvId="row${i}"><my:qty>${i % 97}</my:qty><my:price>${(i * 1.37).toFixed(2)}</my:price><my:total/></my:row>`);
  }
  parts.push('</my:rows></my:myFields>');
  return parts.join('');
}

/** One case: the time of one call through the sheets, and of the direct evaluation beside it. */
export interface FormulaFigure {
  label: string;
  /** ms per call through the sheet. */
  ms: number;
  /** ms per direct XPath evaluation of the same work. */
  directMs: number;
  /** The value the sheet gave on one call, to show the case measures what it says. */
  value: string;
}

// Labels the benchmark's targets refer to.
export const TRIVIAL_FORMULA = 'calculateFormula: one field at the root';
export const CONDITION_AT_ROW = 'conditionHolds: at one row';

const ROWS = '/my:myFields/my:rows/my:row';

/** Times every case over a fresh instance that becomes the form's `template`. */
export function measureFormulas(opts: TimingOptions): FormulaFigure[] {
  const template = xmlParse(instance());
  formState.template = template;
  const root = template.documentElement as XNode;
  const figures: FormulaFigure[] = [];
  const add = (label: string, sheet: (i: number) => string, direct: (i: number) => unknown): void => {
    // Each call moves to another row where the case has one, so no call repeats the one before.
    let i = 0;
    const value = sheet(500);
    const ms = timeIt(() => sheet(i++ % FORMULA_ROWS), opts);
    i = 0;
    const directMs = timeIt(() => direct(i++ % FORMULA_ROWS), opts);
    figures.push({ label, ms, directMs, value });
  };

  // The smallest formula there is: its cost is the sheet route's fixed cost.
  add(TRIVIAL_FORMULA, () => calculateFormula('my:title'), () => root.selectNodes('my:title'));

  // A sum over a column, evaluated once at the root element.
  const sum = 'sum(my:rows/my:row/my:qty)';
  add('calculateFormula: sum over a column', () => calculateFormula(sum), () => root.selectNodes(sum));

  // A row looked up by its row id, a different row on each call.
  const lookup = (i: number): string => `my:rows/my:row[@qvId='row${i}']/my:price`;
  add('calculateFormula: row lookup', (i) => calculateFormula(lookup(i)), (i) => root.selectNodes(lookup(i)));

  // The row as the context path and a formula relative to it, as rows evaluate their fields:
  // directly, the row is selected and the formula evaluated at it. (The forms multiply with
  // "mul": "my:qty * my:price" does not parse.)
  const rowPath = (i: number): string => `my:rows/my:row[@qvId='row${i}']`;
  const product = 'my:qty mul my:price';
  add(
    'calculateFormula: field at a row context',
    (i) => calculateFormula(product, rowPath(i)),
    (i) => {
      const rows = root.selectNodes(rowPath(i)) as XNode[];
      for (const row of rows) row.selectNodes(product);
    },
  );

  // The condition over every row in one call (it holds at none, so every row is tested): the
  // path once, then the test at each row.
  add(
    'conditionHolds: all rows in one call',
    () => String(conditionHolds(ROWS, 'my:qty > 100')),
    () => {
      const rows = template.selectNodes(ROWS) as XNode[];
      for (const row of rows) row.selectNodes('my:qty > 100');
    },
  );

  // The condition at one row, as validation and conditional formatting test a row: beside it,
  // the row's path evaluated once.
  const atRow = (i: number): string => `${ROWS}[@qvId='row${i}']`;
  add(CONDITION_AT_ROW, (i) => String(conditionHolds(atRow(i), 'my:qty > 50')), (i) => template.selectNodes(atRow(i)));
  return figures;
}

function main(): void {
  console.log(`instance: ${FORMULA_ROWS} rows; µs per call`);
  for (const f of measureFormulas(FULL)) {
    const us = (ms: number) => (ms * 1000).toFixed(2).padStart(9);
    console.log(`${f.label.padEnd(44)} ${us(f.ms)}   direct XPath ${us(f.directMs)}   ${(f.ms / f.directMs).toFixed(2)}x   value ${f.value.slice(0, 20)}`);
  }
}

// Run as a script of its own, not when bundled into the benchmark's child processes.
if (/formulas\.ts$/.test(process.argv[1] ?? '')) main();
