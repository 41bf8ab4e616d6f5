/*
 * Runs XPath texts against small XML trees and checks the resulting values, with most weight on
 * the order and repeats of nodes in a result. Most tests walk a table of texts and expected
 * answers; the text is also passed to `expect` as its message, so a failing row names itself.
 * Trees built at the top of a `describe` are shared by its tests, which only read them. The tests
 * of contexts, sorting and comparison also call those functions directly, because their rules do
 * not all show through an evaluated text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { xmlParse } from '../parse';
import { DOM_ATTRIBUTE_NODE, type XNode } from '../dom';
import { setPage } from '../../page';
import { CMP_EQ, compareNamed, withNamedText } from './compare';
import { ExprContext } from './context';
import { xpathEval } from './eval';
import { xpathParse } from './parser';
import { xpathSort } from './sort';
import { NodeSetValue, NumberValue, StringValue, XPathTypeError } from './values';
import { evalOn, textOf } from './testing';

/**
 * The undo function that `setPage` returned, or null while the page has not been replaced.
 */
let restore: (() => void) | null = null;
// Undoing here rather than at the end of a test means the replaced page goes away even when an
// assertion throws first. Clearing the variable keeps a later test from undoing a second time.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Writes each node as its name followed by its `n` attribute, so `<b n="2">` becomes "b2" and a
 * node without that attribute gives its bare name. The cast is unchecked: the text has to evaluate
 * to a node-set.
 */
function names(node: XNode, text: string): string[] {
  return (evalOn(node, text) as NodeSetValue).value.map((n) => n.nodeName + (n.getAttribute('n') ?? ''));
}

function root(xml: string): XNode {
  return xmlParse(xml).documentElement!;
}

// Results are not sorted into document order, and callers see the order in which the walk reaches
// nodes.
describe('node-sets in evaluation order', () => {
  // r holds x holding b1, then b2 directly.
  const doc = xmlParse('<r><x><b n="1">1</b></x><b n="2">2</b></r>');

  // "//b" visits each node in preorder and takes that node's b children. r is visited before x, so
  // b2 comes out before b1, although b1 is earlier in the document. "descendant::b" is a single
  // walk and gives b1 first. For the same reason "//b[1]" keeps the first b of each parent, while
  // "(//b)[1]" takes one node from the whole list. "//self::b[1]" gives only b1 because the two
  // steps merge into one descendant-or-self step, whose predicate then counts over the whole walk.
  it('gathers "//" per parent and the descendant axis in document order', () => {
    const table: [string, string[]][] = [
      ['//b', ['b2', 'b1']],
      ['descendant::b', ['b1', 'b2']],
      ['(//b)[1]', ['b2']],
      ['//b[1]', ['b2', 'b1']],
      ['descendant::b[1]', ['b1']],
      ['//self::b[1]', ['b1']],
      ['//x/b', ['b1']],
      ['descendant::node()/b', ['b2', 'b1']],
      ['r/descendant::node()/b', ['b1']],
      ['r//node()', ['x', 'b2', 'b1', '#text', '#text']],
    ];
    for (const [text, expected] of table) expect(names(doc, text), text).toEqual(expected);
    // The string of a node-set is the text of its first node in evaluation order, here b2.
    expect(textOf(doc, 'string(//b)')).toBe('2');
  });

  // "//b/.." reaches b3 under r first and then the two b under p, so p1 appears twice. A union
  // puts its left list first whatever the document order: "b | a" starts with b3, and "(a | b)[2]"
  // counts in a1, a2, b3 and gives a2.
  it('keeps repeats of paths and drops only the right side\'s nodes already on the left in unions', () => {
    const r = root('<r><p n="1"><b/><b/></p><a n="1"/><b n="3"/><a n="2"/></r>');
    const table: [string, string[]][] = [
      ['//b/..', ['r', 'p1', 'p1']],
      ['a | a', ['a1', 'a2']],
      ['b | a', ['b3', 'a1', 'a2']],
      ['a | b', ['a1', 'a2', 'b3']],
      ['(a | b)[2]', ['a2']],
      ['a[1] | a | a[1]', ['a1', 'a2']],
    ];
    for (const [text, expected] of table) expect(names(r, text), text).toEqual(expected);
  });

  // Both a nodes step up to the same r, and each arrival at r steps down to both again, giving 2 x
  // 2 = 4 nodes. The parenthesised form takes a different route, a filter followed by a relative
  // path, and has to agree.
  it('repeats a node once per way it is reached', () => {
    const r = root('<r><a n="1"/><a n="2"/></r>');
    expect(names(r, 'a/../a')).toEqual(['a1', 'a2', 'a1', 'a2']);
    expect(names(r, '(a/..)/a')).toEqual(['a1', 'a2', 'a1', 'a2']);
  });
});

