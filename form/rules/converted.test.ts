/*
 * Pins down how formulas converted to script text are rewritten, evaluated and turned into values.
 * Before each test a small XML instance is parsed afresh into the shared form state, and the
 * aggregates, NZ and the lookups inside formula texts read it from there. The groups go from the
 * pure rewriting of text, through the functions called directly, to the entry points, which run
 * whole formulas through the script evaluator. Expected values keep the number NaN apart from the
 * text "NaN", since which of the two comes back depends on the function and the input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xmlParse } from '../xml/index';
import { setPage } from '../page';
import { formState, resetFormState } from '../runtime/state';
import {
  Average,
  Bool,
  Compare,
  Concat,
  Contain,
  Count,
  Max,
  Min,
  NZ,
  ParseString,
  qvEval,
  replaceOperator,
  ReturnCalculateValue,
  Round,
  StartsWith,
  StringLength,
  Substring,
  SubstringWithTwoParams,
  Sum,
  trim,
} from './converted';

// Fields for the aggregates: three rows of amounts and quantities, lists of values.
const INSTANCE =
  '<my:f xmlns:my="urn:t">' +
  '<my:name>Ann</my:name><my:price>7.5</my:price><my:empty/><my:word>abc</my:word><my:notes>n</my:notes>' +
  '<my:rows>' +
  '<my:row qvId="r1"><my:amt>10</my:amt><my:qty>5</my:qty></my:row>' +
  '<my:row qvId="r2"><my:amt>20</my:amt><my:qty>2</my:qty></my:row>' +
  '<my:row qvId="r3"><my:amt>30</my:amt><my:qty>9</my:qty></my:row>' +
  '</my:rows>' +
  '<my:a><my:v>1</my:v><my:v></my:v><my:v>2</my:v></my:a>' +
  '<my:b><my:v>12abc</my:v><my:v>1</my:v></my:b>' +
  '<my:c><my:v></my:v><my:v></my:v></my:c>' +
  '<my:d><my:v>3</my:v><my:v>abc</my:v></my:d>' +
  '<my:e><my:v>2</my:v><my:v></my:v><my:v>4</my:v></my:e>' +
  '<my:g><my:v> </my:v><my:v>1</my:v></my:g>' +
  '</my:f>';

/**
 * Holds the undo function of a page override, so that afterEach can put the page back even when
 * the test that set it fails.
 */
let restore: (() => void) | null = null;

beforeEach(() => {
  resetFormState();
  // The cached script scope looks up the template at each use, so converted text sees this new
  // instance although the scope itself is built once.
  formState.template = xmlParse(INSTANCE);
});

afterEach(() => {
  restore?.();
  // Cleared so that the undo runs once and not again after later tests that set no override.
  restore = null;
});

describe('ParseString', () => {
  // Replacements are plain text and ignore word boundaries: "not" becomes "!" even inside a name,
  // so my:notes turns into my:!es. The string(true()) form has to be replaced before the bare
  // true(), or the result would be string("true") instead of "true". Single "=" signs stay, which
  // keeps row predicates intact.
  const cases: [string, string][] = [
    ['a and not(b)', 'a && !(b)'],
    ['a or b', 'a || b'],
    ['x div y', 'x/y'],
    ['xdDate:Today()', 'Today()'],
    ['xdDate:Now()', 'Now()'],
    ['string(true())', '"true"'],
    ['string(false()) + string(true())', '"false" + "true"'],
    ['true() || false()', '"true" || "false"'],
    ['my:notes', 'my:!es'],
    ['a &gt; b &lt; c', 'a > b < c'],
    ['&quot;x&quot; + &amp;quot;y&amp;quot;', "'x' + 'y'"],
    ['\\p{L}', '\\[a-zA-Z]'],
    ['@qvId="r1"', '@qvId="r1"'],
  ];
  it.each(cases)('%s', (input, expected) => {
    expect(ParseString(input)).toBe(expected);
  });
});

