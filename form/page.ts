// The one seam between the runtime and the page it runs in, beyond the DOM itself.
// Tests replace parts of it with `setPage`; the defaults use the real page.

export interface PageAdapter {
  /** Modal message (the page's `alert`). */
  alert(message: string): void;
  /** The device clock; read through here so tests can fix it. */
  now(): Date;
  /** The page's online flag. */
  isOnline(): boolean;
  /** One-shot timers. */
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** A random number in [0, 1). */
  random(): number;
  /** The regular-expression facility; throws on a pattern that does not compile. */
  regExp(pattern: string, flags?: string): RegExp;
  /** The page element of that id; null when there is none, or no page document at all. */
  elementById(id: string): HTMLElement | null;
}

const g = globalThis as unknown as {
  alert?: (message: string) => void;
  navigator?: { onLine?: boolean };
};

const defaultPage: PageAdapter = {
  alert: (message) => {
    if (typeof g.alert === 'function') g.alert(message);
  },
  now: () => new Date(),
  isOnline: () => g.navigator?.onLine ?? true,
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: () => Math.random(),
  regExp: (pattern, flags) => new RegExp(pattern, flags),
  elementById: (id) => (typeof document === 'undefined' ? null : document.getElementById(id)),
};

let current: PageAdapter = defaultPage;

export function page(): PageAdapter {
  return current;
}

/** Replaces parts of the adapter; returns a function that restores the previous one. */
export function setPage(overrides: Partial<PageAdapter>): () => void {
  const previous = current;
  current = { ...previous, ...overrides };
  return () => {
    current = previous;
  };
}

/**
 * The elements of a page collection (`getElementsByTagName`, `getElementsByClassName`) as a
 * list of their own, read by index with the length taken once. Some page implementations look
 * every named read of a live collection (`length`, its iterator's steps) up among the elements'
 * ids and names, which makes iterating it quadratic in the page's size; indexed reads are not.
 */
export function pageElements<T extends Element>(collection: { readonly length: number; readonly [index: number]: T }): T[] {
  const n = collection.length;
  const list = new Array<T>(n);
  for (let i = 0; i < n; i++) list[i] = collection[i];
  return list;
}
