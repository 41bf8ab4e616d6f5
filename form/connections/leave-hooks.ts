// What the leave sequence asks of the modules built on it: the e-mail values and the print
// view. The owning modules fill their entries when they load (`registerLeaveHooks`);
// until then the defaults below stand in. Entries are read at call time.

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

/** Fills entries of the table; the answer puts the entries it replaced back. */
export function registerLeaveHooks(entries: Partial<LeaveHooks>): () => void {
  return fillHooks(leaveHooks, entries);
}
