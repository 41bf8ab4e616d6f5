/*
 * Pins the processor's output by running small style sheets over small documents and comparing
 * whole strings. `sheet` parses templates, `render` runs them from the document node, and `inRoot`
 * wraps content in a "/" template for cases that need just one. Messages meant for the user land
 * in `alerts`, which is renewed before each test. The earlier groups look at what a sheet gives as
 * it stands; the last two change a sheet between runs, through methods or straight in fields, and
 * demand what the changed sheet gives, so that nothing kept from an earlier run shows through.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPage } from '../page';
import { DOM_ELEMENT_NODE, DOM_TEXT_NODE, ExprContext, XDocument, xmlParse, xsltAttributeValue, xsltMatch, xsltPassText, xsltProcess, type XNode } from './index';

/**
 * Dispatch does not rest on this declaration: a later test runs a template in a document that
 * declares no namespace and still gets its output.
 */
const XSL = 'xmlns:xsl="http://www.w3.org/1999/XSL/Transform"';

/** A style sheet of the given top-level content. */
function sheet(body: string): XDocument {
  // `body` goes in as markup, unescaped, so a case has to write "&" and "<" as XML. Each call
  // parses anew, which lets a test change its sheet without touching another's.
  return xmlParse(`<xsl:stylesheet ${XSL}>${body}</xsl:stylesheet>`);
}

/** Renders `body` (top-level templates) over the document `xml`, as a full view render does. */
function render(body: string, xml = '<r/>'): string {
  // The run starts at the document node, not at its root element. That is why a template matching
  // "/" is the way in, and why one matching "r" alone would give nothing.
  return xmlParse(xml).transformNode(sheet(body));
}

/** Renders `content` inside a "/" template. */
function inRoot(content: string, xml = '<r/>'): string {
  // Paths in `content` start from the document node, so the cases write "r/a" where a template on
  // the root element would write "a".
  return render(`<xsl:template match="/">${content}</xsl:template>`, xml);
}

/**
 * A new array is assigned before each test, so messages from one test cannot appear in the list
 * another compares.
 */
let alerts: string[] = [];
/**
 * Does nothing until the first `beforeEach` puts the function returned by `setPage` here.
 */
let restore: () => void = () => undefined;
beforeEach(() => {
  alerts = [];
  restore = setPage({ alert: (m) => void alerts.push(m) });
});
// Undoes the page replacement after each test, whether it passed or failed, so the recording alert
// does not outlive it.
afterEach(() => restore());

