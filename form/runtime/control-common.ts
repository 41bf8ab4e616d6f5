// Small helpers shared by the control modules: page elements by id, the bare control id of an
// element inside a row, row predicates written as safe literals, instance and view look-ups,
// and the change handler of a control.

import { domTraverseElements, xpathSelectFirst, type XNode } from '../xml/index';
import { page } from '../page';
import { callPerFormIfDefined } from './per-form';
import { errorText } from './errors';
export { completeRowIdPlaceholders } from './row-ids';
import { loadedTemplate, loadedView } from './state';
import { text } from './nodes';

/** A page control as these operations use it: any element, read through its value and state. */
export type PageControl = HTMLElement & { value?: string; checked?: boolean; disabled?: boolean };

/** The page element of that id, or null (also on a page without a document). */
export function pageElement(id: string): PageControl | null {
  return page().elementById(id) as PageControl | null;
}

/**
 * Whether a page control is disabled (takes no picture, sends no rows): its `disabled` state
 * true or the text "true", or on an element without a yes/no state the `disabled` attribute.
 * Anything that is no object, such as a missing sender, is not.
 */
export function isDisabled(control: unknown): boolean {
  if (control === null || typeof control !== 'object') return false;
  const { disabled: state, hasAttribute } = control as { disabled?: unknown; hasAttribute?: unknown };
  if (state === true || state === 'true') return true;
  return typeof state !== 'boolean' && typeof hasAttribute === 'function' && (control as Element).hasAttribute('disabled');
}

/** The page element of that id; fails with a message naming it when the page has none. */
export function requirePageElement(id: string): PageControl {
  const found = pageElement(id);
  if (found === null) throw new Error('The page has no element of id "' + id + '".');
  return found;
}

/** The control id of a page element inside a row: its id without the first occurrence of the row id. */
export function bareId(element: Element, qvId: string): string {
  const id = text(element.id);
  return qvId === '' ? id : id.replace(qvId, () => '');
}

/** The nodes a path selects in the instance; none for a path that gives no node-set. */
export function fieldsAt(path: string, from: XNode = loadedTemplate()): XNode[] {
  const raw = from.selectNodes(path);
  return Array.isArray(raw) ? raw : [];
}

/** The first node a path selects in the instance, or null. */
export function fieldAt(path: string, from: XNode = loadedTemplate()): XNode | null {
  // A plain path stops at its first node instead of gathering every row.
  const first = xpathSelectFirst(from, path);
  if (first !== undefined) return first;
  const found = from.selectSingleNode(path);
  return found === null || typeof found === 'string' ? null : found;
}

/** The first node a path selects in the instance; fails with the path when there is none. */
export function requireField(path: string, from: XNode = loadedTemplate()): XNode {
  const found = fieldAt(path, from);
  if (found === null) throw new Error('The form has no field at ' + path + '.');
  return found;
}

/** Elements of the view in document order for which `test` holds. */
export function viewElements(test: (e: XNode) => boolean): XNode[] {
  const found: XNode[] = [];
  domTraverseElements(loadedView(), (e) => {
    if (test(e)) found.push(e);
    return true;
  });
  return found;
}

/** The first `input` of the view whose `CtrlId` is the control id; fails when there is none. */
export function requireViewInput(ctrlId: string): XNode {
  let found: XNode | null = null;
  domTraverseElements(loadedView(), (e) => {
    if (e.nodeName !== 'input' || e.getAttribute('CtrlId') !== ctrlId) return true;
    found = e;
    return false;
  });
  if (found === null) throw new Error('The view has no input of control "' + ctrlId + '".');
  return found;
}

/**
 * The control's change handler `<CtrlId>onChange(element, qvId[, clearField])`, when the form
 * defines one; a control without a handler has nothing to deliver.
 */
export function fireChange(ctrlId: string, element: unknown, qvId: string, clearField?: boolean): void {
  const name = ctrlId + 'onChange';
  if (clearField === undefined) callPerFormIfDefined(name, element, qvId);
  else callPerFormIfDefined(name, element, qvId, clearField);
}

/** Shows a failure's text in a modal message. */
export function showFailure(error: unknown): void {
  page().alert(errorText(error));
}

/** Runs `step`; a failure is shown in a modal message and ends the operation. */
export function orShowFailure(step: () => void): void {
  try {
    step();
  } catch (e) {
    showFailure(e);
  }
}
