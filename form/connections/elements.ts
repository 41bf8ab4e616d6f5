// Small look-ups in the instance shared by the users, people and device-information modules.
// Names are compared in code, never spliced into a path: they come from the form and the page.

import { domTraverseElements, type XDocument, type XNode } from '../xml/index';
import { formState } from '../runtime/state';

/** The live instance; fails when none is loaded. */
export function instanceDocument(): XDocument {
  const doc = formState.template;
  if (doc === null) throw new Error('No form instance is loaded.');
  return doc;
}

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
