/*
 * Runs XPath function calls as expression text against one small instance and compares the text of
 * the result, its type, or the error message. Most cases are rows of a table passed to run, which
 * evaluates them on the document element. Page services such as the clock, alert and online flag
 * are replaced through setPage, whose undo functions collect in one shared list that is emptied
 * after each test. Host functions are driven through a global bridge object that their own block
 * removes again. The last block calls the function entries directly, without the parser, to check
 * their steady marks against the outside reads they make.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { xmlParse } from '../parse';
import type { XNode } from '../dom';
import { setPage } from '../../page';
import { RecordingHost } from '../../../host/recording-host';
import { xpathFunctionEntries, xpathSteadyFunctions, xpathfunctions } from './functions';
import { ExprContext } from './context';
import type { FunctionCallExpr } from './expr';
import { NodeSetValue, NumberValue, StringValue } from './values';
import { evalOn, textOf } from './testing';

// A small instance: fields, a repeating group and an id'd list.
const doc = xmlParse(
  '<my:r xml:lang="en_GB"><my:ten>10</my:ten><my:zero>0</my:zero><my:blank/><my:amp>a&amp;b</my:amp>' +
    '<my:g><my:v>3</my:v><my:v></my:v><my:v>12</my:v></my:g>' +
    '<my:h><my:v>3</my:v><my:v>x</my:v></my:h><my:e><my:v/><my:v/></my:e>' +
    '<my:k><my:v>4</my:v><my:v/><my:v>2</my:v></my:k><my:p><my:v>1</my:v><my:v>-1</my:v></my:p>' +
    '<my:j><my:v/><my:v>a</my:v><my:v/><my:v>b</my:v></my:j>' +
    '<item id="a"/><item id="b"/><item id=""/><t>text</t><sub xml:lang="fr"><leaf/></sub></my:r>',
);
/**
 * The default context node, so relative paths such as my:ten start at its children.
 */
const r = doc.documentElement!;

/**
 * Undo functions run last in, first out: a test may replace the same page service twice, and the
 * later undo must run before the earlier one to get back to the initial state.
 */
let restore: (() => void)[] = [];
/**
 * Pins the clock that the functions read through the page. It may be called again within a test,
 * and the latest date then holds.
 */
const fix = (d: Date) => restore.push(setPage({ now: () => d }));
afterEach(() => {
  for (const f of restore.reverse()) f();
  restore = [];
});

/**
 * The expression text doubles as the assertion message, so a failing row names itself.
 */
function run(table: [string, string][], node: XNode = r): void {
  for (const [text, expected] of table) expect(textOf(node, text), text).toBe(expected);
}

/**
 * Gives the message of the failure, or the marker 'no error' when evaluation succeeds. Tests that
 * just need some failure therefore check that the result is not that marker.
 */
function errorOf(text: string): string {
  try {
    evalOn(r, text);
  } catch (e) {
    return (e as Error).message;
  }
  return 'no error';
}

