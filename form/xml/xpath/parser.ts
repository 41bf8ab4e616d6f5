// `xpathParse`: text to expression tree, through a cache that keeps every tree for the life
// of the page. The commonest paths (one name, an attribute, a variable, a number, a chain of
// plain names) skip the lexer; everything else goes through the shift/reduce loop.
import {
  TOK_AND,
  TOK_AT,
  TOK_AXIS,
  TOK_DIV,
  TOK_DOLLAR,
  TOK_DSLASH,
  TOK_MOD,
  TOK_OR,
  TOK_QNAME,
  TOK_SLASH,
  skipSpace,
  xpathNextToken,
} from './lexer';
import {
  Q_MM,
  isLeftAssociative,
  lookaheadPrecedence,
  symbolLabel,
  xpathParseInit,
  xpathRules,
  type BinnedRule,
} from './grammar';
import {
  LocationExpr,
  NodeTestName,
  NumberExpr,
  StepExpr,
  TokenExpr,
  VariableExpr,
  type Expr,
} from './expr';

export interface Frame {
  symbol: number;
  /** The matched text, for tokens. */
  text: string;
  prec: number;
  value: unknown;
}

/** Every tree parsed, by its exact text. A map, since texts such as "constructor" are names. */
export const xpathParseCache = new Map<string, Expr>();

const SIMPLE = /^[$@]?\w+$/;
const SIMPLE_PATH = /^\w+(?:\/\w+)*$/;
const DIGITS = /^\d+$/;

/**
 * The message of each text that failed to parse: a formula with an error is evaluated over and
 * over, and failing again is a look-up. Kept apart from the trees, which hold only successes.
 */
const parseFailures = new Map<string, string>();

/** The tree for `text`; equal texts give the same tree. Fails with "XPath parse error ...". */
export function xpathParse(text: string): Expr {
  xpathParseInit();
  const cached = xpathParseCache.get(text);
  if (cached !== undefined) return cached;
  const failed = parseFailures.get(text);
  if (failed !== undefined) throw new Error(failed);
  let tree: Expr;
  if (SIMPLE.test(text)) tree = makeSimpleExpr(text);
  else if (SIMPLE_PATH.test(text)) tree = makeSimpleExpr2(text);
  else tree = parseOrRemember(text);
  xpathParseCache.set(text, tree);
  return tree;
}

function parseOrRemember(text: string): Expr {
  try {
    return parseTokens(text);
  } catch (e) {
    if (e instanceof Error) parseFailures.set(text, e.message);
    throw e;
  }
}

function parseTokens(text: string): Expr {
  const stack: Frame[] = [];
  let pos = 0;
  let previous = 0;
  for (;;) {
    pos = skipSpace(text, pos);
    const token = xpathNextToken(text, pos);
    let lookahead: Frame | null = null;
    if (token !== null) {
      let kind = token.kind;
      // "or", "and", "div" and "mod" are names where no operator can stand.
      if (
        (kind === TOK_OR || kind === TOK_AND || kind === TOK_DIV || kind === TOK_MOD) &&
        (previous === 0 ||
          previous === TOK_AT ||
          previous === TOK_DSLASH ||
          previous === TOK_SLASH ||
          previous === TOK_AXIS ||
          previous === TOK_DOLLAR)
      ) {
        kind = TOK_QNAME;
      }
      const t = text.slice(pos, token.end);
      pos = token.end;
      lookahead = { symbol: kind, text: t, prec: lookaheadPrecedence(kind), value: new TokenExpr(t) };
    }
    while (xpathReduce(stack, lookahead));
    if (lookahead === null) break;
    previous = lookahead.symbol;
  }
  if (stack.length !== 1) throw new Error('XPath parse error ' + text + ':\n' + stackToString(stack));
  return stack[0].value as Expr;
}

/**
 * One step of the parser: reduces the top of the stack and answers true, or pushes the
 * look-ahead (when there is one) and answers false.
 */
export function xpathReduce(stack: Frame[], lookahead: Frame | null): boolean {
  if (stack.length > 0) {
    const bin = xpathRules[stack[stack.length - 1].symbol];
    for (let r = 0; r < bin.length; r++) {
      const rule = bin[r];
      const count = xpathMatchStack(stack, rule.pattern);
      if (count < 0) continue;
      // The first matching rule is the only candidate.
      const p = rule.precedence;
      if (
        lookahead === null ||
        p > lookahead.prec ||
        (isLeftAssociative(lookahead.symbol) && p >= lookahead.prec)
      ) {
        reduceWith(stack, rule, count);
        return true;
      }
      break;
    }
  }
  if (lookahead !== null) stack.push(lookahead);
  return false;
}

function reduceWith(stack: Frame[], rule: BinnedRule, count: number): void {
  const frames = stack.splice(stack.length - count, count);
  const pattern = rule.pattern;
  const values: unknown[] = [];
  let f = 0;
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i + 1] === Q_MM) {
      // The match ran greedily from the top, and the symbols after the repetition are plain:
      // the repetition holds every frame they leave.
      const end = frames.length - (pattern.length - i - 2);
      const repeated: unknown[] = [];
      while (f < end) repeated.push(frames[f++].value);
      values.push(repeated);
      i++;
    } else {
      values.push(frames[f++].value);
    }
  }
  stack.push({ symbol: rule.target, text: '', prec: rule.precedence, value: rule.action(values) });
}

/**
 * Matches `pattern` against the top of the stack, from the pattern's end downwards; a
 * repetition takes every consecutive frame of its symbol. Gives the number of frames matched,
 * or -1.
 */
export function xpathMatchStack(stack: Frame[], pattern: readonly number[]): number {
  let s = stack.length - 1;
  for (let p = pattern.length - 1; p >= 0; p--) {
    if (pattern[p] === Q_MM) {
      const symbol = pattern[--p];
      while (s >= 0 && stack[s].symbol === symbol) s--;
      continue;
    }
    if (s < 0 || stack[s].symbol !== pattern[p]) return -1;
    s--;
  }
  return stack.length - 1 - s;
}

/** The frames' labels, bottom to top, one a line. */
export function stackToString(stack: Frame[]): string {
  return stack.map((f) => symbolLabel(f.symbol)).join('\n');
}

function nameStep(axis: string, name: string): StepExpr {
  return new StepExpr(axis, new NodeTestName(name));
}

/** A variable, an attribute, a number, or a child name: one ASCII word with an optional "$" or "@". */
export function makeSimpleExpr(text: string): Expr {
  const first = text.charCodeAt(0);
  if (first === 36) return new VariableExpr(text.slice(1));
  if (DIGITS.test(text)) return new NumberExpr(text);
  const path = new LocationExpr();
  path.appendStep(first === 64 ? nameStep('attribute', text.slice(1)) : nameStep('child', text));
  return path;
}

/** A chain of child names separated by "/". */
export function makeSimpleExpr2(text: string): Expr {
  const path = new LocationExpr();
  for (const name of text.split('/')) path.appendStep(nameStep('child', name));
  return path;
}
