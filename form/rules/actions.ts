// Rule actions run by the per-form code when a control changes or a button is pressed: the
// show-a-message action (`ValidateRule`) and the set-a-field's-value action
// (`ValidateAssignmentRule`). The leave driver runs the latter for the assignment rules in
// front of a submit rule.
//
// Both test their condition through the cached condition sheet; an empty condition holds
// without being evaluated. Row ids are written into paths as quoted literals of their own.

import { maybeBridge } from '../runtime/bridge';
import { insertBase64Field, transformXPathInFileName } from '../runtime/file-registry';
import { flagSet, rowPredicate, selectedNode, selectedNodes, text, withoutEveryRow } from '../runtime/nodes';
import { formState, loadedTemplate, no_image_path } from '../runtime/state';
import { trim } from '../runtime/text';
import { type XDocument, type XNode } from '../xml/index';
import { conditionHolds } from './conditions';
import { calculateFormula } from './formulas';
import { ERROR, NO_ERR, type UIResult, uiResult } from './validation';

// ---- paths and row ids ----------------------------------------------------------------------

/** The first element of the instance that is the row `id`; the rule cannot go on without it. */
function rowElement(doc: XDocument, id: string): XNode {
  const row = selectedNode(doc, '//*' + rowPredicate(id));
  if (row === null) throw new Error('No row ' + id + ' in the form instance');
  return row;
}

/** The control a rule belongs to, looked up anywhere in the instance; it must be there. */
function controlNode(doc: XDocument, matchXPath: string): XNode {
  const m = matchXPath.startsWith('/') ? matchXPath.slice(1) : matchXPath;
  const found = selectedNode(doc, '//' + m);
  if (found === null) throw new Error('No field at ' + matchXPath + ' in the form instance');
  return found;
}

/** `path` with "/" + name + "/" replaced, at its first occurrence, by the same with the row's predicate. */
function narrowStep(path: string, name: string, predicate: string): string {
  const step = '/' + name + '/';
  const at = path.indexOf(step);
  if (at < 0) return path;
  return path.slice(0, at) + '/' + name + predicate + '/' + path.slice(at + step.length);
}

// ---- show a message ----------------------------------------------------------------------

/**
 * The message broken into lines: each count of the "," list takes that many characters of
 * what is left (UTF-16 units) and ends them with a line feed; the rest follows the last
 * break. A count beyond the rest takes all of it; one that is no number takes nothing.
 */
export function breakMessage(message: string, positionsLineFeed: string): string {
  if (positionsLineFeed === '') return message;
  let rest = message;
  let broken = '';
  for (const entry of positionsLineFeed.split(',')) {
    const n = Math.trunc(Number(trim(entry)));
    const count = Number.isFinite(n) && n > 0 ? n : 0;
    broken += rest.slice(0, count) + '\n';
    rest = rest.slice(count);
  }
  return broken + rest;
}

/**
 * The show-a-message action: when the condition holds at the control's path (narrowed to the
 * button's row when a button in a row fires it), the host shows the message, a literal or
 * (`isExpBox`) a formula evaluated at each node of the path. Line breaks are put into the
 * message first, into a formula's text too. Marks nothing invalid; a failing condition
 * reaches the caller.
 */
export function ValidateRule(
  xPath: string,
  fromButton: boolean | string,
  validationCondition: string,
  isExpBox: boolean | string,
  message: string,
  positionsLineFeed?: string | null,
  qvId?: string | null,
): void {
  let path = text(xPath);
  const rowId = text(qvId);
  const shown = breakMessage(text(message), text(positionsLineFeed));
  if (rowId !== '' && flagSet(fromButton) && path.indexOf(rowPredicate(rowId, 'written')) < 0) {
    path += rowPredicate(rowId, 'sheet');
  }
  if (!conditionHolds(path, validationCondition, { emptyHolds: true })) return;
  let shownText = shown;
  if (flagSet(isExpBox)) {
    if (!path.startsWith('/')) path = '/' + path;
    shownText = calculateFormula(shown, path);
  }
  maybeBridge()?.showMessage(shownText);
}

// ---- set a field's value --------------------------------------------------------------------

interface FormulaContext {
  /** The formula, possibly made relative to the firing row. */
  expression: string;
  contextPath: string;
}

/**
 * The context path of a formula fired from the row `rowId`: the row reached through its
 * ancestors below the root element, with the part of the control's path (or of the target's
 * path) that lies inside the row; or, where the control stands outside the row's step, the
 * control's path narrowed to the row.
 */