describe('the table', () => {
  it('holds the 52 functions', () => {
    // Both sides are sorted, so the order of registration does not matter, but a function added to
    // or removed from the table must be changed here too.
    expect([...xpathfunctions.keys()].sort()).toEqual(
      [
        'last', 'position', 'count', 'id', 'local-name', 'namespace-uri', 'name', 'string', 'concat', 'starts-with',
        'ends-with', 'contains', 'substring-before', 'substring-after', 'substring', 'string-length',
        'normalize-space', 'translate', 'matches', 'boolean', 'not', 'true', 'false', 'lang', 'number', 'sum', 'nz',
        'floor', 'ceiling', 'round', 'join', 'ext-if', 'ext-cardinal', 'today', 'now', 'userName', 'userEmail',
        'userFullName', 'orgName', 'orgId', 'compare', 'xdUtil:compare', 'addDays', 'diffDays', 'addSeconds',
        'diffSeconds', 'max', 'min', 'avg', 'logn', 'log10', 'deviceIsOffline',
      ].sort(),
    );
  });

  it('fails a wrong argument count before evaluating anything', () => {
    const table = [
      'count()', 'last(1)', 'position($unbound)', 'substring("a")', 'substring("a", 1, 2, 3)', 'matches("a")',
      'boolean()', 'true(1)', "addDays('2024-01-01')", 'name(a, b)', 'ext-cardinal()', 'compare(1)', 'today(1)',
      'userName(1)', 'translate("a", "b")', 'join(a)',
    ];
    // $unbound has no binding, so evaluating it would fail with a different message. The exact
    // text shows that the count check comes first in position($unbound).
    for (const text of table) expect(errorOf(text), text).toBe('Assertion failed');
  });

  it('ignores surplus arguments where no count is set', () => {
    // The surplus $unbound would raise an error if it were evaluated, so these rows also show that
    // extra arguments are left untouched.
    run([
      ["string-length('ab', $unbound)", '2'],
      ["normalize-space(' a ', $unbound)", 'a'],
      ["ext-cardinal(1, $unbound)/self::node() = ''", 'false'],
      ["matches('abc', 'b', 'i', $unbound)", 'true'],
    ]);
  });
});

describe('node and context functions', () => {
  it('counts every entry and names nodes as stored', () => {
    const text = (evalOn(r, 't/text()') as NodeSetValue).value[0];
    // A parent step does not merge duplicates: three my:v give the same my:g three times, so the
    // count is 3. The union with my:g stays at 3, because that node is already among the entries.
    run([
      ['count(my:g/my:v)', '3'],
      ['count(my:g/my:v/.. | my:g)', '3'],
      ['count(my:g/my:v/..)', '3'],
      ['name(my:ten)', 'my:ten'],
      ['name(missing)', ''],
      ['name()', 'my:r'],
      ['name(@xml:lang)', 'xml:lang'],
      ['last()', '1'],
      ['position()', '1'],
    ]);
    expect(textOf(text, 'name()')).toBe('#text');
    expect(textOf(text, 'string()')).toBe('text');
    expect(textOf(text, 'string-length()')).toBe('4');
    expect(textOf(text, 'number()')).toBe('NaN');
    expect(textOf(doc, 'name()')).toBe('#document');
  });

  it('finds elements by id in token order, repeats included', () => {
    // Maps the result to id values in result order, so both the order and the repeats are visible.
    const ids = (text: string) => (evalOn(r, text) as NodeSetValue).value.map((n) => n.getAttribute('id'));
    expect(ids("id('b a')")).toEqual(['b', 'a']);
    expect(ids("id('a a nothing')")).toEqual(['a', 'a']);
    // The leading space yields an empty first token, and that token finds the item whose id is the
    // empty string.
    expect(ids("id(' a')")).toEqual(['', 'a']);
    // A node-set argument contributes the value of every node, here a, b and the empty id.
    expect(ids('id(item/@id)')).toEqual(['a', 'b', '']);
    expect(ids("id('b')")).toEqual(['b']);
    // The first in preorder wins, whether one token is looked up or several.
    const nested = xmlParse('<r><p><i id="x" n="1"/></p><i id="x" n="2"/></r>').documentElement!;
    const ns = (text: string) => (evalOn(nested, text) as NodeSetValue).value.map((n) => n.getAttribute('n'));
    expect(ns("id('x')")).toEqual(['1']);
    expect(ns("id('x x')")).toEqual(['1', '1']);
  });

  it('repeats the context node for ext-cardinal, and refuses an endless count', () => {
    // The count behaves like a loop running while i < n: 2.5 admits 0, 1 and 2, hence three
    // entries, while zero, negative numbers and NaN admit none. The entries are the same context
    // node repeated, so [2] still finds my:r.
    run([
      ['count(ext-cardinal(2.5))', '3'],
      ['count(ext-cardinal(0))', '0'],
      ['count(ext-cardinal(-1))', '0'],
      ['count(ext-cardinal(0 div 0))', '0'],
      ['count(ext-cardinal(-1 div 0))', '0'],
      ['name((ext-cardinal(2))[2])', 'my:r'],
    ]);
    // Infinity would never finish, and a finite count of 1000001 is already refused, so the limit
    // guards memory as well.
    expect(errorOf('ext-cardinal(1 div 0)')).toMatch(/count too large/);
    expect(errorOf('ext-cardinal(1000001)')).toMatch(/count too large/);
  });

  it('matches lang codes by the whole value or the part before "_", ignoring case', () => {
    const leaf = (evalOn(r, 'sub/leaf') as NodeSetValue).value[0];
    // The context inherits en_GB from the root element. Both 'en' and 'en_gb' fit, 'e' is just a
    // prefix, and 'en-GB' has the wrong separator. The argument acts as a pattern, which is why
    // 'en|fr' offers alternatives.
    run([
      ["lang('en')", 'true'],
      ["lang('EN')", 'true'],
      ["lang('en_gb')", 'true'],
      ["lang('en-GB')", 'false'],
      ["lang('e')", 'false'],
      ["lang('en|fr')", 'true'],
    ]);
    // The nearest xml:lang wins: leaf takes fr from sub, and the en_GB further up no longer
    // counts.
    expect(textOf(leaf, "lang('fr')")).toBe('true');
    expect(textOf(leaf, "lang('en')")).toBe('false');
    expect(textOf((evalOn(r, 'my:ten') as NodeSetValue).value[0], "lang('EN')")).toBe('true');
    expect(textOf(xmlParse('<a/>').documentElement!, "lang('en')")).toBe('false');
    // An argument that does not form a valid pattern is reported with its own text.
    expect(errorOf("lang('(')")).toBe('Invalid lang argument: (');
  });

  it('shows a message for local-name and namespace-uri and then fails, arguments unevaluated', () => {
    const alert = vi.fn();
    restore.push(setPage({ alert }));
    // The error must not mention the variable, which shows that the call failed before its
    // argument was looked at.
    expect(errorOf('local-name($unbound)')).not.toMatch(/unbound/);
    expect(errorOf('namespace-uri()')).not.toBe('no error');
    expect(alert.mock.calls).toEqual([
      ['not implmented yet: XPath function local-name()'],
      ['not implmented yet: XPath function namespace-uri()'],
    ]);
  });
});

