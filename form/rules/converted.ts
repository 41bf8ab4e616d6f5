// Converted formulas: formulas that the form converter turned into script text instead of
// XPath. The text reads a field with template.selectSingleNode("path").getText() and calls the
// functions below by these exact names; `ReturnCalculateValue` and `qvEval` are the page's
// entry points that evaluate such a text.
//
// Two readings of a text as a number recur, and both reach users through formula values:
// - the full numeric test: the whole text (surrounding white space ignored) is a decimal
//   number, Infinity, a 0x/0o/0b integer, or blank, which counts as zero;
// - the leading number: the longest decimal-number prefix after leading white space (12abc
//   gives 12, 0x1A gives 0), not-a-number when there is none (a blank text included).

import type { XNode } from '../xml/index';
import { log } from '../runtime/host-calls';
import { errorText } from '../runtime/errors';
import { formState, loadedTemplate } from '../runtime/state';
import { Now, Today } from '../runtime/text';
import { evaluateScript, ScriptNamespace, type ScriptScope } from './converted-script';

// ---- numbers of texts --------------------------------------------------------------------

function passesNumericTest(text: string): boolean {
  // The built-in text-to-number conversion is exactly the full numeric test.
  return !Number.isNaN(Number(text));
}

function leadingNumber(text: string): number {
  // The built-in prefix reading is exactly the leading number.
  return parseFloat(text);
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

// ---- the instance ------------------------------------------------------------------------

/** The nodes a path selects in the instance from the document node; raises for a result that is no node list. */
function nodeList(path: string): XNode[] {
  const raw = loadedTemplate().selectNodes(path);
  if (!Array.isArray(raw)) throw new TypeError('Not a path to fields: ' + path);
  return raw;
}

// ---- the script host ---------------------------------------------------------------------

const MATH = new ScriptNamespace({
  abs: Math.abs,
  ceil: Math.ceil,
  floor: Math.floor,
  max: Math.max,
  min: Math.min,
  pow: Math.pow,
  round: Math.round,
  sqrt: Math.sqrt,
});

function constant(value: unknown): () => unknown {
  return () => value;
}

let scope: ScriptScope | null = null;

/** The names converted text may use: the instance, the functions of this module, a few built-ins. */
function scriptScope(): ScriptScope {
  if (scope === null) {
    scope = new Map<string, () => unknown>([
      ['template', () => formState.template],
      ['Sum', constant(Sum)],
      ['Max', constant(Max)],
      ['Min', constant(Min)],
      ['Average', constant(Average)],
      ['Count', constant(Count)],
      ['NZ', constant(NZ)],
      ['Bool', constant(Bool)],
      ['Concat', constant(Concat)],
      ['trim', constant(trim)],
      ['Contain', constant(Contain)],
      ['StartsWith', constant(StartsWith)],
      ['Substring', constant(Substring)],
      ['SubstringWithTwoParams', constant(SubstringWithTwoParams)],
      ['StringLength', constant(StringLength)],
      ['Compare', constant(Compare)],
      ['Round', constant(Round)],
      ['replaceOperator', constant(replaceOperator)],
      ['ParseString', constant(ParseString)],
      ['Today', constant(Today)],
      ['Now', constant(Now)],
      ['Number', constant((v: unknown) => Number(v))],
      ['String', constant((v: unknown) => String(v))],
      ['parseFloat', constant((v: unknown) => parseFloat(asText(v)))],
      ['parseInt', constant((v: unknown, radix?: unknown) => parseInt(asText(v), radix === undefined ? undefined : Number(radix)))],
      ['isNaN', constant((v: unknown) => Number.isNaN(Number(v)))],
      ['Math', constant(MATH)],
    ]);
  }
  return scope;
}

/**
 * Evaluates script text of a converted formula as the page's script host does. A failure is
 * written to the host's log with the text that failed, then passed on: the callers that turn
 * it into a value would otherwise hide it.
 */
function run(text: string): unknown {
  try {
    return evaluateScript(text, scriptScope());
  } catch (error) {
    log('Converted formula failed: ' + errorText(error) + ' in: ' + text);
    throw error;
  }
}

// ---- operator rewriting ------------------------------------------------------------------

const REWRITES: readonly (readonly [string, string])[] = [
  [' or ', ' || '],
  [' and ', ' && '],
  // Anywhere, names included: converted text relies on it.
  ['not', '!'],
  ['p{L}', '[a-zA-Z]'],
  ['&gt;', '>'],
  ['&lt;', '<'],
  [' div ', '/'],
  ['xdDate:Now', 'Now'],
  ['xdDate:Today', 'Today'],
  ['&quot;', "'"],
  ['&amp;quot;', "'"],
];

/** Replaces the first occurrence of either pattern, repeatedly, until neither occurs. */
function replaceFirstUntilGone(text: string, pairs: readonly (readonly [string, string])[]): string {
  let out = text;
  for (;;) {
    let changed = false;
    for (const [from, to] of pairs) {
      const at = out.indexOf(from);
      if (at >= 0) {
        out = out.slice(0, at) + to + out.slice(at + from.length);
        changed = true;
      }
    }
    if (!changed) return out;
  }
}

/**
 * The text with XPath operators, entities and boolean functions rewritten into script form.
 * "=" is left alone: converted text already carries the script's equality, and the row
 * predicates ("@qvId=") must keep theirs.
 */
export function ParseString(text: string): string {
  let out = text;
  for (const [from, to] of REWRITES) out = out.split(from).join(to);
  out = replaceFirstUntilGone(out, [
    ['string(true())', '"true"'],
    ['string(false())', '"false"'],
  ]);
  return replaceFirstUntilGone(out, [
    ['false()', '"false"'],
    ['true()', '"true"'],
  ]);
}

// ---- entry points of the page ------------------------------------------------------------

/**
 * The value of a converted formula. When the evaluation fails (a lookup found no field), the
 * lookup alone is tried — without its filter when the text has one that is not a row
 * predicate: the result is then nothing when it finds no field, and the empty text when it
 * does. A failure of that second evaluation reaches the caller.
 */
export function ReturnCalculateValue(text: string): unknown {
  try {
    return run(ParseString(text));
  } catch {
    let lookup: string;
    const bracket = text.indexOf('[');
    if (bracket >= 0 && text.indexOf('[@qvId') < 0) {
      lookup = text.slice(0, bracket) + '")';
    } else {
      const at = text.indexOf('.getText()');
      lookup = at < 0 ? '' : text.slice(0, at);
    }
    const found = run(lookup);
    return found === null || found === undefined ? undefined : '';
  }
}

/** The value of an expression text; the target path is accepted for the page's calls and not used. */
export function qvEval(targetXPath: string, expression: string): unknown {
  void targetXPath;
  return run(expression);
}

// ---- inline filters of the aggregates ----------------------------------------------------

const OPERATORS = ['!=', '<=', '>=', '=', '>', '<'] as const;

/**
 * The filter with its operator in script form: the first of "!=", "<=", ">=", "=", ">", "<"
 * that occurs anywhere has its first occurrence rewritten ("=" as "==", the others as they
 * are). Without any of them the filter comes back unchanged with an empty operator.
 */
export function replaceOperator(filter: string): [filter: string, operator: string] {
  for (const op of OPERATORS) {
    const at = filter.indexOf(op);
    if (at >= 0) {
      const script = op === '=' ? '==' : op;
      return [filter.slice(0, at) + script + filter.slice(at + op.length), script];
    }
  }
  return [filter, ''];
}

function compareNumbers(a: number, op: string, b: number): boolean {
  switch (op) {
    case '==':
      return a === b;
    case '!=':
      return a !== b;
    case '<=':
      return a <= b;
    case '>=':
      return a >= b;
    case '>':
      return a > b;
    default:
      return a < b;
  }
}

/** The nodes an aggregate runs over, and whether the filter holds at each position. */
interface AggregateTarget {
  nodes: XNode[];
  holds: (position: number) => boolean;
}

const NO_FILTER = (): boolean => true;

function aggregateTarget(path: string): AggregateTarget {
  const open = path.indexOf('[');
  const close = path.indexOf(']');
  if (open < 0 || close < 0) return { nodes: nodeList(path), holds: NO_FILTER };
  const filter = path.slice(open + 1, close);
  // A row predicate narrows the path itself.
  if (filter.startsWith('@qvId')) return { nodes: nodeList(path), holds: NO_FILTER };

  const [rewritten, op] = replaceOperator(filter);
  if (op === '') throw new SyntaxError('No comparison in the filter ' + filter);
  const at = rewritten.indexOf(op);
  const leftNodes = nodeList(rewritten.slice(0, at));
  const right = rewritten.slice(at + op.length);
  let rightNodes: XNode[] | null = null;
  try {
    const raw = loadedTemplate().selectNodes(right);
    rightNodes = Array.isArray(raw) ? raw : null;
  } catch {
    rightNodes = null;
  }
  if (rightNodes !== null && rightNodes.length < leftNodes.length) {
    throw new RangeError('The filter ' + filter + ' compares more fields than it has values for');
  }
  const rightConstant = leadingNumber(right);
  const nodes = nodeList(path.slice(0, open));
  return {
    nodes,
    holds: (i) => {
      if (i >= leftNodes.length) return true;
      const b = rightNodes === null ? rightConstant : leadingNumber(rightNodes[i].getText());
      return compareNumbers(leadingNumber(leftNodes[i].getText()), op, b);
    },
  };
}

// ---- aggregates --------------------------------------------------------------------------

/**
 * The sum of the fields a path selects, an inline filter applied. Empty fields are skipped;
 * a field that is not a number makes the result the text "NaN".
 */
export function Sum(path: string): number | string {
  const { nodes, holds } = aggregateTarget(asText(path));
  let sum = 0;
  for (let i = 0; i < nodes.length; i++) {
    const text = nodes[i].getText();
    if (text === '') continue;
    if (!passesNumericTest(text)) return 'NaN';
    if (holds(i)) sum += leadingNumber(text);
  }
  return sum;
}

/** The greatest field value; not-a-number for a field that is not a number, "" when none counted. */
export function Max(path: string): number | string {
  const { nodes, holds } = aggregateTarget(asText(path));
  let max = -Infinity;
  for (let i = 0; i < nodes.length; i++) {
    const text = nodes[i].getText();
    if (!passesNumericTest(text)) return NaN;
    const n = leadingNumber(text);
    if (holds(i) && n > max) max = n;
  }
  return max === -Infinity ? '' : max;
}

/** The smallest field value, "" when none counted; fields without a number are passed over. */
export function Min(path: string): number | string {
  const { nodes, holds } = aggregateTarget(asText(path));
  let min = Infinity;
  for (let i = 0; i < nodes.length; i++) {
    const n = leadingNumber(nodes[i].getText());
    if (holds(i) && n < min) min = n;
  }
  return min === Infinity ? '' : min;
}

/** The mean of the non-empty fields the filter keeps; "" when it keeps none, "NaN" for a field that is not a number. */
export function Average(path: string): number | string {
  const { nodes, holds } = aggregateTarget(asText(path));
  let sum = 0;
  let counted = 0;
  for (let i = 0; i < nodes.length; i++) {
    const text = nodes[i].getText();
    if (text === '') continue;
    if (!passesNumericTest(text)) return 'NaN';
    if (!holds(i)) continue;
    sum += leadingNumber(text);
    counted++;
  }
  return counted === 0 ? '' : sum / counted;
}

/** The number of nodes a path selects in the instance. */
export function Count(path: string): number {
  const raw = loadedTemplate().selectNodes(asText(path));
  return Array.isArray(raw) ? raw.length : 0;
}

/** A field as a number: 0 when empty, its number when it is one, else its text; no field gives not-a-number. */
export function NZ(path: string): number | string {
  const found = loadedTemplate().selectSingleNode(asText(path));
  if (found === null) return NaN;
  const text = typeof found === 'string' ? found : found.getText();
  if (text === '') return 0;
  return passesNumericTest(text) ? leadingNumber(text) : text;
}

// ---- logic and texts ---------------------------------------------------------------------

/** "false" for nothing, 0, not-a-number and the empty text, else "true"; a text is evaluated first. */
export function Bool(argument: unknown): 'true' | 'false' {
  const value = typeof argument === 'string' ? run(argument) : argument;
  if (value === undefined || value === null || value === '') return 'false';
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return 'false';
  return 'true';
}

// The path of a lookup, in double quotes, as converted text writes it.
const LOOKUP_IN_DOUBLE_QUOTES = /template\.selectSingleNode\("([^"]*)"\)/g;
const LOOKUP_MARK = 'template.selectSingleNode';

