/*
 * Runs short formula texts through the evaluator against one small document and a three-name
 * scope, and compares the value or the error class. Tables cover operators, member reads and
 * statement separators; separate tests cover short-circuiting, failures and the limits of what a
 * text can reach. The parsed document is shared by all the tests, so formulas here should only
 * read it.
 */
import { describe, expect, it } from 'vitest';
import { xmlParse } from '../xml/index';
import { evaluateScript, ScriptNamespace, type ScriptScope } from './converted-script';

const doc = xmlParse('<r><a>4</a><b>x</b></r>');
/**
 * Each entry is a getter that runs when the name is read, so `twice` needs two arrows: the outer
 * yields the function that the text then calls.
 */
const scope: ScriptScope = new Map<string, () => unknown>([
  ['template', () => doc],
  ['twice', () => (n: number) => n * 2],
  ['M', () => new ScriptNamespace({ round: Math.round })],
]);

const run = (text: string) => evaluateScript(text, scope);

describe('evaluateScript', () => {
  const cases: [string, unknown][] = [
    ['', undefined],
    ['  ', undefined],
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['"a" + 1', 'a1'],
    ["'it\\'s'", "it's"],
    ['"1" == 1', true],
    ['"1" === 1', false],
    ['1 < 2 && 2 < 1', false],
    ['0 || "x"', 'x'],
    ['!0', true],
    ['-"3"', -3],
    ['7 % 4', 3],
    ['0x10 + .5', 16.5],
    ['1 ? "y" : "n"', 'y'],
    ['NaN != NaN', true],
    ['template.selectSingleNode("r/a").getText() * 2', 8],
    ['template.selectNodes("r/*").length', 2],
    ['template.selectNodes("r/*")[1].getText()', 'x'],
    ['"abc".length', 3],
    ['"abc".toUpperCase()', 'ABC'],
    ['twice(21)', 42],
    ['M.round(2.5)', 3],
    ['1 + 1 == 2 ? twice(1) : 0', 2],
  ];
  it.each(cases)('%s', (text, expected) => {
    expect(run(text)).toEqual(expected);
  });

  it('accepts what a script engine accepts around statements: a trailing ";" and empty statements', () => {
    const statements: [string, unknown][] = [
      ['1 + 2;', 3],
      ['1 + 2 ;  ', 3],
      [';;1 + 2;;', 3],
      ['twice(2); twice(3)', 6],
      ['"a" + "b";;', 'ab'],
      ['template.selectSingleNode("r/a").getText() * 2;', 8],
      [';', undefined],
      [' ; ; ', undefined],
    ];
    for (const [text, expected] of statements) expect(run(text), text).toEqual(expected);
    expect(() => run('1 2;')).toThrow(SyntaxError);
    expect(() => run('1 +;')).toThrow(SyntaxError);
  });

  it('short-circuits: the right side of a decided && or || is not evaluated', () => {
    // Evaluating `nosuch` would raise a ReferenceError, so getting a plain value proves the right
    // side was skipped.
    expect(run('false && nosuch()')).toBe(false);
    expect(run('true || nosuch()')).toBe(true);
  });

  it('fails like the script host', () => {
    expect(() => run('nosuch')).toThrow(ReferenceError);
    expect(() => run('template.selectSingleNode("r/zz").getText()')).toThrow(TypeError);
    expect(() => run('"a"()')).toThrow(TypeError);
    expect(() => run('1 +')).toThrow(SyntaxError);
    expect(() => run('"open')).toThrow(SyntaxError);
    expect(() => run('1 2')).toThrow(SyntaxError);
    // A number directly followed by a name character is not taken as a number, and no other token
    // starts with a digit.
    expect(() => run('12abc')).toThrow(SyntaxError);
  });

  it('reaches nothing beyond the scope and the listed members', () => {
    // Unknown bare names throw while unlisted members read as undefined; the loop accepts either
    // outcome.
    for (const text of ['constructor', 'globalThis', '"a".constructor', 'twice.call', 'M.constructor', 'template.ownerDocument', '"a"["constructor"]']) {
      let value: unknown;
      try {
        value = run(text);
      } catch {
        value = undefined;
      }
      expect(value, text).toBeUndefined();
    }
    // The member read gives undefined, so it is the call that throws.
    expect(() => run('"a".constructor("x")')).toThrow(TypeError);
  });
});
