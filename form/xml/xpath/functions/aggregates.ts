// Functions over the nodes of a node-set: counts, totals and the repeating-field aggregates.
// Empty values count 0 in a sum and are skipped by max, min and avg.
import { xmlValue, type XNode } from '../../dom';
import { NumberValue, StringValue } from '../values';
import { nodeSetArg, stringArg, type XPathFunctionEntry } from './args';
import type { ExprContext } from '../context';
import type { FunctionCallExpr } from '../expr';

// The largest or smallest non-empty value; "NaN" at the first one that is no number, "" with none.
function extreme(larger: boolean) {
  return (call: FunctionCallExpr, context: ExprContext): NumberValue => {
    const numbers = filledNumbers(nodeSetArg(call, 0, context));
    if (numbers === null) return new NumberValue('NaN');
    if (numbers.length === 0) return new NumberValue('');
    let best = numbers[0];
    for (let i = 1; i < numbers.length; i++) {
      const x = numbers[i];
      if (larger ? x > best : x < best) best = x;
    }
    return new NumberValue(best);
  };
}

// The numbers of the non-empty values, in order; null at the first value that is no number.
function filledNumbers(nodes: XNode[]): number[] | null {
  const numbers: number[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const text = xmlValue(nodes[i]);
    if (text === '') continue;
    const x = Number(text);
    if (x !== x) return null;
    numbers.push(x);
  }
  return numbers;
}

export const aggregateFunctions: XPathFunctionEntry[] = [
  {
    name: 'count',
    steady: true,
    args: 1,
    fn: (call, context) => {
      const known = call.args[0].knownCount(context);
      return new NumberValue(known >= 0 ? known : nodeSetArg(call, 0, context).length);
    },
  },
  {
    name: 'sum',
    steady: true,
    args: 1,
    fn: (call, context) => {
      const nodes = nodeSetArg(call, 0, context);
      let total = 0;
      for (let i = 0; i < nodes.length; i++) total += Number(xmlValue(nodes[i]));
      return new NumberValue(total);
    },
  },
  { name: 'max', steady: true, args: 1, fn: extreme(true) },
  { name: 'min', steady: true, args: 1, fn: extreme(false) },
  {
    name: 'avg',
    steady: true,
    args: 1,
    fn: (call, context) => {
      const nodes = nodeSetArg(call, 0, context);
      const numbers = filledNumbers(nodes);
      if (numbers === null) return new NumberValue('NaN');
      if (numbers.length === 0) return new NumberValue('');
      let total = 0;
      for (let i = 0; i < numbers.length; i++) total += numbers[i];
      // Empty values are left out of the total but not out of the count.
      return new NumberValue(total / nodes.length);
    },
  },
  {
    name: 'join',
    steady: true,
    args: 2,
    fn: (call, context) => {
      const nodes = nodeSetArg(call, 0, context);
      const separator = stringArg(call, 1, context);
      // The separator goes before a value once the text built so far is not empty.
      const parts: string[] = [];
      let length = 0;
      for (let i = 0; i < nodes.length; i++) {
        const text = xmlValue(nodes[i]);
        if (length > 0) {
          parts.push(separator);
          length += separator.length;
        }
        parts.push(text);
        length += text.length;
      }
      return new StringValue(parts.join(''));
    },
  },
];
