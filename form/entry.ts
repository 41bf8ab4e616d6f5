// Every function the page, the per-form script and the host may call by name.
// The bundle puts each one on the page's global object under exactly this name.

const entryPoints: Record<string, unknown> = {};

Object.assign(globalThis, entryPoints);
