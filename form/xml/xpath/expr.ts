// The expression tree the parser builds and its evaluation. Trees are shared through the
// parse cache, so nothing here changes a tree after the parse; per-tree shortcuts that are
// worked out on first use (`PredicateExpr`'s plan) depend on the tree alone.
import {
  DOM_ATTRIBUTE_NODE,
  DOM_COMMENT_NODE,
  DOM_DOCUMENT_NODE,
  DOM_ELEMENT_NODE,
  DOM_PROCESSING_INSTRUCTION_NODE,
  DOM_TEXT_NODE,
  childrenNamed,
  documentChildrenNamed,
  eachDescendant,
  childrenWithAttribute,
  precedingElementCount,
  type XNode,
} from '../dom';
import { page } from '../../page';
import { plainLevels } from '../plain-path';
import type { ExprContext } from './context';
import { CMP_EQ, CMP_GE, CMP_GT, CMP_LE, CMP_LT, CMP_NEQ, compareNamed, compareValues, withNamedText } from './compare';
import { xpathfunctions } from './functions';
import { FALSE, NodeSetValue, NumberValue, StringValue, booleanOf, type XPathValue } from './values';

export abstract class Expr {
  abstract evaluate(context: ExprContext): XPathValue;
  /** What count() of this expression gives, when known without building the node-set; else -1. */
  knownCount(_context: ExprContext): number {
    return -1;
  }
}

/** A token left as a value of its own: evaluates to its text. */
export class TokenExpr extends Expr {
  readonly value: string;
  constructor(value: string) {
    super();
    this.value = value;
  }
  evaluate(): XPathValue {
    return new StringValue(this.value);
  }
}

export class LiteralExpr extends Expr {
  readonly value: string;
  private readonly result: StringValue;
  constructor(value: string) {
    super();
    this.value = value;
    this.result = new StringValue(value);
  }
  evaluate(): XPathValue {
    return this.result;
  }
}

/** A number literal; its value keeps the text as written ("1.50" stays "1.50"). */
export class NumberExpr extends Expr {
  readonly value: string;
  private readonly result: NumberValue;
  constructor(value: string) {
    super();
    this.value = value;
    this.result = new NumberValue(value);
  }
  evaluate(): XPathValue {
    return this.result;
  }
}

export class VariableExpr extends Expr {
  readonly name: string;
  constructor(name: string) {
    super();
    this.name = name;
  }
  evaluate(context: ExprContext): XPathValue {
    const v = context.getVariable(this.name);
    if (v === undefined) throw new Error('XPath: unbound variable $' + this.name);
    return v;
  }
}

// ---- node tests ----------------------------------------------------------------------------

export abstract class NodeTest extends Expr {
  /** Whether `node` passes the test. */
  abstract matches(node: XNode): boolean;
  evaluate(context: ExprContext): XPathValue {
    return booleanOf(this.matches(context.node));
  }
}

/** node(), and the abbreviations ".", ".." and "//". */
export class NodeTestAny extends NodeTest {
  matches(): boolean {
    return true;
  }
}

/** "*": elements and attributes, on every axis. */
export class NodeTestElementOrAttribute extends NodeTest {
  matches(node: XNode): boolean {
    return node.nodeType === DOM_ELEMENT_NODE || node.nodeType === DOM_ATTRIBUTE_NODE;
  }
}

/** A qualified name, compared as written. */
export class NodeTestName extends NodeTest {
  readonly name: string;
  constructor(name: string) {
    super();
    this.name = name;
  }
  matches(node: XNode): boolean {
    return node.nodeName === this.name;
  }
}

/** "prefix:*". */
export class NodeTestNC extends NodeTest {
  readonly nsprefix: string;
  private readonly start: string;
  constructor(nsprefix: string) {
    super();
    this.nsprefix = nsprefix;
    this.start = nsprefix + ':';
  }
  matches(node: XNode): boolean {
    return node.nodeName.startsWith(this.start);
  }
}

/** text(): text nodes only, not CDATA sections. */
export class NodeTestText extends NodeTest {
  matches(node: XNode): boolean {
    return node.nodeType === DOM_TEXT_NODE;
  }
}

