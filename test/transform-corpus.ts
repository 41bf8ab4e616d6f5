// The outputs whose digests pin the XSLT processor's behaviour: every real view (whole and
// element by element, as partial re-renders run them), the generated benchmark view, a sheet
// of white-space cases, and a long sequence of formulas and conditions through the cached
// generated sheets, each re-targeting the one before. Shared by the digest test and the
// command that records the digests.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeInstance, makeView } from '../bench/inputs';
import { xmlParse, type XDocument, type XNode } from '../form/xml/index';
import { formState, resetFormState } from '../form/runtime/state';
import { setPage } from '../form/page';
import { calculateFormula } from '../form/rules/formulas';
import { conditionHolds } from '../form/rules/conditions';

/**
 * Resolved from this module's own location, not the working directory, so the paths hold wherever
 * the command is started. REAL_FORMS lies beside the repository, not in it, and may be absent.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
export const REAL_FORMS = join(repo, '..', 'shared', 'real-forms');

/**
 * Keeps 32 hex digits, which is 128 of the hash's 256 bits: short enough to store for many
 * outputs, and still changed by any difference in the text.
 */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

/**
 * Turns a failure into text, so inputs that are meant to fail are pinned too and do not end the
 * run. The error message becomes part of the digest, so rewording one changes the recorded value.
 */
function attempt(run: () => string): string {
  try {
    return run();
  } catch (e) {
    return 'ERR ' + (e instanceof Error ? e.message : String(e));
  }
}

/** Every element of `sheet` that a partial re-render could pass in: those with a control id, and the templates. */
function partialSheets(sheet: XDocument): XNode[] {
  // Comparing with null lets an element with an empty xd:CtrlId through. The elements come in
  // document order, which fixes the order of the joined parts in viewDigests.
  return sheet.getElementsByTagName('*').filter((e) => e.getAttribute('xd:CtrlId') !== null || e.nodeName === 'xsl:template');
}

/** One view over one instance: over the document, over its root element, and element by element. */
function viewDigests(out: Map<string, string>, name: string, viewText: string, instanceText: string): void {
  // Parsed once and shared by every render below, so anything a run leaves behind in the sheet or
  // the instance shows up in a later digest. Parsing is outside attempt: malformed input here
  // throws to the caller.
  const view = xmlParse(viewText);
  const doc = xmlParse(instanceText);
  const root = doc.documentElement!;
  out.set(`${name} over the document`, digest(attempt(() => doc.transformNode(view))));
  // As a page: empty attribute values kept, void elements closed in their tag.
  out.set(`${name} over the document, as a page`, digest(attempt(() => doc.transformNode(view, true))));
  // Both page renders are joined inside one attempt, so if either fails the whole entry is just
  // that error text.
  out.set(`${name} over the root element, as a page`, digest(attempt(() => root.transformNode(view, true) + root.transformNode(view, true))));
  out.set(`${name} over the root element`, digest(attempt(() => root.transformNode(view))));
  // Twice more over the same parsed sheet: a second run must not differ from the first.
  out.set(`${name} over the root element, again`, digest(attempt(() => root.transformNode(view) + root.transformNode(view))));
  for (const [over, input] of [['root element', root], ['document', doc]] as const) {
    // Each element has its own attempt, so one that fails adds its error text and the rest still
    // count. The separator keeps the borders visible: "ab" then "c" gives a different digest from
    // "a" then "bc".
    const parts = partialSheets(view).map((e) => attempt(() => input.transformNode(e)));
    out.set(`${name} element by element over the ${over}`, digest(parts.join('\n<<>>\n')));
  }
}

/**
 * White-space-only text in a sheet is dropped unless it is in xsl:text or the nearest xml:space
 * says preserve. The cases nest preserve and default, give xml:space values that are neither, and
 * use &#160; and &#x2003;, which look blank but are not white space to XML.
 */
const WHITE_SPACE_SHEET =
  '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/">' +
  '<a xml:space="preserve"> <b> </b><c xml:space="default"> <d> </d><e xml:space="other"> </e></c>' +
  '<f xml:space=""> <g xml:space="preserve">&#160;</g></f></a>' +
  '<h> <xsl:text> </xsl:text>&#160;<i xml:space="preserve">&#x2003;<xsl:if test="true()"> </xsl:if></i></h>' +
  '<xsl:for-each select="r/x"><j xml:space="preserve"> <xsl:value-of select="."/> </j> </xsl:for-each>' +
  '</xsl:template></xsl:stylesheet>';

