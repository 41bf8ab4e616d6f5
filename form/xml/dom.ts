// The document model every XML document of the runtime lives in: the form instance, the
// view style sheets, the generated style sheets, query answers, payload templates.
//
// Namespace-unaware: a name is the qualified name exactly as written. Values are held in the
// stored form (every "&" as "&amp;"; `setText` also holds "<" and ">" escaped), and the tree
// operations keep a few deliberate departures from the DOM that the runtime relies on (see
// the README table "Where the XML engine departs from the DOM").
import { xpathSelect } from './xpath/select';
import { xsltText } from './xslt';
import { createTextNode as writeInnerMarkup } from './write';

export const DOM_ELEMENT_NODE = 1;
export const DOM_ATTRIBUTE_NODE = 2;
export const DOM_TEXT_NODE = 3;
export const DOM_CDATA_SECTION_NODE = 4;
export const DOM_ENTITY_REFERENCE_NODE = 5;
export const DOM_ENTITY_NODE = 6;
export const DOM_PROCESSING_INSTRUCTION_NODE = 7;
export const DOM_COMMENT_NODE = 8;
export const DOM_DOCUMENT_NODE = 9;
export const DOM_DOCUMENT_TYPE_NODE = 10;
export const DOM_DOCUMENT_FRAGMENT_NODE = 11;
export const DOM_NOTATION_NODE = 12;

/** What `setAttribute` and `setText` accept: anything not text is stored in its text form. */
export type XValue = string | number | boolean | null | undefined;

/** What `selectNodes` gives back: a node-set's list, or the bare string, number or boolean. */
export type XPathRaw = XNode[] | string | number | boolean;

// ---- stored form -------------------------------------------------------------------------

/** Text form of a value that is not text: numbers as XPath writes them, missing as "null". */
function valueText(value: XValue): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return String(value);
}

const AMP_OR_STORED_AMP = /&(?:amp;)?/g;

/**
 * The factories' normalisation: a stored "&amp;" is taken as one "&", then every "&" is
 * stored as "&amp;". Idempotent, so a value already in stored form passes unchanged.
 */
export function storeFactoryValue(value: string): string {
  return value.indexOf('&') < 0 ? value : value.replace(AMP_OR_STORED_AMP, '&amp;');
}

/** `setAttribute`'s escaping: every "&" becomes "&amp;". */
export function storeAttributeValue(value: string): string {
  return value.indexOf('&') < 0 ? value : value.replaceAll('&', '&amp;');
}