function rowFormulaContext(doc: XDocument, rowId: string, expression: string, targetPath: string, matchXPath: string): FormulaContext {
  const row = rowElement(doc, rowId);
  const rowName = row.nodeName;
  const predicate = rowPredicate(rowId, 'sheet');

  const above: string[] = [];
  for (let node = row.parentNode; node !== null && node.parentNode !== null && node !== doc.documentElement; node = node.parentNode) {
    const id = node.getAttribute('qvId');
    above.push(node.nodeName + (id === null ? '' : rowPredicate(id, 'sheet')) + '/');
  }
  let rowPath = above.reverse().join('') + '/' + rowName + predicate;

  const m = matchXPath.startsWith('/') ? matchXPath.slice(1) : matchXPath;
  const control = controlNode(doc, matchXPath);
  const rowStep = '/' + rowName + '/';
  const endsWithRow = matchXPath.endsWith('/' + rowName);
  const lastStep = (path: string) => path.slice(path.lastIndexOf('/'));
  // A control bound to the row itself: its own path narrowed to the row. It keeps its leading
  // "/" through the one taken off below, as the control's path in the field case does: read
  // from the root element, the path would begin with the root's name a second time.
  const rowControlPath = '/' + matchXPath + predicate;
  let suffix = '';

  if (control.childNodes.length > 1) {
    // A group, such as a button bound to a section.
    const firing = targetPath.indexOf(rowPredicate(rowId, 'written'));
    if (firing > 0) {
      const pieces = targetPath.slice(firing).split('/');
      if (pieces.length >= 3) rowPath += pieces.slice(1, -1).map((piece) => '/' + piece).join('');
      else suffix = lastStep(targetPath);
    } else if (m !== '') {
      const at = matchXPath.lastIndexOf(rowStep);
      if (at >= 0) {
        expression = matchXPath.slice(at + rowStep.length) + '/' + expression;
      } else if (endsWithRow) {
        rowPath = '';
        suffix = rowControlPath;
      } else {
        rowPath = '';
        suffix = rowName + predicate + lastStep(matchXPath);
      }
    } else {
      suffix = lastStep(targetPath);
    }
  } else if (m !== '') {
    // A field.
    const at = matchXPath.lastIndexOf(rowStep);
    if (at >= 0) {
      suffix = matchXPath.slice(at + rowStep.length - 1);
    } else if (endsWithRow) {
      rowPath = '';
      suffix = rowControlPath;
    } else {
      rowPath = '';
      suffix = '/' + matchXPath;
    }
  }

  let contextPath = rowPath + suffix;
  if (contextPath.startsWith('/')) contextPath = contextPath.slice(1);
  return { expression, contextPath };
}

/** The path the condition is tested at: the group (or the control), narrowed to the firing row. */
function conditionPath(doc: XDocument, rowId: string, matchXPath: string, targetXPathGroup: string): string {
  if (targetXPathGroup !== '') {
    if (rowId === '') return targetXPathGroup;
    const name = rowElement(doc, rowId).nodeName;
    const predicate = rowPredicate(rowId, 'sheet');
    if (targetXPathGroup.endsWith(name)) return targetXPathGroup + predicate;
    return narrowStep(targetXPathGroup, name, predicate);
  }
  if (rowId === '') return matchXPath;
  for (let node = controlNode(doc, matchXPath).parentNode; node !== null; node = node.parentNode) {
    if (node.getAttribute('qvId') !== null) return narrowStep(matchXPath, node.nodeName, rowPredicate(rowId, 'sheet'));
  }
  return matchXPath;
}

function startsWithAddress(value: string): boolean {
  return value.startsWith('http') || value.startsWith('data:image');
}

/** The field's own path from the document node, each row step with its row's predicate. */
function ownPath(node: XNode): string {
  const steps: string[] = [];
  for (let at: XNode | null = node; at !== null && at.parentNode !== null; at = at.parentNode) {
    const id = at.getAttribute('qvId');
    steps.push(at.nodeName + (id === null ? '' : rowPredicate(id, 'written')));
  }
  return '/' + steps.reverse().join('/');
}

/**
 * A new side file for a picture target that has none of its own (it shows the no-picture
 * image, or an address): named after `path`, registered, and set as the target's `src`.
 */
function newSideFile(target: XNode, path: string): string {
  const name = transformXPathInFileName(path) + '.png';
  insertBase64Field(name, name, false, false);
  target.setAttribute('src', name);
  return name;
}

/**
 * A picture target with no value yet takes the picture of the field the expression names:
 * its text (base64 content or an address) or a copy of its side file; no such field clears
 * the picture. False when the expression is no path: the caller evaluates it as a formula.
 */
function takePictureOf(doc: XDocument, target: XNode, targetPath: string, expression: string): boolean {
  let source: XNode | null;
  try {
    let stripped = expression;
    while (stripped.startsWith('/')) stripped = stripped.slice(1);
    const found = doc.selectSingleNode('//' + stripped);
    if (typeof found === 'string') return false;
    source = found;
  } catch {
    return false;
  }
  if (source === null) {
    target.setAttribute('src', no_image_path);
    return true;
  }
  const content = source.getText();
  if (content !== '') {
    target.setAttribute('src', startsWithAddress(content) ? content : 'data:image/png;base64,' + content);
    return true;
  }
  const sourceSrc = source.getAttribute('src') ?? '';
  if (sourceSrc === '') return true;
  // A source showing no picture, or one shown from an address, has no side file to copy.
  if (sourceSrc === no_image_path || startsWithAddress(sourceSrc)) {
    target.setAttribute('src', sourceSrc);
    return true;
  }
  const targetSrc = target.getAttribute('src') ?? '';
  if (targetSrc !== no_image_path && !startsWithAddress(targetSrc)) {
    maybeBridge()?.copyLocalFiles(sourceSrc, sideFileOf(targetSrc));
  } else {
    const name = transformXPathInFileName(targetPath) + '.png';
    maybeBridge()?.copyLocalFiles(sourceSrc, name);
    insertBase64Field(name, name, false, false);
    target.setAttribute('src', name);
  }
  return true;
}

