// @vitest-environment jsdom
// Values that must come out of the engine exactly: number sorts with keys that are no number,
// attributes built from `xsl:value-of`, the page's form of rendered output, and trees too deep
// for recursion.
import { describe, expect, it } from 'vitest';
import { XDocument, xmlParse, type XNode } from './index';

const XSL = 'xmlns:xsl="http://www.w3.org/1999/XSL/Transform"';

/**
 * The body is pasted in as markup inside a single template for the document node, so paths such as
 * r/n start there, and "<" or "&" meant as text must come already escaped.
 */
function sheet(body: string): XDocument {
  return xmlParse(`<xsl:stylesheet ${XSL}><xsl:template match="/">${body}</xsl:template></xsl:stylesheet>`);
}

describe('number sort with keys that are no number', () => {
  const sortOf = (keys: string[], order = 'ascending') => {
    const doc = xmlParse('<r>' + keys.map((k) => `<n>${k}</n>`).join('') + '</r>');
    const body = `<xsl:for-each select="r/n"><xsl:sort select="." data-type="number" order="${order}"/><xsl:value-of select="."/>,</xsl:for-each>`;
    return doc.transformNode(sheet(body));
  };

  it('puts the keys that are no number first, in selection order, and the numbers in order', () => {
    // Descending is the full mirror: x, which ranks below the numbers, goes last. In the third row
    // b stays before a because keys that are no number keep their selection order and are not
    // compared as text.
    const cases: [string[], string, string][] = [
      [['5', 'x', '3', '1', '4', '2'], 'ascending', 'x,1,2,3,4,5,'],
      [['5', 'x', '3', '1', '4', '2'], 'descending', '5,4,3,2,1,x,'],
      [['b', '2', 'a', '1'], 'ascending', 'b,a,1,2,'],
      [['10', 'n/a', '9', '-1', 'x', '0.5'], 'ascending', 'n/a,x,-1,0.5,9,10,'],
      [['x', 'y'], 'ascending', 'x,y,'],
    ];
    for (const [keys, order, expected] of cases) expect(sortOf(keys, order), keys.join(' ') + ' ' + order).toBe(expected);
  });

  it('gives one order whatever order the keys arrive in', () => {
    // With a single key that is no number the result cannot depend on arrival order; a second one
    // would follow the rotation. 12 after 9 shows a numeric comparison, since as text 12 would
    // come before 2.
    const keys = ['7', 'x', '3', '12', '1', '4', '2', '9'];
    for (let shift = 0; shift < keys.length; shift++) {
      // A shift of 2 gives 3 12 1 4 2 9 7 x.
      const turned = keys.slice(shift).concat(keys.slice(0, shift));
      expect(sortOf(turned), turned.join(' ')).toBe('x,1,2,3,4,7,9,12,');
    }
  });
});

describe('xsl:attribute from xsl:value-of', () => {
  // The instance value of my:v, set either by the parser or by setText.
  const cases: [string, (doc: XDocument) => void][] = [
    ['a<b>c set with setText', (doc) => (doc.selectSingleNode('//v') as XNode).setText('a<b>c')],
    ['A&B set with setText', (doc) => (doc.selectSingleNode('//v') as XNode).setText('A&B')],
    ['"q" & <t> set with setText', (doc) => (doc.selectSingleNode('//v') as XNode).setText('"q" & <t>')],
    ['a&lt;b parsed', () => undefined],
  ];

  it('writes the same attribute as an attribute value template of the same value', () => {
    for (const [label, set] of cases) {
      const doc = xmlParse('<r><v>a&amp;lt;b</v></r>');
      // Changes the tree before the transforms run, so all three read the same stored value. The
      // last case leaves the parsed text in place.
      set(doc);
      const viaAttribute = doc.transformNode(sheet('<option><xsl:attribute name="value"><xsl:value-of select="r/v"/></xsl:attribute></option>'));
      const viaTemplate = doc.transformNode(sheet('<option value="{r/v}"></option>'));
      // The attribute value template serves as the reference, so this proves that the forms agree,
      // not which escaping they use.
      expect(viaAttribute, label).toBe(viaTemplate);
      // The general path (content other than text and value-of) agrees too.
      const viaGeneral = doc.transformNode(
        sheet('<option><xsl:attribute name="value"><xsl:if test="true()"><xsl:value-of select="r/v"/></xsl:if></xsl:attribute></option>'),
      );
      expect(viaGeneral, label).toBe(viaTemplate);
    }
  });

  it('reads in a page as the value that was stored', () => {
    const doc = xmlParse('<r><v/></r>');
    (doc.selectSingleNode('//v') as XNode).setText('x < y > z');
    const html = doc.transformNode(sheet('<select><option><xsl:attribute name="value"><xsl:value-of select="r/v"/></xsl:attribute></option></select>'));
    // Parsing as HTML decodes whatever references were written, so the check is on the value a
    // page would see and not on its spelling in the markup.
    const el = new DOMParser().parseFromString(html, 'text/html').querySelector('option')!;
    expect(el.getAttribute('value')).toBe('x < y > z');
  });
});