/** `setText`'s escaping: "&", then "<", then ">". */
function storeTextValue(value: string): string {
  if (!/[&<>]/.test(value)) return value;
  return value.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** `getText`'s decoding, in this order: "&amp;", then "&lt;", then "&gt;". */
export function decodeStoredText(value: string): string {
  if (value.indexOf('&') < 0) return value;
  return value.replaceAll('&amp;', '&').replaceAll('&lt;', '<').replaceAll('&gt;', '>');
}

/** `getAttribute`'s decoding: only "&amp;". */
function decodeStoredAttribute(value: string): string {
  return value.indexOf('&') < 0 ? value : value.replaceAll('&amp;', '&');
}

// ---- nodes -------------------------------------------------------------------------------

const NO_NODES: XNode[] = Object.freeze([]) as unknown as XNode[];

// Bookkeeping of the tree operations, kept under symbols so the node's own fields stay as
// listed: where a node stands in its parent's list (a hint, always checked before use), how
// many child lists hold it, and the extra record of its own child list, made on demand.
const SLOT: unique symbol = Symbol('slot');
const LISTINGS: unique symbol = Symbol('listings');
const AUX: unique symbol = Symbol('childList');

/**
 * What a child list needs beyond `childNodes` once it has been changed other than by
 * appending. The first removal makes the list "managed": `childNodes` becomes a property that
 * reads `items`, where a removal leaves a hole that the next read closes. A list that has been
 * read since its last change is handed out: a removal then gives the parent a new list, as
 * callers looping over the old one rely on.
 */
interface ChildAux {
  /** The managed list, holes as null; null while `childNodes` itself is the list. */
  items: (XNode | null)[] | null;
  holes: number;
  handedOut: boolean;
  /** Positions from here on may have moved since their nodes' slots were set. */
  staleFrom: number;
  /** The list and the sibling chain agree: no member was appended elsewhere without leaving. */
  chained: boolean;
  /** For each position, the elements and attributes before it; made on demand, dropped on change. */
  ranks: Int32Array | null;
  /** The children by name, in list order; made at the second look-up since the last change. */
  named: Map<string, XNode[]> | null;
  /** Children of one name by the value of one attribute ("name attribute" keys), as of `byAttributeEpoch`. */
  byAttribute: Map<string, Map<string, XNode[]>> | null;
  byAttributeEpoch: number;
  lookups: number;
}

/** Drops what was worked out from the list: it has changed. */
function dropDerived(aux: ChildAux): void {
  aux.ranks = null;
  aux.named = null;
  aux.byAttribute = null;
  aux.lookups = 0;
}

// Names of attributes that some index is kept by, and a count of changes to any of them: an
// index made before the latest change is made again.
const indexedAttributes = new Set<string>();
let attributeEpoch = 0;

function attributeChanged(name: string): void {
  if (indexedAttributes.has(name)) attributeEpoch++;
}

/**
 * A count that changes whenever an attribute named `name` changes through the element and
 * attribute methods (from now on: the name is watched from this call).
 */
export function attributeChangeCount(name: string): number {
  indexedAttributes.add(name);
  return attributeEpoch;
}

/** Lists below this length are searched as they are. */
const INDEX_FROM = 32;

/**
 * The children of `parent` named `name`, in list order, from an index kept until the list
 * changes; null for a short or freshly changed list (the caller searches it). Read only.
 */
export function childrenNamed(parent: XNode, name: string): XNode[] | null {
  const items = itemsOf(parent);
  if (items.length < INDEX_FROM) return null;
  const aux = auxOf(parent);
  if (aux.named === null) {
    if (++aux.lookups < 2) return null;
    const named = new Map<string, XNode[]>();
    for (let i = 0; i < items.length; i++) {
      const n = items[i];
      if (n === null) continue;
      const list = named.get(n.nodeName);
      if (list === undefined) named.set(n.nodeName, [n]);
      else list.push(n);
    }
    aux.named = named;
  }
  return aux.named.get(name) ?? NO_NODES;
}

/**
 * The children of `parent` named `name` that have an attribute `attribute` whose stored
 * value is `value`, in list order, from an index kept until the list or any such attribute
 * changes; null where the caller should search. Read only.
 */
export function childrenWithAttribute(parent: XNode, name: string, attribute: string, value: string): XNode[] | null {
  const items = itemsOf(parent);
  if (items.length < INDEX_FROM) return null;
  const aux = auxOf(parent);
  if (aux.byAttributeEpoch !== attributeEpoch) aux.byAttribute = null;
  const key = indexKey(name, attribute);
  let index = aux.byAttribute?.get(key);
  if (index === undefined) {
    if (++aux.lookups < 2) return null;
    indexedAttributes.add(attribute);
    index = new Map<string, XNode[]>();
    for (let i = 0; i < items.length; i++) {
      const n = items[i];
      if (n === null || n.nodeName !== name) continue;
      const attrs = n.attributes;
      for (let k = 0; k < attrs.length; k++) {
        if (attrs[k].nodeName !== attribute) continue;
        const list = index.get(attrs[k].nodeValue);
        if (list === undefined) index.set(attrs[k].nodeValue, [n]);
        else if (list[list.length - 1] !== n) list.push(n);
      }
    }
    (aux.byAttribute ??= new Map()).set(key, index);
    aux.byAttributeEpoch = attributeEpoch;
  }
  return index.get(value) ?? NO_NODES;
}

// ---- what "//name" reads from a document -------------------------------------------------
//
// A count of changes to any child list or sibling chain. A transform's own output is left out:
// it is made of nodes its scratch document made, and no one reads it but the output writer.
let treeEpoch = 0;

const SCRATCH: unique symbol = Symbol('scratch');

/** Marks `doc` as a transform's scratch output, which no one reads but the output writer. */
export function markScratchDocument(doc: XDocument): void {
  doc[SCRATCH] = true;
}

function ownedByScratch(node: XNode): boolean {
  const owner = node.ownerDocument;
  return owner !== null && (owner as XDocument)[SCRATCH] === true;
}

/** `parent`'s list or chain is about to change, `node` joining or leaving it. */
function treeChanged(parent: XNode, node: XNode): void {
  if (!(ownedByScratch(parent) && ownedByScratch(node))) treeEpoch++;
}

interface DocumentMemo {
  epoch: number;
  entries: Map<string, unknown>;
}

const memos = new WeakMap<XNode, DocumentMemo>();

/**
 * What `make` works out from the document `doc`'s child lists and names alone, kept under
 * `key` until some child list or chain changes. Null for a node that is no document (the
 * caller works it out itself), and without `make` for what is not kept already. Callers only
 * read what it gives.
 */
export function documentMemo<T>(doc: XNode, key: string, make: (() => T) | null): T | null {
  if (doc.nodeType !== DOM_DOCUMENT_NODE) return null;
  let memo = memos.get(doc);
  if (memo === undefined || memo.epoch !== treeEpoch) {
    if (make === null) return null;
    memo = { epoch: treeEpoch, entries: new Map() };
    memos.set(doc, memo);
  }
  const kept = memo.entries.get(key);
  if (kept !== undefined) return kept as T;
  if (make === null) return null;
  const made = make();
  memo.entries.set(key, made);
  return made;
}

/**
 * The children named `name` of the document `doc` and of every node below it, taken node by
 * node in pre-order along the sibling chains and each node's own in list order: what
 * "//name" reads from the document, in the same order. Null where the caller walks (see
 * `documentMemo`; with `make` false, only a list kept already). Read only.
 */
export function documentChildrenNamed(doc: XNode, name: string, make = true): XNode[] | null {
  return documentMemo(doc, '//' + name, make ? () => childrenNamedBelow(doc, name) : null);
}

function childrenNamedBelow(doc: XNode, name: string): XNode[] {
  const found: XNode[] = [];
  const add = (parent: XNode) => {
    const items = itemsOf(parent);
    for (let i = 0; i < items.length; i++) {
      const c = items[i];
      if (c !== null && c.nodeName === name) found.push(c);
    }
  };
  add(doc);
  eachDescendant(doc, add);
  return found;
}

/** Calls `visit` for each node below `node` in pre-order, along the first-child and next-sibling links. */
export function eachDescendant(node: XNode, visit: (n: XNode) => void): void {
  const resume: (XNode | null)[] = [];
  let n = node.firstChild;
  for (;;) {
    while (n === null) {
      if (resume.length === 0) return;
      n = resume.pop()!;
    }
    visit(n);
    if (n.firstChild !== null) {
      resume.push(n.nextSibling);
      n = n.firstChild;
    } else {
      n = n.nextSibling;
    }
  }
}

// The key of one index; row look-ups ask for the same one many times in a row.
let lastKey = { name: '', attribute: '', key: ' ' };

function indexKey(name: string, attribute: string): string {
  if (name !== lastKey.name || attribute !== lastKey.attribute) lastKey = { name, attribute, key: name + ' ' + attribute };
  return lastKey.key;
}

function auxOf(parent: XNode): ChildAux {
  let aux = parent[AUX];
  if (aux === null) {
    aux = { items: null, holes: 0, handedOut: true, staleFrom: Infinity, chained: true, ranks: null, named: null, byAttribute: null, byAttributeEpoch: 0, lookups: 0 };
    parent[AUX] = aux;
  }
  return aux;
}

/** The parent's list as the tree operations see it (holes included), without handing it out. */
function itemsOf(parent: XNode): (XNode | null)[] {
  const aux = parent[AUX];
  return aux !== null && aux.items !== null ? aux.items : parent.childNodes;
}

function readChildNodes(this: XNode): XNode[] {
  const aux = this[AUX]!;
  if (aux.holes > 0) closeHoles(this, aux);
  aux.handedOut = true;
  return aux.items as XNode[];
}

function writeChildNodes(this: XNode, list: XNode[]): void {
  treeEpoch++;
  const aux = this[AUX]!;
  aux.items = list;
  aux.holes = 0;
  aux.handedOut = true;
  aux.staleFrom = 0;
  aux.chained = false;
  dropDerived(aux);
}

const MANAGED_CHILD_NODES: PropertyDescriptor = { get: readChildNodes, set: writeChildNodes, enumerable: true, configurable: true };

function manage(parent: XNode): ChildAux {
  const aux = auxOf(parent);
  if (aux.items === null) {
    aux.items = parent.childNodes;
    aux.handedOut = true;
    Object.defineProperty(parent, 'childNodes', MANAGED_CHILD_NODES);
  }
  return aux;
}

/** Squeezes the holes out in place (the list is not handed out) and renumbers. */
function closeHoles(parent: XNode, aux: ChildAux): void {
  const items = aux.items!;
  let j = 0;
  for (let i = 0; i < items.length; i++) {
    const n = items[i];
    if (n === null) continue;
    items[j] = n;
    if (n.parentNode === parent) n[SLOT] = j;
    j++;
  }
  items.length = j;
  aux.holes = 0;
  aux.staleFrom = Infinity;
}

function renumber(parent: XNode, aux: ChildAux, items: (XNode | null)[]): void {
  for (let i = Math.min(aux.staleFrom, items.length); i < items.length; i++) {
    const n = items[i];
    if (n !== null && n.parentNode === parent) n[SLOT] = i;
  }
  aux.staleFrom = Infinity;
}

/** The node's position under `parent` when its slot says so (after renumbering), else -1. */
function checkedSlot(parent: XNode, node: XNode): number {
  const items = itemsOf(parent);
  const s = node[SLOT];
  if (s < items.length && items[s] === node) return s;
  const aux = parent[AUX];
  if (aux !== null && aux.staleFrom < items.length) {
    renumber(parent, aux, items);
    const t = node[SLOT];
    if (t < items.length && items[t] === node) return t;
  }
  return -1;
}

/**
 * Where `node` is listed under `parent`, or -1. The slot answers for a node under its own
 * parent; the list is searched only for a node that some list holds beyond its own parent's
 * (appended elsewhere without leaving, or its pointers set by hand).
 */
function slotIn(parent: XNode, node: XNode): number {
  const listings = node[LISTINGS];
  if (listings === 0) return -1;
  const own = node.parentNode;
  if (own === parent) {
    const s = checkedSlot(parent, node);
    if (s >= 0) return s;
  } else if (listings === 1 && own !== null && checkedSlot(own, node) >= 0) {
    return -1;
  }
  const at = itemsOf(parent).indexOf(node);
  if (at >= 0 && own === parent) node[SLOT] = at;
  return at;
}

/** The parent's list may no longer agree with its sibling chain. */
function unchain(parent: XNode | null): void {
  if (parent !== null) auxOf(parent).chained = false;
}

/** A pointer of `node` is about to change for `parent`'s chain: a node at home elsewhere breaks that home's agreement. */
function touch(node: XNode | null, parent: XNode): void {
  if (node !== null && node.parentNode !== parent) unchain(node.parentNode);
}

function changed(parent: XNode): void {
  const aux = parent[AUX];
  if (aux !== null) dropDerived(aux);
}

/** The nearest member of `items` before (step -1) or after (step 1) position `at`. */
function neighbour(items: (XNode | null)[], at: number, step: number): XNode | null {
  for (let i = at + step; i >= 0 && i < items.length; i += step) if (items[i] !== null) return items[i];
  return null;
}

/** How many child lists hold `node`: one for a node at home in one tree, none for a loose one. */
export function listingCount(node: XNode): number {
  return node[LISTINGS];
}

/**
 * `count(preceding-sibling::*)` of `node` from its position, without walking the siblings;
 * -1 when its parent's list and sibling chain may disagree (the walk then answers).
 */
export function precedingElementCount(node: XNode): number {
  const parent = node.parentNode;
  if (parent === null || node[LISTINGS] === 0) return -1;
  const aux = auxOf(parent);
  if (!aux.chained) return -1;
  const at = checkedSlot(parent, node);
  if (at < 0) return -1;
  let ranks = aux.ranks;
  if (ranks === null) {
    const items = itemsOf(parent);
    ranks = new Int32Array(items.length);
    let k = 0;
    for (let i = 0; i < items.length; i++) {
      ranks[i] = k;
      const t = items[i]?.nodeType;
      if (t === DOM_ELEMENT_NODE || t === DOM_ATTRIBUTE_NODE) k++;
    }
    aux.ranks = ranks;
  }
  return ranks[at];
}

// The fields are set in the constructor, not by field initialisers: a node is made thousands
// of times per render, and plain stores make it noticeably quicker.
export class XNode {
  declare nodeType: number;
  declare nodeName: string;
  /** The value in stored form; "null" for elements, documents and fragments. */
  declare nodeValue: string;
  /** The making document; for attributes set by `setAttribute`, the element. */
  declare ownerDocument: XNode | null;
  declare firstChild: XNode | null;
  declare lastChild: XNode | null;
  declare nextSibling: XNode | null;
  declare previousSibling: XNode | null;
  declare parentNode: XNode | null;
  declare attributes: XNode[];
  declare childNodes: XNode[];
  declare [SLOT]: number;
  declare [LISTINGS]: number;
  declare [AUX]: ChildAux | null;

  constructor(nodeType: number, nodeName: string, nodeValue: string, ownerDocument: XNode | null) {
    this.nodeType = nodeType;
    this.nodeName = nodeName;
    this.nodeValue = nodeValue;
    this.ownerDocument = ownerDocument;
    this.firstChild = null;
    this.lastChild = null;
    this.nextSibling = null;
    this.previousSibling = null;
    this.parentNode = null;
    // Empty lists are one shared frozen list, replaced at the first append: a large instance
    // has more text nodes than elements, and none of them need lists of their own.
    this.attributes = NO_NODES;
    this.childNodes = NO_NODES;
    this[SLOT] = 0;
    this[LISTINGS] = 0;
    this[AUX] = null;
  }

  // ---- tree ----

  /**
   * Makes `node` the last child. A node listed under another parent stays listed there
   * (no detaching), but one already listed under this parent is taken out first: appending
   * it again would otherwise tie its sibling chain into a loop.
   */
  appendChild(node: XNode): void {
    treeChanged(this, node);
    if (node.parentNode !== null) this.takeOutOwnChild(node);
    // Still listed under its former parent, whose chain it now leaves.
    if (node[LISTINGS] > 0 && node.parentNode !== this) unchain(node.parentNode);
    // 1. The first child of an empty parent.
    if (this.firstChild === null) this.firstChild = node;
    // 2. Link behind the old last child.
    const last = this.lastChild;
    touch(last, this);
    node.previousSibling = last;
    node.nextSibling = null;
    if (last !== null) last.nextSibling = node;
    // 3. The new place.
    node.parentNode = this;
    this.lastChild = node;
    const aux = this[AUX];
    if (aux !== null && aux.items !== null) {
      if (aux.items.length === aux.holes) {
        aux.items = [node];
        aux.holes = 0;
        aux.handedOut = false;
        aux.staleFrom = Infinity;
      } else {
        aux.items.push(node);
      }
      node[SLOT] = aux.items.length - 1;
      dropDerived(aux);
    } else {
      // A first child gets a list of its own size: most elements of an instance hold one text.
      if (this.childNodes.length === 0) this.childNodes = [node];
      else this.childNodes.push(node);
      node[SLOT] = this.childNodes.length - 1;
      if (aux !== null) dropDerived(aux);
    }
    node[LISTINGS]++;
    // 4. A document keeps its first element.
    if (this.nodeType === DOM_DOCUMENT_NODE) (this as unknown as XDocument).refreshDocumentElement();
  }

  /** Takes `node` out of the child list; the node keeps its own pointers. */
  removeChild(node: XNode): void {
    const at = slotIn(this, node);
    if (at < 0) return;
    treeChanged(this, node);
    const aux = manage(this);
    const items = aux.items!;
    const prevItem = node.parentNode === this ? null : neighbour(items, at, -1);
    const nextItem = node.parentNode === this ? null : neighbour(items, at, 1);
    // 1. Out of the list. A list handed out since its last change is left as it is, so a
    // caller looping over it is unaffected, and the parent gets a new one.
    if (aux.handedOut) {
      // A handed-out list has no holes; the members behind the gap move up one place.
      const rest = items.slice(0, at) as XNode[];
      for (let i = at + 1; i < items.length; i++) if (items[i] !== node) rest.push(items[i]!);
      aux.items = rest;
      aux.handedOut = false;
      aux.staleFrom = Math.min(aux.staleFrom, at);
    } else {
      items[at] = null;
      aux.holes++;
      if (aux.holes > 16 && aux.holes * 2 > items.length) closeHoles(this, aux);
    }
    node[LISTINGS]--;
    dropDerived(aux);
    // 2. Close the gap in the sibling chain.
    if (node.parentNode === this) {
      const prev = node.previousSibling;
      const next = node.nextSibling;
      touch(prev, this);
      touch(next, this);
      if (prev !== null) prev.nextSibling = next;
      if (next !== null) next.previousSibling = prev;
      if (this.firstChild === node) this.firstChild = next;
      if (this.lastChild === node) this.lastChild = prev;
    } else {
      // Still listed here but appended elsewhere since: its own pointers describe the other
      // place, so close the gap from this list and leave the other parent's chain alone.
      closeGap(this, node, prevItem, nextItem);
    }
    // 3. The removed node keeps parentNode, previousSibling and nextSibling.
    if (this.nodeType === DOM_DOCUMENT_NODE) (this as unknown as XDocument).refreshDocumentElement();
  }

  /** Puts `newNode` at the place of `oldNode`; `newNode` is not detached from a former parent. */
  replaceChild(newNode: XNode, oldNode: XNode): void {
    // 1. Same node, or not a child: nothing.
    if (newNode === oldNode) return;
    let at = slotIn(this, oldNode);
    if (at < 0) return;
    treeChanged(this, newNode);
    treeChanged(this, oldNode);
    // A new node already listed here would sit in the list twice and loop the chain.
    if (newNode.parentNode !== null && this.takeOutOwnChild(newNode)) at = slotIn(this, oldNode);
    if (newNode[LISTINGS] > 0 && newNode.parentNode !== this) unchain(newNode.parentNode);
    if (oldNode[LISTINGS] > 1) unchain(oldNode.parentNode);
    // 2. Take over the place and the pointers.
    itemsOf(this)[at] = newNode;
    newNode[LISTINGS]++;
    oldNode[LISTINGS]--;
    changed(this);
    const prev = oldNode.previousSibling;
    const next = oldNode.nextSibling;
    touch(prev, this);
    touch(next, this);
    newNode.parentNode = oldNode.parentNode;
    if (newNode.parentNode === this) {
      newNode[SLOT] = at;
    } else {
      // Listed here while it names another parent: the walk answers for this list from now on.
      unchain(this);
      if (newNode.parentNode !== null) {
        const own = itemsOf(newNode.parentNode).indexOf(newNode);
        if (own >= 0) newNode[SLOT] = own;
      }
    }
    newNode.previousSibling = prev;
    newNode.nextSibling = next;
    if (prev !== null) prev.nextSibling = newNode;
    if (next !== null) next.previousSibling = newNode;
    if (this.firstChild === oldNode) this.firstChild = newNode;
    if (this.lastChild === oldNode) this.lastChild = newNode;
    // 3. The old node is loose.
    oldNode.parentNode = null;
    oldNode.previousSibling = null;
    oldNode.nextSibling = null;
    if (this.nodeType === DOM_DOCUMENT_NODE) (this as unknown as XDocument).refreshDocumentElement();
  }

  /**
   * Puts `newNode` in front of `refNode`, first taking it out of its former parent. A
   * reference node that is not listed among this node's children changes nothing; without a
   * reference node the new node is appended.
   */
  insertBefore(newNode: XNode, refNode: XNode | null | undefined): void {
    if (refNode === null || refNode === undefined) {
      this.appendChild(newNode);
      return;
    }
    // 1. Same node, or a foreign reference node: nothing.
    if (newNode === refNode || refNode.parentNode !== this) return;
    // A reference that was removed keeps its parentNode; inserting would land at the wrong place.
    if (slotIn(this, refNode) < 0) return;
    treeChanged(this, newNode);
    // 2. Leave the former parent.
    const former = newNode.parentNode;
    if (former !== null) {
      former.removeChild(newNode);
      // Still listed here through an earlier append elsewhere: out of this list too.
      if (former !== this) this.takeOutOwnChild(newNode);
    }
    // 3. In front of the reference node.
    const at = slotIn(this, refNode);
    itemsOf(this).splice(at, 0, newNode);
    const aux = auxOf(this);
    aux.staleFrom = Math.min(aux.staleFrom, at + 1);
    dropDerived(aux);
    newNode[SLOT] = at;
    newNode[LISTINGS]++;
    newNode.parentNode = this;
    const prev = refNode.previousSibling;
    touch(prev, this);
    newNode.previousSibling = prev;
    if (prev !== null) prev.nextSibling = newNode;
    refNode.previousSibling = newNode;
    newNode.nextSibling = refNode;
    if (this.firstChild === refNode) this.firstChild = newNode;
    if (this.nodeType === DOM_DOCUMENT_NODE) (this as unknown as XDocument).refreshDocumentElement();
  }

  /** Takes `node` out of this node's child list when it is listed there; says whether it was. */
  private takeOutOwnChild(node: XNode): boolean {
    if (slotIn(this, node) < 0) return false;
    this.removeChild(node);
    return true;
  }

  // ---- attributes ----

  /** Sets the attribute in place, or appends a new one (owner: this element). */
  setAttribute(name: string, value: XValue): void {
    const stored = typeof value === 'string' ? storeAttributeValue(value) : valueText(value);
    const attrs = this.attributes;
    attributeChanged(name);
    for (let i = 0; i < attrs.length; i++) {
      if (attrs[i].nodeName === name) {
        attrs[i].nodeValue = stored;
        return;
      }
    }
    // The new-attribute path would normalise like a factory, but every "&" here is already
    // followed by "amp;", which that normalisation leaves as it is.
    const attr = new XNode(DOM_ATTRIBUTE_NODE, name, stored, this);
    if (attrs.length === 0) this.attributes = [attr];
    else attrs.push(attr);
  }

  /** The first attribute of that name, with "&amp;" decoded; null when there is none. */
  getAttribute(name: string): string | null {
    const attrs = this.attributes;
    for (let i = 0; i < attrs.length; i++) {
      if (attrs[i].nodeName === name) return decodeStoredAttribute(attrs[i].nodeValue);
    }
    return null;
  }

  /** Removes every attribute of that name. */
  removeAttribute(name: string): void {
    const attrs = this.attributes;
    attributeChanged(name);
    let keep = 0;
    for (let i = 0; i < attrs.length; i++) {
      if (attrs[i].nodeName !== name) attrs[keep++] = attrs[i];
    }
    if (keep < attrs.length) attrs.length = keep;
  }

  // ---- text ----

  /** The first child's value (whatever its type), or this node's own; decoded. */
  getText(): string {
    const first = this.firstChild;
    if (first !== null) return decodeStoredText(first.nodeValue);
    return this.nodeValue === 'null' ? '' : decodeStoredText(this.nodeValue);
  }

  /** Stores the value escaped into the first child, a new text child, or an attribute's value. */
  setText(value: XValue): void {
    const stored = typeof value === 'string' ? storeTextValue(value) : valueText(value);
    if (this.nodeType === DOM_ELEMENT_NODE) {
      if (this.firstChild !== null) {
        this.firstChild.nodeValue = stored;
      } else {
        this.appendChild(new XNode(DOM_TEXT_NODE, '#text', stored, this));
      }
    } else if (this.nodeType === DOM_ATTRIBUTE_NODE) {
      attributeChanged(this.nodeName);
      this.nodeValue = stored;
    }
  }

  // ---- queries, writing, transformation ----

  /** The raw XPath result: a node-set's list in evaluation order, or the bare scalar. */
  selectNodes(xpath: string): XPathRaw {
    return xpathSelect(this, xpath);
  }

  /**
   * The first element of the raw result when it has any: a node-set's first node, a non-empty
   * string's first UTF-16 unit; null for an empty result, a number or a boolean.
   */
  selectSingleNode(xpath: string): XNode | string | null {
    const raw = xpathSelect(this, xpath);
    if (typeof raw === 'string' || Array.isArray(raw)) return raw.length > 0 ? raw[0] : null;
    return null;
  }

  /** The inner markup: this node's children, never its own tags. */
  getXml(): string {
    return writeInnerMarkup(this);
  }

  /**
   * Runs the style sheet (a document or one of its elements) on this node. `forPage` writes
   * the output as the page reads it: empty attribute values kept, void elements self-closed.
   */
  transformNode(xslFile: XNode, forPage = false): string {
    return xsltText(this, xslFile, true, forPage);
  }

  /** Elements below this node in pre-order along the sibling chains; "*" for all. */
  getElementsByTagName(name: string): XNode[] {
    // The walk of `eachDescendant`, written out: this loop is hot, and a call per node is not.
    const found: XNode[] = [];
    const any = name === '*';
    const resume: (XNode | null)[] = [];
    let n = this.firstChild;
    for (;;) {
      while (n === null) {
        if (resume.length === 0) return found;
        n = resume.pop()!;
      }
      if (n.nodeType === DOM_ELEMENT_NODE && (any || n.nodeName === name)) found.push(n);
      if (n.firstChild !== null) {
        resume.push(n.nextSibling);
        n = n.firstChild;
      } else {
        n = n.nextSibling;
      }
    }
  }

  /** The first node in pre-order, this one included, whose "id" attribute equals `id`. */
  getElementById(id: string): XNode | null {
    const want = valueText(id);
    const resume: (XNode | null)[] = [];
    let n: XNode | null = this;
    for (;;) {
      while (n === null) {
        if (resume.length === 0) return null;
        n = resume.pop()!;
      }
      if (n.attributes.length > 0 && n.getAttribute('id') === want) return n;
      if (n.firstChild !== null) {
        resume.push(n === this ? null : n.nextSibling);
        n = n.firstChild;
      } else {
        n = n === this ? null : n.nextSibling;
      }
    }
  }
}

/** Relinks `parent`'s chain around `node` from its list neighbours, touching only links to it. */
function closeGap(parent: XNode, node: XNode, prev: XNode | null, next: XNode | null): void {
  touch(prev, parent);
  touch(next, parent);
  if (prev !== null && prev.nextSibling === node) prev.nextSibling = next;
  if (next !== null && next.previousSibling === node) next.previousSibling = prev;
  if (parent.firstChild === node) parent.firstChild = next;
  if (parent.lastChild === node) parent.lastChild = prev;
}

export class XDocument extends XNode {
  /** Always the first element among the document's children, or null. */
  documentElement: XNode | null = null;
  declare [SCRATCH]: boolean;

  constructor() {
    super(DOM_DOCUMENT_NODE, '#document', 'null', null);
    this[SCRATCH] = false;
  }

  /** Every tree operation on a document ends here. */
  refreshDocumentElement(): void {
    const list = itemsOf(this);
    for (let i = 0; i < list.length; i++) {
      const n = list[i];
      if (n !== null && n.nodeType === DOM_ELEMENT_NODE) {
        this.documentElement = n;
        return;
      }
    }
    this.documentElement = null;
  }

  createElement(name: string): XNode {
    return new XNode(DOM_ELEMENT_NODE, name, 'null', this);
  }

  /** A text node; the value is normalised into stored form. */
  createTextNode(value: string): XNode {
    return new XNode(DOM_TEXT_NODE, '#text', storeFactoryValue(valueText(value)), this);
  }

  createCDATASection(data: string): XNode {
    return new XNode(DOM_CDATA_SECTION_NODE, '#cdata-section', storeFactoryValue(valueText(data)), this);
  }

  createComment(data: string): XNode {
    return new XNode(DOM_COMMENT_NODE, '#comment', storeFactoryValue(valueText(data)), this);
  }

  /** An attribute attached to nothing, value "null". */
  createAttribute(name: string): XNode {
    return new XNode(DOM_ATTRIBUTE_NODE, name, 'null', this);
  }

  createDocumentFragment(): XNode {
    return new XNode(DOM_DOCUMENT_FRAGMENT_NODE, '#document-fragment', 'null', this);
  }
}

// ---- free functions ----------------------------------------------------------------------

type Visit = (node: XNode) => unknown;

/**
 * Walks `node` and the elements below it along the sibling chains, `pre` before and `post`
 * after each one's children. A callback returning false stops the whole walk, which then
 * returns false.
 */
export function domTraverseElements(node: XNode, pre?: Visit | null, post?: Visit | null): boolean {
  if (pre && pre(node) === false) return false;
  // An explicit stack, so a deep tree cannot exhaust the call stack. For each open element,
  // the child last walked (undefined before the first): its next sibling is read only after
  // its walk, as the callbacks may change the tree.
  const open: XNode[] = [node];
  const walked: (XNode | undefined)[] = [undefined];
  while (open.length > 0) {
    const top = open.length - 1;
    const last = walked[top];
    let c = last === undefined ? open[top].firstChild : last.nextSibling;
    while (c !== null && c.nodeType !== DOM_ELEMENT_NODE) c = c.nextSibling;
    if (c === null) {
      const done = open.pop()!;
      walked.pop();
      if (post && post(done) === false) return false;
      continue;
    }
    walked[top] = c;
    if (pre && pre(c) === false) return false;
    open.push(c);
    walked.push(undefined);
  }
  return true;
}

export function xmlOwnerDocument(node: XNode): XNode | null {
  return node.nodeType === DOM_DOCUMENT_NODE ? node : node.ownerDocument;
}

/** The qualified name as stored; both writers write names through here. */
export function xmlFullNodeName(node: XNode): string {
  return node.nodeName;
}

/** The XPath string value: the stored form, unchanged. */
export function xmlValue(node: XNode | null | undefined): string {
  if (node === null || node === undefined) return '';
  switch (node.nodeType) {
    case DOM_TEXT_NODE:
    case DOM_CDATA_SECTION_NODE:
    case DOM_ATTRIBUTE_NODE:
      return node.nodeValue;
    case DOM_ELEMENT_NODE:
    case DOM_DOCUMENT_NODE:
    case DOM_DOCUMENT_FRAGMENT_NODE: {
      const list = node.childNodes;
      // The common leaf: one text child.
      if (list.length === 1 && list[0].nodeType === DOM_TEXT_NODE) return list[0].nodeValue;
      const flat = flatValue(list);
      if (flat !== null) return flat;
      const parts: string[] = [];
      collectValue(node, parts);
      return parts.join('');
    }
    default:
      return '';
  }
}

// A row of fields: texts, and elements that hold one text or nothing. Joined as it goes, with
// none of the walk's lists; null for anything deeper.
function flatValue(list: XNode[]): string | null {
  let value = '';
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    switch (c.nodeType) {
      case DOM_TEXT_NODE:
      case DOM_CDATA_SECTION_NODE:
        value += c.nodeValue;
        break;
      case DOM_ELEMENT_NODE: {
        const inner = c.childNodes;
        if (inner.length === 0) break;
        if (inner.length > 1 || inner[0].nodeType !== DOM_TEXT_NODE) return null;
        value += inner[0].nodeValue;
        break;
      }
      default:
        return null;
    }
  }
  return value;
}

function collectValue(node: XNode, parts: string[]): void {
  // Depth-first over `childNodes` with an explicit stack of lists and positions.
  const lists: XNode[][] = [node.childNodes];
  const at: number[] = [0];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const list = lists[top];
    if (at[top] >= list.length) {
      lists.pop();
      at.pop();
      continue;
    }
    const c = list[at[top]++];
    switch (c.nodeType) {
      case DOM_TEXT_NODE:
      case DOM_CDATA_SECTION_NODE:
      case DOM_ATTRIBUTE_NODE:
        parts.push(c.nodeValue);
        break;
      case DOM_ELEMENT_NODE:
      case DOM_DOCUMENT_NODE:
      case DOM_DOCUMENT_FRAGMENT_NODE:
        lists.push(c.childNodes);
        at.push(0);
        break;
    }
  }
}
