// Tables of functions read at call time, so that an entry can be replaced: the runtime's upcall
// table below, filled by `form/wiring.ts`; the leave sequence's hooks
// (`connections/leave-hooks.ts`); and tests that put stand-ins in.

/** Fills entries of `table`; the answer puts the entries it replaced back. */
export function fillHooks<T extends object>(table: T, hooks: Partial<T>): () => void {
  const replaced: Partial<T> = {};
  for (const key of Object.keys(hooks) as (keyof T)[]) replaced[key] = table[key];
  Object.assign(table, hooks);
  return () => {
    Object.assign(table, replaced);
  };
}

/**
 * The few calls the runtime makes up into the rules and the connections. The runtime is the
 * layer below them and imports neither; `form/wiring.ts` fills this table once, before any
 * entry point runs, so an entry left out fails the type check there.
 */
export interface Upcalls {
  /** rules/formulas: a formula's value, read over the instance (at `xPathToApply`, when given). */
  calculateFormula(formula: string, xPathToApply?: string | null): string;
  /** rules/formulas: computes the expression into every field the path selects. */
  CalculateValue(targetXPath: string, assignmentExpression: string): string;
  /** rules/conditions: whether the condition holds over the path. */
  conditionHolds(path: string, condition: string | null | undefined, options?: { emptyHolds?: boolean }): boolean;
  /** rules/formats: a date as the display pattern writes it. */
  formatDate(text: string, pattern: string | null | undefined): string;
  /** rules/formats: a number as the display formats write it. */
  formatNum(value: string, list: string | null | undefined): string;
  /** connections/reentry: records the chart picture's call for after a sign-in. */
  generateChartImageToAuthenticate(path: string, imageCtrlId: string, url: string): void;
  /** connections/queries: takes the data of connections not loaded on opening out of the instance. */
  removeSDSFromTemplate(): void;
  /** connections/device-info: fills the device-information fields from the host. */
  deviceInfoQuery(): void;
}

function notWired(name: string): () => never {
  return () => {
    throw new Error('The form is not wired (form/wiring.ts): no ' + name + '.');
  };
}

/** The upcall table; read it at call time. */
export const upcalls: Upcalls = {
  calculateFormula: notWired('calculateFormula'),
  CalculateValue: notWired('CalculateValue'),
  conditionHolds: notWired('conditionHolds'),
  formatDate: notWired('formatDate'),
  formatNum: notWired('formatNum'),
  generateChartImageToAuthenticate: notWired('generateChartImageToAuthenticate'),
  removeSDSFromTemplate: notWired('removeSDSFromTemplate'),
  deviceInfoQuery: notWired('deviceInfoQuery'),
};

/** Fills the whole upcall table. */
export function wireUpcalls(entries: Upcalls): void {
  Object.assign(upcalls, entries);
}
