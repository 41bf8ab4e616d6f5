// Small look-ups in the form's documents, shared by the runtime, the rules and the
// connections. Names are compared in code; a text that must go into a path goes in as an
// XPath literal of its own, so it cannot change what the path selects.
import { DOM_ELEMENT_NODE, type XNode, type XPathRaw } from '../xml/index';

/** A value the page or the host handed over, as text; none is the empty text. */
export function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** An XPath literal of any text: concat() joins the pieces when it holds both quote kinds. */
export function xpathLiteral(value: string): string {
  if (value.indexOf("'") < 0) return "'" + value + "'";
  if (value.indexOf('"') < 0) return '"' + value + '"';
  return "concat('" + value.split("'").join("', \"'\", '") + "')";
}

/** The nodes of a raw selection; a selection that gave no node-set is none. */
export function nodesOf(raw: XPathRaw): XNode[] {
  return Array.isArray(raw) ? raw : [];
}

/** The nodes the path selects from `from`. */
export function selectedNodes(from: XNode, path: string): XNode[] {
  return nodesOf(from.selectNodes(path));
}

/** The first node the path selects from `from`, or null. */
export function selectedNode(from: XNode, path: string): XNode | null {
  const found = from.selectSingleNode(path);
  return found === null || typeof found === 'string' ? null : found;
}

/** The element children of `parent` (of that name when one is given). */
export function childElements(parent: XNode | null, name?: string): XNode[] {
  if (parent === null) return [];
  return parent.childNodes.filter((c) => c.nodeType === DOM_ELEMENT_NODE && (name === undefined || c.nodeName === name));
}

/** The first element child of that name, or null. */
export function childNamed(parent: XNode | null, name: string): XNode | null {
  if (parent === null) return null;
  for (const child of parent.childNodes) if (child.nodeType === DOM_ELEMENT_NODE && child.nodeName === name) return child;
  return null;
}

/** The first node the path selects from `from`; fails when it selects none. */
export function requiredNode(from: XNode, path: string): XNode {
  const found = selectedNode(from, path);
  if (found === null) throw new Error('The form has no node at ' + path + '.');
  return found;
}

/** The first element child, or null. */
export function firstChildElement(parent: XNode): XNode | null {
  for (const child of parent.childNodes) if (child.nodeType === DOM_ELEMENT_NODE) return child;
  return null;
}

/**
 * A yes/no value as the page, the per-form code or the host hands it over: the boolean, a
 * number other than 0, or the text "true" or "1" (any case, blanks around ignored). Every flag
 * the runtime reads goes through here, so a host answering the text "false" means no everywhere.
 */
export function flagSet(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0 && value === value;
  if (typeof value !== 'string') return false;
  const t = value.trim().toLowerCase();
  return t === 'true' || t === '1';
}

/**
 * How a value goes into a predicate:
 * - "stored": for a path the runtime selects with: XPath compares an attribute's stored form,
 *   in which every "&" is held as "&amp;";
 * - "sheet": for a path set into a formula or condition sheet, whose processor resolves
 *   references in the attribute once more: the stored form with every "&" escaped again;
 * - "written": the text as the page writes it into the paths it hands over, to find it in such
 *   a path (never to select with).
 */
export type PredicateEscaping = 'stored' | 'sheet' | 'written';

/** The predicate "[@name=value]" with the value escaped as the caller's path needs it. */
export function attributePredicate(name: string, value: string, escaping: PredicateEscaping): string {
  if (escaping === 'written') return '[@' + name + "='" + value + "']";
  let stored = value.replaceAll('&', '&amp;');
  if (escaping === 'sheet') stored = stored.replaceAll('&', '&amp;');
  return '[@' + name + '=' + xpathLiteral(stored) + ']';
}

/** The predicate that picks the row `qvId`; every row predicate of the runtime is built here. */
export function rowPredicate(qvId: string, escaping: PredicateEscaping = 'stored'): string {
  return attributePredicate('qvId', qvId, escaping);
}

/** A qualified name without its prefix. */
export function localName(qualified: string): string {
  return qualified.slice(qualified.indexOf(':') + 1);
}
