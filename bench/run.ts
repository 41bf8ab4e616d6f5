// The engine benchmark: our XML engine against the engines a developer would pick instead,
// in one run. Prints a table of medians and ratios (ours / peer) per section and writes
// bench/results.md.
//
//   npm run bench                      sizes 100, 1,000 and 10,000 rows
//   BENCH_SMOKE=1 npm run bench        the smallest size only, short timings (CI)
//   BENCH_SECTIONS=render npm run bench   only some sections (parse, xpath, render, formulas, tree, interaction)
//   BENCH_RESULTS=path                 where the results go (smoke default: a temporary file)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPeer } from './chromium';
import { compileForSaxon, xsltproc, XSLTPROC_NOTE } from './external';
import { CONDITION_AT_ROW, FORMULA_ROWS, TRIVIAL_FORMULA } from './formulas';
import { fixedCostScript, formulasInProcesses, renderInProcesses } from './processes';
import { makeInstance, makeQueries, makeView, MY_NS } from './inputs';
import { engineScript, interactionScript, fontoxpathPeer, loadEngine, oursPeer, saxonPeer, xmldomPeer, type Outcome } from './peers';
import { FULL, SMOKE } from './timing';
import { TREE_CASES } from './tree';
import { renderExpense } from './real-view';
import { INTERACTION_STEPS, interactionTimes } from './interaction';
import { PAGE_RUNNER_STEPS, pageRunnerTimes } from './page-runner-steps';
import { expenseFiles } from './expense-package';
import { serverFormTimes, type PageSteps } from './server-form';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Only the exact value 1 turns the smoke run on; it then shortens the sizes, the timing options
 * and the process counts together.
 */
const smoke = process.env.BENCH_SMOKE === '1';
const sizes = smoke ? [100] : [100, 1000, 10000];
const opts = smoke ? SMOKE : FULL;
const xsltprocRuns = smoke ? 1 : 5;

// Small renders and formulas are timed in fresh processes, the median of this many.
const fixedCostRuns = smoke ? 1 : 7;
/**
 * Names are compared exactly and are not trimmed, so "parse, xpath" would select parse alone. The
 * name interaction switches on two separate blocks of main.
 */
const sections = new Set((process.env.BENCH_SECTIONS ?? 'parse,xpath,render,formulas,tree,interaction').split(','));
/**
 * The tree section reads exactly two sizes, by index, in its intro text. Both pairs are ten apart,
 * which is what makes 10x the growth of a constant cost per call.
 */
const treeSizes = smoke ? [500, 5000] : [5000, 50000];
const expenseSizes = smoke ? [100] : [1000, 10000];
// The xpath package is quadratic in the rows for predicates: a query slower than this at
// 1,000 rows would take minutes at 10,000, so it is not run there.
const QUADRATIC_PEER_MS = 100;
/**
 * An explicit path wins in both modes. Without one, a smoke run writes to the temporary folder, so
 * its short timings do not replace the figures in bench/results.md.
 */
const resultsPath =
  process.env.BENCH_RESULTS ?? (smoke ? join(tmpdir(), 'tavrolin-bench-smoke.md') : join(repo, 'bench', 'results.md'));
const realFormsDir = join(repo, '..', 'shared', 'real-forms');

/**
 * One table line. The label and n together are the key by which checkTargets finds a row again, as
 * text: n is '1000', not a number, and '-' for views that have no row count. Changing a label or
 * the form of n silently drops the targets that look for it.
 */
interface Row {
  label: string;
  n: string;
  ours: Outcome;
  peers: Outcome[];
  /** Cells of the section's extra columns. */
  extra?: string[];
}

/**
 * One table of the report. Every row's peers must stand in the order of the section's peers, and
 * its extra cells in the order of extraColumns, because table joins them by position. checkTargets
 * finds sections by the start of their title, so a new title needs a matching change there.
 */
interface Section {
  title: string;
  peers: string[];
  rows: Row[];
  extraColumns?: string[];
  /** Said under the title. */
  intro?: string;
}

/** Our figure at each size of one case, with its growth from the size before. */
function growthRows(label: string, sizes: number[], figures: Outcome[]): Row[] {
  // The figures must stand in the order of the sizes, since the growth compares neighbours. With 2
  // ms at 1,000 rows and 25 ms at 10,000, the second row shows 12.5x; the first row has nothing
  // before it and shows '-', as does a row beside a failed or skipped figure.
  return figures.map((ours, i) => {
    const before = i > 0 ? figures[i - 1] : null;
    // A step under the page timer's resolution reads 0 there: no growth to give.
    const growth = before !== null && 'ms' in before && 'ms' in ours && before.ms > 0 ? `${(ours.ms / before.ms).toFixed(1)}x` : '-';
    return { label, n: String(sizes[i]), ours, peers: [], extra: [growth] };
  });
}