describe('axes', () => {
  // r( a1( c1, c2 ), a2( c3( d1 ) ), a3 ), with the context at c3.
  const r = root('<r><a n="1"><c n="1"/><c n="2"/></a><a n="2"><c n="3"><d n="1"/></c></a><a n="3"/></r>');
  // Evaluated once and used as the context node for the table below.
  const c3 = (evalOn(r, 'a[2]/c') as NodeSetValue).value[0];

  // The reverse axes list the nearest node first, which is why "ancestor::*[1]" is a2, the parent.
  // "preceding" climbs from the node and, at each level, takes each earlier sibling followed by
  // its descendants from last to first: from c3 it finds nothing beside it, then a1, c2, c1 beside
  // a2.
  it('walks each axis in its own order', () => {
    const table: [string, string[]][] = [
      ['ancestor::*', ['a2', 'r']],
      ['ancestor-or-self::*', ['c3', 'a2', 'r']],
      ['following::*', ['a3']],
      ['preceding::*', ['a1', 'c2', 'c1']],
      ['parent::*', ['a2']],
      ['self::c', ['c3']],
      ['self::d', []],
      ['descendant-or-self::*', ['c3', 'd1']],
      ['../following-sibling::*', ['a3']],
      ['../preceding-sibling::*', ['a1']],
      ['ancestor::*[1]', ['a2']],
    ];
    for (const [text, expected] of table) expect(names(c3, text), text).toEqual(expected);
    expect(names(r, 'a[3]/preceding::*')).toEqual(['a2', 'c3', 'd1', 'a1', 'c2', 'c1']);
    expect(names(r, 'a[1]/c[1]/following::*')).toEqual(['c2', 'a2', 'c3', 'd1', 'a3']);
  });

  // An attribute has no `parentNode`; its `ownerDocument` holds the element. The parent axis falls
  // back to that link and finds e, while the ancestor axis follows `parentNode` alone and ends at
  // once.
  it('steps from an attribute to its element, and never above it', () => {
    const e = root('<r><e x="1" y="2"/></r>').firstChild!;
    expect(names(e, '@x/..')).toEqual(['e']);
    expect(names(e, '@x/parent::node()')).toEqual(['e']);
    expect(names(e, '@x/ancestor::*')).toEqual([]);
    expect(names(e, '@x/following-sibling::node()')).toEqual([]);
    expect(names(e, '@*')).toEqual(['x', 'y']);
  });

  it('selects nothing above the document, and the root from "/"', () => {
    const doc = xmlParse('<r/>');
    expect(names(doc, '/..')).toEqual([]);
    expect(names(doc.documentElement!, '/')).toEqual(['#document']);
    expect(names(doc.documentElement!, '..')).toEqual(['#document']);
  });

  // The same fallback in the parent axis applies to an element that was created but not appended:
  // ".." gives the document, yet "ancestor" does not.
  it('gives the owner document as parent of a node with no parent', () => {
    const doc = xmlParse('<r/>');
    const loose = (doc as unknown as { createElement(n: string): XNode }).createElement('loose');
    expect(names(loose, '..')).toEqual(['#document']);
    expect(names(loose, 'ancestor::node()')).toEqual([]);
  });

  it('tests names by prefix and "*" on the attribute axis, namespace declarations included', () => {
    const e = root('<my:r xmlns:my="urn:x" my:k="1" k="2"><my:a/><your:a/><my:b/>t</my:r>');
    expect(names(e, 'my:*')).toEqual(['my:a', 'my:b']);
    expect(names(e, '@*')).toEqual(['xmlns:my', 'my:k', 'k']);
    expect(names(e, '@my:*')).toEqual(['my:k']);
    expect(names(e, '*')).toEqual(['my:a', 'your:a', 'my:b']);
    expect(names(e, 'node()')).toEqual(['my:a', 'your:a', 'my:b', '#text']);
  });

  // The two text nodes are "a" and "d"; the CDATA section "b" has a node type of its own and fails
  // text().
  it('tells text nodes from CDATA sections and comments', () => {
    const e = root('<r>a<![CDATA[b]]><!--c-->d</r>');
    expect(names(e, 'text()')).toEqual(['#text', '#text']);
    expect(names(e, 'comment()')).toEqual(['#comment']);
    expect(names(e, 'processing-instruction()')).toEqual([]);
  });

  it('reads the child list on the child axis and the sibling links elsewhere', () => {
    const doc = xmlParse('<r><p><a/><b/></p><q/></r>');
    const [p, q] = [doc.documentElement!.firstChild!, doc.documentElement!.lastChild!];
    // Appended elsewhere, a stays in p's child list but its links now describe q.
    q.appendChild(p.firstChild!);
    expect(names(p, 'a | b')).toEqual(['a', 'b']);
    // The walk reaches a from p, but a's sibling link no longer leads on to b, so b is missed here
    // though the child axis still finds it.
    expect(names(p, 'descendant::*')).toEqual(['a']);
  });

  it('shows a message for the namespace axis on each evaluation and selects nothing', () => {
    const alert = vi.fn();
    restore = setPage({ alert });
    const r = root('<r><a/><a/></r>');
    expect(names(r, 'namespace::*')).toEqual([]);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('not implemented: axis namespace');
    expect(names(r, 'a/namespace::*')).toEqual([]);
    // The count runs on from the first evaluation: one message for r, then one for each of the two
    // a nodes, since the axis is collected once per starting node.
    expect(alert).toHaveBeenCalledTimes(3);
  });
});

