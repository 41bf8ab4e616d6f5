// Small look-ups in the instance shared by the users, people and device-information modules.
// Names are compared in code, never spliced into a path: they come from the form and the page.

import { domTraverseElements, type XNode } from '../xml/index';

/** The first element named `name` (qualified name as written) below `root` in document order, or null. */
export function firstElementNamed(root: XNode, name: string): XNode | null {
  let found: XNode | null = null;
  domTraverseElements(root, (element) => {
    if (element.nodeName !== name || element === root) return true;
    found = element;
    return false;
  });
  return found;
}