describe('replaceOperator', () => {
  // Operators are tried in a fixed order, the two-character ones first, so the "=" inside "<=" is
  // not doubled. The order also decides between several operators: in "a>=1 and b=2" the ">=" is
  // found first, and the later "=" stays single.
  const cases: [string, string, string][] = [
    ['a=1', 'a==1', '=='],
    ['a!=1', 'a!=1', '!='],
    ['a<=1', 'a<=1', '<='],
    ['a>=1 and b=2', 'a>=1 and b=2', '>='],
    ['a>1', 'a>1', '>'],
    ['a<1', 'a<1', '<'],
    ['a=1 and b=2', 'a==1 and b=2', '=='],
    ['a', 'a', ''],
  ];
  it.each(cases)('%s', (filter, rewritten, op) => {
    expect(replaceOperator(filter)).toEqual([rewritten, op]);
  });
});

describe('aggregates', () => {
  // An empty field is skipped by Sum and Average, but a single blank is not: it passes the numeric
  // test as zero and then reads as NaN by its leading number, so Sum gives the number NaN. A field
  // such as 12abc fails the test, and Sum returns the text "NaN". Min has no such test: it takes
  // 12 from 12abc and passes over abc.
  const cases: [fn: (p: string) => unknown, path: string, expected: unknown][] = [
    [Sum, '/my:f/my:a/my:v', 3],
    [Sum, '/my:f/my:b/my:v', 'NaN'],
    [Sum, '/my:f/my:g/my:v', NaN],
    [Sum, '/my:f/my:none', 0],
    [Sum, '/my:f/my:rows/my:row/my:amt', 60],
    [Max, '/my:f/my:c/my:v', ''],
    [Max, '/my:f/my:d/my:v', NaN],
    [Max, '/my:f/my:a/my:v', 2],
    [Min, '/my:f/my:d/my:v', 3],
    [Min, '/my:f/my:c/my:v', ''],
    [Min, '/my:f/my:b/my:v', 1],
    [Average, '/my:f/my:e/my:v', 3],
    [Average, '/my:f/my:c/my:v', ''],
    [Average, '/my:f/my:d/my:v', 'NaN'],
  ];
  it.each(cases)('%o of %s', (fn, path, expected) => {
    // toEqual treats NaN as equal to NaN, and still tells it from the text "NaN".
    expect(fn(path)).toEqual(expected);
  });

  it('filter against a constant keeps the rows that pass', () => {
    // The quantities are 5, 2 and 9, so rows one and three pass: 10 + 30 = 40, with a mean of 20.
    // The right side selects no nodes, so its leading number is the constant for each row.
    const path = '/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:qty >= 5]';
    expect(Sum(path)).toBe(40);
    expect(Max(path)).toBe(30);
    expect(Min(path)).toBe(10);
    expect(Average(path)).toBe(20);
    expect(Sum('/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:qty=2]')).toBe(20);
    expect(Sum('/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:qty!=2]')).toBe(40);
  });

  it('filter against a list of fields pairs them by position', () => {
    // amt compared with amt: each row equals itself.
    expect(Sum('/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:qty<=/my:f/my:rows/my:row/my:amt]')).toBe(60);
    // Row by row the amounts 10, 20, 30 are compared with the quantities 5, 2, 9, so each row
    // passes and the sum is 60.
    expect(Sum('/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:amt>/my:f/my:rows/my:row/my:qty]')).toBe(60);
  });

  it('a row predicate narrows the path instead of filtering', () => {
    expect(Sum("/my:f/my:rows/my:row[@qvId='r2']/my:amt")).toBe(20);
    expect(Average("/my:f/my:rows/my:row[@qvId='r3']/my:amt")).toBe(30);
  });

  it('rows beyond the left list count unfiltered; not-a-number passes only "!="', () => {
    // The left side has one node: rows 2 and 3 count without filtering.
    expect(Sum('/my:f/my:rows/my:row/my:amt[/my:f/my:price > 100]')).toBe(50);
    // The right side reads as NaN. Each comparison with NaN is false except "!=", hence 0 here and
    // the full 60 below.
    expect(Sum("/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:qty = 'x']")).toBe(0);
    expect(Sum("/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:qty != 'x']")).toBe(60);
  });

  it('fails for a filter without an operator, a left side that is no path, or a short right list', () => {
    // Three separate guards raise here: no operator in the filter, a left side that yields no node
    // list, and one price set against three quantities.
    expect(() => Sum('/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:qty]')).toThrow();
    expect(() => Sum('/my:f/my:rows/my:row/my:amt[1 = 1]')).toThrow();
    expect(() => Sum('/my:f/my:rows/my:row/my:amt[/my:f/my:rows/my:row/my:qty = /my:f/my:price]')).toThrow();
  });

  it('Count counts nodes, 0 for none', () => {
    expect(Count('/my:f/my:rows/my:row')).toBe(3);
    expect(Count('/my:f/my:nothing')).toBe(0);
    // An expression with a number as its result gives no node list, which counts as 0 instead of
    // raising as it does in Sum.
    expect(Count('1 + 1')).toBe(0);
  });

  it('NZ', () => {
    expect(NZ('/my:f/my:empty')).toBe(0);
    expect(NZ('/my:f/my:price')).toBe(7.5);
    // A missing field gives NaN while an empty one gives 0, so the two stay distinguishable.
    expect(NZ('/my:f/my:missing')).toBeNaN();
    expect(NZ('/my:f/my:word')).toBe('abc');
  });
});

