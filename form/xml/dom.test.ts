/*
 * Pins down how the XML node tree stores text, links its children, and answers walks, queries and
 * transformations. Most structural tests build a small tree, change it, and then compare two views
 * of the children: the childNodes list, and the sibling chain read forwards and backwards. These
 * views can differ on purpose, because appending a node elsewhere leaves it in its former parent's
 * list. The text tests separate the stored, escaped form in nodeValue from the text that getText
 * and getAttribute give back. XPath and XSLT are mocked, so those tests cover only how the node
 * methods pass arguments on and shape the results.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock calls above the imports, so the node methods loaded through ./index get
// these mocks too. Until a test sets a behaviour, both functions return undefined.
vi.mock('./xpath/select', () => ({ xpathSelect: vi.fn() }));
vi.mock('./xslt', () => ({ xsltText: vi.fn() }));

import { xpathSelect } from './xpath/select';
import { xsltText } from './xslt';
import { xmlText } from './write';
import {
  DOM_ATTRIBUTE_NODE,
  DOM_ELEMENT_NODE,
  XDocument,
  XNode,
  domTraverseElements,
  xmlOwnerDocument,
  xmlValue,
  xmlParse,
} from './index';

/**
 * Each call builds a fresh document, so a test may damage its tree freely. The kids array holds a,
 * b and c in their first order and does not follow later moves, which lets a test inspect a node
 * after it has left the tree.
 */
function tree(): { doc: XDocument; root: XNode; kids: XNode[] } {
  const doc = new XDocument();
  const root = doc.createElement('root');
  doc.appendChild(root);
  const kids = ['a', 'b', 'c'].map((n) => {
    const e = doc.createElement(n);
    root.appendChild(e);
    return e;
  });
  return { doc, root, kids };
}

/** Names along the sibling chain, forwards, with a bound so a loop shows as a failure. */
function chain(parent: XNode): string[] {
  const names: string[] = [];
  // Follows only firstChild and nextSibling, never childNodes, so a broken link shows even when
  // the list is right.
  for (let n = parent.firstChild; n !== null && names.length < 50; n = n.nextSibling) names.push(n.nodeName);
  return names;
}

/**
 * Walks from lastChild over previousSibling and reverses the result, so it can be compared with
 * the same expected order as chain. It finds a stale back pointer or lastChild that the forward
 * walk cannot notice.
 */
function backChain(parent: XNode): string[] {
  const names: string[] = [];
  for (let n = parent.lastChild; n !== null && names.length < 50; n = n.previousSibling) names.push(n.nodeName);
  return names.reverse();
}

/**
 * Reads a list as it stands, without following pointers; set beside chain it shows whether list
 * and links agree.
 */
const names = (list: XNode[]) => list.map((n) => n.nodeName);

describe('node fields and factories', () => {
  it('keeps the fields in the documented order and the factories make detached owned nodes', () => {
    const doc = new XDocument();
    // Object.keys gives own string keys in the order they were created, so adding, renaming or
    // reordering a field fails here.
    expect(Object.keys(doc)).toEqual([
      'nodeType', 'nodeName', 'nodeValue', 'ownerDocument', 'firstChild', 'lastChild',
      'nextSibling', 'previousSibling', 'parentNode', 'attributes', 'childNodes', 'documentElement',
    ]);
    // A node without a value of its own holds the text 'null', not the value null. Code that tests
    // nodeValue against null would therefore miss elements, new attributes and fragments.
    const made: [XNode, number, string, string][] = [
      [doc.createElement('my:f'), 1, 'my:f', 'null'],
      [doc.createTextNode('t'), 3, '#text', 't'],
      [doc.createCDATASection('c'), 4, '#cdata-section', 'c'],
      [doc.createComment('m'), 8, '#comment', 'm'],
      [doc.createAttribute('x'), 2, 'x', 'null'],
      [doc.createDocumentFragment(), 11, '#document-fragment', 'null'],
    ];
    for (const [node, type, name, value] of made) {
      expect([node.nodeType, node.nodeName, node.nodeValue]).toEqual([type, name, value]);
      expect(node.ownerDocument).toBe(doc);
      // Factories set the owner but no parent; a node joins the tree only when it is inserted.
      expect(node.parentNode).toBeNull();
      expect(xmlOwnerDocument(node)).toBe(doc);
    }
    // A document has no owner in its field, yet xmlOwnerDocument returns the document itself, so
    // callers need no special case for it.
    expect([doc.nodeType, doc.nodeName, doc.nodeValue, doc.ownerDocument]).toEqual([9, '#document', 'null', null]);
    expect(xmlOwnerDocument(doc)).toBe(doc);
  });
});

