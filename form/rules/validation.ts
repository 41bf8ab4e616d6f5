// Validation of a form's fields and the instance's `error` flags.
//
// The page checks a field each time its control changes: `ValidateSchema` (the data type),
// then `ValidateControl` once per validation condition (a condition that holds means the value
// is invalid), then `setErrorToNode` and `setErrorToNodeJS`, which write the field's flag from
// what the checks left pending. The pending flags live in the form state, so the checks of one
// field form a sequence that must not interleave with another field's.
//
// A validation problem never raises: it is a host toast and an "Error" flag, which blocks
// leaving with a submission (`validateForm`) and which the views show.

import { page, type PageAdapter } from '../page';
import { maybeBridge } from '../runtime/bridge';
import { log } from '../runtime/host-calls';
import { childNamed, EVERY_ROW, nodesOf, rowPredicate } from '../runtime/nodes';
import { formState, loadedTemplate } from '../runtime/state';
import { trim } from '../runtime/text';
import { DOM_ELEMENT_NODE, type XDocument, type XNode, xmlValue } from '../xml/index';
import { conditionHolds, conditionHoldsPerRow, ownOfRows, rowsOfPath } from './conditions';

/** Outcome of a validation or rule call, returned to the page. */
export interface UIResult {
  /** The call's outcome: for `ValidateSchema` the value passed its test, for `ValidateControl` the condition held. */
  bResult: boolean;
  /** The instance changed in a way the page must re-render. */
  bRefreshUI: boolean;
  /** The value a set-a-field's-value rule wrote; absent from validation results. */
  bAssignmentValue?: string;
}

/** A blank required field. */
export interface ErrorControl {
  /** The last step of the field's path, such as my:city. */
  xPath: string;
  /** The name of the view whose mapping lists the field. */
  view: string;
}

export function uiResult(bResult: boolean, bRefreshUI: boolean, bAssignmentValue?: string): UIResult {
  return bAssignmentValue === undefined ? { bResult, bRefreshUI } : { bResult, bRefreshUI, bAssignmentValue };
}

export const NO_ERR = 'NoErr';
export const ERROR = 'Error';

// ---- data types ---------------------------------------------------------------------------

interface TypeTest {
  /** The host toast's code for a value that fails. */
  code: number;
  /** Null for "boolean", which is a fixed list of texts. */
  pattern: string | null;
  /** Leading and trailing white space is dropped from the tested text (not from the value). */
  trimmed: boolean;
}

const DATE = '(^(\\d\\d\\d\\d)[-]([1-9]|0[1-9]|1[012])[-]([1-9]|0[1-9]|[12][0-9]|3[01])$)';
const TIME =
  '^([0-9]|0[0-9]|1[0-9]|2[0123])[:]([0-9]|0[0-9]|1[0-9]|2[0-9]|3[0-9]|4[0-9]|5[0-9])[:]([0-9]|0[0-9]|1[0-9]|2[0-9]|3[0-9]|4[0-9]|5[0-9])$';
const DATE_TIME =
  '(^(\\d\\d\\d\\d)[-]([1-9]|0[1-9]|1[012])[-]([1-9]|0[1-9]|[12][0-9]|3[01])[T]([1-9]|0[0-9]|1[0-9]|2[0123])[:]([0-9]|0[0-9]|1[0-9]|2[0-9]|3[0-9]|4[0-9]|5[0-9])[:]([0-9]|0[0-9]|1[0-9]|2[0-9]|3[0-9]|4[0-9]|5[0-9])$)';

// A Map, so that a data type such as "constructor" finds no test rather than an object member.
const TYPE_TESTS = new Map<string, TypeTest>([
  ['integer', { code: 1, pattern: '[-+]?[0-9]*', trimmed: false }],
  ['int', { code: 1, pattern: '[-+]?[0-9]*', trimmed: false }],
  ['double', { code: 2, pattern: '[-+]?[0-9]*\\.?[0-9]+([eE][-+]?[0-9]+)?', trimmed: false }],
  ['date', { code: 3, pattern: DATE, trimmed: true }],
  ['boolean', { code: 4, pattern: null, trimmed: false }],
  ['time', { code: 5, pattern: TIME, trimmed: false }],
  ['datetime', { code: 6, pattern: DATE_TIME, trimmed: true }],
]);

