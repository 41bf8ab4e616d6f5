import { describe, expect, it } from 'vitest';
import {
  XML10_ATTRIBUTE,
  XML10_NAME,
  XML10_VERSION_INFO,
  XML11_NAME,
  XML11_VERSION_INFO,
  XML_CHAR_REF,
  XML_EQ,
  XML_NC_NAME,
  XML_S,
} from './index';
import { isTextSpace, isXmlSpace, TEXT_SPACE_CLASS, XML_SPACE_CLASS } from './util';

const whole = (pattern: string) => new RegExp('^(?:' + pattern + ')$');

describe('name and token patterns', () => {
  it('accept and refuse by the published character classes', () => {
    // [text, XML 1.0 Name, XML 1.1 Name, NCName]
    const cases: [string, boolean, boolean, boolean][] = [
      ['my:field', true, true, false],
      ['_a-b.c9', true, true, true],
      [':x', true, true, false],
      ['9a', false, false, false],
      ['-a', false, false, false],
      ['a\u00B7b', true, true, true], // an extender, or a NameChar under 1.1
      ['\u0E01\u0E31', true, true, true], // Thai letter with a combining mark
      ['a\u0660', true, true, true], // Arabic-Indic digit
      ['\u4E00\u3007', true, true, true], // ideographs
      ['\u0370', false, true, false], // Greek, starts a name only under 1.1
      ['\u0132', false, true, false], // not a BaseChar of 1.0
      ['a\u203F', false, true, false],
      ['\u{10000}', false, false, false], // the supplementary planes stay out of 1.1 too
      ['a b', false, false, false],
      ['', false, false, false],
    ];
    for (const [text, v10, v11, nc] of cases) {
      expect([whole(XML10_NAME).test(text), whole(XML11_NAME).test(text), whole(XML_NC_NAME).test(text)], text).toEqual([v10, v11, nc]);
    }
  });

  it('read white space, Eq, character references, attributes and version information', () => {
    const cases: [string, string, boolean][] = [
      [XML_S, ' \t\r\n', true],
      [XML_S, '', false],
      [XML_S, '\u00A0', false],
      [XML_EQ, ' = ', true],
      [XML_EQ, '=', true],
      [XML_CHAR_REF, '&#233;', true],
      [XML_CHAR_REF, '&#xE9;', true],
      [XML_CHAR_REF, '&#XE9;', false],
      [XML_CHAR_REF, '&#x;', false],
      [XML10_ATTRIBUTE, 'a="x&amp;&#1;y"', true],
      [XML10_ATTRIBUTE, "a = 'it\"s'", true],
      [XML10_ATTRIBUTE, 'a="x & y"', false],
      [XML10_ATTRIBUTE, 'a="x<y"', false],
      [XML10_ATTRIBUTE, 'a=x', false],
      [XML10_VERSION_INFO, ' version="1.0"', true],
      [XML10_VERSION_INFO, "\nversion = '1.0'", true],
      [XML10_VERSION_INFO, 'version="1.0"', false],
      [XML10_VERSION_INFO, ' version="1.1"', false],
      [XML11_VERSION_INFO, ' version="1.1"', true],
    ];
    for (const [pattern, text, ok] of cases) expect(whole(pattern).test(text), text).toBe(ok);
  });
});

describe('the two white-space sets', () => {
  // Every place that skips or tests white space takes one of these; the wider set is the one
  // the text-to-number conversion ignores, so the lexer, normalize-space and Number agree.
  it('hold exactly their characters, by code and by class', () => {
    const textClass = new RegExp('^[' + TEXT_SPACE_CLASS + ']$');
    const xmlClass = new RegExp('^[' + XML_SPACE_CLASS + ']$');
    const wrong: number[] = [];
    for (let c = 0; c < 0x10000; c++) {
      const s = String.fromCharCode(c);
      const wider = /^\s$/.test(s);
      const xml = c === 0x20 || c === 0x09 || c === 0x0d || c === 0x0a;
      if (isTextSpace(c) !== wider || textClass.test(s) !== wider) wrong.push(c);
      if (isXmlSpace(c) !== xml || xmlClass.test(s) !== xml) wrong.push(c);
      if (wider && Number(s + '1' + s) !== 1) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });
});
