// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { type XDocument, type XNode, xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { conditionHolds } from './conditions';
import {
  assignValue,
  calculateFormula,
  CalculateValue,
  EvaluateFormula,
  LoadDOMXSLExtensionsValidateControl,
  ShowExpression,
} from './formulas';

// Two rows of quantities 1 and 3 under a group, one row right under the root, a field holding
// "&", a date and a two-line note.
const INSTANCE =
  '<my:myFields xmlns:my="urn:test">' +
  '<my:name>Ann</my:name><my:price>2.5</my:price><my:a>x&amp;y</my:a><my:empty/>' +
  '<my:day>2024-05-07</my:day><my:note>one\ntwo</my:note>' +
  '<my:rows>' +
  '<my:row qvId="r1"><my:qty>1</my:qty><my:total>0</my:total></my:row>' +
  '<my:row qvId="r2"><my:qty>3</my:qty><my:total>0</my:total></my:row>' +
  '</my:rows>' +
  '<my:line qvId="l1"><my:n>41</my:n></my:line>' +
  '</my:myFields>';

/**
 * The returned document is the same object that formState.template holds, so a test that writes
 * through it changes what the next formula reads. Resetting the state first keeps sheets and a
 * view left by an earlier case out of the new one.
 */
function load(xml = INSTANCE): XDocument {
  resetFormState();
  const doc = xmlParse(xml);
  formState.template = doc;
  return doc;
}

/**
 * Gives null both when nothing is selected and when the XPath yields a plain string, so a
 * comparison with an expected text fails instead of raising. When several nodes match, only the
 * one selectSingleNode picks is read.
 */
function text(doc: XDocument, xpath: string): string | null {
  const node = doc.selectSingleNode(xpath);
  return node === null || typeof node === 'string' ? null : node.getText();
}

/**
 * The strict counterpart of the text helper: a missing node raises with its XPath, so a wrong path
 * shows up as such and not as a null dereference in the assertion after it.
 */
function node(doc: XDocument, xpath: string): XNode {
  const found = doc.selectSingleNode(xpath);
  if (found === null || typeof found === 'string') throw new Error('missing ' + xpath);
  return found;
}

// The jsdom page is shared by the tests, so boxes appended by one would still be found by id in
// the next unless the body is emptied. The instance is parsed anew because many tests write into
// it.
beforeEach(() => {
  load();
  document.body.innerHTML = '';
});