describe('stored form', () => {
  it('normalises factory values: "&" and "&amp;" are stored alike, "<" and ">" untouched', () => {
    const doc = new XDocument();
    // The results equal turning each "&amp;" into "&" and then each "&" into "&amp;". So
    // 'a&amp;amp;b' becomes 'a&amp;b' and then 'a&amp;amp;b' again, while the "&" of '&lt;' is
    // escaped to give '&amp;lt;'.
    const cases: [string, string][] = [
      ['a&b', 'a&amp;b'],
      ['a&amp;b', 'a&amp;b'],
      ['a&amp;amp;b', 'a&amp;amp;b'],
      ['<x> &lt;', '<x> &amp;lt;'],
      ['', ''],
    ];
    for (const [given, stored] of cases) {
      expect(doc.createTextNode(given).nodeValue).toBe(stored);
      expect(doc.createComment(given).nodeValue).toBe(stored);
      expect(doc.createCDATASection(given).nodeValue).toBe(stored);
    }
  });

  // Unlike the factories, setAttribute must keep 'a&b' and 'a&amp;b' apart. If it stored both
  // alike, one of them could not be read back as it was given.
  it('setAttribute and getAttribute round-trip any text; XPath sees the stored "&amp;"', () => {
    const doc = new XDocument();
    const e = doc.createElement('e');
    for (const text of ['a&b', 'a&amp;b', '<&lt;>"\'', '&amp;amp;', '']) {
      // From the second text on, this overwrites an existing attribute; the element f below covers
      // creation for each text.
      e.setAttribute('v', text);
      expect(e.getAttribute('v')).toBe(text);
      // New attributes go through the same path.
      const f = doc.createElement('f');
      f.setAttribute('v', text);
      expect(f.getAttribute('v')).toBe(text);
    }
    e.setAttribute('v', 'a&b');
    // Code that reads nodeValue or xmlValue directly sees the escaped form and has to compare
    // against 'a&amp;b', not 'a&b'.
    expect(e.attributes[0].nodeValue).toBe('a&amp;b');
    expect(xmlValue(e.attributes[0])).toBe('a&amp;b');
  });

  it('setText escapes "&", "<", ">" and getText gives the text back', () => {
    const doc = new XDocument();
    const e = doc.createElement('e');
    e.setText('a<b>&c');
    expect(e.firstChild!.nodeValue).toBe('a&lt;b&gt;&amp;c');
    // The text node made by setText is owned by the element, not by the document, which differs
    // from nodes made by the factories.
    expect(e.firstChild!.ownerDocument).toBe(e);
    expect(e.getText()).toBe('a<b>&c');
    expect(xmlValue(e)).toBe('a&lt;b&gt;&amp;c');
    e.setText('x');
    // A second setText reuses the place of the first child, so repeated calls do not pile up text
    // nodes.
    expect(e.childNodes).toHaveLength(1);
  });

  it('reads a stored "&lt;" back as "<", whoever stored it', () => {
    const doc = new XDocument();
    const e = doc.createElement('e');
    e.setText('&lt;');
    expect(e.getText()).toBe('<');
    const f = doc.createElement('f');
    // The factory stores this as '&amp;lt;', so reading must undo "&amp;" before "&lt;" to arrive
    // at '<'. Text that looks like an entity thus does not round-trip through getText, though it
    // does through getAttribute.
    f.appendChild(doc.createTextNode('&lt;'));
    expect(f.getText()).toBe('<');
  });

  it('stores values that are not text in their text form', () => {
    const doc = new XDocument();
    // The texts are those of JavaScript's String(), so -0 loses its sign. The exception is
    // undefined, which becomes 'null' just like null, so the two cannot be told apart once stored.
    const cases: [unknown, string][] = [
      [true, 'true'],
      [false, 'false'],
      [3, '3'],
      [0.1 + 0.2, '0.30000000000000004'],
      [1e21, '1e+21'],
      [1.5e-7, '1.5e-7'],
      [-0, '0'],
      [NaN, 'NaN'],
      [null, 'null'],
      [undefined, 'null'],
    ];
    for (const [value, text] of cases) {
      const e = doc.createElement('e');
      e.setAttribute('x', value as never);
      expect(e.getAttribute('x')).toBe(text);
      e.setAttribute('x', value as never); // the in-place path
      expect(e.getAttribute('x')).toBe(text);
      e.setText(value as never);
      expect(e.getText()).toBe(text);
    }
  });
});