describe('predicates', () => {
  const r = root('<r><a n="1" k="x"/><a n="2" k="y"><v>5</v></a><a n="3" k="x"><v>7</v></a></r>');

  it('compares numbers with the position and takes any other value by its boolean', () => {
    const table: [string, string[]][] = [
      ['a[2]', ['a2']],
      ['a[0]', []],
      ['a[1.5]', []],
      ['a[4]', []],
      ["a['x']", ['a1', 'a2', 'a3']],
      ["a['']", []],
      ['a[last()]', ['a3']],
      ['a[last() - 1]', ['a2']],
      ['a[position() > 1]', ['a2', 'a3']],
      ["a[@k='x']", ['a1', 'a3']],
      ["a['x'=@k]", ['a1', 'a3']],
      ["a[@k='x'][2]", ['a3']],
      ["a[@k='x' and v > 6]", ['a3']],
      ['a[v]', ['a2', 'a3']],
      ["a[v='5']", ['a2']],
      ['a[v=5]', ['a2']],
      ['a[1.0]', ['a1']],
      ['a[number(@n) = 3]', ['a3']],
      ['a[@n > 1]', ['a2', 'a3']],
      ['a[2 > @n]', ['a1']],
      ["a[@k != 'x']", ['a2']],
      ['a[@k = true()]', ['a1', 'a2', 'a3']],
      ['a[v != 5]', ['a3']],
    ];
    for (const [text, expected] of table) expect(names(r, text), text).toEqual(expected);
  });

  // The variable holds the same value object as `all`, so a filter that removed nodes in place
  // would shorten it for later readers; the last assertion checks that it still has three.
  it('filters variables and parenthesised sets without changing them', () => {
    const ctx = new ExprContext(r);
    const all = xpathEval('a', ctx) as NodeSetValue;
    ctx.setVariable('rows', all);
    expect((xpathEval('$rows[2]', ctx) as NodeSetValue).value.map((n) => n.getAttribute('n'))).toEqual(['2']);
    expect((xpathEval('$rows[@k="x"]/@n', ctx) as NodeSetValue).value.map((n) => n.nodeValue)).toEqual(['1', '3']);
    expect(all.value).toHaveLength(3);
  });
});

