// Small controls kept in step with the instance: native date and time pickers, drop-down
// lists, radio buttons, check boxes and check-box lists, one value for a control in every row,
// the red outline of a field in error, and a few focus and layout helpers. The page and the
// per-form script call these by name. Hyperlinks live in control-links.ts, placeholder texts,
// automatic advance and growing text areas in placeholders.ts; all are exported from here.
//
// A control inside a row has the page id CtrlId + the row's qvId. Unless an operation says it
// writes the field, the instance receives a control's new value through its change handler.

import { page, pageElements } from '../page';
import type { XNode } from '../xml/index';
import { maybeBridge } from './bridge';
import { bareId, completeRowIdPlaceholders, fieldAt, fieldsAt, fireChange, orShowFailure, pageElement, requireField, requirePageElement, requireViewInput, viewElements, type PageControl } from './control-common';
import { flagSet, rowPredicate, text } from './nodes';

export { LaunchIE, updateHyperlink } from './control-links';
export {
  ctrlPlaceholderOnBlur,
  ctrlPlaceholderOnFocus,
  goToNextControl,
  initializePlaceholderValues,
  resizeTextarea,
  resizeTextareas,
} from './placeholders';

// ---- native pickers ----------------------------------------------------------------------

/** The native date picker for a control; its answer goes into the control, then its change handler runs. */
export function showCalendar(ctrlId: string, qvId: string, dateFormat?: string): void {
  void dateFormat;
  runPicker(text(ctrlId), text(qvId), (current) => maybeBridge()?.getDate(current));
}

/** The native time picker; the host learns whether the control's time carries an AM/PM part. */
export function showClock(ctrlId: string, qvId: string, dateFormat?: string): void {
  void dateFormat;
  runPicker(text(ctrlId), text(qvId), (current, element) => {
    const format = element.getAttribute('timeFormat');
    return maybeBridge()?.getTime(current, format === null ? -1 : format.indexOf('tt'));
  });
}

function runPicker(ctrlId: string, qvId: string, ask: (current: string, element: PageControl) => unknown): void {
  const id = ctrlId + qvId;
  // A disabled control opens no picker; a missing one is reported by the steps below.
  const disabled = pageElement(id)?.disabled as unknown;
  if (flagSet(disabled)) return;
  orShowFailure(() => {
    const control = requirePageElement(id);
    const path =
      qvId === '' ? text(control.getAttribute('xd:binding')) : completeRowIdPlaceholders(text(control.getAttribute('qvXPath')), qvId);
    if (!maybeBridge()) return;
    const current = requireField(path).getText();
    const answer = ask(current, control);
    control.value = text(answer);
    // The picker does not write the field: the change handler does.
    fireChange(ctrlId, control, qvId, false);
  });
}

// ---- drop-down lists ---------------------------------------------------------------------

function optionsOf(select: Element): HTMLOptionElement[] {
  const options = (select as HTMLSelectElement).options;
  return options ? pageElements(options) : [];
}

function selectOption(select: Element, value: string): boolean {
  for (const option of optionsOf(select)) {
    if (option.value === value) {
      option.selected = true;
      return true;
    }
  }
  return false;
}

/** A new option holding the value (as its text and value), second in the list, selected. */
function insertValueOption(select: Element, value: string): void {
  const option = (select.ownerDocument ?? document).createElement('option');
  option.text = value;
  option.value = value;
  (select as HTMLSelectElement).add(option, 1);
  option.selected = true;
}

/**
 * Selects the option holding the value in the drop-down of that page id. None: with
 * `addNewValue` the value is added as the second option and selected, else the first option
 * is selected. Nothing happens when the page has no such element.
 */
export function SetDropdownValue(value: unknown, id: string, addNewValue: unknown): void {
  const select = pageElement(text(id));
  if (select === null) return;
  const v = text(value);
  if (selectOption(select, v)) return;
  if (flagSet(addNewValue)) insertValueOption(select, v);
  else (select as HTMLSelectElement).selectedIndex = 0;
}

/**
 * The drop-down `ctrlId` of every row the path selects shows its row's value of the field: the
 * text of the first node ".//" + field name selects under the row; a value no option holds
 * is added as the second option. Rows whose control the page lacks are passed over.
 */
export function SetDropdownValueWithQvId(path: string, fieldName: string, ctrlId: string): void {
  for (const row of fieldsAt(text(path))) {
    const qvId = row.getAttribute('qvId') ?? '';
    const value = requireField('.//' + text(fieldName), row).getText();
    const select = pageElement(text(ctrlId) + qvId);
    if (select === null) continue;
    if (!selectOption(select, value)) insertValueOption(select, value);
  }
}

/** Marks the first option holding the value as selected; nothing when none holds it. */
export function setDropDownValueUsingSelect(element: Element, value: unknown): void {
  selectOption(element, text(value));
}

/**
 * Writes the drop-down's value into the field at the path: empty when the chosen option has no
 * value. With a recent host the list then loses the focus, so the choice shows at once.
 */
