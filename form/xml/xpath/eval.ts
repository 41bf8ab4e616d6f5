// Evaluating a text: parsed once through the cache, then evaluated in the given context.
import type { ExprContext } from './context';
import { xpathParse } from './parser';
import type { XPathValue } from './values';

/** Parses (cached) and evaluates `text`; parse and evaluation errors pass to the caller. */
export function xpathEval(text: string, context: ExprContext): XPathValue {
  return xpathParse(text).evaluate(context);
}
