// Token kinds of the XPath lexer and the scanner that finds the next token.
//
// The kinds are tried in table order and the first one that matches wins; no longest-match
// comparison is made between kinds. The order therefore decides every conflict ("//" before
// "/", "!=" before "=", the operator words before names, and so on).
import { XML_NC_NAME } from '../xmltoken';
import { TEXT_SPACE_CLASS, isTextSpace } from '../util';

export const TOK_DSLASH = 1;
export const TOK_SLASH = 2;
export const TOK_DDOT = 3;
export const TOK_DOT = 4;
export const TOK_AXIS = 5;
export const TOK_COLON = 6;
export const TOK_AXISNAME = 7;
export const TOK_NODEO = 8;
export const TOK_PARENO = 9;
export const TOK_PARENC = 10;
export const TOK_BRACKO = 11;
export const TOK_BRACKC = 12;
export const TOK_AT = 13;
export const TOK_COMMA = 14;
export const TOK_OR = 15;
export const TOK_AND = 16;
export const TOK_NEQ = 17;
export const TOK_EQ = 18;
export const TOK_GE = 19;
export const TOK_GT = 20;
export const TOK_LE = 21;
export const TOK_LT = 22;
export const TOK_PLUS = 23;
export const TOK_MINUS = 24;
export const TOK_ASTERISK = 25;
export const TOK_MULTIPLY = 26;
export const TOK_PIPE = 27;
export const TOK_MOD = 28;
export const TOK_DIV = 29;
export const TOK_LITERALQ = 30;
export const TOK_LITERALQQ = 31;
export const TOK_NUMBER = 32;
export const TOK_NCNAME = 33;
export const TOK_QNAME = 34;
export const TOK_DOLLAR = 35;

export interface TokenRule {
  kind: number;
  /** Shown in parse error messages. */
  label: string;
  /** Undefined for kinds without one. */
  prec?: number;
  left?: boolean;
}

/** The token kinds, in the order they are tried. */
export const xpathTokenRules: readonly TokenRule[] = [
  { kind: TOK_DSLASH, label: '//', prec: 19 },
  { kind: TOK_SLASH, label: '/', prec: 30 },
  { kind: TOK_DDOT, label: '..', prec: 34 },
  { kind: TOK_DOT, label: '.', prec: 34 },
  { kind: TOK_AXIS, label: '::', prec: 20 },
  { kind: TOK_COLON, label: ':', prec: 1000 },
  { kind: TOK_AXISNAME, label: '[axis]' },
  { kind: TOK_NODEO, label: '[nodetest-start]' },
  { kind: TOK_PARENO, label: '(', prec: 34 },
  { kind: TOK_PARENC, label: ')' },
  { kind: TOK_BRACKO, label: '[', prec: 32 },
  { kind: TOK_BRACKC, label: ']' },
  { kind: TOK_AT, label: '@', prec: 34 },
  { kind: TOK_COMMA, label: ',' },
  { kind: TOK_OR, label: 'or', prec: 10 },
  { kind: TOK_AND, label: 'and', prec: 11 },
  { kind: TOK_NEQ, label: '!=', prec: 12 },
  { kind: TOK_EQ, label: '=', prec: 12 },
  { kind: TOK_GE, label: '>=', prec: 13 },
  { kind: TOK_GT, label: '>', prec: 13 },
  { kind: TOK_LE, label: '<=', prec: 13 },
  { kind: TOK_LT, label: '<', prec: 13 },
  { kind: TOK_PLUS, label: '+', prec: 14, left: true },
  { kind: TOK_MINUS, label: '-', prec: 14, left: true },
  { kind: TOK_ASTERISK, label: '*', prec: 15, left: true },
  { kind: TOK_MULTIPLY, label: '*', prec: 15, left: true },
  { kind: TOK_PIPE, label: '|', prec: 17 },
  { kind: TOK_MOD, label: 'mod', prec: 15, left: true },
  { kind: TOK_DIV, label: 'div', prec: 15, left: true },
  { kind: TOK_LITERALQ, label: '[litq]', prec: 20 },
  { kind: TOK_LITERALQQ, label: '[litqq]', prec: 20 },
  { kind: TOK_NUMBER, label: '[number]', prec: 35 },
  { kind: TOK_NCNAME, label: '[ncname]' },
  { kind: TOK_QNAME, label: '[qname]' },
  { kind: TOK_DOLLAR, label: '$' },
];

/** The thirteen axis names. */
export const xpathAxis = [
  'ancestor-or-self',
  'ancestor',
  'attribute',
  'child',
  'descendant-or-self',
  'descendant',
  'following-sibling',
  'following',
  'namespace',
  'parent',
  'preceding-sibling',
  'preceding',
  'self',
] as const;

export type XPathAxis = (typeof xpathAxis)[number];

const NODE_TEST_WORDS = ['processing-instruction', 'comment', 'text', 'node'];

/** A token found by `xpathNextToken`: its kind and where its text ends. */
export interface Token {
  kind: number;
  end: number;
}

// White space between tokens: the wider set, as the text-to-number conversion ignores.
const SPACES = new RegExp('[' + TEXT_SPACE_CLASS + ']*', 'y');

/** Index of the first character at or after `pos` that is not white space. */
export function skipSpace(text: string, pos: number): number {
  const n = text.length;
  while (pos < n) {
    if (isTextSpace(text.charCodeAt(pos))) pos++;
    else break;
  }
  return pos;
}

let ncNameRegExp: RegExp | null = null;

function isAsciiNameStart(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || c === 95;
}

function isAsciiNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 || c === 45 || c === 46;
}

