// Generated inputs of the engine benchmark: a form instance with one repeating table of N
// rows, and a view style sheet written the way the form designer writes views.

export const MY_NS = 'http://schemas.example.org/forms/2026/bench-inspection';

/** A small deterministic generator, so every run measures the same data. */
function lcg(seed: number): () => number {
  // The state is an unsigned 32-bit integer; a larger seed wraps.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product as a signed number, and `>>> 0` brings the
    // sum back into 0 to 4294967295.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(rnd() *
    // length)` stays a valid index. For n = 1 the seed is 7936, the first state 1338672735 and the
    // first draw about 0.3117, which picks word 3, "gasket".
    return s / 4294967296;
  };
}

const WORDS = ['valve', 'pump', 'filter', 'gasket', 'bearing', 'hose', 'seal', 'motor', 'belt', 'fuse'];
/**
 * Used twice: for the rows' `my:site` values and for the options of the view's drop-down, so a
 * generated site has an option to select.
 */
const SITES = ['North', 'South', 'East', 'West'];

/** The instance: `my:myFields` with header fields and `my:rows/my:row` × n, each with a `qvId`. */
export function makeInstance(n: number): string {
  // The seed depends on n, so the same n gives the same text, while a smaller instance is not the
  // beginning of a larger one.
  const rnd = lcg(n * 7919 + 17);
  const out: string[] = [];
  out.push(
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<?mso-application progid="Forms.Document"?>\n',
    `<my:myFields xmlns:my="${MY_NS}" xml:lang="en-us">\n`,
    '  <my:title>Site inspection</my:title>\n',
    '  <my:inspector>A. Example &amp; partners</my:inspector>\n',
    '  <my:site>North</my:site>\n',
    '  <my:rows>\n',
  );
  // Seven draws per row, in a fixed order. Adding, dropping or moving one shifts the values that
  // follow, and the figures would then belong to different data.
  for (let i = 0; i < n; i++) {
    const word = WORDS[Math.floor(rnd() * WORDS.length)];
    // From 0.00 to 999.99, so about half the rows pass the `my:amount > 500` test of the view and
    // of the filter query.
    const amount = (Math.floor(rnd() * 100000) / 100).toFixed(2);
    const month = 1 + Math.floor(rnd() * 12);
    // Stops at 28 so that the date exists in any month.
    const day = 1 + Math.floor(rnd() * 28);
    const date = `2026-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    const done = rnd() < 0.5 ? 'true' : 'false';
    const site = SITES[Math.floor(rnd() * SITES.length)];
    // About one row in ten gets a note. The text goes into the XML as it is, so its markup
    // characters are already escaped; a reader sees "check pump <urgent> & report".
    const note = rnd() < 0.1 ? `check ${word} &lt;urgent&gt; &amp; report` : '';
    // Row ids run from row0 to row(n-1), and makeQueries asks for the last of them.
    out.push(
      `    <my:row qvId="row${i}">`,
      `<my:item>${word} ${i}</my:item>`,
      `<my:amount>${amount}</my:amount>`,
      `<my:date>${date}</my:date>`,
      `<my:done>${done}</my:done>`,
      `<my:site>${site}</my:site>`,
      note === '' ? '<my:note></my:note>' : `<my:note>${note}</my:note>`,
      '</my:row>\n',
    );
  }
  out.push('  </my:rows>\n', '  <my:total></my:total>\n', '</my:myFields>\n');
  return out.join('');
}

/**
 * The view: a "/" template that lays out the header and the table and applies a moded
 * template to the rows, with `xsl:choose`, `xsl:if`, `xsl:attribute`, attribute value
 * templates and `value-of`, as the designer's views do. Only XSLT 1.0 that every processor
 * of the benchmark runs, and no reliance on built-in rules.
 */
export function makeView(): string {
  // These options land inside the `my:row` template, so `my:site` is read from the current row.
  // The quotes in the test are written as `&quot;` because the attribute itself stands in double
  // quotes.
  const options = SITES.map(
    (s) =>
      `<option value="${s}"><xsl:if test="my:site=&quot;${s}&quot;"><xsl:attribute name="selected">selected</xsl:attribute></xsl:if>${s}</option>`,
  ).join('\n\t\t\t\t\t');
  return `<?xml version="1.0" encoding="UTF-8"?>
<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:my="${MY_NS}" xmlns:xd="http://schemas.example.org/forms/2026/designer">
	<xsl:output method="html" indent="no"/>
	<xsl:template match="/">
		<html dir="ltr">
			<head>
				<meta http-equiv="Content-Type" content="text/html"></meta>
				<style controlStyle="controlStyle">BODY{margin-left:21px;} .xdTextBox{border:1pt solid #dcdcdc;}</style>
			</head>
			<body style="BACKGROUND-COLOR: #ffffff">
				<div class="xdSection" xd:CtrlId="CTRL1" xd:xctname="Section">
					<h1><xsl:value-of select="my:myFields/my:title"/></h1>
					<span class="xdTextBox" hideFocus="1" title="Inspector" xd:CtrlId="CTRL2" xd:xctname="PlainText" tabIndex="0" xd:binding="my:inspector" style="WIDTH: 100%">
						<xsl:value-of select="my:myFields/my:inspector"/>
					</span>
					<span class="xdLabel">Rows: <xsl:value-of select="count(my:myFields/my:rows/my:row)"/></span>
				</div>
				<table class="xdRepeatingTable msoUcTable" title="" style="TABLE-LAYOUT: fixed; WIDTH: 650px" border="1" xd:CtrlId="CTRL3" xd:widgetIndex="0">
					<colgroup><col style="WIDTH: 200px"></col><col style="WIDTH: 120px"></col><col style="WIDTH: 120px"></col><col style="WIDTH: 90px"></col><col style="WIDTH: 120px"></col></colgroup>
					<tbody class="xdTableHeader"><tr><td>Item</td><td>Amount</td><td>Date</td><td>Done</td><td>Site</td></tr></tbody>
					<tbody xd:xctname="RepeatingTable">
						<xsl:apply-templates select="my:myFields/my:rows/my:row" mode="_1"/>
					</tbody>
				</table>
				<div class="xdTotal">Total: <xsl:value-of select="sum(my:myFields/my:rows/my:row/my:amount)"/></div>
			</body>
		</html>
	</xsl:template>
	<xsl:template match="my:row" mode="_1">
		<tr id="{@qvId}" class="row {my:site}">
			<xsl:if test="my:done = 'true'">
				<xsl:attribute name="style">BACKGROUND-COLOR: #e8f5e9</xsl:attribute>
			</xsl:if>
			<td><span class="xdTextBox" hideFocus="1" title="Item" xd:CtrlId="CTRL4" xd:xctname="PlainText" tabIndex="0" xd:binding="my:item" id="CTRL4{@qvId}">
				<xsl:value-of select="my:item"/>
			</span></td>
			<td><span class="xdTextBox" xd:CtrlId="CTRL5" xd:xctname="PlainText" xd:binding="my:amount" xd:datafmt="&quot;number&quot;,&quot;numDigits:2;&quot;" style="TEXT-ALIGN: right">
				<xsl:attribute name="xd:num"><xsl:value-of select="my:amount"/></xsl:attribute>
				<xsl:choose>
					<xsl:when test="my:amount &gt; 500"><b><xsl:value-of select="my:amount"/></b></xsl:when>
					<xsl:when test="my:amount = ''"><xsl:text> </xsl:text></xsl:when>
					<xsl:otherwise><xsl:value-of select="my:amount"/></xsl:otherwise>
				</xsl:choose>
			</span></td>
			<td><div class="xdDTPicker" title="Date" noWrap="1" xd:CtrlId="CTRL6" xd:xctname="DTPicker"><span class="xdDTText xdBehavior_FormattingNoBUI" hideFocus="1" contentEditable="true" xd:binding="my:date" xd:boundProp="xd:num" xd:datafmt="&quot;date&quot;,&quot;dateFormat:Short Date;&quot;">
				<xsl:attribute name="xd:num"><xsl:value-of select="my:date"/></xsl:attribute>
				<xsl:value-of select="my:date"/>
			</span><button class="xdDTButton" tabIndex="-1"><img src="calendar.gif"/></button></div></td>
			<td><input class="xdBehavior_Boolean" type="checkbox" tabIndex="0" xd:binding="my:done" xd:boundProp="xd:value" xd:onValue="true" xd:offValue="false" xd:CtrlId="CTRL7" xd:xctname="CheckBox">
				<xsl:attribute name="xd:value"><xsl:value-of select="my:done"/></xsl:attribute>
				<xsl:if test="my:done=&quot;true&quot;"><xsl:attribute name="CHECKED">CHECKED</xsl:attribute></xsl:if>
			</input></td>
			<td><select class="xdComboBox xdBehavior_Select" size="1" xd:CtrlId="CTRL8" xd:xctname="dropdown" xd:binding="my:site" xd:boundProp="value" title="{my:item}">
				<xsl:attribute name="value"><xsl:value-of select="my:site"/></xsl:attribute>
					${options}
			</select>
			<xsl:if test="my:note != ''"><div class="xdNote"><xsl:value-of select="my:note"/></div></xsl:if></td>
		</tr>
	</xsl:template>
</xsl:stylesheet>
`;
}

/** The XPath queries of the benchmark, each with a short label; `k` is the last row's index. */
export function makeQueries(n: number): { label: string; expr: string; kind: 'number' | 'nodes' }[] {
  const rows = '/my:myFields/my:rows/my:row';
  // The paths use the prefix `my`, which the evaluator must bind to MY_NS. The id lookup and
  // `row[last()]` should find the same node, row999 for n = 1000, by two different routes. With n
  // = 0 the lookup asks for "row-1" and finds nothing.
  return [
    { label: 'count of rows', expr: `count(${rows})`, kind: 'number' },
    { label: 'sum of a column', expr: `sum(${rows}/my:amount)`, kind: 'number' },
    { label: `row [@qvId='row${n - 1}']`, expr: `${rows}[@qvId='row${n - 1}']`, kind: 'nodes' },
    { label: 'row[last()]', expr: `${rows}[last()]`, kind: 'nodes' },
    { label: 'two-condition filter', expr: `${rows}[my:amount > 500 and my:done = 'true']`, kind: 'nodes' },
  ];
}