describe('Bool', () => {
  // A text argument is evaluated first and its value judged, so '0' and 0 agree. The boolean false
  // is not among the values that count as nothing, and therefore gives 'true'.
  const cases: [unknown, string][] = [
    ['0', 'false'],
    ['NaN', 'false'],
    ['""', 'false'],
    ['undefined', 'false'],
    ['null', 'false'],
    ['"x"', 'true'],
    ['false', 'true'],
    ['template.selectSingleNode("/my:f/my:name")', 'true'],
    ['1 + 1', 'true'],
    [0, 'false'],
    [NaN, 'false'],
    ['', 'false'],
    [false, 'true'],
    [3, 'true'],
  ];
  it.each(cases)('%o', (arg, expected) => {
    expect(Bool(arg)).toBe(expected);
  });

  it('lets a failing expression pass', () => {
    expect(() => Bool('nosuchname')).toThrow(ReferenceError);
  });
});

describe('Concat', () => {
  it('joins literals and the values of node lookups', () => {
    // The double quotes around a lookup path are turned into single ones before the scan;
    // otherwise the path would be taken for a literal.
    expect(Concat('"Hi ",template.selectSingleNode("/my:f/my:name").getText(),"!"')).toBe('Hi Ann!');
    expect(Concat('"a", "b"')).toBe('ab');
    expect(Concat('template.selectSingleNode("/my:f/my:price").getText() * 2," EUR"')).toBe('15 EUR');
  });

  it('keeps blanks inside literals and drops them outside', () => {
    expect(Concat('  " x " , 1 + 2 ')).toBe(' x 3');
  });

  it('a literal without its closing quote runs to the end', () => {
    // The comma belongs to the literal here, because without a closing quote nothing after the
    // opening one is read as a separator.
    expect(Concat('"open, end')).toBe('open, end');
  });
});

