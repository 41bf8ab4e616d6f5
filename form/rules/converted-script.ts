// The evaluator of converted formulas: script text that the form converter wrote in place of
// XPath, such as
//   Sum("my:rows/my:row/my:amount") + template.selectSingleNode("my:tax").getText() * 1
//
// It understands the script forms such text is made of — literals, names, member reads, calls,
// unary, arithmetic, comparison, equality, logical and conditional operators — with the
// script's own semantics (loose equality, "+" joining texts, short-circuit logic). Names come
// only from the scope the caller gives, and members only from a short list per kind of value,
// so a text evaluated here (some of it comes from field values) can read the instance and call
// the listed functions, and nothing else.

import { XNode } from '../xml/index';

/** Members of a plain record of the scope (a namespace such as Math): its own fields only. */
export class ScriptNamespace {
  constructor(readonly members: Readonly<Record<string, unknown>>) {}
}

/** The names a text may use; a getter is read afresh at every use. */
export type ScriptScope = ReadonlyMap<string, () => unknown>;

// ---- tokens ------------------------------------------------------------------------------

type Token =
  | { kind: 'num'; value: number; at: number }
  | { kind: 'str'; value: string; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'op'; value: string; at: number }
  | { kind: 'end'; at: number };

const PUNCTUATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '!', '<', '>', '+', '-', '*', '/', '%', '(', ')', ',', '.', '?', ':', '[', ']', ';'];

const NUMBER = /^(?:0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;
const NAME = /^[A-Za-z_$][\w$]*/;
const SPACE = /^\s+/;

function syntaxError(text: string, at: number, what: string): SyntaxError {
  return new SyntaxError(what + ' at position ' + at + ' of the formula ' + text);
}

function readString(text: string, start: number): { value: string; end: number } {
  const quote = text[start];
  let value = '';
  let i = start + 1;
  while (i < text.length) {
    const c = text[i];
    if (c === quote) return { value, end: i + 1 };
    if (c === '\\') {
      const e = text[i + 1];
      i += 2;
      switch (e) {
        case 'n':
          value += '\n';
          break;
        case 't':
          value += '\t';
          break;
        case 'r':
          value += '\r';
          break;
        case 'u': {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw syntaxError(text, i, 'Invalid escape');
          value += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        case undefined:
          throw syntaxError(text, start, 'Unterminated string');
        default:
          value += e;
      }
      continue;
    }
    if (c === '\n') break;
    value += c;
    i++;
  }
  throw syntaxError(text, start, 'Unterminated string');
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i);
    const space = SPACE.exec(rest);
    if (space) {
      i += space[0].length;
      continue;
    }
    const c = text[i];
    if (c === '"' || c === "'") {
      const s = readString(text, i);
      tokens.push({ kind: 'str', value: s.value, at: i });
      i = s.end;
      continue;
    }
    const num = NUMBER.exec(rest);
    if (num && !NAME.test(rest.slice(num[0].length))) {
      tokens.push({ kind: 'num', value: Number(num[0]), at: i });
      i += num[0].length;
      continue;
    }
    const name = NAME.exec(rest);
    if (name) {
      tokens.push({ kind: 'name', value: name[0], at: i });
      i += name[0].length;
      continue;
    }
    const op = PUNCTUATORS.find((p) => rest.startsWith(p));
    if (op === undefined) throw syntaxError(text, i, 'Unexpected character "' + c + '"');
    tokens.push({ kind: 'op', value: op, at: i });
    i += op.length;
  }
  tokens.push({ kind: 'end', at: text.length });
  return tokens;
}

// ---- syntax tree -------------------------------------------------------------------------

type Node =
  | { t: 'lit'; value: unknown }
  | { t: 'name'; name: string }
  | { t: 'member'; object: Node; property: string }
  | { t: 'index'; object: Node; index: Node }
  | { t: 'call'; callee: Node; args: Node[] }
  | { t: 'unary'; op: string; operand: Node }
  | { t: 'binary'; op: string; left: Node; right: Node }
  | { t: 'cond'; test: Node; then: Node; else: Node };

const KEYWORDS: Readonly<Record<string, unknown>> = {
  true: true,
  false: false,
  null: null,
  undefined: undefined,
  NaN: NaN,
  Infinity: Infinity,
};