describe('text functions', () => {
  it('follows the core text functions', () => {
    // A literal number keeps its spelling, so 1.50 stays 1.50 in concat while 1 + 1 becomes 2.
    // Substring rounds both numbers: 1.5 and 2.6 become start 2 and length 3, giving 234. Start 0
    // with length 3 covers positions 0 to 2, giving 12. Lengths count UTF-16 units, so the emoji
    // is 2, and a stored &amp; counts as five characters.
    run([
      ['concat()', ''],
      ["concat('a')", 'a'],
      ["concat('a', 1.50, 1 + 1, true())", 'a1.502true'],
      ['string(my:ten)', '10'],
      ['string(my:amp)', 'a&amp;b'],
      ['string(1 div 0)', 'Infinity'],
      ["starts-with('abc', '')", 'true'],
      ["starts-with('abc', 'ab')", 'true'],
      ["ends-with('abc', 'bc')", 'true'],
      ["ends-with('abc', '')", 'true'],
      ["ends-with('abc', 'ab')", 'false'],
      ["contains('abc', 'b')", 'true'],
      ["substring-before('1999/04/01', '/')", '1999'],
      ["substring-before('abc', 'x')", ''],
      ["substring-after('1999/04/01', '/')", '04/01'],
      ["substring-after('abc', '')", 'abc'],
      ["substring('12345', 1.5, 2.6)", '234'],
      ["substring('12345', 0, 3)", '12'],
      ["substring('12345', 2)", '2345'],
      ["substring('12345', 0 div 0, 3)", ''],
      ["substring('12345', 1, 0 div 0)", ''],
      ["substring('12345', -42, 1 div 0)", '12345'],
      ["substring('12345', -1 div 0, 1 div 0)", ''],
      ["string-length('abc')", '3'],
      ['string-length(my:ten)', '2'],
      ['string-length(my:amp)', '7'],
      ["string-length('😀')", '2'],
      ["normalize-space('  a \t b\u00a0\u2003c  ')", 'a b c'],
      ["normalize-space('\ufeffx\u2028y')", 'x y'],
    ]);
  });

  it('translates in one pass, reading a stored "&amp;" as "&"', () => {
    // One pass means that a replaced character is not replaced again: abc becomes bac, not aac.
    // With a repeated source character the first mapping counts, so aa to bc turns a into b.
    // Source characters without a partner are dropped.
    run([
      ["translate('abc', 'ab', 'ba')", 'bac'],
      ["translate('a+b', '+', '-')", 'a-b'],
      ["translate('aaa', 'aa', 'bc')", 'bbb'],
      ["translate('abc', 'abc', 'x')", 'x'],
      ["translate('a.b', '.', '')", 'ab'],
      ["translate(my:amp, '&', '+')", 'a+b'],
      ["translate('x', 'x', '&amp;')", '&'],
    ]);
  });

  it('searches with regular expressions and reports bad flags and patterns', () => {
    // The doubled flag 'ii' is accepted, although the JavaScript RegExp constructor throws on a
    // repeated flag, so flags cannot simply be handed on to it.
    run([
      ["matches('abc', 'B', 'i')", 'true'],
      ["matches('abc', 'B')", 'false'],
      ["matches('xxabcxx', 'a.c')", 'true'],
      ["matches('abc', '^b')", 'false'],
      ["matches('a\nb', '^b$', 'm')", 'true'],
      ["matches('AB', 'a', 'ii')", 'true'],
      ["matches('2024-01-05', '^\\d{4}-\\d{2}-\\d{2}$')", 'true'],
    ]);
    // Flags that JavaScript itself knows, such as s and g, are refused too, and the message
    // carries the whole flag text. A bad pattern gets a different message that carries the
    // pattern.
    expect(errorOf("matches('abc', 'b', 's')")).toBe('Invalid regular expression syntax: s');
    expect(errorOf("matches('abc', 'b', 'mg')")).toBe('Invalid regular expression syntax: mg');
    expect(errorOf("matches('abc', '(')")).toBe('Invalid matches argument: (');
  });

  it('joins values with empty slots after the first non-empty one', () => {
    // my:j holds '', a, '', b. The leading blank leaves no separator, while the blank between a
    // and b keeps its slot, giving a,,b.
    run([
      ["join(my:j/my:v, ',')", 'a,,b'],
      ["join(my:g/my:v, '; ')", '3; ; 12'],
      ["join(missing, ',')", ''],
    ]);
    expect(errorOf("join('a', ',')")).toMatch(/node-set/);
  });
});

