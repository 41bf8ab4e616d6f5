// The XPath engine: parse texts into trees (cached), evaluate them in a context, and the
// function library they call.
export { xpathParse, xpathParseCache } from './parser';
export { xpathEval } from './eval';
export { xpathSelect, xpathSelectFirst } from './select';
export { xpathSort, type XPathSortKey } from './sort';
export { ExprContext } from './context';
export {
  StringValue,
  NumberValue,
  BooleanValue,
  NodeSetValue,
  XPathTypeError,
  xpathNumber,
  xpathNumberText,
  type XPathValue,
} from './values';
export {
  xpathfunctions,
  xpathFunctionEntries,
  xpathSteadyFunctions,
  type XPathFunction,
  type XPathFunctionEntry,
} from './functions';
export {
  Expr,
  TokenExpr,
  LiteralExpr,
  NumberExpr,
  VariableExpr,
  LocationExpr,
  StepExpr,
  NodeTest,
  NodeTestAny,
  NodeTestElementOrAttribute,
  NodeTestName,
  NodeTestNC,
  NodeTestText,
  NodeTestComment,
  NodeTestPI,
  PredicateExpr,
  FunctionCallExpr,
  UnionExpr,
  PathExpr,
  FilterExpr,
  UnaryMinusExpr,
  BinaryExpr,
} from './expr';
export { xpathAxis } from './lexer';
