// The XSLT processor: runs a parsed style sheet (a document, its `xsl:stylesheet` element or
// any one element of a view) over a node and returns the output as text. It renders every
// view, runs the small formula and condition style sheets and the print view.
//
// A subset of XSLT 1.0 on the namespace-unaware tree model: instructions are recognised by
// the literal prefix "xsl:", every template whose pattern matches runs, in style-sheet order
// (no priorities, no built-in rules), and variables are scoped dynamically through the
// chain of evaluation contexts. The output is built as nodes of a document made for the run
// and written once at the end.
import {
  DOM_ATTRIBUTE_NODE,
  DOM_CDATA_SECTION_NODE,
  DOM_COMMENT_NODE,
  DOM_DOCUMENT_FRAGMENT_NODE,
  DOM_DOCUMENT_NODE,
  DOM_ELEMENT_NODE,
  DOM_TEXT_NODE,
  XDocument,
  XNode,
  storeAttributeValue,
  storeFactoryValue,
  xmlValue,
  markScratchDocument,
} from './dom';
import { stringSplit, xmlResolveEntities } from './parse';
import { commentSafe, prewrittenElement, settleAttributes, writtenStart, writtenTree, writtenTreeLeaf, xmlText, xmlTextOfTexts, type WrittenStart, type WrittenTree } from './write';
import { XML10_NAME } from './xmltoken';
import { TEXT_SPACE_CLASS } from './util';
import { page } from '../page';
import {
  ExprContext,
  Expr,
  FunctionCallExpr,
  LocationExpr,
  NodeSetValue,
  NodeTestAny,
  StringValue,
  UnionExpr,
  VariableExpr,
  xpathEval,
  xpathParse,
  xpathSort,
  xpathSteadyFunctions,
  type NodeTest,
  type XPathSortKey,
  type XPathValue,
} from './xpath';

// ---- instruction names -------------------------------------------------------------------

const LITERAL = 0;
const FOR_EACH_UNIQUE = 1;
const STYLESHEET = 2;
const TEMPLATE = 3;
const APPLY_TEMPLATES = 4;
const CALL_TEMPLATE = 5;
const FOR_EACH = 6;
const IF = 7;
const CHOOSE = 8;
const VALUE_OF = 9;
const COPY_OF = 10;
const COPY = 11;
const ELEMENT = 12;
const ATTRIBUTE = 13;
const COMMENT = 14;
const TEXT = 15;
const VARIABLE = 16;
const PARAM = 17;
const NOTHING = 18;
const NOT_IMPLEMENTED = 19;
const ERROR_IF_HERE = 20;
const WHEN = 21;
const OTHERWISE = 22;

const INSTRUCTIONS: ReadonlyMap<string, number> = new Map([
  ['stylesheet', STYLESHEET],
  ['transform', STYLESHEET],
  ['template', TEMPLATE],
  ['apply-templates', APPLY_TEMPLATES],
  ['call-template', CALL_TEMPLATE],
  ['for-each', FOR_EACH],
  ['if', IF],
  ['choose', CHOOSE],
  ['value-of', VALUE_OF],
  ['copy-of', COPY_OF],
  ['copy', COPY],
  ['element', ELEMENT],
  ['attribute', ATTRIBUTE],
  ['comment', COMMENT],
  ['text', TEXT],
  ['variable', VARIABLE],
  ['param', PARAM],
  ['sort', NOTHING],
  ['output', NOTHING],
  ['apply-imports', NOT_IMPLEMENTED],
  ['attribute-set', NOT_IMPLEMENTED],
  ['decimal-format', NOT_IMPLEMENTED],
  ['fallback', NOT_IMPLEMENTED],
  ['import', NOT_IMPLEMENTED],
  ['include', NOT_IMPLEMENTED],
  ['key', NOT_IMPLEMENTED],
  ['message', NOT_IMPLEMENTED],
  ['namespace-alias', NOT_IMPLEMENTED],
  ['number', NOT_IMPLEMENTED],
  ['preserve-space', NOT_IMPLEMENTED],
  ['processing-instruction', NOT_IMPLEMENTED],
  ['strip-space', NOT_IMPLEMENTED],
  ['when', WHEN],
  ['otherwise', OTHERWISE],
]);

/** The instruction named by "xsl:" + name (up to a second colon), or "" for other nodes. */
function instructionName(nodeName: string): string {
  if (!nodeName.startsWith('xsl:')) return '';
  const end = nodeName.indexOf(':', 4);
  return end < 0 ? nodeName.slice(4) : nodeName.slice(4, end);
}

// Node names repeat endlessly over a run; each is classified once.
const kinds = new Map<string, number>();

function kindOf(nodeName: string): number {
  // Text, and literal elements not beginning with "x": no look-up needed.
  if (nodeName.charCodeAt(0) !== 120 && nodeName !== 'for-each-unique') return LITERAL;
  let kind = kinds.get(nodeName);
  if (kind === undefined) {
    // "xsl:" alone names an empty instruction: misplaced like any unknown one.
    if (!nodeName.startsWith('xsl:')) kind = nodeName === 'for-each-unique' ? FOR_EACH_UNIQUE : LITERAL;
    else kind = INSTRUCTIONS.get(instructionName(nodeName)) ?? ERROR_IF_HERE;
    kinds.set(nodeName, kind);
  }
  return kind;
}

const XML_NAME = new RegExp('^(?:' + XML10_NAME + ')$');

/** Whether a computed element or attribute name is an XML name; anything else could write markup. */
function isXmlName(name: string): boolean {
  return name !== '' && XML_NAME.test(name);
}

// ---- what holds across runs ----------------------------------------------------------------
// Runs of the same style sheet repeat the same reading of it: the templates and their
// patterns, the attribute plans of literal result elements. What is read is kept with a copy of
// what it was read from (the element's name and its attributes' names and stored values), and
// used again only while the element still holds exactly that: a sheet re-targeted by
// `setAttribute`, or changed through any field, is read afresh. Parse trees never change once
// built, so what is worked out from a tree alone is kept for good.

/** An element's name and its attributes (name, stored value, ...) as they were read. */
interface AsRead {
  name: string;
  attrs: string[];
}

function readNow(node: XNode): AsRead {
  const attrs: string[] = [];
  const list = node.attributes;
  for (let i = 0; i < list.length; i++) attrs.push(list[i].nodeName, list[i].nodeValue);
  return { name: node.nodeName, attrs };
}

/** Whether the element still has the name and attributes it had when `read` was taken. */
function stillAsRead(node: XNode, read: AsRead): boolean {
  if (node.nodeName !== read.name) return false;
  const list = node.attributes;
  const attrs = read.attrs;
  if (list.length * 2 !== attrs.length) return false;
  for (let i = 0, j = 0; i < list.length; i++, j += 2) {
    const a = list[i];
    if (a.nodeName !== attrs[j] || a.nodeValue !== attrs[j + 1]) return false;
  }
  return true;
}

interface TemplateEntry {
  node: XNode;
  /** The parsed `match`, or null for a template without one (it never runs from here). */
  pattern: Expr | null;
}

