// Test helpers: a compact text form of expression trees, and evaluation on a node.
import type { XNode } from '../dom';
import { ExprContext } from './context';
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
} from './expr';
import { xpathEval } from './eval';
import type { XPathValue } from './values';

/** Paths as "child::a/child::b" ("/" in front when absolute), operators as "(op left right)". */
export function show(e: Expr): string {
  // The classes are tried in turn and nested nodes go back through `show`, so the text of a/b[1]
  // is built from the inside out as "child::a/child::b[#1]". An absolute path without steps is
  // just "/".
  if (e instanceof LocationExpr) return (e.absolute ? '/' : '') + e.steps.map(show).join('/');
  if (e instanceof StepExpr) return e.axis + '::' + show(e.nodetest) + e.predicate.map(show).join('');
  if (e instanceof NodeTestAny) return 'node()';
  if (e instanceof NodeTestElementOrAttribute) return '*';
  if (e instanceof NodeTestName) return e.name;
  if (e instanceof NodeTestNC) return e.nsprefix + ':*';
  if (e instanceof NodeTestText) return 'text()';
  if (e instanceof NodeTestComment) return 'comment()';
  if (e instanceof NodeTestPI) return 'processing-instruction()';
  if (e instanceof PredicateExpr) return '[' + show(e.expr) + ']';
  // The brackets make the grouping of the tree visible: 1 + 2 * 3 reads "(+ #1 (* #2 #3))" when
  // the product binds tighter.
  if (e instanceof BinaryExpr) return '(' + e.op.value + ' ' + show(e.expr1) + ' ' + show(e.expr2) + ')';
  if (e instanceof UnaryMinusExpr) return '(- ' + show(e.expr) + ')';
  if (e instanceof UnionExpr) return '(| ' + show(e.expr1) + ' ' + show(e.expr2) + ')';
  if (e instanceof PathExpr) return '(path ' + show(e.filter) + ' ' + show(e.rel) + ')';
  if (e instanceof FilterExpr) return '(filter ' + show(e.expr) + ' ' + e.predicate.map(show).join('') + ')';
  if (e instanceof FunctionCallExpr) return e.name.value + '(' + e.args.map(show).join(', ') + ')';
  if (e instanceof LiteralExpr) return "'" + e.value + "'";
  if (e instanceof NumberExpr) return '#' + e.value;
  if (e instanceof VariableExpr) return '$' + e.name;
  if (e instanceof TokenExpr) return 'token ' + e.value;
  // A class not listed above gives "?" instead of an error, so a comparison fails with the rest of
  // the tree still readable.
  return '?';
}

/** `text` evaluated in a fresh context on `node`. */
export function evalOn(node: XNode, text: string): XPathValue {
  // The context is new on each call, so one evaluation leaves no position or binding for the next.
  // The result is a value object, not the bare value.
  return xpathEval(text, new ExprContext(node));
}

/** The string value of `text` evaluated on `node`. */
export function textOf(node: XNode, text: string): string {
  // For a node-set this is the text of its first node, and an empty set gives ''.
  return evalOn(node, text).stringValue();
}
