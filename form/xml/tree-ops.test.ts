// The tree operations against a plain model of their rules (lists copied on removal, sibling
// pointers rewired step by step, no detaching on append), over random sequences that mix
// parents, moves between them, lists held by a caller and position counts. The bookkeeping
// that makes the operations cheap must never show.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { XDocument, xmlParse, type XNode } from './index';

interface M {
  name: string;
  kids: M[];
  parent: M | null;
  prev: M | null;
  next: M | null;
  first: M | null;
  last: M | null;
}

const model = (name: string): M => ({ name, kids: [], parent: null, prev: null, next: null, first: null, last: null });

function mRemove(p: M, n: M): void {
  const at = p.kids.indexOf(n);
  if (at < 0) return;
  const list = p.kids;
  p.kids = list.filter((k) => k !== n);
  if (n.parent === p) {
    if (n.prev) n.prev.next = n.next;
    if (n.next) n.next.prev = n.prev;
    if (p.first === n) p.first = n.next;
    if (p.last === n) p.last = n.prev;
  } else {
    const prev = at > 0 ? list[at - 1] : null;
    const next = at + 1 < list.length ? list[at + 1] : null;
    if (prev && prev.next === n) prev.next = next;
    if (next && next.prev === n) next.prev = prev;
    if (p.first === n) p.first = next;
    if (p.last === n) p.last = prev;
  }
}

function mTakeOut(p: M, n: M): boolean {
  if (p.kids.indexOf(n) < 0) return false;
  mRemove(p, n);
  return true;
}

function mAppend(p: M, n: M): void {
  if (n.parent) mTakeOut(p, n);
  if (!p.first) p.first = n;
  const last = p.last;
  n.prev = last;
  n.next = null;
  if (last) last.next = n;
  n.parent = p;
  p.last = n;
  if (p.kids.length === 0) p.kids = [n];
  else p.kids.push(n);
}

function mReplace(p: M, nw: M, old: M): void {
  if (nw === old) return;
  let at = p.kids.indexOf(old);
  if (at < 0) return;
  if (nw.parent && mTakeOut(p, nw)) at = p.kids.indexOf(old);
  p.kids[at] = nw;
  const { prev, next } = old;
  nw.parent = old.parent;
  nw.prev = prev;
  nw.next = next;
  if (prev) prev.next = nw;
  if (next) next.prev = nw;
  if (p.first === old) p.first = nw;
  if (p.last === old) p.last = nw;
  old.parent = old.prev = old.next = null;
}

function mInsert(p: M, nw: M, ref: M): void {
  if (nw === ref || ref.parent !== p || p.kids.indexOf(ref) < 0) return;
  const former = nw.parent;
  if (former) {
    mRemove(former, nw);
    if (former !== p) mTakeOut(p, nw);
  }
  p.kids.splice(p.kids.indexOf(ref), 0, nw);
  nw.parent = p;
  const prev = ref.prev;
  nw.prev = prev;
  if (prev) prev.next = nw;
  ref.prev = nw;
  nw.next = ref;
  if (p.first === ref) p.first = nw;
}

type Op =
  | { op: 'append' | 'remove' | 'insert' | 'replace'; p: number; a: number; b: number }
  | { op: 'hold' | 'count' | 'write'; p: number; a: number; b: number };

const PARENTS = 3;
const NODES = 7;

