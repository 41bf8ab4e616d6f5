// Functions of the context and of nodes.
import { domTraverseElements, xmlValue, type XNode } from '../../dom';
import { page } from '../../../page';
import { TEXT_SPACE_CLASS } from '../../util';
import { NodeSetValue, NumberValue, StringValue, booleanOf, type XPathValue } from '../values';
import { argValue, nodeSetArg, numberArg, stringArg, type XPathFunctionEntry } from './args';

/**
 * Answers from the evaluation context (its size, position, node and root) or builds node-sets from
 * it. `id` turns its argument into tokens with this pattern through `idTokens`, then looks them up
 * under the context root; `lang` climbs from the context node instead. Arguments are read through
 * the shared helpers, and the two entries without an implementation end in `notProvided`.
 */
const WHITE_SPACE = new RegExp('[' + TEXT_SPACE_CLASS + ']+');

// Splits at runs of white space; white space at either end leaves an empty token.
function idTokens(v: XPathValue): string[] {
  // A node-set is read node by node, because the XPath string value of a node-set covers its first
  // node alone. A text " a b" gives the tokens "", "a" and "b"; a node-set with no nodes gives
  // none.
  if (v.type !== 'node-set') return v.stringValue().split(WHITE_SPACE);
  const tokens: string[] = [];
  for (const node of v.value) for (const t of xmlValue(node).split(WHITE_SPACE)) tokens.push(t);
  return tokens;
}

/** The most times `ext-cardinal` repeats the context node; beyond it the count is taken for a mistake. */
export const CARDINAL_LIMIT = 1_000_000;

/**
 * Tells the user first, then throws, so the expression gets no value. Its entries set no argument
 * count, so a call with any number of arguments ends here.
 */
function notProvided(name: string): never {
  page().alert('not implmented yet: XPath function ' + name + '()');
  throw new Error('XPath function ' + name + '() is not available');
}

export const nodeFunctions: XPathFunctionEntry[] = [
  { name: 'last', steady: true, args: 0, fn: (_call, context) => new NumberValue(context.contextSize()) },
  { name: 'position', steady: true, args: 0, fn: (_call, context) => new NumberValue(context.position + 1) },
  {
    name: 'id',
    steady: true,
    args: 1,
    fn: (call, context) => {
      const tokens = idTokens(argValue(call, 0, context));
      const found: XNode[] = [];
      const root = context.root;
      // The argument is evaluated before this check, so a failing argument fails even when there
      // is no root.
      if (root === null) return new NodeSetValue(found);
      if (tokens.length === 1) {
        const element = root.getElementById(tokens[0]);
        if (element !== null) found.push(element);
        return new NodeSetValue(found);
      }
      // Many tokens: one walk finds the first element of each id, in the order getElementById would.
      const byId = new Map<string, XNode>();
      domTraverseElements(root, (n) => {
        const id = n.attributes.length > 0 ? n.getAttribute('id') : null;
        if (id !== null && !byId.has(id)) byId.set(id, n);
      });
      // Nodes are gathered in the order of the tokens, and a token without an element adds
      // nothing.
      for (const token of tokens) {
        const element = byId.get(token);
        if (element !== undefined) found.push(element);
      }
      return new NodeSetValue(found);
    },
  },
  { name: 'local-name', fn: () => notProvided('local-name') },
  { name: 'namespace-uri', fn: () => notProvided('namespace-uri') },
  {
    name: 'name',
    steady: true,
    args: [0, 1],
    fn: (call, context) => {
      // The number of arguments decides, not their value: an argument that selects no node gives
      // "", not the name of the context node.
      if (call.args.length === 0) return new StringValue(context.node.nodeName);
      const nodes = nodeSetArg(call, 0, context);
      return new StringValue(nodes.length > 0 ? nodes[0].nodeName : '');
    },
  },
  {
    name: 'lang',
    steady: true,
    args: 1,
    fn: (call, context) => {
      const code = stringArg(call, 0, context);
      let re: RegExp;
      try {
        // The group keeps both anchors around the whole code: with "en|de", a bare "^en|de$" would
        // also accept "english".
        re = page().regExp('^(?:' + code + ')$', 'i');
      } catch {
        throw new Error('Invalid lang argument: ' + code);
      }
      let value = '';
      // The nearest non-empty `xml:lang` wins; an empty one does not end the climb.
      for (let n: XNode | null = context.node; n !== null; n = n.parentNode ?? n.ownerDocument) {
        const lang = n.getAttribute('xml:lang');
        if (lang !== null && lang !== '') {
          value = lang;
          break;
        }
      }
      if (value === '') return booleanOf(false);
      const cut = value.indexOf('_');
      return booleanOf(re.test(value) || (cut >= 0 && re.test(value.slice(0, cut))));
    },
  },
  {
    name: 'ext-cardinal',
    steady: true,
    args: [1, Infinity],
    fn: (call, context) => {
      const count = numberArg(call, 0, context);
      // An endless or absurd count would hang the page; NaN and negative counts give nothing.
      if (count > CARDINAL_LIMIT) throw new Error('ext-cardinal: count too large: ' + String(count));
      const nodes: XNode[] = [];
      // The set holds the same node again and again, not copies. A fraction rounds up: 2.5 gives
      // three entries, for i = 0, 1 and 2. Arguments after the first are accepted but not
      // evaluated.
      for (let i = 0; i < count; i++) nodes.push(context.node);
      return new NodeSetValue(nodes);
    },
  },
];