describe('calculateFormula', () => {
  // With a path selecting both rows, 'my:qty * 2' gives 2 at the first and 6 at the second, joined
  // to '26', so this is text and not a sum. The two xdMath:Eval cases giving '' do not fit the
  // call pattern: one has no quoted expression, the other has a line feed between the comma and
  // the quote.
  const cases: [formula: string, path: string | undefined, expected: string][] = [
    // at the root element without a context path
    ['my:name', undefined, 'Ann'],
    ['my:name', '', 'Ann'],
    ['concat(my:name, "!")', undefined, 'Ann!'],
    // at every node of the context path, concatenated
    ['my:qty * 2', 'my:rows/my:row', '26'],
    ['my:qty', '/my:myFields/my:rows/my:row', '13'],
    ['my:qty', "my:rows/my:row[@qvId='r2']", '3'],
    ['my:qty', 'my:rows/my:row[@qvId="r2"]', '3'],
    ["xdMath:Eval(my:rows/my:row, 'my:qty * 2')", undefined, '26'],
    ["xdMath:Eval(my:rows/my:row, 'my:qty * 2')", 'my:rows', '26'],
    ['xdMath:Eval(my:rows/my:row)', undefined, ''],
    ["xdMath:Eval(my:rows/my:row,\n 'my:qty')", undefined, ''],
    // the apostrophe marker, markup characters and "&"
    ["concat('It&apos;s', ' ok')", undefined, "It's ok"],
    ['my:price > 0.145', undefined, 'true'],
    ['my:price < 1', undefined, 'false'],
    ['. > 0.145', 'my:price', 'true'],
    ["concat('<', 'b', '>')", undefined, '<b>'],
    ["concat('a&b', '')", undefined, 'a&b'],
    ['my:a', undefined, 'x&y'],
    // failures give the rewritten formula back
    ['my:a +', undefined, 'my:a +'],
    ['my:qty +', 'my:rows/my:row', 'my:qty +'],
    ["concat('It&apos;s' +", undefined, "concat('It~apos;s' +"],
    ["concat('a&b' +", undefined, "concat('a&amp;b' +"],
    ['$nobody', undefined, '$nobody'],
    ['my:qty', 'string(my:rows)', 'my:qty'],
  ];

  // A sheet built for its first formula and a sheet re-targeted for a later one take different
  // routes, and escaping could differ between them. Running every formula twice after a fresh load
  // compares both. The formula and path sit in the compared arrays so that a failure names its
  // case.
  it('gives the same value on the first use of a sheet as on later uses', () => {
    for (const [formula, path, expected] of cases) {
      load();
      const first = calculateFormula(formula, path);
      const later = calculateFormula(formula, path);
      expect([formula, path, first, later]).toEqual([formula, path, expected, expected]);
    }
  });

  it('parses each sheet once and only re-targets it afterwards', () => {
    // These two calls fill two separate cache slots, one for formulas at the root element and one
    // for formulas with a context path. Both must be filled before the sheets are remembered
    // below.
    calculateFormula('my:name');
    calculateFormula('my:qty', 'my:rows/my:row');
    const plain = formState.domXsl;
    const withPath = formState.domXslXPath;
    // The new values show that the cached sheets really took the new formula and path; the
    // identity checks after them show that no sheet was replaced.
    expect(calculateFormula('my:price')).toBe('2.5');
    expect(calculateFormula('my:n', 'my:line')).toBe('41');
    expect(formState.domXsl).toBe(plain);
    expect(formState.domXslXPath).toBe(withPath);
    // The XPath text the sheet holds reads back as the formula handed over.
    const valueOf = node(plain as XDocument, '//xsl:value-of');
    // The node found before this call is read after it, which works only because the same sheet
    // document is changed in place. The "&" is stored doubled as "&amp;", while "<" stays as it is
    // because the text is set as an attribute value and not pasted into markup.
    calculateFormula("concat('a&b', '<')");
    expect(valueOf.getAttribute('select')).toBe("concat('a&amp;b', '<')");
  });

  // Only the sheets are cached, not the values: the second call uses the same formula on the
  // changed field and must give the new text.
  it('reads the instance as it is at the call', () => {
    expect(calculateFormula('my:name')).toBe('Ann');
    node(formState.template as XDocument, '//my:name').setText('Bo');
    expect(calculateFormula('my:name')).toBe('Bo');
  });

  // The instance is fetched inside the try block of calculateFormula, so having none ends in the
  // same fallback as a failing XPath.
  it('gives the formula back when no instance is loaded', () => {
    formState.template = null;
    expect(calculateFormula('my:name')).toBe('my:name');
  });
});