/** The side file a `src` names; an earlier assignment may have left it marked "file://". */
function sideFileOf(src: string): string {
  return src.startsWith('file://') ? src.slice('file://'.length) : src;
}

/** A known picture value: an address becomes the `src`; anything else is base64 content for the target's file. */
function putPicture(target: XNode, value: string): void {
  if (value.startsWith('http')) {
    target.setAttribute('src', value);
    return;
  }
  const src = target.getAttribute('src') ?? '';
  // The shared no-picture image is never written; neither is an address.
  const file = src === no_image_path || startsWithAddress(src) ? newSideFile(target, ownPath(target)) : sideFileOf(src);
  maybeBridge()?.saveBase64ToFile(file, value);
  target.setAttribute('src', 'file://' + file);
}

/**
 * Whether the blank copy flags the field required: its `error` there is "Error". The blank
 * copy has no rows of their own, so the path is looked up without its row predicates.
 */
function requiredInBlankCopy(targetPath: string): boolean {
  const blank = formState.templateJS;
  if (blank === null) return false;
  try {
    const field = selectedNode(blank, targetPath.replace(/\[@qvId=(?:'[^']*'|"[^"]*")\]/g, ''));
    return field !== null && field.getAttribute('error') === ERROR;
  } catch {
    return false;
  }
}

/**
 * The set-a-field's-value action. When the condition holds (an empty one always does), the
 * value, a literal between apostrophes or a formula, is written into every field the target
 * path selects; a rule fired from a row evaluates its formula and condition in that row. A
 * picture target (non-empty `src`) receives a picture: from the field a formula names, or the
 * value as base64 content or an address; only the first such target takes a named field's
 * picture.
 *
 * `bResult`: the condition held and no target already held the value. `bRefreshUI`: a text or
 * picture changed. `bAssignmentValue`: the value as it stood for the last target written.
 * With a row id, a missing row or control is a failure before anything is written.
 */
export function ValidateAssignmentRule(
  qvIdValue: string | null | undefined,
  validationCondition: string | null | undefined,
  targetQvXPath: string,
  assignmentExpression: string,
  matchXPath?: string | null,
  targetXPathGroup?: string | null,
): UIResult {
  const result = uiResult(false, false, '');
  const doc = loadedTemplate();
  const rowId = text(qvIdValue);
  const condition = text(validationCondition);
  let targetPath = text(targetQvXPath);
  const control = text(matchXPath);
  let expression = text(assignmentExpression);

  // A literal's value is known now; the empty literal counts as no value yet and is
  // evaluated (to the empty text) like a formula.
  let value: string | null = null;
  let contextPath = '';
  if (expression.startsWith("'")) {
    value = expression.slice(1, -1);
    if (value === '') value = null;
  } else if (rowId === '') {
    contextPath = control;
  } else {
    ({ expression, contextPath } = rowFormulaContext(doc, rowId, expression, targetPath, control));
  }

  if (condition !== '') {
    const at = conditionPath(doc, rowId, control, text(targetXPathGroup));
    if (!conditionHolds(at, condition, { emptyHolds: true })) return result;
  }
  result.bResult = true;

  if (rowId === '') targetPath = withoutEveryRow(targetPath);
  for (const target of selectedNodes(doc, targetPath)) {
    const isPicture = (target.getAttribute('src') ?? '') !== '';
    let current = value;
    if (current === null || current === '') {
      if (isPicture) {
        if (takePictureOf(doc, target, targetPath, expression)) {
          result.bRefreshUI = true;
          return result;
        }
        current = calculateFormula(expression, contextPath);
        target.setAttribute('src', no_image_path);
      } else {
        current = calculateFormula(expression, contextPath);
      }
      // A value found serves the later targets; an empty one is looked for again.
      if (current !== '') value = current;
    } else if (isPicture) {
      putPicture(target, current);
    }

    result.bAssignmentValue = current;
    const changed = target.getText() !== current;
    if (changed) {
      target.setText(current);
      result.bRefreshUI = true;
    } else {
      result.bResult = false;
    }
    if (current !== '') {
      if (changed) target.setAttribute('error', NO_ERR);
    } else if (requiredInBlankCopy(targetPath)) {
      target.setAttribute('error', ERROR);
    }
  }
  return result;
}
