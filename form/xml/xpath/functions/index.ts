// The function library: one table for the whole engine, joined from the families. A name is
// the key exactly as expressions write it, prefix included ("xdUtil:compare").
import { assert } from '../../util';
import { aggregateFunctions } from './aggregates';
import type { XPathFunction, XPathFunctionEntry } from './args';
import { dateFunctions } from './dates';
import { hostFunctions } from './host';
import { logicFunctions } from './logic';
import { nodeFunctions } from './nodes';
import { numberFunctions } from './numbers';
import { stringFunctions } from './strings';

export type { XPathFunction, XPathFunctionEntry } from './args';

// A wrong number of arguments fails before anything is evaluated.
function checked(entry: XPathFunctionEntry): XPathFunction {
  const { args, fn } = entry;
  if (args === undefined) return fn;
  const [min, max] = typeof args === 'number' ? [args, args] : args;
  return (call, context) => {
    const n = call.args.length;
    assert(n >= min && n <= max);
    return fn(call, context);
  };
}

/** Every entry of the library, as the families list them. */
export const xpathFunctionEntries: readonly XPathFunctionEntry[] = [
  ...nodeFunctions,
  ...stringFunctions,
  ...logicFunctions,
  ...numberFunctions,
  ...aggregateFunctions,
  ...dateFunctions,
  ...hostFunctions,
];

/** Every function an expression can call, by name. A name not held here gives false. */
export const xpathfunctions: ReadonlyMap<string, XPathFunction> = new Map(
  xpathFunctionEntries.map((entry) => [entry.name, checked(entry)]),
);

/** The names of the functions marked steady. */
export const xpathSteadyFunctions: ReadonlySet<string> = new Set(
  xpathFunctionEntries.filter((entry) => entry.steady === true).map((entry) => entry.name),
);
