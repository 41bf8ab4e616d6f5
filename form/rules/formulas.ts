// Formulas of a form (calculated fields, expression boxes, assignment values, rule messages,
// file names, e-mail values, filter values) are XPath texts over the instance `template`,
// evaluated through the cached formula sheets: the XPath text becomes the `select` of an
// `xsl:value-of`, the instance is transformed, and the output text is the value.
//
// A formula never raises toward its caller: when its evaluation fails, the caller gets the
// formula's own rewritten text back, which the forms then show or store as the value.

import { DOM_DOCUMENT_NODE, DOM_ELEMENT_NODE, type XDocument, type XNode } from '../xml/index';
import { attributePredicate, rowPredicate } from '../runtime/nodes';
import { formState, loadedTemplate } from '../runtime/state';
import { formatDate, formatNum, formatTime } from './formats';
import { formulaSheet, formulaSheetWithPath } from './sheets';

export { LoadDOMXSLExtensions, LoadDOMXSLExtensionsValidateControl, LoadDOMXSLExtensionsXPath } from './sheets';

const EVAL_PREFIX = 'xdMath:Eval(';
// The context path and the inner expression of an evaluation over a node-set, both on the
// formula's first line: the path up to the last ", '" that has an apostrophe after it, the
// expression up to the last apostrophe.
const EVAL_CALL = /^xdMath:Eval\((.*), '(.*)'/;
// The inner expression of the last evaluation on a line of a file-name formula (group 4).
const EVAL_INNER = /(.*)xdMath:Eval((.*), '(.*)')\)/;

/**
 * The formula as handed to a sheet. An apostrophe inside a literal arrives as "&apos;": it is
 * carried through the XPath lexer as "~apos;". Every "&" is doubled into "&amp;" because the
 * processor resolves references in the attribute once more, so the XPath text it evaluates is
 * the formula as written.
 */
function rewriteFormula(formula: string): string {
  if (formula.indexOf('&') < 0) return formula;
  return formula.replaceAll('&apos;', '~apos;').replaceAll('&', '&amp;');
}

/**
 * The output text as a value: the marker back to "'", then the writer's "&lt;" and "&gt;"
 * undone. `transformNode` has already turned each "&amp;" into "&": undoing it once more would
 * make a value holding the text "&amp;" (a user's "AT&amp;T") lose it.
 */
function outputValue(output: string): string {
  const text = output.indexOf('~apos;') < 0 ? output : output.replaceAll('~apos;', "'");
  if (text.indexOf('&') < 0) return text;
  return text.replaceAll('&lt;', '<').replaceAll('&gt;', '>');
}

/**
 * The text value of `formula` over the instance. With a context path (`xPathToApply`, read
 * from the root element, relative or absolute) the formula is evaluated at each node the path
 * selects and the values are concatenated without separator; without one it is evaluated once
 * at the root element.
 *
 * A formula beginning with "xdMath:Eval(" is an evaluation over a node-set:
 * xdMath:Eval(my:rows/my:row, 'my:qty * 2') is 'my:qty * 2' at each row, concatenated; a
 * formula of that kind that does not fit the pattern gives "".
 *
 * Never raises for a failing evaluation (XPath error, failing function, unbound variable):
 * the result is then the rewritten formula itself ("~apos;" for "&apos;", "&amp;" for "&").
 */
export function calculateFormula(formula: string, xPathToApply?: string | null): string {
  if (formula.startsWith(EVAL_PREFIX)) {
    const call = EVAL_CALL.exec(formula);
    return call === null ? '' : calculateFormula(call[2], call[1]);
  }
  const rewritten = rewriteFormula(formula);
  const sheet =
    xPathToApply !== undefined && xPathToApply !== null && xPathToApply !== ''
      ? formulaSheetWithPath(rewritten, xPathToApply)
      : formulaSheet(rewritten);
  try {
    return outputValue(loadedTemplate().transformNode(sheet));
  } catch {
    return rewritten;
  }
}

/**
 * Pre-step of a file-name formula: apostrophes become "&apos;" and double quotes apostrophes;
 * then the inner expression of its last xdMath:Eval(…, '…') on a line is evaluated once at the
 * root element (as written, without the rewriting of `calculateFormula`) and its first
 * occurrence in the formula is replaced by the value. The caller passes the result on to
 * `calculateFormula`. A formula without such a call comes back rewritten; a failing
 * evaluation raises.
 */
