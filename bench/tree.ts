// Cost of the tree operations on one parent with many rows: removing each row one by one,
// moving each row to the end of its own parent, appending each row to another parent
// (not detaching), and counting each row's preceding siblings. Each case builds its tree
// outside the timing and runs once per size; the growth factor between sizes shows whether a
// call stays O(1). A benchmark: it asserts nothing about time.
// Run: node --import tsx bench/tree.ts          (SIZES=5000,50000 for others)
import { xmlParse, type XDocument, type XNode } from '../form/xml/index';

export const TREE_SIZES = [5_000, 50_000];

function rows(n: number): { root: XNode; rows: XNode[] } {
  const parts: string[] = ['<my:rows xmlns:my="urn:bench">'];
  for (let i = 0; i < n; i++) parts.push(`<my:row qvId="row${i}"><my:amount>${i}</my:amount></my:row>`);
  parts.push('</my:rows>');
  const root = xmlParse(parts.join('')).documentElement!;
  return { root, rows: root.childNodes.slice() };
}

export interface TreeCase {
  label: string;
  run: (n: number) => { ms: number; check: string };
}

function timed(n: number, body: (t: { root: XNode; rows: XNode[] }) => string): { ms: number; check: string } {
  const tree = rows(n);
  const t0 = performance.now();
  const check = body(tree);
  return { ms: performance.now() - t0, check };
}

export const TREE_CASES: TreeCase[] = [
  {
    label: 'remove each row one by one',
    run: (n) =>
      timed(n, ({ root, rows }) => {
        for (const r of rows) root.removeChild(r);
        return `${root.childNodes.length} left`;
      }),
  },
  {
    label: 'move each row to the end of its parent',
    run: (n) =>
      timed(n, ({ root, rows }) => {
        for (const r of rows) root.appendChild(r);
        return `${root.childNodes.length} rows, first ${root.firstChild?.getAttribute('qvId')}`;
      }),
  },
  {
    label: 'append each row to another parent',
    run: (n) =>
      timed(n, ({ root, rows }) => {
        const other = (root.ownerDocument as XDocument).createElement('my:other');
        for (const r of rows) other.appendChild(r);
        return `${other.childNodes.length} rows`;
      }),
  },
  {
    label: 'remove 2,000 rows, reading the child list before each',
    run: (n) =>
      timed(n, ({ root }) => {
        let k = 0;
        while (root.childNodes.length > 0 && k++ < 2000) root.removeChild(root.lastChild!);
        return `${root.childNodes.length} left`;
      }),
  },
  {
    label: 'count(preceding-sibling::*) at 2,000 rows spread over the list',
    run: (n) =>
      timed(n, ({ rows }) => {
        let sum = 0;
        for (let i = 0; i < rows.length; i += Math.max(1, Math.floor(rows.length / 2000))) sum += rows[i].selectNodes('count(preceding-sibling::*)') as number;
        return String(sum);
      }),
  },
];

if (process.argv[1]?.endsWith('tree.ts')) {
  const sizes = (process.env.SIZES ?? TREE_SIZES.join(',')).split(',').map(Number);
  for (const c of TREE_CASES) {
    const line: string[] = [];
    for (const n of sizes) {
      const o = c.run(n);
      line.push(`${n}: ${o.ms.toFixed(1)} ms (${o.check})`);
    }
    process.stdout.write(`${c.label}: ${line.join('; ')}\n`);
  }
}
