// Cost of formulas and conditions through the cached generated style sheets, over an instance
// of 1,000 repeating rows: 10,000 `calculateFormula` calls of each kind, and the condition test
// over all rows. A direct XPath evaluation of the same text is printed beside each figure to
// show what the sheet route adds. A benchmark: it asserts nothing about time.
// Run: node --import tsx bench/formulas.ts
import { xmlParse } from '../form/xml/index';
import { formState } from '../form/runtime/state';
import { calculateFormula } from '../form/rules/formulas';
import { conditionHolds } from '../form/rules/conditions';
import { wireForm } from '../form/wiring';

// The layers joined as the page's entry module joins them.
wireForm();

const ROWS = 1_000;
const CALLS = 10_000;

function instance(): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<my:myFields xmlns:my="urn:bench"><my:title>Bench</my:title><my:rows>'];
  for (let i = 0; i < ROWS; i++) {
    parts.push(`<my:row qvId="row${i}"><my:qty>${i % 97}</my:qty><my:price>${(i * 1.37).toFixed(2)}</my:price><my:total/></my:row>`);
  }
  parts.push('</my:rows></my:myFields>');
  return parts.join('');
}

const template = xmlParse(instance());
formState.template = template;
const root = template.documentElement;
if (root === null) throw new Error('no root element');

/** Best of five runs of `count` calls, in ms for all of them. */
function measure(count: number, run: (i: number) => unknown): number {
  for (let i = 0; i < Math.min(count, 200); i++) run(i); // warm up
  let best = Infinity;
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    for (let i = 0; i < count; i++) run(i);
    best = Math.min(best, performance.now() - t);
  }
  return best;
}

function report(label: string, count: number, ms: number, directMs?: number): void {
  const per = ((ms * 1000) / count).toFixed(1);
  const direct = directMs === undefined ? '' : `   direct XPath ${((directMs * 1000) / count).toFixed(1).padStart(7)} µs`;
  console.log(`${label.padEnd(40)} ${count.toString().padStart(6)} calls ${ms.toFixed(1).padStart(8)} ms ${per.padStart(7)} µs/call${direct}`);
}

console.log(`instance: ${ROWS} rows`);

// A sum over a column, evaluated once at the root element.
const sum = 'sum(my:rows/my:row/my:qty)';
console.log(`  ${sum} = ${calculateFormula(sum)}`);
report('calculateFormula: sum over a column', CALLS, measure(CALLS, () => calculateFormula(sum)), measure(CALLS, () => root.selectNodes(sum)));

// A row lookup by its row id, a different row on each call.
const lookup = (i: number): string => `my:rows/my:row[@qvId='row${i % ROWS}']/my:price`;
console.log(`  ${lookup(500)} = ${calculateFormula(lookup(500))}`);
report(
  'calculateFormula: row lookup',
  CALLS,
  measure(CALLS, (i) => calculateFormula(lookup(i))),
  measure(CALLS, (i) => root.selectNodes(lookup(i))),
);

// The same row as the context path, the formula relative to it (how rows evaluate their fields).
const rowPath = (i: number): string => `my:rows/my:row[@qvId='row${i % ROWS}']`;
report('calculateFormula: field at a row context', CALLS, measure(CALLS, (i) => calculateFormula('my:qty * my:price', rowPath(i))));

// The condition test over all rows at once (holds at none: every row is visited).
const rows = '/my:myFields/my:rows/my:row';
console.log(`  condition my:qty > 100 over all rows holds: ${conditionHolds(rows, 'my:qty > 100')}`);
report('conditionHolds: all rows in one call', 100, measure(100, () => conditionHolds(rows, 'my:qty > 100')));

// The condition tested at each row in turn, as validation does for a column.
report('conditionHolds: each row in turn', ROWS, measure(ROWS, (i) => conditionHolds(`${rows}[@qvId='row${i}']`, 'my:qty > 50')));
