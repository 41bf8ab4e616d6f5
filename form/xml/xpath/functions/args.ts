// What every library function shares: the entry type and the ways arguments are read.
// Arguments arrive as expressions; each function evaluates the ones it needs, once each, in
// order, in the context of the call.
import type { XNode } from '../../dom';
import type { ExprContext } from '../context';
import type { FunctionCallExpr } from '../expr';
import type { XPathValue } from '../values';

export type XPathFunction = (call: FunctionCallExpr, context: ExprContext) => XPathValue;

export interface XPathFunctionEntry {
  name: string;
  /** The argument counts allowed: one count, or a range (max Infinity: "or more"); none: unchecked. */
  args?: number | readonly [number, number];
  /**
   * The same value for the same arguments and context throughout a run: reads no clock, no
   * host, no page flag, shows nothing. The transform keeps the node-sets of patterns that
   * call only such functions.
   */
  steady?: true;
  fn: XPathFunction;
}

export function argValue(call: FunctionCallExpr, i: number, context: ExprContext): XPathValue {
  return call.args[i].evaluate(context);
}

export function stringArg(call: FunctionCallExpr, i: number, context: ExprContext): string {
  return call.args[i].evaluate(context).stringValue();
}

export function numberArg(call: FunctionCallExpr, i: number, context: ExprContext): number {
  return call.args[i].evaluate(context).numberValue();
}

/** A node-set argument; any other value fails with the error that carries it. */
export function nodeSetArg(call: FunctionCallExpr, i: number, context: ExprContext): XNode[] {
  return call.args[i].evaluate(context).nodeSetValue();
}

/**
 * An argument taken without conversion: a node-set gives the text of its first node (null
 * when it has none), a number literal its digits as written, a computed number the number.
 */
export function rawArgOrNull(call: FunctionCallExpr, i: number, context: ExprContext): string | number | boolean | null {
  const v = call.args[i].evaluate(context);
  if (v.type === 'node-set') return v.value.length > 0 ? v.value[0].getText() : null;
  return v.value;
}

/** As `rawArgOrNull`, but a node-set without nodes fails. */
export function rawArg(call: FunctionCallExpr, i: number, context: ExprContext): string | number | boolean {
  const raw = rawArgOrNull(call, i, context);
  if (raw === null) throw new Error('XPath: ' + call.name.value + '() needs a node where the node-set has none');
  return raw;
}

/** A raw value read as a number: a boolean as 1 or 0, a text converted. */
export function rawNumber(raw: string | number | boolean): number {
  return typeof raw === 'number' ? raw : typeof raw === 'string' ? Number(raw) : raw ? 1 : 0;
}
