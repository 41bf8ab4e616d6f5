// Placeholder until the XPath evaluator lands: the entry point `selectNodes` and
// `selectSingleNode` of XNode call.
import type { XNode } from '../dom';

/** Evaluates `xpath` on `node` in a fresh context; a node-set gives its node list, any other result its bare value. */
export function xpathSelect(node: XNode, xpath: string): XNode[] | string | number | boolean {
  void node;
  throw new Error('XPath is not available yet: ' + xpath);
}