describe('conditionHolds', () => {
  const rows = '/my:myFields/my:rows/my:row';
  const cases: [path: string, condition: string, holds: boolean][] = [
    ['/my:myFields/my:name', ". = 'Ann'", true],
    ['/my:myFields/my:name', ". = 'Bo'", false],
    // once, twice, never
    [rows, 'my:qty > 2', true],
    [rows, 'my:qty > 0', false],
    [rows, 'my:qty > 5', false],
    // paths that could not be written into the sheet's markup as they are
    [rows + '[@qvId="r2"]', 'my:qty = 3', true],
    [rows + '[my:qty < 2]', 'my:qty = 1', true],
    ["/my:myFields/my:a[contains(., '&amp;')]", '. != ""', true],
    // a blank field is 0 for "=" and fails every "<" against a number
    ['/my:myFields/my:empty', '. = 0', true],
    ['/my:myFields/my:empty', '. < 1', false],
  ];

  // With quantities 1 and 3, 'my:qty > 2' passes at the second row alone and holds. 'my:qty > 0'
  // passes at both rows and 'my:qty > 5' at neither, and both count as not holding.
  it('holds only when the condition passes at exactly one selected node, first use and later', () => {
    for (const [path, condition, holds] of cases) {
      load();
      const first = conditionHolds(path, condition);
      const later = conditionHolds(path, condition);
      expect([path, condition, first, later]).toEqual([path, condition, holds, holds]);
    }
  });

  // The raw output shows how one match is told from several: two passing rows give 'truetrue',
  // which differs from a single 'true' just as the empty output does.
  it('outputs "true" once per node at which the condition holds', () => {
    const template = formState.template as XDocument;
    expect(template.transformNode(LoadDOMXSLExtensionsValidateControl(rows, 'my:qty > 0'))).toBe('truetrue');
    expect(template.transformNode(LoadDOMXSLExtensionsValidateControl(rows, 'my:qty > 5'))).toBe('');
  });

  it('re-targets the one condition sheet by its attributes', () => {
    conditionHolds(rows, 'my:qty > 2');
    const sheet = formState.domXSLValidateControl as XDocument;
    // The path goes into two places, the select that picks the nodes and the match of the template
    // that tests them; if only one changed, the test would not run at the chosen nodes. The
    // condition is only stored here, so it need not be valid XPath, and its "&" is kept single,
    // unlike in a formula sheet.
    expect(LoadDOMXSLExtensionsValidateControl(rows + '[@qvId="r1"]', 'my:qty & 1')).toBe(sheet);
    expect(formState.domXSLValidateControl).toBe(sheet);
    expect(node(sheet, '//xsl:apply-templates').getAttribute('select')).toBe(rows + '[@qvId="r1"]');
    expect(node(sheet, '//xsl:template[./xsl:if]').getAttribute('match')).toBe(rows + '[@qvId="r1"]');
    expect(node(sheet, '//xsl:if').getAttribute('test')).toBe('my:qty & 1');
  });

  // The path 'my:a +' is not valid XPath and would raise if it were run, so getting true proves
  // that nothing was evaluated. Without the option an empty condition raises.
  it('takes an empty condition as holding only when asked to, without running it', () => {
    expect(conditionHolds('my:a +', '', { emptyHolds: true })).toBe(true);
    expect(conditionHolds('my:a +', null, { emptyHolds: true })).toBe(true);
    expect(() => conditionHolds(rows, '')).toThrow();
  });

  // Conditions have no fallback text as calculateFormula has. The first case fails in the
  // condition itself, the second because its path yields a string where nodes are needed.
  it('passes failures of the run to the caller', () => {
    expect(() => conditionHolds(rows, 'my:qty +')).toThrow();
    expect(() => conditionHolds('string(/my:myFields)', '. = 1')).toThrow();
  });

  // The quantity 7 exists only in the second document. The last call, made without the option,
  // must read the form's instance again, so the given document may not stick to later calls.
  it('reads another document when given one', () => {
    const blank = xmlParse('<my:myFields><my:rows><my:row><my:qty>7</my:qty></my:row></my:rows></my:myFields>');
    expect(conditionHolds(rows, 'my:qty = 7', { doc: blank })).toBe(true);
    expect(conditionHolds(rows, 'my:qty = 7')).toBe(false);
  });
});

describe('literal entity text in values', () => {
  // What a user typed, stored with setText as the controls store it.
  const typed = ['AT&amp;T', 'x &amp;amp; y', 'Tom &amp; Jerry &quot;TJ&quot;', 'a & b', 'a < b > c', '&amp;'];

  // setText stores characters and not markup, so 'AT&amp;T' is a text of eight characters that
  // must come back with all eight. Undoing "&amp;" once more on the way out would shorten it to
  // 'AT&T'. The value passed as second argument to expect labels a failure.
  it('comes out of a formula over the field as it was typed', () => {
    for (const value of typed) {
      const doc = load();
      (doc.selectSingleNode('//my:name') as XNode).setText(value);
      expect(calculateFormula('my:name'), value).toBe(value);
      expect(calculateFormula("concat(my:name, '')"), value).toBe(value);
      expect(calculateFormula('.', '/my:myFields/my:name'), value).toBe(value);
    }
  });

  // Here the value passes through both directions, out of the transformation and back in through
  // setText, so one extra or missing round of unescaping would show in the stored text.
  it('is copied from one field into another as it was typed', () => {
    for (const value of typed) {
      const doc = load();
      (doc.selectSingleNode('//my:name') as XNode).setText(value);
      expect(CalculateValue('my:myFields/my:empty', '../my:name'), value).toBe(value);
      expect(text(doc, '//my:empty'), value).toBe(value);
    }
  });
});

