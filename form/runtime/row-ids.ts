// Row ids of controls: which row of a repeating section a control, or an enclosing section,
// belongs to, derived from the view's `qvXPath` attributes and the instance; and the row next
// to a given one. Page rules and buttons call these by name; nothing in the runtime does.
//
// A control's view element is found by walking the view and comparing `CtrlId` in code. Row ids
// come from the page and the instance, so they are written into paths as quoted XPath literals
// of their own, never spliced between apostrophes as they stand.

import { domTraverseElements, type XNode } from '../xml/index';
import { rowPredicate, text } from './nodes';
import { loadedTemplate, loadedView } from './state';

/**
 * The row-id placeholder of a `qvXPath`: the predicate on `qvId` into which the view's script
 * joins the row id. It stands on the row step of every enclosing repeating section.
 */
const ROW_ID_PLACEHOLDER = "[@qvId='\" + qvId + \"']";

/** Every placeholder of the path completed with the row id: the row's own predicate. */
export function completeRowIdPlaceholders(path: string, qvId: string): string {
  return path.split(ROW_ID_PLACEHOLDER).join(rowPredicate(qvId));
}

/** The first element of the view, in document order, whose `CtrlId` is the control id; fails without one. */
function viewElement(ctrlId: string): XNode {
  const view = loadedView();
  let found: XNode | null = null;
  domTraverseElements(view, (e) => {
    if (e.getAttribute('CtrlId') !== ctrlId) return true;
    found = e;
    return false;
  });
  if (found === null) throw new Error('The view has no control "' + ctrlId + '".');
  return found;
}

function qvXPathOf(element: XNode): string {
  return element.getAttribute('qvXPath') ?? '';
}

function forEachAncestors(element: XNode): number {
  let count = 0;
  for (let n = element.parentNode; n !== null; n = n.parentNode) if (n.nodeName === 'xsl:for-each') count++;
  return count;
}

/** The text before the last occurrence of `mark`; "" when it has none. */
function beforeLast(s: string, mark: string): string {
  const at = s.lastIndexOf(mark);
  return at < 0 ? '' : s.slice(0, at);
}

/** The first node of the instance at the path; fails when the path selects none. */
function firstNodeAt(path: string): XNode {
  if (path === '') throw new Error('No path to a node of the form.');
  const found = loadedTemplate().selectSingleNode(path);
  if (found === null || typeof found === 'string') throw new Error('The form has no node at ' + path + '.');
  return found;
}

function rowIdOf(node: XNode): string {
  return node.getAttribute('qvId') ?? '';
}

/**
 * The path of the group holding the control `ctrlId`. With a row id, the control's `qvXPath`
 * cut just after its last row-id placeholder with every placeholder completed for that row, or,
 * outside rows, up to its last "/". Without one (an on-load rule), `defaultGroup` for a control
 * inside exactly one repeating context, else the path without its first placeholder, cut at
 * the last step.
 */
export function getGroupName(ctrlId: string, qvId: string, defaultGroup: string): string {
  ctrlId = text(ctrlId);
  qvId = text(qvId);
  const element = viewElement(ctrlId);
  const p = qvXPathOf(element);
  if (p !== '' && qvId !== '') {
    const last = p.lastIndexOf(ROW_ID_PLACEHOLDER);
    if (last >= 0) return completeRowIdPlaceholders(p.slice(0, last + ROW_ID_PLACEHOLDER.length), qvId);
    return beforeLast(p, '/');
  }
  if (forEachAncestors(element) === 1) return defaultGroup;
  const k = p.lastIndexOf('/');
  if (k < 0) return defaultGroup;
  const first = p.indexOf(ROW_ID_PLACEHOLDER);
  if (first < 0) return p.slice(0, k);
  // A placeholder in front of the last step: the whole shortened path. Cutting it at the last
  // step's place in the longer text would cut through a long step's name.
  if (first < k) return p.slice(0, first) + p.slice(first + ROW_ID_PLACEHOLDER.length);
  return p.slice(0, k);
}

/**
 * The row id of the control `ctrlIdTarget`, seen from the control `ctrlIdSource` in the row
 * `qvIdSource`: the source's own row when both lie in the same repeating group, the row of the
 * target's group around the source's row otherwise, or, for a target outside rows, the `qvId`
 * of its group's node.
 *
 * A source inside nested rows is taken from its own row: its group path completes every
 * placeholder with the one row id, which no enclosing row carries, so that path selects
 * nothing. Row ids are unique across the instance, so the innermost row alone is enough.
 */
export function getQvIdForControl(ctrlIdSource: string, ctrlIdTarget: string, qvIdSource: string, defaultValue: string): string {
  ctrlIdSource = text(ctrlIdSource);
  qvIdSource = text(qvIdSource);
  const p = qvXPathOf(viewElement(ctrlIdSource));
  const t = qvXPathOf(viewElement(text(ctrlIdTarget)));
  const tMain = beforeLast(t, '[');
  const lastPlaceholder = p.lastIndexOf(ROW_ID_PLACEHOLDER);
  if (qvIdSource !== '' && lastPlaceholder >= 0) {
    const sourceGroup = withoutPlaceholders(p.slice(0, lastPlaceholder));
    if (tMain === '') return rowIdOf(firstNodeAt(beforeLast(t, '/')));
    if (sourceGroup === withoutPlaceholders(tMain)) return qvIdSource;
    return getQvIdFromXPathChildToParent(sourceGroup + rowPredicate(qvIdSource), tMain);
  }
  const s = getGroupName(ctrlIdSource, qvIdSource, defaultValue);
  const sMain = beforeLast(s, '[');
  if (tMain === '') return rowIdOf(firstNodeAt(beforeLast(t, '/')));
  if (sMain === tMain) return qvIdSource;
  return getQvIdFromXPathChildToParent(s, tMain);
}

function withoutPlaceholders(path: string): string {
  return path.split(ROW_ID_PLACEHOLDER).join('');
}

/**
 * The row id of the nearest element, from the first node at `xPathChild` upwards, named like
 * the last step of `xPathParent`; "" when the element reached has none.
 */
export function getQvIdFromXPathChildToParent(xPathChild: string, xPathParent: string): string {
  const parent = text(xPathParent);
  const name = parent.slice(parent.lastIndexOf('/') + 1);
  let node = firstNodeAt(text(xPathChild));
  while (node.parentNode !== null && node.nodeName !== name) node = node.parentNode;
  return rowIdOf(node);
}

/** The row id of the section `xPathTarget` around the row `qvIdSource` of the section `xPathSource`. */
export function getQvIdForSection(xPathSource: string, xPathTarget: string, qvIdSource: string, _defaultValue: string): string {
  qvIdSource = text(qvIdSource);
  if (xPathSource === xPathTarget) return qvIdSource;
  return getQvIdFromXPathChildToParent(text(xPathSource) + rowPredicate(qvIdSource), xPathTarget);
}

/**
 * The row next to the row `qvId` among the rows at `path`: the second row for the first, the
 * previous row for any later one. None for a single row or an id no row has.
 */
export function getNextSection(path: string, qvId: string): string | null {
  const raw = loadedTemplate().selectNodes(text(path));
  const rows = Array.isArray(raw) ? raw : [];
  if (rows.length === 1) return null;
  qvId = text(qvId);
  for (let i = 0; i < rows.length; i++) {
    if (rows[i].getAttribute('qvId') !== qvId) continue;
    if (i === 0) return rowIdOf(rows[1]);
    return rowIdOf(rows[i - 1]);
  }
  return null;
}