describe('boolean and conditional functions', () => {
  it('evaluates only the branch chosen and passes values through', () => {
    // $unbound stands in the branch not taken, so evaluating both branches would fail. Values come
    // back unconverted, hence 1.50 keeps its zero. my:blank is true because a node-set with a node
    // in it is true whatever its text.
    run([
      ["ext-if(true(), 'y', $unbound)", 'y'],
      ["ext-if(missing, $unbound, 'n')", 'n'],
      ['ext-if(1, 1.50, 0)', '1.50'],
      ['nz(1.50)', '1.50'],
      ['nz(my:ten)', '10'],
      ['not(0)', 'true'],
      ['boolean(my:blank)', 'true'],
      ['true()', 'true'],
      ['false()', 'false'],
    ]);
    expect(evalOn(r, 'nz(my:g/my:v)').type).toBe('node-set');
  });
});

describe('number functions', () => {
  it('rounds half toward positive infinity and reads blanks as 0', () => {
    // Halves go up, so -2.5 gives -2, and -0.4 must print as 0 without a sign. A blank reads as 0,
    // which makes the sum of 3, blank and 12 equal 15, whereas the x in my:h turns the sum into
    // NaN.
    run([
      ['round(-2.5)', '-2'],
      ['round(2.5)', '3'],
      ['round(-0.4)', '0'],
      ['floor(-1.5)', '-2'],
      ['ceiling(1.2)', '2'],
      ['number(my:blank)', '0'],
      ["number('abc')", 'NaN'],
      ["number(' 12 ')", '12'],
      ['number()', 'NaN'],
      ['sum(my:g/my:v)', '15'],
      ['sum(missing)', '0'],
      ['sum(my:h/my:v)', 'NaN'],
    ]);
  });

  it('compares raw values three ways: literal numbers are texts', () => {
    // Two texts compare as texts: '10' sorts before '5', giving -1. In 5 + 0 the right side is a
    // real number, so 10 is larger and the result is 1. NaN is neither less nor greater than 'x',
    // which yields 0.
    run([
      ['compare(my:ten, 5)', '-1'],
      ['compare(my:ten, 5 + 0)', '1'],
      ['compare(my:ten, 10)', '0'],
      ["compare('b', 'a')", '1'],
      ["compare('ab', 'abc')", '-1'],
      ["xdUtil:compare('a', 'a')", '0'],
      ['compare(true(), 0)', '1'],
      ['compare(1 + 1, 2)', '0'],
      ["compare(0 div 0, 'x')", '0'],
    ]);
    expect(errorOf('compare(missing, 1)')).not.toBe('no error');
  });

  it('takes logarithms of raw values, with "NaN" for blanks, zero, false and non-numbers', () => {
    // The type of the raw value decides: the literal 0 and my:zero are the text '0' and give
    // -Infinity, while 0 + 0 is the number 0 and gives NaN, as false() does.
    run([
      ['logn(my:blank)', 'NaN'],
      ['logn(my:zero)', '-Infinity'],
      ['logn(0)', '-Infinity'],
      ['logn(0 + 0)', 'NaN'],
      ['logn(false())', 'NaN'],
      ['logn(true())', '0'],
      ["logn('abc')", 'NaN'],
      ['logn(-1)', 'NaN'],
      ['log10(100)', '2'],
      ['log10(my:ten)', '1'],
    ]);
    expect(evalOn(r, 'logn(my:blank)').type).toBe('number');
    expect(errorOf('log10(missing)')).not.toBe('no error');
  });
});

