// The one place the layers are joined. Imports run downwards: page and xml at the bottom, then
// runtime, rules, connections, and on top this module and entry.ts. The runtime's few calls up
// into the rules and the connections go through its upcall table, which is filled here from
// explicit imports, so a missing entry fails the type check; the leave sequence's hooks (e-mail
// values, print view) are filled the same way.

import { deviceInfoQuery } from './connections/device-info';
import { calculateFieldsForEmailSubmit } from './connections/email';
import { wireLeaveHooks } from './connections/leave-hooks';
import { generatePrintView } from './connections/print';
import { removeSDSFromTemplate } from './connections/queries';
import { generateChartImageToAuthenticate } from './connections/reentry';
import { conditionHolds } from './rules/conditions';
import { formatDate, formatNum } from './rules/formats';
import { calculateFormula, CalculateValue } from './rules/formulas';
import { wireUpcalls } from './runtime/hooks';

/** Fills the runtime's upcall table and the leave hooks; entry.ts does it before any entry point can run. */
export function wireForm(): void {
  wireUpcalls({
    calculateFormula,
    CalculateValue,
    conditionHolds,
    formatDate,
    formatNum,
    generateChartImageToAuthenticate,
    removeSDSFromTemplate,
    deviceInfoQuery,
  });
  wireLeaveHooks({ calculateFieldsForEmailSubmit, generatePrintView });
}
