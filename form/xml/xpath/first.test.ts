// The first node of a plain path, found without gathering the rest, is the first node of the
// whole evaluation; paths whose evaluation could fail or act further on are left to it.
import { describe, expect, it } from 'vitest';
import { xmlParse, xpathSelectFirst, type XNode } from '../index';

/**
 * The first my:rows is empty and the 40 rows sit under the second my:g, so a search that follows
 * just the first match of each step reaches a dead end and has to back up.
 */
const doc = xmlParse(
  '<my:f xmlns:my="urn:x"><my:g><my:rows/></my:g><my:g><my:rows>' +
    Array.from({ length: 40 }, (_, i) => `<my:row qvId="r${i}" a="${i % 3}"><my:v>${i}</my:v>t</my:row>`).join('') +
    '</my:rows></my:g><my:z/></my:f>',
);
/**
 * Index 5 is the row with qvId r5 and a="2", which has siblings on both sides for the sibling and
 * ancestor axes.
 */
const row = (doc.selectNodes('//my:row') as XNode[])[5];

describe('xpathSelectFirst', () => {
  it('gives the first node of the whole evaluation, or null when there is none', () => {
    const cases: [XNode, string][] = [
      [doc, 'my:f/my:g/my:rows/my:row/my:v'],
      [doc, '/my:f/my:g[2]/my:rows/my:row[last()]'],
      [doc, "my:f/my:g/my:rows/my:row[@a='2'][3]/my:v"],
      [doc, "//my:row[@qvId='r17']/my:v/text()"],
      [doc, '//my:v'],
      [doc, '/descendant-or-self::node()/my:rows/my:row/node()'],
      [doc, "my:f/my:g/my:rows/my:row[my:v='7']"],
      [doc, 'my:f/my:g/my:nothing/my:row'],
      [doc, "my:f/my:g/my:rows/my:row[@qvId='none']"],
      [row, '../my:row[2]/@a'],
      [row, 'following-sibling::my:row[1]'],
      [row, 'preceding-sibling::*[1]'],
      [row, 'ancestor::my:g/following-sibling::*'],
    ];
    for (const [node, path] of cases) {
      const all = node.selectNodes(path) as XNode[];
      // toBe compares identity, so an equal copy of the node would fail. An empty result must be
      // null, because undefined means the path was not handled.
      expect(xpathSelectFirst(node, path), path).toBe(all.length > 0 ? all[0] : null);
    }
  });

  it('leaves expressions that are no plain path, and predicates that compute, to the whole evaluation', () => {
    for (const path of ['count(//my:row)', "my:f | my:f/my:z", 'my:f/my:g/my:rows/my:row[my:v > 3]', "//my:row[concat('r', '1') = @qvId]", 'namespace::*']) {
      expect(xpathSelectFirst(doc, path), path).toBeUndefined();
    }
    // A syntax error is thrown rather than reported as undefined.
    expect(() => xpathSelectFirst(doc, 'my:f/')).toThrow(/XPath parse error/);
  });
});
