// The four XPath values and the conversions between them.
//
// A node-set is a list in the order the evaluation produced it: never sorted into document
// order and never freed of repeats. A number may hold the text of a literal exactly as
// written ("1.50" stays "1.50" until it is computed with), which some functions read as text.
import { xmlValue, type XNode } from '../dom';

export type XPathValue = StringValue | NumberValue | BooleanValue | NodeSetValue;

/** Raised where a node-set is needed and another value is given; carries that value. */
export class XPathTypeError extends Error {
  readonly value: XPathValue;
  constructor(value: XPathValue) {
    super('XPath: a ' + value.type + ' value (' + String(value.value) + ') where a node-set is needed');
    this.value = value;
  }
}

/** Text to number: white space at both ends ignored, nothing is 0, hex/binary/octal integers. */
export function xpathNumber(text: string): number {
  return Number(text);
}

/** Number to text: the shortest form that reads back to the same number; -0 gives "0". */
export function xpathNumberText(n: number): string {
  return String(n);
}

export class StringValue {
  readonly type = 'string' as const;
  readonly value: string;
  constructor(value: string) {
    this.value = value;
  }
  stringValue(): string {
    return this.value;
  }
  numberValue(): number {
    return Number(this.value);
  }
  booleanValue(): boolean {
    return this.value.length > 0;
  }
  nodeSetValue(): XNode[] {
    throw new XPathTypeError(this);
  }
}

export class NumberValue {
  readonly type = 'number' as const;
  /** A number, or a text: a literal as written, or a text a library function handed over. */
  readonly value: number | string;
  constructor(value: number | string) {
    this.value = value;
  }
  stringValue(): string {
    return typeof this.value === 'string' ? this.value : String(this.value);
  }
  numberValue(): number {
    return typeof this.value === 'number' ? this.value : Number(this.value);
  }
  booleanValue(): boolean {
    const n = this.numberValue();
    return n !== 0 && n === n;
  }
  nodeSetValue(): XNode[] {
    throw new XPathTypeError(this);
  }
}

export class BooleanValue {
  readonly type = 'boolean' as const;
  readonly value: boolean;
  constructor(value: boolean) {
    this.value = value;
  }
  stringValue(): string {
    return this.value ? 'true' : 'false';
  }
  numberValue(): number {
    return this.value ? 1 : 0;
  }
  booleanValue(): boolean {
    return this.value;
  }
  nodeSetValue(): XNode[] {
    throw new XPathTypeError(this);
  }
}

export class NodeSetValue {
  readonly type = 'node-set' as const;
  readonly value: XNode[];
  constructor(value: XNode[]) {
    this.value = value;
  }
  stringValue(): string {
    return this.value.length > 0 ? xmlValue(this.value[0]) : '';
  }
  numberValue(): number {
    return Number(this.stringValue());
  }
  booleanValue(): boolean {
    return this.value.length > 0;
  }
  nodeSetValue(): XNode[] {
    return this.value;
  }
}

// Values never change once made, so the two booleans are shared.
export const TRUE = new BooleanValue(true);
export const FALSE = new BooleanValue(false);

export function booleanOf(b: boolean): BooleanValue {
  return b ? TRUE : FALSE;
}
