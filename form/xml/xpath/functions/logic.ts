// Boolean functions, the conditional and the pass-through.
import { FALSE, TRUE, booleanOf } from '../values';
import { argValue, type XPathFunctionEntry } from './args';

/**
 * Boolean answers are wrapped by `booleanOf` or come straight from the constants TRUE and FALSE.
 * `nz` and `ext-if` instead hand back the value of the argument itself, type included, so a
 * node-set given to them stays a node-set for the caller.
 */
export const logicFunctions: XPathFunctionEntry[] = [
  {
    name: 'boolean',
    steady: true,
    args: 1,
    fn: (call, context) => booleanOf(argValue(call, 0, context).booleanValue()),
  },
  { name: 'not', steady: true, args: 1, fn: (call, context) => booleanOf(!argValue(call, 0, context).booleanValue()) },
  { name: 'true', steady: true, args: 0, fn: () => TRUE },
  { name: 'false', steady: true, args: 0, fn: () => FALSE },
  { name: 'nz', steady: true, args: 1, fn: (call, context) => argValue(call, 0, context) },
  {
    name: 'ext-if',
    steady: true,
    args: 3,
    // Only the branch chosen is evaluated.
    fn: (call, context) => argValue(call, argValue(call, 0, context).booleanValue() ? 1 : 2, context),
  },
];