/** The renders: real views, the example package's views, the generated view, white-space cases. */
export function renderDigests(): Map<string, string> {
  // Keys are the names shown when a digest differs, so they must be unique; a repeated name would
  // silently replace the earlier entry.
  const out = new Map<string, string>();
  // Without the real forms the map simply has fewer entries, so a comparison with recorded digests
  // has to allow for missing keys.
  if (existsSync(REAL_FORMS)) {
    // Directory order depends on the file system; sorting here and for the views keeps the entries
    // in the same order on every machine.
    for (const form of readdirSync(REAL_FORMS).sort()) {
      const dir = join(REAL_FORMS, form);
      // Skips whatever is not a form folder. A folder that passes and holds a view must also have
      // sampledata.xml, because the reads below are outside attempt.
      if (!existsSync(join(dir, 'template.xml'))) continue;
      for (const view of readdirSync(dir).filter((f) => f.endsWith('.xsl')).sort()) {
        for (const instance of ['template.xml', 'sampledata.xml']) {
          viewDigests(out, `${form}/${view} over ${instance}`, readFileSync(join(dir, view), 'utf8'), readFileSync(join(dir, instance), 'utf8'));
        }
      }
    }
  }
  const example = join(repo, 'examples', 'expense-report');
  const filled = join(repo, 'test', 'fixtures', 'expense-report-filled', 'template.xml');
  for (const view of ['phone.xsl', 'tablet.xsl']) {
    // The label goes into the key in place of the path, which would differ between machines.
    for (const [label, path] of [['template.xml', join(example, 'template.xml')], ['templateJS.xml', join(example, 'templateJS.xml')], ['filled', filled]]) {
      viewDigests(out, `example ${view} over ${label}`, readFileSync(join(example, view), 'utf8'), readFileSync(path, 'utf8'));
    }
  }
  // Zero rows covers loops that select nothing.
  for (const n of [0, 7, 100]) viewDigests(out, `generated view, ${n} rows`, makeView(), makeInstance(n));
  viewDigests(out, 'white-space cases', WHITE_SPACE_SHEET, '<r><x> 1 </x><x/><x>&#160;</x></r>');
  return out;
}

// ---- formulas and conditions ---------------------------------------------------------------

const INSTANCE =
  '<my:myFields xmlns:my="urn:test">' +
  '<my:name>Ann</my:name><my:price>2.5</my:price><my:a>x&amp;y</my:a><my:empty/>' +
  '<my:day>2024-05-07</my:day><my:note>one\ntwo</my:note>' +
  '<my:rows>' +
  '<my:row qvId="r1"><my:qty>1</my:qty><my:price>2</my:price><my:total>0</my:total><my:done>true</my:done></my:row>' +
  '<my:row qvId="r2"><my:qty>3</my:qty><my:price>1.5</my:price><my:total>0</my:total><my:done>false</my:done></my:row>' +
  '<my:row qvId="r3"><my:qty></my:qty><my:price>7</my:price><my:total/><my:done>true</my:done></my:row>' +
  "<my:row qvId=\"it's\"><my:qty>5</my:qty><my:price>&lt;1&gt;</my:price><my:total>0</my:total></my:row>" +
  '</my:rows>' +
  '<my:line qvId="l1"><my:n>41</my:n></my:line>' +
  '</my:myFields>';

/**
 * The order is part of what is pinned, since each formula re-targets the sheet the previous one
 * left; inserting one changes the round digests. A missing context path and an empty one are
 * separate cases. Malformed formulas and paths are included so that their errors are pinned as
 * well.
 */