describe('aggregates', () => {
  it('skips empty values and stops at the first value that is no number', () => {
    // If blanks were read as 0, the minimum of 3, blank and 12 would be 0 instead of 3. For avg a
    // blank still counts in the divisor: 4, blank and 2 give 6 / 3 = 2. An average of 0 stays '0',
    // distinct from the '' of an all-blank set.
    run([
      ['max(my:g/my:v)', '12'],
      ['min(my:g/my:v)', '3'],
      ['max(my:h/my:v)', 'NaN'],
      ['min(my:h/my:v)', 'NaN'],
      ['max(my:e/my:v)', ''],
      ['max(missing)', ''],
      ['avg(my:k/my:v)', '2'],
      ['avg(my:p/my:v)', '0'],
      ['avg(my:e/my:v)', ''],
      ['avg(my:h/my:v)', 'NaN'],
      ['max(my:g/my:v) + 1', '13'],
    ]);
    // The empty result prints as '' yet still has the type number.
    expect(evalOn(r, 'max(missing)').type).toBe('number');
  });
});

describe('dates and times', () => {
  // Months count from 0, so 4 is May. The time of day matters as well as the date, because addDays
  // with a fraction depends on it.
  beforeEach(() => fix(new Date(2024, 4, 31, 10, 20, 30)));

  it('writes the local date and time', () => {
    run([
      ['today()', '2024-05-31'],
      ['now()', '2024-05-31T10:20:30'],
    ]);
  });

  it('adds days to dates, keeping a time suffix', () => {
    // Parts out of range roll over as in a JavaScript Date: month 13 becomes January of the next
    // year and 31 February 2024 becomes 2 March. A blank, missing or failing argument gives ERR,
    // even $unbound, while text that is no number runs through and shows as NaN parts. The
    // computed 1 - 1 is a valid 0, not a blank.
    run([
      ["addDays('2024-01-31', 1)", '2024-02-01'],
      ["addDays('2024-03-05T08:15:00', -5)", '2024-02-29T08:15:00'],
      ["addDays('2024-06-10', 1)", '2024-06-11'],
      ["addDays('2024-06-10', 1 - 1)", '2024-06-10'],
      ["addDays('2024-06-10', true())", '2024-06-11'],
      ["addDays('2024-13-01', 0)", '2025-01-01'],
      ["addDays('2024-02-31', 0)", '2024-03-02'],
      ["addDays('2024-03-00', 0)", '2024-02-29'],
      ["addDays('2024-1.9-5', 0)", '2024-01-05'],
      ["addDays('24-01-01', 0)", '24-01-01'],
      ["addDays('2024-12-31', 0.5)", '2024-12-31'],
      ["addDays('2024-06-10', my:blank)", 'ERR'],
      ["addDays('2024-06', 1)", 'ERR'],
      ["addDays('', 1)", 'ERR'],
      ["addDays(missing, 1)", 'ERR'],
      ["addDays('2024-06-10', missing)", 'ERR'],
      ['addDays(5 + 0, 1)', 'ERR'],
      ["addDays('2024-xx-01', 1)", 'NaN-NaN-NaN'],
      ["addDays('2024-06-10', 'abc')", 'NaN-NaN-NaN'],
      ["addDays('2024-06-10', $unbound)", 'ERR'],
    ]);
  });

  it('rolls a fraction of a day over by the time of day', () => {
    // Half a day after 13:00 is 01:00 on the next day, so the date moves on. At the 10:20:30 used
    // in the other tests it would be 22:20:30 on the same day.
    fix(new Date(2024, 4, 31, 13, 0, 0));
    expect(textOf(r, "addDays('2024-12-31', 0.5)")).toBe('2025-01-01');
  });

  it('counts whole days between dates, either way round', () => {
    // The result is a distance without sign. A time suffix spoils the day part and gives NaN. The
    // literal 5 is a text with missing parts, hence NaN, but 5 + 0 is a number and gives ERR.
    run([
      ["diffDays('2024-01-01', '2023-12-25')", '7'],
      ["diffDays('2023-12-25', '2024-01-01')", '7'],
      ["diffDays('2024-03-01', '2024-03-01')", '0'],
      ["diffDays('2024-01-01T10:00', '2024-01-02')", 'NaN'],
      ["diffDays('2024-01', '2024-01-02')", 'NaN'],
      ["diffDays('', '2024-01-02')", 'ERR'],
      ["diffDays('2024-01-01', 5)", 'NaN'],
      ["diffDays('2024-01-01', 5 + 0)", 'ERR'],
    ]);
    expect(evalOn(r, "diffDays('2024-01-01', '2023-12-25')").type).toBe('number');
  });

  it('adds seconds to times and date-times', () => {
    // A bare time wraps at midnight and drops the day, while a date-time carries into the next day
    // and year. Hours need two digits and the seconds must be there, otherwise the result is ERR.
    run([
      ["addSeconds('23:59:30', 45)", '00:00:15'],
      ["addSeconds('2024-12-31T23:59:30', 45)", '2025-01-01T00:00:15'],
      ["addSeconds('10:00:00', -3600)", '09:00:00'],
      ["addSeconds('9:00:00', 5)", 'ERR'],
      ["addSeconds('10:00', 5)", 'ERR'],
      ["addSeconds('10:00:00', '')", 'ERR'],
      ["addSeconds('at 10:00:00', 5)", 'NaN:NaN:NaN'],
    ]);
  });

  it('counts whole seconds between times on one day, whatever the clock shows', () => {
    // The order of the two times does not matter. An incomplete or unreadable time gives NaN, an
    // empty one ERR.
    run([
      ["diffSeconds('10:00:00', '09:59:15')", '45'],
      ["diffSeconds('09:59:15', '10:00:00')", '45'],
      ["diffSeconds('10:00', '10:00:01')", 'NaN'],
      ["diffSeconds('10:00:00', 'x:00:00')", 'NaN'],
      ["diffSeconds('', '10:00:00')", 'ERR'],
    ]);
  });

  it('is not moved by a change of daylight-saving time', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    // Queued with the page undos, so the zone is put back even when an expectation below fails.
    restore.push(() => {
      process.env.TZ = zone;
    });
    // 23:30 on the evening before the clocks go forward: a naive 24 hours would skip the 10th.
    fix(new Date(2024, 2, 9, 23, 30, 0));
    // Checks that the zone change took effect: 300 minutes behind UTC is New York winter time.
    // Without it the rows below could pass in a zone that has no clock change.
    expect(new Date(2024, 2, 9, 23, 30, 0).getTimezoneOffset()).toBe(300);
    // From 1 to 20 March one day has 23 hours, so the elapsed time is an hour short of 19 days,
    // yet the answer must be 19. The second after 01:59:59 must read 02:00:00, an hour that local
    // clocks skip that day.
    run([
      ['today()', '2024-03-09'],
      ["addDays('2024-03-09', 1)", '2024-03-10'],
      ["addDays('2024-03-10', -1)", '2024-03-09'],
      ["addDays('2024-11-02', 1)", '2024-11-03'],
      ["diffDays('2024-03-01', '2024-03-20')", '19'],
      ["diffDays('2024-03-20', '2024-03-01')", '19'],
      ["addSeconds('2024-03-10T01:59:59', 1)", '2024-03-10T02:00:00'],
    ]);
    fix(new Date(2024, 2, 10, 12, 0, 0));
    // On this day 03:00 comes one real hour after 01:00, but the times are taken by their face
    // value: 2 * 3600 = 7200.
    expect(textOf(r, "diffSeconds('01:00:00', '03:00:00')")).toBe('7200');
  });
});