const BOOLEAN_TEXTS = new Set(['false', 'true', '0', '1']);

// The patterns compiled through the page's facility, once per facility.
let compiledBy: PageAdapter['regExp'] | null = null;
const compiled = new Map<string, RegExp>();

function compile(pattern: string): RegExp {
  const make = page().regExp;
  if (make !== compiledBy) {
    compiled.clear();
    compiledBy = make;
  }
  let re = compiled.get(pattern);
  if (re === undefined) {
    re = make(pattern);
    compiled.set(pattern, re);
  }
  return re;
}

/** The integer and double patterns carry no anchors: a value passes only when the leftmost match is all of it. */
function wholeMatch(pattern: string, text: string): boolean {
  const m = compile(pattern).exec(text);
  return m !== null && m.index === 0 && m[0] === text;
}

// ---- paths --------------------------------------------------------------------------------

function isElement(found: XNode | string | null): found is XNode {
  return found !== null && typeof found !== 'string' && found.nodeType === DOM_ELEMENT_NODE;
}

/**
 * The element path and attribute name of a path ending in "/@name". The "/@" of a last
 * "[./@" predicate is a test of the element, not an attribute step.
 */
function attributeStep(xPath: string): { elementPath: string; name: string } | null {
  const at = xPath.lastIndexOf('/@');
  if (at < 0) return null;
  const predicate = xPath.lastIndexOf('[./@');
  if (predicate >= 0 && at === predicate + 2) return null;
  return { elementPath: xPath.slice(0, at), name: xPath.slice(at + 2) };
}

/**
 * The path of one row alone: its node's row id (its parent's) in place of the every-row
 * predicate at `at`. A path for the condition sheet (`forSheet`) has the "&" of the row id
 * doubled: the sheet's processor resolves references in the attribute once more before it
 * reads the XPath.
 */
function rowPath(xPath: string, at: number, node: XNode, forSheet: boolean): string {
  const id = node.parentNode?.getAttribute('qvId') ?? '';
  return xPath.slice(0, at) + rowPredicate(id, forSheet ? 'sheet' : 'stored') + xPath.slice(at + EVERY_ROW.length);
}

/** The path without the every-row predicate (its first one). */
function withoutEveryRow(xPath: string, at: number): string {
  return xPath.slice(0, at) + xPath.slice(at + EVERY_ROW.length);
}

// ---- the checks of one field --------------------------------------------------------------

/**
 * The data-type check of one field's value (`xPath` over `template`, possibly ending in
 * "/@" and an attribute name). An empty value is never tested. A field's flag is written
 * before the toast, so a submission started while the toast shows already sees it; an
 * attribute's owner element keeps its flag, only the toast applies. A failed pattern leaves
 * "Error" pending for the next `setErrorToNode`; a failed "boolean" does not.
 *
 * A path that selects no node is a failure passed to the caller.
 */
export function ValidateSchema(xPath: string, dataType: string): UIResult {
  const result = uiResult(false, false);
  const attribute = attributeStep(xPath);
  const elementPath = attribute === null ? xPath : attribute.elementPath;
  const found = loadedTemplate().selectSingleNode(elementPath);
  if (found === null || typeof found === 'string') throw new Error('No field at ' + elementPath);

  let flag = found.getAttribute('error');
  if (flag === null) {
    found.setAttribute('error', NO_ERR);
    flag = NO_ERR;
  }

  // A missing attribute is no value at all: every typed test fails it.
  const value = attribute === null ? found.getText() : found.getAttribute(attribute.name);
  if (value === '') {
    if (attribute === null) result.bRefreshUI = flag !== NO_ERR;
    return result;
  }

  const test = TYPE_TESTS.get(String(dataType ?? '').toLowerCase());
  if (test === undefined && value === null) return result;
  let valid = true;
  if (test !== undefined) {
    if (value === null) valid = false;
    else if (test.pattern === null) valid = BOOLEAN_TEXTS.has(value);
    else valid = result.bResult = wholeMatch(test.pattern, test.trimmed ? trim(value) : value);
  }

  if (attribute === null) {
    const wanted = valid ? NO_ERR : ERROR;
    if (!valid && test !== undefined && test.pattern !== null) formState.applyErrorToNode = true;
    if (flag !== wanted) {
      found.setAttribute('error', wanted);
      result.bRefreshUI = true;
    }
  }
  if (!valid && test !== undefined) maybeBridge()?.createToastMessageOnValidateSchema(test.code);
  return result;
}

