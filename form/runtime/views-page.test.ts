// @vitest-environment jsdom
// Partial re-render of the shown page from the view, and hyperlinks.
import { beforeEach, describe, expect, it } from 'vitest';
import { xmlParse, type XNode } from '../xml/index';
import { formState, resetFormState } from './state';
import { evalHyperlink, findFragment, rerenderFragment } from './views';

// Tests change the shared form state, even the parsed view itself, so it is cleared first. This
// outer hook runs before the one inside the group, which then loads fresh trees.
beforeEach(() => {
  resetFormState();
});

describe('partial re-render', () => {
  // Each span or div is a fragment to rebuild alone. The id `a'b]` holds characters that would
  // break a path expression. The last span has no id, only an `xd:CtrlId` equal to the id of the
  // anchor inside it, so a lookup by control finds the wrapper.
  const VIEW =
    '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform">' +
    '<xsl:template match="/"><html><body>' +
    '<span id="rows2_span"><xsl:for-each select="my:row"><b><xsl:value-of select="my:n"/></b></xsl:for-each></span>' +
    '<div class="notice"><xsl:apply-templates select="my:name"/></div>' +
    '<span id="LOC_span2"><xsl:variable name="row" select="./@qvId"/><i id="{concat(\'LAT\', $row)}"><xsl:value-of select="latitude"/></i></span>' +
    '<span id="a\'b]"><xsl:value-of select="my:name"/></span>' +
    '<span xd:CtrlId="CTRL9"><a id="CTRL9" href="{my:url}"><xsl:value-of select="my:text"/></a></span>' +
    '</body></html></xsl:template>' +
    '<xsl:template match="my:name"><em><xsl:value-of select="."/></em></xsl:template>' +
    '</xsl:stylesheet>';
  // `latitude` sits inside `my:loc`, so the view's relative path finds it only when that node is
  // the context.
  const INSTANCE =
    '<my:myFields><my:name>Ann &amp; Bo</my:name><my:row><my:n>1</my:n></my:row><my:row><my:n>2</my:n></my:row>' +
    '<my:loc qvId="r7"><latitude>52.1</latitude></my:loc><my:url>http://x/?a=1&amp;b=2</my:url><my:text>site</my:text></my:myFields>';

  beforeEach(() => {
    formState.template = xmlParse(INSTANCE);
    formState.view = xmlParse(VIEW);
    // The text "old" shows whether a target was written. The paragraph has two classes: the page
    // lookup accepts one of them, while the view lookup compares the whole attribute.
    document.body.innerHTML =
      '<div id="rows1_span">old</div><p class="notice other">old</p><div><span id="LOC_span2r7">old</span></div>' +
      '<div id="host"><span id="a\'b]">old</span></div><div id="link"><a id="CTRL9">old</a></div>';
  });

  const byId = (id: string) => document.getElementById(id)!;

  it.each<[string, Parameters<typeof rerenderFragment>[0], Parameters<typeof rerenderFragment>[1], string, string]>([
    ['rows into the section', { id: 'rows2_span' }, { id: 'rows1_span' }, 'rows1_span', '<span id="rows2_span"><b>1</b><b>2</b></span>'],
    ['a container by class, templates found in the whole view', { className: 'notice' }, { className: 'notice' }, '', '<div class="notice"><em>Ann &amp; Bo</em></div>'],
    ['into the parent, ids with quotes compared as text', { id: "a'b]" }, { parentOfId: "a'b]" }, 'host', '<span id="a\'b]">Ann &amp; Bo</span>'],
  ])('%s', (_, fragment, target, filledId, html) => {
    const filled = rerenderFragment(fragment, target);
    expect(filled.innerHTML).toBe(html);
    // The class case has no id to look up, so its empty `filledId` selects the check against the
    // paragraph.
    if (filledId !== '') expect(filled).toBe(byId(filledId));
    else expect(filled).toBe(document.querySelector('p.notice'));
  });

  it('renders a location group of a row with its row id, and restores the variable', () => {
    const loc = formState.template!.getElementsByTagName('my:loc')[0];
    // For this render the variable selects the literal "r7", so `concat('LAT', $row)` gives
    // "LATr7". The view's span lands inside the page's span, which keeps its own id.
    rerenderFragment({ id: 'LOC_span2' }, { id: 'LOC_span2r7' }, { context: loc, rowId: 'r7' });
    expect(byId('LOC_span2r7').innerHTML).toBe('<span id="LOC_span2"><i id="LATr7">52.1</i></span>');
    // The variable belongs to the loaded view, which later renders use again: a row id left in it
    // would show up in other rows.
    const variable = formState.view!.getElementsByTagName('xsl:variable')[0];
    expect(variable.getAttribute('select')).toBe('./@qvId');
  });

  it('takes a row id holding both quote kinds as it is', () => {
    const loc = formState.template!.getElementsByTagName('my:loc')[0];
    // An XPath 1.0 string literal has no escape, so a text with both quote kinds cannot be written
    // as one literal.
    rerenderFragment({ id: 'LOC_span2' }, { id: 'LOC_span2r7' }, { context: loc, rowId: `r'7"` });
    expect(byId('LOC_span2r7').innerHTML).toBe('<span id="LOC_span2"><i id="LATr\'7&quot;">52.1</i></span>');
    expect(formState.view!.getElementsByTagName('xsl:variable')[0].getAttribute('select')).toBe('./@qvId');
  });

  it('restores the variable also when the render fails', () => {
    const loc = formState.template!.getElementsByTagName('my:loc')[0];
    const variable = formState.view!.getElementsByTagName('xsl:variable')[0];
    // The sibling is the `i` element. Its broken attribute template makes the transform throw
    // after the variable was changed, so the `finally` must put it back. `innerHTML` is assigned
    // only from a finished result, so the page keeps "old".
    variable.nextSibling!.setAttribute('id', '{concat(}');
    expect(() => rerenderFragment({ id: 'LOC_span2' }, { id: 'LOC_span2r7' }, { context: loc as XNode, rowId: 'r7' })).toThrow();
    expect(variable.getAttribute('select')).toBe('./@qvId');
    expect(byId('LOC_span2r7').innerHTML).toBe('old');
  });

  it.each<[Parameters<typeof rerenderFragment>[0], Parameters<typeof rerenderFragment>[1], string]>([
    [{ id: 'none2_span' }, { id: 'rows1_span' }, 'The view has no span of id "none2_span".'],
    [{ className: 'notic' }, { id: 'rows1_span' }, 'The view has no element of class "notic".'],
    [{ id: 'rows2_span' }, { id: 'none1_span' }, 'The page has no element of id "none1_span" to re-render into.'],
  ])('fails clearly for a missing fragment or page element', (fragment, target, message) => {
    expect(() => rerenderFragment(fragment, target)).toThrow(message);
    expect(byId('rows1_span').innerHTML).toBe('old');
  });

  it('finds fragments by walking the view, in document order', () => {
    expect(findFragment(formState.view!, { ctrlId: 'CTRL9' })?.getAttribute('xd:CtrlId')).toBe('CTRL9');
    expect(findFragment(formState.view!, { id: "a'b]" })?.nodeName).toBe('span');
    // Spliced into a path, this text would select other nodes; compared as plain text it equals no
    // `xd:CtrlId`.
    expect(findFragment(formState.view!, { ctrlId: "CTRL9'] | //*[@x='" })).toBeNull();
  });

  it('evalHyperlink re-renders the hyperlink into its parent; an id the page lacks does nothing', () => {
    evalHyperlink('CTRL9');
    // The HTML parser lowers attribute names, so `xd:CtrlId` reads back as `xd:ctrlid`.
    expect(byId('link').innerHTML).toBe('<span xd:ctrlid="CTRL9"><a id="CTRL9" href="http://x/?a=1&amp;b=2">site</a></span>');
    const before = document.body.innerHTML;
    // Without a view a re-render would throw, so the unchanged page shows that the call returned
    // before trying one.
    formState.view = null;
    evalHyperlink('CTRL8');
    expect(document.body.innerHTML).toBe(before);
  });
});
