// Text boxes: the placeholder text a box shows while its field is empty, taken out of the way
// when the box is entered and put back when it is left empty; automatic advance to the next
// control once a box is full; text areas that grow with their content.
//
// The view puts a placeholder into a box as its value while the field is empty, so on focus a
// box whose shown text is not its field's value is showing its placeholder.

import { pageElements } from '../page';
import { DOM_ELEMENT_NODE, DOM_TEXT_NODE, DOM_CDATA_SECTION_NODE, type XNode } from '../xml/index';
import { maybeBridge } from './bridge';
import { fieldAt, requirePageElement, viewElements, type PageControl } from './control-common';
import { upcalls } from './hooks';
import { rowPredicate, text } from './nodes';
import { errorText } from './errors';
import { formState } from './state';
import { startsWith } from './text';

// ---- placeholder texts -------------------------------------------------------------------

const PLACEHOLDER_TEST = 'not(string(';

/**
 * The placeholder of a view element: the text of the first `xsl:when` testing for an empty
 * field under an `xsl:attribute` named "value" and its `xsl:choose`; null when it has none.
 */
function placeholderOf(element: XNode): string | null {
  let found: string | null = null;
  const visit = (node: XNode): boolean => {
    for (const child of node.childNodes) {
      if (child.nodeType !== DOM_ELEMENT_NODE) continue;
      if (child.nodeName === 'xsl:attribute' && child.getAttribute('name') === 'value') {
        for (const choose of child.childNodes) {
          if (choose.nodeName !== 'xsl:choose') continue;
          for (const when of choose.childNodes) {
            if (when.nodeName === 'xsl:when' && text(when.getAttribute('test')).includes(PLACEHOLDER_TEST)) {
              found = shownText(when);
              return true;
            }
          }
        }
      }
      if (visit(child)) return true;
    }
    return false;
  };
  visit(element);
  return found;
}

/**
 * The text an `xsl:when` writes: its text nodes in order, without the blank ones the style
 * sheet's layout puts between instructions (kept inside `xsl:text`), out of stored form.
 */
function shownText(when: XNode): string {
  const parts: string[] = [];
  const walk = (node: XNode): void => {
    for (const child of node.childNodes) {
      if (child.nodeType === DOM_TEXT_NODE || child.nodeType === DOM_CDATA_SECTION_NODE) {
        if (child.nodeValue.trim() !== '' || node.nodeName === 'xsl:text') parts.push(child.nodeValue);
      } else if (child.nodeType === DOM_ELEMENT_NODE) {
        walk(child);
      }
    }
  };
  walk(when);
  return parts.join('').replaceAll('&amp;', '&');
}

/** Fills the placeholder table from the view: page id CtrlId + row id to its placeholder text. */
export function initializePlaceholderValues(qvId: string): void {
  const rowId = text(qvId);
  const boxes = viewElements((e) => e.nodeName === 'input' || e.nodeName === 'textarea');
  for (const box of boxes) {
    const placeholder = placeholderOf(box);
    if (placeholder === null) continue;
    formState.ctrlPlaceholderValues.set(text(box.getAttribute('CtrlId')) + rowId, placeholder);
  }
}

/**
 * A text box is entered: when it shows something other than its field's value (in the box's
 * display format), that is its placeholder, which is kept and taken out so the user types
 * into an empty box.
 */
export function ctrlPlaceholderOnFocus(ctrlId: string, path: string, qvId: string): void {
  const rowId = text(qvId);
  let fieldPath = text(path);
  let id = text(ctrlId);
  if (rowId !== '') {
    const cut = fieldPath.lastIndexOf('/');
    if (cut >= 0) fieldPath = fieldPath.slice(0, cut) + rowPredicate(rowId) + fieldPath.slice(cut);
    id += rowId;
  }
  const element = requirePageElement(id);
  const classOnEntry = element.className;
  element.className = 'textbox';
  const shown = text(element.value);
  const field = fieldAt(fieldPath);
  if (field === null) return;
  let expected = field.getText();
  let same: boolean;
  const numFormat = element.getAttribute('numFormat');
  const dateFormat = element.getAttribute('dateFormat') ?? '';
  // A date box shows its field as the date passes format it. Its pattern, not only its class,
  // marks it: the class is "textbox" from the first focus on, and text boxes with a pattern
  // show formatted dates too.
  if (classOnEntry === 'qvDatePicker' || dateFormat !== '') {
    if (dateFormat !== '') expected = upcalls.formatDate(expected, dateFormat);
    same = expected === shown;
  } else if (numFormat !== null) {
    expected = upcalls.formatNum(expected, numFormat);
    element.value = text(element.value).replaceAll(',', '');
    same = startsWith(numFormat, 'percentage') ? samePercentage(expected, shown) : expected === shown;
  } else {
    same = expected === shown;
  }
  if (text(element.value) !== '' && !same) {
    formState.ctrlPlaceholderValues.set(id, text(element.value));
    element.value = '';
  }
}