describe('attributes', () => {
  it('sets in place, appends new ones in order, removes every one of a name', () => {
    const doc = new XDocument();
    const e = doc.createElement('e');
    e.setAttribute('a', '1');
    e.setAttribute('b', '2');
    e.setAttribute('a', '3');
    // Setting 'a' again changes its value but keeps it in first place; order matters to anything
    // that reads attributes by index.
    expect(e.attributes.map((a) => [a.nodeName, a.nodeValue])).toEqual([['a', '3'], ['b', '2']]);
    const attr = e.attributes[0];
    // An attribute points to its element through ownerDocument, while parentNode stays null, so
    // climbing by parentNode does not lead from an attribute to its element.
    expect([attr.nodeType, attr.ownerDocument, attr.parentNode]).toEqual([DOM_ATTRIBUTE_NODE, e, null]);
    expect(e.getAttribute('missing')).toBeNull();
    // A duplicate can only come in by hand; removal takes both.
    e.attributes.push(new XNode(DOM_ATTRIBUTE_NODE, 'a', '9', e));
    e.removeAttribute('a');
    e.removeAttribute('nothing');
    expect(names(e.attributes)).toEqual(['b']);
  });

  // The prefix is part of the name: 'a' does not find 'my:a', and a namespace declaration is read
  // like any other attribute.
  it('names match only by their exact text', () => {
    const e = xmlParse('<my:e xmlns:my="u" my:a="1" a="2"/>').documentElement!;
    expect([e.getAttribute('my:a'), e.getAttribute('a'), e.getAttribute('xmlns:my')]).toEqual(['1', '2', 'u']);
  });
});