describe('comparisons', () => {
  const r = root('<r><f></f><s> 5 </s><h>0x10</h><t>10</t><x>abc</x><d>2021-01-15</d><n>9</n><ws>  </ws></r>');

  // The ordering rule concerns a field whose text is empty: "string(f) < 5" compares a plain
  // string, which converts to 0, and holds. The field ws holds two spaces, so it is not empty and
  // also counts as 0. A missing field has no node to compare, so even "!=" fails.
  it('treats a blank field as 0 for "=" and "!=", and as failing every ordering', () => {
    const table: [string, boolean][] = [
      ['f = 0', true],
      ["f = ''", true],
      ['f != 0', false],
      ['f > 0', false],
      ['f < 5', false],
      ['5 > f', false],
      ['0 < f', false],
      ["f >= ''", false],
      ['string(f) < 5', true],
      ['missing = 0', false],
      ['missing != 0', false],
      ["missing != ''", false],
      ['ws = 0', true],
      ['ws < 1', true],
    ];
    for (const [text, expected] of table) expect(evalOn(r, text).booleanValue(), text).toBe(expected);
  });

  // Equality between two texts compares the texts, so "10" differs from "10.0", but ordering tries
  // numbers first: "10" is greater than "9" although it sorts before it as text. Dates are not
  // numbers and fall back to character order, which suits the year-month-day form. A comparison
  // with a boolean uses the set's own boolean, so an empty set equals false().
  it('converts texts to numbers, and orders texts that are no numbers by their characters', () => {
    const table: [string, boolean][] = [
      ['s = 5', true],
      ['h = 16', true],
      ['t = 10.0', true],
      ["t = '10.0'", false],
      ['t > n', true],
      ["t > '9'", true],
      ['x > 5', true],
      ['x < 5', false],
      ["number('abc') > 5", true],
      ["number('abc') < 5", false],
      ["d < '2021-02-01'", true],
      ["'2021-01-15' < '2021-02-01'", true],
      ['1 = 1.0', true],
      ['0 div 0 = 0 div 0', false],
      ['0 div 0 != 0 div 0', true],
      ['true() = 1', true],
      ["false() = ''", true],
      ['t = true()', true],
      ['missing = false()', true],
      ['t != x', true],
      ['f = missing', false],
      ['t = (t | n)', true],
    ];
    for (const [text, expected] of table) expect(evalOn(r, text).booleanValue(), text).toBe(expected);
  });

  // The expected list comes from `compareNamed`, so this checks that the routes agree, not which
  // answer is right. The rows cover padded, empty, absent and repeated fields.
  it('gives the predicate shortcut [@a=\'text\'] the answers of the general comparison', () => {
    const rows = root(
      '<r><row a="5"><k>5</k></row><row a=" 5 "><k> 5 </k><k>x</k></row><row a=""><k/></row><row/>' +
        '<row a="5.0"><k>5.0</k></row><row a="x"><k>x</k><k>5</k></row></r>',
    );
    const list = evalOn(rows, 'row').nodeSetValue();
    for (const text of ['5', ' 5 ', '', '5.0', 'x', 'y']) {
      for (const attributes of [true, false]) {
        const name = attributes ? 'a' : 'k';
        const general = list.filter((n) =>
          compareNamed(CMP_EQ, attributes ? n.attributes : n.childNodes, name, new StringValue(text), true),
        );
        expect(withNamedText(list, attributes, name, text), name + '=' + text).toEqual(general);
        const step = (attributes ? '@' : '') + name;
        const viaShortcut = evalOn(rows, `row[${step}='${text}']`).nodeSetValue();
        // Wrapping the comparison in boolean() makes the predicate a function call, which has no
        // shortcut plan, so this route goes through the general filter and the binary operator.
        const viaOperator = evalOn(rows, `row[boolean('${text}'=${step})]`).nodeSetValue();
        expect(viaShortcut, step + '=' + text).toEqual(general);
        expect(viaOperator, step + '=' + text).toEqual(general);
      }
    }
  });
});