/** The templates among a style sheet's children, with what they were read from. */
interface SheetTemplates {
  /** The children, with each one's type, and each element's name and attributes, as read. */
  children: XNode[];
  types: number[];
  reads: (AsRead | null)[];
  /** The templates (`xsl:template` children) in style-sheet order, with their `mode`. */
  templates: { entry: TemplateEntry; mode: string | null; name: string | null }[];
  /** The templates of each mode, worked out when first asked for. */
  byMode: Map<string | null, TemplateEntry[]>;
}

const sheetTemplates = new WeakMap<XNode, SheetTemplates>();

function readTemplates(sheet: XNode): SheetTemplates {
  const list = sheet.childNodes;
  const read: SheetTemplates = { children: list.slice(), types: [], reads: [], templates: [], byMode: new Map() };
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    read.types.push(c.nodeType);
    read.reads.push(c.nodeType === DOM_ELEMENT_NODE ? readNow(c) : null);
    if (c.nodeType === DOM_ELEMENT_NODE && c.nodeName === 'xsl:template') {
      const match = xmlGetAttribute(c, 'match');
      read.templates.push({
        entry: { node: c, pattern: match ? xpathParse(match) : null },
        mode: c.getAttribute('mode'),
        name: c.getAttribute('name'),
      });
    }
  }
  return read;
}

function templatesStillRead(sheet: XNode, read: SheetTemplates): boolean {
  const list = sheet.childNodes;
  const children = read.children;
  if (list.length !== children.length) return false;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c !== children[i] || c.nodeType !== read.types[i]) return false;
    const r = read.reads[i];
    if (r !== null && !stillAsRead(c, r)) return false;
  }
  return true;
}

// The sheet looked up last, in front of the table: most runs use the sheet of the run before.
let lastSheet: XNode | null = null;
let lastTemplates: SheetTemplates | null = null;

/** The templates of `sheet` as it is now: kept from an earlier run while nothing changed. */
function templatesOf(sheet: XNode): SheetTemplates {
  let read = sheet === lastSheet && lastTemplates !== null ? lastTemplates : sheetTemplates.get(sheet);
  if (read === undefined || !templatesStillRead(sheet, read)) sheetTemplates.set(sheet, (read = readTemplates(sheet)));
  lastSheet = sheet;
  lastTemplates = read;
  return read;
}

/**
 * What is read from one element of a style sheet. How a literal result element's attributes
 * are made: each one's name, and its stored output value when it holds no "{" (no template to
 * evaluate); when two share a name, the copy is made through `setAttribute`, which keeps the
 * first's place and the last's value. Its own `xml:space`. And, for the run that last looked
 * at it (it is checked against the element once per run), its `xml:space` answer.
 */
interface SheetElement {
  read: AsRead;
  names: string[];
  fixed: (string | null)[];
  distinct: boolean;
  /** The start tag of its copies, when every attribute is fixed and no two share a name. */
  written: WrittenStart | null;
  space: number;
  run: number;
  keeps: boolean | null;
  /** Whether every attribute is fixed text (no "{"). */
  fixedOnly: boolean;
  /**
   * Its subtree written ahead; null when a run found an instruction in it (or an attribute
   * value template, or a node that is neither element nor text); undefined until a run that
   * found it literal throughout makes it: not the first such run, as a view rendered once
   * gains nothing from it.
   */
  tree: SheetTree | null | undefined;
  /** A run found the subtree literal throughout (the next one makes `tree`). */
  seenLiteral: boolean;
}

/**
 * A literal subtree of a style sheet (only literal elements without "{" in an attribute, and
 * texts) and the output it gave, with a copy of everything that output was made from: each
 * node in pre-order with what its output depends on. A run that finds every node as copied
 * gives the same output for it.
 */
interface SheetTree {
  nodes: CopiedNode[];
  /** The `xml:space` answer above its root when it was made: white-space texts in it may inherit it. */
  keepsAbove: boolean;
  written: WrittenTree;
}

interface CopiedNode {
  node: XNode;
  /** Its parent (the root's is not read: only the `xml:space` answer above it counts). */
  parent: XNode | null;
  type: number;
  /** An element's name, a text's stored value. */
  text: string;
  /** An element's attributes (name, stored value, ...) and children; null for a text. */
  attrs: string[] | null;
  children: XNode[] | null;
}

const SPACE_INHERITED = 0;
const SPACE_DEFAULT = 1;
const SPACE_PRESERVE = 2;

// What the processor keeps on a style-sheet node itself, rather than in a table looked up per
// node: an element's `SheetElement`, a white-space text's value. Set on style-sheet nodes only,
// under a symbol, so instance nodes neither grow nor show it among their keys.
const NOTE = Symbol('xslt note');

interface Noted {
  [NOTE]?: SheetElement | string;
}

function noteOf(node: XNode): SheetElement | string | undefined {
  return (node as unknown as Noted)[NOTE];
}

function setNote(node: XNode, note: SheetElement | string): void {
  (node as unknown as Noted)[NOTE] = note;
}

function readElement(node: XNode): SheetElement {
  const names: string[] = [];
  const fixed: (string | null)[] = [];
  const attrs = node.attributes;
  for (let i = 0; i < attrs.length; i++) {
    const value = attrs[i].nodeValue;
    names.push(attrs[i].nodeName);
    fixed.push(value.indexOf('{') < 0 ? storeAttributeValue(value) : null);
  }
  const space = node.getAttribute('xml:space');
  const distinct = new Set(names).size === names.length;
  const allFixed = fixed.every((f) => f !== null);
  return {
    read: readNow(node),
    names,
    fixed,
    distinct,
    written: distinct && allFixed ? writtenStart(node.nodeName, names, fixed as string[]) : null,
    space: space === 'default' ? SPACE_DEFAULT : space === 'preserve' ? SPACE_PRESERVE : SPACE_INHERITED,
    run: 0,
    keeps: null,
    fixedOnly: allFixed,
    tree: undefined,
    seenLiteral: false,
  };
}

function copyTree(node: XNode, keepsAbove: boolean, made: XNode): SheetTree {
  const nodes: CopiedNode[] = [];
  const stack: XNode[] = [node];
  const parents: (XNode | null)[] = [null];
  while (stack.length > 0) {
    const n = stack.pop()!;
    const parent = parents.pop()!;
    if (n.nodeType !== DOM_ELEMENT_NODE) {
      nodes.push({ node: n, parent, type: n.nodeType, text: n.nodeValue, attrs: null, children: null });
      continue;
    }
    const list = n.childNodes;
    nodes.push({ node: n, parent, type: n.nodeType, text: n.nodeName, attrs: readNow(n).attrs, children: list.slice() });
    for (let i = list.length - 1; i >= 0; i--) {
      stack.push(list[i]);
      parents.push(n);
    }
  }
  return { nodes, keepsAbove, written: writtenTree(made) };
}

/** Whether every node of the subtree is still as copied. */
function treeHolds(tree: SheetTree): boolean {
  const nodes = tree.nodes;
  for (let i = 0; i < nodes.length; i++) {
    const c = nodes[i];
    const n = c.node;
    if (n.nodeType !== c.type || (i > 0 && n.parentNode !== c.parent)) return false;
    const attrs = c.attrs;
    if (attrs === null) {
      if (n.nodeValue !== c.text) return false;
      continue;
    }
    if (n.nodeName !== c.text) return false;
    const list = n.attributes;
    if (list.length * 2 !== attrs.length) return false;
    for (let k = 0, j = 0; k < list.length; k++, j += 2) {
      if (list[k].nodeName !== attrs[j] || list[k].nodeValue !== attrs[j + 1]) return false;
    }
    const children = c.children!;
    const now = n.childNodes;
    if (now.length !== children.length) return false;
    for (let k = 0; k < now.length; k++) if (now[k] !== children[k]) return false;
  }
  return true;
}

