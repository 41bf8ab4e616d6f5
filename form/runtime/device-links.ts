// The few operations of the control and picture modules that location, barcode and upload
// actions use: the error outline of a control, opening a link, the file-name form of a path,
// the cache-busting suffix of a reloaded side file and the change handler of a picture control.
// They are kept here, small and to the same rules, so these actions do not wait on those modules;
// once the control and picture modules are in, this file re-exports theirs instead.

import { calculateFormula } from '../rules/formulas';
import { DOM_ELEMENT_NODE, type XNode } from '../xml/index';
import { maybeBridge } from './bridge';
import { callPerForm } from './per-form';
import { formState } from './state';
import { Now, trim } from './text';

// ---- error outline -----------------------------------------------------------------------

const ERROR_OUTLINE = ['outline-style: dotted;', 'outline-color: red;', 'outline-width: 2px;'];

/** Takes the dotted red error outline off a page control: the first occurrence of each of its three declarations. */
export function removeValidationError(element: Element): void {
  let style = element.getAttribute('style');
  if (style === null) return;
  for (const declaration of ERROR_OUTLINE) {
    const at = style.indexOf(declaration);
    if (at >= 0) style = style.slice(0, at) + style.slice(at + declaration.length);
  }
  element.setAttribute('style', style);
}

// ---- links -------------------------------------------------------------------------------

function rowPredicateText(qvId: string): string {
  return "[@qvId='" + qvId + "']";
}

function firstElementWithRowId(root: XNode, qvId: string): XNode | null {
  const stack: XNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeType === DOM_ELEMENT_NODE && node.getAttribute('qvId') === qvId) return node;
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
  return null;
}

function firstSelected(context: XNode, path: string): XNode | null {
  const found = context.selectSingleNode(path);
  return found === null || typeof found === 'string' ? null : found;
}

/**
 * Opens a link or dials a number. The argument is the link's path or formula: it is resolved in
 * the context of its field (in the row `qvId` when given), then "http://dial:" and "tel:" dial
 * the number after them and anything else opens in the browser. Without the host nothing is opened.
 */
export function LaunchIE(link: string, qvId?: string | null): void {
  let argument = link == null ? '' : String(link);
  const rowId = qvId == null ? '' : String(qvId);
  if (argument !== '') {
    if (argument.startsWith('../')) argument = argument.slice(3);
    if (argument.startsWith('./')) argument = argument.slice(2);
    let contextPath = '';
    try {
      const template = formState.template!;
      let field = firstSelected(template, '//' + argument);
      if (rowId !== '' && !argument.includes(rowPredicateText(rowId))) {
        const row = firstElementWithRowId(template, rowId);
        field = row === null ? null : firstSelected(row, './/' + argument);
      }
      const root = template.documentElement;
      if (field !== null && field !== root) {
        const names: string[] = [];
        for (let n = field.parentNode; n !== null && n !== root && n.nodeType === DOM_ELEMENT_NODE; n = n.parentNode) {
          const id = n.getAttribute('qvId');
          names.unshift(rowId !== '' && id !== null ? n.nodeName + rowPredicateText(id) : n.nodeName);
        }
        contextPath = names.join('/');
        const last = argument.lastIndexOf('/');
        if (last > 0) argument = argument.slice(last + 1);
      }
    } catch {
      // The link is then resolved without context.
      contextPath = '';
    }
    argument = calculateFormula(argument, contextPath);
  }
  const host = maybeBridge();
  if (!host) return;
  if (argument.startsWith('http://dial:')) host.phoneCall(argument.slice(12));
  else if (argument.startsWith('tel:')) host.phoneCall(argument.slice(4));
  else host.launchIE(argument.replaceAll('&amp;', '&'));
}

// ---- side files --------------------------------------------------------------------------

/** The side-file name of a field's path: /my:f/my:g[@qvId='g-2']/my:p gives my_f_my_g_g-2__my_p. */
export function transformXPathInFileName(path: string): string {
  let name = path.startsWith('/') ? path.slice(1) : path;
  name = name.replaceAll('@qvId=', '').replaceAll("'", '');
  for (const entity of ['&amp;', '&quot;', '&gt;', '&lt;']) name = name.replaceAll(entity, '_');
  name = name.replace(/[;[\]=:]/g, '_');
  return trim(name).replaceAll('/', '_');
}

/** What a reloaded side file is shown with, so that the web view does not show a stale copy. */
export function cacheBustingSuffix(): string {
  return "?ts='" + Now() + "'";
}

/**
 * The change handler of a picture control: `<CtrlId>onChange(element, row id, clearField)` for
 * the control's bare id, the row id read from the path. Every failure is ignored.
 */
export function executeImageOnRule(pageId: string, path: string, clearField?: boolean): void {
  try {
    const p = path == null ? '' : String(path);
    const id = pageId == null ? '' : String(pageId);
    let rowId = '';
    const open = p.indexOf("[@qvId='");
    if (open >= 0) rowId = p.slice(open + 8, p.lastIndexOf(']') - 1);
    const bareId = rowId === '' ? id : id.replace(rowId, '');
    const element = typeof document === 'undefined' ? null : document.getElementById(id);
    callPerForm(bareId + 'onChange', element, rowId, clearField);
  } catch {
    // A picture control without a change handler, or one that fails, changes nothing more.
  }
}