export class NodeTestComment extends NodeTest {
  matches(node: XNode): boolean {
    return node.nodeType === DOM_COMMENT_NODE;
  }
}

/** processing-instruction(); no target can be given. */
export class NodeTestPI extends NodeTest {
  readonly target = '';
  matches(node: XNode): boolean {
    return node.nodeType === DOM_PROCESSING_INSTRUCTION_NODE;
  }
}

// ---- steps and paths -------------------------------------------------------------------

export class StepExpr extends Expr {
  axis: string;
  readonly nodetest: NodeTest;
  readonly predicate: PredicateExpr[];
  constructor(axis: string, nodetest: NodeTest, predicate?: PredicateExpr[]) {
    super();
    this.axis = axis;
    this.nodetest = nodetest;
    this.predicate = predicate ?? [];
  }

  appendPredicate(predicate: PredicateExpr): void {
    this.predicate.push(predicate);
  }

  evaluate(context: ExprContext): XPathValue {
    const out: XNode[] = [];
    this.collect(context, context.node, out);
    return new NodeSetValue(out);
  }

  /** Appends this step's result from `node` to `out`. */
  collect(context: ExprContext, node: XNode, out: XNode[]): void {
    if (this.predicate.length === 0) {
      collectAxis(this.axis, this.nodetest, node, out);
      return;
    }
    const list = this.select(context, node);
    for (let i = 0; i < list.length; i++) out.push(list[i]);
  }

  /** This step's result from `node`; the caller only reads it (it may be a child list). */
  select(context: ExprContext, node: XNode): XNode[] {
    if (this.predicate.length === 0 && this.axis === 'child') {
      if (this.nodetest instanceof NodeTestAny) return node.childNodes;
      if (this.nodetest instanceof NodeTestName) {
        const named = childrenNamed(node, this.nodetest.name);
        if (named !== null) return named;
        // Most nodes a "//" walk passes have no such child: nothing to gather.
        if (!hasChildNamed(node.childNodes, this.nodetest.name)) return NO_NODES;
      }
    }
    // The row predicate name[@qvId='text'] over many children: from the parent's index, the
    // same nodes in the same order as the filter gives. Row ids are only ever written through
    // `setAttribute`, which keeps the index true.
    if (this.axis === 'child' && this.nodetest instanceof NodeTestName && this.predicate.length > 0) {
      const key = this.predicate[0].attributeEquals();
      if (key !== null && key.name === ROW_ID) {
        const hits = childrenWithAttribute(node, this.nodetest.name, key.name, key.text);
        if (hits !== null) return filterByPredicates(context, hits.slice(), this.predicate, 1);
      }
    }
    const list: XNode[] = [];
    collectAxis(this.axis, this.nodetest, node, list);
    return this.predicate.length === 0 ? list : filterByPredicates(context, list, this.predicate);
  }
}

// The empty result handed out read only.
const NO_NODES: XNode[] = Object.freeze([]) as unknown as XNode[];

function hasChildNamed(list: XNode[], name: string): boolean {
  for (let i = 0; i < list.length; i++) if (list[i].nodeName === name) return true;
  return false;
}

/** A step that is descendant-or-self::node() or descendant::node() without predicates merges with a later self step. */
function mergeSteps(earlier: StepExpr, later: StepExpr): StepExpr | null {
  if (!(earlier.nodetest instanceof NodeTestAny) || earlier.predicate.length > 0 || later.axis !== 'self') return null;
  if (earlier.axis === 'descendant-or-self' || earlier.axis === 'descendant') {
    later.axis = earlier.axis;
    return later;
  }
  return null;
}

export class LocationExpr extends Expr {
  absolute = false;
  readonly steps: StepExpr[] = [];

  appendStep(step: StepExpr): void {
    const n = this.steps.length;
    const merged = n > 0 ? mergeSteps(this.steps[n - 1], step) : null;
    if (merged) this.steps[n - 1] = merged;
    else this.steps.push(step);
  }

  prependStep(step: StepExpr): void {
    const merged = this.steps.length > 0 ? mergeSteps(step, this.steps[0]) : null;
    if (merged) this.steps[0] = merged;
    else this.steps.unshift(step);
  }