/**
 * Shared by the whole run. A note's number is its place in this list plus one, so entries may only
 * be appended: removing or sorting them would leave the numbers already written into table cells
 * pointing at other notes.
 */
const notes: string[] = [];

/**
 * Gives the number of a note counted from 1, adding the text only if it is new. Cells with the
 * same reason therefore share one number, such as many peers that are all not installed.
 */
function noteFor(text: string): number {
  const at = notes.indexOf(text);
  if (at >= 0) return at + 1;
  notes.push(text);
  return notes.length;
}

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 * Below 1 it keeps two, so 0.01234 gives 0.012 and a formula of a few microseconds does not shrink
 * to 0.00.
 */
function ms(value: number): string {
  if (value >= 100) return value.toFixed(0);
  if (value >= 10) return value.toFixed(1);
  if (value >= 1) return value.toFixed(2);
  return value.toPrecision(2);
}

/**
 * Text of one figure; `base` is our outcome when `o` is a peer's, or null for no ratio. Besides
 * returning text it may add to `notes`, so the notes can be printed only after the last cell has
 * been made.
 */
function cell(o: Outcome, base: Outcome | null): string {
  if ('skipped' in o) return `skipped [${noteFor('skipped: ' + o.skipped)}]`;
  if ('failed' in o) return `failed [${noteFor('failed: ' + o.failed)}]`;
  let text = `${ms(o.ms)} ms`;
  if (base !== null && 'ms' in base) {
    // Ours over the peer's: 5 ms against 10 ms gives 0.50x, below 1 when ours is faster.
    text += ` (${(base.ms / o.ms).toFixed(2)}x)`;
    // The fingerprints are compared only when both sides have a time. A difference keeps the time
    // and the ratio in the cell and adds a numbered note, so the reader knows the two did not
    // produce the same result.
    if (base.check !== o.check) text += ` ≠ [${noteFor(`result differs: ours ${base.check}, peer ${o.check}`)}]`;
  }
  return text;
}

/**
 * Writes a section as a Markdown table. It does not check lengths: a row with too few peers or
 * extra cells would shift its later values under the wrong headings.
 */
function table(s: Section): string {
  const head = ['case', 'N', 'ours', ...s.peers, ...(s.extraColumns ?? [])];
  const lines = [`| ${head.join(' | ')} |`, `| ${head.map(() => '---').join(' | ')} |`];
  for (const r of s.rows) {
    // Our own time stands without a ratio. When there is none, cell is called for its skipped or
    // failed branch, which also registers the note.
    const oursCell = 'ms' in r.ours ? `${ms(r.ours.ms)} ms` : cell(r.ours, null);
    lines.push(`| ${[r.label, r.n, oursCell, ...r.peers.map((p) => cell(p, r.ours)), ...(r.extra ?? [])].join(' | ')} |`);
  }
  return lines.join('\n');
}

/**
 * Takes the first output line of a command. A missing program and a nonzero exit both end in the
 * catch, so the report is still written on a machine without the tool.
 */
function version(cmd: string, args: string[]): string {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).split('\n')[0].trim();
  } catch {
    return 'not available';
  }
}

/**
 * Reads the package's own package.json by path instead of importing it, so the entry points a
 * package chooses to export play no part.
 */