describe('text operations', () => {
  it('getText reads the first child whatever its type, else the node itself', () => {
    // Only the first child counts. With <f> first the result is that element's own value, the text
    // 'null', not the 'x' inside it; a leading comment is read as if it were text; and 'two' after
    // a comment is ignored.
    const cases: [string, string][] = [
      ['<e><f>x</f></e>', 'null'],
      ['<e/>', ''],
      ['<e>one<!--c-->two</e>', 'one'],
      ['<e><!--c-->two</e>', 'c'],
      ['<e><![CDATA[a&amp;<]]></e>', 'a&<'],
    ];
    for (const [xml, text] of cases) expect(xmlParse(xml).documentElement!.getText(), xml).toBe(text);
    const doc = new XDocument();
    expect(doc.createTextNode('a&b').getText()).toBe('a&b');
    // The attribute's own value is 'null', yet it reads as ''. A 'null' found in a first child is
    // returned as it is, as the first case above shows.
    expect(doc.createAttribute('x').getText()).toBe('');
  });

  it('setText replaces the first child, fills an empty element, sets an attribute, else nothing', () => {
    const withComment = xmlParse('<e><!--c--><f/></e>').documentElement!;
    // The comment's place is taken over and the following <f/> stays, so the child count remains
    // two.
    withComment.setText('new');
    expect(withComment.firstChild!.nodeValue).toBe('new');
    expect(withComment.childNodes).toHaveLength(2);

    const withElement = xmlParse('<e><f>x</f></e>').documentElement!;
    withElement.setText('hidden');
    // The value lands on the <f> element itself, since the first child is overwritten whatever its
    // type. Writing the XML ignores an element's nodeValue, so getXml still shows the old content.
    expect(withElement.firstChild!.nodeValue).toBe('hidden');
    expect(withElement.getXml()).toBe('<f>x</f>');

    const doc = new XDocument();
    const text = doc.createTextNode('t');
    // A text node has no child to fill and is neither element nor attribute, so the call is
    // silently ignored; the document below behaves the same.
    text.setText('changed');
    expect(text.nodeValue).toBe('t');
    const attr = doc.createAttribute('a');
    attr.setText('a<b');
    expect(attr.nodeValue).toBe('a&lt;b');
    doc.setText('x');
    expect(doc.childNodes).toHaveLength(0);
  });
});

describe('documents', () => {
  it('keeps several top-level nodes; documentElement is the first element', () => {
    const doc = xmlParse('<!--c--><a/><b/>');
    expect(names(doc.childNodes)).toEqual(['#comment', 'a', 'b']);
    expect(doc.documentElement!.nodeName).toBe('a');
    // documentElement has to be worked out again after each change at the top level: removal
    // passes it on to the next element, and insertion or replacement in front takes it over.
    // Comments are skipped.
    doc.removeChild(doc.documentElement!);
    expect(doc.documentElement!.nodeName).toBe('b');
    const c = doc.createElement('c');
    doc.insertBefore(c, doc.firstChild);
    expect(doc.documentElement).toBe(c);
    const d = doc.createElement('d');
    doc.replaceChild(d, c);
    expect(doc.documentElement).toBe(d);
    doc.removeChild(d);
    doc.removeChild(doc.documentElement!);
    expect(doc.documentElement).toBeNull();
  });
});

describe('appendChild', () => {
  it('does not detach from a former parent: both list the node, the walks part ways', () => {
    const { doc, root, kids } = tree();
    const [a, b, c] = kids;
    const other = doc.createElement('other');
    // A node has a single set of sibling pointers. Appending b to other sets its nextSibling to
    // null, and that also cuts the chain of root, which still runs through b.
    other.appendChild(b);
    expect(root.childNodes).toContain(b);
    expect(other.childNodes).toEqual([b]);
    expect(b.parentNode).toBe(other);
    expect(b.nextSibling).toBeNull();
    // The first parent's chain stops at b: c is missed by the chain walk ...
    expect(chain(root)).toEqual(['a', 'b']);
    // getElementsByTagName follows the chain, so it misses c too.
    expect(names(root.getElementsByTagName('*'))).toEqual(['a', 'b']);
    // ... but c is still a child by the list.
    expect(root.childNodes).toEqual([a, b, c]);
    expect(b.ownerDocument).toBe(doc);
  });

  it('takes a node already listed under the same parent out first, so the chain never loops', () => {
    // Each pair is the index of the child to append again and the resulting order. Without taking
    // it out first, appending a would link c to a while a still led to b, giving a, b, c, a
    // without end. Index 2 covers a node that is already last.
    const cases: [number, string[]][] = [
      [0, ['b', 'c', 'a']],
      [1, ['a', 'c', 'b']],
      [2, ['a', 'b', 'c']],
    ];
    for (const [index, order] of cases) {
      const { root, kids } = tree();
      root.appendChild(kids[index]);
      expect(names(root.childNodes)).toEqual(order);
      expect(chain(root)).toEqual(order);
      expect(backChain(root)).toEqual(order);
    }
  });

  it('re-appending a removed node or one that moved away and back keeps a sound chain', () => {
    const { doc, root, kids } = tree();
    root.removeChild(kids[0]);
    // The removed node still names root as its parent, so appending must not conclude from
    // parentNode that it is still listed.
    root.appendChild(kids[0]);
    expect(chain(root)).toEqual(['b', 'c', 'a']);
    const other = doc.createElement('other');
    other.appendChild(kids[1]);
    // By now b's pointers belong to other, but root still lists b in front. It has to be found
    // through the list and c made the first child, giving c, a, b.
    root.appendChild(kids[1]);
    expect(names(root.childNodes)).toEqual(['c', 'a', 'b']);
    expect(chain(root)).toEqual(['c', 'a', 'b']);
    expect(backChain(root)).toEqual(['c', 'a', 'b']);
    // Coming back does not detach b from other either, so both parents list it.
    expect(other.childNodes).toEqual([kids[1]]);
  });
});

