// xmlReparsed against the round trip it stands for, xmlParse(doc.getXml()): on instances
// holding each thing the writer and the parser change (and a few they do not), and on random
// trees built by the tree, text and attribute operations. The one-walk shortcut must never show.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DOM_ATTRIBUTE_NODE, DOM_ELEMENT_NODE, XDocument, XNode, xmlParse, xmlReparsed } from './index';

/** Everything a caller can see of a tree, as lines: shape, values, owners, lists against chains. */
function facts(doc: XDocument): string[] {
  const lines: string[] = [];
  // The tree's documentElement is recorded next to the child list it must agree with. With no
  // element among the children both sides are null, which also counts as agreement.
  const firstElement = doc.childNodes.find((n) => n.nodeType === DOM_ELEMENT_NODE) ?? null;
  lines.push('documentElement is the first element: ' + (doc.documentElement === firstElement));
  const visit = (parent: XNode, depth: number): void => {
    const list = parent.childNodes;
    const chain: XNode[] = [];
    // The walk stops one node past the list's length. A sibling chain that loops or runs on
    // therefore ends with list.length + 1 entries and is reported as disagreeing instead of never
    // returning.
    for (let c = parent.firstChild; c !== null && chain.length <= list.length; c = c.nextSibling) chain.push(c);
    // Agreement covers both directions: the chain forwards from firstChild, then lastChild and
    // each child's parentNode and previousSibling. An empty list agrees only when firstChild and
    // lastChild are both null.
    const agrees =
      chain.length === list.length &&
      chain.every((c, i) => c === list[i]) &&
      parent.lastChild === (list.at(-1) ?? null) &&
      list.every((c, i) => c.parentNode === parent && c.previousSibling === (list[i - 1] ?? null));
    lines.push(' '.repeat(depth) + parent.nodeName + ': ' + list.length + ' children, chain agrees ' + agrees);
    for (const c of list) {
      const owner = c.ownerDocument === doc ? ' owned' : ' owned elsewhere';
      // JSON.stringify keeps line breaks, quotes and empty values visible. An attribute's owner is
      // its element rather than the document, so it is checked against c.
      const attrs = c.attributes.map((a) => a.nodeName + '=' + JSON.stringify(a.nodeValue) + (a.ownerDocument === c ? '' : ' (not its own)'));
      lines.push(' '.repeat(depth + 1) + c.nodeType + ' ' + c.nodeName + ' ' + JSON.stringify(c.nodeValue) + owner + ' [' + attrs.join(' ') + ']');
      if (c.nodeType !== DOM_ATTRIBUTE_NODE) visit(c, depth + 2);
    }
  };
  visit(doc, 0);
  return lines;
}

/**
 * There is no white space between the tags, because the parser would keep it as text nodes and
 * shift the child positions that parts relies on. The single space inside my:note is there to be
 * kept.
 */
const BASE =
  '<my:f xmlns:my="urn:my"><my:rows><my:row qvId="r0"><my:a>Taxi &amp; train</my:a><my:b error="NoErr"/></my:row></my:rows>' +
  '<my:note> </my:note></my:f>';

/**
 * Handles into one parsed BASE, looked up before a case changes the tree, so they still name the
 * same nodes after one has been moved or removed.
 */
interface Parts {
  doc: XDocument;
  root: XNode;
  rows: XNode;
  row: XNode;
  a: XNode;
  b: XNode;
}

function parts(doc: XDocument): Parts {
  const root = doc.documentElement!;
  const rows = root.childNodes[0];
  const row = rows.childNodes[0];
  return { doc, root, rows, row, a: row.childNodes[0], b: row.childNodes[1] };
}

/** An element of another document, for nodes that come from elsewhere. */
const foreign = (xml: string) => xmlParse('<root>' + xml + '</root>').documentElement!.childNodes[0];