describe('rendered output for the page', () => {
  // Each row holds the template body, the output with the page flag, and the output without it.
  // The col row shows that a void name with content still gets a start and an end tag, and the BR
  // row that void names match in upper case too.
  const cases: [string, string, string][] = [
    ['<option value="">Choose...</option>', '<option value="">Choose...</option>', '<option>Choose...</option>'],
    ['<p>a<br/>b</p>', '<p>a<br/>b</p>', '<p>a<br></br>b</p>'],
    ['<img src="x.png" alt=""/>', '<img src="x.png" alt=""/>', '<img src="x.png"></img>'],
    ['<BR/><hr/><input type="text" value=""/><wbr/>', '<BR/><hr/><input type="text" value=""/><wbr/>', '<BR></BR><hr></hr><input type="text"></input><wbr></wbr>'],
    ['<div class=""/><textarea></textarea><span/>', '<div class=""></div><textarea></textarea><span></span>', '<div></div><textarea></textarea><span></span>'],
    ['<col span="2"><x/></col>', '<col span="2"><x></x></col>', '<col span="2"><x></x></col>'],
  ];

  it('keeps empty attribute values and writes void elements as empty-element tags; the plain writer stays as it was', () => {
    const doc = xmlParse('<r/>');
    for (const [body, forPage, plain] of cases) {
      expect(doc.transformNode(sheet(body), true), body).toBe(forPage);
      expect(doc.transformNode(sheet(body)), body).toBe(plain);
    }
  });

  it('gives a page one line break for each br and the empty value of a choice', () => {
    const html = xmlParse('<r/>').transformNode(sheet('<div>a<br/>b<select><option value="">Choose...</option></select></div>'), true);
    const div = new DOMParser().parseFromString(html, 'text/html').querySelector('div')!;
    // An HTML parser turns a stray end tag of br into another br, so the plain form would count 2
    // here.
    expect(div.querySelectorAll('br').length).toBe(1);
    // An option without a value attribute reports its text, so dropping the empty attribute would
    // give "Choose..." here.
    expect(div.querySelector('option')!.value).toBe('');
  });
});

describe('deep trees', () => {
  // One call per level at this depth could exhaust the call stack, so the walks must keep their
  // own list of pending nodes or follow links.
  const DEPTH = 20000;
  /** A chain of DEPTH nested elements under a first child, and a last leaf at the bottom. */
  function deep(): XDocument {
    const doc = xmlParse('<r><a/><b/></r>');
    // The chain hangs under a, the sibling before b, which puts the whole of it on the preceding
    // axis of b.
    let at = doc.selectSingleNode('/r/a') as XNode;
    for (let i = 0; i < DEPTH; i++) {
      const next = doc.createElement('d');
      at.appendChild(next);
      at = next;
    }
    at.appendChild(doc.createTextNode('bottom'));
    return doc;
  }

  it('walks the preceding axis', () => {
    const doc = deep();
    const b = doc.selectSingleNode('/r/b') as XNode;
    const preceding = b.selectNodes('preceding::d') as XNode[];
    expect(preceding.length).toBe(DEPTH);
    // Nearest first: the sibling a, then its descendants taken last child first.
    expect((b.selectNodes('preceding::node()') as XNode[]).slice(0, 2).map((n) => n.nodeName)).toEqual(['a', 'd']);
    // The one text node sits at the very bottom, so a count of 1 shows that the walk got there.
    expect(b.selectNodes('count(preceding::text())')).toBe(1);
  });

  it('copies with xsl:copy-of', () => {
    const doc = deep();
    const out = doc.transformNode(sheet('<xsl:copy-of select="r/a"/>'));
    expect(out.startsWith('<a><d><d>')).toBe(true);
    // Splitting gives one piece more than there are start tags, hence the minus 1.
    expect(out.split('<d>').length - 1).toBe(DEPTH);
    expect(out.includes('bottom</d>')).toBe(true);
  });

  it('keeps the order of the preceding axis and of copy-of on a small tree', () => {
    const doc = xmlParse('<r><p><q>1</q><s><t>2</t>3</s></p><u x="1">4<v/></u><w/></r>');
    const w = doc.selectSingleNode('/r/w') as XNode;
    // Siblings come nearest first, but a parent comes before its own descendants: u then v, p then
    // s, t, q. Plain reverse document order would give v, u, t, s, q, p instead.
    expect((w.selectNodes('preceding::*') as XNode[]).map((n) => n.nodeName)).toEqual(['u', 'v', 'p', 's', 't', 'q']);
    // The copies follow the order of the union's operands: u is written first although p comes
    // first in the document.
    expect(doc.transformNode(sheet('<xsl:copy-of select="r/u | r/p"/>'))).toBe('<u x="1">4<v></v></u><p><q>1</q><s><t>2</t>3</s></p>');
  });
});
