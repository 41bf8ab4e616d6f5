// The grammar of the shift/reduce parser: non-terminals, rules with their precedences, and
// the rule bins. The numbers decide which texts parse and how operators group, so they are
// kept exactly as they are; `xpathParseInit` sorts the rules longest first and files each
// under the symbol it ends with.
import {
  TOK_AND,
  TOK_ASTERISK,
  TOK_AT,
  TOK_AXIS,
  TOK_AXISNAME,
  TOK_BRACKC,
  TOK_BRACKO,
  TOK_COLON,
  TOK_COMMA,
  TOK_DDOT,
  TOK_DIV,
  TOK_DOLLAR,
  TOK_DOT,
  TOK_DSLASH,
  TOK_EQ,
  TOK_GE,
  TOK_GT,
  TOK_LE,
  TOK_LITERALQ,
  TOK_LITERALQQ,
  TOK_LT,
  TOK_MINUS,
  TOK_MOD,
  TOK_MULTIPLY,
  TOK_NCNAME,
  TOK_NEQ,
  TOK_NODEO,
  TOK_NUMBER,
  TOK_OR,
  TOK_PARENC,
  TOK_PARENO,
  TOK_PIPE,
  TOK_PLUS,
  TOK_QNAME,
  TOK_SLASH,
  xpathTokenRules,
} from './lexer';
import {
  BinaryExpr,
  FilterExpr,
  FunctionCallExpr,
  LiteralExpr,
  LocationExpr,
  NodeTestAny,
  NodeTestComment,
  NodeTestElementOrAttribute,
  NodeTestName,
  NodeTestNC,
  NodeTestPI,
  NodeTestText,
  NumberExpr,
  PathExpr,
  PredicateExpr,
  StepExpr,
  TokenExpr,
  UnaryMinusExpr,
  UnionExpr,
  VariableExpr,
  type Expr,
  type NodeTest,
} from './expr';

// Non-terminals share one numbering with the token kinds (1 to 35).
export const NT_LOCATION_PATH = 36;
export const NT_RELATIVE_LOCATION_PATH = 37;
export const NT_ABSOLUTE_LOCATION_PATH = 38;
export const NT_STEP = 39;
export const NT_NODE_TEST = 40;
export const NT_PREDICATE = 41;
export const NT_LITERAL = 42;
export const NT_EXPR = 43;
export const NT_PRIMARY_EXPR = 44;
export const NT_VARIABLE_REFERENCE = 45;
export const NT_NUMBER = 46;
export const NT_FUNCTION_CALL = 47;
export const NT_ARGUMENT_REMAINDER = 48;
export const NT_PATH_EXPR = 49;
export const NT_UNION_EXPR = 50;
export const NT_FILTER_EXPR = 51;

/** In a pattern: zero or more of the symbol before it. */
export const Q_MM = -1;

/** Labels of the non-terminals, in numbering order. */
export const xpathNonTerminals: readonly string[] = [
  'LocationPath',
  'RelativeLocationPath',
  'AbsoluteLocationPath',
  'Step',
  'NodeTest',
  'Predicate',
  'Literal',
  'Expr',
  'PrimaryExpr',
  'Variablereference',
  'Number',
  'FunctionCall',
  'ArgumentRemainder',
  'PathExpr',
  'UnionExpr',
  'FilterExpr',
];

const SYMBOL_COUNT = NT_FILTER_EXPR + 1;

/** A rule's action gets the matched values in pattern order; a repeated symbol gives a list. */
type Action = (v: any[]) => unknown;

export interface GrammarRule {
  target: number;
  pattern: readonly number[];
  /** -1: the highest precedence among the pattern's symbols. */
  prec: number;
  action: Action;
}

/** A symbol's label as parse errors show it. */
export function symbolLabel(symbol: number): string {
  return symbol >= NT_LOCATION_PATH ? xpathNonTerminals[symbol - NT_LOCATION_PATH] : xpathTokenRules[symbol - 1].label;
}

