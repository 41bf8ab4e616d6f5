// Rendering a real view over an instance grown to many rows: the expense report's view1.xsl
// (../shared/real-forms, read in place) over its sample data with the one `my:item` repeated.
// The view numbers its rows with `count(preceding-sibling::*)`. A benchmark: it asserts nothing.
// Run: node --expose-gc --import tsx bench/real-view.ts        (SIZES=1000,10000 for others)
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { xmlParse } from '../form/xml/index';
import { FULL, timeIt, type TimingOptions } from './timing';

const formDir = fileURLToPath(new URL('../../shared/real-forms/expense-report/', import.meta.url));

/** The sample instance with its one item repeated `n` times; null without the real forms. */
export function expenseInstance(n: number): string | null {
  const path = join(formDir, 'sampledata.xml');
  if (!existsSync(path)) return null;
  const xml = readFileSync(path, 'utf8');
  const start = xml.indexOf('<my:item>');
  const end = xml.indexOf('</my:item>') + '</my:item>'.length;
  return xml.slice(0, start) + xml.slice(start, end).repeat(n) + xml.slice(end);
}

/** Time of one render of the expense view over `n` rows, with the number of rows rendered. */
export function renderExpense(n: number, opts: TimingOptions): { ms: number; check: string } | null {
  const text = expenseInstance(n);
  if (text === null) return null;
  const view = xmlParse(readFileSync(join(formDir, 'view1.xsl'), 'utf8'));
  const root = xmlParse(text).documentElement!;
  let out = '';
  const ms = timeIt(() => (out = root.transformNode(view)), opts);
  return { ms, check: `${out.split('<tr').length - 1} tr` };
}

if (process.argv[1]?.endsWith('real-view.ts')) {
  for (const n of (process.env.SIZES ?? '1000,10000').split(',').map(Number)) {
    const o = renderExpense(n, FULL);
    process.stdout.write(`expense view, ${n} rows: ${o === null ? 'no real forms here' : `${o.ms.toFixed(1)} ms (${o.check})`}\n`);
  }
}
