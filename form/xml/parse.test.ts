// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { JSDOM } from 'jsdom';
import { setPage } from '../page';
import { XNode, stringSplit, xmlParse, xmlResolveEntities } from './index';

const MESSAGE = 'VersionInfo is missing, or unknown version number.';

/** A compact picture of a tree: elements as name[attrs](children), text as "quoted". */
function shape(node: XNode): string {
  // Pictures the children and not the node itself, so a document shows its top-level nodes and an
  // empty one gives an empty string.
  return node.childNodes
    .map((c) => {
      switch (c.nodeType) {
        case 1: {
          const attrs = c.attributes.map((a) => `${a.nodeName}=${a.nodeValue}`).join(',');
          return `${c.nodeName}${attrs ? `[${attrs}]` : ''}(${shape(c)})`;
        }
        case 3:
          // Quoting as JSON makes line breaks and quotes in the text visible in a failed
          // comparison.
          return JSON.stringify(c.nodeValue);
        case 4:
          return `cdata:${JSON.stringify(c.nodeValue)}`;
        case 8:
          return `comment:${JSON.stringify(c.nodeValue)}`;
        // An unexpected kind of node shows up as its type number instead of vanishing from the
        // picture.
        default:
          return `?${c.nodeType}`;
      }
    })
    .join(' ');
}

let restore: (() => void) | null = null;
// Runs after failed tests too, so a replaced alert cannot leak into the next test. Clearing the
// variable keeps an old undo from running twice.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * The returned array fills up later, as the parser raises alerts, so read it after the parse.
 */
function captureAlerts(): string[] {
  const alerts: string[] = [];
  restore = setPage({ alert: (m) => void alerts.push(m) });
  return alerts;
}