/**
 * One validation condition of a field: `bResult` is true when it holds (the value is
 * invalid). Outside rows a held condition leaves "Error" pending for both `setErrorToNode`
 * and `setErrorToNodeJS`. With the every-row predicate "[@qvId='']" the condition is tested
 * at each row and the per-row results are kept for `setErrorToNode`; one toast shows however
 * many rows fail.
 *
 * The condition is always evaluated: an empty or malformed one fails with the XPath error.
 * `dataType` is part of the page's call and plays no part here.
 */
export function ValidateControl(xPath: string, validationCondition: string, errorMessage: string, dataType?: string): UIResult {
  const at = xPath.indexOf(EVERY_ROW);
  if (at < 0) {
    const held = conditionHolds(xPath, validationCondition);
    if (held) {
      formState.applyErrorToNode = true;
      formState.applyErrorToNodeJS = true;
      maybeBridge()?.createToastMessageOnValidateControl(errorMessage);
    }
    return uiResult(held, false);
  }

  const perRow = formState.arrayApplyErrorToNode;
  let anyHeld = false;
  const doc = loadedTemplate();
  const found = rowsOfPath(doc, xPath);
  const rows = found.rows;
  const answers = conditionHoldsPerRow(doc, rows, xPath, validationCondition, ownOfRows(found));
  rows.forEach((row, i) => {
    const held = answers === null ? conditionHolds(rowPath(xPath, at, row, true), validationCondition) : answers[i];
    perRow[i] = held;
    if (held) anyHeld = true;
  });
  if (anyHeld) {
    log('show validation');
    maybeBridge()?.createToastMessageOnValidateControl(errorMessage);
  }
  return uiResult(anyHeld, false);
}

/** "Error" when a check left it pending, or when the field is required and blank; else "NoErr". */
function flagFor(pending: boolean, path: string, field: XNode): string {
  if (pending) return ERROR;
  return field.getText() === '' && isFieldRequired(path) ? ERROR : NO_ERR;
}

/**
 * Writes a field's flag in `template` once all of its checks have run. With the every-row
 * predicate each row's field gets the result of its row; outside rows only an element that
 * already has a flag gets one, and the pending "Error" is used up either way.
 */
export function setErrorToNode(xPath: string): void {
  const at = xPath.indexOf(EVERY_ROW);
  if (at >= 0) {
    const doc = loadedTemplate();
    const fieldPath = withoutEveryRow(xPath, at);
    const perRow = formState.arrayApplyErrorToNode;
    let required: boolean | null = null;
    const found = rowsOfPath(doc, xPath);
    const rows = found.rows;
    const own = ownOfRows(found);
    rows.forEach((row, i) => {
      const target = own === null ? doc.selectSingleNode(rowPath(xPath, at, row, false)) : own.own[i];
      if (!isElement(target)) return;
      let flag = ERROR;
      if (perRow[i] !== true) {
        if (row.getText() !== '') flag = NO_ERR;
        else {
          required ??= isFieldRequired(fieldPath);
          flag = required ? ERROR : NO_ERR;
        }
      }
      target.setAttribute('error', flag);
    });
    return;
  }

  // Lowered even when the look-up fails, so a pending "Error" cannot land on another field.
  try {
    const field = loadedTemplate().selectSingleNode(xPath);
    if (isElement(field) && field.getAttribute('error') !== null) {
      field.setAttribute('error', flagFor(formState.applyErrorToNode, xPath, field));
    }
  } finally {
    formState.applyErrorToNode = false;
  }
}

/**
 * Writes a field's default flag in the blank copy `templateJS`: the path loses its first
 * "[@qvId='<qvId>']" (the blank copy has no rows of its own), and only an element that
 * already has a flag gets one. The pending "Error" is used up either way.
 */