describe('removeChild', () => {
  it('relinks the neighbours and leaves the removed node its own pointers', () => {
    const { root, kids } = tree();
    const [a, b, c] = kids;
    root.removeChild(b);
    expect(root.childNodes).toEqual([a, c]);
    expect(chain(root)).toEqual(['a', 'c']);
    expect(backChain(root)).toEqual(['a', 'c']);
    // The removed node keeps its old pointers, so a loop standing on b can still step to c. A
    // non-null parentNode is therefore no proof that a node is in the tree.
    expect([b.parentNode, b.previousSibling, b.nextSibling]).toEqual([root, a, c]);
    root.removeChild(a);
    root.removeChild(c);
    expect([root.firstChild, root.lastChild, root.childNodes.length]).toEqual([null, null, 0]);
  });

  it('gives the parent a new list, so a loop over the old one sees every child', () => {
    const { root } = tree();
    // The loop takes its list once, at the start. Were the array changed in place, removing a
    // would move b to index 0 while the loop went on to index 1, and b would be skipped.
    for (const child of root.childNodes) root.removeChild(child);
    expect(root.childNodes).toEqual([]);
  });

  it('changes nothing for a node that is not a child', () => {
    const { doc, root } = tree();
    // A node that is not a child is ignored without an error.
    root.removeChild(doc.createElement('x'));
    expect(chain(root)).toEqual(['a', 'b', 'c']);
  });

  it('removing a node that has moved on leaves its new parent intact', () => {
    const { doc, root, kids } = tree();
    const other = doc.createElement('other');
    other.appendChild(doc.createElement('o'));
    other.appendChild(kids[1]);
    // The neighbours to relink must come from root's list. The pointers of b now refer to o inside
    // other, so using them would break that chain and leave a still pointing at b.
    root.removeChild(kids[1]);
    expect(chain(root)).toEqual(['a', 'c']);
    expect(backChain(root)).toEqual(['a', 'c']);
    expect(chain(other)).toEqual(['o', 'b']);
    expect(backChain(other)).toEqual(['o', 'b']);
  });
});