  evaluate(context: ExprContext): XPathValue {
    const start = this.absolute ? context.root : context.node;
    if (start !== null && this.absolute && start.nodeType === DOM_DOCUMENT_NODE) {
      // A path of plain child steps from a document, asked again and again by the row-wise
      // checks: kept with the document until its tree changes.
      const names = this.plainNames();
      if (names !== null) {
        const levels = plainLevels(start, names).levels;
        return new NodeSetValue(levels[levels.length - 1].slice());
      }
    }
    return new NodeSetValue(start === null ? [] : this.walked(context, start));
  }

  private plain: string[] | null | undefined;

  /** The names of a path of child steps with a name test and no predicate each; else null. */
  private plainNames(): string[] | null {
    if (this.plain === undefined) {
      const plain = this.steps.length > 0 && this.steps.every((s) => s.axis === 'child' && s.predicate.length === 0 && s.nodetest instanceof NodeTestName);
      this.plain = plain ? this.steps.map((s) => (s.nodetest as NodeTestName).name) : null;
    }
    return this.plain;
  }

  private walked(context: ExprContext, start: XNode): XNode[] {
    const out: XNode[] = [];
    this.walk(context, start, 0, out);
    return out;
  }

  // count(preceding-sibling::*), the converter's row position: read from the node's place
  // in its parent's list where that list and the sibling chain agree.
  override knownCount(context: ExprContext): number {
    if (this.absolute || this.steps.length !== 1) return -1;
    const step = this.steps[0];
    if (step.axis !== 'preceding-sibling' || step.predicate.length > 0 || !(step.nodetest instanceof NodeTestElementOrAttribute)) return -1;
    return precedingElementCount(context.node);
  }

  /**
   * The first node of what `evaluate` gives, found without going on past it; undefined for a
   * path whose evaluation could fail or show something further on (predicates other than a
   * position, last() or a name compared with a text; the namespace axis), which is evaluated whole.
   */
  firstNode(context: ExprContext): XNode | null | undefined {
    for (const step of this.steps) {
      if (step.axis === 'namespace') return undefined;
      for (const p of step.predicate) if (!p.cannotFail()) return undefined;
    }
    const start = this.absolute ? context.root : context.node;
    return start === null ? null : this.firstFrom(context, start, 0);
  }

  // The walk of `walk`, ending at the first node it would append.
  private firstFrom(context: ExprContext, node: XNode, i: number): XNode | null {
    const step = this.steps[i];
    if (i === this.steps.length - 1) {
      const list = step.select(context, node);
      return list.length > 0 ? list[0] : null;
    }
    const childNext = this.steps[i + 1].axis === 'child';
    const named = documentChildrenAt(step, this.steps[i + 1], node, false);
    if (named !== null) {
      if (i + 1 === this.steps.length - 1) return named.length > 0 ? named[0] : null;
      const childAfter = this.steps[i + 2].axis === 'child';
      for (let k = 0; k < named.length; k++) {
        if (childAfter && named[k].childNodes.length === 0) continue;
        const f = this.firstFrom(context, named[k], i + 2);
        if (f !== null) return f;
      }
      return null;
    }
    if (isAnyDescendantStep(step)) {
      if (step.axis === 'descendant-or-self' && !(childNext && node.childNodes.length === 0)) {
        const f = this.firstFrom(context, node, i + 1);
        if (f !== null) return f;
      }
      const resume: (XNode | null)[] = [];
      let n = node.firstChild;
      for (;;) {
        while (n === null) {
          if (resume.length === 0) return null;
          n = resume.pop()!;
        }
        if (!(childNext && n.childNodes.length === 0)) {
          const f = this.firstFrom(context, n, i + 1);
          if (f !== null) return f;
        }
        if (n.firstChild !== null) {
          resume.push(n.nextSibling);
          n = n.firstChild;
        } else {
          n = n.nextSibling;
        }
      }
    }
    const found = step.select(context, node);
    for (let k = 0; k < found.length; k++) {
      if (childNext && found[k].childNodes.length === 0) continue;
      const f = this.firstFrom(context, found[k], i + 1);
      if (f !== null) return f;
    }
    return null;
  }