const FORMULAS: [formula: string, contextPath?: string][] = [
  ['my:name'],
  ['my:name', ''],
  ['concat(my:name, "!")'],
  ['my:qty * 2', 'my:rows/my:row'],
  ['my:qty', '/my:myFields/my:rows/my:row'],
  ['my:qty', "my:rows/my:row[@qvId='r2']"],
  ['my:qty', 'my:rows/my:row[@qvId="r2"]'],
  ['my:qty mul my:price', "my:rows/my:row[@qvId='r1']"],
  ['(my:qty) * (my:price)', 'my:rows/my:row'],
  ['my:qty * my:price', "my:rows/my:row[@qvId='r1']"],
  ["xdMath:Eval(my:rows/my:row, 'my:qty * 2')"],
  ["xdMath:Eval(my:rows/my:row, 'my:qty * 2')", 'my:rows'],
  ['xdMath:Eval(my:rows/my:row)'],
  ["xdMath:Eval(my:rows/my:row,\n 'my:qty')"],
  ["concat('It&apos;s', ' ok')"],
  ['my:price > 0.145'],
  ['my:price < 1'],
  ['. > 0.145', 'my:price'],
  ["concat('<', 'b', '>')"],
  ["concat('a&b', '')"],
  ['my:a'],
  ['my:note'],
  ['my:rows/my:row[4]/my:price'],
  ['my:a +'],
  ['my:qty +', 'my:rows/my:row'],
  ["concat('It&apos;s' +"],
  ["concat('a&b' +"],
  ['$nobody'],
  [''],
  ['sum(my:rows/my:row/my:qty)'],
  ['sum(xdMath:Nz(my:rows/my:row/my:qty))'],
  ['xdMath:Nz(my:rows/my:row[3]/my:qty) - xdMath:Nz(my:price)'],
  ['count(preceding-sibling::*)', 'my:rows/my:row'],
  ['../my:name', "my:rows/my:row[@qvId='r3']"],
  ['my:rows/my:row/my:qty[translate(., "-", "") = xdMath:Max(xdMath:Eval(/my:myFields/my:rows/my:row/my:qty, \'translate(., "-", "")\'))]'],
  ['xdDate:AddDays(my:day, 3)'],
  ['xdDate:Today()'],
  ['xdDate:Now()'],
  ['string-length(my:note)'],
  ['translate(my:name, "An", "aN")'],
  ['my:n', 'my:line'],
  ['my:n', '//my:line | //my:rows'],
  ['name()', '*'],
  ['position()', 'my:rows/my:row'],
  ['last()', 'my:rows/my:row'],
  ['1 div 0'],
  ['-my:price'],
  ['"a" = "a" and my:price != 2.5 or 1 = 1'],
  ['my:empty = 0'],
  ['my:empty < 1'],
  ['my:name', 'my:nowhere'],
  ['my:name', '$nobody'],
  ['my:name', 'my:rows/my:row +'],
  ['my:name', '1 + 1'],
];

/**
 * Here the path comes first and the expression second, the reverse of FORMULAS. Paths that select
 * several rows mix matching and failing ones: 'my:qty > 2' holds for the rows with 3 and 5, but
 * not for those with 1 or an empty quantity.
 */
const CONDITIONS: [path: string, condition: string][] = [
  ['/my:myFields/my:name', "my:name = 'Ann'"],
  ['/my:myFields/my:name', ". = 'Ann'"],
  ['/my:myFields/my:name', ". = 'Bob'"],
  ['/my:myFields/my:rows/my:row', 'my:qty > 2'],
  ['/my:myFields/my:rows/my:row', 'my:qty > 0'],
  ['/my:myFields/my:rows/my:row', 'my:qty > 100'],
  ["/my:myFields/my:rows/my:row[@qvId='r2']", 'my:qty > 2'],
  ["/my:myFields/my:rows/my:row[@qvId='r1']", 'my:qty > 2'],
  ["/my:myFields/my:rows/my:row[@qvId='r3']", 'my:qty = 0'],
  ["/my:myFields/my:rows/my:row[@qvId='r3']", 'my:qty < 1'],
  ['/my:myFields/my:rows/my:row[@qvId="it\'s"]/my:price', ". = '&lt;1&gt;'"],
  ['my:myFields/my:rows/my:row', 'my:done = "true"'],
  ['my:myFields/my:rows/my:row[2]', 'my:done = "false"'],
  ['//my:row', 'position() = 1'],
  ['//my:row', 'count(../my:row) = 4'],
  ['//my:row/my:qty', '. > 4'],
  ['/my:myFields/my:rows/my:row[last()]', 'my:qty = 5'],
  ['/my:myFields/my:line | /my:myFields/my:name', 'true()'],
  ['/my:myFields/my:line | /my:myFields/my:name', 'my:n = 41'],
  ['/my:myFields/my:rows/my:row[my:qty > 2]', 'my:price > 1'],
  ['/my:myFields/my:rows/my:row[xdDate:Today() != ""]', 'my:qty = 3'],
  ['/my:myFields/my:day', 'msxsl:string-compare(., xdDate:Today()) > 0'],
  ['/my:myFields/my:day', 'xdDate:AddDays(., 1) = "2024-05-08"'],
  ['/my:myFields/my:name', ''],
  ['/my:myFields/my:name', 'my:name +'],
  ['/my:myFields/my:name +', 'true()'],
  ['', 'true()'],
  ['/my:myFields/my:name', '$nobody'],
  ['"text"', 'true()'],
  ['/my:myFields/my:nowhere', 'true()'],
  // Not "/": the sheet's "/" template would select the document again and again.
  ['/my:myFields/my:line', 'true()'],
  ['/my:myFields', 'my:rows/my:row[1]/my:qty = 1'],
];