describe('replaceChild', () => {
  it('puts the new node at the old place and frees the old one', () => {
    const { doc, root, kids } = tree();
    const [a, b, c] = kids;
    const n = doc.createElement('n');
    root.replaceChild(n, b);
    expect(root.childNodes).toEqual([a, n, c]);
    expect(chain(root)).toEqual(['a', 'n', 'c']);
    expect(backChain(root)).toEqual(['a', 'n', 'c']);
    // Here the old node loses its parent and sibling pointers, in contrast to removeChild, so a
    // loop standing on it must fetch the next sibling before replacing.
    expect([b.parentNode, b.previousSibling, b.nextSibling]).toEqual([null, null, null]);
    const m = doc.createElement('m');
    // Replacing the first and the last child also has to move firstChild and lastChild, not just
    // the neighbours' links.
    root.replaceChild(m, a);
    root.replaceChild(doc.createElement('z'), c);
    expect(chain(root)).toEqual(['m', 'n', 'z']);
    expect(root.firstChild).toBe(m);
  });

  it('does nothing for the same node or a non-child', () => {
    const { doc, root, kids } = tree();
    // Replacing a node by itself must stop early; otherwise clearing the old node's pointers would
    // clear those of the node that stays.
    root.replaceChild(kids[0], kids[0]);
    root.replaceChild(doc.createElement('n'), doc.createElement('x'));
    expect(chain(root)).toEqual(['a', 'b', 'c']);
  });

  it('does not detach the new node from another parent', () => {
    const { doc, root, kids } = tree();
    const other = doc.createElement('other');
    const n = doc.createElement('n');
    other.appendChild(n);
    root.replaceChild(n, kids[1]);
    // As with appendChild, the former parent goes on listing the node while parentNode names the
    // new one.
    expect(other.childNodes).toEqual([n]);
    expect(n.parentNode).toBe(root);
  });

  it('moves a new node that is already a sibling instead of listing it twice', () => {
    const { root, kids } = tree();
    // Node a leaves its first place and takes that of b, so three children become two. Without
    // that removal the list would read a, a, c.
    root.replaceChild(kids[0], kids[1]);
    expect(names(root.childNodes)).toEqual(['a', 'c']);
    expect(chain(root)).toEqual(['a', 'c']);
    expect(backChain(root)).toEqual(['a', 'c']);
  });
});

describe('insertBefore', () => {
  it('inserts in front of the reference node, also at the front', () => {
    const { doc, root, kids } = tree();
    const n = doc.createElement('n');
    root.insertBefore(n, kids[1]);
    const m = doc.createElement('m');
    root.insertBefore(m, kids[0]);
    expect(names(root.childNodes)).toEqual(['m', 'a', 'n', 'b', 'c']);
    expect(chain(root)).toEqual(['m', 'a', 'n', 'b', 'c']);
    expect(backChain(root)).toEqual(['m', 'a', 'n', 'b', 'c']);
    expect(n.parentNode).toBe(root);
  });

  it('takes the new node out of its former parent, also when that is this parent', () => {
    const { doc, root, kids } = tree();
    const other = doc.createElement('other');
    const n = doc.createElement('n');
    other.appendChild(n);
    root.insertBefore(n, kids[0]);
    // Only insertBefore detaches from another parent; appendChild and replaceChild leave the node
    // listed there.
    expect(other.childNodes).toEqual([]);
    expect(other.firstChild).toBeNull();
    // Moving the last child forward must make b the new lastChild, which the backward walk below
    // confirms.
    root.insertBefore(kids[2], kids[0]);
    expect(names(root.childNodes)).toEqual(['n', 'c', 'a', 'b']);
    expect(chain(root)).toEqual(['n', 'c', 'a', 'b']);
    expect(backChain(root)).toEqual(['n', 'c', 'a', 'b']);
  });

  it('changes nothing for a foreign or removed reference node, or the node itself', () => {
    const { doc, root, kids } = tree();
    const n = doc.createElement('n');
    root.insertBefore(n, doc.createElement('foreign'));
    root.insertBefore(kids[0], kids[0]);
    root.removeChild(kids[1]); // keeps parentNode = root
    // Since b still has root as its parentNode, membership has to be decided by the child list.
    // The refusal must also come before n is touched, so n stays without a parent.
    root.insertBefore(n, kids[1]);
    expect(names(root.childNodes)).toEqual(['a', 'c']);
    expect(chain(root)).toEqual(['a', 'c']);
    expect(n.parentNode).toBeNull();
  });

  it('appends without a reference node', () => {
    const { doc, root } = tree();
    // A null reference means "at the end", so callers can pass nextSibling or firstChild without
    // checking it.
    root.insertBefore(doc.createElement('n'), null);
    expect(chain(root)).toEqual(['a', 'b', 'c', 'n']);
  });
});