  /** Appends what the path reaches from `start` (a relative path) to `out`. */
  collectFrom(context: ExprContext, start: XNode, out: XNode[]): void {
    this.walk(context, start, 0, out);
  }

  // Depth first: everything reached from the first node of a step comes before the second.
  private walk(context: ExprContext, node: XNode, i: number, out: XNode[]): void {
    const step = this.steps[i];
    if (i === this.steps.length - 1) {
      step.collect(context, node, out);
      return;
    }
    // A child step from a node without children finds nothing (text nodes under "//", say).
    const childNext = this.steps[i + 1].axis === 'child';
    const named = documentChildrenAt(step, this.steps[i + 1], node, true);
    if (named !== null) {
      if (i + 1 === this.steps.length - 1) {
        for (let k = 0; k < named.length; k++) out.push(named[k]);
        return;
      }
      const childAfter = this.steps[i + 2].axis === 'child';
      for (let k = 0; k < named.length; k++) {
        if (!(childAfter && named[k].childNodes.length === 0)) this.walk(context, named[k], i + 2, out);
      }
      return;
    }
    if (isAnyDescendantStep(step)) {
      // "//": the descendants are visited in preorder as they come, not gathered first.
      if (step.axis === 'descendant-or-self' && !(childNext && node.childNodes.length === 0)) {
        this.walk(context, node, i + 1, out);
      }
      eachDescendant(node, (n) => {
        if (!(childNext && n.childNodes.length === 0)) this.walk(context, n, i + 1, out);
      });
      return;
    }
    const found = step.select(context, node);
    for (let k = 0; k < found.length; k++) {
      if (childNext && found[k].childNodes.length === 0) continue;
      this.walk(context, found[k], i + 1, out);
    }
  }
}

/**
 * "//name" from a document: the document's index of children by name answers for the two
 * steps, in the order the walk gives; null where the steps are walked. `make` false: only an
 * index kept already (a search for the first node stops early, and an index would not).
 */
function documentChildrenAt(step: StepExpr, next: StepExpr, node: XNode, make: boolean): XNode[] | null {
  if (step.axis !== 'descendant-or-self' || !isAnyDescendantStep(step)) return null;
  if (next.axis !== 'child' || next.predicate.length > 0 || !(next.nodetest instanceof NodeTestName)) return null;
  return documentChildrenNamed(node, next.nodetest.name, make);
}

function isAnyDescendantStep(step: StepExpr): boolean {
  return (
    (step.axis === 'descendant-or-self' || step.axis === 'descendant') &&
    step.predicate.length === 0 &&
    step.nodetest instanceof NodeTestAny
  );
}

// ---- axes --------------------------------------------------------------------------------

function collectAxis(axis: string, test: NodeTest, node: XNode, out: XNode[]): void {
  switch (axis) {
    case 'child': {
      const named = test instanceof NodeTestName ? childrenNamed(node, test.name) : null;
      if (named !== null) for (let i = 0; i < named.length; i++) out.push(named[i]);
      else childrenInto(node.childNodes, test, out);
      return;
    }
    case 'attribute':
      childrenInto(node.attributes, test, out);
      return;
    case 'self':
      if (test.matches(node)) out.push(node);
      return;
    case 'parent': {
      const p = node.parentNode ?? node.ownerDocument;
      if (p !== null && test.matches(p)) out.push(p);
      return;
    }
    case 'ancestor-or-self':
    case 'ancestor':
      if (axis === 'ancestor-or-self' && test.matches(node)) out.push(node);
      for (let p = node.parentNode; p !== null; p = p.parentNode) if (test.matches(p)) out.push(p);
      return;
    case 'following-sibling':
      for (let s = node.nextSibling; s !== null; s = s.nextSibling) if (test.matches(s)) out.push(s);
      return;
    case 'preceding-sibling':
      for (let s = node.previousSibling; s !== null; s = s.previousSibling) if (test.matches(s)) out.push(s);
      return;
    case 'following':
      for (let n: XNode | null = node; n !== null; n = n.parentNode) {
        for (let s = n.nextSibling; s !== null; s = s.nextSibling) {
          if (test.matches(s)) out.push(s);
          descendantsInto(s, test, out);
        }
      }
      return;
    case 'preceding':
      for (let n: XNode | null = node; n !== null; n = n.parentNode) {
        for (let s = n.previousSibling; s !== null; s = s.previousSibling) precedingInto(s, test, out);
      }
      return;
    case 'descendant-or-self':
    case 'descendant':
      if (axis === 'descendant-or-self' && test.matches(node)) out.push(node);
      descendantsInto(node, test, out);
      return;
    case 'namespace':
      page().alert('not implemented: axis namespace');
      return;
  }
}

