// Time to open the sample form (examples/expense-report) with its table of expense lines filled
// with 1,000 rows. The start page's part is the whole of start-up: `transformTemplate` through a
// recording host over an in-memory package, so every host call, every document parse, the
// render and the storing of template.html are in. The rendered page's part is its load code,
// `InitializeHandlers(view, false)`. Warm-up, then the median of several runs; the parse and
// the render alone are printed beside to show where the time goes. A benchmark: it asserts
// nothing about time.
//
// The sample's expense table gets ROWS lines (bench/expense-package.ts).
//
// Run: node --import tsx bench/startup.ts          (ROWS=n for another size)
import { MemoryPackage } from '../host/package';
import { RecordingHost } from '../host/recording-host';
import { setPage } from '../form/page';
import { resetFormState } from '../form/runtime/state';
import { InitializeHandlers, transformTemplate } from '../form/runtime/startup';
import { xmlParse } from '../form/xml/index';
import { median } from './timing';
import { expenseFiles, VIEW } from './expense-package';
import { wireForm } from '../form/wiring';

// The layers joined as the page's entry module joins them.
wireForm();

const ROWS = Number(process.env.ROWS ?? 1000);
const WARMUP = 5;
const RUNS = 15;

const files = expenseFiles(ROWS);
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
const rendered = html.split('id="CTRL11item').length - 1;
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
