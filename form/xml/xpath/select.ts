// The entry point `selectNodes` and `selectSingleNode` of XNode call.
import type { XNode } from '../dom';
import { ExprContext } from './context';
import { LocationExpr } from './expr';
import { xpathParse } from './parser';

/**
 * Evaluates `xpath` on `node` in a fresh context (position 0, the node alone in its list). A
 * node-set gives its node list in evaluation order; any other result its bare value (a number
 * literal as written, "007" for 007).
 */
export function xpathSelect(node: XNode, xpath: string): XNode[] | string | number | boolean {
  return xpathParse(xpath).evaluate(new ExprContext(node)).value;
}

/**
 * The first node of `xpathSelect`'s node list for a location path that can be followed to
 * its first node alone (`LocationExpr.firstNode`), null when it selects none; undefined for
 * any other expression, which the caller evaluates whole.
 */
export function xpathSelectFirst(node: XNode, xpath: string): XNode | null | undefined {
  const expr = xpathParse(xpath);
  return expr instanceof LocationExpr ? expr.firstNode(new ExprContext(node)) : undefined;
}
