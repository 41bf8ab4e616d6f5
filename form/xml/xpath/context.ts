// The evaluation context: one per evaluation step, made fresh by each caller or by cloning.
// Cloning is on every hot path (each predicate, each XSLT instruction), so a clone is six
// fields and its own variable map is made only when something is bound in it.
import { DOM_DOCUMENT_NODE, type XNode } from '../dom';
import type { XPathValue } from './values';

export class ExprContext {
  /** The context node. */
  node: XNode;
  /** Index of the node in `nodelist`, from 0; position() is one more. */
  position: number;
  /** The context node list; its length is the context size. */
  nodelist: XNode[];
  /** This context's own bindings; null until the first `setVariable`. */
  variables: Map<string, XPathValue> | null = null;
  /** The context this one was cloned from. */
  parent: ExprContext | null;
  /** Where absolute paths start. */
  root: XNode | null;

  constructor(node: XNode, position?: number, nodelist?: XNode[], parent?: ExprContext | null) {
    this.node = node;
    this.position = position ?? 0;
    this.nodelist = nodelist ?? [node];
    this.parent = parent ?? null;
    this.root = parent ? parent.root : node.nodeType === DOM_DOCUMENT_NODE ? node : node.ownerDocument;
  }

  /** A context whose parent is this one; what is not given is taken from this one. */
  clone(node?: XNode | null, position?: number, nodelist?: XNode[] | null): ExprContext {
    return new ExprContext(node ?? this.node, position ?? this.position, nodelist ?? this.nodelist, this);
  }

  setVariable(name: string, value: XPathValue): void {
    (this.variables ??= new Map()).set(name, value);
  }

  /** This context's binding, else the nearest one up the parent chain; undefined when unbound. */
  getVariable(name: string): XPathValue | undefined {
    for (let c: ExprContext | null = this; c !== null; c = c.parent) {
      const v = c.variables?.get(name);
      if (v !== undefined) return v;
    }
    return undefined;
  }

  /** Moves to the list's entry at `position`. */
  setNode(position: number): void {
    this.node = this.nodelist[position];
    this.position = position;
  }

  contextSize(): number {
    return this.nodelist.length;
  }
}
