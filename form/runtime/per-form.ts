// The per-form generated script: functions the runtime calls by a name built at run time, and
// the two page globals shared with it. The functions live on the page's global object; the
// runtime looks them up there and calls them only when the name holds a function.

import { formState } from './state';
import { text } from './nodes';

const page = globalThis as unknown as Record<string, unknown>;

type PageFunction = (...args: unknown[]) => unknown;

/** The page's function of that name, or undefined when the name holds anything else. */
export function perFormFunction(name: string): PageFunction | undefined {
  const f = page[name];
  return typeof f === 'function' ? (f as PageFunction) : undefined;
}

/** Calls a page function the form must define; fails when it does not. */
export function callPerForm(name: string, ...args: unknown[]): unknown {
  const f = page[name];
  if (typeof f !== 'function') {
    throw f === undefined ? new ReferenceError(name + ' is not defined') : new TypeError(name + ' is not a function');
  }
  return (f as PageFunction).apply(page, args);
}

/** Calls a page function only when the page defines it; the answer says whether it ran. */
export function callPerFormIfDefined(name: string, ...args: unknown[]): boolean {
  const f = perFormFunction(name);
  if (!f) return false;
  f.apply(page, args);
  return true;
}

/**
 * The change handler `<CtrlId>onChange(control, qvId[, clearField])` of a control. `control` is
 * the page element of id CtrlId + qvId. `clearField` is passed only when given, so handlers
 * that count their arguments see what the caller meant.
 */
export function fireControlChange(ctrlId: string, control: unknown, qvId: string, clearField?: boolean): unknown {
  const name = ctrlId + 'onChange';
  return clearField === undefined ? callPerForm(name, control, qvId) : callPerForm(name, control, qvId, clearField);
}

/** The optional `<CtrlId>Callback(timestamp, latitude, longitude, qvId)`; skipped when absent. */
export function fireControlCallback(ctrlId: string, timestamp: string, latitude: string, longitude: string, qvId: string): boolean {
  return callPerFormIfDefined(ctrlId + 'Callback', timestamp, latitude, longitude, qvId);
}

/** The form's calculations that depend on a connection, after its answer was merged. */
export function runCalculationsAfterQuery(connection: string): void {
  callPerForm('executeCalculationsAfterQuery', connection);
}

// The page globals `saveTemplateQueryAfterQuery`, `currentViewName` and the dirty flag
// `saveTemplate` (which the change handlers set: control edits are theirs to report) are
// accessors on the page's global object over the form state's fields, so a plain assignment
// in the per-form script and the runtime's writes to the state are one value. The bundle must
// load before the per-form script; a value the page set first is taken over.

const PAGE_GLOBALS = {
  saveTemplateQueryAfterQuery: (v: unknown) => {
    formState.saveTemplateQueryAfterQuery = Boolean(v);
  },
  currentViewName: (v: unknown) => {
    formState.currentViewName = text(v);
  },
  saveTemplate: (v: unknown) => {
    formState.saveTemplate = Boolean(v);
  },
} as const;

/** Puts the globals on the page. */
export function installPageGlobals(): void {
  for (const key of Object.keys(PAGE_GLOBALS) as (keyof typeof PAGE_GLOBALS)[]) {
    const set = PAGE_GLOBALS[key];
    const existing = Object.getOwnPropertyDescriptor(page, key);
    if (existing && 'value' in existing) set(existing.value);
    if (existing && !existing.configurable) continue;
    Object.defineProperty(page, key, {
      get: () => formState[key],
      set,
      configurable: true,
      enumerable: true,
    });
  }
}
