// The comparison operators. A blank field equals 0 and '' but fails every ordering against a
// number; texts that do not read as numbers (dates, codes) are ordered by their characters.
import { xmlValue, type XNode } from '../dom';
import type { XPathValue } from './values';

export const CMP_EQ = 0;
export const CMP_NEQ = 1;
export const CMP_LT = 2;
export const CMP_LE = 3;
export const CMP_GT = 4;
export const CMP_GE = 5;

type Scalar = string | number | boolean;

function toNumber(x: Scalar): number {
  return typeof x === 'number' ? x : typeof x === 'string' ? Number(x) : x ? 1 : 0;
}

function toText(x: Scalar): string {
  return typeof x === 'string' ? x : String(x);
}

function ordered(op: number, x: number | string, y: number | string): boolean {
  switch (op) {
    case CMP_LT:
      return x < y;
    case CMP_LE:
      return x <= y;
    case CMP_GT:
      return x > y;
    default:
      return x >= y;
  }
}

/** One scalar test; only the pairs text/text, text/number, number/number, boolean/boolean occur. */
export function scalarTest(op: number, x: Scalar, y: Scalar): boolean {
  if (op === CMP_EQ || op === CMP_NEQ) {
    let eq: boolean;
    if (typeof x === typeof y) eq = x === y;
    else if (typeof x === 'string' && typeof y === 'number') eq = Number(x) === y;
    else if (typeof x === 'number' && typeof y === 'string') eq = x === Number(y);
    else eq = toNumber(x) === toNumber(y);
    return op === CMP_EQ ? eq : !eq;
  }
  const nx = toNumber(x);
  const ny = toNumber(y);
  if (nx === nx && ny === ny) {
    if (x === '' || y === '') return false;
    return ordered(op, nx, ny);
  }
  // At least one side is not a number: compare the texts by UTF-16 code units.
  return ordered(op, toText(x), toText(y));
}

/** `a op b` for any two values, the left operand being `a`. */
export function compareValues(op: number, a: XPathValue, b: XPathValue): boolean {
  const aSet = a.type === 'node-set';
  const bSet = b.type === 'node-set';
  if (aSet && bSet) return compareSets(op, a.value, b.value);
  if (aSet || bSet) {
    const nodes = (aSet ? a.value : b.value) as XNode[];
    const other = aSet ? b : a;
    if (other.type === 'boolean') return scalarTest(op, a.booleanValue(), b.booleanValue());
    const y: Scalar = other.type === 'number' ? other.numberValue() : other.stringValue();
    for (let i = 0; i < nodes.length; i++) {
      const text = xmlValue(nodes[i]);
      if (aSet ? scalarTest(op, text, y) : scalarTest(op, y, text)) return true;
    }
    return false;
  }
  if (a.type === 'boolean' || b.type === 'boolean') return scalarTest(op, a.booleanValue(), b.booleanValue());
  if (a.type === 'number' || b.type === 'number') return scalarTest(op, a.numberValue(), b.numberValue());
  return scalarTest(op, a.stringValue(), b.stringValue());
}

/**
 * `compareValues` where one operand is the nodes of `list` named `name` (a child or attribute
 * step) and the other is not a node-set: the same tests, without building the node-set.
 */
export function compareNamed(op: number, list: XNode[], name: string, other: XPathValue, namedLeft: boolean): boolean {
  if (other.type === 'boolean') {
    let exists = false;
    for (let i = 0; i < list.length && !exists; i++) exists = list[i].nodeName === name;
    return namedLeft ? scalarTest(op, exists, other.value) : scalarTest(op, other.value, exists);
  }
  const y: Scalar = other.type === 'number' ? other.numberValue() : other.stringValue();
  for (let i = 0; i < list.length; i++) {
    if (list[i].nodeName !== name) continue;
    const text = xmlValue(list[i]);
    if (namedLeft ? scalarTest(op, text, y) : scalarTest(op, y, text)) return true;
  }
  return false;
}

/**
 * The nodes of `nodes` that pass [@name='text'] (or [name='text'] with `attributes` false):
 * `compareNamed` with "=" and a text over each node's attributes or children, where a text
 * equals a text only when they are the same. One call for the whole list, the loop inlined:
 * the row look-ups run it over every row.
 */
export function withNamedText(nodes: XNode[], attributes: boolean, name: string, text: string): XNode[] {
  const out: XNode[] = [];
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    const list = attributes ? node.attributes : node.childNodes;
    for (let k = 0; k < list.length; k++) {
      if (list[k].nodeName === name && xmlValue(list[k]) === text) {
        out.push(node);
        break;
      }
    }
  }
  return out;
}

// Every pair, the left list in the outer loop; the right list's texts are read once each.
function compareSets(op: number, left: XNode[], right: XNode[]): boolean {
  if (left.length === 0 || right.length === 0) return false;
  const texts: string[] = [];
  for (let i = 0; i < left.length; i++) {
    const x = xmlValue(left[i]);
    for (let j = 0; j < right.length; j++) {
      if (j === texts.length) texts.push(xmlValue(right[j]));
      if (scalarTest(op, x, texts[j])) return true;
    }
  }
  return false;
}