export function setErrorToNodeJS(xPath: string, qvId: string): void {
  try {
    const blank = formState.templateJS;
    // A page loaded without the blank copy has no defaults to keep.
    if (blank === null) return;
    const predicate = rowPredicate(qvId ?? '', 'written');
    const at = xPath.indexOf(predicate);
    const path = at < 0 ? xPath : xPath.slice(0, at) + xPath.slice(at + predicate.length);
    const field = blank.selectSingleNode(path);
    if (isElement(field) && field.getAttribute('error') !== null) {
      field.setAttribute('error', flagFor(formState.applyErrorToNodeJS, path, field));
    }
  } finally {
    formState.applyErrorToNodeJS = false;
  }
}

// ---- required fields and the whole form ----------------------------------------------------

// A row predicate naming one row; the every-row predicate has nothing between its quotes.
const ONE_ROW_PREDICATE = /\[@qvId='[^']+'\]/g;

/**
 * Whether the form definition marks the field required: the first mapping whose
 * `ControlXPath` is the path (without a leading "/" and without its one-row predicates) has a
 * `ControlId` with `isRequired` "true". False when there is no such mapping, and on any
 * failure on the way (no form definition, a path holding an apostrophe).
 */
export function isFieldRequired(xPath: string): boolean {
  try {
    const info = formState.info;
    if (info === null) return false;
    const path = (xPath.startsWith('/') ? xPath.slice(1) : xPath).replace(ONE_ROW_PREDICATE, '');
    // The mappings' paths hold no predicates, and so no quotes.
    if (path.indexOf("'") >= 0) return false;
    for (const mapped of nodesOf(info.selectNodes('//ViewControlXpathMappings//ControlXPath'))) {
      if (xmlValue(mapped) !== path) continue;
      return childNamed(mapped.parentNode, 'ControlId')?.getAttribute('isRequired') === 'true';
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * The whole-form check before leaving: true when no element of `template` is flagged
 * "Error". Otherwise the host toasts the flagged elements' names joined by "," (one per
 * flagged row, in selection order).
 */
export function validateForm(): boolean {
  const flagged = nodesOf(loadedTemplate().selectNodes("//*[@error = 'Error']"));
  log('nodes with errors: ' + flagged.length);
  const ok = flagged.length === 0;
  if (!ok) maybeBridge()?.createToastMessageFromReqFields(flagged.map((node) => node.nodeName).join(','));
  log('validateForm result: ' + String(ok));
  return ok;
}

/** The `name` of the view element of `ViewControlXpathMappings` that holds `node`; "" outside one. */
function viewNameOf(node: XNode): string {
  for (let at: XNode | null = node; at !== null; at = at.parentNode) {
    const parent: XNode | null = at.parentNode;
    if (parent !== null && parent.nodeName === 'ViewControlXpathMappings') return at.getAttribute('name') ?? '';
  }
  return '';
}

/**
 * Flags every blank required field of `template` "Error" and lists them, in the order found:
 * each blank row of a field once, and a field mapped in several views once per view. A
 * field whose first child is an element (a group) reads as "null" and is never blank.
 */
export function validateRequiredFields(): ErrorControl[] {
  const info = formState.info;
  if (info === null) throw new Error('No form definition is loaded');
  const doc = loadedTemplate();
  const found: ErrorControl[] = [];
  for (const id of nodesOf(info.selectNodes("//ViewControlXpathMappings//ControlId[@isRequired='true']"))) {
    const path = childNamed(id.parentNode, 'ControlXPath')?.getText() ?? '';
    if (path === '') continue;
    const blank = { xPath: path.slice(path.lastIndexOf('/') + 1), view: viewNameOf(id) };
    for (const field of nodesOf(doc.selectNodes(path))) {
      if (field.getText() !== '') continue;
      // The blank node itself is flagged: a path rebuilt from its row id would find the
      // first row of that id, which is another row when ids repeat.
      if (field.nodeType === DOM_ELEMENT_NODE) field.setAttribute('error', ERROR);
      found.push({ ...blank });
    }
  }
  return found;
}
