// The fixed cost of a transform, measured in a process of its own: small renders and the
// formula and condition cases. Their timings are bimodal between processes (the engine's
// code and object layout settle differently from one process to the next), so the benchmark
// bundles this file and runs it in several fresh processes (bench/processes.ts).
//
//   node engine-fixed-cost.mjs render <view.xsl> <instance.xml> <opts>   → {"ms":…,"check":…}
//   node engine-fixed-cost.mjs formulas <opts>                           → [FormulaFigure…]
import { readFileSync } from 'node:fs';
import { xmlParse } from '../form/xml/index';
import { measureFormulas } from './formulas';
import { countRows, failure, type Outcome } from './outcome';
import { timeIt, type TimingOptions } from './timing';

/** Renders the view over the instance's root element, as a partial re-render does. */
function renderOverRoot(viewPath: string, instancePath: string, opts: TimingOptions): Outcome {
  const xsl = xmlParse(readFileSync(viewPath, 'utf8'));
  const root = xmlParse(readFileSync(instancePath, 'utf8')).documentElement;
  if (root === null) return { failed: 'no root element' };
  const text = root.transformNode(xsl);
  return { ms: timeIt(() => root.transformNode(xsl), opts), check: countRows(text) };
}

function child(args: string[]): void {
  const [job, ...rest] = args;
  if (job === 'render') {
    const [view, instance, opts] = rest;
    let out: Outcome;
    try {
      out = renderOverRoot(view, instance, JSON.parse(opts) as TimingOptions);
    } catch (e) {
      out = failure(e);
    }
    process.stdout.write(JSON.stringify(out));
  } else if (job === 'formulas') {
    process.stdout.write(JSON.stringify(measureFormulas(JSON.parse(rest[0]) as TimingOptions)));
  } else {
    throw new Error('unknown job ' + job);
  }
}

child(process.argv.slice(2));
