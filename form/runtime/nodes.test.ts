/*
 * Checks the walks below a node and the child-text look-ups on small trees parsed from strings.
 * Trees are parsed afresh inside each test, so moving a node in one cannot affect another. The
 * walk cases pin down where following sibling links and reading child lists give different
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { xmlParse } from '../xml/index';
import { childText, elementsBelow, findAllElements, firstElementNamed, firstPlaced, requiredChildText } from './nodes';

describe('walks below a node', () => {
  // `u` appended elsewhere without being taken out: the instance still lists it before `v`,
  // but its own next-sibling link now describes its new place.
  function sharedRow() {
    const doc = xmlParse('<r><p><u/><v/></p></r>');
    const p = doc.documentElement!.firstChild!;
    xmlParse('<q/>').documentElement!.appendChild(p.firstChild!);
    return { doc, p };
  }

  it('the first element of a name: through the links or the child lists', () => {
    const { doc, p } = sharedRow();
    expect(p.childNodes.map((c) => c.nodeName)).toEqual(['u', 'v']);
    // Below `p` the link walk meets `u`, whose next-sibling link now ends in `q`, so `v` is not
    // reached although `p` still lists it.
    expect(firstElementNamed(doc, 'v', 'links')).toBeNull();
    expect(firstElementNamed(doc, 'v')).toBeNull();
    expect(firstElementNamed(doc, 'v', 'lists')).toBe(p.childNodes[1]);
    expect(firstElementNamed(doc, 'u', 'links')).toBe(p.childNodes[0]);
  });

  it('never answers the root itself', () => {
    // Outer and inner element share a name, so a walk that counted its starting node would answer
    // the outer one.
    const doc = xmlParse('<a><b><a/></b></a>');
    const inner = doc.documentElement!.firstChild!.firstChild!;
    expect(firstElementNamed(doc.documentElement!, 'a', 'links')).toBe(inner);
    expect(firstElementNamed(doc.documentElement!, 'a', 'lists')).toBe(inner);
    expect(firstPlaced(doc.documentElement!, (e) => e.nodeName === 'a')?.parent.nodeName).toBe('b');
  });

  it('lists every element in document order, the root first only when it is an element', () => {
    const doc = xmlParse('<a><b><c/></b>text<d/></a>');
    expect(elementsBelow(doc).map((e) => e.nodeName)).toEqual(['a', 'b', 'c', 'd']);
    expect(elementsBelow(doc.documentElement!).map((e) => e.nodeName)).toEqual(['a', 'b', 'c', 'd']);
    // Only children of the starting node are pushed, so `a` shows up as a parent but not as an
    // element.
    expect(findAllElements(doc.documentElement!, () => true).map((p) => p.parent.nodeName + '/' + p.element.nodeName)).toEqual([
      'a/b',
      'b/c',
      'a/d',
    ]);
  });
});

describe('child texts', () => {
  it('the first child of the name, empty or failing by name when there is none', () => {
    const connection = xmlParse('<c><URL>one</URL><URL>two</URL></c>').documentElement!;
    expect(childText(connection, 'URL')).toBe('one');
    expect(childText(connection, 'GUID')).toBe('');
    expect(requiredChildText(connection, 'URL', 'The list connection "x"')).toBe('one');
    expect(() => requiredChildText(connection, 'GUID', 'The list connection "x"')).toThrow('The list connection "x" has no GUID.');
  });
});
