// Chromium's own engine, driven through playwright-core with the chromium on PATH (never a
// downloaded browser): DOMParser and XMLSerializer, document.evaluate, XSLTProcessor. Each
// measurement runs inside the page with the same warm-up and median procedure as in Node.js.
import { onPath } from './external';
import { failure, loadPackage, nodesCheck, type Outcome, type Query } from './peers';
import { BROWSER_TIMING_SOURCE, type TimingOptions } from './timing';

// Plain script text: functions handed to the page must not carry the helpers that the
// TypeScript loader adds to compiled functions.
const PAGE_SOURCE = `${BROWSER_TIMING_SOURCE}
window.__parseXml = function (text) {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const err = doc.getElementsByTagName('parsererror');
  if (err.length > 0) throw new Error('parsererror: ' + err[0].textContent);
  return doc;
};
window.__parseWrite = function (text, opts) {
  const parser = new DOMParser();
  let doc = window.__parseXml(text);
  const parse = window.__timeIt(function () { doc = parser.parseFromString(text, 'application/xml'); }, opts);
  const serializer = new XMLSerializer();
  const out = serializer.serializeToString(doc);
  const write = window.__timeIt(function () { serializer.serializeToString(doc); }, opts);
  const written = out.match(/<my:row[ >]/g);
  return { parse: parse, write: write, rows: doc.getElementsByTagName('my:row').length, written: written === null ? 0 : written.length };
};
// Times each query's run and fingerprints its first result: a node-set by its count and first
// row id, anything else by its number value.
window.__measureQueries = function (queries, opts, runOf) {
  return queries.map(function (q) {
    try {
      const run = runOf(q.expr);
      const once = run();
      const ms = window.__timeIt(run, opts);
      if (Array.isArray(once)) {
        return { ms: ms, count: once.length, first: once.length > 0 ? once[0].getAttribute('qvId') || '' : '' };
      }
      return { ms: ms, value: Number(once) };
    } catch (e) {
      return { failed: String(e && e.message ? e.message : e) };
    }
  });
};
window.__xpath = function (text, queries, ns, opts) {
  const doc = window.__parseXml(text);
  const resolver = function (prefix) { return prefix === 'my' ? ns : null; };
  return window.__measureQueries(queries, opts, function (expr) {
    return function () {
      const r = doc.evaluate(expr, doc, resolver, XPathResult.ANY_TYPE, null);
      if (r.resultType === XPathResult.NUMBER_TYPE) return r.numberValue;
      if (r.resultType === XPathResult.STRING_TYPE) return r.stringValue;
      if (r.resultType === XPathResult.BOOLEAN_TYPE) return r.booleanValue;
      const list = [];
      for (let n = r.iterateNext(); n !== null; n = r.iterateNext()) list.push(n);
      return list;
    };
  });
};
window.__oursXpath = function (text, queries, opts) {
  const doc = window.OursEngine.xmlParse(text);
  return window.__measureQueries(queries, opts, function (expr) {
    return function () { return doc.selectNodes(expr); };
  });
};
window.__render = function (view, instance, opts) {
  const processor = new XSLTProcessor();
  processor.importStylesheet(window.__parseXml(view));
  const doc = window.__parseXml(instance);
  const frag = processor.transformToFragment(doc, document);
  if (frag === null) return { failed: 'XSLTProcessor gave no output (transformation error)' };
  const rows = frag.querySelectorAll('tr').length;
  const ms = window.__timeIt(function () { processor.transformToFragment(doc, document); }, opts);
  return { ms: ms, rows: rows };
};
`;

/**
 * Only the string form of evaluate is used: the expression runs in the page and the promise gives
 * back its result.
 */
interface PageLike {
  evaluate(expression: string): Promise<unknown>;
}

/**
 * With `skipped` null the browser is running; otherwise it holds the reason, and the methods can
 * still be called and answer in the same shapes, so a caller needs no separate path.
 */
export interface ChromiumPeer {
  name: string;
  version: string;
  skipped: string | null;
  parseWrite(instance: string, opts: TimingOptions): Promise<{ parse: Outcome; write: Outcome }>;
  xpath(instance: string, queries: Query[], ns: string, opts: TimingOptions): Promise<Outcome[]>;
  /** Our engine inside the same page (its script given by `engineScript`). */
  oursXpath(engine: string, instance: string, queries: Query[], opts: TimingOptions): Promise<Outcome[]>;
  render(view: string, instance: string, opts: TimingOptions): Promise<Outcome>;
  /** The interaction steps in a page of their own (script by `interactionScript`): ms by step, or the failure. */
  interaction(script: string, rows: number, runs: number, files: Record<string, string>): Promise<Record<string, number> | string>;
  close(): Promise<void>;
}

/**
 * Builds the call as source text. JSON encoding turns the XML's quotes and line breaks into valid
 * string literals, so a view `<a b="1"/>` arrives as "<a b=\"1\"/>". Arguments must therefore be
 * plain JSON data: an undefined one would leave a gap between the commas. `fn` is one of the `__`
 * functions that PAGE_SOURCE puts on window.
 */