describe('xmlParse: what comes into the tree', () => {
  it('reads documents as the lenient rules say', () => {
    // Outside the root, text, processing instructions and the document type leave no node, while
    // comments do. An unclosed comment or CDATA section runs to the end of the input. In the row
    // with three references the decoded "<" is stored bare but "&" is stored as "&amp;", which is
    // why the picture mixes the two.
    const cases: [string, string][] = [
      ['<a/><b/>', 'a() b()'],
      ['<?xml version="1.0" encoding="utf-8"?>\n<!DOCTYPE r>\n<?pi data?>  <r/>', 'r()'],
      ['<!DOCTYPE r [<!ENTITY e "]>"> <!-- ] > --> ]><r/>', 'r()'],
      ['<!--top--><r/>\n<!--end-->', 'comment:"top" r() comment:"end"'],
      ['lead text<r/>trail', 'r()'],
      ['<r>one<e/>two</r>', 'r("one" e() "two")'],
      ['<r> </r>', 'r(" ")'],
      ['<r>\n  <a/>\n</r>', 'r("\\n  " a() "\\n")'],
      ['<r>a > b</r>', 'r("a > b")'],
      ['<r x="a>b" y=\'c"d\'/>', 'r[x=a>b,y=c"d]()'],
      ['<r><![CDATA[<x>&amp;]]>after</r>', 'r(cdata:"<x>&amp;" "after")'],
      ['<r><!-- <x> --></r>', 'r(comment:" <x> ")'],
      ['<r>&lt;&amp;&gt;</r>', 'r("<&amp;>")'],
      ['<r><![CDATA[no end', 'r(cdata:"no end")'],
      ['<r><!-- no end', 'r(comment:" no end")'],
      ['<r><a>text', 'r(a("text"))'],
      ['<r><?pi x?>t</r>', 'r("t")'],
      ['<r><!-- x -- y --></r>', 'r(comment:" x -- y ")'],
    ];
    for (const [xml, expected] of cases) expect(shape(xmlParse(xml)), xml).toBe(expected);
  });

  it('keeps two top-level elements, both reached by a child step from the document', () => {
    const doc = xmlParse('<a/><b/>');
    expect(doc.documentElement!.nodeName).toBe('a');
    expect((doc.selectNodes('*') as XNode[]).map((n) => n.nodeName)).toEqual(['a', 'b']);
  });

  it('closes the innermost element at any end tag, whatever its name', () => {
    // The first end tag closes inner although it names outer, so after lands inside outer, and the
    // second end tag closes outer. Writing the tree back uses the names of the start tags.
    const doc = xmlParse('<outer><inner>x</outer><after/></inner>');
    expect(shape(doc)).toBe('outer(inner("x") after())');
    expect(doc.getXml()).toBe('<outer><inner>x</inner><after></after></outer>');
  });

  it('drops text directly inside xsl:variable but keeps its markup', () => {
    expect(shape(xmlParse('<xsl:variable name="v">text</xsl:variable>'))).toBe('xsl:variable[name=v]()');
    // The rule reaches direct text only: "a" is lost, while "c" inside b and the CDATA text "d"
    // stay.
    expect(shape(xmlParse('<xsl:variable>a<b>c</b><!--m--><![CDATA[d]]></xsl:variable>'))).toBe(
      'xsl:variable(b("c") comment:"m" cdata:"d")',
    );
  });

  it('reads attributes left to right, skipping what the pattern cannot read', () => {
    // A bare "&" or "<" in a value, or a value without quotes, costs that one attribute and the
    // search goes on behind it. Of two attributes with the same name the later value wins.
    const cases: [string, string][] = [
      ['<r a="1" b="x & y" c="3"/>', 'r[a=1,c=3]()'],
      ['<r a="x<y" b="2"/>', 'r[b=2]()'],
      ['<r a="1" a="2" b="3"/>', 'r[a=2,b=3]()'],
      ['<r a = "1"\tb=\'2\'/>', 'r[a=1,b=2]()'],
      ['<r a="&amp;&lt;&#233;&quot;"/>', 'r[a=&amp;<é"]()'],
      ['<r a="" b=""/>', 'r[a=,b=]()'],
      ['<r junk a="1" b=3 c="4"/>', 'r[a=1,c=4]()'],
      // A broken value still holds the text the search goes on through.
      ['<r a="x&y b=\'q\'"/>', 'r[b=q]()'],
      ['<r a="1"b="2"/>', 'r[a=1,b=2]()'],
      // Only a quote behind "=" opens a value; a stray one cannot run the tag on into later markup.
      ["<r x=it's><b y='1'/>it's</r>", 'r(b[y=1]() "it\'s")'],
      ['<r a = "x>y" "q><c/></r>', 'r[a=x>y](c())'],
    ];
    for (const [xml, expected] of cases) expect(shape(xmlParse(xml)), xml).toBe(expected);
  });

  it('keeps qualified names and namespace declarations as written', () => {
    const doc = xmlParse('<my:myFields xmlns:my="http://x/y"><my:field my:a="1"/></my:myFields>');
    expect(shape(doc)).toBe('my:myFields[xmlns:my=http://x/y](my:field[my:a=1]())');
  });

  it('stores character data through the factory: "&" as "&amp;", a literal "&amp;" as one "&"', () => {
    // The source resolves to the text "&amp;", which is stored unchanged. A source of plain
    // "&amp;" resolves to "&" and is stored as "&amp;" too, so the two cannot be told apart
    // afterwards.
    expect(xmlParse('<r>&amp;amp;</r>').documentElement!.firstChild!.nodeValue).toBe('&amp;');
    expect(xmlParse('<r>&amp;amp;</r>').getXml()).toBe('<r>&amp;</r>');
    expect(xmlParse('<r a="&amp;amp;"/>').documentElement!.getAttribute('a')).toBe('&amp;');
  });
});

