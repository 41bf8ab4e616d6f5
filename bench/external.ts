// The contenders that run as programs of their own: Debian's xsltproc (libxslt), timed by
// its own `--timing` figures, and the xslt3 compiler that prepares style sheets for SaxonJS.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { countRows, type Outcome } from './peers';
import { median } from './timing';

/** A program on PATH, or null. */
export function onPath(program: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir === '') continue;
    const candidate = join(dir, program);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

const XSLTPROC = onPath('xsltproc');

/** How many transformations one xsltproc process runs (its `--repeat`). */
const XSLTPROC_REPEAT = 20;

/**
 * xsltproc's own figures: "Applying stylesheet 20 times took X ms" over the parsed document
 * and style sheet, plus "Saving result took Y ms" for writing the output once; one run is
 * X / 20 + Y. The figures have a resolution of one millisecond.
 */
export function xsltproc(viewPath: string, instancePath: string, runs: number, repeat = true): Outcome {
  if (XSLTPROC === null) return { skipped: 'xsltproc not on PATH' };
  const perRun: number[] = [];
  let check = '';
  for (let r = 0; r < runs; r++) {
    const p = spawnSync(XSLTPROC, ['--timing', ...(repeat ? ['--repeat'] : []), viewPath, instancePath], {
      encoding: 'utf8',
      maxBuffer: 1 << 30,
    });
    if (p.error) return { failed: p.error.message };
    const err = p.stderr ?? '';
    // Once: "Applying stylesheet took X ms"; repeated: "Applying stylesheet 20 times took X ms".
    const apply = /Applying stylesheet (?:(\d+) times )?took (\d+(?:\.\d+)?) ms/.exec(err);
    const save = /Saving result took (\d+(?:\.\d+)?) ms/.exec(err);
    if (p.status !== 0 || apply === null) {
      const first = err.split('\n').filter((l) => l.trim() !== '' && !/took \d/.test(l));
      return { failed: `exit ${p.status}: ${first.slice(0, 3).join(' | ').slice(0, 300)}` };
    }
    perRun.push(Number(apply[2]) / Number(apply[1] ?? 1) + (save === null ? 0 : Number(save[1])));
    check = countRows(p.stdout);
  }
  return { ms: median(perRun), check };
}

export const XSLTPROC_NOTE = `xsltproc is timed by its own --timing figures (transformation repeated ${XSLTPROC_REPEAT} times in one process, divided, plus writing the result once; 1 ms resolution; at 10,000 rows, where one transformation takes about half a second, once per process), without parsing.`;

/**
 * Compiles a style sheet for SaxonJS with the xslt3 command of the xslt3 package; gives the
 * compiled form, or the compiler's message when it refuses the style sheet.
 */
export function compileForSaxon(xslPath: string, outDir: string, name: string): object | string {
  const cli = join(process.cwd(), 'node_modules', 'xslt3', 'xslt3.js');
  if (!existsSync(cli)) return 'xslt3 not installed';
  const out = join(outDir, name + '.sef.json');
  const p = spawnSync(process.execPath, [cli, `-xsl:${xslPath}`, `-export:${out}`, '-nogo', '-relocate:on'], {
    encoding: 'utf8',
  });
  if (p.status !== 0 || !existsSync(out)) {
    const text = `${p.stderr ?? ''} ${p.stdout ?? ''}`.replace(/\s+/g, ' ').trim();
    return `compile: ${text.slice(0, 300)}`;
  }
  return JSON.parse(readFileSync(out, 'utf8')) as object;
}