let runs = 0;

// ---- one run -----------------------------------------------------------------------------

/** Where a pattern's node-sets may be kept for the rest of the run. */
const PLAN_NONE = 0;
const PLAN_ABSOLUTE = 1;
const PLAN_PER_NODE = 2;
/** "/": its node-set is the run's root alone. */
const PLAN_ROOT = 3;

const plans = new WeakMap<Expr, number>();

function planFor(pattern: Expr): number {
  let plan = plans.get(pattern);
  if (plan === undefined) plans.set(pattern, (plan = planOf(pattern)));
  return plan;
}

interface Found {
  list: XNode[];
  set: Set<XNode> | null;
}

/**
 * What one run keeps: the output document and what can be worked out once because neither
 * the style sheet nor the input changes while a run is in progress. Each table is made when
 * first needed: most runs are tiny formula sheets that need few of them.
 */
class Run {
  readonly doc: XDocument;
  /** Tells this run's checks of style-sheet elements from earlier runs'. */
  readonly id = ++runs;
  /**
   * Whether literal subtrees may be stood for by leaves written ahead: only in an output that
   * nothing but a writer reads, so not while making the content of a variable (which paths
   * can walk), an attribute or a comment (whose string value is taken), nor inside a subtree
   * being made for that purpose; `noTrees` counts how deep in such content the run is.
   */
  trees = false;
  noTrees = 0;
  /** Counts what is not a literal result (instructions, other nodes): a subtree during which it stays put is literal. */
  notLiteral = 0;
  /** The style sheet whose templates were last looked up, and them. */
  private sheet: XNode | null = null;
  private sheetRead: SheetTemplates | null = null;
  private namedTemplates: Map<string | null, XNode | null> | null = null;
  private absolute: Map<Expr, { root: XNode | null; found: Found }> | null = null;
  private perNode: Map<Expr, Map<XNode, Found>> | null = null;

  constructor(doc: XDocument) {
    this.doc = doc;
  }

  /** The templates of the style sheet (children of `sheet`), checked once per run. */
  private read(sheet: XNode): SheetTemplates {
    if (this.sheet !== sheet || this.sheetRead === null) {
      this.sheet = sheet;
      this.sheetRead = templatesOf(sheet);
      this.namedTemplates = null;
    }
    return this.sheetRead;
  }

  /** The templates of the style sheet (children of `sheet`) in `mode`, in style-sheet order. */
  templates(sheet: XNode, mode: string | null): TemplateEntry[] {
    const read = this.read(sheet);
    let list = read.byMode.get(mode);
    if (list === undefined) {
      list = read.templates.filter((t) => t.mode === mode).map((t) => t.entry);
      read.byMode.set(mode, list);
    }
    return list;
  }

  /** The first template of the style sheet with that `name`, or null. */
  named(sheet: XNode, name: string | null): XNode | null {
    const read = this.read(sheet);
    const byName = (this.namedTemplates ??= new Map());
    let found = byName.get(name);
    if (found === undefined) {
      found = read.templates.find((t) => t.name === name)?.entry.node ?? null;
      byName.set(name, found);
    }
    return found;
  }

  /** `xsltPassText` for a white-space text: inside `xsl:text`, or as the nearest `xml:space` says. */
  passWhiteSpace(node: XNode): boolean {
    const parent = node.parentNode;
    if (parent === null) return false;
    if (parent.nodeName === 'xsl:text') return true;
    return parent.nodeType === DOM_ELEMENT_NODE && this.keepsSpace(parent);
  }

  /** What is read from a style-sheet element, checked against it once in this run. */
  element(node: XNode): SheetElement {
    // A node's type is a writable field too: a text's note is no element's reading.
    const note = noteOf(node);
    let e = typeof note === 'object' ? note : undefined;
    if (e !== undefined && e.run === this.id) return e;
    // A subtree found as copied includes the element itself as read.
    let holds = false;
    if (e !== undefined && e.tree !== undefined && e.tree !== null) {
      holds = treeHolds(e.tree);
      if (!holds) e.tree = undefined;
    }
    if (e === undefined || (!holds && !stillAsRead(node, e.read))) setNote(node, (e = readElement(node)));
    e.run = this.id;
    e.keeps = null;
    return e;
  }

  /** The `xml:space` answer that the children of `node` inherit from above it. */
  keepsAbove(node: XNode): boolean {
    const parent = node.parentNode;
    return parent !== null && parent.nodeType === DOM_ELEMENT_NODE && this.keepsSpace(parent);
  }

  /** The `xml:space` answer of an element: its own attribute, else its parent's answer. */
  private keepsSpace(element: XNode): boolean {
    // Mostly known already in this run.
    const own = this.element(element).keeps;
    if (own !== null) return own;
    // Up to the first element that decides or whose answer is known; every element passed on
    // the way gets the same answer.
    const passed: SheetElement[] = [];
    let answer = false;
    for (let n: XNode | null = element; n !== null && n.nodeType === DOM_ELEMENT_NODE; n = n.parentNode) {
      const e = this.element(n);
      if (e.keeps !== null) {
        answer = e.keeps;
        break;
      }
      passed.push(e);
      if (e.space === SPACE_DEFAULT) break;
      if (e.space === SPACE_PRESERVE) {
        answer = true;
        break;
      }
    }
    for (let i = 0; i < passed.length; i++) passed[i].keeps = answer;
    return answer;
  }

  /**
   * The nodes an `apply-templates` just selected with `select`: when the same tree is the
   * pattern of a template, steady and absolute, its node-set for this run is this one, and
   * matching looks it up instead of evaluating the path a second time.
   */
  selected(select: Expr, root: XNode | null, nodes: XNode[]): void {
    if (!isAbsolute(select) || planFor(select) !== PLAN_ABSOLUTE) return;
    (this.absolute ??= new Map()).set(select, { root, found: found(nodes) });
  }

  /** `xsltMatch` of a parsed pattern. */
  matches(pattern: Expr, context: ExprContext): boolean {
    const node = context.node;
    // 2. One child step without predicates: its node test on the context node.
    if (pattern instanceof LocationExpr && !pattern.absolute && pattern.steps.length === 1) {
      const step = pattern.steps[0];
      if (step.axis === 'child' && step.predicate.length === 0) return step.nodetest.matches(node);
    }
    // 3. Evaluate from the context node and each ancestor until the result holds the node.
    // "/" is told by its shape, without looking its plan up.
    if (isRoot(pattern)) return node === context.root;
    const plan = planFor(pattern);
    if (plan === PLAN_ABSOLUTE) {
      // The same node-set from every ancestor: one look decides.
      const absolute = (this.absolute ??= new Map());
      let entry = absolute.get(pattern);
      if (entry === undefined || entry.root !== context.root) {
        entry = { root: context.root, found: found(evaluateAt(pattern, context, node)) };
        absolute.set(pattern, entry);
      }
      return holds(entry.found, node);
    }
    if (holds(found(evaluateAt(pattern, context, node)), node)) return true;
    let cache: Map<XNode, Found> | undefined;
    if (plan === PLAN_PER_NODE) {
      const perNode = (this.perNode ??= new Map());
      cache = perNode.get(pattern);
      if (cache === undefined) perNode.set(pattern, (cache = new Map()));
    }
    for (let n = node.parentNode; n !== null; n = n.parentNode) {
      // Siblings share their ancestors, so an ancestor's node-set is kept for the others.
      let f = cache?.get(n);
      if (f === undefined) {
        f = found(evaluateAt(pattern, context, n));
        cache?.set(n, f);
      }
      if (holds(f, node)) return true;
    }
    return false;
  }
}

