// Conditions of a form (validation, rule actions, view switches, conditional formatting,
// query, submit and close rules) are tested here, through the cached condition sheet.

import type { XNode } from '../xml/index';
import { formState } from '../runtime/state';
import { LoadDOMXSLExtensionsValidateControl } from './sheets';

export interface ConditionOptions {
  /**
   * The document the path is read in; the live instance `template` when absent. Conditional
   * formatting of new rows passes the blank copy `templateJS`.
   */
  doc?: XNode | null;
  /**
   * True for the callers that take an empty condition as holding without evaluating it (rule
   * actions, view switches, query, submit and close rules). Validation and conditional
   * formatting leave it false: they always run the sheet, and an empty test then fails as an
   * XPath parse error.
   */
  emptyHolds?: boolean;
}

/**
 * Whether `condition` holds over `path`: the condition sheet is aimed at the path (read from
 * the document node; relative paths inside the condition are read from each node it selects)
 * and run over the document, and the condition holds only when the output is exactly "true".
 * So it holds when exactly one selected node passes the test: none gives "", two give
 * "truetrue", and neither counts.
 *
 * Failures of the run (an XPath error in the path or the condition, a path that is no
 * node-set) pass to the caller unchanged; each caller decides what a failed test means.
 */
export function conditionHolds(
  path: string,
  condition: string | null | undefined,
  options: ConditionOptions = {},
): boolean {
  const test = condition ?? '';
  if (test === '' && options.emptyHolds === true) return true;
  const doc = options.doc ?? formState.template;
  if (doc === null) throw new Error('No form instance to test the condition on');
  return doc.transformNode(LoadDOMXSLExtensionsValidateControl(path, test)) === 'true';
}