describe('xmlParse: version information', () => {
  it('chooses the pattern set from the declaration', () => {
    const alerts = captureAlerts();
    // U+0E01 is an XML 1.0 letter; U+0370 only starts a name under XML 1.1.
    expect(xmlParse('<?xml version="1.0"?><\u0E01/>').documentElement!.nodeName).toBe('\u0E01');
    expect(xmlParse("<?xml version='1.1'?><\u0370a/>").documentElement!.nodeName).toBe('\u0370a');
    expect(() => xmlParse('<?xml version="1.0"?><\u0370a/>')).toThrow();
    // Without a declaration the XML 1.0 names apply, so this fails just like the line above.
    expect(() => xmlParse('<\u0370a/>')).toThrow();
    // A bad name throws without an alert; the message is kept for the declaration itself.
    expect(alerts).toEqual([]);
  });

  it('shows the message for an unusable declaration and fails at the first start tag', () => {
    // Text that starts with "<?xml" counts as a declaration, even when the name runs on as in the
    // stylesheet row, and version must come first in it.
    const cases = [
      '<?xml encoding="utf-8" version="1.0"?><r/>',
      '<?xml version="2.0"?><r/>',
      '<?xml?><r/>',
      '<?xml x version="1.0"?><r/>',
      '<?xml-stylesheet href="x"?><r/>',
      '<?xmlversion="1.0"?><r/>',
    ];
    for (const xml of cases) {
      // A fresh array per case, so the check below proves exactly one message for each text.
      const alerts = captureAlerts();
      expect(() => xmlParse(xml), xml).toThrow(Error);
      expect(alerts, xml).toEqual([MESSAGE]);
    }
    const alerts = captureAlerts();
    // With no start tag to match, an unusable version costs only the message and the comment is
    // still read.
    const doc = xmlParse('<?xml version="9"?><!--only a comment-->');
    expect(shape(doc)).toBe('comment:"only a comment"');
    expect(alerts).toEqual([MESSAGE]);
  });

  it('reads a leading-space declaration as a processing instruction under XML 1.0', () => {
    const alerts = captureAlerts();
    // The space keeps the declaration off the first position, so its version 7 is not looked at
    // and no message appears.
    expect(shape(xmlParse(' <?xml version="7"?><r/>'))).toBe('r()');
    expect(alerts).toEqual([]);
  });
});

describe('xmlParse: failures', () => {
  it('fails only for a start tag without a name and markup after one end tag too many', () => {
    // A "<" in text opens a tag, so "a < b" fails for want of a name. The rows with a surplus end
    // tag fail at what follows it, because no open node is left to take the comment, text, CDATA
    // or element.
    const failing = ['<>', '< r/>', '<1r/>', '<#r/>', '<r>a < b</r>', '<r>x<', '<a/></x><b/>', '<a/></x>text', '<a/></x><!--c-->', '<a/></x><![CDATA[c]]>'];
    for (const xml of failing) expect(() => xmlParse(xml), xml).toThrow(Error);
    // Surplus end tags alone do no harm, nor do a processing instruction or document type after
    // them, since those add nothing to the tree.
    const passing: [string, string][] = [
      ['<a/></x>', 'a()'],
      ['<a/></x></y><?pi?><!DOCTYPE z>', 'a()'],
      ['', ''],
      ['no markup at all', ''],
      ['<r a="1></r>', 'r()'],
    ];
    for (const [xml, expected] of passing) expect(shape(xmlParse(xml)), xml).toBe(expected);
  });
});

describe('xmlResolveEntities', () => {
  it('replaces the known names and decodes the rest the HTML way', () => {
    // A reference gives just the first character of its HTML decoding: "&notit;" decodes to "¬it;"
    // and leaves "¬", and the unknown "&bogus;" leaves "&". An ampersand with no semicolon after
    // it is dropped, so "a & b" keeps two spaces. "&#12ab;" stops at the digits and gives
    // character 12. The constructor row checks that names inherited by plain objects are not taken
    // for entities.
    const cases: [string, string][] = [
      ['&lt;&gt;&amp;&quot;&apos;', '<>&"\''],
      ['a&nbsp;b', 'a\u00A0b'],
      ['&#xA;', '\n'],
      ['&#233;|&#xE9;|&#xe9;|&eacute;', 'é|é|é|é'],
      ['&bogus;x', '&x'],
      ['&;x', '&x'],
      ['a & b', 'a  b'],
      ['a&b', 'ab'],
      ['x&&lt;', 'x<'],
      ['&notit;', '¬'],
      ['&amp', 'amp'],
      ['&#128512;|&#x1F600;', '\u{1F600}|\u{1F600}'],
      ['&Afr;', '\u{1D504}'],
      ['&NotEqualTilde;', '\u2242'],
      ['&#0;|&#x110000;|&#xD800;|&#128;|&#x9F;|&#x81;', '\uFFFD|\uFFFD|\uFFFD|\u20AC|\u0178|\u0081'],
      ['&#12ab;', '\u000C'],
      ['&#x;|&#;', '&|&'],
      ['&constructor;&toString;', '&&'],
      ['no reference', 'no reference'],
    ];
    for (const [text, expected] of cases) expect(xmlResolveEntities(text), text).toBe(expected);
  });

  it('agrees with an HTML parser on the first character of every decoded reference', () => {
    // These tests run in the node environment, which has no document, so the HTML parser is
    // created here.
    const dom = new JSDOM('<!DOCTYPE html><div></div>');
    const div = dom.window.document.querySelector('div')!;
    const html = (name: string) => {
      div.innerHTML = '&' + name + '; ';
      return div.textContent!;
    };
    // Goes by code point, so a character outside the basic plane, as from Afr, is compared whole
    // and not as half a surrogate pair.
    const first = (text: string) => String.fromCodePoint(text.codePointAt(0)!);
    const names = [
      'amp', 'eacute', 'Eacute', 'eacutex', 'notin', 'noti', 'copysr', 'copy', 'frac12', 'frac1',
      'CounterClockwiseContourIntegral', 'Afr', 'fjlig', 'nvlt', 'x', '#65', '#x41', '#X41',
      '#0', '#55296', '#1114112', '#150', '#129', '#13', '#x1F600', '#12ab', '#x', 'AMP', 'ampx',
    ];
    for (const name of names) {
      const expected = first(html(name));
      const got = xmlResolveEntities('&' + name + ';');
      // The length check comes first because taking the first code point of an empty string would
      // throw and hide the name of the failing case.
      expect(got.length > 0 ? first(got) : '', name).toBe(expected);
    }
  });
});

