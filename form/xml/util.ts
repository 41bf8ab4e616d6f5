// Small helpers shared by the parser, the XPath engine and the XSLT processor.
import type { XDocument, XNode, XValue } from './dom';

/** Fails with "Assertion failed"; the XPath functions check their argument counts with it. */
export function assert(condition: unknown): asserts condition {
  if (!condition) throw new Error('Assertion failed');
}

// ---- lists -------------------------------------------------------------------------------

/** Calls `fn` with each element and its index. */
export function forEachIndexed<T>(list: readonly T[], fn: (item: T, index: number) => void): void {
  for (let i = 0; i < list.length; i++) fn(list[i], i);
}

/** A new list of `fn` applied to each element. */
export function mapList<T, U>(list: readonly T[], fn: (item: T) => U): U[] {
  const out: U[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) out[i] = fn(list[i]);
  return out;
}

/** Reverses `list` in place. */
export function reverseInPlace<T>(list: T[]): void {
  for (let i = 0, j = list.length - 1; i < j; i++, j--) {
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
}

/** Appends every element of `from` to the end of `to`, in order. */
export function appendAll<T>(to: T[], from: readonly T[]): void {
  for (let i = 0; i < from.length; i++) to.push(from[i]);
}

// ---- white space -------------------------------------------------------------------------

// Two sets. Markup separates with the XML four: space, tab, CR, LF. Expressions, texts turned
// to numbers, token lists and the transform's white-space texts use the wider set (the same as
// the text-to-number conversion ignores): tab, LF, VT, FF, CR, space, the Unicode space
// separators (no-break space included), line and paragraph separators, byte order mark.

/** The XML white space as the body of a regular-expression character class. */
export const XML_SPACE_CLASS = ' \\t\\r\\n';

/** The wider white space as the body of a regular-expression character class. */
export const TEXT_SPACE_CLASS = '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';

/** Whether the character code is XML white space. */
export function isXmlSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0d || c === 0x0a;
}

const TEXT_SPACE = new RegExp('[' + TEXT_SPACE_CLASS + ']');

/** Whether the character code is white space of the wider set; ASCII without a regular expression. */
export function isTextSpace(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return TEXT_SPACE.test(String.fromCharCode(c));
}

// ---- forwarding to the document model ----------------------------------------------------

export function domGetAttribute(node: XNode, name: string): string | null {
  return node.getAttribute(name);
}

export function domSetAttribute(node: XNode, name: string, value: XValue): void {
  node.setAttribute(name, value);
}

export function domAppendChild(node: XNode, child: XNode): void {
  node.appendChild(child);
}

export function domCreateElement(doc: XDocument, name: string): XNode {
  return doc.createElement(name);
}

export function domCreateTextNode(doc: XDocument, text: string): XNode {
  return doc.createTextNode(text);
}

export function domCreateCDATASection(doc: XDocument, data: string): XNode {
  return doc.createCDATASection(data);
}

export function domCreateComment(doc: XDocument, text: string): XNode {
  return doc.createComment(text);
}

export function domCreateDocumentFragment(doc: XDocument): XNode {
  return doc.createDocumentFragment();
}