// [case, change to BASE, the shortcut is taken, the round trip changes what a caller sees]
const CASES: [string, (p: Parts) => void, boolean, boolean][] = [
  ['the instance as parsed', () => {}, true, false],
  ['a new row from a fragment, taken out of it', (p) => {
    // foreign returns a node still listed under its own root element. Without this removal it
    // would stand in two child lists and the shortcut would refuse it. What the round trip changes
    // here is the owner, which is still the other document.
    const row = foreign('<my:row><my:a>x &amp; y</my:a><my:b/></my:row>');
    row.parentNode!.removeChild(row);
    p.rows.appendChild(row);
  }, true, true],
  ['a text setText adds to an empty element (owned by the element)', (p) => p.b.setText('said "hi" & left'), true, true],
  ['factory texts holding "<" and ">"', (p) => p.b.appendChild(p.doc.createTextNode('1 < 2 > 0')), true, false],
  ['attribute values with quotes, angles and "&", and an empty one', (p) => {
    // The shortcut accepts this only if setAttribute holds the "&" as "&amp;". Assigning nodeValue
    // directly, as a later case does, leaves the bare "&" that forces the round trip.
    p.row.setAttribute('x', 'a"b<c>d&e\'f');
    p.row.setAttribute('y', '');
  }, true, false],
  ['several top-level elements', (p) => p.doc.appendChild(p.doc.createElement('my:second')), true, false],
  ['a removed row, which keeps its own pointers', (p) => {
    // The new row comes second, so removing the first one also has to reset its previousSibling to
    // null. The removed row's leftover pointers do not matter, since the walk follows only the
    // lists still in the tree.
    p.rows.appendChild(p.doc.createElement('my:row'));
    p.rows.removeChild(p.row);
  }, true, false],
  ['a text setText stores "<" in (as "&lt;")', (p) => p.a.setText('a<b'), false, true],
  ['a text holding "&amp;amp;"', (p) => p.a.setText('AT&amp;T'), false, true],
  ['a bare "&" assigned to a text', (p) => (p.a.firstChild!.nodeValue = 'a&b'), false, true],
  // The parse joins adjacent texts and drops empty ones; the shortcut does the same.
  ['adjacent texts', (p) => p.a.appendChild(p.doc.createTextNode('more')), true, true],
  ['an empty text', (p) => p.b.appendChild(p.doc.createTextNode('')), true, true],
  ['empty texts around a text, and an element left with only empty ones', (p) => {
    // The texts of my:a become "", "Taxi &amp; train" and "". They form one run, whose first node,
    // the empty one, takes the whole value while the other two leave. The two empty texts of my:b
    // join to "" and both go.
    p.a.insertBefore(p.doc.createTextNode(''), p.a.firstChild);
    p.a.appendChild(p.doc.createTextNode(''));
    p.b.appendChild(p.doc.createTextNode(''));
    p.b.appendChild(p.doc.createTextNode(''));
  }, true, true],
  ['a row removed from between line breaks', (p) => {
    // The list becomes break, row, break, new row. Removing the first row makes the two breaks
    // neighbours, and they are read back as one text of two line breaks.
    p.rows.insertBefore(p.doc.createTextNode('\n'), p.row);
    p.rows.appendChild(p.doc.createTextNode('\n'));
    p.rows.appendChild(p.doc.createElement('my:row'));
    p.rows.removeChild(p.row);
  }, true, true],
  ['adjacent texts joining into "&amp;amp;"', (p) => {
    // Each text alone reads back as stored, but together they give "AT&amp;amp;T", which the
    // writer folds. The check therefore has to look at the joined value of a run, not at its
    // pieces.
    p.a.firstChild!.nodeValue = 'AT&amp;';
    p.a.appendChild(p.doc.createTextNode('amp;T'));
  }, false, true],
  ['text at document level', (p) => p.doc.appendChild(p.doc.createTextNode('x')), false, true],
  ['text directly inside xsl:variable', (p) => {
    const v = p.doc.createElement('xsl:variable');
    v.appendChild(p.doc.createTextNode('x'));
    p.row.appendChild(v);
  }, false, true],
  ['a text holding a child', (p) => p.a.firstChild!.appendChild(p.doc.createElement('my:in')), false, true],
  ['a bare "&" assigned to an attribute', (p) => (p.b.attributes[0].nodeValue = 'a&b'), false, true],
  ['an attribute name the parser does not read', (p) => p.row.setAttribute('1x', 'v'), false, true],
  ['an element name the parser does not read', (p) => p.row.appendChild(p.doc.createElement('my row')), false, true],
  ['an attribute listed twice', (p) => p.row.attributes.push(new XNode(DOM_ATTRIBUTE_NODE, 'qvId', 'r9', p.row)), false, true],
  ['an element holding a value of its own', (p) => p.rows.setText('x'), false, true],
  ['a node left listed under its former parent', (p) => p.root.childNodes[1].appendChild(p.row), false, true],
  ['a node another document still lists', (p) => p.row.appendChild(foreign('<my:c/>')), false, true],
  // Comments and CDATA sections always take the round trip.
  ['a comment', (p) => p.row.appendChild(p.doc.createComment('note')), false, false],
  ['a CDATA section', (p) => p.row.appendChild(p.doc.createCDATASection('a & b')), false, false],
];