const tokenPrec: (number | undefined)[] = [];
const tokenLeft: boolean[] = [];
for (const r of xpathTokenRules) {
  tokenPrec[r.kind] = r.prec;
  tokenLeft[r.kind] = r.left === true;
}

/** A token kind's precedence as look-ahead: 0 when it has none. */
export function lookaheadPrecedence(kind: number): number {
  return tokenPrec[kind] ?? 0;
}

export function isLeftAssociative(kind: number): boolean {
  return tokenLeft[kind] === true;
}

/** A symbol's precedence inside a rule pattern: its token precedence, or 2. */
export function xpathTokenPrecedence(symbol: number): number {
  return (symbol > 0 && symbol < NT_LOCATION_PATH ? tokenPrec[symbol] : undefined) ?? 2;
}

/** A rule's own precedence, or the highest among its pattern's symbols. */
export function xpathGrammarPrecedence(rule: GrammarRule): number {
  if (rule.prec >= 0) return rule.prec;
  let p = 0;
  for (const s of rule.pattern) p = Math.max(p, xpathTokenPrecedence(s));
  return p;
}

const anyStep = (axis: string) => new StepExpr(axis, new NodeTestAny());

function absolutePath(axis: string): LocationExpr {
  const path = new LocationExpr();
  path.absolute = true;
  path.appendStep(anyStep(axis));
  return path;
}

function nodeTypeTest(tokenText: string): NodeTest {
  switch (tokenText.slice(0, -1)) {
    case 'node':
      return new NodeTestAny();
    case 'text':
      return new NodeTestText();
    case 'comment':
      return new NodeTestComment();
    default:
      return new NodeTestPI();
  }
}

function functionCall(v: any[]): FunctionCallExpr {
  const call = new FunctionCallExpr(v[0]);
  if (v.length > 3) {
    call.appendArg(v[2]);
    for (const arg of v[3] as Expr[]) call.appendArg(arg);
  }
  return call;
}

const same: Action = (v) => v[0];
const binary: Action = (v) => new BinaryExpr(v[0], v[1] as TokenExpr, v[2]);