describe('walks and look-ups', () => {
  // The second <b> and the last <a> have no id, and the text 'x' sits between elements, so the
  // walks meet missing attributes and nodes they must pass over.
  const xml = '<r id="top"><a id="1"><b id="2"/>x<a id="3"/></a><b/><c id="4"><a/></c></r>';

  it('getElementsByTagName lists elements below in pre-order, never the node itself', () => {
    const root = xmlParse(xml).documentElement!;
    const ids = (list: XNode[]) => list.map((n) => n.getAttribute('id'));
    expect(ids(root.getElementsByTagName('a'))).toEqual(['1', '3', null]);
    expect(names(root.getElementsByTagName('*'))).toEqual(['a', 'b', 'a', 'b', 'c', 'a']);
    expect(root.getElementsByTagName('r')).toEqual([]);
    // Each call returns a new array, a snapshot that callers may change and that does not follow
    // later edits of the tree.
    expect(root.getElementsByTagName('a')).not.toBe(root.getElementsByTagName('a'));
  });

  it('getElementById starts with the node itself and compares as text', () => {
    const doc = xmlParse(xml);
    const root = doc.documentElement!;
    expect(root.getElementById('top')).toBe(root);
    expect(root.getElementById('3')!.nodeName).toBe('a');
    // The number 4 finds id="4", because the wanted id is compared in its text form.
    expect(root.getElementById(4 as never)!.nodeName).toBe('c');
    expect(doc.getElementById('2')!.nodeName).toBe('b');
    expect(root.getElementById('nope')).toBeNull();
    // Siblings of the starting node are not searched.
    const a = root.firstChild!;
    // Node c with id 4 is a later sibling of a; a walk that followed nextSibling from its starting
    // node would wrongly find it.
    expect(a.getElementById('4')).toBeNull();
  });

  it('domTraverseElements visits elements pre and post, and stops on false', () => {
    const root = xmlParse(xml).documentElement!;
    const seen: string[] = [];
    // The void operator drops the number that push returns, so the callbacks give undefined, which
    // does not stop the walk.
    const done = domTraverseElements(root, (n) => void seen.push('+' + n.nodeName), (n) => void seen.push('-' + n.nodeName));
    expect(done).toBe(true);
    expect(seen.join(' ')).toBe('+r +a +b -b +a -a -a +b -b +c +a -a -c -r');
    const visited: string[] = [];
    const stopped = domTraverseElements(root, (n) => {
      visited.push(n.getAttribute('id') ?? n.nodeName);
      return n.getAttribute('id') !== '2';
    });
    // The walk ends at once on the element with id 2: its later siblings are not visited, and the
    // false result is passed up to the caller.
    expect([stopped, visited]).toEqual([false, ['top', '1', '2']]);
    // The callback before the children may be null, and the one after them can stop the walk as
    // well.
    expect(domTraverseElements(root, null, (n) => n.nodeName !== 'c')).toBe(false);
  });

  it('xmlValue joins text and CDATA below, in stored form, and skips comments', () => {
    const doc = xmlParse('<r>a&amp;<!--no--><x>b<![CDATA[c&]]></x></r>');
    // The parts are 'a&amp;', 'b' and 'c&amp;': the bare "&" in the CDATA section is stored
    // escaped like any other.
    expect(xmlValue(doc)).toBe('a&amp;bc&amp;');
    // Asked directly for a comment, xmlValue gives '' and not the comment's text.
    expect(xmlValue(doc.documentElement!.childNodes[1])).toBe('');
    expect(xmlValue(null)).toBe('');
    expect(doc.documentElement!.nodeType).toBe(DOM_ELEMENT_NODE);
    // Rows of fields, and the shapes that are walked instead: a comment, a field with two
    // texts, a CDATA field, a group, a child listed under a second parent.
    const rows = xmlParse(
      '<r><a>1</a><b/>t<![CDATA[&]]><c>2</c></r><r><a>1</a><!--x--><b>2</b></r><r><a>1<i/>2</a><b>3</b></r>' +
        '<r><a><![CDATA[c]]></a><b>d</b></r><r><g><a>1</a></g><b>2</b></r>',
    );
    const values = rows.childNodes.map((n) => xmlValue(n));
    expect(values).toEqual(['1t&amp;2', '12', '123', 'cd', '12']);
    const [first, second] = rows.childNodes;
    // After this, <a> ends the chain of first, yet the value of first stays complete, so xmlValue
    // must go by childNodes there. In second the moved '1' comes after '12', giving '121'.
    second.appendChild(first.childNodes[0]);
    expect([xmlValue(first), xmlValue(second)]).toEqual(['1t&amp;2', '121']);
  });
});