describe('host and page functions', () => {
  const g = globalThis as { tavrolinForms?: unknown };
  // Removes the bridge after each test, so that the fallback texts do not depend on the order in
  // which tests run.
  afterEach(() => {
    delete g.tavrolinForms;
  });

  it('answers fixed texts without the host bridge', () => {
    run([
      ['userName()', 'userName() not available'],
      ['userEmail()', 'userEmail() not available'],
      ['userFullName()', 'userFullName() not available'],
      ['orgName()', 'orgName() not available'],
      ['orgId()', 'orgId() not available'],
    ]);
  });

  it('asks the host bridge at every call when it is there', () => {
    // The counter makes a cached answer visible: the second userName() must give ann2.
    let n = 0;
    g.tavrolinForms = {
      getUserName: () => 'ann' + ++n,
      getUserEmail: () => 'ann@example.org',
      getUserFullName: () => 'Ann Lee',
      getOrgName: () => 'Org',
      getOrgId: () => '42',
    };
    run([
      ['userName()', 'ann1'],
      ['userName()', 'ann2'],
      ['userEmail()', 'ann@example.org'],
      ['userFullName()', 'Ann Lee'],
      ['orgName()', 'Org'],
      ['orgId()', '42'],
    ]);
  });

  it('calls each host operation once per evaluation, without arguments, and passes its text on', () => {
    const host = new RecordingHost({
      settings: { userName: 'ann', userEmail: 'ann@example.org', userFullName: 'Ann & Lee', orgName: '', orgId: '7' },
    });
    g.tavrolinForms = host.bridge;
    run([
      ['userName()', 'ann'],
      ['userEmail()', 'ann@example.org'],
      ['userFullName()', 'Ann & Lee'],
      ['orgName()', ''],
      ["concat(orgId(), '/', orgId())", '7/7'],
    ]);
    // The two orgId() calls inside one concat appear as two operations, so nothing is remembered
    // even within a single expression.
    expect(host.opNames()).toEqual(['getUserName', 'getUserEmail', 'getUserFullName', 'getOrgName', 'getOrgId', 'getOrgId']);
    for (const op of ['getUserName', 'getOrgId'] as const) for (const args of host.callsOf(op)) expect(args).toEqual([]);
    host.assertSound();
  });

  it('reads the online flag of the page', () => {
    restore.push(setPage({ isOnline: () => false }));
    expect(textOf(r, 'deviceIsOffline()')).toBe('true');
    // The flag is replaced a second time without undoing the first, and the new answer shows at
    // once because it is read at each call.
    restore.push(setPage({ isOnline: () => true }));
    expect(textOf(r, 'deviceIsOffline()')).toBe('false');
  });
});

