// Tables of functions that later-loaded modules fill in: the caller reads an entry at call
// time, so it gets the real one once its module has loaded and a stand-in until then.

/** Fills entries of `table`; the answer puts the entries it replaced back. */
export function fillHooks<T extends object>(table: T, hooks: Partial<T>): () => void {
  const replaced: Partial<T> = {};
  for (const key of Object.keys(hooks) as (keyof T)[]) replaced[key] = table[key];
  Object.assign(table, hooks);
  return () => {
    Object.assign(table, replaced);
  };
}