describe('numbers, operators and values', () => {
  const r = root('<r><a>3</a><b>4</b></r>');

  // A bare literal returns its text, and any arithmetic replaces it with a computed number: "1.50"
  // becomes "1.5" after adding 0. "mod" takes the sign of the left operand, so -7 mod 2 is -1. An
  // empty set counts as 0 in a sum. Texts convert as in JavaScript, where "0x1F" is 31 but a
  // signed "-0x1" is NaN, and the negative zero from 0 * -1 is written "0".
  it('writes numbers in their shortest form and keeps literals as written', () => {
    const table: [string, string][] = [
      ['1.50', '1.50'],
      ['string(1.50)', '1.50'],
      ['string(1.50 + 0)', '1.5'],
      ['0.1 + 0.2', '0.30000000000000004'],
      ['1 div 0', 'Infinity'],
      ['-1 div 0', '-Infinity'],
      ['0 div 0', 'NaN'],
      ['-7 mod 2', '-1'],
      ['7 mod -2', '1'],
      ['5 mod (1 div 0)', '5'],
      ['0 * (0 - 1)', '0'],
      ['1000000000000000000000 + 0', '1e+21'],
      ['0.00000015 + 0', '1.5e-7'],
      ['123456789012 * 10', '1234567890120'],
      ['a mul b', '12'],
      ['(a) * (b)', '12'],
      ['a div 2', '1.5'],
      ['-a', '-3'],
      ['a - -b', '7'],
      ['missing + 1', '1'],
      ["' 0x1F ' + 0", '31'],
      ["'0b101' + 0", '5'],
      ["'-0x1' + 0", 'NaN'],
      ["'1e3' + 0", '1000'],
      ["'.5' + 0", '0.5'],
      ["'Infinity' + 0", 'Infinity'],
    ];
    for (const [text, expected] of table) expect(textOf(r, text), text).toBe(expected);
  });

  // The text '0' is true because it is not empty, whereas the literal 0.0 is false: it is held as
  // text, but its boolean has to come from its number.
  it('converts values to booleans', () => {
    const table: [string, boolean][] = [
      ['boolean(0)', false],
      ["boolean('0')", true],
      ["boolean('')", false],
      ['boolean(0 div 0)', false],
      ['boolean(a)', true],
      ['boolean(missing)', false],
      ['boolean(0.0)', false],
    ];
    for (const [text, expected] of table) expect(evalOn(r, text).booleanValue(), text).toBe(expected);
  });

  // The unbound variable serves as a tripwire, since evaluating it throws. The third case proves
  // that the wire works when the left side does not settle the answer.
  it('evaluates the right side of "and" and "or" only when needed', () => {
    expect(evalOn(r, 'true() or $unbound').booleanValue()).toBe(true);
    expect(evalOn(r, 'false() and $unbound').booleanValue()).toBe(false);
    expect(() => evalOn(r, 'false() or $unbound')).toThrow(/unbound/);
  });

  it('fails for unbound variables and non-node-sets where a node-set is needed', () => {
    expect(() => evalOn(r, '$v')).toThrow(/unbound variable \$v/);
    for (const text of ['a | 1', "'x' | a", '(1)[1]', "concat('a', 'b')/x"]) {
      // Stays undefined when nothing is thrown, so the class check below fails for that row as
      // well.
      let caught: unknown;
      try {
        evalOn(r, text);
      } catch (e) {
        caught = e;
      }
      expect(caught, text).toBeInstanceOf(XPathTypeError);
    }
  });

  // An evaluated $unbound would throw, which shows that the arguments are skipped. "constructor"
  // is a name that plain objects inherit, so looking it up must not find anything outside the
  // table.
  it('gives false for a function not in the table, its arguments unevaluated', () => {
    expect(evalOn(r, 'foo()').stringValue()).toBe('false');
    expect(evalOn(r, 'xdDate:Today()').stringValue()).toBe('false');
    expect(evalOn(r, 'foo($unbound)').stringValue()).toBe('false');
    expect(evalOn(r, 'constructor()').stringValue()).toBe('false');
  });

  // A lone predicate tests the context's own position. That starts at 0 and counts as 1, so "[1]"
  // is true and "[2]" is false.
  it('evaluates a lone token to its text and a lone predicate by the position', () => {
    expect(evalOn(r, '(').stringValue()).toBe('(');
    expect(evalOn(r, '[1]').booleanValue()).toBe(true);
    expect(evalOn(r, '[2]').booleanValue()).toBe(false);
  });
});