export function setValueDDLToNode(path: string, element: PageControl): void {
  const field = requireField(text(path));
  const select = element as unknown as HTMLSelectElement;
  const chosen = select.selectedIndex >= 0 ? select.options[select.selectedIndex] : undefined;
  const chosenValue = chosen ? chosen.getAttribute('value') ?? '' : '';
  field.setText(chosenValue !== '' ? text(select.value) : '');
  const host = maybeBridge();
  if (host && Number(host.getOSVersion()) >= 21) element.blur();
}

/** No effect: the page may call these. */
export function adjustWidthDDL(element?: unknown): void {
  void element;
}

export function adjustWidthDDLs(): void {}

// ---- radio buttons -----------------------------------------------------------------------

/** Writes the clicked radio button's value into the field at the path (empty for a button without one). */
export function setValueRBToNode(path: string, element: PageControl): void {
  const field = requireField(text(path));
  const own = element.getAttribute('value') ?? '';
  field.setText(own !== '' ? text(element.value) : '');
}

/** The error outline written into a control's style text. */
const ERROR_OUTLINE = ['outline-style: dotted;', 'outline-color: red;', 'outline-width: 2px;'] as const;

/** Name of a radio group in the view: the text of the input's `xsl:attribute` named "name". */
function radioGroupName(input: XNode): string | null {
  for (const child of input.childNodes) {
    if (child.nodeName === 'xsl:attribute' && child.getAttribute('name') === 'name') return child.getText();
  }
  return null;
}

/**
 * Shows a value in the radio buttons of a field: the button whose view value is the value
 * (ignoring case) is clicked unless already checked; the ones before it are unchecked. With an
 * empty value every button is unchecked and, when the field is flagged "Error", outlined.
 */
export function setValueToRadio(path: string, groupName: string, value: unknown, qvId: string): void {
  orShowFailure(() => {
    const full = text(path);
    const rowId = text(qvId);
    const group = text(groupName);
    const v = text(value);
    const p = full.replace(rowPredicate(rowId, 'written'), () => '');
    const candidates = viewElements(
      (e) =>
        e.nodeName === 'input' &&
        text(e.getAttribute('xd:binding')).endsWith(p) &&
        (group === '' || radioGroupName(e) === group),
    );
    let flagged: boolean | null = null;
    for (const candidate of candidates) {
      const element = pageElement(text(candidate.getAttribute('CtrlId')) + rowId);
      if (element === null) continue;
      if (text(candidate.getAttribute('value')).toLowerCase() === v.toLowerCase()) {
        if (!element.checked) element.click();
        return;
      }
      element.checked = false;
      if (v !== '') continue;
      flagged ??= fieldFlaggedError(full);
      if (flagged) element.setAttribute('style', (element.getAttribute('style') ?? '') + ';' + ERROR_OUTLINE.join(''));
    }
  });
}

function fieldFlaggedError(path: string): boolean {
  return fieldAt(path)?.getAttribute('error') === 'Error';
}

/** Removes the error outline from a control's style text; the rest of its style stays. */
export function removeValidationError(element: Element): void {
  let style = element.getAttribute('style');
  if (style === null) return;
  for (const declaration of ERROR_OUTLINE) style = style.replace(declaration, () => '');
  element.setAttribute('style', style);
}

// ---- check boxes -------------------------------------------------------------------------

/** Writes the check box's on or off value (from the view) into the field at the path. */
export function setValueCheckBoxToNode(element: PageControl, qvId: string, path: string): void {
  orShowFailure(() => {
    const input = requireViewInput(bareId(element, text(qvId)));
    const field = requireField(text(path));
    field.setText(text(element.checked ? input.getAttribute('onValue') : input.getAttribute('offValue')));
  });
}

/** Checks the box exactly when the field holds its on value (case counts). */
export function setCheckToCheckBox(element: PageControl, qvId: string, path: string): void {
  orShowFailure(() => {
    const input = requireViewInput(bareId(element, text(qvId)));
    element.checked = requireField(text(path)).getText() === text(input.getAttribute('onValue'));
  });
}

/** Shows the field in the box: its on value (ignoring case) checks it, anything else unchecks it. */
export function setValueToCheckBox(element: PageControl, qvId: string, path: string): void {
  const input = requireViewInput(bareId(element, text(qvId)));
  const onValue = text(input.getAttribute('onValue'));
  const on = requireField(text(path)).getText().toLowerCase() === onValue.toLowerCase();
  element.value = on ? onValue : text(input.getAttribute('offValue'));
  element.checked = on;
}

/**
 * One choice of a check-box list: the node at that position (from 1) among those the path
 * selects holds its `value` when checked, else nothing. A position outside the list changes nothing.
 */