describe('CalculateValue', () => {
  // The path has no leading slash because CalculateValue selects it from the document node and
  // also puts "//" in front of it to form the context path.
  const totals = 'my:myFields/my:rows/my:row/my:total';

  // Each target gets the formula taken at both total fields, 1 * 2 and 3 * 2, joined to '26'. A
  // row does not receive its own product unless the path names that row.
  it('writes every target with the formula at every target node, concatenated', () => {
    const doc = formState.template as XDocument;
    expect(CalculateValue(totals, '../my:qty * 2', '', 'double')).toBe('26');
    expect(text(doc, "//my:row[@qvId='r1']/my:total")).toBe('26');
    expect(text(doc, "//my:row[@qvId='r2']/my:total")).toBe('26');
    expect(node(doc, "//my:row[@qvId='r2']/my:total").getAttribute('error')).toBe('NoErr');
  });

  // The predicate in the path does the narrowing, not the 'r2' passed as third argument, which
  // CalculateValue ignores.
  it('writes one row when the path selects that row alone', () => {
    const doc = formState.template as XDocument;
    expect(CalculateValue("my:myFields/my:rows/my:row[@qvId='r2']/my:total", '../my:qty * 2', 'r2', '')).toBe('6');
    expect(text(doc, "//my:row[@qvId='r1']/my:total")).toBe('0');
    expect(text(doc, "//my:row[@qvId='r2']/my:total")).toBe('6');
  });

  // The formula reads the fields it writes, so the value computed for the first target cannot be
  // reused for the second; doing so would leave '11' in both. The shortcut for constants does not
  // apply because the formula is not a quoted literal.
  it('computes each target afresh after the earlier ones were written', () => {
    const doc = formState.template as XDocument;
    // First target: 0 + 0 + 1 at both rows; second: 11 + 0 + 1 at both rows.
    expect(CalculateValue(totals, 'sum(../../my:row/my:total) + 1', '', '')).toBe('1212');
    expect(text(doc, "//my:row[@qvId='r1']/my:total")).toBe('11');
    expect(text(doc, "//my:row[@qvId='r2']/my:total")).toBe('1212');
  });

  // A quoted literal over a plain path of names is computed once and reused for the other targets.
  // It is still taken once per selected node, so two rows give the text twice, while the path
  // naming r1 gives a single '7' and leaves the other row alone.
  it('writes a literal at every target node, concatenated, into every target', () => {
    const doc = formState.template as XDocument;
    expect(CalculateValue(totals, "'x&apos;y'", '', '')).toBe("x'yx'y");
    expect(CalculateValue("my:myFields/my:rows/my:row[@qvId='r1']/my:total", '"7"', 'r1', '')).toBe('7');
    expect([text(doc, "//my:row[@qvId='r1']/my:total"), text(doc, "//my:row[@qvId='r2']/my:total")]).toEqual(['7', "x'yx'y"]);
    expect(node(doc, "//my:row[@qvId='r2']/my:total").getAttribute('error')).toBe('NoErr');
  });

  // One field starts with a flag and the other without, which shows that "NaN" neither clears an
  // existing error nor creates the attribute. The text is written in both cases.
  it('writes "NaN" and leaves the error flag as it was', () => {
    const doc = formState.template as XDocument;
    node(doc, '//my:price').setAttribute('error', 'Error');
    expect(CalculateValue('my:myFields/my:price', "number('abc')", '', '')).toBe('NaN');
    expect(CalculateValue('my:myFields/my:name', "number('abc')", '', '')).toBe('NaN');
    expect(text(doc, '//my:price')).toBe('NaN');
    expect(node(doc, '//my:price').getAttribute('error')).toBe('Error');
    expect(node(doc, '//my:name').getAttribute('error')).toBeNull();
  });

  // The fallback text of calculateFormula looks like any other value to CalculateValue: it is not
  // "NaN", so the field is marked 'NoErr'.
  it('writes a failing formula as its own text, flagged valid', () => {
    const doc = formState.template as XDocument;
    expect(CalculateValue('my:myFields/my:name', "concat('a&b' +", '', '')).toBe("concat('a&amp;b' +");
    expect(text(doc, '//my:name')).toBe("concat('a&amp;b' +");
    expect(node(doc, '//my:name').getAttribute('error')).toBe('NoErr');
  });

  // The first path selects an empty list, so the loop never runs; the second yields a number
  // instead of a list and returns before the loop. Comparing the whole XML also covers flags.
  it('returns the empty text and writes nothing without a target', () => {
    const doc = formState.template as XDocument;
    const before = doc.getXml();
    expect(CalculateValue('my:myFields/my:none', "'x'", '', '')).toBe('');
    expect(CalculateValue('count(my:myFields)', "'x'", '', '')).toBe('');
    expect(doc.getXml()).toBe(before);
  });
});