describe('contexts and the node entry points', () => {
  it('roots absolute paths at the owner document, and an attribute at its element', () => {
    const doc = xmlParse('<r><a x="1"/></r>');
    const a = doc.documentElement!.firstChild!;
    const x = a.attributes[0];
    expect(new ExprContext(a).root).toBe(doc);
    expect(new ExprContext(doc).root).toBe(doc);
    expect(x.nodeType).toBe(DOM_ATTRIBUTE_NODE);
    // The constructor takes the root from `ownerDocument`, which for an attribute is its element.
    // The clone below copies its parent's root instead, so absolute paths keep starting at the
    // document when evaluation moves on to an attribute.
    expect(new ExprContext(x).root).toBe(a);
    const c = new ExprContext(a).clone(x);
    expect(c.root).toBe(doc);
  });

  // Appending changes the node's parent but not its `ownerDocument`. An absolute path therefore
  // searches the maker's tree, while ".." leads into the host's tree.
  it('roots a node made by one document at that document, wherever it was appended', () => {
    const maker = xmlParse('<m><y>from maker</y></m>');
    const host = xmlParse('<h><y>from host</y></h>');
    const made = (maker as unknown as { createElement(n: string): XNode }).createElement('made');
    host.documentElement!.appendChild(made);
    const c = new ExprContext(made);
    expect(c.root).toBe(maker);
    expect(textOf(made, 'string(/*/y)')).toBe('from maker');
    expect(textOf(made, 'string(../y)')).toBe('from host');
  });

  it('clones with what is not given taken from the context, and moves along its list', () => {
    const doc = xmlParse('<r><a/><b/><c/></r>');
    const [a, b, c] = doc.documentElement!.childNodes;
    const top = new ExprContext(a, 0, [a, b, c]);
    expect([top.position, top.contextSize(), top.parent]).toEqual([0, 3, null]);
    const kept = top.clone();
    expect([kept.node, kept.position, kept.nodelist, kept.parent]).toEqual([a, 0, top.nodelist, top]);
    // Giving only a position does not move the node: the clone still stands on a while its
    // position says 2. `setNode` is what brings the two back into step.
    const moved = top.clone(null, 2);
    expect([moved.node, moved.position, moved.nodelist]).toEqual([a, 2, top.nodelist]);
    moved.setNode(1);
    expect(moved.node).toBe(b);
    expect(moved.position).toBe(1);
    // Index 1 is reported as position 2, in a list of 3, at node b.
    expect(xpathEval('concat(position(), "/", last(), name())', moved).stringValue()).toBe('2/3b');
    const lone = new ExprContext(c);
    expect([lone.position, lone.nodelist, lone.contextSize()]).toEqual([0, [c], 1]);
  });

  // Lookup climbs the parent chain and binding writes to the context's own map, so a clone can
  // hide an outer value without changing it for the others.
  it('sees variables through the parent chain; a clone starts with none of its own', () => {
    const doc = xmlParse('<r/>');
    const top = new ExprContext(doc);
    top.setVariable('v', new StringValue('top'));
    const child = top.clone();
    expect(child.getVariable('v')?.stringValue()).toBe('top');
    child.setVariable('v', new StringValue('child'));
    expect(child.getVariable('v')?.stringValue()).toBe('child');
    expect(top.getVariable('v')?.stringValue()).toBe('top');
    expect(child.variables?.size).toBe(1);
    expect(top.clone().variables).toBeNull();
  });

  // `selectSingleNode` takes the first element of whatever the raw value is. For the string "hix"
  // that is the character "h"; an empty string, a number or a boolean has none and gives null.
  // "007" stays a string because a literal keeps its text.
  it('gives selectNodes the raw value and selectSingleNode its first element', () => {
    const doc = xmlParse('<r><a>x</a><a>y</a></r>');
    const r = doc.documentElement!;
    const nodes = r.selectNodes('a') as XNode[];
    expect(nodes.map((n) => n.getText())).toEqual(['x', 'y']);
    expect(r.selectNodes('count(a)')).toBe(2);
    expect(r.selectNodes('a = "x"')).toBe(true);
    expect(r.selectNodes('007')).toBe('007');
    expect(r.selectSingleNode('a')).toBe(nodes[0]);
    expect(r.selectSingleNode("concat('hi', a)")).toBe('h');
    expect(r.selectSingleNode("''")).toBeNull();
    expect(r.selectSingleNode('count(a)')).toBeNull();
    expect(r.selectSingleNode('true()')).toBeNull();
    expect(r.selectSingleNode('b')).toBeNull();
  });

  // Identity matters here, not just equality: because a tree may be in use by many callers,
  // evaluation must not alter it.
  it('shares one tree between equal texts', () => {
    expect(xpathParse('count(a)')).toBe(xpathParse('count(a)'));
  });
});

