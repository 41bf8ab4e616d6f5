// What the leave sequence asks of the modules around it: the side-file list of the picture
// fields, the e-mail values and the print view. The owning modules fill their entries when they load (`registerLeaveHooks`);
// until then the defaults below stand in. Entries are read at call time.

import { DOM_ELEMENT_NODE, type XNode } from '../xml/index';
import { formState } from '../runtime/state';

export interface LeaveHooks {
  /** The `src` of every registered side file, in registry order, joined with "," ("" for none). */
  getBase64FieldsFromClickInfo(): string;
  /** Hands the current e-mail connection's values to the host; nothing for other connections. */
  calculateFieldsForEmailSubmit(): void;
  /** Builds the print view (for a connection, or the form's own without one) and hands it to the host. */
  generatePrintView(dataConnectionNode: XNode | null): void;
}

function childElements(parent: XNode | null, name: string): XNode[] {
  if (parent === null) return [];
  return parent.childNodes.filter((c) => c.nodeType === DOM_ELEMENT_NODE && c.nodeName === name);
}

/**
 * The registry's file list read straight from `clickInfo` (`Vessaline/base64Fields/field/@src`),
 * so that no side file is left out of a save while the picture module is not loaded.
 */
function registryFileList(): string {
  const clickInfo = formState.clickInfo;
  if (clickInfo === null) return '';
  const files: string[] = [];
  for (const root of childElements(clickInfo, 'Vessaline')) {
    for (const registry of childElements(root, 'base64Fields')) {
      for (const field of childElements(registry, 'field')) {
        const src = field.getAttribute('src');
        if (src !== null) files.push(src);
      }
    }
  }
  return files.join(',');
}

function defaultHooks(): LeaveHooks {
  return {
    getBase64FieldsFromClickInfo: registryFileList,
    calculateFieldsForEmailSubmit: () => {},
    generatePrintView: () => {},
  };
}

/** The hook table; read it at call time. */
export const leaveHooks: LeaveHooks = defaultHooks();

/** Fills entries of the table; the answer puts the entries it replaced back. */
export function registerLeaveHooks(hooks: Partial<LeaveHooks>): () => void {
  const replaced: Partial<LeaveHooks> = {};
  for (const key of Object.keys(hooks) as (keyof LeaveHooks)[]) {
    (replaced as Record<string, unknown>)[key] = leaveHooks[key];
  }
  Object.assign(leaveHooks, hooks);
  return () => {
    Object.assign(leaveHooks, replaced);
  };
}
