// Time to open the sample form (examples/expense-report) with a repeating table of 1,000
// expense lines. The start page's part is the whole of start-up: `transformTemplate` through a
// recording host over an in-memory package, so every host call, every document parse, the
// render and the storing of template.html are in. The rendered page's part is its load code,
// `InitializeHandlers(view, false)`. Warm-up, then the median of several runs; the parse and
// the render alone are printed beside to show where the time goes. A benchmark: it asserts
// nothing about time.
//
// The sample has no repeating section of its own, so its instance and tablet view get one here:
// rows of date, description and amount with row ids, as a generated view renders a table.
//
// Run: node --import tsx bench/startup.ts          (ROWS=n for another size)
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MemoryPackage } from '../host/package';
import { RecordingHost } from '../host/recording-host';
import { setPage } from '../form/page';
import { resetFormState } from '../form/runtime/state';
import { InitializeHandlers, transformTemplate } from '../form/runtime/startup';
import { xmlParse } from '../form/xml/index';
import { median } from './timing';

const ROWS = Number(process.env.ROWS ?? 1000);
const WARMUP = 5;
const RUNS = 15;
const VIEW = 'tablet.xsl';

const sampleDir = fileURLToPath(new URL('../examples/expense-report/', import.meta.url));
const files: Record<string, string> = {};
for (const name of readdirSync(sampleDir)) files[name] = readFileSync(join(sampleDir, name), 'utf8');

/** One expense line; the blank copy holds one empty line. */
function line(i: number | null): string {
  if (i === null) return '<my:line><my:date xsi:nil="true"></my:date><my:description></my:description><my:lineAmount>0</my:lineAmount></my:line>';
  const day = String((i % 28) + 1).padStart(2, '0');
  return (
    `<my:line qvId="line${i}"><my:date>2026-03-${day}</my:date>` +
    `<my:description>Taxi &amp; train, trip ${i}</my:description><my:lineAmount>${((i * 7.31) % 500).toFixed(2)}</my:lineAmount></my:line>`
  );
}

function withLines(instance: string, lines: string): string {
  const end = instance.lastIndexOf('</my:myFields>');
  if (end < 0) throw new Error('the sample instance has no my:myFields end tag');
  return instance.slice(0, end) + '<my:lines>' + lines + '</my:lines>\n' + instance.slice(end);
}

const rows: string[] = [];
for (let i = 0; i < ROWS; i++) rows.push(line(i));
files['template.xml'] = withLines(files['template.xml'], rows.join('\n'));
files['templateJS.xml'] = withLines(files['templateJS.xml'], line(null));

// The lines' table sits between the main table and the view switch.
const TABLE = `<table class="xdRepeatingTable">
	<tr><th>Date</th><th>Description</th><th>Amount</th></tr>
	<xsl:for-each select="my:lines/my:line">
		<tr>
			<td><input type="text" class="xdTextBox qvDatePicker" id="CTRL9{@qvId}" xd:CtrlId="CTRL9" xd:binding="my:date" dateFormat="dd/MM/yyyy" value="{my:date}" onchange="CTRL9onChange(this, '{@qvId}')"></input></td>
			<td><input type="text" class="xdTextBox" id="CTRL10{@qvId}" xd:CtrlId="CTRL10" xd:binding="my:description" value="{my:description}" onchange="CTRL10onChange(this, '{@qvId}')"></input></td>
			<td><input type="text" class="xdTextBox" id="CTRL11{@qvId}" xd:CtrlId="CTRL11" xd:binding="my:lineAmount" numFormat="2" value="{my:lineAmount}" onchange="CTRL11onChange(this, '{@qvId}')"></input></td>
		</tr>
	</xsl:for-each>
	<tr><td colspan="2" class="label">Total</td><td><span id="linesTotal"><xsl:value-of select="sum(my:lines/my:line/my:lineAmount)"/></span></td></tr>
</table>
`;
const viewAt = files[VIEW].indexOf('<div class="divSwitchView"');
if (viewAt < 0) throw new Error(VIEW + ' of the sample no longer has its view switch, where the lines table goes');
files[VIEW] = files[VIEW].slice(0, viewAt) + TABLE + files[VIEW].slice(viewAt);

const pkg = new MemoryPackage(files);
const alerts: string[] = [];
setPage({ alert: (message) => alerts.push(message) });
const g = globalThis as { tavrolinForms?: unknown };

/** A fresh page over the same package: empty form state, a new host. */
function freshPage(): RecordingHost {
  resetFormState();
  const host = new RecordingHost({ pkg });
  g.tavrolinForms = host.bridge;
  return host;
}

/** Times `fn` on a fresh page each run: warm-up runs, then the median and range of the rest, in ms. */
function measure(fn: (host: RecordingHost) => void): { median: number; min: number; max: number; host: RecordingHost } {
  const times: number[] = [];
  let host = freshPage();
  for (let r = 0; r < WARMUP + RUNS; r++) {
    host = freshPage();
    const t0 = performance.now();
    fn(host);
    const t = performance.now() - t0;
    if (alerts.length) throw new Error('start-up failed: ' + alerts.join('; '));
    if (r >= WARMUP) times.push(t);
  }
  return { median: median(times), min: Math.min(...times), max: Math.max(...times), host };
}

function report(label: string, m: { median: number; min: number; max: number }): void {
  console.log(`${label.padEnd(52)} ${m.median.toFixed(1).padStart(8)} ms   (${m.min.toFixed(1)} to ${m.max.toFixed(1)})`);
}

const start = measure(() => transformTemplate(VIEW, false));
const html = pkg.readText('template.html') ?? '';
const rendered = html.split('id="CTRL9line').length - 1;
if (rendered !== ROWS) throw new Error(`template.html holds ${rendered} lines, not ${ROWS}`);
const load = measure(() => InitializeHandlers(VIEW, false));

const instance = files['template.xml'];
const parse = measure(() => xmlParse(instance));
const template = xmlParse(instance);
const view = xmlParse(files[VIEW]);
const render = measure(() => template.transformNode(view));

console.log(`sample form, ${ROWS} expense lines: template.xml ${(instance.length / 1024).toFixed(0)} KB, template.html ${(html.length / 1024).toFixed(0)} KB`);
console.log(`median of ${RUNS} runs after ${WARMUP} warm-up runs, each on a fresh form state and host`);
report(`start page: transformTemplate (${start.host.calls.length} host calls)`, start);
report(`rendered page: InitializeHandlers (${load.host.calls.length} host calls)`, load);
console.log(`${'open the form, both pages'.padEnd(52)} ${(start.median + load.median).toFixed(1).padStart(8)} ms`);
console.log('of which, alone:');
report('  parse template.xml', parse);
report('  render the tablet view', render);
