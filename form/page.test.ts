/*
 * Checks that setPage swaps only the named parts of the adapter, leaves the others on their
 * defaults, and undoes the swap through its returned function.
 */
import { describe, expect, it } from 'vitest';
import { page, setPage } from './page';

describe('page adapter', () => {
  it('replaces parts of the page and restores them', () => {
    const fixed = new Date(Date.UTC(2024, 0, 31, 12));
    const restore = setPage({ now: () => fixed, isOnline: () => false });
    expect(page().now()).toBe(fixed);
    expect(page().isOnline()).toBe(false);
    expect(typeof page().random()).toBe('number');
    restore();
    expect(page().now()).not.toBe(fixed);
  });
});