describe('text functions', () => {
  it('trim', () => {
    expect(trim('  a   b ')).toBe('a b');
    expect(trim('\ta  b\n')).toBe('\ta b\n');
    expect(trim(5)).toBe(5);
  });

  it('Contain and StartsWith', () => {
    expect(Contain('abcdef', 'cd')).toBe(true);
    expect(Contain('abcdef', 'x')).toBe(false);
    expect(StartsWith('abc', 'ab')).toBe(true);
    expect(StartsWith('abc', '')).toBe(true);
    expect(StartsWith('abc', 'b')).toBe(false);
    expect(StartsWith('a.c', '.')).toBe(false);
  });

  // Positions count from 1. Zero and below count back from the last character: 0 starts at index 5
  // ("f"), -1 at index 4 ("ef"), and -20 is held at index 0. An unreadable start means the first
  // character, whereas an unreadable or negative length gives the empty text.
  const pieces: [unknown, unknown, unknown, string][] = [
    ['abcdef', 2, 3, 'bcd'],
    ['abcdef', 0, 2, 'f'],
    ['abcdef', -1, 2, 'ef'],
    ['abcdef', -20, 2, 'ab'],
    ['abcdef', 'x', 2, 'ab'],
    ['abcdef', ' +3', '2', 'cd'],
    ['abcdef', 2, 'x', ''],
    ['abcdef', 2, -1, ''],
    ['abcdef', 5, 10, 'ef'],
    ['abcdef', 9, 1, ''],
  ];
  it.each(pieces)('Substring(%o, %o, %o)', (text, start, length, expected) => {
    expect(Substring(text, start, length)).toBe(expected);
  });

  it('SubstringWithTwoParams and StringLength', () => {
    expect(SubstringWithTwoParams('abcdef', 3)).toBe('cdef');
    expect(SubstringWithTwoParams('abcdef', 0)).toBe('f');
    // The emoji takes two UTF-16 code units, so the length is 1 + 2 = 3.
    expect(StringLength('a😀')).toBe(3);
  });

  // Two texts compare by code units, so "B" (66) comes before "a" (97). As soon as one side is not
  // a text both are converted to numbers: "0x10" counts as 16, and "abc" becomes NaN, which
  // compares as equal.
  const compares: [unknown, unknown, number][] = [
    ['b', 'a', 1],
    ['a', 'a', 0],
    ['B', 'a', -1],
    ['10', 9, 1],
    [2, '0x10', -1],
    ['abc', 1, 0],
    [true, 0, 1],
  ];
  it.each(compares)('Compare(%o, %o)', (a, b, expected) => {
    expect(Compare(a, b)).toBe(expected);
  });

  // Halves go up, towards positive infinity, so -2.5 gives -2 and not -3.
  const rounds: [string, unknown][] = [
    ['2.5', 3],
    ['-2.5', -2],
    ['', ''],
    ['12.4abc', 12],
    ['abc', NaN],
  ];
  it.each(rounds)('Round(%o)', (text, expected) => {
    expect(Round(text)).toEqual(expected);
  });
});