function found(list: XNode[]): Found {
  return { list, set: null };
}

function holds(f: Found, node: XNode): boolean {
  const list = f.list;
  if (list.length <= 8) {
    for (let i = 0; i < list.length; i++) if (list[i] === node) return true;
    return false;
  }
  if (f.set === null) f.set = new Set(list);
  return f.set.has(node);
}

/** The pattern's node-set with `node` as context node and only node of its list. */
function evaluateAt(pattern: Expr, context: ExprContext, node: XNode): XNode[] {
  return pattern.evaluate(context.clone(node, 0, [node])).nodeSetValue();
}


/**
 * Whether a pattern's node-set may be kept for the run: it must not read a variable (their
 * bindings differ from context to context) nor call a function whose value can change.
 * Then its value depends only on the node it is evaluated from, and an absolute path not
 * even on that.
 */
function planOf(pattern: Expr): number {
  if (isRoot(pattern)) return PLAN_ROOT;
  if (!isSteady(pattern)) return PLAN_NONE;
  return isAbsolute(pattern) ? PLAN_ABSOLUTE : PLAN_PER_NODE;
}

/** The pattern "/": an absolute path of one self::node() step without predicates. */
function isRoot(e: Expr): boolean {
  if (!(e instanceof LocationExpr) || !e.absolute || e.steps.length !== 1) return false;
  const step = e.steps[0];
  return step.axis === 'self' && step.predicate.length === 0 && step.nodetest instanceof NodeTestAny;
}

function isAbsolute(e: Expr): boolean {
  if (e instanceof LocationExpr) return e.absolute;
  if (e instanceof UnionExpr) return isAbsolute(e.expr1) && isAbsolute(e.expr2);
  return false;
}

const SUBTREE_FIELDS = ['steps', 'predicate', 'expr', 'expr1', 'expr2', 'filter', 'rel', 'args'] as const;

function isSteady(e: Expr): boolean {
  if (e instanceof VariableExpr) return false;
  if (e instanceof FunctionCallExpr && !xpathSteadyFunctions.has(e.name.value)) return false;
  const fields = e as unknown as Record<string, unknown>;
  for (const f of SUBTREE_FIELDS) {
    const v = fields[f];
    if (Array.isArray(v)) {
      for (const item of v) if (item instanceof Expr && !isSteady(item)) return false;
    } else if (v instanceof Expr && !isSteady(v)) {
      return false;
    }
  }
  return true;
}

// The run in progress. Should a run start inside another, the outer one is put back after it.
let current: Run | null = null;

/** The run in progress, or one for a single call made outside any run. */
function runFor(output: XNode): Run {
  if (current !== null) return current;
  const owner = output.nodeType === DOM_DOCUMENT_NODE ? output : output.ownerDocument;
  return new Run(owner instanceof XDocument ? owner : new XDocument());
}

// ---- the generated formula and condition sheets ----------------------------------------------
// Every formula and condition of a form is one run of a tiny sheet: a "/" template applying
// templates to a selection, and one template matching that same selection ("*", or the
// condition's path) whose body is a `value-of`, or a `for-each` or an `if` around one. For a
// sheet of that shape the walk down to the "/" template, its match, the template list and the
// matching of each selected node come to the same every time, so such a run evaluates the
// selection and the body directly: the same expressions, in the same contexts and order, as
// `applyTemplates`, `forEach` and `dispatch` evaluate them, making the same output nodes.
//
// The shape is checked at the start of every run, since a sheet is re-targeted between runs and
// every node field is writable. The nodes and names found last time are kept with the sheet so
// that the check compares references (a name read from the parsed sheet is not the literal's
// own string, and comparing characters costs more than the rest of the check), and each
// attribute's text and tree are kept with the stored value they were read from.

const BODY_VALUE = 0;
const BODY_FOR_EACH = 1;
const BODY_IF = 2;

/** One element of a small sheet: its name and its one attribute as read, and what that holds. */
interface SmallPart {
  node: XNode;
  name: string;
  attr: XNode;
  attrName: string;
  /** The attribute's stored value when `text` was read from it, its text, and its tree once parsed. */
  stored: string | null;
  text: string;
  expr: Expr | null;
}

interface SmallSheet {
  sheet: XNode;
  sheetName: string;
  /** The "/" template, its `apply-templates`, the second template, the body's elements. */
  first: SmallPart;
  apply: SmallPart;
  second: SmallPart;
  body: number;
  /** The `for-each` or `if` of the body, or null. */
  outer: SmallPart | null;
  valueOf: SmallPart;
  /** The selection's tree last looked at, and how matching goes for it (from the tree alone). */
  planned: Expr | null;
  childTest: NodeTest | null;
  steadyAbsolute: boolean;
}

const smallSheets = new WeakMap<XNode, SmallSheet>();

/** An element of that name whose one attribute is `attribute`, as a part; else null. */
function smallPart(node: XNode, name: string, attribute: string): SmallPart | null {
  if (node.nodeType !== DOM_ELEMENT_NODE || node.nodeName !== name) return null;
  const attrs = node.attributes;
  if (attrs.length !== 1 || attrs[0].nodeName !== attribute) return null;
  return { node, name: node.nodeName, attr: attrs[0], attrName: attrs[0].nodeName, stored: null, text: '', expr: null };
}

/** Whether the part still has the name and the one attribute it was read with. */
function stillPart(p: SmallPart): boolean {
  const node = p.node;
  if (node.nodeType !== DOM_ELEMENT_NODE || node.nodeName !== p.name) return false;
  const attrs = node.attributes;
  return attrs.length === 1 && attrs[0] === p.attr && p.attr.nodeName === p.attrName;
}

/** The attribute's text as `xmlGetAttribute` reads it, read again when its stored value changed. */
function partText(p: SmallPart): string {
  const stored = p.attr.nodeValue;
  if (stored !== p.stored) {
    p.text = xmlGetAttribute(p.node, p.attrName) ?? '';
    p.stored = stored;
    p.expr = null;
  }
  return p.text;
}

/** The tree of the part's text (call `partText` first in the run): parsed where first evaluated. */
function partExpr(p: SmallPart): Expr {
  return (p.expr ??= xpathParse(p.text));
}

/** Whether `list` holds exactly the node `only`. */
function onlyChild(list: XNode[], only: XNode): boolean {
  return list.length === 1 && list[0] === only;
}

