// The contenders of the benchmark that run inside this Node.js process: our engine, and the
// packages a developer would pick instead. Peers are loaded by name at run time, so a peer
// that is not installed is reported as skipped instead of failing the run.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { XNode } from '../form/xml/index';
import { MY_NS } from './inputs';
import { countRows, failure, type Outcome } from './outcome';
import { timeIt, type TimingOptions } from './timing';

export { countRows, failure, type Outcome };

export interface Query {
  label: string;
  expr: string;
  kind: 'number' | 'nodes';
}

/** Loads a package by name; null when it is not installed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function loadPackage(name: string): Promise<any | null> {
  try {
    const mod = await import(name);
    return mod.default ?? mod;
  } catch {
    return null;
  }
}

function numberCheck(value: number): string {
  return String(Math.round(value * 100) / 100);
}

// ---- our engine ----------------------------------------------------------------------------

export type Engine = typeof import('../form/xml/index');

/**
 * Our engine as it ships: bundled by esbuild the way the runtime bundle is built, so the
 * figures are those of the page's code rather than of a module loader's wrappers.
 */
export async function loadEngine(repo: string, outDir: string): Promise<Engine> {
  const outfile = join(outDir, 'engine.mjs');
  await build({
    entryPoints: [join(repo, 'form', 'xml', 'index.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    outfile,
    logLevel: 'warning',
  });
  return (await import(pathToFileURL(outfile).href)) as Engine;
}

/**
 * Our engine as one classic script for a page, putting its API on `window.OursEngine`: the
 * runtime's real home is the page, whose engine lays out objects more compactly than Node.js.
 */
export async function engineScript(repo: string, outDir: string): Promise<string> {
  const outfile = join(outDir, 'engine-page.js');
  await build({
    entryPoints: [join(repo, 'form', 'xml', 'index.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'OursEngine',
    platform: 'browser',
    outfile,
    logLevel: 'warning',
  });
  return readFileSync(outfile, 'utf8');
}

// The Node.js modules the stand-in host's package imports, for a page: the interaction steps
// give the package its files in memory, so nothing reads the disk there.
const NODE_STUBS = {
  name: 'node-stubs',
  setup(b: { onResolve: Function; onLoad: Function }) {
    b.onResolve({ filter: /^node:/ }, (a: { path: string }) => ({ path: a.path, namespace: 'stub' }));
    b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
      loader: 'js',
      contents:
        'export const join = (...p) => p.join("/"); export const dirname = (p) => p; export const fileURLToPath = (u) => String(u);' +
        'const none = () => { throw new Error("no files in the page"); };' +
        'export const readFileSync = none, readdirSync = none, statSync = none, writeFileSync = none, mkdirSync = none, rmSync = none, copyFileSync = none;' +
        'export const existsSync = () => false;',
    }));
  },
};

/** The interaction steps (bench/interaction.ts) with the runtime and a recording host, as one classic script for a page. */
export async function interactionScript(repo: string, outDir: string): Promise<string> {
  const outfile = join(outDir, 'interaction-page.js');
  await build({
    entryPoints: [join(repo, 'bench', 'interaction.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'OursInteraction',
    platform: 'browser',
    outfile,
    logLevel: 'error',
    plugins: [NODE_STUBS as never],
  });
  return readFileSync(outfile, 'utf8');
}

/** Rows in a written instance: the fingerprint of a write-back. */
function writtenRows(text: string): string {
  const m = text.match(/<my:row[\s>]/g);
  return `${m === null ? 0 : m.length} rows`;
}

export function oursPeer({ xmlParse }: Engine) {
  return {
    name: 'ours',

    parseWrite(instance: string, opts: TimingOptions): { parse: Outcome; write: Outcome } {
      let doc: XNode = xmlParse(instance);
      const parse = timeIt(() => (doc = xmlParse(instance)), opts);
      const text = doc.getXml();
      const write = timeIt(() => doc.getXml(), opts);
      return { parse: { ms: parse, check: `${doc.getElementsByTagName('my:row').length} rows` }, write: { ms: write, check: writtenRows(text) } };
    },

    xpath(instance: string, queries: Query[], opts: TimingOptions): Outcome[] {
      const doc = xmlParse(instance);
      return queries.map((q) => {
        try {
          const once = doc.selectNodes(q.expr);
          const check = Array.isArray(once) ? nodesCheck(once.length, once[0]?.getAttribute('qvId') ?? '') : numberCheck(Number(once));
          return { ms: timeIt(() => doc.selectNodes(q.expr), opts), check };
        } catch (e) {
          return failure(e);
        }
      });
    },

    /** Renders over the document, or over its root element as a partial re-render does. */
    render(view: string, instance: string, overRoot: boolean, opts: TimingOptions): Outcome {
      try {
        const doc = xmlParse(instance);
        const xsl = xmlParse(view);
        const input = overRoot ? doc.documentElement! : doc;
        const text = input.transformNode(xsl);
        return { ms: timeIt(() => input.transformNode(xsl), opts), check: countRows(text) };
      } catch (e) {
        return failure(e);
      }
    },
  };
}

export function nodesCheck(count: number, firstId: string): string {
  return `${count} nodes${firstId === '' ? '' : ' @' + firstId}`;
}

// ---- @xmldom/xmldom and the xpath package ------------------------------------------------

export async function xmldomPeer() {
  const xmldom = await loadPackage('@xmldom/xmldom');
  const xpath = await loadPackage('xpath');
  return {
    name: 'xmldom',
    parseWrite(instance: string, opts: TimingOptions): { parse: Outcome; write: Outcome } {
      if (xmldom === null) return { parse: { skipped: 'not installed' }, write: { skipped: 'not installed' } };
      const parser = new xmldom.DOMParser();
      const serializer = new xmldom.XMLSerializer();
      let doc = parser.parseFromString(instance, 'text/xml');
      const parse = timeIt(() => (doc = parser.parseFromString(instance, 'text/xml')), opts);
      const text: string = serializer.serializeToString(doc);
      const write = timeIt(() => serializer.serializeToString(doc), opts);
      return {
        parse: { ms: parse, check: `${doc.getElementsByTagName('my:row').length} rows` },
        write: { ms: write, check: writtenRows(text) },
      };
    },
    /** The xpath package over an xmldom document; the queries at the places in `quadratic` are not run. */
    xpath(instance: string, queries: Query[], opts: TimingOptions, quadratic: ReadonlySet<number> = new Set()): Outcome[] {
      if (xmldom === null || xpath === null) return queries.map(() => ({ skipped: 'not installed' }));
      const doc = new xmldom.DOMParser().parseFromString(instance, 'text/xml');
      const select = xpath.useNamespaces({ my: MY_NS });
      return queries.map((q, i) => {
        if (quadratic.has(i)) return { skipped: 'quadratic in the rows here: over 100 ms at 1,000 rows, so minutes at 10,000; not run above 1,000 rows' };
        try {
          const once = select(q.expr, doc);
          const check = Array.isArray(once) ? nodesCheck(once.length, once[0]?.getAttribute('qvId') ?? '') : numberCheck(Number(once));
          return { ms: timeIt(() => select(q.expr, doc), opts), check };
        } catch (e) {
          return failure(e);
        }
      });
    },
  };
}

// ---- fontoxpath over slimdom ---------------------------------------------------------------

export async function fontoxpathPeer() {
  const fontoxpath = await loadPackage('fontoxpath');
  const slimdom = await loadPackage('slimdom');
  return {
    name: 'fontoxpath',
    xpath(instance: string, queries: Query[], opts: TimingOptions): Outcome[] {
      if (fontoxpath === null || slimdom === null) return queries.map(() => ({ skipped: 'not installed' }));
      const doc = slimdom.parseXmlDocument(instance);
      const options = { namespaceResolver: (prefix: string) => (prefix === 'my' ? MY_NS : null) };
      return queries.map((q) => {
        try {
          const run =
            q.kind === 'number'
              ? () => fontoxpath.evaluateXPathToNumber(q.expr, doc, null, null, options)
              : () => fontoxpath.evaluateXPathToNodes(q.expr, doc, null, null, options);
          const once = run();
          const check = Array.isArray(once) ? nodesCheck(once.length, once[0]?.getAttribute('qvId') ?? '') : numberCheck(Number(once));
          return { ms: timeIt(run, opts), check };
        } catch (e) {
          return failure(e);
        }
      });
    },
  };
}

// ---- SaxonJS -------------------------------------------------------------------------------

/**
 * SaxonJS runs a style sheet compiled beforehand (by xslt3, outside the timing) over a
 * source tree parsed beforehand; the timing covers the transformation and its serialised
 * output.
 */
export async function saxonPeer() {
  const saxon = await loadPackage('saxon-js');
  return {
    name: 'SaxonJS',
    available: saxon !== null,
    async render(compiled: object | string, instance: string, opts: TimingOptions): Promise<Outcome> {
      if (saxon === null) return { skipped: 'not installed' };
      if (typeof compiled === 'string') return { failed: compiled };
      try {
        const source = await saxon.getResource({ text: instance, type: 'xml' });
        const run = () =>
          saxon.transform({ stylesheetInternal: compiled, sourceNode: source, destination: 'serialized' }, 'sync')
            .principalResult as string;
        const text = run();
        return { ms: timeIt(run, opts), check: countRows(text) };
      } catch (e) {
        return failure(e);
      }
    },
  };
}
