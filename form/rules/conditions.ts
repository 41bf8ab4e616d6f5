// Conditions of a form (validation, rule actions, view switches, conditional formatting,
// query, submit and close rules) are tested here, through the cached condition sheet.

import { attributeChangeCount, childrenWithAttribute, documentMemo, DOM_ELEMENT_NODE, plainLevels, type PlainLevels, type XNode, xpathSteadyFunctions } from '../xml/index';
import { formState } from '../runtime/state';
import { EVERY_ROW, selectedNodes, withoutEveryRow } from '../runtime/nodes';
import { LoadDOMXSLExtensionsValidateControl, nodesConditionSheet } from './sheets';

export interface ConditionOptions {
  /**
   * The document the path is read in; the live instance `template` when absent. Conditional
   * formatting of new rows passes the blank copy `templateJS`.
   */
  doc?: XNode | null;
  /**
   * True for the callers that take an empty condition as holding without evaluating it (rule
   * actions, view switches, query, submit and close rules). Validation and conditional
   * formatting leave it false: they always run the sheet, and an empty test then fails as an
   * XPath parse error.
   */
  emptyHolds?: boolean;
}

/**
 * Whether `condition` holds over `path`: the condition sheet is aimed at the path (read from
 * the document node; relative paths inside the condition are read from each node it selects)
 * and run over the document, and the condition holds only when the output is exactly "true".
 * So it holds when exactly one selected node passes the test: none gives "", two give
 * "truetrue", and neither counts.
 *
 * Failures of the run (an XPath error in the path or the condition, a path that is no
 * node-set) pass to the caller unchanged; each caller decides what a failed test means.
 */
export function conditionHolds(
  path: string,
  condition: string | null | undefined,
  options: ConditionOptions = {},
): boolean {
  const test = condition ?? '';
  if (test === '' && options.emptyHolds === true) return true;
  const doc = options.doc ?? formState.template;
  if (doc === null) throw new Error('No form instance to test the condition on');
  return doc.transformNode(LoadDOMXSLExtensionsValidateControl(path, test)) === 'true';
}

// ---- every row in one run -----------------------------------------------------------------
//
// Row-wise checks test one condition at each row's own path: the path with the row's id in its
// every-row predicate. Run one by one, that is a transform per row. One run of the nodes sheet
// gives every row's answer where it provably tests the same nodes in the same order with the
// same node-set (position and size) as the rows' own runs. That holds when:
// - the paths are plain absolute child steps of qualified names, and each row's own path
//   selects one node or none (worked out from the row ids, compared as XPath compares them:
//   no id holds "&", no candidate has two ids, no two candidates share one);
// - the condition reads no variable and calls only functions the function table marks steady
//   (their value depends on their arguments and context alone: no clock, host, page or
//   message), so a run that fails can be repeated row by row with the same evaluations, writes
//   and failure.
// Everything else goes row by row.