/** The small sheet `doc` is, read afresh: null for any other shape. */
function readSmallSheet(doc: XNode): SmallSheet | null {
  const top = doc.childNodes;
  if (top.length !== 1) return null;
  const sheet = top[0];
  if (sheet.nodeType !== DOM_ELEMENT_NODE || sheet.nodeName !== 'xsl:stylesheet') return null;
  const templates = sheet.childNodes;
  if (templates.length !== 2) return null;
  const first = smallPart(templates[0], 'xsl:template', 'match');
  const second = smallPart(templates[1], 'xsl:template', 'match');
  if (first === null || second === null || first.node.childNodes.length !== 1) return null;
  const apply = smallPart(first.node.childNodes[0], 'xsl:apply-templates', 'select');
  if (apply === null || apply.node.childNodes.length !== 0 || second.node.childNodes.length !== 1) return null;
  const inner = second.node.childNodes[0];
  let body = BODY_VALUE;
  let outer: SmallPart | null = null;
  let valueOf = smallPart(inner, 'xsl:value-of', 'select');
  if (valueOf === null) {
    outer = smallPart(inner, 'xsl:for-each', 'select');
    body = BODY_FOR_EACH;
    if (outer === null) {
      outer = smallPart(inner, 'xsl:if', 'test');
      body = BODY_IF;
    }
    if (outer === null || outer.node.childNodes.length !== 1) return null;
    valueOf = smallPart(outer.node.childNodes[0], 'xsl:value-of', 'select');
    if (valueOf === null) return null;
  }
  return { sheet, sheetName: sheet.nodeName, first, apply, second, body, outer, valueOf, planned: null, childTest: null, steadyAbsolute: false };
}

/** Whether `doc` still has the shape `s` was read from. */
function stillSmallSheet(doc: XNode, s: SmallSheet): boolean {
  const sheet = s.sheet;
  if (!onlyChild(doc.childNodes, sheet) || sheet.nodeType !== DOM_ELEMENT_NODE || sheet.nodeName !== s.sheetName) return false;
  const templates = sheet.childNodes;
  if (templates.length !== 2 || templates[0] !== s.first.node || templates[1] !== s.second.node) return false;
  if (!stillPart(s.first) || !stillPart(s.apply) || !stillPart(s.second) || !stillPart(s.valueOf)) return false;
  if (!onlyChild(s.first.node.childNodes, s.apply.node) || s.apply.node.childNodes.length !== 0) return false;
  const outer = s.outer;
  if (outer === null) return onlyChild(s.second.node.childNodes, s.valueOf.node);
  return stillPart(outer) && onlyChild(s.second.node.childNodes, outer.node) && onlyChild(outer.node.childNodes, s.valueOf.node);
}

/** The small sheet the style sheet is in this run, or null. */
function smallSheetOf(stylesheet: XNode): SmallSheet | null {
  // A document is passed through by its children, unless its name field says otherwise.
  if (stylesheet.nodeType !== DOM_DOCUMENT_NODE || kindOf(stylesheet.nodeName) !== LITERAL) return null;
  const known = smallSheets.get(stylesheet);
  if (known !== undefined && stillSmallSheet(stylesheet, known)) return known;
  const read = readSmallSheet(stylesheet);
  if (read !== null) smallSheets.set(stylesheet, read);
  return read;
}

/** The node test of a pattern of one child step without predicates, which matching applies alone. */
function childStepTest(e: Expr): NodeTest | null {
  if (!(e instanceof LocationExpr) || e.absolute || e.steps.length !== 1) return null;
  const step = e.steps[0];
  return step.axis === 'child' && step.predicate.length === 0 ? step.nodetest : null;
}

/**
 * A run of a small sheet over the context node, appending to `output`; false, with nothing
 * evaluated that could change anything, when this run has to go the general way: over a node
 * other than the root (where "/" does not hold), with a selection other than one plain child
 * step or a steady absolute path, or when the selection holds the root (which the "/"
 * template would match once more).
 */
function runSmallSheet(context: ExprContext, s: SmallSheet, values: string[]): boolean {
  const root = context.root;
  if (context.node !== root || partText(s.first) !== '/') return false;
  // The templates are looked up from the instruction's own document.
  if (sheetOf(s.apply.node) !== s.sheet) return false;
  const select = partText(s.apply);
  if (select === '' || partText(s.second) !== select) return false;
  const expr = partExpr(s.apply);
  if (expr !== s.planned) {
    s.planned = expr;
    s.childTest = childStepTest(expr);
    s.steadyAbsolute = s.childTest === null && planFor(expr) === PLAN_ABSOLUTE;
  }
  const test = s.childTest;
  if (test === null && !s.steadyAbsolute) return false;
  // Steady either way: evaluated once more the general way, it gives the same and does
  // nothing else.
  const nodes = expr.evaluate(context).nodeSetValue();
  if (nodes.indexOf(root!) >= 0) return false;
  partText(s.valueOf);
  if (s.outer !== null) partText(s.outer);
  if (nodes.length > 0) {
    // One clone where `applyTemplates` makes two: nothing binds a variable in either.
    const each = context.clone(nodes[0], 0, nodes);
    for (let i = 0; i < nodes.length; i++) {
      each.setNode(i);
      // A steady absolute match holds at every node its own selection gave.
      if (test === null || test.matches(each.node)) smallBody(s, each, values);
    }
  }
  // The second template is tried at the context node too, after the first.
  if (test !== null && test.matches(context.node)) smallBody(s, context, values);
  return true;
}

/** The second template's body of a small sheet, at `context`: the values of its text nodes, in order. */
function smallBody(s: SmallSheet, context: ExprContext, values: string[]): void {
  switch (s.body) {
    case BODY_VALUE:
      smallValue(s, context, values);
      return;
    case BODY_IF:
      if (partExpr(s.outer!).evaluate(context).booleanValue()) smallValue(s, context, values);
      return;
    default: {
      const nodes = partExpr(s.outer!).evaluate(context).nodeSetValue();
      const each = context.clone(nodes.length > 0 ? nodes[0] : context.node, 0, nodes);
      for (let i = 0; i < nodes.length; i++) {
        each.setNode(i);
        smallValue(s, each, values);
      }
    }
  }
}

/** The `value-of` of a small sheet: the value of the text node it makes, exactly. */
function smallValue(s: SmallSheet, context: ExprContext, values: string[]): void {
  values.push(partExpr(s.valueOf).evaluate(context).stringValue());
}

// ---- entry points ------------------------------------------------------------------------

/**
 * Runs `stylesheet` (a document or any element of one) over `xmlDoc` (a document or any
 * node) and returns the output written by the XSLT output writer.
 */
export function xsltProcess(xmlDoc: XNode, stylesheet: XNode): string {
  return xsltText(xmlDoc, stylesheet);
}

/**
 * The output of a run as `xmlText` writes it with these options. A generated sheet's output
 * is texts alone: their values are written without making the nodes.
 */
export function xsltText(xmlDoc: XNode, stylesheet: XNode, plainAmpersands = false, forPage = false): string {
  const small = smallSheetOf(stylesheet);
  if (small !== null) {
    const values: string[] = [];
    if (runSmallSheet(new ExprContext(xmlDoc), small, values)) return xmlTextOfTexts(values, plainAmpersands, forPage);
  }
  return xmlText(generalOutput(xmlDoc, stylesheet), plainAmpersands, forPage);
}

