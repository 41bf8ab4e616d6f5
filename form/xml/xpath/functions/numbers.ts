// Number functions, the logarithms and the three-way comparison.
import { xmlValue } from '../../dom';
import { NumberValue } from '../values';
import { numberArg, rawArg, rawNumber, type XPathFunctionEntry } from './args';
import type { ExprContext } from '../context';
import type { FunctionCallExpr } from '../expr';

/**
 * Converts arguments to numbers and wraps what a calculation or comparison gives. Rounding and
 * `number` convert at once with `numberArg`, while this comparison and the logarithms take raw
 * values, since they must still tell a text from a number or boolean; a node-set without nodes
 * fails there. As texts "10" against "9" gives -1, but a computed 10 against "9" gives 1. When
 * either side is NaN both tests fail and the result is 0.
 */
function threeWay(call: FunctionCallExpr, context: ExprContext): NumberValue {
  const a = rawArg(call, 0, context);
  const b = rawArg(call, 1, context);
  // Two texts compare as texts (a number literal is a text here); anything else as numbers.
  if (typeof a === 'string' && typeof b === 'string') return new NumberValue(a > b ? 1 : a < b ? -1 : 0);
  const x = rawNumber(a);
  const y = rawNumber(b);
  return new NumberValue(x > y ? 1 : x < y ? -1 : 0);
}

function logarithm(log: (x: number) => number) {
  return (call: FunctionCallExpr, context: ExprContext): NumberValue => {
    const raw = rawArg(call, 0, context);
    const x = rawNumber(raw);
    // Checked on the raw value because `rawNumber` turns both "" and false into 0, whose logarithm
    // is -Infinity.
    if (raw === '' || raw === false || (typeof raw === 'number' && (raw === 0 || raw !== raw)) || x !== x) {
      return new NumberValue('NaN');
    }
    return new NumberValue(log(x));
  };
}

export const numberFunctions: XPathFunctionEntry[] = [
  {
    name: 'number',
    steady: true,
    args: [0, 1],
    // Without an argument the text of the context node is converted: an empty text gives 0, and
    // "12px" gives NaN.
    fn: (call, context) =>
      new NumberValue(call.args.length > 0 ? numberArg(call, 0, context) : Number(xmlValue(context.node))),
  },
  {
    name: 'floor',
    steady: true,
    args: 1,
    fn: (call, context) => new NumberValue(Math.floor(numberArg(call, 0, context))),
  },
  {
    name: 'ceiling',
    steady: true,
    args: 1,
    fn: (call, context) => new NumberValue(Math.ceil(numberArg(call, 0, context))),
  },
  // A half goes toward positive infinity: -2.5 gives -2.
  {
    name: 'round',
    steady: true,
    args: 1,
    fn: (call, context) => new NumberValue(Math.round(numberArg(call, 0, context))),
  },
  { name: 'logn', steady: true, args: 1, fn: logarithm(Math.log) },
  { name: 'log10', steady: true, args: 1, fn: logarithm(Math.log10) },
  { name: 'compare', steady: true, args: 2, fn: threeWay },
  { name: 'xdUtil:compare', steady: true, args: 2, fn: threeWay },
];
