/*
 * Fixes the exact results of the text helpers, mostly through tables of input and expected output.
 * The edge cases matter most: pattern characters in arguments, `$&` in replacement texts, and the
 * order of search entries. The date helpers run against a replaced page clock, which is put back
 * after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPage } from '../page';
import {
  Now,
  PaddingLeft,
  Today,
  endsWith,
  indexOfAny,
  replaceAsteriskWith,
  replaceSlashWith,
  replaceStringOfAny,
  startsWith,
  trim,
} from './text';

let restore: (() => void) | undefined;
// Runs after a failed case too, so a fixed clock cannot leak into the next one; cases that set no
// clock leave `restore` undefined.
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('trim', () => {
  it.each([
    ['  a b  ', 'a b'],
    [' \t\n\r\v\f\u00a0\ufeff\u2028\u2029\u3000\u2003 ', ''],
    ['\u00a0x\u202f', 'x'],
    ['a \t b', 'a \t b'],
    ['', ''],
  ])('trim(%j) = %j', (input, expected) => {
    expect(trim(input)).toBe(expected);
  });
});

describe('prefix and suffix tests', () => {
  // The argument has to match as a pattern and the matched text has to equal it. For example, `a*`
  // matches all of "aaa", which is not spelled "a*", and in the text "a*" it matches just "a";
  // both give false.
  it.each<[string, string | number, boolean, boolean]>([
    // text, argument, startsWith, endsWith
    ['anything', '', true, true],
    ['', '', true, true],
    ['', 'a', false, false],
    ['../x', './', false, false],
    ['a/b', './', false, false],
    ['./a/./', './', true, true],
    ['a.b', 'a.b', true, true],
    ['axb', 'a.b', false, false],
    ['2024-01-05', 2024, true, false],
    ['data:image/png', 'data:image', true, false],
    ['tel:123', 'tel:', true, false],
    // Pattern characters: only a match spelled like the argument counts.
    ['aaa', 'a*', false, false],
    ['a*', 'a*', false, false],
    ['[x]', '\\[x]', false, false],
    ['ab', 'a|b', false, false],
    ['xab', 'a|b', false, false],
    ['.*', '.*', true, true],
    ['.*z', '.*', false, false],
  ])('%j with %j: starts %s, ends %s', (text, arg, starts, ends) => {
    expect(startsWith(text, arg)).toBe(starts);
    expect(endsWith(text, arg)).toBe(ends);
  });

  it('raises for an argument that is not a valid pattern, even one a group would balance', () => {
    // Wrapped as `(?:a)(?:b)`, the second entry would become a valid pattern, so the argument has
    // to be rejected as it stands.
    for (const bad of ['(', 'a)(?:b', 'x\\']) {
      expect(() => startsWith('abc', bad)).toThrow();
      expect(() => endsWith('abc', bad)).toThrow();
    }
  });
});

describe('search and replacement', () => {
  it('indexOfAny takes the first entry that occurs, not the smallest position', () => {
    // "b" is listed first, so its position 1 wins over "a" at 0.
    expect(indexOfAny('ab', ['b', 'a'])).toBe(1);
    expect(indexOfAny('a<=b', ['!=', '<=', '='])).toBe(1);
    expect(indexOfAny('abc', ['x', 'y'])).toBe(-1);
  });

  it('replaceStringOfAny replaces the first occurrence of the first entry that occurs', () => {
    // The lists are parallel, and two-character operators must come before "=": otherwise "a>=b"
    // would match at "=" and turn into "a>==b".
    const ops = ['!=', '<=', '>=', '=', '>', '<'];
    const reps = ['!=', '<=', '>=', '==', '>', '<'];
    expect(replaceStringOfAny('a>=b', ops, reps)).toEqual(['a>=b', '>=']);
    expect(replaceStringOfAny('a=b=c', ops, reps)).toEqual(['a==b=c', '==']);
    expect(replaceStringOfAny('ab', ops, reps)).toEqual(['ab', '']);
    // `$&` must come out literally, not as the matched text that `String.replace` would insert for
    // it.
    expect(replaceStringOfAny('a=b', ['='], ['$&$&'])).toEqual(['a$&$&b', '$&$&']);
  });

  it.each([
    ['my:a/my:b/my:c', '_', 'my:a_my:b_my:c'],
    ['plain', '_', 'plain'],
    ['a/b', '//', 'a//b'],
    ['a/b', '$&', 'a$&b'],
  ])('replaceSlashWith(%j, %j) = %j', (text, value, expected) => {
    expect(replaceSlashWith(text, value)).toBe(expected);
  });

  it('replaceAsteriskWith replaces every "*" once', () => {
    // The inserted text contains "*" itself and must not be scanned again.
    expect(replaceAsteriskWith('a*b**', '*x')).toBe('a*xb*x*x');
    expect(replaceAsteriskWith('ab', '-')).toBe('ab');
  });
});

describe('local date and time texts', () => {
  it.each<[number | string, string]>([
    [7, '07'],
    [0, '00'],
    [12, '12'],
    [10, '10'],
    ['7', '07'],
    ['12', '12'],
  ])('PaddingLeft(%j) = %j', (value, expected) => {
    expect(PaddingLeft(value)).toBe(expected);
  });

  it('Today and Now read the local clock', () => {
    // Months count from 0 in `Date`, so 2 is March.
    restore = setPage({ now: () => new Date(2024, 2, 2, 9, 5, 3) });
    expect(Today()).toBe('2024-03-02');
    expect(Now()).toBe('2024-03-02T09:05:03');
  });

  it('Now reads the clock once, so midnight never mixes two days', () => {
    const readings = [new Date(2024, 11, 31, 23, 59, 59, 999), new Date(2025, 0, 1, 0, 0, 0)];
    let calls = 0;
    // A second reading would already be in 2025, so mixing the two could give
    // "2024-12-31T00:00:00".
    restore = setPage({ now: () => readings[Math.min(calls++, 1)] });
    expect(Now()).toBe('2024-12-31T23:59:59');
    expect(calls).toBe(1);
  });
});