/** The output nodes of a run through the general route, in a fragment of a new document. */
function generalOutput(xmlDoc: XNode, stylesheet: XNode): XNode {
  const doc = new XDocument();
  markScratchDocument(doc);
  const output = doc.createDocumentFragment();
  const context = new ExprContext(xmlDoc);
  const previous = current;
  const run = (current = new Run(doc));
  // The output is written at once, and nothing else sees it.
  run.trees = true;
  try {
    processNode(run, context, stylesheet, output);
  } finally {
    current = previous;
  }
  return output;
}

/** Processes one style-sheet node in `context`, appending to `output`. */
export function xsltProcessContext(context: ExprContext, node: XNode, output: XNode): void {
  processNode(runFor(output), context, node, output);
}

/** Processes every child of `node` in order, all in one new context cloned from `context`. */
export function xsltChildNodes(context: ExprContext, node: XNode, output: XNode): void {
  childNodes(runFor(output), context, node, output);
}

/** Whether the pattern matches the context node. */
export function xsltMatch(pattern: string, context: ExprContext): boolean {
  return (current ?? new Run(new XDocument())).matches(xpathParse(pattern), context);
}

export function xsltChoose(context: ExprContext, node: XNode, output: XNode): void {
  choose(runFor(output), context, node, output);
}

export function xsltForEach(context: ExprContext, node: XNode, output: XNode): void {
  forEach(runFor(output), context, node, output);
}

export function xsltForEachUnique(context: ExprContext, node: XNode, output: XNode): void {
  forEachUnique(runFor(output), context, node, output);
}

/** A literal result: a text or element of the style sheet copied, other nodes by their children. */
export function xsltPassThrough(context: ExprContext, node: XNode, output: XNode): void {
  passThrough(runFor(output), context, node, output);
}

/** Binds the value of an `xsl:variable` or `xsl:param` (`override` false) in `context`. */
export function xsltVariable(context: ExprContext, node: XNode, override: boolean): void {
  variable(current ?? new Run(new XDocument()), context, node, override);
}

/** Copies one node into `output` without its attributes and children; gives an element copy. */
export function xsltCopy(output: XNode, node: XNode): XNode | null {
  return copy(runFor(output).doc, output, node);
}

/** Copies a node with its attributes and descendants; a document or fragment by its children. */
export function xsltCopyOf(output: XNode, node: XNode): void {
  copyOf(runFor(output).doc, output, node);
}

/**
 * An instruction attribute: `getAttribute`, then, when not empty, entity references
 * resolved once more, so "&lt;" written into a stored value reaches the expression as "<".
 */
export function xmlGetAttribute(node: XNode, name: string): string | null {
  const value = node.getAttribute(name);
  return value === null || value === '' ? value : xmlResolveEntities(value);
}

// ---- dispatch ----------------------------------------------------------------------------

function processNode(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  dispatch(run, context, node, output, kindOf(node.nodeName));
}

/** `processNode` with the node's kind already worked out. */
function dispatch(run: Run, context: ExprContext, node: XNode, output: XNode, kind: number): void {
  if (kind !== LITERAL) run.notLiteral++;
  switch (kind) {
    case LITERAL:
      passThrough(run, context, node, output);
      return;
    case FOR_EACH_UNIQUE:
      forEachUnique(run, context, node, output);
      return;
    case STYLESHEET:
      childNodes(run, context, node, output);
      return;
    case TEMPLATE: {
      // Run directly (the start of a run, or one element of a view): only with a match.
      const match = xmlGetAttribute(node, 'match');
      if (match && run.matches(xpathParse(match), context)) childNodes(run, context, node, output);
      return;
    }
    case APPLY_TEMPLATES:
      applyTemplates(run, context, node, output);
      return;
    case CALL_TEMPLATE:
      callTemplate(run, context, node, output);
      return;
    case FOR_EACH:
      forEach(run, context, node, output);
      return;
    case IF:
      if (xpathEval(required(node, 'test'), context).booleanValue()) childNodes(run, context, node, output);
      return;
    case CHOOSE:
      choose(run, context, node, output);
      return;
    case VALUE_OF:
      output.appendChild(valueText(run, xpathEval(required(node, 'select'), context).stringValue()));
      return;
    case COPY_OF:
      copyOfInstruction(run, context, node, output);
      return;
    case COPY: {
      const made = copy(run.doc, output, context.node);
      if (made !== null) childNodes(run, context, node, made);
      return;
    }
    case ELEMENT:
      element(run, context, node, output);
      return;
    case ATTRIBUTE:
      attribute(run, context, node, output);
      return;
    case COMMENT: {
      const content = run.doc.createDocumentFragment();
      contentOf(run, context, node, content);
      output.appendChild(run.doc.createComment(commentSafe(xmlValue(content))));
      return;
    }
    case TEXT:
      // Its own text and CDATA joined; white space here always counts.
      output.appendChild(run.doc.createTextNode(xmlValue(node)));
      return;
    case VARIABLE:
      variable(run, context, node, true);
      return;
    case PARAM:
      variable(run, context, node, false);
      return;
    case NOTHING:
      return;
    case NOT_IMPLEMENTED:
      page().alert('not implemented: ' + instructionName(node.nodeName));
      return;
    default:
      // `when`, `otherwise` outside `choose`, `with-param` on its own, and unknown names.
      page().alert('error if here: ' + instructionName(node.nodeName));
      return;
  }
}

/** A required expression attribute; a missing one makes the run fail. */
function required(node: XNode, name: string): string {
  const value = xmlGetAttribute(node, name);
  if (value === null) throw new Error(`XSLT: ${node.nodeName} has no ${name} attribute`);
  return value;
}

/**
 * The children of `node` in order, sharing one context cloned from `context`. Only
 * `xsl:variable` and `xsl:param` children bind in that context, so it is made when the
 * first of them comes: the siblings before it see the same bindings either way, and plain
 * content does not deepen the chain that every variable look-up walks.
 */
function childNodes(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  const list = node.childNodes;
  let shared = context;
  // Whether white space is kept among these children: they share a parent (unless one was
  // appended elsewhere since), so it is worked out once, when the first such text comes.
  let keep: boolean | null = null;
  for (let i = 0; i < list.length; i++) {
    const child = list[i];
    const type = child.nodeType;
    if (type === DOM_TEXT_NODE) {
      const value = child.nodeValue;
      if (!isWhiteSpace(child, value)) {
        output.appendChild(run.doc.createTextNode(value));
      } else if (child.parentNode === node ? (keep ??= run.passWhiteSpace(child)) : run.passWhiteSpace(child)) {
        output.appendChild(run.doc.createTextNode(value));
      }
      continue;
    }
    const kind = kindOf(child.nodeName);
    if (shared === context && type === DOM_ELEMENT_NODE && (kind === VARIABLE || kind === PARAM)) shared = context.clone();
    dispatch(run, shared, child, output, kind);
  }
}

/** `childNodes` into content that is read as nodes or as a string value, not only written. */
function contentOf(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  run.noTrees++;
  try {
    childNodes(run, context, node, output);
  } finally {
    run.noTrees--;
  }
}

// ---- literal results -----------------------------------------------------------------------