describe('assignValue', () => {
  // A source starting with an apostrophe is a literal even when a position is given, and loses
  // every apostrophe, so "'it''s'" becomes 'its'. Positions count from 1 over the nodes found
  // anywhere in the document, and may be given as text.
  const cases: [source: string, target: string, position: number | string | undefined, expected: string][] = [
    ["'abc'", '//my:name', undefined, 'abc'],
    ["'abc'", '//my:name', 1, 'abc'],
    ["''", '//my:name', undefined, ''],
    ["'it''s'", '//my:name', undefined, 'its'],
    ['my:rows/my:row/my:qty', '//my:name', 2, '3'],
    ['my:rows/my:row/my:qty', '//my:name', '1', '1'],
    ["concat(my:name, '!')", '//my:name', undefined, 'Ann!'],
    ['my:price * 2', '//my:empty', undefined, '5'],
    // nothing changes: no node at the position, a failing source path, no target
    ['my:rows/my:row/my:qty', '//my:name', 3, 'Ann'],
    ['my:rows/my:row/my:qty', '//my:name', 0, 'Ann'],
    ['my:qty +', '//my:name', 1, 'Ann'],
    ['count(my:rows)', '//my:name', 1, 'Ann'],
  ];

  it('writes a literal, a selected node or a formula value', () => {
    for (const [source, target, position, expected] of cases) {
      const doc = load();
      assignValue(source, target, position);
      expect([source, position, text(doc, target)]).toEqual([source, position, expected]);
      expect(node(doc, target).getAttribute('error')).toBeNull();
    }
  });

  // Two different routes end quietly here: a valid path that selects nothing returns early, and an
  // invalid one raises inside the try block of assignValue.
  it('fails silently without a target', () => {
    const doc = formState.template as XDocument;
    const before = doc.getXml();
    expect(() => assignValue("'abc'", '//my:none')).not.toThrow();
    expect(() => assignValue("'abc'", 'my:a +')).not.toThrow();
    expect(doc.getXml()).toBe(before);
  });
});

