// Small look-ups in the form's documents, shared by the runtime, the rules and the
// connections. Names are compared in code; a text that must go into a path goes in as an
// XPath literal of its own, so it cannot change what the path selects.
import { DOM_ELEMENT_NODE, domTraverseElements, type XDocument, type XNode, type XPathRaw } from '../xml/index';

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

/** The text of the first element child of that name; "" when there is none. */
export function childText(parent: XNode, name: string): string {
  return childNamed(parent, name)?.getText() ?? '';
}

/** The first element child of that name; fails, naming `owner` ("The list connection ..."), when there is none. */
export function requiredChild(parent: XNode, name: string, owner: string): XNode {
  const child = childNamed(parent, name);
  if (child === null) throw new Error(owner + ' has no ' + name + '.');
  return child;
}

/** The text of `requiredChild`. */
export function requiredChildText(parent: XNode, name: string, owner: string): string {
  return requiredChild(parent, name, owner).getText();
}

/** The first node the path selects from `from`; fails when it selects none, naming `what` is missing when given. */
export function requiredNode(from: XNode, path: string, what?: string): XNode {
  const found = selectedNode(from, path);
  if (found !== null) return found;
  throw new Error(what === undefined ? 'The form has no node at ' + path + '.' : what + ' is missing (' + path + ').');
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

/** A document's root element; fails, naming the document (`what`), when it has none. */
export function rootOf(doc: XDocument, what = 'The form instance'): XNode {
  const root = doc.documentElement;
  if (root === null) throw new Error(what + ' has no root element.');
  return root;
}

/** The text of a qualified name before its first ":"; "" when it has no prefix. */
export function namePrefix(name: string): string {
  const at = name.indexOf(':');
  return at > 0 ? name.slice(0, at) : '';
}

/** The predicate the page writes for every row of a repeating section. */
export const EVERY_ROW = "[@qvId='']";

/** The path without its first every-row predicate; unchanged when it holds none. */
export function withoutEveryRow(path: string): string {
  const at = path.indexOf(EVERY_ROW);
  return at < 0 ? path : path.slice(0, at) + path.slice(at + EVERY_ROW.length);
}

/** A qualified name without its prefix. */
export function localName(qualified: string): string {
  return qualified.slice(qualified.indexOf(':') + 1);
}

// ---- walks below a node (names compared in code, never spliced into a path) ------------------
//
// Two ways down a tree, which differ only for a node appended without being taken out of its
// former parent (`appendChild` does not detach): both parents list it in `childNodes`, while its
// own `firstChild`/`nextSibling` links describe only the new place. Answer documents are walked
// through their child lists, since their nodes are placed into the instance as they are merged;
// the instance's own look-ups follow the links, as `getElementsByTagName` does.

/** An element and the node whose child list holds it where it was found. */
export interface Placed {
  element: XNode;
  parent: XNode;
}

/**
 * The first element below `root` in document order (through the child lists) that passes
 * `test`, given the element and the node listing it, as its line of ancestors from `root` to
 * the element; null when none.
 */
export function findElementLine(root: XNode, test: (element: XNode, parent: XNode) => boolean): XNode[] | null {
  const stack: [XNode, number][] = [];
  const line: XNode[] = [root];
  const push = (node: XNode, depth: number) => {
    const list = node.childNodes;
    for (let i = list.length - 1; i >= 0; i--) if (list[i].nodeType === DOM_ELEMENT_NODE) stack.push([list[i], depth]);
  };
  push(root, 1);
  while (stack.length > 0) {
    const [node, depth] = stack.pop()!;
    line.length = depth;
    line.push(node);
    if (test(node, line[depth - 1]!)) return line.slice();
    push(node, depth + 1);
  }
  return null;
}

/** The first element below `root` (child lists, document order) that passes `test`, with the node listing it. */
export function firstPlaced(root: XNode, test: (element: XNode, parent: XNode) => boolean): Placed | null {
  const line = findElementLine(root, test);
  return line === null ? null : { element: line[line.length - 1]!, parent: line[line.length - 2]! };
}

/** Every element below `root` (child lists) that passes `test`, in document order, each with the node listing it. */
export function findAllElements(root: XNode, test: (element: XNode, parent: XNode) => boolean): Placed[] {
  const found: Placed[] = [];
  const stack: Placed[] = [];
  const push = (node: XNode) => {
    const list = node.childNodes;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].nodeType === DOM_ELEMENT_NODE) stack.push({ element: list[i], parent: node });
    }
  };
  push(root);
  while (stack.length > 0) {
    const placed = stack.pop()!;
    if (test(placed.element, placed.parent)) found.push(placed);
    push(placed.element);
  }
  return found;
}

/**
 * The elements from `root` down (child lists), `root` first when it is an element, in document
 * order. The list is taken before callers change the tree.
 */
export function elementsBelow(root: XNode): XNode[] {
  const below = findAllElements(root, () => true).map((placed) => placed.element);
  return root.nodeType === DOM_ELEMENT_NODE ? [root, ...below] : below;
}

/** The first element `depth` levels below `node` in document order (child lists). */
export function firstBelow(node: XNode, depth: number): Placed | null {
  for (const child of childElements(node)) {
    if (depth <= 1) return { element: child, parent: node };
    const found = firstBelow(child, depth - 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The first element of that qualified name below `root` (not `root` itself) in document order,
 * or null: through the links (`walk` "links", as the instance is searched) or the child lists
 * ("lists", as answers are).
 */
export function firstElementNamed(root: XNode, name: string, walk: 'links' | 'lists' = 'links'): XNode | null {
  if (walk === 'lists') return firstPlaced(root, (e) => e.nodeName === name)?.element ?? null;
  let found: XNode | null = null;
  domTraverseElements(root, (element) => {
    if (element.nodeName !== name || element === root) return true;
    found = element;
    return false;
  });
  return found;
}
