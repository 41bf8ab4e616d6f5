// Submit rules and the close-document rule. The per-form code lists the submit rules of a
// button (`multipleSubmit`) and its close rule (`addCloseDocumentRule`) under `Submit` of the
// in-memory form definition; the leave sequence tests and marks them rule by rule. Nothing here
// is stored: the lists last until the page is rebuilt.
//
// The current submit connection is the name the host holds; every path into `info` splices the
// predicate made from it at the moment of use.

import { type XNode } from '../xml/index';
import { maybeBridge } from '../runtime/bridge';
import { flagSet, text } from '../runtime/nodes';
import { formState, loadedInfo } from '../runtime/state';
import { conditionHolds } from '../rules/conditions';
import { ValidateAssignmentRule } from '../rules/actions';
import { log } from '../runtime/host-calls';
import { errorText } from '../runtime/errors';

// ---- small helpers shared with the leave sequence ------------------------------------------

function instanceRootName(): string {
  const root = formState.template?.documentElement ?? null;
  if (root === null) throw new Error('No form instance is loaded.');
  return root.nodeName;
}

/** The first node a path selects in `info`, or null (also for a result that is no node-set). */
export function infoNode(path: string): XNode | null {
  const found = loadedInfo().selectSingleNode(path);
  return found === null || typeof found === 'string' ? null : found;
}

// ---- the connection predicate --------------------------------------------------------------

export const DEFAULT_CONNECTION_PREDICATE = "@default='yes'";

/**
 * The predicate selecting the submit connection of that name: "@name='…'", or the default
 * connection's for the empty name. Connection names hold no apostrophe; one that does is quoted
 * with double quotes instead, so it cannot end the literal and change the path, and a name
 * holding both quotes selects nothing.
 */
export function connectionPredicate(name: string): string {
  if (name === '') return DEFAULT_CONNECTION_PREDICATE;
  if (name.indexOf("'") < 0) return "@name='" + name + "'";
  if (name.indexOf('"') < 0) return '@name="' + name + '"';
  return 'false()';
}

/** The current submit connection's predicate, from the name the host holds. */
export function getCurrentDataConnection(): string {
  const answer = maybeBridge()?.getDataConnectionName();
  const predicate = connectionPredicate(text(answer));
  log('dataConnectionName: ' + predicate);
  return predicate;
}

/** The submit connection the predicate selects: the first child of `Submit` matching it, or null. */
export function currentSubmitConnection(predicate: string): XNode | null {
  return infoNode('//Submit/*[' + predicate + ']');
}

// ---- the pending change of the edited control ----------------------------------------------

/**
 * A control typed into but not yet committed gets its change handler run, so its value reaches
 * the instance before the form is stored. Buttons, pictures and drop-downs commit themselves.
 * A failing handler is logged and ignored.
 */
export function firePendingChange(): void {
  const record = formState.focusedElement;
  if (record == null || record.control == null || !record.isChanged) return;
  const control = record.control as HTMLInputElement;
  log('onchange for control ' + control.id + ' with value ' + control.value);
  const type = typeof control.type === 'string' ? control.type.toLowerCase() : '';
  const tag = typeof control.tagName === 'string' ? control.tagName.toLowerCase() : '';
  if (type === 'button' || type === 'img' || tag === 'select') return;
  try {
    const handler = control.onchange as unknown;
    if (typeof handler === 'function') (handler as (this: Element) => unknown).call(control);
  } catch (error) {
    log(errorText(error));
  }
}

// ---- the submit rule list --------------------------------------------------------------------

const ASSIGNMENT_ENTRY = '~rule~';

function submitElement(): XNode {
  const submit = infoNode('//Submit');
  if (submit === null) throw new Error('The form definition has no Submit element.');
  return submit;
}

function removeAll(path: string): void {
  const found = loadedInfo().selectNodes(path);
  if (!Array.isArray(found)) return;
  for (const node of found) node.parentNode?.removeChild(node);
}

function entry(list: readonly unknown[] | null | undefined, at: number): string {
  const value = list?.[at];
  return text(value);
}

/**
 * Lists a button's submit rules in `info` (replacing an earlier list) and asks the host to
 * confirm the submit; the confirmation leaves the form through the leave sequence. Each entry of
 * `dataConnArray` is a connection to submit to, or "~rule~" for an assignment rule, which takes
 * the next target and expression.
 */
export function multipleSubmit(
  condArray: readonly unknown[],
  dataConnArray: readonly unknown[],
  assignTargetFieldArray: readonly unknown[],
  expressionArray: readonly unknown[],
): void {
  const info = loadedInfo();
  removeAll('//Submit/Rules');
  const rules = info.createElement('Rules');
  submitElement().appendChild(rules);
  const host = maybeBridge();
  let assignments = 0;
  let firstSubmit = true;
  for (let i = 0; i < dataConnArray.length; i++) {
    const connection = entry(dataConnArray, i);
    const rule = info.createElement('Rule');
    rule.setAttribute('condition', entry(condArray, i));
    if (connection === ASSIGNMENT_ENTRY) {
      rule.setAttribute('type', 'assignment');
      rule.setAttribute('targetField', entry(assignTargetFieldArray, assignments));
      rule.setAttribute('expression', entry(expressionArray, assignments));
      assignments++;
    } else {
      rule.setAttribute('type', 'submit');
      rule.setAttribute('name', connection);
      if (firstSubmit) host?.setDataConnectionName(connection);
      firstSubmit = false;
    }
    rules.appendChild(rule);
    const spacer = info.createElement('Rule');
    spacer.appendChild(info.createTextNode(''));
    rules.appendChild(spacer);
  }
  host?.confirmSubmitForm(true);
}