/** The rules in table order. */
export const xpathGrammarRules: readonly GrammarRule[] = [
  { target: NT_LOCATION_PATH, pattern: [NT_RELATIVE_LOCATION_PATH], prec: 18, action: same },
  { target: NT_LOCATION_PATH, pattern: [NT_ABSOLUTE_LOCATION_PATH], prec: 18, action: same },
  {
    target: NT_ABSOLUTE_LOCATION_PATH,
    pattern: [TOK_SLASH, NT_RELATIVE_LOCATION_PATH],
    prec: 18,
    action: (v) => {
      v[1].absolute = true;
      return v[1];
    },
  },
  {
    target: NT_ABSOLUTE_LOCATION_PATH,
    pattern: [TOK_DSLASH, NT_RELATIVE_LOCATION_PATH],
    prec: 18,
    action: (v) => {
      v[1].absolute = true;
      v[1].prependStep(anyStep('descendant-or-self'));
      return v[1];
    },
  },
  { target: NT_ABSOLUTE_LOCATION_PATH, pattern: [TOK_SLASH], prec: 0, action: () => absolutePath('self') },
  {
    target: NT_ABSOLUTE_LOCATION_PATH,
    pattern: [TOK_DSLASH],
    prec: 0,
    action: () => absolutePath('descendant-or-self'),
  },
  {
    target: NT_RELATIVE_LOCATION_PATH,
    pattern: [NT_STEP],
    prec: 31,
    action: (v) => {
      const path = new LocationExpr();
      path.appendStep(v[0]);
      return path;
    },
  },
  {
    target: NT_RELATIVE_LOCATION_PATH,
    pattern: [NT_RELATIVE_LOCATION_PATH, TOK_SLASH, NT_STEP],
    prec: 31,
    action: (v) => {
      v[0].appendStep(v[2]);
      return v[0];
    },
  },
  {
    target: NT_RELATIVE_LOCATION_PATH,
    pattern: [NT_RELATIVE_LOCATION_PATH, TOK_DSLASH, NT_STEP],
    prec: 31,
    action: (v) => {
      v[0].appendStep(anyStep('descendant-or-self'));
      v[0].appendStep(v[2]);
      return v[0];
    },
  },
  { target: NT_STEP, pattern: [TOK_DOT], prec: 33, action: () => anyStep('self') },
  { target: NT_STEP, pattern: [TOK_DDOT], prec: 33, action: () => anyStep('parent') },
  {
    target: NT_STEP,
    pattern: [TOK_AXISNAME, TOK_AXIS, NT_NODE_TEST],
    prec: 33,
    action: (v) => new StepExpr((v[0] as TokenExpr).value, v[2]),
  },
  { target: NT_STEP, pattern: [TOK_AT, NT_NODE_TEST], prec: 33, action: (v) => new StepExpr('attribute', v[1]) },
  { target: NT_STEP, pattern: [NT_NODE_TEST], prec: 33, action: (v) => new StepExpr('child', v[0]) },
  {
    target: NT_STEP,
    pattern: [NT_STEP, NT_PREDICATE],
    prec: 33,
    action: (v) => {
      v[0].appendPredicate(v[1]);
      return v[0];
    },
  },
  { target: NT_NODE_TEST, pattern: [TOK_ASTERISK], prec: 33, action: () => new NodeTestElementOrAttribute() },
  {
    target: NT_NODE_TEST,
    pattern: [TOK_NCNAME, TOK_COLON, TOK_ASTERISK],
    prec: 33,
    action: (v) => new NodeTestNC((v[0] as TokenExpr).value),
  },
  { target: NT_NODE_TEST, pattern: [TOK_QNAME], prec: 33, action: (v) => new NodeTestName((v[0] as TokenExpr).value) },
  {
    target: NT_NODE_TEST,
    pattern: [TOK_NODEO, TOK_PARENC],
    prec: 33,
    action: (v) => nodeTypeTest((v[0] as TokenExpr).value),
  },
  {
    target: NT_PREDICATE,
    pattern: [TOK_BRACKO, NT_EXPR, TOK_BRACKC],
    prec: 33,
    action: (v) => new PredicateExpr(v[1]),
  },
  { target: NT_PRIMARY_EXPR, pattern: [NT_VARIABLE_REFERENCE], prec: 33, action: same },
  { target: NT_PRIMARY_EXPR, pattern: [TOK_PARENO, NT_EXPR, TOK_PARENC], prec: 33, action: (v) => v[1] },
  { target: NT_PRIMARY_EXPR, pattern: [NT_LITERAL], prec: 30, action: same },
  { target: NT_PRIMARY_EXPR, pattern: [NT_NUMBER], prec: 30, action: same },
  { target: NT_PRIMARY_EXPR, pattern: [NT_FUNCTION_CALL], prec: 31, action: same },
  { target: NT_FUNCTION_CALL, pattern: [TOK_QNAME, TOK_PARENO, TOK_PARENC], prec: -1, action: functionCall },
  {
    target: NT_FUNCTION_CALL,
    pattern: [TOK_QNAME, TOK_PARENO, NT_EXPR, NT_ARGUMENT_REMAINDER, Q_MM, TOK_PARENC],
    prec: -1,
    action: functionCall,
  },
  { target: NT_ARGUMENT_REMAINDER, pattern: [TOK_COMMA, NT_EXPR], prec: -1, action: (v) => v[1] },
  { target: NT_UNION_EXPR, pattern: [NT_PATH_EXPR], prec: 20, action: same },
  {
    target: NT_UNION_EXPR,
    pattern: [NT_UNION_EXPR, TOK_PIPE, NT_PATH_EXPR],
    prec: 20,
    action: (v) => new UnionExpr(v[0], v[2]),
  },
  { target: NT_PATH_EXPR, pattern: [NT_LOCATION_PATH], prec: 20, action: same },
  { target: NT_PATH_EXPR, pattern: [NT_FILTER_EXPR], prec: 19, action: same },
  {
    target: NT_PATH_EXPR,
    pattern: [NT_FILTER_EXPR, TOK_SLASH, NT_RELATIVE_LOCATION_PATH],
    prec: 19,
    action: (v) => new PathExpr(v[0], v[2]),
  },
  {
    target: NT_PATH_EXPR,
    pattern: [NT_FILTER_EXPR, TOK_DSLASH, NT_RELATIVE_LOCATION_PATH],
    prec: 19,
    action: (v) => {
      v[2].prependStep(anyStep('descendant-or-self'));
      return new PathExpr(v[0], v[2]);
    },
  },
  {
    target: NT_FILTER_EXPR,
    pattern: [NT_PRIMARY_EXPR, NT_PREDICATE, Q_MM],
    prec: 31,
    action: (v) => (v[1].length > 0 ? new FilterExpr(v[0], v[1]) : v[0]),
  },
  { target: NT_EXPR, pattern: [NT_UNION_EXPR], prec: 16, action: same },
  { target: NT_EXPR, pattern: [TOK_MINUS, NT_EXPR], prec: -1, action: (v) => new UnaryMinusExpr(v[1]) },
  ...[
    TOK_OR,
    TOK_AND,
    TOK_EQ,
    TOK_NEQ,
    TOK_LT,
    TOK_LE,
    TOK_GT,
    TOK_GE,
    TOK_PLUS,
    TOK_MINUS,
    TOK_ASTERISK,
    TOK_MULTIPLY,
    TOK_DIV,
    TOK_MOD,
  ].map((op) => ({ target: NT_EXPR, pattern: [NT_EXPR, op, NT_EXPR], prec: -1, action: binary })),
  {
    target: NT_LITERAL,
    pattern: [TOK_LITERALQ],
    prec: -1,
    action: (v) => new LiteralExpr((v[0] as TokenExpr).value.slice(1, -1)),
  },
  {
    target: NT_LITERAL,
    pattern: [TOK_LITERALQQ],
    prec: -1,
    action: (v) => new LiteralExpr((v[0] as TokenExpr).value.slice(1, -1)),
  },
  { target: NT_NUMBER, pattern: [TOK_NUMBER], prec: -1, action: (v) => new NumberExpr((v[0] as TokenExpr).value) },
  {
    target: NT_VARIABLE_REFERENCE,
    pattern: [TOK_DOLLAR, TOK_QNAME],
    prec: 200,
    action: (v) => new VariableExpr((v[1] as TokenExpr).value),
  },
];

/** A rule as the bins hold it: with its precedence worked out once. */
export interface BinnedRule extends GrammarRule {
  precedence: number;
}

/** For each symbol, the rules that can end at a frame of it, in the order they are tried. */
export const xpathRules: BinnedRule[][] = [];

/** Fills the bins once; afterwards it returns at once. */
export function xpathParseInit(): void {
  if (xpathRules.length > 0) return;
  // Longest pattern first; the sort is stable, so equal lengths keep table order.
  const sorted = xpathGrammarRules
    .map((r) => ({ ...r, precedence: xpathGrammarPrecedence(r) }))
    .sort((a, b) => b.pattern.length - a.pattern.length);
  for (let s = 0; s < SYMBOL_COUNT; s++) xpathRules.push([]);
  for (const rule of sorted) {
    const p = rule.pattern;
    const last = p[p.length - 1];
    if (last === Q_MM) {
      // The repetition may match nothing, so the rule can also end at the symbol before it.
      xpathRules[p[p.length - 2]].push(rule);
      xpathRules[p[p.length - 3]].push(rule);
    } else {
      xpathRules[last].push(rule);
    }
  }
}
