// Runs the fixed-cost measurements of bench/fixed-cost.ts in fresh processes and takes the
// median of their figures: small renders and formulas time differently from one process to
// the next, more than from one sample to the next.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { FormulaFigure } from './formulas';
import { failure, type Outcome } from './outcome';
import { median, type TimingOptions } from './timing';

/** Bundles bench/fixed-cost.ts as the runtime bundle is built, into `outDir`; gives the script's path. */
export async function fixedCostScript(repo: string, outDir: string): Promise<string> {
  const outfile = join(outDir, 'engine-fixed-cost.mjs');
  await build({
    entryPoints: [join(repo, 'bench', 'fixed-cost.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    packages: 'external',
    outfile,
    logLevel: 'warning',
  });
  return outfile;
}

function runChild(script: string, args: string[]): unknown {
  const p = spawnSync(process.execPath, ['--expose-gc', script, ...args], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (p.status !== 0) throw new Error(`exit ${p.status}: ${(p.stderr ?? '').trim().slice(0, 300)}`);
  return JSON.parse(p.stdout);
}

/** The render over the root element, the median of `processes` fresh processes. */
export function renderInProcesses(script: string, viewPath: string, instancePath: string, opts: TimingOptions, processes: number): Outcome {
  try {
    const runs: Outcome[] = [];
    for (let i = 0; i < processes; i++) runs.push(runChild(script, ['render', viewPath, instancePath, JSON.stringify(opts)]) as Outcome);
    const timed = runs.filter((r): r is { ms: number; check: string } => 'ms' in r);
    if (timed.length < runs.length) return runs.find((r) => !('ms' in r))!;
    return { ms: median(timed.map((r) => r.ms)), check: timed[0].check };
  } catch (e) {
    return failure(e);
  }
}

/** Every formula case, each figure the median of `processes` fresh processes. */
export function formulasInProcesses(script: string, opts: TimingOptions, processes: number): FormulaFigure[] {
  const runs: FormulaFigure[][] = [];
  for (let i = 0; i < processes; i++) runs.push(runChild(script, ['formulas', JSON.stringify(opts)]) as FormulaFigure[]);
  return runs[0].map((f, k) => ({
    ...f,
    ms: median(runs.map((r) => r[k].ms)),
    directMs: median(runs.map((r) => r[k].directMs)),
  }));
}