describe('stringSplit', () => {
  it('keeps empty pieces and joins back to the text', () => {
    const cases: [string, string[]][] = [
      ['a,b', ['a', 'b']],
      [',a,,', ['', 'a', '', '']],
      ['', ['']],
      ['abc', ['abc']],
    ];
    for (const [text, pieces] of cases) expect(stringSplit(text, ',')).toEqual(pieces);
    // An empty separator leaves the text whole, unlike the built-in split, which would cut it into
    // characters.
    expect(stringSplit('a,b', '')).toEqual(['a,b']);
    fc.assert(
      fc.property(fc.string(), (text) => {
        const pieces = stringSplit(text, '&');
        // Joining back alone would also hold for one uncut piece, so the number of pieces is
        // checked as well.
        return pieces.join('&') === text && pieces.length === text.split('&').length;
      }),
    );
  });
});

describe('robustness', () => {
  it('never hangs on random text and fails only with its own parse failures', () => {
    const alert = vi.fn();
    // Random text may start with an unusable declaration, which raises an alert; the stub absorbs
    // it.
    restore = setPage({ alert });
    // Whole fragments of markup make half-open and wrongly nested constructs common, which single
    // random characters would rarely form.
    const pieces = fc.constantFrom(
      '<', '>', '/', '!', '?', '<?xml version="1.0"?>', '<![CDATA[', ']]>', '<!--', '-->', '<!DOCTYPE',
      '[', ']', '"', "'", '=', ' ', '&', ';', '&amp;', '&#x1F600;', 'a', 'xsl:variable', 'my:f', 'x="1"',
    );
    const texts = fc.oneof(fc.string(), fc.array(pieces, { maxLength: 40 }).map((p) => p.join('')));
    fc.assert(
      fc.property(texts, (text) => {
        try {
          const doc = xmlParse(text);
          // Whatever was read writes out and reads back to the same markup.
          const xml = doc.getXml();
          // Compares the first written form with the second, not with the input, since lenient
          // reading may drop parts of the input. If this check fails, its error lands in the catch
          // below, where the message pattern rejects it, so the property still fails.
          expect(xmlParse(xml).getXml()).toBe(xml);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          expect((e as Error).message).toMatch(/^XML parse error: /);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads long runs in linear time', () => {
    const n = 200_000;
    // Stresses separate scans: a long name with no value, a long value, 2000 repeats of one
    // attribute, and 200,000 references in the text.
    const big = '<r ' + 'a'.repeat(n) + ' b="' + 'x'.repeat(n) + '"' + ' c="1"'.repeat(2000) + '>' + '&lt;'.repeat(n) + '</r>';
    const t = performance.now();
    const doc = xmlParse(big);
    // A scan that starts over at each character would need about 40 billion steps for one such
    // run, far beyond this limit.
    expect(performance.now() - t).toBeLessThan(2000);
    // The long name has no value and is skipped, and the repeats of c collapse into one, which
    // leaves b and c.
    expect(doc.documentElement!.attributes.length).toBe(2);
  });
});