function childrenInto(list: XNode[], test: NodeTest, out: XNode[]): void {
  if (test instanceof NodeTestName) {
    const name = test.name;
    for (let i = 0; i < list.length; i++) if (list[i].nodeName === name) out.push(list[i]);
  } else if (test instanceof NodeTestAny) {
    for (let i = 0; i < list.length; i++) out.push(list[i]);
  } else {
    for (let i = 0; i < list.length; i++) if (test.matches(list[i])) out.push(list[i]);
  }
}

/** Descendants that pass the test; a name test or "*" takes elements only, as the element walk of the document model does. */
function descendantsInto(node: XNode, test: NodeTest, out: XNode[]): void {
  if (test instanceof NodeTestName) {
    const name = test.name;
    eachDescendant(node, (n) => {
      if (n.nodeType === DOM_ELEMENT_NODE && n.nodeName === name) out.push(n);
    });
  } else if (test instanceof NodeTestElementOrAttribute) {
    eachDescendant(node, (n) => {
      if (n.nodeType === DOM_ELEMENT_NODE) out.push(n);
    });
  } else {
    eachDescendant(node, (n) => {
      if (test.matches(n)) out.push(n);
    });
  }
}

// A preceding sibling, then its descendants taken last child first, each followed by its own;
// walked with an explicit stack so that a deep tree cannot exhaust the call stack.
function precedingInto(node: XNode, test: NodeTest, out: XNode[]): void {
  const resume: (XNode | null)[] = [];
  let n: XNode | null = node;
  for (;;) {
    while (n === null) {
      if (resume.length === 0) return;
      n = resume.pop()!;
    }
    if (test.matches(n)) out.push(n);
    if (n === node) {
      n = n.lastChild;
    } else if (n.lastChild !== null) {
      resume.push(n.previousSibling);
      n = n.lastChild;
    } else {
      n = n.previousSibling;
    }
  }
}

// ---- predicates ----------------------------------------------------------------------------

// The attribute of row ids, the one attribute rows are looked up by through an index.
const ROW_ID = 'qvId';

const PLAN_GENERAL = 0;
const PLAN_INDEX = 1;
const PLAN_LAST = 2;
const PLAN_NAMED_EQUALS = 3;

export class PredicateExpr extends Expr {
  readonly expr: Expr;
  // Worked out on first use from the tree alone: a shortcut that keeps results identical.
  private plan = -1;
  private planIndex = 0;
  private planAttribute = false;
  private planName = '';
  private planText = '';

  constructor(expr: Expr) {
    super();
    this.expr = expr;
  }

  /** True when the context node stays: a number is compared with the position, anything else by its boolean. */
  evaluate(context: ExprContext): XPathValue {
    const v = this.expr.evaluate(context);
    return booleanOf(v.type === 'number' ? v.numberValue() === context.position + 1 : v.booleanValue());
  }

  /** The nodes of `list` that stay, each tested at its index in `list`. */
  filter(context: ExprContext, list: XNode[]): XNode[] {
    const n = list.length;
    if (n === 0) return [];
    if (this.plan < 0) this.makePlan();
    switch (this.plan) {
      case PLAN_INDEX: {
        const k = this.planIndex;
        return k >= 1 && k <= n && Number.isInteger(k) ? [list[k - 1]] : [];
      }
      case PLAN_LAST:
        return [list[n - 1]];
      case PLAN_NAMED_EQUALS:
        return withNamedText(list, this.planAttribute, this.planName, this.planText);
    }
    const out: XNode[] = [];
    // One clone serves every candidate: nothing keeps a context after its evaluation.
    const c = context.clone(list[0], 0, list);
    const expr = this.expr;
    for (let i = 0; i < n; i++) {
      c.node = list[i];
      c.position = i;
      const v = expr.evaluate(c);
      if (v.type === 'number' ? v.numberValue() === i + 1 : v.booleanValue()) out.push(list[i]);
    }
    return out;
  }

