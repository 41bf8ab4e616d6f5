// A path of plain child steps of names from a document ("/a/b:c"), as the row-wise checks and
// the XPath engine both read it: walked once, level by level, and kept with the document until
// its tree changes (the walk reads child lists and names only).
import { documentMemo, type XNode } from './dom';

/**
 * What the path selects, level by level: `levels[i]` holds the nodes of step i (level 0 is the
 * document), each listed once for every way the XPath child axis reaches it (children in
 * `childNodes` order, as a name test reads them), and `from[i][j]` is the place in
 * `levels[i - 1]` of the node `levels[i][j]` was reached from. The last level is what
 * `selectNodes` gives for the path, in the same order. Read only.
 */
export interface PlainLevels {
  levels: XNode[][];
  from: Int32Array[];
}

/** The levels of "/" + `names` joined by "/" from `doc` (a document keeps them; see above). */
export function plainLevels(doc: XNode, names: readonly string[]): PlainLevels {
  let walked: PlainLevels | null = null;
  const kept = documentMemo(doc, plainKey(names, names.length), () => (walked = walkLevels(doc, names)));
  if (kept === null) return walkLevels(doc, names);
  // Each shorter path of the same steps selects the first levels of a new walk.
  if (walked !== null) {
    for (let i = 1; i < names.length; i++) {
      documentMemo(doc, plainKey(names, i), () => ({ levels: kept.levels.slice(0, i + 1), from: kept.from.slice(0, i + 1) }));
    }
  }
  return kept;
}

function plainKey(names: readonly string[], steps: number): string {
  let key = 'plain';
  for (let i = 0; i < steps; i++) key += '/' + names[i];
  return key;
}

function walkLevels(doc: XNode, names: readonly string[]): PlainLevels {
  const levels: XNode[][] = [[doc]];
  const from: Int32Array[] = [new Int32Array(1)];
  for (const name of names) {
    const above = levels[levels.length - 1];
    const level: XNode[] = [];
    const reached: number[] = [];
    for (let j = 0; j < above.length; j++) {
      const children = above[j].childNodes;
      for (let c = 0; c < children.length; c++) {
        if (children[c].nodeName !== name) continue;
        level.push(children[c]);
        reached.push(j);
      }
    }
    levels.push(level);
    from.push(Int32Array.from(reached));
  }
  return { levels, from };
}