function evaluateListExpression(expression: string): string {
  return asText(run(expression.split("('").join('("').split("')").join('")')));
}

/**
 * Joins a "," list of double-quoted literals and script expressions: literals as written,
 * expressions by their values. Blanks outside literals are dropped. A literal without its
 * closing quote runs to the end of the list.
 */
export function Concat(list: string): string {
  // Lookup paths go into single quotes, so that every double quote left opens a literal.
  const text = asText(list).replace(LOOKUP_IN_DOUBLE_QUOTES, (_m, path: string) => LOOKUP_MARK + "('" + path + "')");
  let result = '';
  let pending = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' && pending.indexOf(LOOKUP_MARK) < 0) {
      const end = text.indexOf('"', i + 1);
      result += pending + (end < 0 ? text.slice(i + 1) : text.slice(i + 1, end));
      pending = '';
      i = end < 0 ? text.length : end + 1;
      continue;
    }
    if (c === ',') {
      if (pending !== '') result += evaluateListExpression(pending);
      pending = '';
    } else if (c !== ' ') {
      pending += c;
    }
    i++;
  }
  if (pending !== '') result += evaluateListExpression(pending);
  return result;
}

/**
 * Blanks (the space character only) removed at both ends and inner runs of them reduced to
 * one; tabs and line breaks stay. A value that is not text comes back unchanged. Unlike the
 * runtime's trimming of white space at the ends only.
 */
