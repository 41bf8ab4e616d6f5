// The two XML writers. The inner-markup writer (`createTextNode`, behind `getXml`) writes
// everything the runtime stores or sends; the output writer (`xmlText`) writes only what the
// XSLT processor produces, text that goes into the page.
import {
  DOM_ATTRIBUTE_NODE,
  DOM_CDATA_SECTION_NODE,
  DOM_COMMENT_NODE,
  DOM_DOCUMENT_FRAGMENT_NODE,
  DOM_DOCUMENT_NODE,
  DOM_ELEMENT_NODE,
  DOM_TEXT_NODE,
  decodeStoredText,
  xmlFullNodeName,
  XNode,
} from './dom';

// ---- text of any length --------------------------------------------------------------------

/**
 * Gathers a long text in chunks. Concatenation builds a rope whose every cell stays alive
 * until the end, and joining a list of each small piece is slower still; a chunk is read once
 * when full, which makes the engine flatten it, so only flat chunks are kept. A chunk is large
 * enough to hold a whole page, which is then copied only once, when `text` flattens it.
 */
class TextChunks {
  private readonly done: string[] = [];
  private chunk = '';

  add(text: string): void {
    const chunk = this.chunk + text;
    if (chunk.length < 262144) {
      this.chunk = chunk;
      return;
    }
    chunk.charCodeAt(0);
    this.done.push(chunk);
    this.chunk = '';
  }

  text(): string {
    if (this.done.length === 0) {
      this.chunk.charCodeAt(0);
      return this.chunk;
    }
    this.done.push(this.chunk);
    return this.done.join('');
  }
}

// ---- inner-markup writer -----------------------------------------------------------------