  /** A position, last() or a name compared with a text: nothing in it can raise or reach the host. */
  cannotFail(): boolean {
    if (this.plan < 0) this.makePlan();
    return this.plan !== PLAN_GENERAL;
  }

  /** For [@name='text'] (either order): the attribute's name and the text; null for any other predicate. */
  attributeEquals(): { name: string; text: string } | null {
    if (this.plan < 0) this.makePlan();
    return this.plan === PLAN_NAMED_EQUALS && this.planAttribute ? { name: this.planName, text: this.planText } : null;
  }

  private makePlan(): void {
    const e = this.expr;
    this.plan = PLAN_GENERAL;
    if (e instanceof NumberExpr) {
      this.plan = PLAN_INDEX;
      this.planIndex = Number(e.value);
    } else if (e instanceof FunctionCallExpr && e.name.value === 'last' && e.args.length === 0) {
      this.plan = PLAN_LAST;
    } else if (e instanceof BinaryExpr && e.op.value === '=') {
      const named = namedStep(e.expr1) ?? namedStep(e.expr2);
      const literal = e.expr2 instanceof LiteralExpr ? e.expr2 : e.expr1 instanceof LiteralExpr ? e.expr1 : null;
      if (named !== null && literal !== null) {
        this.plan = PLAN_NAMED_EQUALS;
        this.planAttribute = named.axis === 'attribute';
        this.planName = (named.nodetest as NodeTestName).name;
        this.planText = literal.value;
      }
    }
  }
}

// A relative path of one child or attribute step with a name test and no predicates.
function namedStep(e: Expr): StepExpr | null {
  if (!(e instanceof LocationExpr) || e.absolute || e.steps.length !== 1) return null;
  const s = e.steps[0];
  if ((s.axis !== 'attribute' && s.axis !== 'child') || s.predicate.length > 0) return null;
  return s.nodetest instanceof NodeTestName ? s : null;
}

/** Applies the predicates in order, each to the list the previous one left. */
export function filterByPredicates(context: ExprContext, list: XNode[], predicates: PredicateExpr[], from = 0): XNode[] {
  for (let i = from; i < predicates.length; i++) list = predicates[i].filter(context, list);
  return list;
}

// ---- other expressions -----------------------------------------------------------------

export class FunctionCallExpr extends Expr {
  readonly name: TokenExpr;
  readonly args: Expr[] = [];
  constructor(name: TokenExpr) {
    super();
    this.name = name;
  }
  appendArg(expr: Expr): void {
    this.args.push(expr);
  }
  /** A name the library does not hold gives false, its arguments unevaluated. */
  evaluate(context: ExprContext): XPathValue {
    const fn = xpathfunctions.get(this.name.value);
    return fn === undefined ? FALSE : fn(this, context);
  }
}

export class UnionExpr extends Expr {
  readonly expr1: Expr;
  readonly expr2: Expr;
  constructor(expr1: Expr, expr2: Expr) {
    super();
    this.expr1 = expr1;
    this.expr2 = expr2;
  }
  /** The left list, then the right list's nodes that are not in the left one. */
  evaluate(context: ExprContext): XPathValue {
    const a = this.expr1.evaluate(context);
    const b = this.expr2.evaluate(context);
    const left = a.nodeSetValue();
    const right = b.nodeSetValue();
    const out = left.slice();
    if (left.length === 0) {
      for (let i = 0; i < right.length; i++) out.push(right[i]);
    } else if (right.length > 0) {
      const seen = new Set(left);
      for (let i = 0; i < right.length; i++) if (!seen.has(right[i])) out.push(right[i]);
    }
    return new NodeSetValue(out);
  }
}

export class PathExpr extends Expr {
  readonly filter: Expr;
  readonly rel: LocationExpr;
  constructor(filter: Expr, rel: LocationExpr) {
    super();
    this.filter = filter;
    this.rel = rel;
  }
  evaluate(context: ExprContext): XPathValue {
    const list = this.filter.evaluate(context).nodeSetValue();
    const out: XNode[] = [];
    for (let i = 0; i < list.length; i++) this.rel.collectFrom(context, list[i], out);
    return new NodeSetValue(out);
  }
}