describe('queries and transformation', () => {
  const select = vi.mocked(xpathSelect);

  it('selectNodes gives the raw value, selectSingleNode its first element or null', () => {
    const doc = xmlParse('<r><a/><b/></r>');
    const [a, b] = doc.documentElement!.childNodes;
    // Each pair is the raw XPath result and what selectSingleNode makes of it. It behaves like
    // taking index 0: a string yields its first UTF-16 unit, so the emoji gives half a surrogate
    // pair, and an empty string, a number or a boolean gives null.
    const cases: [unknown, unknown][] = [
      [[a, b], a],
      [[], null],
      ['text', 't'],
      ['\u{1F600}x', '\uD83D'],
      ['', null],
      [3, null],
      [0, null],
      [true, null],
    ];
    for (const [raw, single] of cases) {
      select.mockReturnValue(raw as never);
      expect(doc.selectNodes('p')).toBe(raw);
      expect(doc.selectSingleNode('p')).toBe(single);
    }
    expect(select).toHaveBeenLastCalledWith(doc, 'p');
  });

  it('transformNode turns every "&amp;" of the output into "&"', () => {
    const out = new XDocument();
    const frag = out.createDocumentFragment();
    const p = out.createElement('p');
    p.setAttribute('a', 'x&y');
    // Stored with its "&" escaped once more, this value shows that the replacement is a single
    // pass: '&amp;amp;amp;' in the output becomes '&amp;amp;', not '&'.
    p.setAttribute('b', '&amp;amp;"');
    frag.appendChild(p);
    for (const t of ['&', '&amp;', '&amp;amp; <', 'p;']) p.appendChild(out.createTextNode(t));
    frag.appendChild(out.createComment('a&amp;b'));
    // The run is mocked; what is tested is how its output nodes are written.
    vi.mocked(xsltText).mockImplementation((_xml, _sheet, plain, page) => xmlText(frag, plain, page));
    const doc = xmlParse('<r/>');
    const xsl = xmlParse('<xsl:stylesheet/>');
    const text = doc.transformNode(xsl.documentElement!);
    expect(text).toBe(xmlText(frag).replaceAll('&amp;', '&'));
    // Only "&amp;" is undone; '&lt;' and '&quot;' stay escaped. The result can hold a bare "&", as
    // in x&y, so it need not parse as XML again.
    expect(text).toBe('<p a="x&y" b="&amp;amp;&quot;">&&&amp; &lt;p;</p><!--a&b-->');
    expect(xsltText).toHaveBeenCalledWith(doc, xsl.documentElement, true, false);
  });

  it('lets query and transformation failures through', () => {
    // This replaces the return value set by the earlier test and stays in force, so a query test
    // added after it must set its own behaviour.
    select.mockImplementation(() => {
      throw new Error('XPath parse error x');
    });
    expect(() => xmlParse('<r/>').selectSingleNode('x')).toThrow('XPath parse error x');
  });
});