describe('ShowExpression', () => {
  // The id must be the control name followed directly by the row id, as ShowExpression looks it
  // up. The mixed-case format names work because an HTML element lowercases attribute names both
  // when setting and when reading.
  function box(id: string, attrs: Record<string, string> = {}): HTMLElement {
    const el = document.createElement('span');
    el.id = id;
    for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
    document.body.appendChild(el);
    return el;
  }

  function setView(xml: string): void {
    formState.view = xmlParse(xml);
  }

  // Expression boxes outside rows; "countBox" sits in a loop over the group.
  beforeEach(() =>
    setView(
      '<xsl:stylesheet><xsl:template match="/">' +
        '<span name="out"/><span name="day"/><span name="price"/><span name="time"/><span name="sumBox"/>' +
        '<xsl:for-each select="/my:myFields/my:rows"><span name="countBox"/></xsl:for-each>' +
        '</xsl:template></xsl:stylesheet>',
    ),
  );

  // The lookup for '//my:qty' finds the field of the first row, but only its ancestor names are
  // used. They give my:rows/my:row, the predicate for r2 is added, and my:qty read there is 3. The
  // prefixes '../' and './' are both dropped first.
  it('shows a field of a row at that row', () => {
    const el = box('qtyBoxr2');
    ShowExpression('qtyBox', '../my:qty', 'r2');
    expect(el.textContent).toBe('3');
    ShowExpression('qtyBox', './my:qty', 'r2');
    expect(el.textContent).toBe('3');
  });

  // The parent of my:name is the root element, so the context path comes out empty and the formula
  // is read at the root. An expression starting with "/" skips the search for a context
  // altogether.
  it('shows a field outside rows', () => {
    const el = box('nameBox');
    ShowExpression('nameBox', 'my:name', '');
    expect(el.textContent).toBe('Ann');
    ShowExpression('nameBox', '/my:myFields/my:price', undefined);
    expect(el.textContent).toBe('2.5');
  });

  // An arithmetic expression selects no field, so the row itself is looked up by its id and
  // becomes the context: 3 * 2 is 6, and 41 + 1 is 42.
  it('evaluates a formula at the row', () => {
    const el = box('dblr2');
    ShowExpression('dbl', 'my:qty * 2', 'r2');
    expect(el.textContent).toBe('6');
    // A row right under the root element.
    const line = box('nextl1');
    ShowExpression('next', 'my:n + 1', 'l1');
    expect(line.textContent).toBe('42');
  });

  // No loop surrounds sumBox, so it is evaluated at the root element and gives 1 + 3. The loop
  // around countBox makes the rows group its context, where my:row can be counted directly.
  it('evaluates a formula outside rows under the view loops around the control', () => {
    const sum = box('sumBox');
    const count = box('countBox');
    ShowExpression('sumBox', 'sum(my:rows/my:row/my:qty)', '');
    ShowExpression('countBox', 'count(my:row)', '');
    expect([sum.textContent, count.textContent]).toEqual(['4', '2']);
  });

  // The first call finds no row r9 and the second no control of that name in the view. Both raise
  // while the context path is being built, before calculateFormula and its fallback text come into
  // play.
  it('lets a failing fallback reach the caller', () => {
    setView('<xsl:stylesheet><xsl:template match="/"><span name="other"/></xsl:template></xsl:stylesheet>');
    expect(() => ShowExpression('dbl', 'my:qty * 2', 'r9')).toThrow();
    expect(() => ShowExpression('sumBox', 'sum(my:rows/my:row/my:qty)', '')).toThrow();
  });

  // An id with apostrophes is compared as one whole value, so it matches no row. The field
  // expression is then evaluated at no node and empties the box, while the formula needs the row
  // itself and raises.
  it('never lets an apostrophe in an id change the path', () => {
    const sneaky = "r1' or '1'='1";
    const el = box('qtyBox' + sneaky);
    el.textContent = 'before';
    ShowExpression('qtyBox', '../my:qty', sneaky);
    expect(el.textContent).toBe('');
    expect(() => ShowExpression('dbl', 'my:qty * 2', sneaky)).toThrow();
    setView('<xsl:stylesheet><xsl:template match="/"><span name="a\'b"/></xsl:template></xsl:stylesheet>');
    // A control whose name holds an apostrophe is found as named.
    const named = box("a'b");
    ShowExpression("a'b", '1 + 1', '');
    expect(named.textContent).toBe('2');
  });

  it('shows the values of rows whose ids hold "&", an apostrophe or both quotes', () => {
    const ids = ['P&L2', "O'Neil", 'a&amp;b', 'say "hi" & it\'s'];
    const rows = ids.map((id, i) => {
      // "&" has to be escaped before the quotes, otherwise the "&" of each new "&quot;" would be
      // escaped again. The id 'a&amp;b' is meant literally and becomes 'a&amp;amp;b' in the
      // markup. Apostrophes may stay, as the attribute is delimited by double quotes.
      const attr = id.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
      return `<my:row qvId="${attr}"><my:qty>${i + 5}</my:qty></my:row>`;
    });
    load('<my:myFields xmlns:my="urn:test"><my:rows>' + rows.join('') + '</my:rows><my:line qvId="L&amp;1"><my:n>41</my:n></my:line></my:myFields>');
    // Each id runs through both routes of ShowExpression, the field path and the row lookup. The
    // quantities run from 5 to 8 and the doubled values from 10 to 16, so a value from the wrong
    // row is noticed.
    const cases: [string, string, string, string][] = [
      ...ids.map((id, i): [string, string, string, string] => ['qtyBox', '../my:qty', id, String(i + 5)]),
      ...ids.map((id, i): [string, string, string, string] => ['dbl', 'my:qty * 2', id, String((i + 5) * 2)]),
      ['next', 'my:n + 1', 'L&1', '42'],
    ];
    for (const [ctrl, expression, id, expected] of cases) {
      const el = box(ctrl + id);
      ShowExpression(ctrl, expression, id);
      expect(el.textContent, ctrl + ' ' + id).toBe(expected);
      el.remove();
    }
  });

  // The value is added as text nodes, so tags inside it appear as characters and create no
  // elements. Only a line feed creates one, the BR between the two lines of the note.
  it('shows the value as text, line feeds as line breaks', () => {
    const el = box('out');
    ShowExpression('out', "concat('<b>', my:name, '</b>')", '');
    expect(el.innerHTML).toBe('&lt;b&gt;Ann&lt;/b&gt;');
    expect(el.children.length).toBe(0);
    ShowExpression('out', 'my:note', '');
    expect(el.innerHTML).toBe('one<br>two');
  });

  // Two boxes carry two formats each to fix the order: the date format wins over the number
  // format, and the number format over the time format. The price is 2.5 * 1000, shown as
  // 2,500.00.
  it('formats by the first format attribute the box has', () => {
    const day = box('day', { dateFormat: 'd/m/yy', numFormat: 'number;numDigits:2' });
    const price = box('price', { numFormat: 'number;numDigits:2', timeFormat: 'HH:mm' });
    const time = box('time', { timeFormat: 'H:mm:ss tt' });
    ShowExpression('day', 'my:day', '');
    ShowExpression('price', 'my:price * 1000', '');
    ShowExpression('time', "'13:05:07'", '');
    expect([day.textContent, price.textContent, time.textContent]).toEqual(['7/5/24', '2,500.00', '1:05:07 PM']);
  });

  // No box named 'missing' is on the page, so the value is computed and then dropped without an
  // error.
  it('changes only the page', () => {
    const doc = formState.template as XDocument;
    const before = doc.getXml();
    ShowExpression('missing', 'my:qty * 2', 'r1');
    ShowExpression('missing', '../my:qty', 'r1');
    expect(doc.getXml()).toBe(before);
  });
});

