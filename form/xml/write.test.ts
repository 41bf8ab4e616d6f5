/*
 * Checks the two XML writers by parsing or building small documents and comparing the written
 * text. The inner-markup writer, reached through getXml, is compared with fixed strings, with a
 * slow recursive reference over random trees, and with its own output after another parse. The
 * output writer, xmlText, is checked with fixed strings and by letting jsdom read its result as
 * HTML. Where a test needs an exact stored value it assigns nodeValue directly, because the
 * inner-markup writer never escapes "&" itself. A last test runs parser, writers and walks over
 * one very deep tree.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JSDOM } from 'jsdom';
import {
  XDocument,
  XNode,
  createTextAttribute,
  createTextNode,
  xmlEscapeAttr,
  xmlEscapeText,
  xmlParse,
  xmlText,
  xmlValue,
  domTraverseElements,
} from './index';

describe('getXml, the inner-markup writer', () => {
  it('writes children only, empty elements with both tags', () => {
    const doc = xmlParse('<root><child/></root>');
    expect(doc.getXml()).toBe('<root><child></child></root>');
    expect(doc.documentElement!.getXml()).toBe('<child></child>');
    expect(createTextNode(doc)).toBe(doc.getXml());
  });

  it('writes what the parser read back in the written form', () => {
    // Left is the markup parsed, right what getXml gives. The declaration, doctype, processing
    // instruction and the line break before the root leave no trace, the text inside xsl:variable
    // is dropped, and an element left open is closed where its parent ends.
    const cases: [string, string][] = [
      ['<?xml version="1.0"?><!DOCTYPE r><?pi?>\n<r/>', '<r></r>'],
      ["<r a='1' b = \"2\"/>", '<r a="1" b="2"></r>'],
      ['<r a="&quot;&lt;&gt;\'&amp;"/>', '<r a="&quot;&lt;&gt;\'&amp;"></r>'],
      ['<r>&lt;&gt;&amp;&quot;&apos;&nbsp;&#xA;</r>', '<r>&lt;&gt;&amp;"\'\u00A0\n</r>'],
      ['<r>a &amp;amp; b</r>', '<r>a &amp; b</r>'],
      ['<r><![CDATA[a & <b>]]></r>', '<r><![CDATA[a & <b>]]></r>'],
      ['<r><!-- c & <d> --></r>', '<r><!-- c &amp; <d> --></r>'],
      ['<r>\n  <a>  </a>\n</r>', '<r>\n  <a>  </a>\n</r>'],
      ['<xsl:variable name="v">drop</xsl:variable>', '<xsl:variable name="v"></xsl:variable>'],
      ['<r><a>open</r>', '<r><a>open</a></r>'],
      ['<p:r xmlns:p="u" p:a=""/>', '<p:r xmlns:p="u" p:a=""></p:r>'],
    ];
    // The second argument of expect is the failure message, so a failing row shows its own markup.
    for (const [xml, written] of cases) expect(xmlParse(xml).getXml(), xml).toBe(written);
  });

  // The writer escapes only angle brackets in text, so an ampersand goes out exactly as nodeValue
  // holds it. Escaping it there as well would double the entities that setText and the parser have
  // already stored.
  it('writes setText\'s stored "&lt;" once, and a bare "&" put into nodeValue stays bare', () => {
    const doc = xmlParse('<r><a/></r>');
    const a = doc.documentElement!.firstChild!;
    a.setText('x<y');
    expect(doc.documentElement!.getXml()).toBe('<a>x&lt;y</a>');
    a.firstChild!.nodeValue = 'Tom & Jerry';
    expect(doc.documentElement!.getXml()).toBe('<a>Tom & Jerry</a>');
  });

  it('splits a CDATA section whose text holds "]]>" so it parses back whole', () => {
    const doc = new XDocument();
    const r = doc.createElement('r');
    doc.appendChild(r);
    r.appendChild(doc.createCDATASection('a]]>b]]>'));
    const xml = doc.getXml();
    // Both "]]>" are cut between the brackets and the ">", which gives three sections holding
    // "a]]", ">b]]" and ">".
    expect(xml).toBe('<r><![CDATA[a]]]]><![CDATA[>b]]]]><![CDATA[>]]></r>');
    const back = xmlParse(xml).documentElement!;
    // One section comes back as several, so only the joined text can equal the original.
    expect(back.childNodes.map((c) => c.getText()).join('')).toBe('a]]>b]]>');
  });

  // Element nodes can carry the string "null" as their nodeValue, so a writer must not take that
  // text for a missing value.
  it('writes a CDATA section holding the text "null" with its content', () => {
    expect(xmlParse('<r><![CDATA[null]]></r>').getXml()).toBe('<r><![CDATA[null]]></r>');
  });

  it('collapses "&amp;amp;" once per enclosing level', () => {
    const doc = new XDocument();
    const outer = doc.createElement('o');
    const inner = doc.createElement('i');
    doc.appendChild(outer);
    outer.appendChild(inner);
    // One pass removes one "amp;", since replaceAll does not look again at what it has just put
    // in. Three are left after "&amp;" here: one pass leaves two of them, three passes leave plain
    // "&amp;".
    const deep = '&amp;amp;amp;amp;';
    outer.setAttribute('a', 'x');
    outer.attributes[0].nodeValue = deep;
    inner.appendChild(doc.createTextNode('t'));
    inner.firstChild!.nodeValue = deep;
    // The attribute of <o> is written at the document's level (once), the text of <i> two levels down (three times).
    expect(doc.getXml()).toBe('<o a="&amp;amp;amp;"><i>&amp;</i></o>');
    // Two adjacent text nodes are one run of text for it.
    const split = doc.createElement('s');
    split.appendChild(doc.createTextNode('&amp;'));
    split.appendChild(doc.createTextNode('amp;'));
    // The two values are joined to "&amp;amp;" before the single pass. Collapsing them one at a
    // time would find nothing to replace and give "&amp;amp;".
    expect(split.getXml()).toBe('&amp;');
  });

  it('writes the same text as the step applied literally at every level', () => {
    // The literal reading: each level's text assembled, then "&amp;amp;" replaced in it.
    const literal = (node: XNode): string => {
      // Children are written first and returned into this level's string, so text inside two
      // elements below the document passes through the replacement three times. The real writer
      // gets the same result by counting open levels.
      let s = '';
      for (const c of node.childNodes) {
        if (c.nodeName === '#text') s += c.nodeValue.replaceAll('<', '&lt;').replaceAll('>', '&gt;');
        else if (c.nodeName === '#cdata-section') s += '<![CDATA[' + c.getText() + ']]>';
        else if (c.nodeType === 8) s += '<!--' + c.nodeValue + '-->';
        else if (c.nodeType === 1) s += '<' + c.nodeName + createTextAttribute(c) + '>' + literal(c) + '</' + c.nodeName + '>';
      }
      return s.replaceAll('&amp;amp;', '&amp;');
    };
    // "&" and "amp;" are separate pieces so that collapsible runs form by chance, within one value
    // or across neighbouring text nodes.
    const bits = fc.constantFrom('&', 'amp;', '&amp;', 'a', '<', '"', ']]', '-');
    const value = fc.array(bits, { maxLength: 8 }).map((b) => b.join(''));
    type Plan = { kind: 'text' | 'cdata' | 'comment'; value: string } | { kind: 'el'; attr: string; kids: Plan[] };
    // The root is always an element. Leaves come first in oneof because fast-check leans towards
    // the first choice as depth grows, which keeps the trees finite and small.
    const { tree } = fc.letrec<{ tree: Plan; node: Plan }>((tie) => ({
      tree: fc.record({ kind: fc.constant('el' as const), attr: value, kids: fc.array(tie('node'), { maxLength: 4 }) }),
      node: fc.oneof(
        { depthSize: 'small' },
        fc.record({ kind: fc.constantFrom('text' as const, 'cdata' as const, 'comment' as const), value }),
        tie('tree'),
      ),
    }));
    const build = (doc: XDocument, plan: Plan): XNode => {
      if (plan.kind === 'el') {
        const e = doc.createElement('e');
        e.setAttribute('a', '');
        // setAttribute only creates the attribute node; the planned value is then stored raw, so
        // the writer meets unescaped and half-formed entities too.
        e.attributes[0].nodeValue = plan.attr;
        for (const k of plan.kids) e.appendChild(build(doc, k));
        return e;
      }
      const n = plan.kind === 'text' ? doc.createTextNode('') : plan.kind === 'cdata' ? doc.createCDATASection('') : doc.createComment('');
      n.nodeValue = plan.value;
      return n;
    };
    fc.assert(
      fc.property(tree, (plan) => {
        const doc = new XDocument();
        doc.appendChild(build(doc, plan));
        // Without "]]>" in CDATA content the two agree exactly.
        fc.pre(!doc.getXml().includes(']]]]><![CDATA[>'));
        expect(doc.getXml()).toBe(literal(doc));
      }),
      { numRuns: 1000 },
    );
  });

  it('createTextAttribute writes every attribute, empty ones too, in double quotes', () => {
    const e = xmlParse('<e b="" a="x&amp;&quot;&lt;&gt;\'"/>').documentElement!;
    expect(createTextAttribute(e)).toBe(' b="" a="x&amp;&quot;&lt;&gt;\'"');
    expect(createTextAttribute(xmlParse('<e/>').documentElement!)).toBe('');
  });
});

describe('round trips', () => {
  it('parse, write and parse again gives the same markup', () => {
    const samples = [
      '<my:myFields xmlns:my="http://schemas/x" xml:lang="en"><my:group1><my:row my:id="1"><my:name>A &amp; B</my:name><my:n>1 &lt; 2</my:n></my:row></my:group1><my:sig/></my:myFields>',
      '<a><!--x--><![CDATA[<>&]]>  <b c="&quot;q&quot;"/></a><z/>',
    ];
    // The first output is compared with the second, not with the sample, because writing may
    // change the form: an empty-element tag becomes a start and an end tag.
    for (const xml of samples) {
      const once = xmlParse(xml).getXml();
      expect(xmlParse(once).getXml()).toBe(once);
    }
    // The binary unit draws from the whole Unicode range, control characters included, not just
    // printable text.
    const values = fc.string({ unit: 'binary' });
    fc.assert(
      fc.property(values, values, (attr, text) => {
        const doc = new XDocument();
        const e = doc.createElement('e');
        doc.appendChild(e);
        e.setAttribute('a', attr);
        e.setText(text);
        const back = xmlParse(doc.getXml()).documentElement!;
        // Attribute values come back exactly (white space too: nothing is normalised), and so
        // does text unless it holds one of the sequences the stored form reads as a character.
        expect(back.getAttribute('a')).toBe(attr);
        if (!/&(amp|lt|gt);/.test(text)) expect(back.getText()).toBe(text);
      }),
    );
  });
});

describe('xmlText, the XSLT output writer', () => {
  it('writes the node itself with each "&" escaped once', () => {
    const doc = xmlParse('<p a="x&amp;y" b="" c="&quot;&lt;"><i/>t&amp;<![CDATA[<b>&]]><!--n--></p>');
    // Unlike getXml, this writer leaves out the empty attribute b and turns the CDATA section into
    // escaped text.
    expect(xmlText(doc)).toBe('<p a="x&amp;y" c="&quot;&lt;"><i></i>t&amp;&lt;b&gt;&amp;<!--n--></p>');
    expect(xmlText(doc.documentElement!.firstChild!)).toBe('<i></i>');
    const e = doc.createElement('e');
    e.setAttribute('a', 'x&y');
    e.attributes.push(doc.createAttribute('raw'));
    // The stored value already holds "&amp;", which the escape pattern matches as a whole and
    // writes back once, so both attributes end up alike.
    e.attributes[1].nodeValue = 'x&amp;y';
    expect(xmlText(e)).toBe('<e a="x&amp;y" raw="x&amp;y"></e>');
    const frag = doc.createDocumentFragment();
    frag.appendChild(doc.createTextNode('1'));
    frag.appendChild(doc.createElement('b'));
    expect(xmlText(frag)).toBe('1<b></b>');
    expect(xmlText(doc.createAttribute('x'))).toBe('');
  });

  it('escapes text and attribute values in the given order', () => {
    // Columns are the input, its text form and its attribute form. In "a&amp;amp;b" the pattern
    // consumes "&amp;" and leaves the following "amp;" alone, so the value is unchanged. Only the
    // attribute form escapes the double quote.
    const cases: [string, string, string][] = [
      ['a&b', 'a&amp;b', 'a&amp;b'],
      ['a&amp;b', 'a&amp;b', 'a&amp;b'],
      ['a&amp;amp;b', 'a&amp;amp;b', 'a&amp;amp;b'],
      ['<"\'>', '&lt;"\'&gt;', '&lt;&quot;\'&gt;'],
      ['', '', ''],
    ];
    for (const [given, text, attr] of cases) {
      expect(xmlEscapeText(given)).toBe(text);
      expect(xmlEscapeAttr(given)).toBe(attr);
    }
  });

  it('cannot let CDATA or comment data open markup in the page', () => {
    const doc = new XDocument();
    const p = doc.createElement('p');
    doc.appendChild(p);
    // These cover the different ways HTML can end a comment early: "-->" inside, a leading ">" or
    // "->", "--!>", and a trailing hyphen that would join the closing mark. For instance "end-" is
    // written with a space after it.
    const hostile = ['--><script>x()</script><!--', '><img src=x>', '-><b>', 'a--!><i>', 'end-'];
    for (const data of hostile) p.appendChild(doc.createComment(data));
    p.appendChild(doc.createCDATASection(']]><script>y()</script>'));
    const html = xmlText(doc);
    // An HTML parser judges the result, since its comment rules differ from those of XML.
    const page = new JSDOM('<!DOCTYPE html><body></body>').window.document;
    page.body.innerHTML = html;
    const el = page.body.firstElementChild!;
    expect(el.tagName).toBe('P');
    expect(el.children).toHaveLength(0);
    // An equal count shows that no comment was split, swallowed or merged with its neighbour.
    expect(Array.from(el.childNodes).filter((n) => n.nodeType === 8)).toHaveLength(hostile.length);
    // textContent skips comments, so this also proves that none of their data spilled out as text.
    expect(el.textContent).toBe(']]><script>y()</script>');
  });
});

describe('deep trees', () => {
  it('parse, both writers and the walks handle nesting far deeper than the call stack', () => {
    // Recursion at one call per level would overflow the stack here, which is why the writers keep
    // their own stacks of open nodes.
    const depth = 50_000;
    const xml = '<a>'.repeat(depth) + 'x' + '</a>'.repeat(depth);
    const doc = xmlParse(xml);
    expect(doc.getXml()).toBe(xml);
    expect(xmlText(doc)).toBe(xml);
    expect(xmlValue(doc)).toBe('x');
    let entered = 0;
    let left = 0;
    expect(domTraverseElements(doc, () => void entered++, () => void left++)).toBe(true);
    // The extra one is the document node, which is entered and left like the elements; the text
    // node is not counted.
    expect([entered, left]).toEqual([depth + 1, depth + 1]);
    expect(doc.getElementsByTagName('a')).toHaveLength(depth);
  });
});
