// The sample form (examples/expense-report) with `rows` lines in its own expense table, as the
// start-up and interaction benchmarks open it: each line dated, described, priced and with its
// row id, as a filled-in instance holds them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const VIEW = 'tablet.xsl';

/** The repeating section of the table, as the form definition names it. */
export const SECTION = 'item';

/** The row id of line `i`. */
export function lineId(i: number): string {
  return 'item' + i;
}

/** One expense line of the sample's table. */
function line(i: number): string {
  const day = String((i % 28) + 1).padStart(2, '0');
  const price = ((i * 7.31) % 500).toFixed(2);
  return (
    `<my:item qvId="${lineId(i)}"><my:date>2026-03-${day}</my:date><my:description error="NoErr">Taxi &amp; train, trip ${i}</my:description>` +
    `<my:category>travel</my:category><my:quantity>1</my:quantity><my:unitPrice>${price}</my:unitPrice><my:lineAmount>${price}</my:lineAmount></my:item>`
  );
}

/** The package's files with `rows` expense lines. */
export function expenseFiles(rows: number): Record<string, string> {
  const sampleDir = fileURLToPath(new URL('../examples/expense-report/', import.meta.url));
  const files: Record<string, string> = {};
  for (const name of readdirSync(sampleDir)) files[name] = readFileSync(join(sampleDir, name), 'utf8');
  const items = /<my:items>[\s\S]*<\/my:items>/;
  if (!items.test(files['template.xml'])) throw new Error('the sample instance no longer has its my:items table');
  const lines: string[] = [];
  for (let i = 0; i < rows; i++) lines.push(line(i));
  files['template.xml'] = files['template.xml'].replace(items, '<my:items>' + lines.join('\n') + '</my:items>');
  return files;
}