function passThrough(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  switch (node.nodeType) {
    case DOM_TEXT_NODE:
      if (passText(run, node)) output.appendChild(run.doc.createTextNode(node.nodeValue));
      return;
    case DOM_ELEMENT_NODE: {
      const attrs = node.attributes;
      const trees = run.trees && run.noTrees === 0;
      const plan = attrs.length > 0 || trees ? run.element(node) : null;
      // Whether this run makes the subtree's `tree`: seen literal before, and not yet made.
      let planTree = false;
      if (trees && plan !== null) {
        let tree = plan.tree;
        // (`run.element` has checked the subtree in this run.)
        if (tree !== undefined && tree !== null && tree.keepsAbove !== run.keepsAbove(node)) tree = plan.tree = undefined;
        if (tree !== undefined && tree !== null) {
          output.appendChild(writtenTreeLeaf(run.doc, tree.written));
          return;
        }
        planTree = tree === undefined && plan.seenLiteral;
      }
      // Written ahead, attributes and all: they are made only should an instruction change them.
      const pending = trees && !planTree && plan !== null && plan.written !== null;
      const made = plan !== null && plan.written !== null ? prewrittenElement(run.doc, plan.written, pending) : run.doc.createElement(node.nodeName);
      if (plan !== null && !pending) {
        if (plan.distinct) {
          // What `setAttribute` would make of each, in order, without looking for its name.
          const madeAttrs: XNode[] = [];
          for (let i = 0; i < attrs.length; i++) {
            const value = plan.fixed[i] ?? storeAttributeValue(xsltAttributeValue(attrs[i].nodeValue, context));
            madeAttrs.push(new XNode(DOM_ATTRIBUTE_NODE, plan.names[i], value, made));
          }
          made.attributes = madeAttrs;
        } else {
          for (let i = 0; i < attrs.length; i++) {
            made.setAttribute(attrs[i].nodeName, xsltAttributeValue(attrs[i].nodeValue, context));
          }
        }
      }
      output.appendChild(made);
      if (plan !== null && !plan.fixedOnly) run.notLiteral++;
      const before = run.notLiteral;
      // The subtree to keep is made the usual way, its own literal subtrees not written ahead.
      if (planTree) contentOf(run, context, node, made);
      else childNodes(run, context, node, made);
      if (trees && plan !== null && plan.tree === undefined) {
        if (run.notLiteral !== before || !plan.fixedOnly) plan.tree = null;
        else if (planTree) plan.tree = copyTree(node, run.keepsAbove(node), made);
        else plan.seenLiteral = true;
      }
      return;
    }
    default:
      // The document, and comments and CDATA sections of the style sheet, which give nothing.
      run.notLiteral++;
      childNodes(run, context, node, output);
  }
}

// The wider white space (util.ts), as the expression language skips it.
const NOT_WHITE_SPACE = new RegExp('[^' + TEXT_SPACE_CLASS + ']');

// The texts between the elements of a view are white space, the same ones in every run, and
// testing them character by character costs more than remembering the answer: each text found
// to be white space is noted with the value it had then.

/** Whether a text node of the style sheet holds nothing but white space. */
function isWhiteSpace(node: XNode, value: string): boolean {
  // The note first: it is on the node, while the first character is in the text itself.
  if (noteOf(node) === value) return true;
  const first = value.charCodeAt(0);
  if (first > 32 && first < 128) return false;
  if (NOT_WHITE_SPACE.test(value)) return false;
  setNote(node, value);
  return true;
}

/** Whether a text node of the style sheet goes to the output. */
export function xsltPassText(node: XNode): boolean {
  return passText(current ?? new Run(new XDocument()), node);
}

/** Any character but white space; else kept inside `xsl:text` or where `xml:space` says. */
function passText(run: Run, node: XNode): boolean {
  return !isWhiteSpace(node, node.nodeValue) || run.passWhiteSpace(node);
}

/**
 * An attribute value template: each piece after a "{" (and the text before the first) that
 * holds exactly one "}" gives the string value of the expression before it and the text
 * after it; every other piece is kept as it is. Braces are never written and never doubled.
 */
export function xsltAttributeValue(text: string, context: ExprContext): string {
  if (text.indexOf('{') < 0) return text;
  const pieces = stringSplit(text, '{');
  let out = '';
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    const close = piece.indexOf('}');
    if (close >= 0 && piece.indexOf('}', close + 1) < 0) {
      out += xpathEval(piece.slice(0, close), context).stringValue() + piece.slice(close + 1);
    } else {
      out += piece;
    }
  }
  return out;
}

// ---- templates -----------------------------------------------------------------------------

/** The element whose children are the templates: the style sheet document's first element. */
function sheetOf(node: XNode): XNode | null {
  let doc: XNode | null = node;
  while (doc !== null && doc.nodeType !== DOM_DOCUMENT_NODE) doc = doc.ownerDocument;
  return doc instanceof XDocument ? doc.documentElement : null;
}

function applyTemplates(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  // 1. The selected nodes, or every child of the context node.
  const select = xmlGetAttribute(node, 'select');
  let nodes: XNode[];
  if (select) {
    const expr = xpathParse(select);
    nodes = expr.evaluate(context).nodeSetValue();
    run.selected(expr, context.root, nodes);
  } else {
    nodes = context.node.childNodes;
  }
  // 2. The parameters see the first selected node (before sorting); then the sort.
  const selected = context.clone(nodes.length > 0 ? nodes[0] : context.node, 0, nodes);
  withParams(run, selected, node);
  xsltSort(selected, node);
  // 3. The candidates: the templates of that mode, in style-sheet order.
  const list = selected.nodelist;
  const sheet = sheetOf(node);
  if (list.length === 0 || sheet === null) return;
  const templates = run.templates(sheet, xmlGetAttribute(node, 'mode'));
  // 4. Every matching candidate runs, for each node in turn.
  const each = selected.clone();
  for (let i = 0; i < list.length; i++) {
    each.setNode(i);
    for (let t = 0; t < templates.length; t++) {
      const template = templates[t];
      if (template.pattern !== null && run.matches(template.pattern, each)) childNodes(run, each, template.node, output);
    }
  }
}

function callTemplate(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  const called = context.clone();
  withParams(run, called, node);
  const sheet = sheetOf(node);
  const template = sheet === null ? null : run.named(sheet, xmlGetAttribute(node, 'name'));
  if (template !== null) childNodes(run, called, template, output);
}

/** Binds the `xsl:with-param` children of `node` in `context`. */
function withParams(run: Run, context: ExprContext, node: XNode): void {
  const list = node.childNodes;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.nodeType === DOM_ELEMENT_NODE && c.nodeName === 'xsl:with-param') variable(run, context, c, true);
  }
}

// ---- repetition and choice -----------------------------------------------------------------

/**
 * Sorts the context's node list by the `xsl:sort` children of `node` and moves the context to
 * the first node; without keys the list stays as it is.
 */
export function xsltSort(context: ExprContext, node: XNode): void {
  let keys: XPathSortKey[] | null = null;
  const list = node.childNodes;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.nodeType !== DOM_ELEMENT_NODE || c.nodeName !== 'xsl:sort') continue;
    (keys ??= []).push({
      expr: xpathParse(required(c, 'select')),
      type: xmlGetAttribute(c, 'data-type') ?? 'text',
      order: xmlGetAttribute(c, 'order') ?? 'ascending',
    });
  }
  if (keys !== null) xpathSort(context, keys);
}