/** Each formula and condition in turn through the shared sheets, with the clock fixed. */
export function formulaDigests(): Map<string, string> {
  const out = new Map<string, string>();
  // Months count from zero, so this is 9 May 2024, 10:30 UTC. Without a fixed clock the
  // xdDate:Today() and xdDate:Now() results would change from run to run. The alert does nothing,
  // so a message cannot interrupt the sequence.
  const restore = setPage({ now: () => new Date(Date.UTC(2024, 4, 9, 10, 30, 0)), alert: () => undefined });
  try {
    resetFormState();
    const doc = xmlParse(INSTANCE);
    // calculateFormula is given no document, so the instance has to be in formState before the
    // first call.
    formState.template = doc;
    // Twice over: the second round finds every sheet already targeted at something else.
    for (const round of [1, 2]) {
      const results: string[] = [];
      for (const [formula, path] of FORMULAS) results.push(attempt(() => calculateFormula(formula, path)));
      for (const [path, condition] of CONDITIONS) {
        results.push(attempt(() => String(conditionHolds(path, condition))));
        // Must follow conditionHolds, which leaves its sheet targeted at this path and condition.
        // Rendering that sheet directly pins its output text, where the call above gives only true
        // or false.
        results.push(attempt(() => doc.transformNode(formState.domXSLValidateControl!)));
      }
      // Formulas and conditions interleaved, each sheet re-targeted between the others' runs.
      for (let i = 0; i < FORMULAS.length; i++) {
        // There are 54 formulas and 32 conditions, so the index wraps: formula 32 runs with
        // condition 0 again, and the last, 53, with condition 21.
        const [path, condition] = CONDITIONS[i % CONDITIONS.length];
        results.push(attempt(() => String(conditionHolds(path, condition))));
        // Spreading a one-element entry leaves the context path undefined, the same call as in the
        // first loop.
        results.push(attempt(() => calculateFormula(...FORMULAS[i])));
      }
      // One digest covers all 226 results of a round (54, then 64, then 108), so a mismatch names
      // the round but not the expression.
      out.set(`formulas and conditions, round ${round}`, digest(results.join('\n<<>>\n')));
    }
    // The real forms' calculated fields and rule expressions at their own fields.
    if (existsSync(REAL_FORMS)) {
      for (const form of ['expense-report', 'optional-section']) {
        for (const instance of ['template.xml', 'sampledata.xml']) {
          const filled = xmlParse(readFileSync(join(REAL_FORMS, form, instance), 'utf8'));
          // The blank instances hold no values: give every amount and date one.
          filled.getElementsByTagName('my:amount').forEach((n, i) => n.setText(String(10.25 * (i + 1))));
          // Dates run backwards from the fixed today: 2024-05-09, 2024-05-08 and so on, so the
          // earliest is the last one and none is later than today. This gives real dates for up to
          // nine elements. The amounts above rise instead: 10.25, 20.5, 30.75.
          filled.getElementsByTagName('my:date').forEach((n, i) => n.setText(`2024-05-${String(9 - i).padStart(2, '0')}`));
          // The sheets used in the rounds above now run over a different document and namespace.
          formState.template = filled;
          const r = '/my:expenseReport';
          // The four formulas run outside attempt, so an error in one ends the whole run instead
          // of being digested; only the two conditions turn errors into text.
          const results = [
            calculateFormula('sum(xdMath:Nz(../my:item/my:amount))', `${r}/my:items/my:subTotal`),
            calculateFormula('xdMath:Nz(../my:subTotal) - xdMath:Nz(../my:cashAdvance)', `${r}/my:items/my:total`),
            calculateFormula(
              "../my:items/my:item/my:date[translate(., '-', '') = xdMath:Min(xdMath:Eval(/my:expenseReport/my:items/my:item/my:date, 'translate(., \"-\", \"\")'))]",
              `${r}/my:startDate`,
            ),
            calculateFormula('count(preceding-sibling::*)', `${r}/my:items/my:item`),
            attempt(() => String(conditionHolds(`${r}/my:items/my:item/my:date`, 'msxsl:string-compare(., xdDate:Today()) > 0'))),
            attempt(() => String(conditionHolds(`${r}/my:items/my:item`, 'my:itemPosition = count(preceding-sibling::*)'))),
          ];
          out.set(`${form} rules over ${instance}`, digest(results.join('\n<<>>\n')));
        }
      }
    }
  } finally {
    // Runs after a failure too, so the fixed clock, the silent alert and the last filled instance
    // do not leak into whatever runs next in the same process.
    restore();
    resetFormState();
  }
  return out;
}

export const DIGESTS_FILE = join(repo, 'test', 'fixtures', 'transform-digests.json');

/**
 * Renders come first and formulas second, and the object keeps that order, so recording the
 * digests again changes only the lines whose output changed.
 */
export function allDigests(): Record<string, string> {
  return Object.fromEntries([...renderDigests(), ...formulaDigests()]);
}
