// Conditional formats of a control: pairs of a condition and a format name, evaluated for the
// control's target fields whenever a value they depend on changes. The outcome is kept on each
// target element as `cf` (the formats that apply, each followed by ";") and `disable` ("true"
// while a format containing "disabled" applies); the views read both when the page renders.
//
// The list is condition "~" format, pairs separated by "~~": split at "~", the pairs stand at
// pieces 0 and 1, 3 and 4, 6 and 7, … Conditions and formats hold no "~".

import { EVERY_ROW, rowPredicate, selectedNodes } from '../runtime/nodes';
import { formState } from '../runtime/state';
import type { XDocument, XNode } from '../xml/index';
import { conditionHolds, conditionHoldsPerRow, ownGroups, rowsOfPath } from './conditions';
import { type UIResult, uiResult } from './validation';

/** The `qvId` of the nearest of `node` and its ancestors that has one; null when none has. */
function nearestRowId(node: XNode): string | null {
  for (let at: XNode | null = node; at !== null; at = at.parentNode) {
    const id = at.getAttribute('qvId');
    if (id !== null) return id;
  }
  return null;
}

/**
 * Evaluates the conditional-formatting list for every field `targetXPath` selects in `doc`
 * and writes each one's `cf` and, when the list has "disabled" formats, its `disable`.
 *
 * A target path with the every-row predicate "[@qvId='']" selects every row; each target is
 * then tested at the target path's group with its own parent's row predicate. Otherwise the
 * conditions are tested at `groupNode`, narrowed to the target's row when it is in one.
 *
 * `bResult` is false; `bRefreshUI` tells whether the `cf` of the last target changed (a
 * target without `cf` always counts as changed). A failing condition or path reaches the
 * caller; the targets handled before it keep what was written. An empty condition is no
 * XPath text and fails.
 */
export function ValidateCFInternal(doc: XDocument, groupNode: string, targetXPath: string, validationConditionNformatting: string): UIResult {
  const group = groupNode ?? '';
  const path = targetXPath ?? '';
  const every = path.indexOf(EVERY_ROW);
  const allRows = every >= 0;
  const selection = allRows ? path.slice(0, every) + path.slice(every + EVERY_ROW.length) : path;
  const found = allRows ? rowsOfPath(doc, path) : null;
  const targets = found?.rows ?? selectedNodes(doc, selection);

  const pieces = String(validationConditionNformatting ?? '').split('~');
  const pairs: { condition: string; format: string; disables: boolean }[] = [];
  for (let j = 0; j < pieces.length - 1; j += 3) {
    pairs.push({ condition: pieces[j], format: pieces[j + 1], disables: pieces[j + 1].includes('disabled') });
  }
  const drivesDisable = pairs.some((pair) => pair.disables);
  // The group of all-rows mode: the target path up to its last step, still with its every-row predicate.
  const slash = path.lastIndexOf('/');
  const rowsGroup = allRows && slash >= 0 ? path.slice(0, slash) : path;

  // Every row's answer to each pair in one run where that is provably the same (the writes
  // below touch only `cf` and `disable`, so a condition reading no attribute sees none of them).
  const firstInGroup = rowsGroup.indexOf(EVERY_ROW);
  const oneRun = found !== null && firstInGroup >= 0 && pairs.every((pair) => !/@|attribute/.test(pair.condition));
  const groups = oneRun ? ownGroups(found) : undefined;
  const perPair = oneRun ? pairs.map((pair) => conditionHoldsPerRow(doc, targets, rowsGroup, pair.condition, groups)) : null;
  const answers = perPair !== null && perPair.every((a) => a !== null) ? (perPair as boolean[][]) : null;

  let changed = false;
  for (let t = 0; t < targets.length; t++) {
    const target = targets[t];
    // The evaluation path, needed only when the pairs are tested one by one.
    let at = '';
    if (answers === null && allRows) {
      const parentId = target.parentNode?.getAttribute('qvId') ?? '';
      at = firstInGroup < 0 ? rowsGroup : rowsGroup.slice(0, firstInGroup) + rowPredicate(parentId, 'sheet') + rowsGroup.slice(firstInGroup + EVERY_ROW.length);
    } else if (answers === null) {
      const rowId = nearestRowId(target);
      at = rowId === null ? group : group + rowPredicate(rowId, 'sheet');
    }

    let applied = '';
    let disabled = false;
    for (let p = 0; p < pairs.length; p++) {
      const pair = pairs[p];
      if (!(answers === null ? conditionHolds(at, pair.condition, { doc }) : answers[p][t])) continue;
      applied += pair.format + ';';
      if (pair.disables) disabled = true;
    }
    if (drivesDisable) target.setAttribute('disable', disabled ? 'true' : '');
    changed = target.getAttribute('cf') !== applied;
    target.setAttribute('cf', applied);
  }
  return uiResult(false, changed);
}

/** The conditional formats of a control's fields in the instance. */
export function ValidateCF(groupNode: string, targetXPath: string, validationConditionNformatting: string): void {
  const doc = formState.template;
  if (doc === null) throw new Error('No form instance is loaded');
  ValidateCFInternal(doc, groupNode, targetXPath, validationConditionNformatting);
}

/** The same over the blank copy, from which new rows are made; nothing without one. */
export function ValidateCFJS(groupNode: string, targetXPath: string, validationConditionNformatting: string): void {
  const blank = formState.templateJS;
  if (blank === null) return;
  ValidateCFInternal(blank, groupNode, targetXPath, validationConditionNformatting);
}