/** End of the NCName starting at `pos`, or -1 when none starts there. */
export function ncNameEnd(text: string, pos: number): number {
  const n = text.length;
  let i = pos;
  if (i < n && isAsciiNameStart(text.charCodeAt(i))) {
    i++;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (isAsciiNameChar(c)) i++;
      else if (c > 127) return ncNameEndSlow(text, pos);
      else return i;
    }
    return i;
  }
  if (i < n && text.charCodeAt(i) > 127) return ncNameEndSlow(text, pos);
  return -1;
}

// Names with characters beyond ASCII go through the full character classes.
function ncNameEndSlow(text: string, pos: number): number {
  const re = (ncNameRegExp ??= new RegExp(XML_NC_NAME, 'y'));
  re.lastIndex = pos;
  return re.test(text) ? re.lastIndex : -1;
}

function isWordChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95;
}

/** Whether `word` stands at `pos` and is not followed by an ASCII letter, digit or "_". */
function keywordAt(text: string, pos: number, word: string): boolean {
  return text.startsWith(word, pos) && !isWordChar(text.charCodeAt(pos + word.length));
}

function axisNameAt(text: string, pos: number): number {
  for (let a = 0; a < xpathAxis.length; a++) {
    const name = xpathAxis[a];
    if (!text.startsWith(name, pos)) continue;
    SPACES.lastIndex = pos + name.length;
    SPACES.test(text);
    if (text.startsWith('::', SPACES.lastIndex)) return pos + name.length;
  }
  return -1;
}

function nodeTestAt(text: string, pos: number): number {
  for (let w = 0; w < NODE_TEST_WORDS.length; w++) {
    const word = NODE_TEST_WORDS[w];
    if (text.startsWith(word, pos) && text.charCodeAt(pos + word.length) === 40) return pos + word.length + 1;
  }
  return -1;
}

/**
 * The token that starts at `pos` (white space already skipped), or null when no kind
 * matches there: lexing then ends and the rest of the text is ignored.
 */
export function xpathNextToken(text: string, pos: number): Token | null {
  if (pos >= text.length) return null;
  const c = text.charCodeAt(pos);
  const next = text.charCodeAt(pos + 1);
  switch (c) {
    case 47: // /
      return next === 47 ? { kind: TOK_DSLASH, end: pos + 2 } : { kind: TOK_SLASH, end: pos + 1 };
    case 46: // .
      return next === 46 ? { kind: TOK_DDOT, end: pos + 2 } : { kind: TOK_DOT, end: pos + 1 };
    case 58: // :
      return next === 58 ? { kind: TOK_AXIS, end: pos + 2 } : { kind: TOK_COLON, end: pos + 1 };
    case 40:
      return { kind: TOK_PARENO, end: pos + 1 };
    case 41:
      return { kind: TOK_PARENC, end: pos + 1 };
    case 91:
      return { kind: TOK_BRACKO, end: pos + 1 };
    case 93:
      return { kind: TOK_BRACKC, end: pos + 1 };
    case 64:
      return { kind: TOK_AT, end: pos + 1 };
    case 44:
      return { kind: TOK_COMMA, end: pos + 1 };
    case 33: // ! only as part of !=
      return next === 61 ? { kind: TOK_NEQ, end: pos + 2 } : null;
    case 61:
      return { kind: TOK_EQ, end: pos + 1 };
    case 62:
      return next === 61 ? { kind: TOK_GE, end: pos + 2 } : { kind: TOK_GT, end: pos + 1 };
    case 60:
      return next === 61 ? { kind: TOK_LE, end: pos + 2 } : { kind: TOK_LT, end: pos + 1 };
    case 43:
      return { kind: TOK_PLUS, end: pos + 1 };
    case 45:
      return { kind: TOK_MINUS, end: pos + 1 };
    case 42:
      return { kind: TOK_ASTERISK, end: pos + 1 };
    case 124:
      return { kind: TOK_PIPE, end: pos + 1 };
    case 39: // '
    case 34: {
      // "
      const close = text.indexOf(text[pos], pos + 1);
      return close < 0 ? null : { kind: c === 39 ? TOK_LITERALQ : TOK_LITERALQQ, end: close + 1 };
    }
    case 36:
      return { kind: TOK_DOLLAR, end: pos + 1 };
  }
  if (c >= 48 && c <= 57) {
    let i = pos + 1;
    while (isDigit(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) === 46) {
      i++;
      while (isDigit(text.charCodeAt(i))) i++;
    }
    return { kind: TOK_NUMBER, end: i };
  }
  let end = axisNameAt(text, pos);
  if (end >= 0) return { kind: TOK_AXISNAME, end };
  end = nodeTestAt(text, pos);
  if (end >= 0) return { kind: TOK_NODEO, end };
  if (keywordAt(text, pos, 'or')) return { kind: TOK_OR, end: pos + 2 };
  if (keywordAt(text, pos, 'and')) return { kind: TOK_AND, end: pos + 3 };
  if (keywordAt(text, pos, 'mul')) return { kind: TOK_MULTIPLY, end: pos + 3 };
  if (keywordAt(text, pos, 'mod')) return { kind: TOK_MOD, end: pos + 3 };
  if (keywordAt(text, pos, 'div')) return { kind: TOK_DIV, end: pos + 3 };
  end = ncNameEnd(text, pos);
  if (end < 0) return null;
  // A prefix test "prefix:*": the ":*" is left for the next tokens.
  if (text.charCodeAt(end) === 58 && text.charCodeAt(end + 1) === 42) return { kind: TOK_NCNAME, end };
  if (text.charCodeAt(end) === 58) {
    const local = ncNameEnd(text, end + 1);
    if (local >= 0) return { kind: TOK_QNAME, end: local };
  }
  return { kind: TOK_QNAME, end };
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