describe('steady marks', () => {
  // The transform keeps the node-sets of patterns that call only steady functions; a function
  // marked steady that reads the clock, the host or the page would leave those node-sets stale.
  // Each entry is called with a few argument shapes while every outside read is counted.
  it('mark exactly the functions that read nothing outside their arguments and context', () => {
    let reads = 0;
    // Counts when a replaced service is called and passes the value through, so the function under
    // test can carry on with a plausible answer.
    const count = <T>(value: T) => {
      reads++;
      return value;
    };
    const undo = setPage({
      alert: () => void count(0),
      now: () => count(new Date(2020, 0, 1)),
      isOnline: () => count(true),
      random: () => count(0.5),
      setTimeout: () => count(0),
      clearTimeout: () => void count(0),
      elementById: () => count(null),
    });
    const g = globalThis as { tavrolinForms?: unknown };
    const before = g.tavrolinForms;
    // Any property name yields a function, so a bridge method not listed here is counted too. The
    // count rises when the method is called, not when it is looked up.
    g.tavrolinForms = new Proxy({}, { get: () => () => count('answer') });
    const wrong: string[] = [];
    try {
      for (const entry of xpathFunctionEntries) {
        reads = 0;
        // A single number stands for an exact argument count and a pair for minimum and maximum;
        // an entry without either is tried with 0 and 1.
        const args = entry.args ?? [0, 1];
        const [min, max] = typeof args === 'number' ? [args, args] : args;
        // Tries the minimum and one more where allowed: [2, 3] gives 2 and 3. For an exact count
        // both values are equal and the set keeps one.
        for (const n of new Set([min, Math.min(max, min + 1)])) {
          for (const value of [new StringValue('2020-01-01'), new NumberValue(1), new NodeSetValue([r])]) {
            // Entries are called without the parser, so a bare object with evaluate is enough as
            // an argument. All arguments of one call share the same value.
            const arg = { evaluate: () => value };
            const call = { name: { value: entry.name }, args: new Array(n).fill(arg) };
            try {
              entry.fn(call as unknown as FunctionCallExpr, new ExprContext(r));
            } catch {
              // A shape the function refuses still counts the reads made before it failed.
            }
          }
        }
        // Reads add up over all shapes of an entry before this check. It works both ways: a steady
        // function that reads something is wrong, and so is an unmarked one that reads nothing.
        if ((entry.steady === true) !== (reads === 0)) wrong.push(entry.name);
      }
    } finally {
      // Restored in finally, because a bridge left behind would answer in place of the fallback
      // texts.
      g.tavrolinForms = before;
      undo();
    }
    expect(wrong).toEqual([]);
    expect(xpathSteadyFunctions.has('today') || xpathSteadyFunctions.has('deviceIsOffline')).toBe(false);
  });
});
