// The display formats applied to the page: passes that format every control of a page fragment
// after it is shown, and readers that format a field of the instance for the per-form code.
// Only what is shown changes; the instance is never written.

import { pageElements } from '../page';
import { formState } from '../runtime/state';
import { formatDate, formatNum, formatTime } from './formats';

/** What the passes visit: the page or one of its elements. */
export type PageContainer = Element | Document;

function byClass(container: PageContainer, className: string): Element[] {
  // A copy: replacing inner markup may drop nested elements from a live collection.
  return pageElements(container.getElementsByClassName(className));
}

/** The control's value, or null for an element that has none. */
function valueOf(el: Element): string | null {
  const value = (el as Partial<HTMLInputElement>).value;
  return typeof value === 'string' ? value : null;
}

function setValue(el: Element, value: string): void {
  if ((el as HTMLInputElement).value !== value) (el as HTMLInputElement).value = value;
}

function formatValue(el: Element, format: (text: string) => string): void {
  const value = valueOf(el);
  if (value !== null) setValue(el, format(value));
}

/**
 * Elements whose inner markup, read or written, is plain text when it holds none of the
 * characters below: markup parsed in them makes one text node of such text, as it stands.
 */
const TEXT_CONTAINERS = new Set(['SPAN', 'DIV', 'P', 'TD', 'TH', 'LI', 'LABEL', 'A', 'B', 'I', 'EM', 'STRONG', 'SMALL', 'FONT']);

/** What the HTML writer escapes in text ("&nbsp;" for the no-break space). */
const WRITTEN_ESCAPED = /[&<>\u00A0]/;

/** What the HTML parser reads as more than text (it also rewrites CR and drops NUL). */
const READ_AS_MARKUP = /[&<\r\0]/;

const TEXT_NODE = 3;

/** The markup of an element that holds nothing or one text node written as it stands; else null. */
function plainMarkup(el: Element): string | null {
  if (!TEXT_CONTAINERS.has(el.tagName)) return null;
  const only = el.firstChild;
  if (only === null) return '';
  if (only.nextSibling !== null || only.nodeType !== TEXT_NODE) return null;
  const text = only.nodeValue ?? '';
  return WRITTEN_ESCAPED.test(text) ? null : text;
}

function formatMarkup(el: Element, format: (text: string) => string): void {
  // Plain text is read and put back without the HTML writer and parser, which on a big page
  // cost most of the pass (thousands of calculated displays); the element ends up the same.
  const plain = plainMarkup(el);
  const markup = plain ?? el.innerHTML;
  const shown = format(markup);
  // Unchanged markup is left alone rather than parsed again.
  if (shown === markup) return;
  if (plain !== null && !READ_AS_MARKUP.test(shown)) el.textContent = shown;
  else el.innerHTML = shown;
}

/** A format attribute's text, "" when it is absent. */
function attr(el: Element, name: string): string {
  return el.getAttribute(name) ?? '';
}

/**
 * Date pickers, date-formatted text boxes and calculated displays below the container, by
 * their `dateFormat`. A date picker without a pattern keeps its value as it is.
 */
export function formatDates(container: PageContainer): void {
  for (const el of byClass(container, 'qvDatePicker')) {
    const pattern = attr(el, 'dateFormat');
    if (pattern !== '') formatValue(el, (v) => formatDate(v, pattern));
  }
  for (const el of byClass(container, 'xdTextBox')) {
    const pattern = attr(el, 'dateFormat');
    if (pattern !== '') formatValue(el, (v) => formatDate(v, pattern));
  }
  for (const el of byClass(container, 'DisplayValue')) {
    const pattern = attr(el, 'dateFormat');
    if (pattern !== '') formatMarkup(el, (v) => formatDate(v, pattern));
  }
}

/** Time pickers (without a `timeFormat`, the default layout) and time-formatted calculated displays. */
export function formatTimes(container: PageContainer): void {
  for (const el of byClass(container, 'qvTimePicker')) {
    const pattern = attr(el, 'timeFormat');
    formatValue(el, (v) => formatTime(v, pattern));
  }
  for (const el of byClass(container, 'DisplayValue')) {
    const pattern = attr(el, 'timeFormat');
    if (pattern !== '') formatMarkup(el, (v) => formatTime(v, pattern));
  }
}

/** Number-formatted text boxes and calculated displays, by their `numFormat`. */
export function formatAllNumerics(container: PageContainer): void {
  for (const el of byClass(container, 'xdTextBox')) {
    const list = attr(el, 'numFormat');
    // An empty value stays empty; this page shows no text of its own for a value never set.
    if (list !== '') formatValue(el, (v) => formatNum(v, list));
  }
  for (const el of byClass(container, 'DisplayValue')) {
    const list = attr(el, 'numFormat');
    if (list !== '') formatMarkup(el, (v) => formatNum(v, list));
  }
}

/** The text of the field at `xPath` in the instance; fails when the path selects no node. */
function fieldText(xPath: string): string {
  const template = formState.template;
  if (template === null) throw new Error('No instance is loaded');
  const node = template.selectSingleNode(xPath);
  if (node === null || typeof node === 'string') throw new Error('No field at ' + xPath);
  return node.getText();
}

/** The instance's date field at `xPath`, shown with the date pattern `typeDate`. `qvId` is not used. */
export function getDateFromTemplate(xPath: string, typeDate: string, qvId?: string): string {
  void qvId;
  return formatDate(fieldText(xPath), typeDate);
}

/** The instance's time field at `xPath`, shown with the time pattern `typeDate`. `qvId` is not used. */
export function getTimeFromTemplate(xPath: string, typeDate: string, qvId?: string): string {
  void qvId;
  return formatTime(fieldText(xPath), typeDate);
}