describe('xmlReparsed', () => {
  it.each(CASES)('%s', (_, change, shortcut, changes) => {
    // The change is made on two separately parsed trees because xmlReparsed may empty the one it
    // is given. The plain round trip needs a tree of its own.
    const mine = parts(xmlParse(BASE));
    const copy = parts(xmlParse(BASE));
    change(mine);
    change(copy);
    const before = facts(mine.doc);
    const roundTrip = xmlParse(copy.doc.getXml());

    // Read before the call, since a document whose tree was taken over has no documentElement
    // left.
    const root = mine.doc.documentElement;
    const result = xmlReparsed(mine.doc);
    expect(result === mine.doc).toBe(false);
    // Node identity tells which way was taken: the shortcut hands over the same root element,
    // while a parse creates new ones.
    expect(result.documentElement === root).toBe(shortcut);
    expect(facts(result)).toEqual(facts(roundTrip));
    expect(result.getXml()).toBe(roundTrip.getXml());
    // The case is one the round trip tells apart, or one the shortcut leaves to it anyway.
    if (changes) expect(facts(roundTrip)).not.toEqual(before);
    else expect(facts(roundTrip)).toEqual(before);
  });

  it('takes the tree over: the old document holds nothing, the nodes answer to the new one', () => {
    const doc = xmlParse(BASE);
    // Held from before the call to show that references a caller already has stay valid and follow
    // the tree into the new document.
    const a = doc.getElementsByTagName('my:a')[0];
    const result = xmlReparsed(doc);
    expect(doc.childNodes).toEqual([]);
    expect(doc.documentElement).toBe(null);
    expect(a.ownerDocument).toBe(result);
    expect(a.selectNodes('/my:f/my:note')).toEqual([result.documentElement!.childNodes[1]]);
    // Later changes behave as on a parsed tree.
    result.documentElement!.removeChild(result.documentElement!.childNodes[1]);
    expect(result.getXml()).toBe(xmlParse(BASE.replace('<my:note> </my:note>', '')).getXml());
  });

  it('matches the round trip on random trees', () => {
    // Up to three fragments are joined, so references meet bare ampersands and each other inside
    // one value. No fragments at all gives the empty string.
    const values = fc.array(fc.constantFrom('a', ' ', '&', '&amp;', '&amp;amp;', '&lt;', '<', '>', '"', "'", '&#60;', ']]>', '-->', '\n', 'é', ''), { maxLength: 3 }).map((p) => p.join(''));
    // Positions are drawn before any tree exists and are reduced to a valid index in build, so
    // every generated operation can be applied to whatever tree the earlier ones left.
    const op = fc.oneof(
      fc.record({ kind: fc.constant('setText' as const), at: fc.nat(), value: values }),
      fc.record({ kind: fc.constant('setAttribute' as const), at: fc.nat(), name: fc.constantFrom('a', 'my:b', 'qvId', '1x'), value: values }),
      fc.record({ kind: fc.constant('text' as const), at: fc.nat(), value: values }),
      fc.record({ kind: fc.constant('element' as const), at: fc.nat(), name: fc.constantFrom('my:x', 'my:y', 'bad name', 'xsl:variable') }),
      fc.record({ kind: fc.constant('comment' as const), at: fc.nat(), value: values }),
      fc.record({ kind: fc.constant('raw' as const), at: fc.nat(), value: values }),
      fc.record({ kind: fc.constant('move' as const), at: fc.nat(), to: fc.nat(), how: fc.constantFrom('append', 'before', 'remove') }),
      fc.record({ kind: fc.constant('foreign' as const), at: fc.nat(), leave: fc.boolean() }),
    );
    type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

    const build = (ops: Op[]): XDocument => {
      const doc = xmlParse(BASE);
      for (const o of ops) {
        // Collected again for every operation because the earlier ones add, move and remove
        // elements. The root is put in front, so the list is not empty and the remainder below is
        // defined: 8 on the six elements of an unchanged BASE picks index 2.
        const elements = [doc.documentElement!, ...doc.documentElement!.getElementsByTagName('*')];
        const el = elements[o.at % elements.length];
        switch (o.kind) {
          case 'setText': el.setText(o.value); break;
          case 'setAttribute': el.setAttribute(o.name, o.value); break;
          case 'text': el.appendChild(doc.createTextNode(o.value)); break;
          case 'element': el.appendChild(doc.createElement(o.name)); break;
          case 'comment': el.appendChild(doc.createComment(o.value)); break;
          // Writes the value without the escaping setText applies. Where the first child is an
          // element, it gets a value of its own, which the shortcut refuses.
          case 'raw': if (el.firstChild !== null) el.firstChild.nodeValue = o.value; break;
          case 'foreign': {
            const node = foreign('<my:z>v</my:z>');
            // With leave false the node stays listed in the other document as well, which must
            // lead to the round trip.
            if (o.leave) node.parentNode!.removeChild(node);
            el.appendChild(node);
            break;
          }
          case 'move': {
            // Only nodes without children move, so no list can come to hold its own ancestor.
            const target = elements[o.to % elements.length];
            // The root stays where it is, so later operations still have a tree to work on.
            // Appending does not detach, so a moved element can remain in its former parent's list
            // too.
            if (el === doc.documentElement || el.childNodes.length > 0 || target === el) break;
            if (o.how === 'remove') el.parentNode?.removeChild(el);
            else if (o.how === 'append') target.appendChild(el);
            else if (target.parentNode !== null) target.parentNode.insertBefore(el, target);
            break;
          }
        }
      }
      return doc;
    };

    let shortcuts = 0;
    let roundTrips = 0;
    fc.assert(
      fc.property(fc.array(op, { maxLength: 8 }), (ops) => {
        // The same operations build the same tree twice: one is handed to xmlReparsed, the other
        // only written out.
        const mine = build(ops);
        const text = build(ops).getXml();
        let roundTrip: XDocument;
        try {
          roundTrip = xmlParse(text);
        } catch (error) {
          // Text the parser cannot read back (a comment holding "-->") fails alike.
          expect(() => xmlReparsed(mine)).toThrow((error as Error).message);
          // A list of operations that ends here passes without counting towards either way.
          return;
        }
        const root = mine.documentElement;
        const result = xmlReparsed(mine);
        if (result.documentElement === root) shortcuts++;
        else roundTrips++;
        expect(facts(result)).toEqual(facts(roundTrip));
        expect(result.getXml()).toBe(roundTrip.getXml());
      }),
      { numRuns: 400 },
    );
    // Were every tree to take the round trip, the comparisons above would hold trivially. Both
    // counts must exceed 20 of the 400 runs, so that each way has really been tried.
    expect(shortcuts).toBeGreaterThan(20);
    expect(roundTrips).toBeGreaterThan(20);
  });
});