function firstRule(path: string): XNode {
  const rule = infoNode(path);
  if (rule === null) throw new Error('no rule for ' + path);
  return rule;
}

/** Two siblings on: the next rule, past its spacer. */
function nextRule(rule: XNode): XNode | null {
  return rule.nextSibling?.nextSibling ?? null;
}

function previousRule(rule: XNode): XNode | null {
  return rule.previousSibling?.previousSibling ?? null;
}

function isWaitingSubmit(rule: XNode): boolean {
  return rule.getAttribute('type') === 'submit' && rule.getAttribute('processed') === null;
}

/**
 * Marks the connection's first waiting rule processed and tests its condition at the instance's
 * root element. No waiting rule (a single submit) or a failing test counts as holding.
 */
export function testSubmitRuleCondition(currentDataConnectionName: string): boolean {
  try {
    const rule = firstRule('//Submit/Rules/Rule[' + currentDataConnectionName + '][not(@processed)]');
    rule.setAttribute('processed', 'yes');
    const condition = rule.getAttribute('condition') ?? '';
    log('testSubmitRuleCondition --> currentDCName: ' + currentDataConnectionName + ' validationCondition: ' + condition);
    return conditionHolds(instanceRootName(), condition, { emptyHolds: true });
  } catch (error) {
    log('testSubmitRuleCondition error ' + errorText(error));
    return true;
  }
}

/** Whether no submit rule after the connection's first one is waiting; always so for a rule's own submit. */
export function testIfLastSubmitRule(currentDataConnectionName: string): boolean {
  if (formState.submitFromButton) return true;
  try {
    const rule = firstRule('//Submit/Rules/Rule[' + currentDataConnectionName + ']');
    for (let r = nextRule(rule); r !== null; r = nextRule(r)) {
      if (isWaitingSubmit(r)) return false;
    }
    return true;
  } catch {
    return true;
  }
}

/** The connection of the next waiting submit rule after the connection's first submit rule, or null. */
export function getNextDataConnectionRule(currentDataConnectionName: string): string | null {
  try {
    const rule = firstRule("//Submit/Rules/Rule[@type='submit'][" + currentDataConnectionName + ']');
    for (let r = nextRule(rule); r !== null; r = nextRule(r)) {
      if (!isWaitingSubmit(r)) continue;
      const name = r.getAttribute('name') ?? '';
      log('getNextDataConnectionRule: ' + name);
      return name;
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * Runs the assignment rules right in front of the connection's first rule, nearest first, so
 * that of two rules on one field the earlier in the list has the last word. Stops at the first
 * rule of another kind; a failure ends the walk silently.
 */
export function applyAssignmentRules(currentDataConnectionName: string): void {
  try {
    const rule = firstRule('//Submit/Rules/Rule[' + currentDataConnectionName + ']');
    const group = instanceRootName();
    for (let r = previousRule(rule); r !== null && r.getAttribute('type') === 'assignment'; r = previousRule(r)) {
      ValidateAssignmentRule(
        '',
        r.getAttribute('condition') ?? '',
        r.getAttribute('targetField') ?? '',
        r.getAttribute('expression') ?? '',
        '',
        group,
      );
    }
  } catch {
    // The rules not yet applied stay unapplied.
  }
}

// ---- the close-document rule -----------------------------------------------------------------

/** Stores the form's close rule (replacing an earlier one); the leave sequence runs it after the last submit. */
export function addCloseDocumentRule(xPath: string, validationCondition: string, prompt: string): void {
  const info = loadedInfo();
  removeAll('//Submit/CloseDocumentRule');
  const rule = info.createElement('CloseDocumentRule');
  rule.setAttribute('xPath', text(xPath));
  rule.setAttribute('condition', text(validationCondition));
  rule.setAttribute('prompt', text(prompt));
  submitElement().appendChild(rule);
}

/**
 * Closes the form when the condition holds at `xPath`: the pending change is fired first, and
 * the host keeps the changes only when `prompt` is "yes" and there are any. A condition that
 * fails to evaluate does not hold (logged).
 */
export function closeDocument(xPath: string, validationCondition: string, prompt: string): void {
  let holds: boolean;
  try {
    holds = conditionHolds(xPath ?? '', validationCondition ?? '', { emptyHolds: true });
  } catch (error) {
    log('closeDocument error ' + errorText(error));
    holds = false;
  }
  if (!holds) return;
  firePendingChange();
  formState.focusedElement = null;
  const host = maybeBridge();
  if (!host) return;
  let keep = false;
  if (prompt === 'yes') {
    keep = formState.saveTemplate;
  } else {
    formState.saveTemplate = false;
  }
  host.closeDocument(keep);
}

/** Closes the form without keeping changes and has the host delete the draft. */
export function deleteDraft(): void {
  closeDocument('', '', 'no');
  maybeBridge()?.deleteDraft();
}

/** The close rule run at the end of a submit, when the form has one. */
export function runCloseDocumentRule(): void {
  const rule = infoNode('//Submit/CloseDocumentRule');
  if (rule === null) return;
  closeDocument(rule.getAttribute('xPath') ?? '', rule.getAttribute('condition') ?? '', rule.getAttribute('prompt') ?? '');
}

// ---- the dirty flag ---------------------------------------------------------------------------

/** The host tells the page its dirty state (the host's operation of this name is a getter). */
export function setSaveTemplate(): void {
  const host = maybeBridge();
  formState.saveTemplate = host ? flagSet(host.setSaveTemplate()) : false;
}