describe('xpathSort', () => {
  const r = root('<r><i k="10" t="b"/><i k="9" t="a"/><i k="x" t="a"/><i k="10" t="a"/></r>');
  // Builds one sort key; the defaults are an ascending comparison of texts.
  const key = (text: string, type = 'text', order = 'ascending') => ({ expr: xpathParse(text), type, order });
  // Sorts a copy of the selected nodes, so each row starts from the same order. The context is
  // made at r, which is not in the list, so the check on `ctx.node` shows that sorting with a key
  // moves the context to the new first node.
  const sorted = (keys: ReturnType<typeof key>[]) => {
    const ctx = new ExprContext(r, 0, (r.selectNodes('i') as XNode[]).slice());
    xpathSort(ctx, keys);
    if (keys.length > 0) expect(ctx.node).toBe(ctx.nodelist[0]);
    return ctx.nodelist.map((n) => n.getAttribute('k') + n.getAttribute('t')!);
  };

  // As text, "10" sorts before "9", and the two 10s keep their original order. Descending order
  // does not reverse ties: after 10b, the three rows with t="a" stay as they were. The type
  // "qname" leaves the list unsorted, and a position() key does not tell the nodes apart, even
  // when descending.
  it('sorts by text, number, order and then by the original position', () => {
    const table: [ReturnType<typeof key>[], string[]][] = [
      [[], ['10b', '9a', 'xa', '10a']],
      [[key('@k')], ['10b', '10a', '9a', 'xa']],
      [[key('@t'), key('@k', 'number')], ['xa', '9a', '10a', '10b']],
      [[key('@t', 'text', 'descending')], ['10b', '9a', 'xa', '10a']],
      [[key('@k', 'qname')], ['10b', '9a', 'xa', '10a']],
      [[key('position()', 'number', 'descending')], ['10b', '9a', 'xa', '10a']],
    ];
    for (const [keys, expected] of table) expect(sorted(keys)).toEqual(expected);
  });

  // Only the rows with real numbers are checked: 9 comes before both 10s, and these keep their
  // original order. Where the row with k="x" lands is left open.
  it('keeps NaN keys from deciding', () => {
    const order = sorted([key('@k', 'number')]);
    expect(order.indexOf('9a')).toBeLessThan(order.indexOf('10b'));
    expect(order.indexOf('10b')).toBeLessThan(order.indexOf('10a'));
  });
});

describe('numbers held as text', () => {
  // The value carries both forms: `value` is the text "1.50", and `numberValue()` converts it to
  // 1.5 on request.
  it('keeps a literal as written until it is computed with', () => {
    const v = xpathEval('1.50', new ExprContext(xmlParse('<r/>')));
    expect(v).toBeInstanceOf(NumberValue);
    expect(v.value).toBe('1.50');
    expect(v.numberValue()).toBe(1.5);
  });
});