// Binary operators by precedence, loosest first.
const LEVELS: readonly (readonly string[])[] = [
  ['||'],
  ['&&'],
  ['==', '!=', '===', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

class Parser {
  private pos = 0;
  constructor(
    private readonly text: string,
    private readonly tokens: Token[],
  ) {}

  /**
   * The expression statements of the text, in order. As in a script, ";" ends a statement and
   * may stand alone (an empty statement), so "a;" and ";a;;" hold the one statement a; two
   * statements not parted by ";" are an error.
   */
  parseAll(): Node[] {
    const statements: Node[] = [];
    for (;;) {
      while (this.isOp(';')) this.pos++;
      if (this.peek().kind === 'end') return statements;
      statements.push(this.expression());
      const left = this.peek();
      if (left.kind !== 'end' && !this.isOp(';')) throw syntaxError(this.text, left.at, 'Unexpected token');
    }
  }

  private peek(): Token {
    return this.tokens[this.pos];
  }

  private isOp(value: string): boolean {
    const t = this.peek();
    return t.kind === 'op' && t.value === value;
  }

  private expect(value: string): void {
    if (!this.isOp(value)) throw syntaxError(this.text, this.peek().at, 'Expected "' + value + '"');
    this.pos++;
  }

  private expression(): Node {
    const test = this.binary(0);
    if (!this.isOp('?')) return test;
    this.pos++;
    const then = this.expression();
    this.expect(':');
    return { t: 'cond', test, then, else: this.expression() };
  }

  private binary(level: number): Node {
    if (level === LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      if (t.kind !== 'op' || !LEVELS[level].includes(t.value)) return left;
      this.pos++;
      left = { t: 'binary', op: t.value, left, right: this.binary(level + 1) };
    }
  }

  private unary(): Node {
    const t = this.peek();
    if (t.kind === 'op' && (t.value === '!' || t.value === '-' || t.value === '+')) {
      this.pos++;
      return { t: 'unary', op: t.value, operand: this.unary() };
    }
    return this.postfix(this.primary());
  }

  private postfix(start: Node): Node {
    let node = start;
    for (;;) {
      if (this.isOp('.')) {
        this.pos++;
        const name = this.peek();
        if (name.kind !== 'name') throw syntaxError(this.text, name.at, 'Expected a member name');
        this.pos++;
        node = { t: 'member', object: node, property: name.value };
      } else if (this.isOp('(')) {
        this.pos++;
        const args: Node[] = [];
        if (!this.isOp(')')) {
          args.push(this.expression());
          while (this.isOp(',')) {
            this.pos++;
            args.push(this.expression());
          }
        }
        this.expect(')');
        node = { t: 'call', callee: node, args };
      } else if (this.isOp('[')) {
        this.pos++;
        const index = this.expression();
        this.expect(']');
        node = { t: 'index', object: node, index };
      } else {
        return node;
      }
    }
  }

  private primary(): Node {
    const t = this.peek();
    this.pos++;
    switch (t.kind) {
      case 'num':
      case 'str':
        return { t: 'lit', value: t.value };
      case 'name':
        return Object.prototype.hasOwnProperty.call(KEYWORDS, t.value) ? { t: 'lit', value: KEYWORDS[t.value] } : { t: 'name', name: t.value };
      case 'op':
        if (t.value === '(') {
          const inner = this.expression();
          this.expect(')');
          return inner;
        }
        break;
    }
    throw syntaxError(this.text, t.at, t.kind === 'end' ? 'Unexpected end' : 'Unexpected token');
  }
}

// ---- members -----------------------------------------------------------------------------

type Method = (self: never, ...args: unknown[]) => unknown;

const NODE_METHODS: Readonly<Record<string, Method>> = {
  getText: (self: XNode) => self.getText(),
  selectSingleNode: (self: XNode, path) => self.selectSingleNode(String(path)),
  selectNodes: (self: XNode, path) => self.selectNodes(String(path)),
  getAttribute: (self: XNode, name) => self.getAttribute(String(name)),
};

const STRING_METHODS: Readonly<Record<string, Method>> = {
  toString: (self: string) => self,
  toUpperCase: (self: string) => self.toUpperCase(),
  toLowerCase: (self: string) => self.toLowerCase(),
  indexOf: (self: string, what) => self.indexOf(String(what)),
  substring: (self: string, from, to) => self.substring(Number(from), to === undefined ? undefined : Number(to)),
};

const NUMBER_METHODS: Readonly<Record<string, Method>> = {
  toString: (self: number) => String(self),
  toFixed: (self: number, digits) => self.toFixed(digits === undefined ? 0 : Number(digits)),
};

/** A method bound to its value, as a member read gives it. */
class BoundMethod {
  constructor(
    readonly self: unknown,
    readonly method: Method,
    readonly name: string,
  ) {}
}

function readMember(object: unknown, property: string): unknown {
  if (object === null || object === undefined) {
    throw new TypeError('Cannot read properties of ' + String(object) + " (reading '" + property + "')");
  }
  let methods: Readonly<Record<string, Method>> | null = null;
  if (object instanceof XNode) methods = NODE_METHODS;
  else if (typeof object === 'string') {
    if (property === 'length') return object.length;
    methods = STRING_METHODS;
  } else if (typeof object === 'number') methods = NUMBER_METHODS;
  else if (Array.isArray(object)) {
    if (property === 'length') return object.length;
  } else if (object instanceof ScriptNamespace) {
    return Object.prototype.hasOwnProperty.call(object.members, property) ? object.members[property] : undefined;
  }
  if (methods !== null && Object.prototype.hasOwnProperty.call(methods, property)) {
    return new BoundMethod(object, methods[property], property);
  }
  return undefined;
}

function readIndex(object: unknown, index: unknown): unknown {
  if (object === null || object === undefined) {
    throw new TypeError('Cannot read properties of ' + String(object) + " (reading '" + String(index) + "')");
  }
  if ((Array.isArray(object) || typeof object === 'string') && typeof index === 'number') return object[index];
  if (typeof index === 'string') return readMember(object, index);
  return undefined;
}

// ---- evaluation --------------------------------------------------------------------------

/* eslint-disable @typescript-eslint/no-explicit-any -- the operators work on any script value */
function binaryOp(op: string, a: any, b: any): unknown {
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    case '%':
      return a % b;
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
    case '==':
      return a == b;
    case '!=':
      return a != b;
    case '===':
      return a === b;
    case '!==':
      return a !== b;
  }
  throw new SyntaxError('Unknown operator ' + op);
}
/* eslint-enable @typescript-eslint/no-explicit-any */

function calleeName(node: Node): string {
  if (node.t === 'name') return node.name;
  if (node.t === 'member') return calleeName(node.object) + '.' + node.property;
  return 'expression';
}

function evaluate(node: Node, scope: ScriptScope): unknown {
  switch (node.t) {
    case 'lit':
      return node.value;
    case 'name': {
      const get = scope.get(node.name);
      if (get === undefined) throw new ReferenceError(node.name + ' is not defined');
      return get();
    }
    case 'member':
      return readMember(evaluate(node.object, scope), node.property);
    case 'index':
      return readIndex(evaluate(node.object, scope), evaluate(node.index, scope));
    case 'call': {
      const callee = evaluate(node.callee, scope);
      const args = node.args.map((a) => evaluate(a, scope));
      if (callee instanceof BoundMethod) return callee.method(callee.self as never, ...args);
      if (typeof callee === 'function') return (callee as (...a: unknown[]) => unknown)(...args);
      throw new TypeError(calleeName(node.callee) + ' is not a function');
    }
    case 'unary': {
      const v = evaluate(node.operand, scope);
      if (node.op === '!') return !v;
      return node.op === '-' ? -(v as number) : +(v as number);
    }
    case 'binary':
      if (node.op === '&&') {
        const left = evaluate(node.left, scope);
        return left ? evaluate(node.right, scope) : left;
      }
      if (node.op === '||') {
        const left = evaluate(node.left, scope);
        return left ? left : evaluate(node.right, scope);
      }
      return binaryOp(node.op, evaluate(node.left, scope), evaluate(node.right, scope));
    case 'cond':
      return evaluate(node.test, scope) ? evaluate(node.then, scope) : evaluate(node.else, scope);
  }
}

/**
 * The value of a script text in `scope`: that of its last statement, every statement run in
 * order; a text without statements (white space and ";" only) has no value (undefined). A
 * syntax error, an unknown name, a member read on nothing or a call of something that is no
 * function raises, as the script host would.
 */
export function evaluateScript(text: string, scope: ScriptScope): unknown {
  const statements = new Parser(text, tokenize(text)).parseAll();
  let value: unknown = undefined;
  for (const statement of statements) value = evaluate(statement, scope);
  return value;
}