describe('templates', () => {
  it('runs every template that matches the input node, in style-sheet order, and no built-in rules', () => {
    // The input is the document node. Both "/" templates hold there and run in turn, while "*"
    // needs an element, and nothing goes down to r on its own account.
    const out = render(
      '<xsl:template match="/">one</xsl:template><xsl:template match="*">star</xsl:template><xsl:template match="/">two</xsl:template>',
      '<r><a/></r>',
    );
    expect(out).toBe('onetwo');
  });

  it('applies templates to selected nodes, to every child without select, and nothing to unmatched ones', () => {
    const xml = '<r>t1<a>A</a><!--c--><b>B</b>t2</r>';
    const cases: [string, string][] = [
      ['<xsl:apply-templates select="r/z"/>', ''],
      // Nothing matches the children: not even their text comes out.
      ['<xsl:apply-templates select="r"/>', ''],
      ['<xsl:apply-templates select="r" mode="kids"/>', '[#text][a][#comment][b][#text]'],
      ['<xsl:apply-templates select="r/*" mode="m"/>', '(A)(B)'],
    ];
    // The modes keep the templates apart, so one sheet serves all rows. The template without a
    // mode would print "unmoded" if a lookup with a mode fell back to it.
    const templates =
      '<xsl:template match="r" mode="kids"><xsl:apply-templates mode="any"/></xsl:template>' +
      '<xsl:template match="*|text()|comment()" mode="any">[<xsl:value-of select="name()"/>]</xsl:template>' +
      '<xsl:template match="*" mode="m">(<xsl:value-of select="."/>)</xsl:template>' +
      '<xsl:template match="a">unmoded</xsl:template>';
    for (const [apply, expected] of cases) {
      // The second argument of `expect` is shown when the comparison fails; without it a failing
      // row of the table could not be told from the others.
      expect(render(`<xsl:template match="/">${apply}</xsl:template>${templates}`, xml), apply).toBe(expected);
    }
  });

  it('matches an absent mode only with an absent mode', () => {
    const templates = '<xsl:template match="a">plain</xsl:template><xsl:template match="a" mode="">empty</xsl:template>';
    // An empty mode is a mode of its own: mode="" picks the second template and not the first, and
    // mode "m", which neither template has, picks none.
    const cases: [string, string][] = [
      ['<xsl:apply-templates select="r/a"/>', 'plain'],
      ['<xsl:apply-templates select="r/a" mode=""/>', 'empty'],
      ['<xsl:apply-templates select="r/a" mode="m"/>', ''],
    ];
    for (const [apply, expected] of cases) {
      expect(render(`<xsl:template match="/">${apply}</xsl:template>${templates}`, '<r><a/></r>'), apply).toBe(expected);
    }
  });

  it('matches patterns: one step by its node test, others from the node and each ancestor', () => {
    const xml = '<r><a x="1"><b>in a</b></a><b>in r</b><c x="2"/></r>';
    // Each row is the selection, the pattern and the output. The selection fixes the order and the
    // pattern can only drop nodes: of the two b elements, "a/b" keeps the one inside a and "/r/b"
    // the one directly below r.
    const cases: [string, string, string][] = [
      // "//b" gathers children per parent, parents in preorder: the b of r comes first.
      ['//b', 'b', 'in r|in a|'],
      ['//b', 'a/b', 'in a|'],
      ['//b', '/r/b', 'in r|'],
      ['//b', 'r//b', 'in r|in a|'],
      ['//b', 'b[1]', 'in r|in a|'],
      ['//b', 'a/b | r/b', 'in r|in a|'],
      // A single attribute step never matches an attribute; an absolute path reaching it does.
      ['//@x', '@x', ''],
      ['//@x', '/r/*/@x', '1|2|'],
      ['//@x', '/r/c/@x', '2|'],
      ['r/node()', 'text()', ''],
      ['//b/text()', 'text()', 'in r|in a|'],
    ];
    for (const [select, match, expected] of cases) {
      // The bar after each value marks where one template run ends, so a node matched twice or an
      // empty value would show in the output.
      const out = render(
        `<xsl:template match="/"><xsl:apply-templates select="${select}"/></xsl:template>` +
          `<xsl:template match="${match}"><xsl:value-of select="."/>|</xsl:template>`,
        xml,
      );
      // The label joins selection and pattern, since several rows share the same selection.
      expect(out, `${select} / ${match}`).toBe(expected);
    }
  });

  it('decides a match the same way outside a run and through the per-run cache', () => {
    const doc = xmlParse('<r><a><b/></a><b/></r>');
    // This is the b inside a: the root element's first child is a, and b is the first child of
    // that.
    const inner = doc.documentElement!.firstChild!.firstChild!;
    // A context made by hand needs the document's context as its parent here, in place of the
    // chain a run builds up while it goes down through templates.
    const ctx = new ExprContext(inner, 0, [inner], new ExprContext(doc));
    // The same node is tried against four patterns. Only "/r/b" fails, because the parent of this
    // b is a and not r.
    expect([xsltMatch('b', ctx), xsltMatch('/r/a/b', ctx), xsltMatch('/r/b', ctx), xsltMatch('a/b', ctx)]).toEqual([true, true, false, true]);
    // The cache lives for one run: a changed instance is seen by the next run.
    const view = sheet('<xsl:template match="/"><xsl:apply-templates select="//b"/></xsl:template><xsl:template match="/r/a/b">hit</xsl:template>');
    // "//b" selects two nodes, but the b directly below r does not match "/r/a/b", so "hit" comes
    // out once.
    expect(doc.transformNode(view)).toBe('hit');
    // The instance gets a second a with a b inside, while the document and sheet objects stay the
    // same. A match result held over from the run above would not know the new b.
    doc.documentElement!.appendChild(doc.createElement('a'));
    doc.documentElement!.lastChild!.appendChild(doc.createElement('b'));
    expect(doc.transformNode(view)).toBe('hithit');
  });

  it('matches the same with the per-run node-set cache as without it', () => {
    // A variable in a pattern keeps it out of the cache; both forms must select alike.
    const rows = Array.from({ length: 30 }, (_, i) => `<a k="${i % 3}"><b>${i}</b></a>`).join('');
    const xml = `<r>${rows}<c><b>c</b></c><b>top</b></r>`;
    // The patterns cover a relative path, an absolute one, a descendant step, a predicate on an
    // ancestor, a union and a position.
    const patterns = ['a/b', '/r/a/b', 'r//b', '/r/a[@k=1]/b', 'a/b | /r/c/b', '/r/*/b[1]'];
    const withVariable = (p: string) => p.replace(/b(?=$| |\[)/g, 'b[$yes]');
    for (const p of patterns) {
      // The variable stands before the templates because a top-level binding is not seen by
      // templates in front of it. It is there in both forms, so the pattern is the one difference.
      const body = (m: string) =>
        `<xsl:variable name="yes" select="true()"/><xsl:template match="/"><xsl:apply-templates select="//b"/></xsl:template>` +
        `<xsl:template match="${m}"><xsl:value-of select="."/>,</xsl:template>`;
      const cached = render(body(p), xml);
      // Two empty outputs would be equal as well, so the comparison below means something only
      // once this one is known to hold matches.
      expect(cached, p).not.toBe('');
      expect(render(body(withVariable(p)), xml), p).toBe(cached);
    }
  });

  it('calls templates by name with the caller context, and parameters with their defaults', () => {
    // The inner quotes make the values XPath strings. Without them, default would be read as the
    // name of a child element.
    const templates =
      '<xsl:template name="show"><xsl:param name="p" select="\'default\'"/><xsl:value-of select="name()"/>:<xsl:value-of select="$p"/></xsl:template>';
    // The name printed before the colon shows the context the called template works in: a inside
    // the for-each, #document when called straight from the "/" template. A call to an unknown
    // name gives nothing and does not fail.
    const cases: [string, string][] = [
      ['<xsl:for-each select="r/a"><xsl:call-template name="show"/></xsl:for-each>', 'a:default'],
      ['<xsl:for-each select="r/a"><xsl:call-template name="show"><xsl:with-param name="p" select="\'given\'"/></xsl:call-template></xsl:for-each>', 'a:given'],
      // A variable of the caller with the same name also keeps the default away.
      ['<xsl:variable name="p" select="\'caller\'"/><xsl:call-template name="show"/>', '#document:caller'],
      ['<xsl:call-template name="nobody"/>', ''],
    ];
    for (const [content, expected] of cases) {
      expect(render(`<xsl:template match="/">${content}</xsl:template>${templates}`, '<r><a/></r>'), content).toBe(expected);
    }
  });

  it('evaluates the parameters of apply-templates on the first selected node, before sorting', () => {
    // The parameter is "." so that its value tells which node it was evaluated on, and the
    // descending sort makes the first selected node differ from the first one processed.
    const out = render(
      '<xsl:template match="/"><xsl:apply-templates select="r/n" mode="m"><xsl:with-param name="first" select="."/><xsl:sort select="." order="descending"/></xsl:apply-templates></xsl:template>' +
        '<xsl:template match="n" mode="m"><xsl:value-of select="."/>(<xsl:value-of select="$first"/>)<xsl:value-of select="position()"/>;</xsl:template>',
      '<r><n>1</n><n>3</n><n>2</n></r>',
    );
    // The selection is 1, 3, 2 and the sorted order 3, 2, 1. Each run shows 1 in brackets, the
    // first node before sorting, while position() counts 1, 2, 3 in the sorted list.
    expect(out).toBe('3(1)1;2(1)2;1(1)3;');
  });
});

describe('variables', () => {
  it('scopes bindings to later siblings and what they run, dynamically', () => {
    // The template reads $v without declaring it, so the value can only come from the bindings of
    // whoever calls it.
    const templates = '<xsl:template name="t"><xsl:value-of select="$v"/></xsl:template>';
    // The last row gives "21": inside the if, the second v hides the first, and after the if the
    // first is in force again. In the first row the binding also reaches down into the literal b.
    const cases: [string, string][] = [
      ['<xsl:variable name="v" select="1"/><b><xsl:value-of select="$v"/></b>', '<b>1</b>'],
      ['<xsl:variable name="v" select="1"/><xsl:call-template name="t"/>', '1'],
      // Text directly inside a variable never reaches the processor.
      ['<xsl:variable name="v">x<i>y</i></xsl:variable><xsl:value-of select="$v"/>|<xsl:copy-of select="$v"/>', 'y|<i>y</i>'],
      ['<xsl:variable name="v"> </xsl:variable><xsl:value-of select="concat(\'[\', $v, \']\')"/>', '[]'],
      ['<xsl:variable name="v" select="1"/><xsl:if test="true()"><xsl:variable name="v" select="2"/><xsl:value-of select="$v"/></xsl:if><xsl:value-of select="$v"/>', '21'],
    ];
    for (const [content, expected] of cases) expect(render(`<xsl:template match="/">${content}</xsl:template>${templates}`), content).toBe(expected);
  });

  it('does not show a variable to the siblings before it, nor a top-level one to templates before it', () => {
    // Here the use comes first and the variable after it. An unbound variable ends the run with an
    // error whose text holds the name, instead of reading as empty.
    expect(() => inRoot('<b><xsl:value-of select="$v"/></b><xsl:variable name="v" select="1"/>')).toThrow(/v/);
    expect(() => render('<xsl:template match="/"><xsl:value-of select="$g"/></xsl:template><xsl:variable name="g" select="1"/>')).toThrow(/g/);
    // The same sheet content with the variable moved in front of the template works, which shows
    // that order alone decided the failure above.
    expect(render('<xsl:variable name="g" select="7"/><xsl:template match="/"><xsl:value-of select="$g"/></xsl:template>')).toBe('7');
  });
});

describe('instructions', () => {
  it('chooses the first true when, or an otherwise met first', () => {
    // In the third row an otherwise in front ends the search although a true when follows. In the
    // last row a literal element inside choose is passed over, and with no true branch nothing
    // comes out.
    const cases: [string, string][] = [
      ['<xsl:when test="false()">1</xsl:when><xsl:when test="true()">2</xsl:when><xsl:when test="true()">3</xsl:when>', '2'],
      ['<xsl:when test="false()">1</xsl:when><xsl:otherwise>o</xsl:otherwise>', 'o'],
      ['<xsl:otherwise>o</xsl:otherwise><xsl:when test="true()">w</xsl:when>', 'o'],
      ['<b>ignored</b><xsl:when test="false()">1</xsl:when>', ''],
    ];
    for (const [inside, expected] of cases) expect(inRoot(`<xsl:choose>${inside}</xsl:choose>`), inside).toBe(expected);
  });

  it('repeats with for-each and sorts by text, number and order, keeping the selection order for equal keys', () => {
    // Two keys occur twice and one value is no number, so the rows can show the order of equal
    // keys and the place of NaN.
    const xml = '<r><n k="b">10</n><n k="a">9</n><n k="b">2</n><n k="a">x</n></r>';
    const cases: [string, string][] = [
      ['', '10,9,2,x,'],
      ['<xsl:sort select="."/>', '10,2,9,x,'],
      ['<xsl:sort select="." data-type="number"/>', 'x,2,9,10,'],
      ['<xsl:sort select="@k"/>', '9,x,10,2,'],
      ['<xsl:sort select="@k" order="descending"/><xsl:sort select="." data-type="number"/>', '2,10,x,9,'],
      ['<xsl:sort select="." data-type="qname"/>', '10,9,2,x,'],
    ];
    for (const [sort, expected] of cases) {
      expect(inRoot(`<xsl:for-each select="r/n">${sort}<xsl:value-of select="."/>,</xsl:for-each>`, xml), sort).toBe(expected);
    }
    // Without a sort, position() follows the selection and last() is its size, four.
    expect(inRoot('<xsl:for-each select="r/n"><xsl:value-of select="position()"/>/<xsl:value-of select="last()"/>;</xsl:for-each>', xml)).toBe(
      '1/4;2/4;3/4;4/4;',
    );
  });

  it('runs for-each-unique once per distinct first-child value, in sorted order', () => {
    const xml = '<r><v>A</v><v>A</v><v>B</v><v/><v>A</v><v>C</v></r>';
    // The printed position is that of the node in the whole list and not a count of distinct
    // values: B is the third v and C the sixth. The empty v at place four is left out.
    expect(inRoot('<for-each-unique select="r/v"><xsl:value-of select="."/><xsl:value-of select="position()"/>;</for-each-unique>', xml)).toBe('A1;B3;C6;');
    // Sorting comes before the duplicates are dropped, so the distinct values appear in descending
    // order.
    expect(inRoot('<for-each-unique select="r/v"><xsl:sort select="." order="descending"/><xsl:value-of select="."/>;</for-each-unique>', xml)).toBe(
      'C;B;A;',
    );
    // A node without children counts only when it comes first.
    expect(inRoot('<for-each-unique select="r/v">[<xsl:value-of select="."/>]</for-each-unique>', '<r><v/><v>A</v><v/></r>')).toBe('[][A]');
  });

  it('copies nodes with copy and copy-of', () => {
    const xml = '<r a="1"><x b="2">t<y/><!--c--></x></r>';
    // A copy-of takes the whole subtree with its attributes, while copy takes the element alone: x
    // loses b="2" and gets the content of the instruction. An attribute copied with no element
    // open, as in the second row, leaves no trace, but inside out it becomes an attribute of out.
    const cases: [string, string][] = [
      ['<xsl:copy-of select="r/x"/>', '<x b="2">t<y></y><!--c--></x>'],
      ['<xsl:copy-of select="r/@a"/><xsl:copy-of select="/"/>', '<r a="1"><x b="2">t<y></y><!--c--></x></r>'],
      ['<xsl:copy-of select="1 + 1"/>', '2'],
      ['<xsl:for-each select="r/x"><xsl:copy>in</xsl:copy></xsl:for-each>', '<x>in</x>'],
      ['<out><xsl:for-each select="r/@a"><xsl:copy/></xsl:for-each></out>', '<out a="1"></out>'],
      // The document copies to nothing and its content is not processed.
      ['<xsl:copy>never</xsl:copy>', ''],
    ];
    for (const [content, expected] of cases) expect(inRoot(content, xml), content).toBe(expected);
  });

  it('makes elements, attributes, comments and text', () => {
    // In the second row the instruction replaces the literal value "old", and the attribute with
    // empty content is not written. In the last row the space in b is dropped while those in
    // xsl:text stay, and the CDATA text comes out with "<" and ">" escaped but "&" bare, as
    // `transformNode` ends by resolving "&amp;".
    const cases: [string, string][] = [
      ['<xsl:element name="{name(r)}-x"><xsl:attribute name="id">i<xsl:value-of select="1"/></xsl:attribute>c</xsl:element>', '<r-x id="i1">c</r-x>'],
      ['<p a="old"><xsl:attribute name="a">new</xsl:attribute><xsl:attribute name="b"></xsl:attribute></p>', '<p a="new"></p>'],
      ['<xsl:comment>note <xsl:value-of select="1"/></xsl:comment>', '<!--note 1-->'],
      ['<xsl:text>  </xsl:text><b> </b><xsl:text><![CDATA[<&>]]></xsl:text>', '  <b></b>&lt;&&gt;'],
    ];
    for (const [content, expected] of cases) expect(inRoot(content), content).toBe(expected);
  });

  it('makes no element or attribute from a computed name that is not an XML name', () => {
    // The n value has a space in it and the m value starts with a quote, so neither can be a name;
    // ok holds one that can.
    const xml = '<r><n>x y</n><m>"><script>bad()</script></m><ok>good</ok></r>';
    // For an element, just the tags are left out and the content goes to whatever is open around
    // it: "in" lands inside good. For an attribute, name and value are both dropped, and a valid
    // attribute after it is still written. A name cannot start with a digit, hence the "1a" row.
    const cases: [string, string][] = [
      ['<xsl:element name="{r/n}">kept</xsl:element>', 'kept'],
      ['<xsl:element name="{r/ok}"><xsl:element name="">in</xsl:element></xsl:element>', '<good>in</good>'],
      ['<p><xsl:attribute name="{r/m}">v</xsl:attribute><xsl:attribute name="{r/ok}">v</xsl:attribute></p>', '<p good="v"></p>'],
      ['<p><xsl:attribute name="1a">v</xsl:attribute></p>', '<p></p>'],
    ];
    for (const [content, expected] of cases) expect(inRoot(content, xml), content).toBe(expected);
  });

  it('breaks up "--" in a comment so that its content cannot end it', () => {
    // A space goes between two hyphens, after a hyphen at the end, and in front of a hyphen or ">"
    // at the start. So "a--b" becomes "a- -b" and "end-" gets a space before the closing mark.
    const cases: [string, string][] = [
      ['a--b', '<!--a- -b-->'],
      ['--><script>x()</script>', '<!-- - ->&lt;script>x()&lt;/script>-->'],
      ['end-', '<!--end- -->'],
      ['>x', '<!-- >x-->'],
    ];
    for (const [text, expected] of cases) {
      // The text is escaped for the parser, so the element t holds exactly the characters in the
      // table when the sheet reads it.
      const out = xmlParse(`<r><t>${text.replace(/</g, '&lt;').replace(/>/g, '&gt;')}</t></r>`).transformNode(
        sheet('<xsl:template match="/"><xsl:comment><xsl:value-of select="r/t"/></xsl:comment></xsl:template>'),
      );
      // The table writes "<" as "&lt;" for the script row. Turning it back shows that comment
      // content is written without escaping.
      expect(out, text).toBe(expected.replace(/&lt;/g, '<'));
      // Cutting four characters in front and three at the end takes off "<!--" and "-->", so the
      // search covers the content alone.
      expect(out.slice(4, -3)).not.toContain('--');
    }
  });

  it('shows a message for unsupported and misplaced instructions and goes on', () => {
    // Letters stand between the instructions so that the output shows both that processing goes on
    // after each message and that none of the content inside them, such as w or x, gets out.
    const out = inRoot('a<xsl:number/>b<xsl:key name="k"/><xsl:when test="1">w</xsl:when><xsl:with-param name="p"/><xsl:foo:bar/><xsl:>x</xsl:>c');
    expect(out).toBe('abc');
    // Messages come in the order of the instructions. A second colon ends the name, so
    // "xsl:foo:bar" is reported as foo, and "xsl:" alone gives a message with an empty name.
    expect(alerts).toEqual([
      'not implemented: number',
      'not implemented: key',
      'error if here: when',
      'error if here: with-param',
      'error if here: foo',
      'error if here: ',
    ]);
  });

  it('dispatches by the literal "xsl:" prefix only', () => {
    // No namespace declared at all: still instructions. Another prefix bound to the same
    // namespace: a literal result element.
    expect(xmlParse('<r/>').transformNode(xmlParse('<xsl:template match="/"><xsl:if test="1">yes</xsl:if></xsl:template>'))).toBe('yes');
    // The prefix t is bound to the XSLT namespace and the element is still copied, with its
    // namespace declaration and its test attribute, since the name does not begin with "xsl:".
    expect(inRoot('<t:if xmlns:t="http://www.w3.org/1999/XSL/Transform" test="1">lit</t:if>')).toBe(
      '<t:if xmlns:t="http://www.w3.org/1999/XSL/Transform" test="1">lit</t:if>',
    );
  });

  it('fails the run for a missing required attribute or a value that is not a node-set', () => {
    // Each row ends in an error for one of three reasons: a required select or test is absent, the
    // selection is a number or a string where nodes are needed, or the path does not parse. A
    // string such as 'r' is not taken as a path.
    const cases = [
      '<xsl:value-of/>',
      '<xsl:if>x</xsl:if>',
      '<xsl:for-each select="1">x</xsl:for-each>',
      '<xsl:apply-templates select="\'r\'"/>',
      '<for-each-unique select="count(r)"/>',
      '<xsl:for-each select="r"><xsl:sort order="descending"/></xsl:for-each>',
      '<xsl:choose><xsl:when>x</xsl:when></xsl:choose>',
      '<xsl:value-of select="r["/>',
    ];
    // The run sits inside the arrow function because `toThrow` has to make the call itself to
    // catch the error.
    for (const content of cases) expect(() => inRoot(content), content).toThrow();
    // The pattern "1" gives a number, so matching a node against it fails the run as well; it does
    // not simply count as no match.
    expect(() => render('<xsl:template match="/"><xsl:apply-templates select="r"/></xsl:template><xsl:template match="1">x</xsl:template>')).toThrow();
  });
});

describe('literal results and text', () => {
  it('evaluates attribute value templates piece by piece', () => {
    const doc = xmlParse('<r><n>v</n></r>');
    const ctx = new ExprContext(doc);
    // Braces need not pair up. An opening brace without a closing one drops out and its text
    // stays. A closing brace without an opening one turns the text before it into an expression,
    // so "r/n}x{r/n}" gives v, x, v. Doubled braces are no escape for a single one: the opening
    // pair goes and the closing pair stays.
    const cases: [string, string][] = [
      ['plain', 'plain'],
      ['a{r/n}b', 'avb'],
      ['{r/n}{r/n}', 'vv'],
      ['{{r/n}}', 'r/n}}'],
      ['ab{cd', 'abcd'],
      ['r/n}x{r/n}', 'vxv'],
      ['{1 + 1} items', '2 items'],
    ];
    for (const [text, expected] of cases) expect(xsltAttributeValue(text, ctx), text).toBe(expected);
  });

  it('copies literal elements with their attributes, leaving out empty ones', () => {
    // The empty title is left out, the template in id is worked out, and the namespace declaration
    // is written in its place like any attribute.
    expect(inRoot('<p id="{name(r)}" title="" xmlns:x="u" class="c">t</p>', '<r/>')).toBe('<p id="r" xmlns:x="u" class="c">t</p>');
  });

  it('changes and reads literal results the same in every run', () => {
    // Attributes set or copied into a literal element, and literal content of a variable that
    // paths walk: a later run, which may write literal elements ahead, gives the same.
    const view = sheet(
      '<xsl:template match="/"><td class="c" id="i"><xsl:attribute name="class">d</xsl:attribute><xsl:copy-of select="r/@k"/></td>' +
        '<xsl:variable name="v"><a><b>x</b><b>y</b></a></xsl:variable><xsl:value-of select="count($v//b)"/><xsl:copy-of select="$v"/>' +
        '<s><xsl:attribute name="t"><em>e</em></xsl:attribute><xsl:comment><em>c</em></xsl:comment></s>' +
        '<br class="c" title=""><xsl:attribute name="n">1</xsl:attribute></br><p class="p"> <b title="{r/@k}">t</b></p></xsl:template>',
    );
    // Two inputs in turn: what an attribute value template below a literal element gives changes.
    for (let run = 0; run < 8; run++) {
      // k goes 1, 2, 1, 2, so a value kept from the round before would show at once.
      const k = String(1 + (run % 2));
      const input = xmlParse(`<r k="${k}"/>`);
      // The instruction changes class where it stands, and the copied k comes after id. The 2
      // counts the b elements in the variable. An em inside an attribute or a comment gives just
      // its text, so t is "e" and the comment is "c".
      const expected = `<td class="d" id="i" k="${k}"></td>2<a><b>x</b><b>y</b></a><s t="e"><!--c--></s>`;
      // The space before b is white space alone and is dropped. The title comes from the input and
      // has to follow k.
      const last = `<p class="p"><b title="${k}">t</b></p>`;
      expect(input.transformNode(view), `run ${run}`).toBe(expected + '<br class="c" n="1"></br>' + last);
      // As a page, the same br keeps its empty title and closes with "/>". Ordinary and page runs
      // take turns on one sheet, so text prepared for one form must not be used for the other.
      expect(input.transformNode(view, true), `run ${run}, as a page`).toBe(expected + '<br class="c" title="" n="1"/>' + last);
      // This equals the `transformNode` output because nothing in it holds "&amp;", the one thing
      // the final step would change.
      expect(xsltProcess(input, view), `run ${run}, xsltProcess`).toBe(expected + '<br class="c" n="1"></br>' + last);
    }
  });

  it('drops white-space text unless inside xsl:text or under xml:space="preserve"', () => {
    // A no-break space counts as white space here, whether typed or written as a reference. The
    // nearest xml:space decides: "default" turns an outer "preserve" off, while an unknown value
    // such as "other" leaves it in force. Spaces beside other characters, as in " x ", stay.
    const cases: [string, string][] = [
      ['<a/> \n <b/>', '<a></a><b></b>'],
      ['<a/>\u00A0<b/>', '<a></a><b></b>'],
      ['<a/>&#160;<b/>', '<a></a><b></b>'],
      ['<xsl:text>\u00A0</xsl:text>', '\u00A0'],
      ['<p xml:space="preserve"><a/> <b/></p>', '<p xml:space="preserve"><a></a> <b></b></p>'],
      ['<p xml:space="preserve"><q xml:space="default"> </q><q xml:space="other"> </q></p>', '<p xml:space="preserve"><q xml:space="default"></q><q xml:space="other"> </q></p>'],
      ['<a> x </a>', '<a> x </a>'],
    ];
    // `JSON.stringify` makes the line break in a failing row's label visible.
    for (const [content, expected] of cases) expect(inRoot(content), JSON.stringify(content)).toBe(expected);
    const spaceOnly = xmlParse('<p> </p>').documentElement!.firstChild!;
    // The same rule asked directly of a node: the text is one space, with no xsl:text or
    // "preserve" above it, so it is not passed on.
    expect(xsltPassText(spaceOnly)).toBe(false);
  });

  it('writes instance text escaped once in text and attributes', () => {
    const xml = '<r><t>A &amp; B &lt;c&gt; "q"</t></r>';
    // The attribute keeps "&amp;" and writes quotes as "&quot;", while the text shows a bare "&"
    // and bare quotes. "<" and ">" are escaped in both places.
    expect(inRoot('<p title="{r/t}"><xsl:value-of select="r/t"/></p>', xml)).toBe('<p title="A &amp; B &lt;c&gt; &quot;q&quot;">A & B &lt;c&gt; "q"</p>');
    // xsl:attribute gives the same, whether its content is plain text or needs processing.
    const attributeCases = [
      '<xsl:attribute name="title"><xsl:value-of select="r/t"/></xsl:attribute>',
      '<xsl:attribute name="title"><xsl:if test="1"><xsl:value-of select="r/t"/></xsl:if></xsl:attribute>',
    ];
    for (const a of attributeCases) expect(inRoot(`<p>${a}</p>`, xml), a).toBe('<p title="A &amp; B &lt;c&gt; &quot;q&quot;"></p>');
    // The two spaces before A have two sources: one ends the literal text "a&amp;b " and the other
    // comes from xsl:text. Literal text with other characters keeps its outer spaces even at the
    // start of an attribute.
    expect(inRoot('<p><xsl:attribute name="t"> a&amp;b <xsl:text> </xsl:text><xsl:value-of select="r/t"/></xsl:attribute></p>', xml)).toBe(
      '<p t=" a&amp;b  A &amp; B &lt;c&gt; &quot;q&quot;"></p>',
    );
    const doc = xmlParse('<r><t/></r>');
    // Here the text is set by a call and not read by the parser. It holds real "&" and "<"
    // characters, which have to come out escaped once, just like parsed ones.
    (doc.documentElement!.firstChild as XNode).setText('x & <y>');
    // After the two replacements the expected text is <p a="x &amp; &lt;y&gt;">x & &lt;y&gt;</p>.
    expect(doc.transformNode(sheet('<xsl:template match="/"><p a="{r/t}"><xsl:value-of select="r/t"/></p></xsl:template>'))).toBe(
      '<p a="x &amp; &amp;lt;y&amp;gt;">x & &amp;lt;y&amp;gt;</p>'.replace(/&amp;lt;/g, '&lt;').replace(/&amp;gt;/g, '&gt;'),
    );
  });

  it('reads instruction attributes with references resolved once more', () => {
    // The stored "&amp;lt;" reads as "&lt;" and resolves to "<".
    const view = xmlParse(`<xsl:stylesheet ${XSL}><xsl:template match="/"><xsl:if test="1 &amp;lt; 2">lt</xsl:if></xsl:template></xsl:stylesheet>`);
    // Had the reference stayed unresolved, the test would not read as 1 < 2 and the content would
    // not come out.
    expect(xmlParse('<r/>').transformNode(view)).toBe('lt');
  });
});

describe('where a run starts', () => {
  // The sheet does not declare the prefix my, yet its pattern matches the element of that name:
  // the name is compared as it is written.
  const view = `<xsl:stylesheet ${XSL}><xsl:template match="my:root"><div><span id="s"><xsl:value-of select="my:a"/></span></div></xsl:template></xsl:stylesheet>`;
  const xml = '<my:root xmlns:my="u"><my:a>one</my:a></my:root>';

  it('runs the style sheet document, its stylesheet element or one of its elements', () => {
    const doc = xmlParse(xml);
    const xsl = xmlParse(view);
    const stylesheetElement = xsl.documentElement!;
    const template = stylesheetElement.firstChild!;
    // The way down is template, div, span, so this is a literal element two levels inside the
    // template.
    const span = template.firstChild!.firstChild!;
    // Over the document, the template matching the root element does not run: no built-in rules.
    expect(doc.transformNode(xsl)).toBe('');
    const root = doc.documentElement!;
    // Started from the root element itself, the pattern holds and "my:a" is a child of the context
    // node. The sheet document, its stylesheet element and the template must then all give the
    // same output.
    expect(root.transformNode(xsl)).toBe('<div><span id="s">one</span></div>');
    expect(root.transformNode(stylesheetElement)).toBe('<div><span id="s">one</span></div>');
    expect(root.transformNode(template)).toBe('<div><span id="s">one</span></div>');
    // A partial re-render: one element of the view gives itself with its processed content.
    expect(root.transformNode(span)).toBe('<span id="s">one</span>');
  });

  it('looks templates up in the whole style sheet from any element of it', () => {
    const xsl = sheet('<xsl:template match="x">[x]</xsl:template><xsl:template name="n">named</xsl:template><div id="d"><xsl:apply-templates select="x"/><xsl:call-template name="n"/></div>');
    // The div stands beside the templates at the top level, so a lookup confined to its own
    // content would find neither of them.
    const div = xsl.documentElement!.lastChild!;
    // The div writes itself first. Then the x child of r goes through the matching template and
    // the named one follows.
    expect(xmlParse('<r><x/></r>').documentElement!.transformNode(div)).toBe('<div id="d">[x]named</div>');
  });

  it('gives the output of xsltProcess before the final "&amp;" step of transformNode', () => {
    const doc = xmlParse('<r>a &amp; b</r>');
    const xsl = sheet('<xsl:template match="/"><xsl:value-of select="r"/></xsl:template>');
    // The same sheet and input go through both entry points, so the difference between the two
    // outputs is the final step alone.
    expect(xsltProcess(doc, xsl)).toBe('a &amp; b');
    expect(doc.transformNode(xsl)).toBe('a & b');
    // A document without any content is an input like any other: no failure, and an empty text.
    expect(new XDocument().transformNode(xsl)).toBe('');
  });
});

describe('a style sheet changed between runs', () => {
  // What a run reads from a sheet (templates, patterns, literal attributes, xml:space, white
  // space) may be kept for the next run only while the sheet still reads the same: each change
  // below, through a method or straight into a field, must show in the next run's output.
  const VIEW =
    '<xsl:template match="/"><xsl:apply-templates select="r/a" mode="m"/><xsl:call-template name="t"/></xsl:template>' +
    '<xsl:template match="a" mode="m"><p class="c" title="{@k}"> <b>x</b></p></xsl:template>' +
    '<xsl:template name="t"><q id="i">y</q></xsl:template>';
  // The two a elements make the template run twice in one run, so each expected text has two p
  // elements. Their titles 1 and 2 show that the attribute template is worked out for each node.
  const XML = '<r><a k="1"/><a k="2"/></r>';
  // Gives the first element of that name in document order. For "xsl:template" that is the "/"
  // template, so its next sibling is the one for a.
  const find = (doc: XDocument, name: string): XNode => doc.getElementsByTagName(name)[0];
  // Each row is a label, a change and the full output after it. The first row changes nothing and
  // is the measure for the rest. The attribute pushed onto q has the same name as the existing one
  // and no value set, and the later one wins, giving id="null".
  const cases: [string, (doc: XDocument) => void, string][] = [
    ['nothing', () => undefined, '<p class="c" title="1"><b>x</b></p><p class="c" title="2"><b>x</b></p><q id="i">y</q>'],
    ['a fixed attribute by setAttribute', (d) => find(d, 'p').setAttribute('class', 'z'), '<p class="z" title="1"><b>x</b></p><p class="z" title="2"><b>x</b></p><q id="i">y</q>'],
    ['a fixed attribute made a template', (d) => find(d, 'q').setAttribute('id', '{name(/*)}'), '<p class="c" title="1"><b>x</b></p><p class="c" title="2"><b>x</b></p><q id="r">y</q>'],
    ['a template made fixed', (d) => (find(d, 'p').attributes[1].nodeValue = 'plain'), '<p class="c" title="plain"><b>x</b></p><p class="c" title="plain"><b>x</b></p><q id="i">y</q>'],
    ['an attribute renamed in its field', (d) => (find(d, 'q').attributes[0].nodeName = 'name'), '<p class="c" title="1"><b>x</b></p><p class="c" title="2"><b>x</b></p><q name="i">y</q>'],
    ['an element renamed in its field', (d) => (find(d, 'b').nodeName = 'i'), '<p class="c" title="1"><i>x</i></p><p class="c" title="2"><i>x</i></p><q id="i">y</q>'],
    ['an attribute removed', (d) => find(d, 'p').removeAttribute('class'), '<p title="1"><b>x</b></p><p title="2"><b>x</b></p><q id="i">y</q>'],
    [
      'a second attribute of the same name',
      (d) => find(d, 'q').attributes.push(d.createAttribute('id')),
      '<p class="c" title="1"><b>x</b></p><p class="c" title="2"><b>x</b></p><q id="null">y</q>',
    ],
    ['xml:space set', (d) => find(d, 'p').setAttribute('xml:space', 'preserve'), '<p class="c" title="1" xml:space="preserve"> <b>x</b></p><p class="c" title="2" xml:space="preserve"> <b>x</b></p><q id="i">y</q>'],
    ['white space made text', (d) => (find(d, 'p').firstChild!.nodeValue = '-'), '<p class="c" title="1">-<b>x</b></p><p class="c" title="2">-<b>x</b></p><q id="i">y</q>'],
    [
      'white space made an element',
      (d) => {
        const white = find(d, 'p').firstChild!;
        // The text node becomes an element in place: the same object at the same spot in its
        // parent's list, with no method called on the parent that could note the change.
        white.nodeType = DOM_ELEMENT_NODE;
        white.nodeName = 'u';
        white.setAttribute('k', 'v');
      },
      '<p class="c" title="1"><u k="v"></u><b>x</b></p><p class="c" title="2"><u k="v"></u><b>x</b></p><q id="i">y</q>',
    ],
    ['a match changed', (d) => find(d, 'xsl:template').nextSibling!.setAttribute('match', "a[@k='2']"), '<p class="c" title="2"><b>x</b></p><q id="i">y</q>'],
    ['a mode changed', (d) => find(d, 'xsl:template').nextSibling!.setAttribute('mode', 'n'), '<q id="i">y</q>'],
    ['a template renamed', (d) => (find(d, 'xsl:template').nextSibling!.nodeName = 'xsl:junk'), '<q id="i">y</q>'],
    ['a template taken out', (d) => d.documentElement!.removeChild(d.documentElement!.lastChild!), '<p class="c" title="1"><b>x</b></p><p class="c" title="2"><b>x</b></p>'],
    [
      'a template put in front',
      (d) => {
        // The new template matches the same nodes in the same mode as the old one. Both run, the
        // new one first because it stands in front, so "!" comes before each p.
        const first = d.createElement('xsl:template');
        first.setAttribute('match', 'a');
        first.setAttribute('mode', 'm');
        first.appendChild(d.createTextNode('!'));
        d.documentElement!.insertBefore(first, d.documentElement!.firstChild);
      },
      '!<p class="c" title="1"><b>x</b></p>!<p class="c" title="2"><b>x</b></p><q id="i">y</q>',
    ],
  ];

  it('gives what the changed sheet gives on its first run', () => {
    for (const [change, apply, expected] of cases) {
      // Sheet and input are new for each row, so changes do not add up.
      const view = sheet(VIEW);
      const input = xmlParse(XML);
      // Two runs before the change, so that whatever is kept has been used again once.
      input.transformNode(view);
      input.transformNode(view);
      apply(view);
      // This is the third run of the sheet and the first after the change.
      expect(input.transformNode(view), change).toBe(expected);
    }
  });

  it('writes a changed literal subtree as the changed sheet gives it on its first run', () => {
    // The subtree under "ul" holds no instruction: a run may write it as an earlier run made it,
    // but only while every node in it (and the xml:space above it) is as it was.
    const TREE_VIEW =
      '<xsl:template match="/"><div id="d"><xsl:for-each select="r/a"><ul class="u"> <li>one <i>x</i></li> <li k="v">two</li></ul></xsl:for-each></div><pre xml:space="preserve"></pre></xsl:template>';
    // The k-th li counted from 0: 0 holds "one" and the i element, 1 holds "two" and the attribute
    // k.
    const li = (d: XDocument, k: number): XNode => d.getElementsByTagName('li')[k];
    // No expected text is written down here, because each one is worked out below from a sheet
    // that had the change before its first run.
    const changes: [string, (d: XDocument) => void][] = [
      ['nothing', () => undefined],
      ['a text in its field', (d) => (find(d, 'i').firstChild!.nodeValue = 'y&amp;z')],
      ['white space in its field', (d) => (find(d, 'ul').firstChild!.nodeValue = ' - ')],
      ['an attribute by setAttribute', (d) => find(d, 'ul').setAttribute('class', 'w')],
      ['an inner attribute in its field', (d) => (li(d, 1).attributes[0].nodeValue = 'w')],
      ['an attribute made a template', (d) => li(d, 1).setAttribute('k', '{name(.)}')],
      ['an element renamed', (d) => (find(d, 'i').nodeName = 'b')],
      [
        'an element made an instruction',
        (d) => {
          // The second li turns into an instruction, so the subtree under ul is no longer all
          // literal and has to be processed for each node again.
          const made = li(d, 1);
          made.nodeName = 'xsl:value-of';
          made.setAttribute('select', 'name()');
        },
      ],
      ['a child removed', (d) => find(d, 'ul').removeChild(li(d, 1))],
      ['a child appended', (d) => li(d, 0).appendChild(d.createElement('br'))],
      ['a child appended elsewhere without leaving', (d) => find(d, 'div').appendChild(find(d, 'i'))],
      ['white space kept above it', (d) => find(d, 'div').setAttribute('xml:space', 'preserve')],
      ['white space kept inside it', (d) => li(d, 0).setAttribute('xml:space', 'preserve')],
      ['a list replaced in its field', (d) => (find(d, 'ul').childNodes = [li(d, 1)])],
      [
        'two children swapped in the list',
        (d) => {
          const list = find(d, 'ul').childNodes;
          // The list is white space, li, white space, li, so places 1 and 3 are the two li
          // elements. The array is changed in place: it is still the same array with the same
          // nodes, and just the order differs.
          [list[1], list[3]] = [list[3], list[1]];
        },
      ],
      ['white space appended under xml:space="preserve" without leaving', (d) => find(d, 'pre').appendChild(find(d, 'ul').firstChild!)],
    ];
    // The three ways to write a result, which differ in the closing of br, in empty attributes and
    // in the final "&amp;" step, so each is tested with its own runs.
    const writers: [string, (input: XNode, view: XNode) => string][] = [
      ['transformNode', (input, view) => input.transformNode(view)],
      ['as a page', (input, view) => input.transformNode(view, true)],
      ['xsltProcess', (input, view) => xsltProcess(input, view)],
    ];
    // There are two ul elements because the input has two a elements. With no br and no empty
    // attribute in the sheet, all three writers give this same text.
    const unchanged = '<div id="d"><ul class="u"><li>one <i>x</i></li><li k="v">two</li></ul><ul class="u"><li>one <i>x</i></li><li k="v">two</li></ul></div><pre xml:space="preserve"></pre>';
    for (const [writer, write] of writers) {
      const view = sheet(TREE_VIEW);
      const input = xmlParse(XML);
      // Four runs, so the last two come after the point where literal subtrees may be written
      // ahead.
      for (let run = 0; run < 4; run++) expect(write(input, view), `${writer}, run ${run}`).toBe(unchanged);
    }
    for (const [change, apply] of changes) {
      for (const [writer, write] of writers) {
        // The reference: a sheet that is changed before it has ever run, and so holds nothing from
        // an earlier state.
        const fresh = sheet(TREE_VIEW);
        apply(fresh);
        const expected = write(xmlParse(XML), fresh);
        const view = sheet(TREE_VIEW);
        const input = xmlParse(XML);
        // The third run is the first to write literal subtrees ahead.
        for (let run = 0; run < 3; run++) write(input, view);
        apply(view);
        expect(write(input, view), `${change}, ${writer}`).toBe(expected);
        // The second run after the change looks at what the first one may have kept in turn.
        expect(write(input, view), `${change}, ${writer}, again`).toBe(expected);
      }
    }
  });

  it('follows a formula sheet re-targeted by setAttribute, from one text to another and back', () => {
    // The empty select is a placeholder: the loop sets a text before the first run.
    const view = sheet('<xsl:template match="/"><xsl:apply-templates select="*"/></xsl:template><xsl:template match="*"><xsl:value-of select=""/></xsl:template>');
    const valueOf = find(view, 'xsl:value-of');
    const input = xmlParse('<r><a>1</a><b>2</b></r>');
    // The order matters. The text "a" returns after others have been used, the broken "a +" comes
    // twice, and after each or between them a good text has to work again, so a failed run must
    // leave nothing behind.
    const texts: [string, string][] = [['a', '1'], ['b', '2'], ['a + b', '3'], ['a', '1'], ['a +', 'error'], ['b', '2'], ['a +', 'error']];
    for (const [select, expected] of texts) {
      valueOf.setAttribute('select', select);
      let out: string;
      try {
        out = input.transformNode(view);
      } catch (e) {
        // A text that failed to parse fails the same way the next time.
        expect((e as Error).message).toBe('XPath parse error a +:\nExpr\n+');
        // Reached only if the message above was the right one; the word then stands in for the
        // output in the shared comparison.
        out = 'error';
      }
      // For "a + b" the children 1 and 2 are added as numbers, giving 3.
      expect(out, select).toBe(expected);
    }
  });
});

describe('the generated formula and condition sheets, changed between runs', () => {
  // The formula and condition sheets are run without walking them while they keep their
  // shape; each change below, through a method or straight into a field, must show in the
  // next run's output, as the same sheet gives it when run from its stylesheet element.
  const XML = '<r><a>1</a><b>2</b><c k="x"><d>5</d><d>7</d></c></r>';
  // From the document node, "*" selects the root element r, which the second template of each
  // formula sheet then matches.
  const FIRST = '<xsl:template match="/"><xsl:apply-templates select="*"/></xsl:template>';
  // The formula is evaluated on r, so a is 1 and the unchanged sheet gives "1".
  const FORMULA = FIRST + '<xsl:template match="*"><xsl:value-of select="a"/></xsl:template>';
  // The for-each moves on to the two d elements, 5 and 7. Doubled and written one after the other,
  // they give "1014".
  const WITH_PATH = FIRST + '<xsl:template match="*"><xsl:for-each select="c/d"><xsl:value-of select=". * 2"/></xsl:for-each></xsl:template>';
  // The path stands twice, as selection and as pattern. The test runs on each d: 5 is not above 6
  // and 7 is, so "true" comes out once.
  const CONDITION =
    '<xsl:template match="/"><xsl:apply-templates select="/r/c/d"/></xsl:template>' +
    '<xsl:template match="/r/c/d"><xsl:if test=". &gt; 6"><xsl:value-of select="\'true\'"/></xsl:if></xsl:template>';
  const find = (doc: XDocument, name: string): XNode => doc.getElementsByTagName(name)[0];
  const second = (doc: XDocument): XNode => doc.documentElement!.childNodes[1];
  // Changes both places together. With just one of them changed, the selected nodes might not
  // match the template, which is a case the table covers on its own.
  const retarget = (doc: XDocument, path: string): void => {
    find(doc, 'xsl:apply-templates').setAttribute('select', path);
    second(doc).setAttribute('match', path);
  };
  // Each row names one of the three sheets, a change and the output or error after it. For
  // example, `position() + last()` over two nodes gives 1 + 2 and 2 + 2, written "34", and the
  // context path "a | b" gives 2 and 4, written "24".
  const cases: [sheet: string, change: string, apply: (doc: XDocument) => void, expected: string][] = [
    [FORMULA, 'nothing', () => undefined, '1'],
    [FORMULA, 'the formula re-targeted', (d) => find(d, 'xsl:value-of').setAttribute('select', 'b'), '2'],
    [FORMULA, 'the formula assigned in its field', (d) => (find(d, 'xsl:value-of').attributes[0].nodeValue = 'a + b'), '3'],
    [FORMULA, 'the formula attribute replaced', (d) => (find(d, 'xsl:value-of').attributes = [Object.assign(d.createAttribute('select'), { nodeValue: 'b' })]), '2'],
    [FORMULA, 'the formula attribute renamed', (d) => (find(d, 'xsl:value-of').attributes[0].nodeName = 'test'), 'ERR XSLT: xsl:value-of has no select attribute'],
    [FORMULA, 'the value-of renamed', (d) => (find(d, 'xsl:value-of').nodeName = 'xsl:copy-of'), '<a>1</a>'],
    [FORMULA, 'the value-of made a text', (d) => Object.assign(find(d, 'xsl:value-of'), { nodeType: DOM_TEXT_NODE, nodeValue: 'hi' }), 'hi'],
    [FORMULA, 'a child added to the template', (d) => second(d).appendChild(d.createElement('i')), '1<i></i>'],
    [FORMULA, 'the value-of taken out', (d) => second(d).removeChild(find(d, 'xsl:value-of')), ''],
    [FORMULA, 'the match no longer the selection', (d) => second(d).setAttribute('match', 'a'), ''],
    [FORMULA, 'the selection no longer the match', (d) => find(d, 'xsl:apply-templates').setAttribute('select', 'r/c'), ''],
    [FORMULA, 'a mode on apply-templates', (d) => find(d, 'xsl:apply-templates').setAttribute('mode', 'm'), ''],
    [FORMULA, 'the first match changed', (d) => d.documentElement!.firstChild!.setAttribute('match', '*'), ''],
    [FORMULA, 'a text after the apply-templates', (d) => d.documentElement!.firstChild!.appendChild(d.createTextNode('x')), '1x'],
    [
      FORMULA,
      'a selection that holds at the document node too',
      (d) => {
        // The pattern node() holds at the document node as well as at r, so the second template
        // runs there too.
        retarget(d, 'node()');
        // The "/" template comes first and applies the second one to r, which has three child
        // elements. Then the second template runs on the document itself, which has one, so the
        // output is "31".
        find(d, 'xsl:value-of').setAttribute('select', 'count(*)');
      },
      '31',
    ],
    [FORMULA, 'a comment in front of the stylesheet', (d) => d.insertBefore(d.createComment('c'), d.firstChild), '1'],
    [FORMULA, 'the document renamed', (d) => (d.nodeName = 'xsl:if'), 'ERR XSLT: xsl:if has no test attribute'],
    [FORMULA, 'the document element field cleared', (d) => (d.documentElement = null), ''],
    [WITH_PATH, 'nothing', () => undefined, '1014'],
    [WITH_PATH, 'the context path re-targeted', (d) => find(d, 'xsl:for-each').setAttribute('select', 'a | b'), '24'],
    [WITH_PATH, 'the formula reading the position', (d) => find(d, 'xsl:value-of').setAttribute('select', 'position() + last()'), '34'],
    [
      WITH_PATH,
      'a sort added to the for-each',
      (d) => {
        const sort = d.createElement('xsl:sort');
        sort.setAttribute('select', '.');
        sort.setAttribute('order', 'descending');
        // The sort goes in behind the value-of and still applies: 7 comes before 5, and the
        // doubled values read "1410".
        find(d, 'xsl:for-each').appendChild(sort);
      },
      '1410',
    ],
    [CONDITION, 'nothing', () => undefined, 'true'],
    [CONDITION, 'the test re-targeted', (d) => find(d, 'xsl:if').setAttribute('test', '. > 4'), 'truetrue'],
    [CONDITION, 'the path re-targeted', (d) => retarget(d, '/r/a | /r/c/d'), 'true'],
    [CONDITION, 'a relative path', (d) => retarget(d, 'r/c/d'), 'true'],
    [CONDITION, 'an attribute by a relative path (no parent to match from)', (d) => retarget(d, 'r/c/@k'), ''],
    [
      CONDITION,
      'an attribute by an absolute path',
      (d) => {
        retarget(d, '/r/c/@k');
        // The old test compares with 6, and "x" is no number, so it would be false; the new one
        // holds for the attribute's text.
        find(d, 'xsl:if').setAttribute('test', ". = 'x'");
      },
      'true',
    ],
    [CONDITION, 'a path that selects the root', (d) => retarget(d, '/r/..'), 'ERR Maximum call stack size exceeded'],
    [CONDITION, 'a path with a variable', (d) => retarget(d, '/r/c/d[$v]'), 'ERR XPath: unbound variable $v'],
    [
      CONDITION,
      'the match no longer the path',
      (d) => {
        // With 4 as the limit both d elements pass the test, so "truetrue" would mean that the
        // pattern was not looked at. Just the first d matches "/r/c/d[1]", which leaves one
        // "true".
        find(d, 'xsl:if').setAttribute('test', '. > 4');
        second(d).setAttribute('match', '/r/c/d[1]');
      },
      'true',
    ],
    [CONDITION, 'the value assigned in its field', (d) => (find(d, 'xsl:value-of').attributes[0].nodeValue = "'yes'"), 'yes'],
    [CONDITION, 'the if renamed', (d) => (find(d, 'xsl:if').nodeName = 'span'), '<span test=". &gt; 6">true</span><span test=". &gt; 6">true</span>'],
    [CONDITION, 'a text added to the if', (d) => find(d, 'xsl:if').appendChild(d.createTextNode('!')), 'true!'],
  ];

  const run = (input: XNode, node: XNode): string => {
    // Errors become text with "ERR " in front, so that failing rows compare like any other. This
    // includes the endless recursion of "/r/..", where the document selects itself until the stack
    // runs out.
    try {
      return input.transformNode(node);
    } catch (e) {
      return 'ERR ' + (e as Error).message;
    }
  };

  it('gives what the changed sheet gives when run from its stylesheet element', () => {
    for (const [body, change, apply, expected] of cases) {
      // A new sheet and input for each row, since the changes go deep into the nodes and are not
      // undone.
      const view = sheet(body);
      const input = xmlParse(XML);
      // Two runs before the change, so that whatever is kept has been used again once.
      run(input, view);
      run(input, view);
      apply(view);
      // Each row has its expected text written out, so a wrong result common to both ways of
      // running would still be found.
      expect(run(input, view), change).toBe(expected);
      // Where the document still passes the run on to its one element, as from that element.
      const alone = view.nodeName === '#document' && view.childNodes.length === 1 && view.documentElement === view.firstChild;
      // Skipped where the document no longer stands for its one element: with a comment in front,
      // under another name, or with its document element field cleared.
      if (alone) expect(run(input, view.documentElement!), change).toBe(expected);
      // And the same again on the next run.
      expect(run(input, view), change).toBe(expected);
    }
  });

  it('runs over an element as the general run does: only the second template, at that element', () => {
    const view = sheet(FORMULA);
    const input = xmlParse(XML);
    // From the document node the "/" template runs and applies the second one to r.
    expect(input.transformNode(view)).toBe('1');
    // From r the "/" template does not hold, but "*" does, and a is read from the same node, so
    // the result is again "1".
    expect(input.documentElement!.transformNode(view)).toBe('1');
    // The pattern "*" matches c too, but c has no child named a, so the formula gives empty text.
    // A "1" here would mean that the run had gone back to the root element.
    expect(find(input, 'c').transformNode(view)).toBe('');
  });
});