function packageVersion(name: string): string {
  try {
    return (JSON.parse(readFileSync(join(repo, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }).version;
  } catch {
    return 'not installed';
  }
}

/**
 * Sets up the contenders, lets each selected section measure and append its tables to `result`,
 * cleans up, and only then checks the targets and writes the report. An error that leaves a
 * section skips the report altogether, so most sections turn expected failures into outcomes that
 * fill a cell.
 */
async function main(): Promise<void> {
  const started = Date.now();
  // Holds the bundles, the generated inputs and the compiled style sheets of this run; the finally
  // block below deletes it, so nothing in it may be needed once the sections are done.
  const work = mkdtempSync(join(tmpdir(), 'tavrolin-bench-'));
  const ours = oursPeer(await loadEngine(repo, work));
  const chromium = await chromiumPeer();
  const xmldom = await xmldomPeer();
  const fontoxpath = await fontoxpathPeer();
  const saxon = await saxonPeer();
  const result: Section[] = [];
  // Each size is generated once and shared by the parse, xpath and render sections, so all
  // contenders work on the same text.
  const instances = new Map(sizes.map((n) => [n, makeInstance(n)]));
  const fixedCost = await fixedCostScript(repo, work);
  const logStart = Date.now();
  // Progress goes to standard error, which leaves standard output with nothing but the finished
  // report.
  const log = (text: string) => process.stderr.write(`[${((Date.now() - logStart) / 1000).toFixed(0)} s] ${text}\n`);

  try {
    // ---- parse and write back ----
    if (sections.has('parse')) {
      const s: Section = { title: 'Parse and write back the instance', peers: ['@xmldom/xmldom', 'Chromium'], rows: [] };
      for (const n of sizes) {
        log(`parse ${n}`);
        const text = instances.get(n)!;
        let o: { parse: Outcome; write: Outcome };
        // Our parseWrite does not catch its own errors, unlike our xpath and render. One error
        // covers both steps, as the write needs the parsed document, so both cells show the same
        // failure.
        try {
          o = ours.parseWrite(text, opts);
        } catch (e) {
          const f = { failed: String(e instanceof Error ? e.message : e) };
          o = { parse: f, write: f };
        }
        const x = xmldom.parseWrite(text, opts);
        const c = await chromium.parseWrite(text, opts);
        s.rows.push({ label: 'parse', n: String(n), ours: o.parse, peers: [x.parse, c.parse] });
        s.rows.push({ label: 'write back', n: String(n), ours: o.write, peers: [x.write, c.write] });
      }
      result.push(s);
    }

    // ---- XPath ----
    if (sections.has('xpath')) {
      const s: Section = { title: 'XPath queries', peers: ['xpath over @xmldom/xmldom', 'fontoxpath over slimdom', 'Chromium document.evaluate'], rows: [] };
      // Here our engine is timed inside the page too. Chromium's figures are the ones already
      // taken for the first table, set beside ours from the same page instead of those from
      // Node.js.
      const inPage: Section = { title: 'XPath queries inside Chromium\'s page', peers: ['Chromium document.evaluate'], rows: [] };
      const engine = await engineScript(repo, work);
      // Queries of the xpath package not run above 1,000 rows (by their place in the list).
      const slowPeer = new Set<number>();
      // The sizes must run from small to large: the smaller ones fill `slowPeer`, and the larger
      // ones read it to decide what to leave out.
      for (const n of sizes) {
        log(`xpath ${n}`);
        const text = instances.get(n)!;
        // The queries are made for the size, so their text may differ from one size to the next,
        // but their order must not: `slowPeer` remembers a query by its index alone.
        const queries = makeQueries(n);
        const o = ours.xpath(text, queries, opts);
        const x = xmldom.xpath(text, queries, opts, slowPeer);
        // If the query at index 2 takes 150 ms at 1,000 rows, index 2 is added and the run at
        // 10,000 gives a skipped outcome for it. Entries are never removed, and a query already
        // over the limit at 100 rows is left out at 1,000 as well.
        if (n <= 1000) {
          x.forEach((r, i) => {
            if ('ms' in r && r.ms > QUADRATIC_PEER_MS) slowPeer.add(i);
          });
        }
        const f = fontoxpath.xpath(text, queries, opts);
        const c = await chromium.xpath(text, queries, MY_NS, opts);
        const p = await chromium.oursXpath(engine, text, queries, opts);
        // Each contender's outcomes are matched to the queries by index, so a contender must
        // return an outcome for a failed or skipped query too instead of leaving it out.
        queries.forEach((q, i) => s.rows.push({ label: `\`${q.expr}\``, n: String(n), ours: o[i], peers: [x[i], f[i], c[i]] }));
        queries.forEach((q, i) => inPage.rows.push({ label: `\`${q.expr}\``, n: String(n), ours: p[i], peers: [c[i]] }));
      }
      result.push(s, inPage);
    }

    // ---- render ----
    if (sections.has('render')) {
      const s: Section = { title: 'Render a view', peers: ['xsltproc (libxslt)', 'Chromium XSLTProcessor', 'SaxonJS'], rows: [] };
      const view = makeView();
      const viewPath = join(work, 'view.xsl');
      writeFileSync(viewPath, view);
      // When the value is a string, render reports it as the reason for a failure. The text given
      // here is never shown, because render checks for the missing package first and answers
      // skipped.
      const compiled = saxon.available ? compileForSaxon(viewPath, work, 'view') : 'not installed';
      for (const n of sizes) {
        log(`render ${n}`);
        const text = instances.get(n)!;
        const instancePath = join(work, `instance-${n}.xml`);
        writeFileSync(instancePath, text);
        // This row is timed in the present process and over the document, unlike the real views
        // below. checkTargets looks it up by the label 'generated view'.
        s.rows.push({
          label: 'generated view',
          n: String(n),
          ours: ours.render(view, text, false, opts),
          peers: [xsltproc(viewPath, instancePath, xsltprocRuns, n < 10000), await chromium.render(view, text, opts), await saxon.render(compiled, text, opts)],
        });
      }
      // The real views, each over its form's own blank instance and sample data.
      if (!existsSync(realFormsDir)) {
        // Added directly, as no cell refers to it. Cells get their numbers only when the tables
        // are written at the end, so this note comes before theirs.
        notes.push(`real views: ${relative(repo, realFormsDir)} is not on this machine`);
      } else {
        // Only folders with a view1.xsl count as forms, and each of them must also hold both XML
        // files read below. Sorting keeps the order of the rows the same from run to run.
        for (const form of readdirSync(realFormsDir).filter((f) => existsSync(join(realFormsDir, f, 'view1.xsl'))).sort()) {
          const xslPath = join(realFormsDir, form, 'view1.xsl');
          const xsl = readFileSync(xslPath, 'utf8');
          const sef = saxon.available ? compileForSaxon(xslPath, work, form) : 'not installed';
          for (const file of ['template.xml', 'sampledata.xml']) {
            log(`render ${form}/${file}`);
            const xmlPath = join(realFormsDir, form, file);
            const xml = readFileSync(xmlPath, 'utf8');
            // Ours renders in fresh processes that read the two files by path, while the
            // in-process peers get the texts already read. The label's ending 'over template.xml'
            // is what checkTargets selects on.
            s.rows.push({
              label: `${form}/view1.xsl over ${file}`,
              n: '-',
              ours: renderInProcesses(fixedCost, xslPath, xmlPath, opts, fixedCostRuns),
              peers: [xsltproc(xslPath, xmlPath, xsltprocRuns), await chromium.render(xsl, xml, opts), await saxon.render(sef, xml, opts)],
            });
          }
        }
      }
      result.push(s);
      // A real view at many rows: the expense report's rows numbered by count(preceding-sibling::*).
      const grown: Section = {
        title: 'A real view at many rows',
        peers: [],
        extraColumns: ['growth'],
        intro: 'expense-report/view1.xsl over its sample data with the one `my:item` repeated N times (bench/real-view.ts); each row is numbered by `count(preceding-sibling::*)` and reads `../my:itemPosition`. Growth is the cost over the size before.',
        rows: [],
      };
      // A null from renderExpense means that the form's files are absent; it becomes a skipped
      // outcome, and growthRows then shows '-' for the growth.
      const figures: Outcome[] = expenseSizes.map((n) => {
        log(`render expense-report ${n} rows`);
        return renderExpense(n, opts) ?? { skipped: `${relative(repo, realFormsDir)} is not on this machine` };
      });
      grown.rows.push(...growthRows('expense-report/view1.xsl', expenseSizes, figures));
      result.push(grown);
    }

    // ---- tree operations ----
    if (sections.has('tree')) {
      const s: Section = {
        title: 'Tree operations, one row at a time',
        peers: [],
        extraColumns: ['growth'],
        intro: `Each case on one parent holding N rows, the whole loop timed once (after a warm-up, the median of 5 fresh trees); growth is the cost at ${treeSizes[1]} rows over the cost at ${treeSizes[0]}, 10x for O(1) a call. Reading the child list between removals gives a new list each time, as a caller looping over the old one relies on: that case is O(N) a call by design.`,
        rows: [],
      };
      for (const c of TREE_CASES) {
        log(`tree ${c.label}`);
        c.run(treeSizes[0]); // warm-up, so the small size is not timed cold
        const figures: Outcome[] = treeSizes.map((n) => {
          // Five runs, sorted by time, with the middle one taken: 4, 9, 5, 7 and 6 ms give 6. The
          // whole outcome is kept, so its fingerprint belongs to the run whose time is shown.
          const runs = [0, 1, 2, 3, 4].map(() => c.run(n));
          runs.sort((a, b) => a.ms - b.ms);
          return runs[2];
        });
        s.rows.push(...growthRows(c.label, treeSizes, figures));
      }
      result.push(s);
    }

    // ---- interaction ----
    if (sections.has('interaction')) {
      // These sizes hide the outer ones within this block, so a change to the list at the top does
      // not reach it. The field change targets need both 1,000 and 10,000 here.
      const sizes = smoke ? [100] : [100, 1000, 10000];
      const s: Section = {
        title: 'Interaction steps of the sample form, in Node.js',
        peers: [],
        extraColumns: ['growth'],
        intro:
          'The sample form with N expense lines through a recording host (bench/interaction.ts says what each step runs); median of 5 runs (3 at 10,000 rows) after one warm-up, each on a freshly opened form; growth is the cost over the size before (10x rows). The browser\'s own part of a page (re-render, event wiring) is not in these figures.',
        rows: [],
      };
      // An error is kept as text in place of that size's times. The other sizes still run, and
      // every step at the failed size then shows the same reason.
      const times = sizes.map((n) => {
        log(`interaction ${n}`);
        try {
          return interactionTimes(n, smoke ? 1 : n >= 10000 ? 3 : 5);
        } catch (e) {
          return String(e instanceof Error ? e.message : e);
        }
      });
      for (const step of INTERACTION_STEPS) {
        const figures: Outcome[] = times.map((t) => (typeof t === 'string' ? { failed: t } : { ms: t.get(step)!, check: '' }));
        s.rows.push(...growthRows(step, sizes, figures));
      }
      result.push(s);
      // The same inside Chromium's page: the runtime and a recording host bundled as one script.
      const inPage: Section = {
        title: 'Interaction steps of the sample form, inside Chromium\'s page',
        peers: [],
        extraColumns: ['growth'],
        intro: 'The same steps and runs as above, bundled into one classic script and run in a blank Chromium page (the recording host included; no rendered form on the page).',
        rows: [],
      };
      const script = await interactionScript(repo, work);
      const pageTimes: (Record<string, number> | string)[] = [];
      for (const n of sizes) {
        log(`interaction in the page ${n}`);
        pageTimes.push(await chromium.interaction(script, n, smoke ? 1 : n >= 10000 ? 3 : 5, expenseFiles(n)));
      }
      for (const step of INTERACTION_STEPS) {
        const figures: Outcome[] = pageTimes.map((t) => (typeof t === 'string' ? { skipped: t } : { ms: t[step], check: '' }));
        inPage.rows.push(...growthRows(step, sizes, figures));
      }
      result.push(inPage);

      // The sample form as a person opens it: in Chromium, through the npm start server.
      const served: Section = {
        title: 'The sample form in Chromium through the server',
        peers: [],
        extraColumns: ['page before', 'new page shown', 'its load code', 'the page alone'],
        intro:
          'The sample form with N expense lines served by `npm start`\'s server (host/server.ts) and opened in Chromium (bench/server-form.ts). Ready: from navigating to proxy.html to the end of the rendered page\'s load code. Row insert: from `addItem()` (InsertOnClick, RepeatingCtrlInsert, refreshCurrentView) to the end of the re-rendered page\'s load code. Parts: the page before up to the new page\'s navigation (start-up or the insert: render, bridge calls, storing the page), the new page fetched, parsed and laid out up to its load event, its load code. The page alone: the rendered page\'s stored text without its scripts and event handlers, opened in Chromium from a file (beside its style sheet), from navigation to its load event: what Chromium spends on that page before any of our code runs. ' +
          (smoke ? 'One run' : 'Mean of each figure over 2 runs') +
          ', each on a fresh instance, after one opening that is not counted; under 30 s in all.',
        rows: [],
      };
      const servedSizes = smoke ? [100] : [1000, 5000];
      log('the sample form through the server');
      // A rejection becomes a string, so stepRow can still fill the table with the reason and the
      // sections after this one go on. The row insert is read back only at the first of the sizes.
      const servedTimes = await serverFormTimes(servedSizes, () => (smoke ? 1 : 2), [servedSizes[0]]).catch((e: unknown) => String(e instanceof Error ? e.message : e));
      // Makes a row for one of three cases: the whole measurement failed (a string), this size or
      // step has no figures, or the parts are known. Each case must give four extra cells, one for
      // each extra column; checkTargets reads the fourth, the page alone, by its index.
      const stepRow = (label: string, n: number, t: PageSteps | null | undefined, alone?: number): Row => {
        if (typeof servedTimes === 'string') return { label, n: String(n), ours: { skipped: servedTimes }, peers: [], extra: ['-', '-', '-', '-'] };
        if (!t) return { label, n: String(n), ours: { failed: 'not measured' }, peers: [], extra: ['-', '-', '-', '-'] };
        const parts = [t.before, t.shown, t.loadCode].map((v) => `${ms(v)} ms`);
        return { label, n: String(n), ours: { ms: t.total, check: '' }, peers: [], extra: [...parts, alone === undefined ? '-' : `${ms(alone)} ms`] };
      };
      for (const n of servedSizes) {
        const at = typeof servedTimes === 'string' ? undefined : servedTimes.get(n);
        served.rows.push(stepRow('ready', n, at?.ready, at?.pageAlone));
      }
      served.rows.push(stepRow('row insert', servedSizes[0], typeof servedTimes === 'string' ? null : servedTimes.get(servedSizes[0])?.insert));
      result.push(served);
    }

    // ---- interaction in the page runner ----
    if (sections.has('interaction')) {
      // The runtime bundle as `npm run build` makes it, from the sources being measured; into the
      // work folder, as tests may be reading dist/form.js meanwhile.
      log('build the runtime bundle for the page runner');
      const bundleFile = join(work, 'form.js');
      // The build script's standard output is dropped to keep the report clean, while its errors
      // stay visible. A nonzero exit throws here, so an older bundle is never measured in its
      // place.
      execFileSync(process.execPath, [join(repo, 'scripts', 'build.mjs'), bundleFile], { cwd: repo, stdio: ['ignore', 'ignore', 'inherit'] });
      const bundle = readFileSync(bundleFile, 'utf8');
      const sizes = smoke ? [100] : [100, 1000];
      const s: Section = {
        title: 'Interaction steps of the sample form, in the page runner',
        peers: [],
        extraColumns: ['growth'],
        intro:
          'The sample form with N expense lines in jsdom through host/page-runner.ts, the page as the device shows it (bench/page-runner-steps.ts says what each step runs): open is `PageRunner.open`, up to the rendered page loaded and its load code run; row insert is one `InsertOnClick` called in that page, the first call of its freshly loaded script. The page\'s own re-render after an insert is a new page load, about what open costs. Median of ' + (smoke ? '1 run' : '3 runs') + ' after one warm-up, each on a freshly opened form; growth is the cost over the size before (10x rows).',
        rows: [],
      };
      const times: (Map<string, number> | string)[] = [];
      // Only the first size gets a warm-up run, since the later ones run in the same, already warm
      // process. The bundle's text is passed along, so each page runner uses the build made above
      // and not dist/form.js.
      for (const [i, n] of sizes.entries()) {
        log(`interaction in the page runner ${n}`);
        try {
          times.push(await pageRunnerTimes(n, smoke ? 1 : 3, i === 0 ? 1 : 0, bundle));
        } catch (e) {
          times.push(String(e instanceof Error ? e.message : e));
        }
      }
      for (const step of PAGE_RUNNER_STEPS) {
        const figures: Outcome[] = times.map((t) => (typeof t === 'string' ? { failed: t } : { ms: t.get(step)!, check: '' }));
        s.rows.push(...growthRows(step, sizes, figures));
      }
      result.push(s);
    }

    // ---- formulas and conditions through the generated sheets ----
    if (sections.has('formulas')) {
      log('formulas');
      const s: Section = { title: 'Formulas and conditions through the generated sheets', peers: ['the same XPath evaluated directly'], rows: [] };
      // Both sides get the same fingerprint, the value reported for the case, so this table never
      // shows the ≠ mark. Its ratio is the price of going through the sheet: 3 µs against 2 µs
      // directly gives 1.50x.
      for (const f of formulasInProcesses(fixedCost, opts, fixedCostRuns)) {
        const check = `value ${f.value}`;
        s.rows.push({ label: f.label, n: String(FORMULA_ROWS), ours: { ms: f.ms, check }, peers: [{ ms: f.directMs, check }] });
      }
      result.push(s);
    }
  } finally {
    // Runs after an error in a section as well, so that neither the browser nor the work folder
    // outlives the run.
    await chromium.close();
    rmSync(work, { recursive: true, force: true });
  }

  const targets = checkTargets(result);
  const machine = [
    `- Machine: ${cpus()[0]?.model ?? 'unknown CPU'}, ${cpus().length} cores; Node.js ${process.version}`,
    `- Chromium: ${chromium.skipped ?? chromium.version}; xsltproc: ${version('xsltproc', ['--version'])}`,
    `- Packages: @xmldom/xmldom ${packageVersion('@xmldom/xmldom')}, xpath ${packageVersion('xpath')}, fontoxpath ${packageVersion('fontoxpath')}, slimdom ${packageVersion('slimdom')}, saxon-js ${packageVersion('saxon-js')}, xslt3 ${packageVersion('xslt3')}`,
  ];
  const method = [
    `- In-process contenders (ours, the packages, Chromium inside its page) warm up for ${opts.warmupMs} ms, then the median of ${opts.samples} samples; each sample repeats the operation for at least ${opts.minSampleMs} ms and gives the time of one operation.`,
    `- ${XSLTPROC_NOTE} Median of ${xsltprocRuns} processes.`,
    '- Parsing of the inputs and compiling the style sheets (xslt3 for SaxonJS, importStylesheet for Chromium) happen outside the timing. Ours: `transformNode` gives the output text; Chromium: `transformToFragment` builds the output nodes without writing them out; SaxonJS: serialised output.',
    '- The real views are rendered by ours over the instance\'s root element (`documentElement.transformNode(view)`, as a partial re-render does; this engine has no built-in template rules), by the peers over the document.',
    `- Small renders (the real views) and the formulas are timed by ours in ${fixedCostRuns} fresh processes, each as above, and the median of their figures is given: such figures differ more between processes than between samples.`,
    '- Formulas and conditions: each call goes through the cached generated style sheets (`calculateFormula`, `conditionHolds`); beside it, the XPath the sheet evaluates, evaluated directly (`selectNodes`). Calls that take a row move to another row each time.',
    '- XPath inside Chromium\'s page: our engine bundled as one classic script and run in the same page as `document.evaluate`, the runtime\'s real home. Node.js builds without pointer compression, so there our nodes take about twice the memory, and at 10,000 rows more of each pass misses the processor caches.',
    '- Ratio = ours / peer: below 1 means ours is faster. "≠" marks a result fingerprint (count, sum, nodes found, rows rendered) that differs from ours.',
    '- The real views show repeating sections only where `not((../my:itemPosition != count(preceding-sibling::*)))` holds; their blank instances leave `itemPosition` empty, which this engine compares as 0 (on purpose: a blank field is 0 for "=" and "!="), libxslt as NaN. So ours renders rows there that xsltproc and Chromium leave out.',
  ];
  const out: string[] = [
    '# Engine benchmark',
    '',
    `Run of ${new Date().toISOString().slice(0, 10)}${smoke ? ' (smoke: smallest size, short timings)' : ''}, ${((Date.now() - started) / 1000).toFixed(0)} s.`,
    '',
    ...machine,
    '',
    '## Method',
    '',
    ...method,
  ];
  // Writing the tables is what fills `notes`, through cell. This line must therefore stay ahead of
  // the one that prints the notes, or the numbers in the cells would have no entries.
  for (const s of result) out.push('', `## ${s.title}`, '', ...(s.intro ? [s.intro, ''] : []), table(s));
  if (targets.length > 0) out.push('', '## Targets', '', ...targets);
  if (notes.length > 0) out.push('', '## Notes', '', ...notes.map((t, i) => `${i + 1}. ${t}`));
  const text = out.join('\n') + '\n';
  writeFileSync(resultsPath, text);
  process.stdout.write(text);
  process.stderr.write(`results written to ${resultsPath}\n`);
}

/** Checks the speed targets on the sizes that were run. */
function checkTargets(result: Section[]): string[] {
  const lines: string[] = [];
  // Null stands for a figure that was skipped, failed or never asked for. The checks below write a
  // line only when the figures they need are there, so a target that was not measured is absent
  // from the report instead of MISSED.
  const msOf = (o: Outcome | undefined) => (o !== undefined && 'ms' in o ? o.ms : null);
  const mark = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const render = result.find((s) => s.title.startsWith('Render'));
  if (render) {
    const gen = render.rows.filter((r) => r.label === 'generated view');
    // Peers are read by position: 0 is xsltproc and 1 is Chromium, as listed in the render
    // section. Reordering that list would compare against the wrong contender without any error.
    for (const r of gen.filter((r) => r.n === '1000' || r.n === '10000')) {
      const o = msOf(r.ours);
      const xp = msOf(r.peers[0]);
      const ch = msOf(r.peers[1]);
      if (o !== null && ch !== null) lines.push(`- render ${r.n} rows faster than Chromium: ${ms(o)} vs ${ms(ch)} ms: ${mark(o < ch)}`);
      if (o !== null && xp !== null) lines.push(`- render ${r.n} rows within 2x of xsltproc: ${(o / xp).toFixed(2)}x: ${mark(o <= 2 * xp)}`);
    }
    const a = msOf(gen.find((r) => r.n === '1000')?.ours);
    const b = msOf(gen.find((r) => r.n === '10000')?.ours);
    // Ten times the rows would cost 10x if the work were linear, and the limit of 15 leaves room
    // above that: 8 ms growing to 100 ms is 12.5x and met, while quadratic work would come near
    // 100x.
    if (a !== null && b !== null) lines.push(`- render cost from 1,000 to 10,000 rows grows ${(b / a).toFixed(1)}x: ${mark(b / a < 15)}`);
    for (const r of render.rows.filter((r) => r.label.endsWith('over template.xml'))) {
      const o = msOf(r.ours);
      const xp = msOf(r.peers[0]);
      if (o !== null && xp !== null) lines.push(`- ${r.label} within 1.0x of xsltproc: ${(o / xp).toFixed(2)}x: ${mark(o <= xp)}`);
    }
  }
  const formulas = result.find((s) => s.title.startsWith('Formulas'));
  if (formulas) {
    const trivial = msOf(formulas.rows.find((r) => r.label === TRIVIAL_FORMULA)?.ours);
    // Times are held in milliseconds, so the limit of 1.5 µs is written 0.0015; a time of 0.0012
    // ms prints as 1.20 µs.
    if (trivial !== null) lines.push(`- ${TRIVIAL_FORMULA} under 1.5 µs: ${(trivial * 1000).toFixed(2)} µs: ${mark(trivial < 0.0015)}`);
    const row = formulas.rows.find((r) => r.label === CONDITION_AT_ROW);
    const o = msOf(row?.ours);
    const direct = msOf(row?.peers[0]);
    if (o !== null && direct !== null) lines.push(`- ${CONDITION_AT_ROW} within 1.2x of evaluating its path once: ${(o / direct).toFixed(2)}x: ${mark(o <= 1.2 * direct)}`);
  }
  // The shared start of the title picks up three tables: Node.js, Chromium's page and the page
  // runner. The page runner has no field change steps, so it only yields the row insert line.
  for (const steps of result.filter((s) => s.title.startsWith('Interaction steps'))) {
    // Takes the words after the comma, such as 'in Node.js', to tell the lines apart. These titles
    // therefore need a comma followed by one space, and no other comma before it.
    const where = steps.title.slice(steps.title.indexOf(',') + 2);
    const at = (label: string, n: string) => msOf(steps.rows.find((r) => r.label === label && r.n === n)?.ours);
    const change = at('field change', '1000');
    const change10k = at('field change', '10000');
    const insert = at('row insert', '1000');
    if (change !== null) lines.push(`- field change at 1,000 rows ${where} under 16 ms: ${ms(change)} ms: ${mark(change < 16)}`);
    if (change !== null && change10k !== null) lines.push(`- field change ${where} from 1,000 to 10,000 rows at most 10x: ${(change10k / change).toFixed(1)}x: ${mark(change10k <= 10 * change)}`);
    const next = at('next field change', '1000');
    const next10k = at('next field change', '10000');
    if (next !== null && next10k !== null) {
      lines.push(`- the next field change ${where} at 1,000 rows under 16 ms and from 1,000 to 10,000 rows at most 10x: ${ms(next)} ms, ${(next10k / next).toFixed(1)}x: ${mark(next < 16 && next10k <= 10 * next)}`);
    }
    if (insert !== null) lines.push(`- row insert at 1,000 rows ${where} under 50 ms: ${ms(insert)} ms: ${mark(insert < 50)}`);
  }
  const served = result.find((s) => s.title.startsWith('The sample form in Chromium through the server'));
  if (served) {
    const readyRow = served.rows.find((r) => r.label === 'ready' && r.n === '5000');
    const ready = msOf(readyRow?.ours);
    // Already formatted text with its unit, or '-', so it is only quoted beside the result and
    // takes no part in the comparison.
    const alone = readyRow?.extra?.[3] ?? "-";
    if (ready !== null) lines.push(`- the sample form at 5,000 rows ready in Chromium through the server under 2 s: ${ms(ready)} ms (the page alone, without scripts: ${alone}): ${mark(ready < 2000)}`);
    const insert = msOf(served.rows.find((r) => r.label === 'row insert' && r.n === '1000')?.ours);
    if (insert !== null) lines.push(`- a row insert at 1,000 rows in Chromium through the server, to the re-rendered page ready, under 50 ms: ${ms(insert)} ms: ${mark(insert < 50)}`);
  }
  for (const xpath of result.filter((s) => s.title.startsWith('XPath'))) {
    // The table measured in the page has a single peer, which tells it from the other one.
    // Chromium is therefore at index 0 there and at index 2 in the table with three peers.
    const inPage = xpath.peers.length === 1;
    const where = inPage ? ' (in the page)' : '';
    for (const r of xpath.rows.filter((r) => r.n === '10000')) {
      const o = msOf(r.ours);
      const xp = inPage ? null : msOf(r.peers[0]);
      const ch = msOf(r.peers[inPage ? 0 : 2]);
      if (o !== null && ch !== null) lines.push(`- ${r.label}${where} at 10,000 rows within 3x of Chromium: ${(o / ch).toFixed(2)}x: ${mark(o <= 3 * ch)}`);
      // A query left out at 10,000 rows because it was too slow at 1,000 has no time here, so this
      // line appears only for queries the package did run.
      if (o !== null && xp !== null) lines.push(`- ${r.label} at 10,000 rows far ahead of the xpath package (5x or more): ${(xp / o).toFixed(1)}x faster: ${mark(xp >= 5 * o)}`);
      // Pairs a query with its counterpart at 1,000 rows. The first row name in the label is
      // removed before comparing, so a query that names row500 at one size and row5000 at the
      // other still counts as the same query.
      const small = xpath.rows.find((q) => q.n === '1000' && q.label.replace(/row\d+/, '') === r.label.replace(/row\d+/, ''));
      const a = msOf(small?.ours);
      if (o !== null && a !== null) lines.push(`- ${r.label}${where} from 1,000 to 10,000 rows grows ${(o / a).toFixed(1)}x: ${mark(o / a < 15)}`);
    }
  }
  return lines;
}

// Only an error gives exit code 1. A missed target is just a word in the report and leaves the
// exit code at 0.
main().catch((e: unknown) => {
  process.stderr.write(String(e instanceof Error ? e.stack : e) + '\n');
  process.exit(1);
});