const PLAIN_STEPS = /^(?:\/[A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)+$/;
const CALLED = /([A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)\s*\(/g;
// Node tests are written like calls.
const NODE_TESTS = new Set(['node', 'text', 'comment', 'processing-instruction']);

function steadyCondition(condition: string): boolean {
  if (condition === '' || condition.indexOf('$') >= 0) return false;
  for (const m of condition.matchAll(CALLED)) if (!NODE_TESTS.has(m[1]) && !xpathSteadyFunctions.has(m[1])) return false;
  return true;
}

/** The one `qvId` of an element; undefined when it has none or several. */
function soleRowId(node: XNode): string | undefined {
  let id: string | undefined;
  for (const a of node.attributes) {
    if (a.nodeName !== 'qvId') continue;
    if (id !== undefined) return undefined;
    id = node.getAttribute('qvId') ?? '';
  }
  return id;
}

/** The names of a path of plain absolute child steps ("/a/b:c"), or null for any other path. */
function plainNames(path: string): string[] | null {
  return PLAIN_STEPS.test(path) ? path.slice(1).split('/') : null;
}

/** Each row's own node: `own[i]` is row i's, `at[i]` its place among `tested` (-1 for none). */
export interface OwnRows {
  own: (XNode | null)[];
  at: Int32Array;
  /** Every node a row's own path can select: the path with its every-row predicate left out. */
  tested: XNode[];
}

/** A row-wise path of plain steps split at its every-row predicate, walked once. */
interface PlainRowPath {
  doc: XNode;
  selection: PlainLevels;
  /** The names of the steps: `names[i]` leads to `levels[i + 1]`. */
  names: string[];
  /** The level of the step that carries the every-row predicate. */
  k: number;
}

function walkRowPath(doc: XNode, rowPath: string): PlainRowPath | null {
  const at = rowPath.indexOf(EVERY_ROW);
  if (at < 0) return null;
  const before = plainNames(rowPath.slice(0, at));
  const afterPath = rowPath.slice(at + EVERY_ROW.length);
  const after = afterPath === '' ? [] : plainNames(afterPath);
  if (before === null || after === null) return null;
  const names = before.concat(after);
  return { doc, selection: plainLevels(doc, names), names, k: before.length };
}

/**
 * Where among the candidates (`levels[k]`) the filled predicate of a row id finds its one
 * node: -1 for none, -2 when more than one could answer or the id cannot be compared as XPath
 * compares it (an "&"). `hint` is where the row was reached through, tried first.
 */
type CandidatePicker = (id: string, hint: number) => number;

// Under one parent the parent's index of its children by row id answers, as it answers the
// XPath step itself; the lists in the index are read only.
function indexPicker(walked: PlainRowPath): CandidatePicker | null {
  const { levels } = walked.selection;
  const k = walked.k;
  if (k < 1 || levels[k - 1].length !== 1) return null;
  const parent = levels[k - 1][0];
  const name = walked.names[k - 1];
  // The index is made at its second look-up since the list last changed.
  if ((childrenWithAttribute(parent, name, 'qvId', '') ?? childrenWithAttribute(parent, name, 'qvId', '')) === null) return null;
  const candidates = levels[k];
  let placeOf: Map<XNode, number> | null = null;
  return (id, hint) => {
    const hits = childrenWithAttribute(parent, name, 'qvId', id);
    if (hits === null) return -2;
    if (hits.length === 0) return -1;
    if (hits.length > 1) return -2;
    if (hint >= 0 && candidates[hint] === hits[0]) return hint;
    if (placeOf === null) {
      placeOf = new Map();
      for (let j = candidates.length - 1; j >= 0; j--) placeOf.set(candidates[j], j);
    }
    return placeOf.get(hits[0]) ?? -2;
  };
}

// Otherwise the candidates by id, as their places (-2 for an id two of them share): an id two
// share, or an element with two ids, could give a row more than one node. Null when some
// candidate is no element or has two ids.
function mapPicker(candidates: XNode[]): CandidatePicker | null {
  const byId = new Map<string, number>();
  for (let j = 0; j < candidates.length; j++) {
    const candidate = candidates[j];
    if (candidate.nodeType !== DOM_ELEMENT_NODE) return null;
    const id = soleRowId(candidate);
    if (id === undefined) {
      if (candidate.attributes.some((a) => a.nodeName === 'qvId')) return null;
      continue;
    }
    if (id.indexOf('&') >= 0) continue;
    byId.set(id, byId.has(id) ? -2 : j);
  }
  return (id) => byId.get(id) ?? -1;
}

/** For each node of the walk's last level, its place among the candidates it was reached through. */
function throughCandidates(walked: PlainRowPath): Int32Array {
  const { levels, from } = walked.selection;
  const last = levels.length - 1;
  const through = new Int32Array(levels[last].length);
  for (let t = 0; t < through.length; t++) {
    let j = t;
    for (let level = last; level > walked.k; level--) j = from[level][j];
    through[t] = j;
  }
  return through;
}

/**
 * `through` holds, when known, the candidate each row was reached through (a hint); `reached`,
 * when the caller has it, is `throughCandidates` of this walk.
 */
function ownRows(walked: PlainRowPath | null, rows: XNode[], through: Int32Array | null = null, reached?: Int32Array | null): OwnRows | null {
  if (walked === null) return null;
  const levels = walked.selection.levels;
  const candidates = levels[walked.k];
  const pick = indexPicker(walked) ?? mapPicker(candidates);
  if (pick === null) return null;

  // What each candidate reaches on the last level: a run of places, as the levels keep the order.
  const tested = levels[levels.length - 1];
  const places = reached ?? throughCandidates(walked);
  const first = new Int32Array(candidates.length).fill(-1);
  const count = new Int32Array(candidates.length);
  for (let t = 0; t < tested.length; t++) if (count[places[t]]++ === 0) first[places[t]] = t;

  const own = new Array<XNode | null>(rows.length);
  const at = new Int32Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const id = rows[i].parentNode?.getAttribute('qvId') ?? '';
    if (id.indexOf('&') >= 0) return null;
    const j = pick(id, through === null ? -1 : through[i]);
    if (j === -2) return null;
    if (j === -1 || count[j] === 0) {
      own[i] = null;
      at[i] = -1;
      continue;
    }
    if (count[j] > 1) return null;
    own[i] = tested[first[j]];
    at[i] = first[j];
  }
  return { own, at, tested };
}

/**
 * The node each row's own path selects: row i is `rows[i]`, and its path is `rowPath` with the
 * first every-row predicate filled with the `qvId` of that row's parent ("stored" or "sheet"
 * escaping alike: both reach XPath as the same text). Null for a row whose path selects
 * nothing. Null as a whole when that cannot be worked out without running each row's path
 * (see above), or when some row's path selects more than one node.
 */
export function ownRowNodes(doc: XNode, rows: XNode[], rowPath: string): (XNode | null)[] | null {
  return ownRows(walkRowPath(doc, rowPath), rows)?.own ?? null;
}

/** The rows of a row-wise path (what it selects with its first every-row predicate left out), from one walk where the path allows it. */
export interface RowsOfPath {
  rows: XNode[];
  walked: PlainRowPath | null;
  /** For each row, its place among the candidates it was reached through. */
  through: Int32Array | null;
}

/** The rows of `rowPath` in selection order. */
export function rowsOfPath(doc: XNode, rowPath: string): RowsOfPath {
  const walked = walkRowPath(doc, rowPath);
  if (walked === null) return { rows: selectedNodes(doc, withoutEveryRow(rowPath)), walked, through: null };
  const levels = walked.selection.levels;
  return { rows: levels[levels.length - 1], walked, through: throughCandidates(walked) };
}

/**
 * `ownRows` of a walk over its own last level: what it reads (child lists, names, row ids) is
 * kept with the document until its tree or some row id changes.
 */
function keptOwnRows(walked: PlainRowPath, kind: string, work: () => OwnRows | null): OwnRows | null {
  const ids = attributeChangeCount('qvId');
  const kept = documentMemo(walked.doc, `own ${kind} ${walked.k} ${walked.names.join('/')}`, () => ({ ids: -1, value: null as OwnRows | null }));
  if (kept === null) return work();
  if (kept.ids !== ids) {
    kept.value = work();
    kept.ids = ids;
  }
  return kept.value;
}

/** What `ownRowNodes` gives for the rows of `found` and its path, from the same walk. */
export function ownOfRows(found: RowsOfPath): OwnRows | null {
  const walked = found.walked;
  if (walked === null) return null;
  return keptOwnRows(walked, 'rows', () => ownRows(walked, found.rows, found.through, found.through));
}

/**
 * What `ownRowNodes` gives for the rows of `found` and the row path up to (not including) its
 * last step, their group, from the same walk; undefined when the walk cannot tell (the group's
 * path is then walked on its own).
 */
export function ownGroups(found: RowsOfPath): OwnRows | null | undefined {
  const walked = found.walked;
  if (walked === null) return undefined;
  const { levels, from } = walked.selection;
  if (walked.k >= levels.length - 1) return undefined;
  const group = { doc: walked.doc, selection: { levels: levels.slice(0, -1), from: from.slice(0, -1) }, names: walked.names.slice(0, -1), k: walked.k };
  return keptOwnRows(walked, 'groups', () => ownRows(group, found.rows, found.through));
}

/**
 * Whether `condition` holds at each row: row i is `rows[i]`, and its answer is
 * `conditionHolds` at that row's own path (`ownRowNodes`). Null when one run cannot be shown
 * to give the same answers (see above) or when it fails: the caller then tests row by row,
 * which gives the answers, writes and failure of the row-by-row run. `known` is what
 * `rowsOfPath` worked out for these rows and this path, when the caller has it.
 */
export function conditionHoldsPerRow(
  doc: XNode,
  rows: XNode[],
  rowPath: string,
  condition: string | null | undefined,
  known?: OwnRows | null,
): boolean[] | null {
  const test = condition ?? '';
  if (rows.length === 0 || !steadyCondition(test)) return null;
  const found = known === undefined ? ownRows(walkRowPath(doc, rowPath), rows) : known;
  if (found === null) return null;
  // The nodes the one run tests: every node a row's own path can select.
  const testedPath = withoutEveryRow(rowPath);
  const { at: answerAt, tested } = found;

  let output: string;
  try {
    // Only position() and last() read the node-set's position and size.
    const alone = test.indexOf('position') >= 0 || test.indexOf('last') >= 0;
    output = doc.transformNode(nodesConditionSheet(testedPath, test, alone));
  } catch {
    return null;
  }
  const answers = output.split('|');
  if (answers.length !== tested.length + 1) return null;
  const held = new Array<boolean>(rows.length);
  for (let i = 0; i < rows.length; i++) held[i] = answerAt[i] >= 0 && answers[answerAt[i]] === 'true';
  return held;
}