export function trim<T>(value: T): T | string {
  if (typeof value !== 'string') return value;
  return value.replace(/^ +/, '').replace(/ +$/, '').replace(/ {2,}/g, ' ');
}

/** Whether the second text occurs in the first. */
export function Contain(text: unknown, part: unknown): boolean {
  return asText(text).indexOf(asText(part)) >= 0;
}

/** Whether the first text begins with the second (read literally; an empty second text always does). */
export function StartsWith(text: unknown, prefix: unknown): boolean {
  return asText(text).startsWith(asText(prefix));
}

/** A leading whole number: white space and a sign allowed in front, not-a-number otherwise. */
function leadingWholeNumber(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(asText(value));
  return m === null ? NaN : Number(m[1]);
}

/** Where a piece starts: from 1, or back from the end for 0 and less; the first character when unreadable. */
function pieceStart(text: string, start: unknown): number {
  const s = leadingWholeNumber(start);
  if (Number.isNaN(s)) return 0;
  return s >= 1 ? s - 1 : Math.max(0, text.length - 1 + s);
}

/** At most `length` characters from position `start` (see `pieceStart`); "" for an unreadable or negative length. */
export function Substring(text: unknown, start: unknown, length: unknown): string {
  const t = asText(text);
  const n = leadingWholeNumber(length);
  if (Number.isNaN(n) || n < 0) return '';
  const from = pieceStart(t, start);
  return t.slice(from, from + n);
}

/** The piece from position `start` to the end. */
export function SubstringWithTwoParams(text: unknown, start: unknown): string {
  const t = asText(text);
  return t.slice(pieceStart(t, start));
}

/** Length in UTF-16 code units. */
export function StringLength(text: unknown): number {
  return asText(text).length;
}

/** -1, 0 or 1: two texts by code units, anything else as numbers (not-a-number compares equal). */
export function Compare(a: unknown, b: unknown): -1 | 0 | 1 {
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  const x = Number(a);
  const y = Number(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The nearest whole number to the leading number, halves up; "" for the empty text. */
export function Round(text: unknown): number | string {
  const t = asText(text);
  if (t === '') return '';
  return Math.round(leadingNumber(t));
}
