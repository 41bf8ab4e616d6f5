// Sorting a context's node list by sort keys; the XSLT processor's `xsl:sort` comes here.
import type { XNode } from '../dom';
import type { ExprContext } from './context';
import type { Expr } from './expr';

export interface XPathSortKey {
  /** The key's expression, evaluated with each node as the only node of its list. */
  expr: Expr;
  /** "text" and "number" give values; any other type gives none, so such keys compare equal. */
  type: string;
  /** "descending" reverses; anything else is ascending. */
  order: string;
}

interface Keyed {
  node: XNode;
  values: (string | number | undefined)[];
  index: number;
}

/**
 * Sorts `context.nodelist` by `keys`, then by position in the unsorted list, and moves the
 * context to the first node. No keys: the list stays as it is. A number key that is NaN (a
 * value that is no number) comes before every number and equals another NaN, so the order
 * is one order whatever the list, as XSLT 1.0 sorts them.
 */
export function xpathSort(context: ExprContext, keys: readonly XPathSortKey[]): void {
  if (keys.length === 0) return;
  const list = context.nodelist;
  const keyed: Keyed[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const node = list[i];
    const c = context.clone(node, 0, [node]);
    const values: (string | number | undefined)[] = new Array(keys.length);
    for (let k = 0; k < keys.length; k++) {
      const key = keys[k];
      if (key.type === 'text') values[k] = key.expr.evaluate(c).stringValue();
      else if (key.type === 'number') values[k] = key.expr.evaluate(c).numberValue();
    }
    keyed[i] = { node, values, index: i };
  }
  const sign = keys.map((k) => (k.order === 'descending' ? -1 : 1));
  keyed.sort((a, b) => {
    for (let k = 0; k < sign.length; k++) {
      const x = a.values[k];
      const y = b.values[k];
      if (x === undefined || y === undefined) continue;
      const order = typeof x === 'number' ? compareNumbers(x, y as number) : x > y ? 1 : x < y ? -1 : 0;
      if (order !== 0) return order * sign[k];
    }
    return a.index - b.index;
  });
  const sorted: XNode[] = new Array(keyed.length);
  for (let i = 0; i < keyed.length; i++) sorted[i] = keyed[i].node;
  context.nodelist = sorted;
  if (sorted.length > 0) context.setNode(0);
  else context.position = 0;
}

/** Numbers in order, NaN before all of them. */
function compareNumbers(x: number, y: number): number {
  if (x !== x) return y !== y ? 0 : -1;
  if (y !== y) return 1;
  return x > y ? 1 : x < y ? -1 : 0;
}