function forEach(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  const nodes = xpathEval(required(node, 'select'), context).nodeSetValue();
  const each = context.clone(nodes.length > 0 ? nodes[0] : context.node, 0, nodes);
  xsltSort(each, node);
  const list = each.nodelist;
  for (let i = 0; i < list.length; i++) {
    each.setNode(i);
    childNodes(run, each, node, output);
  }
}

/** The body once per distinct value (a node's first child, an attribute's value), in sorted order. */
function forEachUnique(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  const nodes = xpathEval(required(node, 'select'), context).nodeSetValue();
  const each = context.clone(nodes.length > 0 ? nodes[0] : context.node, 0, nodes);
  xsltSort(each, node);
  const list = each.nodelist;
  const seen = new Set<string>();
  let value = '';
  for (let i = 0; i < list.length; i++) {
    const n = list[i];
    // A node without children keeps the value of the node before it.
    if (n.nodeType === DOM_ATTRIBUTE_NODE) value = n.nodeValue;
    else if (n.firstChild !== null) value = n.firstChild.nodeValue;
    if (seen.has(value)) continue;
    each.setNode(i);
    childNodes(run, each, node, output);
    seen.add(value);
  }
}

function choose(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  const list = node.childNodes;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.nodeType !== DOM_ELEMENT_NODE) continue;
    const kind = kindOf(c.nodeName);
    if (kind === WHEN) {
      if (!xpathEval(required(c, 'test'), context).booleanValue()) continue;
    } else if (kind !== OTHERWISE) {
      continue;
    }
    childNodes(run, context, c, output);
    return;
  }
}

// ---- variables -----------------------------------------------------------------------------

function variable(run: Run, context: ExprContext, node: XNode, override: boolean): void {
  const name = xmlGetAttribute(node, 'name') ?? '';
  // A parameter bound by a caller (or any visible binding of the name) keeps that value; its
  // default is not even worked out.
  if (!override && context.getVariable(name) !== undefined) return;
  context.setVariable(name, variableValue(run, context, node));
}

function variableValue(run: Run, context: ExprContext, node: XNode): XPathValue {
  if (node.childNodes.length > 0) {
    // The processed content, in a fragment of the style sheet's document.
    const owner = node.ownerDocument;
    const content = (owner instanceof XDocument ? owner : run.doc).createDocumentFragment();
    contentOf(run, context, node, content);
    return new NodeSetValue([content]);
  }
  const select = xmlGetAttribute(node, 'select');
  return select ? xpathEval(select, context) : new StringValue('');
}

// ---- making output nodes -------------------------------------------------------------------

function element(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  const name = xsltAttributeValue(xmlGetAttribute(node, 'name') ?? '', context);
  // A computed name that is not an XML name (text from the instance, say) makes no
  // element: the content goes to the current output.
  if (!isXmlName(name)) {
    childNodes(run, context, node, output);
    return;
  }
  const made = run.doc.createElement(name);
  output.appendChild(made);
  childNodes(run, context, node, made);
}

function attribute(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  const name = xsltAttributeValue(xmlGetAttribute(node, 'name') ?? '', context);
  // A computed name that is not an XML name is skipped, content and all.
  if (!isXmlName(name)) return;
  const text = textContent(run, context, node);
  settleAttributes(output, name);
  if (text !== null) {
    output.setAttribute(name, text);
    return;
  }
  const content = run.doc.createDocumentFragment();
  contentOf(run, context, node, content);
  output.setAttribute(name, xmlValue(content));
}

/**
 * The string value that processing the children of `node` into a fragment would give, when
 * they are only text, `xsl:text` and `xsl:value-of` (the usual content of `xsl:attribute`):
 * each piece in the stored form its text node would hold. Null for any other content.
 */
function textContent(run: Run, context: ExprContext, node: XNode): string | null {
  const list = node.childNodes;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.nodeType === DOM_TEXT_NODE) continue;
    if (c.nodeType !== DOM_ELEMENT_NODE) return null;
    const kind = kindOf(c.nodeName);
    if (kind !== VALUE_OF && kind !== TEXT) return null;
  }
  let text = '';
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c.nodeType === DOM_TEXT_NODE) {
      if (passText(run, c)) text += storeFactoryValue(c.nodeValue);
    } else if (kindOf(c.nodeName) === VALUE_OF) {
      text += xpathEval(required(c, 'select'), context).stringValue();
    } else {
      text += storeFactoryValue(xmlValue(c));
    }
  }
  return text;
}

/**
 * The text node of an `xsl:value-of`: it holds the string value exactly, without the factory's
 * normalisation, so an `xsl:attribute` built from it gets the value an attribute value template
 * of the same expression gets (a "&lt;" that `setText` stored stays one "<"). Text output
 * escapes each "&" once either way.
 */
function valueText(run: Run, value: string): XNode {
  const made = run.doc.createTextNode('');
  made.nodeValue = value;
  return made;
}

function copyOfInstruction(run: Run, context: ExprContext, node: XNode, output: XNode): void {
  const value = xpathEval(required(node, 'select'), context);
  if (value.type !== 'node-set') {
    output.appendChild(run.doc.createTextNode(value.stringValue()));
    return;
  }
  const list = value.nodeSetValue();
  for (let i = 0; i < list.length; i++) copyOf(run.doc, output, list[i]);
}

function copy(doc: XDocument, output: XNode, node: XNode): XNode | null {
  switch (node.nodeType) {
    case DOM_ELEMENT_NODE: {
      const made = doc.createElement(node.nodeName);
      output.appendChild(made);
      return made;
    }
    case DOM_TEXT_NODE:
      output.appendChild(doc.createTextNode(node.nodeValue));
      return null;
    case DOM_CDATA_SECTION_NODE:
      output.appendChild(doc.createCDATASection(node.nodeValue));
      return null;
    case DOM_COMMENT_NODE:
      output.appendChild(doc.createComment(node.nodeValue));
      return null;
    case DOM_ATTRIBUTE_NODE:
      settleAttributes(output, node.nodeName);
      output.setAttribute(node.nodeName, node.nodeValue);
      return null;
    default:
      return null;
  }
}

/** Walked with an explicit stack of (node, where its copy goes) so a deep tree cannot exhaust the call stack. */
function copyOf(doc: XDocument, output: XNode, node: XNode): void {
  const nodes: XNode[] = [node];
  const into: XNode[] = [output];
  while (nodes.length > 0) {
    const n = nodes.pop()!;
    const out = into.pop()!;
    const t = n.nodeType;
    let target = out;
    if (t !== DOM_DOCUMENT_NODE && t !== DOM_DOCUMENT_FRAGMENT_NODE) {
      const made = copy(doc, out, n);
      if (made === null) continue;
      const attrs = n.attributes;
      for (let i = 0; i < attrs.length; i++) copy(doc, made, attrs[i]);
      target = made;
    }
    const list = n.childNodes;
    for (let i = list.length - 1; i >= 0; i--) {
      nodes.push(list[i]);
      into.push(target);
    }
  }
}