export class FilterExpr extends Expr {
  readonly expr: Expr;
  readonly predicate: PredicateExpr[];
  constructor(expr: Expr, predicate: PredicateExpr[]) {
    super();
    this.expr = expr;
    this.predicate = predicate;
  }
  evaluate(context: ExprContext): XPathValue {
    const list = this.expr.evaluate(context).nodeSetValue();
    return new NodeSetValue(filterByPredicates(context, list, this.predicate));
  }
}

export class UnaryMinusExpr extends Expr {
  readonly expr: Expr;
  constructor(expr: Expr) {
    super();
    this.expr = expr;
  }
  evaluate(context: ExprContext): XPathValue {
    return new NumberValue(-this.expr.evaluate(context).numberValue());
  }
}

const OP_OR = 10;
const OP_AND = 11;
const OP_PLUS = 12;
const OP_MINUS = 13;
const OP_TIMES = 14;
const OP_DIV = 15;
const OP_MOD = 16;

const OPERATORS: Record<string, number> = {
  or: OP_OR,
  and: OP_AND,
  '=': CMP_EQ,
  '!=': CMP_NEQ,
  '<': CMP_LT,
  '<=': CMP_LE,
  '>': CMP_GT,
  '>=': CMP_GE,
  '+': OP_PLUS,
  '-': OP_MINUS,
  '*': OP_TIMES,
  mul: OP_TIMES,
  div: OP_DIV,
  mod: OP_MOD,
};

export class BinaryExpr extends Expr {
  readonly expr1: Expr;
  readonly op: TokenExpr;
  readonly expr2: Expr;
  private readonly code: number;
  // Worked out on first comparison: the operand that is a plain child or attribute step.
  private named: StepExpr | null | undefined = undefined;
  private namedLeft = false;
  constructor(expr1: Expr, op: TokenExpr, expr2: Expr) {
    super();
    this.expr1 = expr1;
    this.op = op;
    this.expr2 = expr2;
    this.code = OPERATORS[op.value];
  }
  evaluate(context: ExprContext): XPathValue {
    const code = this.code;
    switch (code) {
      case OP_OR:
        return booleanOf(this.expr1.evaluate(context).booleanValue() || this.expr2.evaluate(context).booleanValue());
      case OP_AND:
        return booleanOf(this.expr1.evaluate(context).booleanValue() && this.expr2.evaluate(context).booleanValue());
      case OP_PLUS:
      case OP_MINUS:
      case OP_TIMES:
      case OP_DIV:
      case OP_MOD: {
        const x = this.expr1.evaluate(context).numberValue();
        const y = this.expr2.evaluate(context).numberValue();
        const r = code === OP_PLUS ? x + y : code === OP_MINUS ? x - y : code === OP_TIMES ? x * y : code === OP_DIV ? x / y : x % y;
        return new NumberValue(r);
      }
      default:
        return booleanOf(this.compare(code, context));
    }
  }

  // A field against a value ("my:qty > 100", "@kind = 'a'") is compared without building the
  // field's node-set; the field's step has no effects, so reading it out of turn changes nothing.
  private compare(code: number, context: ExprContext): boolean {
    if (this.named === undefined) {
      const left = namedStep(this.expr1);
      this.namedLeft = left !== null;
      this.named = left ?? namedStep(this.expr2);
    }
    const named = this.named;
    if (named === null) return compareValues(code, this.expr1.evaluate(context), this.expr2.evaluate(context));
    const other = (this.namedLeft ? this.expr2 : this.expr1).evaluate(context);
    if (other.type === 'node-set') {
      return this.namedLeft
        ? compareValues(code, this.expr1.evaluate(context), other)
        : compareValues(code, other, this.expr2.evaluate(context));
    }
    const node = context.node;
    const list = named.axis === 'attribute' ? node.attributes : node.childNodes;
    return compareNamed(code, list, (named.nodetest as NodeTestName).name, other, this.namedLeft);
  }
}
