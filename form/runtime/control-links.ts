// Hyperlink controls: opening a link (or dialling a number) whose address is a field or a
// formula of the form, and the host's hyperlink editor, which writes the address and the
// shown text and re-renders the link's own fragment.

import { DOM_ELEMENT_NODE, domTraverseElements, type XNode } from '../xml/index';
import { maybeBridge } from './bridge';
import { fieldAt } from './control-common';
import { upcalls } from './hooks';
import { rowPredicate, text } from './nodes';
import { formState, loadedTemplate } from './state';
import { startsWith } from './text';
import { evalHyperlink } from './views';

const DIAL_PREFIX = 'http://dial:';
const TEL_PREFIX = 'tel:';

/**
 * Opens the link that the argument (a path or formula of the form) gives: a field inside a row
 * is evaluated within that row. "http://dial:" and "tel:" links dial their number; any other
 * address goes to the browser. Without the host the link is resolved and nothing is opened.
 */
export function LaunchIE(link: string, qvId: string): void {
  let argument = text(link);
  const rowId = text(qvId);
  if (argument !== '') argument = resolveLink(argument, rowId);
  const host = maybeBridge();
  if (!host) return;
  if (startsWith(argument, DIAL_PREFIX)) host.phoneCall(argument.slice(DIAL_PREFIX.length));
  else if (startsWith(argument, TEL_PREFIX)) host.phoneCall(argument.slice(TEL_PREFIX.length));
  else host.launchIE(argument.replaceAll('&amp;', '&'));
}

/** The link's value: its field's formula evaluated in the field's own group, or the argument over the whole form. */
function resolveLink(argument: string, rowId: string): string {
  if (startsWith(argument, '../')) argument = argument.slice(3);
  if (startsWith(argument, './')) argument = argument.slice(2);
  const template = loadedTemplate();
  const root = template.documentElement;
  const field = linkField(argument, rowId);
  let contextPath = '';
  if (field !== null && field !== root) {
    contextPath = contextPathOf(field, root, rowId);
    const cut = argument.lastIndexOf('/');
    if (cut > 0) argument = argument.slice(cut + 1);
  }
  return upcalls.calculateFormula(argument, contextPath);
}

/**
 * The field the argument names: the first node "//" + argument selects, or, for a row whose
 * predicate the argument lacks, the first under that row. A link that is no path (a formula,
 * an address) has no field; its look-up failing is expected.
 */
function linkField(argument: string, rowId: string): XNode | null {
  try {
    const template = loadedTemplate();
    if (rowId !== '' && !argument.includes(rowPredicate(rowId, 'written'))) {
      const row = elementOfRow(template, rowId);
      return row === null ? null : fieldAt('.//' + argument, row);
    }
    return fieldAt('//' + argument, template);
  } catch {
    return null;
  }
}

/** The first element anywhere whose `qvId` is the row id; compared in code, never spliced into a path. */
function elementOfRow(from: XNode, rowId: string): XNode | null {
  let found: XNode | null = null;
  domTraverseElements(from, (e) => {
    if (e.getAttribute('qvId') !== rowId) return true;
    found = e;
    return false;
  });
  return found;
}

/**
 * The path from the root element (not included) to the field's parent, each row step with its
 * own row predicate when a row id was given: my:group[@qvId='g-2'] for a field my:link inside
 * the row g-2 of my:group.
 */
function contextPathOf(field: XNode, root: XNode | null, rowId: string): string {
  const steps: string[] = [];
  for (let n = field.parentNode; n !== null && n !== root && n.nodeType === DOM_ELEMENT_NODE; n = n.parentNode) {
    const id = rowId === '' ? null : n.getAttribute('qvId');
    steps.unshift(id === null ? n.nodeName : n.nodeName + rowPredicate(id));
  }
  return steps.join('/');
}

/**
 * The host's hyperlink editor over the address and text fields (paths from the root element).
 * The answer "address,text" is written back, the link's fragment re-rendered and the instance
 * marked changed; an empty answer (cancelled) changes nothing.
 */
export function updateHyperlink(ctrlId: string, addressPath: string, linkPath: string): void {
  const host = maybeBridge();
  if (!host) return;
  const root = loadedTemplate().documentElement;
  if (root === null) return;
  const address = fieldAt(text(addressPath), root);
  const link = fieldAt(text(linkPath), root);
  if (address === null || link === null) return;
  const answer = text(host.setHyperlinkValues(address.getText(), link.getText()));
  if (answer === '') return;
  // The address ends at the first ","; the text is all the rest, so a text holding commas
  // stays whole. An answer without "," is an address that shows as itself.
  const comma = answer.indexOf(',');
  const newAddress = comma < 0 ? answer : answer.slice(0, comma);
  const newText = comma < 0 ? answer : answer.slice(comma + 1);
  address.setText(newAddress);
  link.setText(newText);
  // Marked before the re-render: the fields have changed even if the page cannot show them.
  formState.saveTemplate = true;
  evalHyperlink(text(ctrlId));
}