describe('EvaluateFormula', () => {
  // Double quotes become apostrophes before the search, which is why the results are quoted
  // differently from the input. The greedy pattern settles on the last evaluation, so with two of
  // them my:price turns into 2.5 and my:name stays for a later step.
  it('replaces the inner expression of the last evaluation by its value', () => {
    expect(EvaluateFormula('xdMath:Eval(., "my:name")')).toBe("xdMath:Eval(., 'Ann')");
    expect(EvaluateFormula(`xdMath:Eval(., "concat(my:name, '-', my:price)")`)).toBe("xdMath:Eval(., 'Ann-2.5')");
    expect(EvaluateFormula('concat("a", xdMath:Eval(., "my:name"), xdMath:Eval(., "my:price"))')).toBe(
      "concat('a', xdMath:Eval(., 'my:name'), xdMath:Eval(., '2.5'))",
    );
  });

  // Apostrophes already in the formula become "&apos;" before the double quotes turn into
  // apostrophes. In the reverse order the new delimiters would be replaced as well.
  it('gives a formula without an evaluation back rewritten', () => {
    expect(EvaluateFormula(`concat("Report ", my:name, "'s")`)).toBe("concat('Report ', my:name, '&apos;s')");
  });

  // EvaluateFormula runs the transformation without a try block, so a broken inner expression
  // raises here although calculateFormula would give its text back.
  it('lets a failing evaluation reach the caller', () => {
    expect(() => EvaluateFormula('xdMath:Eval(., "my:name +")')).toThrow();
  });
});