function escapeAngles(value: string): string {
  if (value.indexOf('<') < 0 && value.indexOf('>') < 0) return value;
  return value.replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function escapeAttributeValue(value: string): string {
  if (!/["<>]/.test(value)) return value;
  return value.replaceAll('"', '&quot;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/** A CDATA content holding "]]>" is split over two sections so it cannot end the first early. */
function cdataBody(content: string): string {
  return content.indexOf(']]>') < 0 ? content : content.replaceAll(']]>', ']]]]><![CDATA[>');
}

/**
 * The inner markup writer's last step, "&amp;amp;" to "&amp;", runs on the text of every
 * element level and again on each enclosing level. Such a run only ever lies inside one piece
 * of stored content (a name, a value, a run of adjacent text nodes): every character the
 * writer adds itself ends it. So each piece gets the step as many times as levels enclose it,
 * which keeps the writer a single pass.
 */
function collapse(piece: string, times: number): string {
  for (let i = 0; i < times; i++) {
    if (piece.indexOf('&amp;amp;') < 0) break;
    piece = piece.replaceAll('&amp;amp;', '&amp;');
  }
  return piece;
}

/** The attribute list of one element, each as ` name="value"` in list order. */
export function createTextAttribute(node: XNode): string {
  const out: string[] = [];
  const attrs = node.attributes;
  for (let i = 0; i < attrs.length; i++) {
    out.push(' ', xmlFullNodeName(attrs[i]), '="', escapeAttributeValue(attrs[i].nodeValue), '"');
  }
  return out.join('');
}

/**
 * The inner-markup writer: the children of `node` (never its own tags) as XML text, walked
 * with an explicit stack so that a deep tree cannot exhaust the call stack.
 */
export function createTextNode(node: XNode): string {
  const out = new TextChunks();
  // Per open level: its child list, the next position, the written tag of its element (for
  // the end tag), and the pending run of adjacent text nodes, which form one piece of content
  // for the "&amp;amp;" step. Level k's content gets that step k times.
  const lists: XNode[][] = [node.childNodes];
  const at: number[] = [0];
  const tags: string[] = [''];
  const runs: (string | null)[] = [null];
  while (lists.length > 0) {
    const top = lists.length - 1;
    const times = lists.length;
    const list = lists[top];
    if (at[top] >= list.length) {
      const run = runs[top];
      if (run !== null) out.add(collapse(run, times));
      const tag = tags[top];
      lists.pop();
      at.pop();
      tags.pop();
      runs.pop();
      if (lists.length > 0) out.add('</' + tag + '>');
      continue;
    }
    const c = list[at[top]++];
    const name = c.nodeName;
    if (name === '#text') {
      const text = escapeAngles(c.nodeValue);
      const run = runs[top];
      runs[top] = run === null ? text : run + text;
      continue;
    }
    const run = runs[top];
    if (run !== null) {
      out.add(collapse(run, times));
      runs[top] = null;
    }
    if (name === '#cdata-section') {
      out.add('<![CDATA[' + cdataBody(collapse(decodeStoredText(c.nodeValue), times)) + ']]>');
    } else if (c.nodeType === DOM_COMMENT_NODE) {
      out.add('<!--' + collapse(c.nodeValue, times) + '-->');
    } else if (c.nodeType === DOM_ELEMENT_NODE) {
      const tag = collapse(xmlFullNodeName(c), times);
      out.add('<' + tag);
      const attrs = c.attributes;
      for (let j = 0; j < attrs.length; j++) {
        out.add(
          ' ' +
            collapse(xmlFullNodeName(attrs[j]), times) +
            '="' +
            collapse(escapeAttributeValue(attrs[j].nodeValue), times) +
            '"',
        );
      }
      out.add('>');
      lists.push(c.childNodes);
      at.push(0);
      tags.push(tag);
      runs.push(null);
    }
  }
  return out.text();
}

// ---- XSLT output writer ------------------------------------------------------------------

const TEXT_ESCAPES = /&(?:amp;)?|<|>/g;

// Three or four searches for one character each: quicker than a regular expression on the
// short texts of a page.
function hasTextSpecial(text: string): boolean {
  return text.indexOf('&') >= 0 || text.indexOf('<') >= 0 || text.indexOf('>') >= 0;
}

function hasAttrSpecial(text: string): boolean {
  return hasTextSpecial(text) || text.indexOf('"') >= 0;
}

function textEscape(match: string): string {
  return match === '<' ? '&lt;' : match === '>' ? '&gt;' : '&amp;';
}

/** "&amp;" to "&", then "&" to "&amp;", then "<" and ">": each "&" comes out escaped once. */
export function xmlEscapeText(text: string): string {
  if (!hasTextSpecial(text)) return text;
  return text.replace(TEXT_ESCAPES, textEscape);
}

/** `xmlEscapeText`, then the double quote. */
export function xmlEscapeAttr(text: string): string {
  const escaped = xmlEscapeText(text);
  return escaped.indexOf('"') < 0 ? escaped : escaped.replaceAll('"', '&quot;');
}

/**
 * A comment's text that can neither end the comment nor open markup: "--" is broken up and a
 * leading ">" or "-" and a trailing "-" are set apart. The page writer and `xsl:comment` share it.
 */
export function commentSafe(value: string): string {
  if (value.indexOf('-') < 0 && !value.startsWith('>')) return value;
  let body = value.replace(/-(?=-)/g, '- ');
  if (body.startsWith('>') || body.startsWith('-')) body = ' ' + body;
  if (body.endsWith('-')) body += ' ';
  return body;
}

// A text node to write one value with, made at first use (this module loads before the node class is ready).
let scratchText: XNode | null = null;

/**
 * What `xmlText` writes for a fragment that holds one text node of each value, in order: the
 * output of a formula or condition sheet, without making the nodes.
 */
export function xmlTextOfTexts(values: readonly string[], plainAmpersands = false, forPage = false): string {
  const piece = plainAmpersands ? (forPage ? writePagePlain : writeOpenPlain) : forPage ? writePageOpen : writeOpen;
  const leaf = (scratchText ??= new XNode(DOM_TEXT_NODE, '#text', '', null));
  let text = '';
  for (let i = 0; i < values.length; i++) {
    leaf.nodeValue = values[i];
    text += piece(leaf);
  }
  return text;
}

/**
 * The XSLT output writer: the node itself (a document or fragment by its children). With
 * `plainAmpersands`, every "&amp;" of the written text then becomes "&", as `transformNode`
 * gives it; done piece by piece, since no "&amp;" the writer makes spans two pieces.
 */
export function xmlText(node: XNode, plainAmpersands = false, forPage = false): string {
  const piece = plainAmpersands ? (forPage ? writePagePlain : writeOpenPlain) : forPage ? writePageOpen : writeOpen;
  if (!hasBody(node)) return piece(node);
  // A document or fragment of leaves only (the output of a formula): their pieces in a row.
  const children = node.childNodes;
  if (node.nodeType !== DOM_ELEMENT_NODE && children.every((c) => !hasBody(c))) {
    let text = piece(node);
    for (let i = 0; i < children.length; i++) text += piece(children[i]);
    return text;
  }
  const out = new TextChunks();
  out.add(piece(node));
  // An explicit stack of the open nodes and their next child position.
  const opened: XNode[] = [node];
  const at: number[] = [0];
  while (opened.length > 0) {
    const top = opened.length - 1;
    const parent = opened[top];
    const list = parent.childNodes;
    if (at[top] >= list.length) {
      opened.pop();
      at.pop();
      out.add(writeClose(parent));
      continue;
    }
    const c = list[at[top]++];
    out.add(piece(c));
    if (hasBody(c)) {
      opened.push(c);
      at.push(0);
    }
  }
  return out.text();
}

function plainAmp(text: string): string {
  return text.indexOf('&amp;') < 0 ? text : text.replaceAll('&amp;', '&');
}

/** Elements with children, documents and fragments have children to write. */
function hasBody(node: XNode): boolean {
  const type = node.nodeType;
  if (type === DOM_ELEMENT_NODE) return node.childNodes.length > 0;
  return type === DOM_DOCUMENT_NODE || type === DOM_DOCUMENT_FRAGMENT_NODE;
}

/** A node's text up to its children: the whole of it for a leaf. */
function writeOpen(node: XNode): string {
  switch (node.nodeType) {
    case DOM_TEXT_NODE:
      return xmlEscapeText(node.nodeValue);
    case DOM_CDATA_SECTION_NODE:
      // Written as escaped text: a CDATA section in the page would let its data open markup.
      return xmlEscapeText(node.nodeValue);
    case DOM_COMMENT_NODE:
      return '<!--' + commentSafe(node.nodeValue) + '-->';
    case DOM_ELEMENT_NODE:
      return elementOpen(node, false);
    default:
      return '';
  }
}

/**
 * An element's start tag (its whole text when childless). Outside a page an empty attribute
 * value is left out; in a page it is written (`<option value="">` must keep its value), and a
 * childless void element is an empty-element tag.
 */
function elementOpen(node: XNode, page: boolean): string {
  if (Tree !== null && node instanceof Tree) return treeText(node.tree, false, page);
  // These writers do not use the start tags written ahead.
  if (Prewritten !== null && node instanceof Prewritten && node.pending) settle(node);
  const name = xmlFullNodeName(node);
  let out = '<' + name;
  const attrs = node.attributes;
  for (let i = 0; i < attrs.length; i++) {
    const attrName = xmlFullNodeName(attrs[i]);
    const value = attrs[i].nodeValue;
    if (attrName !== '' && (page || value !== '')) out += ' ' + attrName + '="' + xmlEscapeAttr(value) + '"';
  }
  return node.childNodes.length > 0 ? out + '>' : out + emptyClose(name, page);
}

/** HTML elements that have no content: a page reads "<br></br>" as two line breaks. */
const VOID_ELEMENTS = new Set(['br', 'hr', 'img', 'input', 'meta', 'link', 'col', 'area', 'base', 'wbr', 'source', 'track', 'embed', 'param']);

/** `writeOpen` for a page (the rendered view, re-rendered parts, the print view). */
function writePageOpen(node: XNode): string {
  return node.nodeType === DOM_ELEMENT_NODE ? elementOpen(node, true) : writeOpen(node);
}

/**
 * `writeOpen` followed by "&amp;" to "&", in one pass: the step is taken piece by piece (no
 * "&amp;" spans a name, a value and the markup between them), and a piece with nothing to
 * escape is written as it stands.
 */
function writeOpenPlain(node: XNode): string {
  return writePlain(node, false);
}

/** `writePageOpen` followed by "&amp;" to "&", as `writeOpenPlain` does it. */
function writePagePlain(node: XNode): string {
  return writePlain(node, true);
}

function writePlain(node: XNode, page: boolean): string {
  switch (node.nodeType) {
    case DOM_TEXT_NODE:
    case DOM_CDATA_SECTION_NODE: {
      const value = node.nodeValue;
      return hasTextSpecial(value) ? plainAmp(xmlEscapeText(value)) : value;
    }
    case DOM_ELEMENT_NODE: {
      if (Prewritten !== null && node instanceof Prewritten) {
        const more = afterWritten(node);
        if (more >= 0) {
          const tags = startTags(node.written, page);
          const empty = node.childNodes.length === 0;
          if (more === 0) return empty ? tags.leaf : tags.open;
          // The attributes an instruction added behind the written ones.
          const attrs = node.attributes;
          let out = tags.start;
          for (let i = attrs.length - more; i < attrs.length; i++) out += plainAttribute(xmlFullNodeName(attrs[i]), attrs[i].nodeValue, page);
          return empty ? out + tags.empty : out + '>';
        }
      }
      if (Tree !== null && node instanceof Tree) return treeText(node.tree, true, page);
      const name = plainAmp(xmlFullNodeName(node));
      let out = '<' + name;
      const attrs = node.attributes;
      for (let i = 0; i < attrs.length; i++) out += plainAttribute(xmlFullNodeName(attrs[i]), attrs[i].nodeValue, page);
      return node.childNodes.length === 0 ? out + emptyClose(name, page) : out + '>';
    }
    default:
      return plainAmp(writeOpen(node));
  }
}

/** What closes a childless element: an empty-element tag for a void element of a page. */
function emptyClose(name: string, page: boolean): string {
  return page && VOID_ELEMENTS.has(name.toLowerCase()) ? '/>' : '></' + name + '>';
}

/** One attribute as the plain writers write it; nothing for an empty name, nor for an empty value outside a page. */
function plainAttribute(name: string, value: string, page: boolean): string {
  if (name === '' || (value === '' && !page)) return '';
  return ' ' + plainAmp(name) + '="' + (hasAttrSpecial(value) ? plainAmp(xmlEscapeAttr(value)) : value) + '"';
}

/**
 * The start tag of an output element written ahead. A literal result element of a style sheet
 * whose attributes are all fixed texts gets the same start tag in every run, so the processor
 * makes it once and the plain-ampersand writer uses it for every element made with it, as long
 * as that element still has exactly the name and attributes it was made with (an
 * `xsl:attribute` inside it may add or change one).
 */
export interface WrittenStart {
  name: string;
  /** The attributes' names and stored values. */
  names: string[];
  values: string[];
  /** Its tags as the plain-ampersand writer writes them, and for a page; made when first written. */
  plain: StartTags | null;
  page: StartTags | null;
  /** The end tag of an element with children: "</" + name + ">". */
  end: string;
}

/** One writer's tags of an element written ahead. */
interface StartTags {
  /** "<" + name and the attributes. */
  start: string;
  /** What closes the start tag of an element without children: "></" + name + ">", or "/>" for a void element of a page. */
  empty: string;
  /** The whole start tag of an element with children, and of one without. */
  open: string;
  leaf: string;
}

/**
 * A text kept to be written in many runs, made flat: one built by concatenation is a tree of
 * pieces that every output it goes into would walk again.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

export function writtenStart(name: string, names: string[], values: string[]): WrittenStart {
  return { name, names, values, plain: null, page: null, end: flat('</' + name + '>') };
}

/** The tags of `w` for the plain-ampersand writer or the page writer, made on first use and kept flat. */
function startTags(w: WrittenStart, page: boolean): StartTags {
  const known = page ? w.page : w.plain;
  if (known !== null) return known;
  const written = plainAmp(w.name);
  let start = '<' + written;
  for (let i = 0; i < w.names.length; i++) start += plainAttribute(w.names[i], w.values[i], page);
  const empty = emptyClose(written, page);
  const tags = { start: flat(start), empty: flat(empty), open: flat(start + '>'), leaf: flat(start + empty) };
  if (page) w.page = tags;
  else w.plain = tags;
  return tags;
}

/** An output element made with a start tag written ahead. */
interface PrewrittenElement extends XNode {
  written: WrittenStart;
  /** The attributes of `written` are not yet made as nodes: `attributes` holds only those added behind them. */
  pending: boolean;
}

// Made on first use: this module is loaded while the document model is still being defined.
let Prewritten: (new (ownerDocument: XNode, written: WrittenStart, pending: boolean) => PrewrittenElement) | null = null;

/**
 * A new element of `ownerDocument` whose start tag is `written`, as long as it still fits. With
 * `pending`, its attributes are not made until `settleAttributes` asks for them: for an output
 * that only a writer reads, where the processor settles an element before setting one of them.
 */
export function prewrittenElement(ownerDocument: XNode, written: WrittenStart, pending = false): XNode {
  Prewritten ??= class extends XNode implements PrewrittenElement {
    declare written: WrittenStart;
    declare pending: boolean;

    constructor(owner: XNode, start: WrittenStart, attributesPending: boolean) {
      super(DOM_ELEMENT_NODE, start.name, 'null', owner);
      this.written = start;
      this.pending = attributesPending;
    }
  };
  return new Prewritten(ownerDocument, written, pending);
}

/**
 * Makes the pending attributes of an element written ahead, before the one named `name` is
 * set: one of another name is added behind them and leaves them pending.
 */
export function settleAttributes(node: XNode, name: string): void {
  if (Prewritten === null || !(node instanceof Prewritten) || !node.pending) return;
  if (node.written.names.includes(name)) settle(node);
}

function settle(node: PrewrittenElement): void {
  const w = node.written;
  node.pending = false;
  const made: XNode[] = [];
  for (let i = 0; i < w.names.length; i++) made.push(new XNode(DOM_ATTRIBUTE_NODE, w.names[i], w.values[i], node));
  for (const added of node.attributes) made.push(added);
  node.attributes = made;
}

/**
 * How many attributes follow those written ahead (an `xsl:attribute` may add some), or -1
 * when the element no longer begins as written.
 */
function afterWritten(node: PrewrittenElement): number {
  const w = node.written;
  const attrs = node.attributes;
  if (node.nodeName !== w.name) return -1;
  if (node.pending) return attrs.length;
  const n = w.names.length;
  if (attrs.length < n) return -1;
  for (let i = 0; i < n; i++) {
    if (attrs[i].nodeName !== w.names[i] || attrs[i].nodeValue !== w.values[i]) return -1;
  }
  return attrs.length - n;
}

/**
 * A literal subtree of a style sheet made once (no instruction, no attribute value template in
 * it): the output nodes it gave, and its text as each writer writes them, worked out when first
 * asked for. The processor stands one leaf for the whole subtree in an output that only a writer
 * reads, as long as the style sheet still holds exactly what it was made from.
 */
export interface WrittenTree {
  made: XNode;
  /** By writer: plain ampersands or not, for a page or not. */
  texts: (string | undefined)[];
}

export function writtenTree(made: XNode): WrittenTree {
  return { made, texts: [undefined, undefined, undefined, undefined] };
}

function treeText(tree: WrittenTree, plain: boolean, page: boolean): string {
  const k = (plain ? 2 : 0) + (page ? 1 : 0);
  return (tree.texts[k] ??= flat(xmlText(tree.made, plain, page)));
}

/** An output leaf that stands for a subtree written ahead. */
interface TreeLeaf extends XNode {
  tree: WrittenTree;
}

let Tree: (new (ownerDocument: XNode, tree: WrittenTree) => TreeLeaf) | null = null;

/** A new leaf of `ownerDocument` that the writers write as `tree`. */
export function writtenTreeLeaf(ownerDocument: XNode, tree: WrittenTree): XNode {
  Tree ??= class extends XNode implements TreeLeaf {
    declare tree: WrittenTree;

    constructor(owner: XNode, written: WrittenTree) {
      super(DOM_ELEMENT_NODE, written.made.nodeName, 'null', owner);
      this.tree = written;
    }
  };
  return new Tree(ownerDocument, tree);
}

/** The end tag of an element with children; nothing for a document or fragment. */
function writeClose(node: XNode): string {
  if (node.nodeType !== DOM_ELEMENT_NODE) return '';
  if (Prewritten !== null && node instanceof Prewritten && node.nodeName === node.written.name) return node.written.end;
  return '</' + xmlFullNodeName(node) + '>';
}