export function setValueCheckBoxList(position: unknown, path: string, checked: unknown): void {
  orShowFailure(() => {
    const nodes = fieldsAt(text(path));
    const at = Number(position);
    if (!Number.isInteger(at) || at < 1 || at > nodes.length) return;
    const node = nodes[at - 1];
    node.setText(flagSet(checked) ? text(node.getAttribute('value')) : '');
  });
}

/** The outline of a check-box list in error, on every input of its page container. */
function setListOutline(containerId: string, on: boolean): void {
  const container = requirePageElement(containerId);
  for (const input of pageElements(container.getElementsByTagName('input'))) {
    input.style.outlineStyle = on ? 'dotted' : '';
    input.style.outlineColor = on ? 'red' : '';
    input.style.borderWidth = on ? '2px' : '';
  }
}

/** Marks every choice of the list valid and takes the outline from its inputs. */
export function setNoErrorAttributeInCheckboxList(containerId: string, path: string): void {
  orShowFailure(() => {
    for (const node of fieldsAt(text(path))) node.setAttribute('error', 'NoErr');
    setListOutline(text(containerId), false);
  });
}

/** A list with no choice made: every choice is flagged "Error" and every input outlined. */
export function setErrorAttributeInCheckboxList(containerId: string, path: string): void {
  const nodes = fieldsAt(text(path));
  if (nodes.some((n) => n.getText() !== '')) return;
  for (const node of nodes) node.setAttribute('error', 'Error');
  setListOutline(text(containerId), true);
}

// ---- one value for every row -------------------------------------------------------------

/**
 * Shows one value in the control `ctrlId` of every row of the field's section (the path has
 * no row predicate), each by its kind, with its change handler except for radio buttons. Rows
 * whose control the page lacks are passed over. Filled fields flagged "Error" become valid,
 * as rows whose controls never run their validation would stay flagged otherwise.
 */
export function assignSameValueToControls(ctrlId: string, value: unknown, path: string): void {
  const id = text(ctrlId);
  const fieldPath = text(path);
  const v = text(value);
  // A path of one step has no rows above its field.
  const cut = fieldPath.lastIndexOf('/');
  const rowsPath = cut <= 0 ? '' : fieldPath.slice(0, cut);
  const rowIds: string[] = [];
  for (const row of rowsPath === '' ? [] : fieldsAt(rowsPath)) {
    const rowId = row.getAttribute('qvId');
    if (rowId !== null) rowIds.push(rowId);
  }
  for (const r of rowIds) {
    const element = pageElement(id + r);
    if (element === null) continue;
    const tag = element.tagName.toLowerCase();
    const type = tag === 'input' ? text(element.getAttribute('type')).toLowerCase() : '';
    if (type === 'checkbox') {
      setValueToCheckBox(element, r, fieldPath);
      fireChange(id, element, r);
    } else if (tag === 'select') {
      SetDropdownValue(v, id + r, false);
      fireChange(id, element, r);
    } else if (type === 'radio') {
      setValueToRadio(fieldPath, '', v, r);
    } else {
      element.value = v;
      fireChange(id, element, r);
    }
  }
  for (const field of fieldsAt(fieldPath)) {
    if (field.getText() !== '' && field.getAttribute('error') === 'Error') field.setAttribute('error', 'NoErr');
  }
}

// ---- deferred change, focus and small page helpers ---------------------------------------

/**
 * Runs the change handler of the page element `ctrlId` (the row id is not appended) 400 ms
 * later, with the element disabled while it runs.
 */
export function onChangeAsync(ctrlId: string, qvId: string): void {
  const id = text(ctrlId);
  const rowId = text(qvId);
  page().setTimeout(() => {
    const element = requirePageElement(id);
    element.disabled = true;
    try {
      fireChange(id, element, rowId, false);
    } finally {
      // A failing handler must not leave the control locked.
      element.disabled = false;
    }
  }, 400);
}

/** Focuses the page element that has this element's id. */
export function setFocus(element: Element): void {
  requirePageElement(text(element.id)).focus();
}

/** The nearest element, from this one upwards, of that tag name (ignoring case); null when none. */
export function getParentOfType(element: Element | null | undefined, tagName: string): Element | null {
  const wanted = text(tagName).toLowerCase();
  for (let e: Element | null = element ?? null; e !== null; e = e.parentElement) {
    if (e.tagName.toLowerCase() === wanted) return e;
  }
  return null;
}

/** The target is disabled exactly when the source's first child element is marked disabled "true". */
export function controlIsReadonly(source: Element, target: PageControl): boolean {
  const marker = source.firstElementChild;
  const disabled = marker !== null && marker.getAttribute('disabled') === 'true';
  target.disabled = disabled;
  return disabled;
}

/** Position of the element of that id among the elements of the page's first form; 0 when none. */
export function getElementIdx(id: string): number {
  if (typeof document === 'undefined') return 0;
  const form = document.forms[0];
  if (!form) return 0;
  const elements = pageElements(form.elements);
  const at = elements.findIndex((e) => e.id === text(id));
  return at < 0 ? 0 : at;
}