function run(ops: Op[]): void {
  const doc = new XDocument();
  // The last parent is the document itself, which keeps its first element.
  const parents = [...Array.from({ length: PARENTS - 1 }, (_, i) => doc.createElement('p' + i)), doc];
  const nodes = Array.from({ length: NODES }, (_, i) => doc.createElement('n' + i));
  const all = [...parents, ...nodes];
  const mp = parents.map((p) => model(p.nodeName));
  const mn = nodes.map((n) => model(n.nodeName));
  const mAll = [...mp, ...mn];
  const of = new Map<XNode, M>(all.map((x, i) => [x, mAll[i]]));
  const held: [XNode[], M[]][] = [];
  // Some rows exist from the start, as a parsed instance has them.
  for (let i = 0; i < NODES - 2; i++) {
    parents[i % 2].appendChild(nodes[i]);
    mAppend(mp[i % 2], mn[i]);
  }
  for (const o of ops) {
    const p = parents[o.p];
    const a = nodes[o.a];
    const b = nodes[o.b];
    switch (o.op) {
      case 'append': p.appendChild(a); mAppend(mp[o.p], mn[o.a]); break;
      case 'remove': p.removeChild(a); mRemove(mp[o.p], mn[o.a]); break;
      case 'replace': p.replaceChild(a, b); mReplace(mp[o.p], mn[o.a], mn[o.b]); break;
      case 'insert': p.insertBefore(a, b); mInsert(mp[o.p], mn[o.a], mn[o.b]); break;
      case 'hold': held.push([p.childNodes, mp[o.p].kids]); break;
      case 'write': {
        // As the payload writer does: list the node under a scratch document for a moment,
        // then put its own pointers back by hand.
        const { parentNode, previousSibling, nextSibling } = a;
        new XDocument().appendChild(a);
        a.parentNode = parentNode;
        a.previousSibling = previousSibling;
        a.nextSibling = nextSibling;
        const m = mn[o.a];
        const saved = [m.parent, m.prev, m.next] as const;
        mAppend(model('#scratch'), m);
        [m.parent, m.prev, m.next] = saved;
        break;
      }
      case 'count': {
        // The position count against a walk of the pointers; a chain these odd rules have tied
        // into a loop has no count (the walk would not end).
        let walked = 0;
        for (let s = a.previousSibling; s !== null && walked < 100; s = s.previousSibling) walked++;
        if (walked < 100) expect(a.selectNodes('count(preceding-sibling::*)')).toBe(walked);
        break;
      }
    }
    const name = (x: XNode | M | null) => (x === null ? null : 'name' in x ? x.name : x.nodeName);
    for (const x of all) {
      const m = of.get(x)!;
      expect([x.childNodes.map(name), name(x.parentNode), name(x.previousSibling), name(x.nextSibling), name(x.firstChild), name(x.lastChild)])
        .toEqual([m.kids.map(name), name(m.parent), name(m.prev), name(m.next), name(m.first), name(m.last)]);
    }
    for (const [list, m] of held) expect(list.map(name)).toEqual(m.map(name));
    expect(name(doc.documentElement)).toBe(name(mp[PARENTS - 1].kids[0] ?? null));
    if (chainsEnd(doc)) expectDoubleSlashAsWalked(doc, ['n0', 'n1', 'p0']);
  }
}

/** Whether a pre-order walk along the chains from `doc` ends (these rules can tie a loop). */
function chainsEnd(doc: XNode): boolean {
  let steps = 0;
  const resume: (XNode | null)[] = [];
  let n = doc.firstChild;
  for (;;) {
    while (n === null) {
      if (resume.length === 0) return true;
      n = resume.pop()!;
    }
    if (++steps > 1000) return false;
    if (n.firstChild !== null) {
      resume.push(n.nextSibling);
      n = n.firstChild;
    } else {
      n = n.nextSibling;
    }
  }
}

/**
 * Paths whose answers the document keeps, asked twice (the later answers come from what it
 * kept), against the same steps with a predicate that keeps them from being kept.
 */
function expectDoubleSlashAsWalked(doc: XNode, names: string[]): void {
  // Node by node, by identity: nodes of one name can look alike.
  const same = (a: unknown, b: XNode[]) => Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);
  const top = (doc as { documentElement?: XNode | null }).documentElement?.nodeName ?? 'none';
  for (const n of names) {
    // "//name", and plain child steps from the document (kept with it as well).
    const pairs = [
      [`//${n}`, `/descendant-or-self::node()[true()]/${n}`],
      [`/${top}/${n}`, `/${top}[true()]/${n}`],
      [`/${top}/*/${n}`, `/${top}[true()]/*/${n}`],
    ];
    for (const [kept, plain] of pairs) {
      const walked = doc.selectNodes(plain) as XNode[];
      expect(same(doc.selectNodes(kept), walked)).toBe(true);
      expect(same(doc.selectNodes(kept), walked)).toBe(true);
      expect(doc.selectSingleNode(kept) === (walked[0] ?? null)).toBe(true);
    }
  }
}

const opArb: fc.Arbitrary<Op> = fc.record({
  op: fc.constantFrom('append', 'append', 'remove', 'remove', 'insert', 'replace', 'hold', 'count', 'write') as fc.Arbitrary<Op['op']>,
  p: fc.integer({ min: 0, max: PARENTS - 1 }),
  a: fc.integer({ min: 0, max: NODES - 1 }),
  b: fc.integer({ min: 0, max: NODES - 1 }),
}) as fc.Arbitrary<Op>;