export function EvaluateFormula(formula: string): string {
  const rewritten = formula.replaceAll("'", '&apos;').replaceAll('"', "'");
  const call = EVAL_INNER.exec(rewritten);
  if (call === null) return rewritten;
  const inner = call[4];
  const value = loadedTemplate().transformNode(formulaSheet(inner));
  const at = rewritten.indexOf(inner);
  return rewritten.slice(0, at) + value + rewritten.slice(at + inner.length);
}

/**
 * Writes the value of `assignmentExpression` into every field `targetXPath` selects (a path
 * from the document node, without a leading "/"), in selection order; returns the last value
 * written ("" with no target). Each target gets the formula evaluated at every node that
 * "//" + targetXPath selects, concatenated, computed afresh after the earlier targets were
 * written: a caller that wants one row's value passes a path selecting that row alone.
 *
 * A value other than "NaN" marks the field valid (`error` = "NoErr"); "NaN" is written and
 * leaves the flag as it was. `qvId` and `dataType` are accepted for the page's calls and not used.
 */
export function CalculateValue(
  targetXPath: string,
  assignmentExpression: string,
  qvId?: string | null,
  dataType?: string | null,
): string {
  void qvId;
  void dataType;
  const targets = loadedTemplate().selectNodes(targetXPath);
  if (!Array.isArray(targets)) return '';
  const contextPath = '//' + targetXPath;
  // A literal over a path of names and row ids: writing the targets' texts and flags changes
  // neither the value nor the nodes it is taken at, so every target's fresh value is the first.
  const constant = LITERAL_FORMULA.test(String(assignmentExpression)) && NAMED_ROW_PATH.test(String(targetXPath));
  let computed = false;
  let value = '';
  for (const target of targets) {
    try {
      if (!(constant && computed)) value = calculateFormula(assignmentExpression, contextPath);
      computed = true;
      if (value !== 'NaN') target.setAttribute('error', 'NoErr');
    } catch {
      // The target still receives the last value computed before it.
    }
    target.setText(value);
  }
  return value;
}

const LITERAL_FORMULA = /^(?:'[^']*'|"[^"]*")$/;
const NAMED_ROW_PATH = /^[A-Za-z_][\w.:-]*(?:\[@qvId='[^']*'\])?(?:\/[A-Za-z_][\w.:-]*(?:\[@qvId='[^']*'\])?)*$/;

/** A literal source: it begins with an apostrophe; its value is the text without any apostrophe. */
function literalValue(source: string): string | null {
  return source.startsWith("'") ? source.replaceAll("'", '') : null;
}

/** Node number `position` (from 1) of a list, or null. */
function nodeAt(nodes: unknown, position: number): XNode | null {
  if (!Array.isArray(nodes) || !Number.isInteger(position) || position < 1) return null;
  return (nodes[position - 1] as XNode | undefined) ?? null;
}

/**
 * Writes into the field `selectSingleNode(targetXPath)` of the instance:
 * - a literal source (beginning with an apostrophe): the source without its apostrophes, so
 *   "''" writes the empty text;
 * - with a `position` (from 1), any other source is a path: the text of node number
 *   `position` of "//" + sourceXPath;
 * - without a position, any other source is a formula: its value at the root element.
 * Any failure (no target, no node at the position, a path that fails) changes nothing and is
 * not reported; no error flag is written.
 */
export function assignValue(sourceXPath: string, targetXPath: string, position?: number | string | null): void {
  try {
    const doc = loadedTemplate();
    const target = doc.selectSingleNode(targetXPath);
    if (target === null || typeof target === 'string') return;
    const literal = literalValue(sourceXPath);
    let value: string;
    if (literal !== null) {
      value = literal;
    } else if (position !== undefined && position !== null && position !== '') {
      const source = nodeAt(doc.selectNodes('//' + sourceXPath), Number(position));
      if (source === null) return;
      value = source.getText();
    } else {
      value = calculateFormula(sourceXPath);
    }
    target.setText(value);
  } catch {
    // Assignments fail silently: the field keeps its value.
  }
}

function isBelowRoot(node: XNode): boolean {
  const parent = node.parentNode;
  return parent !== null && parent.nodeType !== DOM_DOCUMENT_NODE;
}

/** The names of `from` and its ancestors below the root element, outermost first. */
function namesBelowRoot(from: XNode | null, withRowIds: boolean): string[] {
  const names: string[] = [];
  for (let node = from; node !== null && node.nodeType === DOM_ELEMENT_NODE && isBelowRoot(node); node = node.parentNode) {
    const rowId = withRowIds ? node.getAttribute('qvId') : null;
    names.push(rowId === null ? node.nodeName : node.nodeName + rowPredicate(rowId, 'sheet'));
  }
  return names.reverse();
}

