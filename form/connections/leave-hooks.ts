// What the leave sequence asks of the modules built on it: the e-mail values and the print
// view. `form/wiring.ts` fills the table from explicit imports; until then the defaults below
// stand in, and tests put stand-ins of their own in. Entries are read at call time.

import { fillHooks } from '../runtime/hooks';
import type { XNode } from '../xml/index';

export interface LeaveHooks {
  /** Hands the current e-mail connection's values to the host; nothing for other connections. */
  calculateFieldsForEmailSubmit(): void;
  /** Builds the print view (for a connection, or the form's own without one) and hands it to the host. */
  generatePrintView(dataConnectionNode: XNode | null): void;
}

function defaultHooks(): LeaveHooks {
  return {
    calculateFieldsForEmailSubmit: () => {},
    generatePrintView: () => {},
  };
}

/** The hook table; read it at call time. */
export const leaveHooks: LeaveHooks = defaultHooks();

/** Fills the whole table: the wiring's call, so a hook left out fails the type check. */
export function wireLeaveHooks(entries: LeaveHooks): void {
  Object.assign(leaveHooks, entries);
}

/** Fills entries of the table; the answer puts the entries it replaced back. */
export function registerLeaveHooks(entries: Partial<LeaveHooks>): () => void {
  return fillHooks(leaveHooks, entries);
}