function call(page: PageLike, fn: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(`window.${fn}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
}

/** The page's answers to a list of queries as outcomes. */
async function answers(queries: Query[], ask: () => Promise<unknown>): Promise<Outcome[]> {
  try {
    // Each record has one of three forms: `failed` alone, `ms` with `count` and `first` for a
    // node-set, or `ms` with `value`. The failure is tested first because it carries no time.
    const list = (await ask()) as { ms?: number; count?: number; first?: string; value?: number; failed?: string }[];
    return list.map((r): Outcome => {
      if (r.failed !== undefined) return { failed: r.failed };
      // Rounding to two decimals hides binary noise in sums: 0.30000000000000004 becomes 30 / 100
      // and reads "0.3".
      const check = r.count !== undefined ? nodesCheck(r.count, r.first ?? '') : String(Math.round(r.value! * 100) / 100);
      return { ms: r.ms!, check };
    });
  } catch (e) {
    // An error outside the single queries, such as an instance that does not parse, fails the
    // whole call. It is repeated for each query so that the outcomes still match the queries by
    // position.
    return queries.map(() => failure(e));
  }
}

function skippedPeer(reason: string): ChromiumPeer {
  const skip = { skipped: reason };
  return {
    name: 'Chromium',
    version: '',
    skipped: reason,
    parseWrite: async () => ({ parse: skip, write: skip }),
    xpath: async (_i, queries) => queries.map(() => skip),
    oursXpath: async (_e, _i, queries) => queries.map(() => skip),
    render: async () => skip,
    // A string in place of the record is how `interaction` reports that it has no figures, here as
    // after a failure.
    interaction: async () => reason,
    close: async () => undefined,
  };
}

export async function chromiumPeer(): Promise<ChromiumPeer> {
  const executablePath = onPath('chromium') ?? onPath('chromium-browser');
  if (executablePath === null) return skippedPeer('chromium not on PATH');
  const playwright = await loadPackage('playwright-core');
  if (playwright === null) return skippedPeer('playwright-core not installed');
  let browser: { version(): string; newPage(): Promise<PageLike & { addScriptTag(o: object): Promise<unknown> }>; close(): Promise<void> };
  try {
    // The V8 flag makes `gc` a global in the page. The interaction steps call it before each run
    // only if it exists, so without the flag they would run on without that collection.
    browser = await playwright.chromium.launch({ executablePath, args: ['--no-sandbox', '--js-flags=--expose-gc'] });
  } catch (e) {
    return skippedPeer('chromium does not start: ' + (failure(e) as { failed: string }).failed);
  }
  const page = await browser.newPage();
  // The helpers live on this page's window, so they must be in place before the first `call`. The
  // page is then reused for everything except `interaction`.
  await page.addScriptTag({ content: PAGE_SOURCE });
  let engineLoaded = false;
  return {
    name: 'Chromium',
    version: browser.version(),
    skipped: null,
    async parseWrite(instance, opts) {
      try {
        const r = (await call(page, '__parseWrite', instance, opts)) as { parse: number; write: number; rows: number; written: number };
        // The two checks count different things: `my:row` elements in the parsed document, and
        // opening `my:row` tags in the serialized text. Equal numbers show that the writer put out
        // as many rows as the parser read.
        return { parse: { ms: r.parse, check: `${r.rows} rows` }, write: { ms: r.write, check: `${r.written} rows` } };
      } catch (e) {
        return { parse: failure(e), write: failure(e) };
      }
    },
    async xpath(instance, queries, ns, opts) {
      return answers(queries, () => call(page, '__xpath', instance, queries, ns, opts));
    },
    async oursXpath(engine, instance, queries, opts) {
      // The engine script is added on the first call only, so a later call with another `engine`
      // text still runs the first one. The flag is set after the script has loaded, which lets a
      // failed load be tried again.
      if (!engineLoaded) {
        await page.addScriptTag({ content: engine });
        engineLoaded = true;
      }
      return answers(queries, () => call(page, '__oursXpath', instance, queries, opts));
    },
    async render(view, instance, opts) {
      try {
        const r = (await call(page, '__render', view, instance, opts)) as { ms?: number; rows?: number; failed?: string };
        if (r.failed !== undefined) return { failed: r.failed };
        // Header rows count too: the view of bench/inputs.ts over 100 rows gives "101 tr".
        return { ms: r.ms!, check: `${r.rows} tr` };
      } catch (e) {
        return failure(e);
      }
    },
    // A fresh page keeps the globals that these steps set, such as the form's state and host
    // bridge, away from the page used for the other measurements. It is closed whether the steps
    // succeed or throw.
    async interaction(script, rows, runs, files) {
      const own = await browser.newPage();
      try {
        await own.addScriptTag({ content: script });
        return (await own.evaluate(`OursInteraction.interactionRecord(${rows}, ${runs}, ${JSON.stringify(files)})`)) as Record<string, number>;
      } catch (e) {
        return (failure(e) as { failed: string }).failed;
      } finally {
        await (own as unknown as { close(): Promise<void> }).close();
      }
    },
    close: () => browser.close(),
  };
}