/**
 * The field an expression box shows, as a context path and a relative expression: for the
 * field ../my:a of a row, the expression my:a at the row's group with the row predicate.
 * Raises when the expression is no path or selects no field.
 */
function fieldContext(template: XDocument, expression: string, qvId: string): { contextPath: string; expression: string } {
  const field = template.selectSingleNode('//' + expression);
  if (field === null || typeof field === 'string') throw new Error('Not a field: ' + expression);
  const names = namesBelowRoot(field.parentNode, false);
  let contextPath = names.join('/');
  if (contextPath !== '' && qvId !== '') contextPath += rowPredicate(qvId, 'sheet');
  const last = expression.lastIndexOf('/');
  return { contextPath, expression: last > 0 ? expression.slice(last + 1) : expression };
}

/** Context path of the row `qvId`: the row with its predicate, under its ancestors below the root. */
function rowContext(template: XDocument, qvId: string): string {
  const row = template.selectSingleNode('//*' + rowPredicate(qvId));
  if (row === null || typeof row === 'string') throw new Error('No row ' + qvId);
  const row1 = row.nodeName + rowPredicate(qvId, 'sheet');
  const above = namesBelowRoot(row.parentNode, true);
  // Each ancestor puts itself and a "/" in front of "/" + the row, so the row is reached
  // through "//" below them. A row right under the root element has nothing in front, and
  // "/" + the row alone would be read from the document node and find nothing: it is then
  // read from the root element instead.
  if (above.length === 0) return isBelowRoot(row) ? row1 : '/' + row1;
  return above.join('/') + '//' + row1;
}

/** Context path of a control outside rows: the selects of the view's loops around it. */
function viewContext(targetCtrlId: string): string {
  const view = formState.view;
  if (view === null) throw new Error('No view is loaded');
  const control = view.selectSingleNode('//*' + attributePredicate('name', targetCtrlId, 'stored'));
  if (control === null || typeof control === 'string') throw new Error('No control ' + targetCtrlId + ' in the view');
  const selects: string[] = [];
  for (let node = control.parentNode; node !== null; node = node.parentNode) {
    if (node.nodeName === 'xsl:for-each') selects.push(node.getAttribute('select') ?? '');
  }
  if (selects.length === 0) return '';
  return '/' + selects.reverse().join('/');
}

/** Shows `text` as the content of a page element: as text, each line feed as a line break. */
function showText(el: Element, text: string): void {
  const doc = el.ownerDocument;
  const lines = text.split('\n');
  el.textContent = '';
  for (let i = 0; i < lines.length; i++) {
    if (i > 0) el.appendChild(doc.createElement('BR'));
    if (lines[i] !== '') el.appendChild(doc.createTextNode(lines[i]));
  }
}

/**
 * Shows the value of a formula in the expression box `targetCtrlId` (in a row: of page id
 * `targetCtrlId` + `qvId`), formatted by the box's `dateFormat`, `numFormat` or `timeFormat`
 * (the first present). Changes only the page.
 *
 * An expression that is a field path (../my:total in a row) is evaluated as its last step
 * at the field's group, narrowed to the row. Any other expression is evaluated at the row
 * `qvId` under its ancestors or, outside rows, under the view's loops around the control;
 * a failure of that fallback (no such row or control) reaches the caller.
 */
export function ShowExpression(targetCtrlId: string, assignmentExpression: string, qvId?: string | null): void {
  const template = loadedTemplate();
  const rowId = qvId ?? '';
  let expression = assignmentExpression;
  let contextPath = '';
  if (!expression.startsWith('/')) {
    if (expression.startsWith('../')) expression = expression.slice(3);
    if (expression.startsWith('./')) expression = expression.slice(2);
    let field: { contextPath: string; expression: string } | null = null;
    try {
      field = fieldContext(template, expression, rowId);
    } catch {
      field = null;
    }
    if (field !== null) {
      contextPath = field.contextPath;
      expression = field.expression;
    } else {
      contextPath = rowId !== '' ? rowContext(template, rowId) : viewContext(targetCtrlId);
    }
  }
  const value = calculateFormula(expression, contextPath);

  if (typeof document === 'undefined') return;
  const box = document.getElementById(targetCtrlId + rowId);
  if (box === null) return;
  showText(box, formatted(box, value));
}

function formatted(box: Element, value: string): string {
  const dateFormat = box.getAttribute('dateFormat');
  if (dateFormat !== null) return formatDate(value, dateFormat);
  const numFormat = box.getAttribute('numFormat');
  if (numFormat !== null) return formatNum(value, numFormat);
  const timeFormat = box.getAttribute('timeFormat');
  if (timeFormat !== null) return formatTime(value, timeFormat);
  return value;
}
