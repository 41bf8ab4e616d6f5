// A document read back from its own text, as the runtime re-reads the instance after a section
// insert: `xmlParse(doc.getXml())`. Writing and parsing a large instance costs far more than the
// insert itself, and mostly gives back the tree it started from. Where one walk over the tree
// proves that, a new document takes the tree over instead, every node owned by it as a parse
// owns them; anything the writer and the parser could change (below) takes the round trip.
import { DOM_ATTRIBUTE_NODE, DOM_ELEMENT_NODE, DOM_TEXT_NODE, listingCount, XDocument, type XNode } from './dom';
import { xmlParse } from './parse';
import { XML10_NAME } from './xmltoken';

/**
 * A new document as `xmlParse(doc.getXml())` reads it. Where that parse would give back the
 * same tree, the new document takes over `doc`'s nodes (which `doc` then no longer holds) and
 * owns them, rather than making copies of them.
 */
export function xmlReparsed(doc: XDocument): XDocument {
  const walk = nodesReadBackAsThey(doc);
  if (walk === null) return xmlParse(doc.getXml());
  const fresh = new XDocument();
  for (const top of doc.childNodes.slice()) {
    doc.removeChild(top);
    fresh.appendChild(top);
  }
  for (const node of walk.nodes) node.ownerDocument = fresh;
  for (const run of walk.runs) joinTexts(run);
  return fresh;
}

/** Adjacent or empty texts of one element, which the parse reads back as one text or none. */
interface TextRun {
  parent: XNode;
  texts: XNode[];
  joined: string;
}

/** The parse's reading of a run: the first text holds the whole, the others leave; an empty whole leaves too. */
function joinTexts(run: TextRun): void {
  const [first, ...rest] = run.texts;
  for (const t of rest) run.parent.removeChild(t);
  if (run.joined === '') run.parent.removeChild(first);
  else first.nodeValue = run.joined;
}

const WHOLE_NAME = new RegExp('^(?:' + XML10_NAME + ')$');
// Names proven to read back whole; an instance has few distinct names.
const goodNames = new Set<string>();

/** The parser reads the name back whole: an XML 1.0 Name (the writer adds no declaration). */
function readsBackAsName(name: string): boolean {
  if (goodNames.has(name)) return true;
  if (!WHOLE_NAME.test(name)) return false;
  goodNames.add(name);
  return true;
}

/**
 * The parser reads the written value back as stored: every "&" stands as the "&amp;" the
 * parser resolves and stores again. A bare "&" (a "<" that `setText` holds as "&lt;", a value
 * assigned as it is) is read as a reference or dropped, and "&amp;amp;" is folded by the writer.
 * "<", ">" and the double quote are written escaped and read back as themselves.
 */
function readsBackAsStored(value: string): boolean {
  for (let at = value.indexOf('&'); at >= 0; at = value.indexOf('&', at + 1)) {
    if (!value.startsWith('&amp;', at) || value.startsWith('&amp;amp;', at)) return false;
  }
  return true;
}

/** A node's own pointers and listing as the parse would leave them for the child `i` of `list` under `parent`. */
function placedAsParsed(node: XNode, parent: XNode, list: readonly XNode[], i: number): boolean {
  return (
    listingCount(node) === 1 &&
    node.parentNode === parent &&
    node.previousSibling === (i > 0 ? list[i - 1] : null) &&
    node.nextSibling === (i + 1 < list.length ? list[i + 1] : null)
  );
}

/** An element's attributes as the parse would make them: names read back, each once, values as stored, owned by the element. */
function attributesReadBack(element: XNode): boolean {
  const attrs = element.attributes;
  for (let i = 0; i < attrs.length; i++) {
    const a = attrs[i];
    if (a.nodeType !== DOM_ATTRIBUTE_NODE || a.ownerDocument !== element || !readsBackAsName(a.nodeName)) return false;
    if (!readsBackAsStored(a.nodeValue)) return false;
    // Attached to nothing and holding nothing, as `setAttribute` makes them.
    if (a.parentNode !== null || a.firstChild !== null || a.childNodes.length > 0 || listingCount(a) > 0) return false;
    if (a.previousSibling !== null || a.nextSibling !== null) return false;
    // A name set twice reads back once.
    for (let j = 0; j < i; j++) if (attrs[j].nodeName === a.nodeName) return false;
  }
  return true;
}

/**
 * The elements and texts of `doc`, and the runs of texts the parse would join, or null when
 * reading its text back could change the tree otherwise. It cannot when:
 * - every child list agrees with its sibling chain and holds nodes that no other list holds
 *   (no node left behind by a non-detaching append);
 * - the tree holds only elements and texts: comments and CDATA sections always take the round
 *   trip, as does an element named "xsl:variable" (the parser drops text directly inside it);
 * - names read back whole, elements hold "null" as their value, an element's attribute names
 *   differ, values read back as stored (a run of adjacent texts as its joined value);
 * - every text lies inside an element and holds no children or attributes (the writer writes
 *   neither); adjacent texts (a row removed between two line breaks leaves them) and empty
 *   ones are joined as the parse joins them;
 * - the document itself is loose, holds no attributes, and `documentElement` is its first element.
 */
function nodesReadBackAsThey(doc: XDocument): { nodes: XNode[]; runs: TextRun[] } | null {
  if (doc.parentNode !== null || doc.previousSibling !== null || doc.nextSibling !== null || listingCount(doc) > 0) return null;
  if (doc.attributes.length > 0 || doc.nodeValue !== 'null') return null;
  const top = doc.childNodes;
  let firstElement: XNode | null = null;
  for (const n of top) {
    if (n.nodeType === DOM_ELEMENT_NODE) {
      firstElement = n;
      break;
    }
  }
  if (doc.documentElement !== firstElement) return null;

  const nodes: XNode[] = [];
  const runs: TextRun[] = [];
  let run: TextRun | null = null;
  const parents: XNode[] = [doc];
  while (parents.length > 0) {
    const parent = parents.pop()!;
    const list = parent.childNodes;
    const n = list.length;
    if (parent.firstChild !== (n > 0 ? list[0] : null) || parent.lastChild !== (n > 0 ? list[n - 1] : null)) return null;
    for (let i = 0; i < n; i++) {
      const c = list[i];
      if (!placedAsParsed(c, parent, list, i)) return null;
      if (c.nodeType === DOM_ELEMENT_NODE) {
        if (c.nodeValue !== 'null' || c.nodeName === 'xsl:variable' || !readsBackAsName(c.nodeName)) return null;
        if (!attributesReadBack(c)) return null;
        parents.push(c);
      } else if (c.nodeType === DOM_TEXT_NODE) {
        if (parent === doc || c.nodeName !== '#text') return null;
        if (c.firstChild !== null || c.childNodes.length > 0 || c.attributes.length > 0) return null;
        const follows = i > 0 && list[i - 1].nodeType === DOM_TEXT_NODE;
        const followed = i + 1 < n && list[i + 1].nodeType === DOM_TEXT_NODE;
        if (follows) {
          run!.texts.push(c);
          run!.joined += c.nodeValue;
        } else if (followed || c.nodeValue === '') {
          run = { parent, texts: [c], joined: c.nodeValue };
          runs.push(run);
        } else if (!readsBackAsStored(c.nodeValue)) {
          return null;
        }
        // A run's joined value is what is written and read back.
        if (run !== null && run.texts.at(-1) === c && !followed && !readsBackAsStored(run.joined)) return null;
      } else {
        return null;
      }
      nodes.push(c);
    }
  }
  return { nodes, runs };
}