/**
 * Whether a percentage box shows its field's formatted value. Both texts are read as numbers
 * without their "%" (and thousands separators) and compared on the same scale; the shown
 * number also counts as the field's when it is the formatted number divided by 100.
 */
function samePercentage(expected: string, shown: string): boolean {
  const e = percentNumber(expected);
  const s = percentNumber(shown);
  if (Number.isNaN(e) || Number.isNaN(s)) return expected === shown;
  return s === e || s === e / 100;
}

function percentNumber(value: string): number {
  const bare = value.replace('%', '').replaceAll(',', '').trim();
  return bare === '' ? NaN : Number(bare);
}

/** A text box is left: a number is shown in its format; an empty box shows its placeholder again. */
export function ctrlPlaceholderOnBlur(ctrlId: string, qvId: string): void {
  const rowId = text(qvId);
  const id = text(ctrlId) + rowId;
  const element = requirePageElement(id);
  const numFormat = element.getAttribute('numFormat');
  if (numFormat !== null) element.value = upcalls.formatNum(text(element.value), numFormat);
  if (text(element.value) !== '') return;
  if (formState.ctrlPlaceholderValues.size === 0) initializePlaceholderValues(rowId);
  element.value = formState.ctrlPlaceholderValues.get(id) ?? '';
  if (text(element.value) === '') element.className = 'textbox placeholder';
}

// ---- automatic advance -------------------------------------------------------------------

/**
 * Once a box holds as many characters as its `maxLength`, the focus moves to the control that
 * follows it in the view's tab list (the view's elements with a `tabIndex` and a `CtrlId`, in
 * document order). The last control of the list has no successor.
 */
export function goToNextControl(element: PageControl, qvId: string): void {
  const max = element.getAttribute('maxLength');
  if (max === null || max.trim() === '' || Number(max) !== text(element.value).length) return;
  const tabList = viewElements((e) => e.getAttribute('tabIndex') !== null && e.getAttribute('CtrlId') !== null);
  const own = element.getAttribute('CtrlId');
  for (let i = 0; i < tabList.length - 1; i++) {
    if (tabList[i].getAttribute('CtrlId') !== own) continue;
    try {
      requirePageElement(text(tabList[i + 1].getAttribute('CtrlId')) + text(qvId)).focus();
    } catch (e) {
      maybeBridge()?.log(errorText(e));
    }
    return;
  }
}

// ---- growing text areas ------------------------------------------------------------------

// A page whose layout keeps reporting a growing height cannot hold the page forever.
const MAX_ROWS_ADDED = 10000;

/**
 * Adjusts a text area's rows to its content: rows are added while the content is taller than
 * the box and the box still grows. The rows first taken away to measure are added back, so a
 * text area never ends with fewer rows than it had.
 */
export function resizeTextarea(textarea: HTMLTextAreaElement): void {
  const contentOnEntry = textarea.scrollHeight;
  let taken = 0;
  while (textarea.rows > 1 && contentOnEntry < textarea.offsetHeight) {
    textarea.rows -= 1;
    taken++;
  }
  let last = 0;
  for (let added = 0; added < MAX_ROWS_ADDED; added++) {
    if (!(textarea.scrollHeight > textarea.offsetHeight && textarea.offsetHeight !== last)) break;
    last = textarea.offsetHeight;
    textarea.rows += 1;
  }
  textarea.rows += taken;
}

/** `resizeTextarea` for every text area inside the container, in page order. */
export function resizeTextareas(container: Element | Document): void {
  for (const textarea of pageElements(container.getElementsByTagName('textarea'))) resizeTextarea(textarea);
}