describe('tree operations', () => {
  it('match the model over random sequences of appends, moves, removals, replacements and inserts', () => {
    fc.assert(fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => run(ops)), { numRuns: 400 });
  });

  it('answer "//name" from a document as the walk does after every kind of change', () => {
    const doc = xmlParse('<r><a><x id="1"/><b><x id="2"/></b></a><x id="3"><x id="4"/></x></r>');
    const r = doc.documentElement!;
    const other = xmlParse('<o><x id="5"/><y/></o>');
    const sheet = xmlParse(
      '<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><w><xsl:copy-of select="//x"/></w></xsl:template></xsl:stylesheet>',
    );
    const changes: [string, () => void][] = [
      ['append a new element', () => r.appendChild(doc.createElement('x'))],
      ['remove a nested one', () => r.childNodes[0].childNodes[1].removeChild(r.childNodes[0].childNodes[1].childNodes[0])],
      ['insert before', () => r.insertBefore(doc.createElement('x'), r.childNodes[0])],
      ['replace', () => r.replaceChild(doc.createElement('y'), r.childNodes[1])],
      ['move in from another document', () => r.childNodes[0].appendChild(other.documentElement!.childNodes[0])],
      ['append without leaving', () => other.documentElement!.appendChild(r.childNodes[0])],
      ['run a transform over it', () => doc.transformNode(sheet)],
      ['append under the document', () => doc.appendChild(doc.createElement('x'))],
    ];
    expectDoubleSlashAsWalked(doc, ['x', 'b', 'y']);
    for (const [, change] of changes) {
      change();
      expectDoubleSlashAsWalked(doc, ['x', 'b', 'y']);
      expectDoubleSlashAsWalked(other, ['x', 'y']);
    }
  });

  it('keep a list read before removals as it was, while the parent gets the rest', () => {
    const root = xmlParse('<r>' + '<x/>'.repeat(100) + '</r>').documentElement!;
    const before = root.childNodes;
    for (let i = 0; i < before.length; i += 2) root.removeChild(before[i]);
    expect(before).toHaveLength(100);
    expect(root.childNodes).toHaveLength(50);
    expect(root.childNodes.every((c, i) => c === before[2 * i + 1])).toBe(true);
  });

  it('count preceding siblings by position, and by walking once a list and its chain part', () => {
    const doc = xmlParse('<r><a/>t<b/><!--c--><d/><e/></r>');
    const r = doc.documentElement!;
    const [a, , b, , d, e] = r.childNodes;
    const count = (n: XNode) => n.selectNodes('count(preceding-sibling::*)');
    expect([a, b, d, e].map(count)).toEqual([0, 1, 2, 3]);
    // d moves to another parent without leaving r: e's walk now runs from d into the other
    // parent's chain (z), whatever r's list says.
    const other = doc.createElement('o');
    other.appendChild(doc.createElement('z'));
    other.appendChild(d);
    expect([count(d), count(e)]).toEqual([1, 2]);
    r.removeChild(b);
    expect([count(a), count(e), r.childNodes.length]).toEqual([0, 2, 5]);
  });

  it('answer row and name look-ups over many children as the plain filter does, across every kind of change', () => {
    const doc = xmlParse('<r>' + Array.from({ length: 40 }, (_, i) => `<row qvId="q${i % 20}"><v>${i}</v></row><note/>`).join('') + '</r>');
    const r = doc.documentElement!;
    const ids = (xpath: string) => (r.selectNodes(xpath) as XNode[]).map((n) => n.getText() + ':' + n.nodeName);
    // The same questions asked so that no index can answer them.
    const check = () => {
      for (const q of ['q3', 'q19', 'new', 'q3&amp;']) expect(ids(`row[@qvId='${q}']`)).toEqual(ids(`row[true()][@qvId='${q}']`));
      expect(ids("row[@qvId='q5'][2]")).toEqual(ids("row[true()][@qvId='q5'][2]"));
      expect(ids('note')).toEqual(ids('node()[self::note]'));
    };
    const rows = r.childNodes.filter((n) => n.nodeName === 'row');
    const changes: (() => void)[] = [
      () => rows[3].setAttribute('qvId', 'new'),
      () => rows[23].removeAttribute('qvId'),
      () => rows[0].attributes[0].setText('q19'),
      () => r.appendChild(rows[10]),
      () => r.removeChild(rows[5]),
      () => r.insertBefore(doc.createElement('note'), rows[1]),
      () => r.replaceChild(rows[30], rows[2]),
      () => rows[7].setAttribute('qvId', 'q3&'),
      () => {
        const fresh = doc.createElement('row');
        fresh.setAttribute('qvId', 'q3');
        r.insertBefore(fresh, rows[0]);
      },
    ];
    check();
    check();
    for (const change of changes) {
      change();
      check();
      check();
    }
  });
});