describe('ReturnCalculateValue and qvEval', () => {
  it('evaluates the rewritten text', () => {
    expect(ReturnCalculateValue('template.selectSingleNode("/my:f/my:price").getText() * 2')).toBe(15);
    expect(ReturnCalculateValue('Sum("/my:f/my:rows/my:row/my:amt") div 3')).toBe(20);
    // Entities and operators are rewritten before evaluation; this text runs as 1 > 0 && !(false).
    expect(ReturnCalculateValue('1 &gt; 0 and not(false)')).toBe(true);
    expect(ReturnCalculateValue('Bool(string(true()))')).toBe('true');
  });

  it('a field that is not there: nothing; a lookup whose filter fails: the empty text', () => {
    // The first evaluation fails on the missing node, then the lookup alone is run. Finding
    // nothing, it gives undefined; a found field would give the empty text.
    expect(ReturnCalculateValue('template.selectSingleNode("/my:f/my:missing").getText()')).toBeUndefined();
    // The filter finds no row, but the field exists without it.
    expect(ReturnCalculateValue('template.selectSingleNode("/my:f/my:rows/my:row[my:qty=7]").getText()')).toBe('');
    // A row predicate is kept in the second lookup, so an unknown row gives undefined, unlike the
    // other filter above, which is cut off at the bracket.
    expect(ReturnCalculateValue("template.selectSingleNode(\"/my:f/my:rows/my:row[@qvId='x']/my:amt\").getText()")).toBeUndefined();
    // The rewritten name fails; the lookup as written finds the field.
    expect(ReturnCalculateValue('template.selectSingleNode("/my:f/my:notes").getText()')).toBe('');
    // No lookup at all: nothing.
    expect(ReturnCalculateValue('nosuchfunction()')).toBeUndefined();
  });

  it('takes a trailing ";" as the converter writes it', () => {
    const cases: [string, unknown][] = [
      ['template.selectSingleNode("/my:f/my:price").getText() * 2;', 15],
      ['Sum("/my:f/my:rows/my:row/my:amt") div 3;', 20],
      ['1 &gt; 0 and not(false);;', true],
    ];
    for (const [text, expected] of cases) expect(ReturnCalculateValue(text), text).toBe(expected);
  });

  it('writes each failure of the evaluator with the failing text to the host log', () => {
    const lines: string[] = [];
    const g = globalThis as { tavrolinForms?: unknown };
    // Answers each host function name with a function that does nothing, except that calls to log
    // are recorded.
    g.tavrolinForms = new Proxy({}, { get: (_t, name: string) => (...args: unknown[]) => void (name === 'log' && lines.push(String(args[0]))) });
    try {
      const cases: [string, string][] = [
        ['template.selectSingleNode("/my:f/my:missing").getText()', 'template.selectSingleNode("/my:f/my:missing").getText()'],
        ['nosuchfunction()', 'nosuchfunction()'],
        ['1 +* 2', '1 +* 2'],
      ];
      for (const [text, failing] of cases) {
        lines.length = 0;
        ReturnCalculateValue(text);
        expect(lines.length, text).toBeGreaterThan(0);
        // Only the first line is checked for the text, since the fallback lookup is evaluated
        // through the same logging path and could add lines of its own.
        expect(lines[0], text).toContain(failing);
        expect(lines[0], text).toMatch(/^Converted formula failed: /);
      }
      lines.length = 0;
      expect(() => qvEval('', 'nosuch + 1')).toThrow();
      // Matching the whole array also proves that one failure writes exactly one line.
      expect(lines).toEqual([expect.stringContaining('nosuch + 1')]);
      lines.length = 0;
      ReturnCalculateValue('1 + 1;');
      expect(lines).toEqual([]);
    } finally {
      // The host object is global, so it has to go even when an expectation fails, or later tests
      // would log into it.
      delete g.tavrolinForms;
    }
  });

  it('lets a failure of the second evaluation pass', () => {
    // The unclosed call makes the first evaluation fail. The fallback cuts at the first
    // ".getText()", leaving just "x", a name the scope does not have, so the second evaluation
    // raises as well.
    expect(() => ReturnCalculateValue('x.getText() + template.selectSingleNode("/my:f/my:name").getText(')).toThrow();
  });

  it('qvEval evaluates the text as written', () => {
    // No rewriting happens on this route, so the text must already be in script form; the target
    // path has no effect on the result.
    expect(qvEval('/my:f/my:name', 'Concat(\'"<",template.selectSingleNode("/my:f/my:name").getText(),">"\')')).toBe('<Ann>');
    expect(qvEval('', '"a" == "a" ? 1 : 2')).toBe(1);
  });

  // Formula texts reach functions only by the names registered in the script scope, so a name
  // dropped there fails here even if the direct tests still pass. The sum of built-ins is 2 + 1.5
  // + 7 + 1 = 11.5.
  const calls: [string, unknown][] = [
    ['Sum("/my:f/my:a/my:v")', 3],
    ['Max("/my:f/my:a/my:v")', 2],
    ['Min("/my:f/my:a/my:v")', 1],
    ['Average("/my:f/my:e/my:v")', 3],
    ['Count("/my:f/my:rows/my:row")', 3],
    ['NZ("/my:f/my:price")', 7.5],
    ['Bool("1")', 'true'],
    ['Concat(\'"a",1\')', 'a1'],
    ['trim("  a  b ")', 'a b'],
    ['Contain("abc", "b")', true],
    ['StartsWith("abc", "a")', true],
    ['Substring("abcdef", 2, 3)', 'bcd'],
    ['SubstringWithTwoParams("abcdef", 3)', 'cdef'],
    ['StringLength("abc")', 3],
    ['Compare("b", "a")', 1],
    ['Round("2.5")', 3],
    ['replaceOperator("a=1")[1]', '=='],
    ['ParseString("a and b")', 'a && b'],
    ['Number("2") + parseFloat("1.5x") + parseInt("7") + Math.round(0.5)', 11.5],
    ['isNaN("x") && String(1) == "1"', true],
  ];
  it.each(calls)('converted text can call %s', (text, expected) => {
    expect(qvEval('', text)).toEqual(expected);
  });

  it('reads today through the page clock', () => {
    // Months count from 0 in Date, so this is 5 January. The fixed clock makes the result
    // independent of the day of the run.
    restore = setPage({ now: () => new Date(2026, 0, 5, 9, 8, 7) });
    expect(ReturnCalculateValue('xdDate:Today()')).toBe('2026-01-05');
    expect(ReturnCalculateValue('xdDate:Now()')).toBe('2026-01-05T09:08:07');
  });
});
