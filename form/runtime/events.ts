// Event wiring of the rendered page: the runtime always knows which control the user is editing
// and whether it was typed into, so that leaving the form can fire a change not yet committed.
// Moving the pointer onto another link, drop-down, input, button or view-switch element takes
// the focus from the edited control, so the page commits its change before the click is
// handled. Enter is swallowed in single-line inputs. Only with the host present.
//
// Handlers are set as the elements' handler properties, so wiring replaces what the page had
// there; the page's own focus and blur handlers are kept and still run.

import { pageElements } from '../page';
import { hasBridge } from './bridge';
import { formState } from './state';

/** A page element as it is wired: handler properties of an HTML element. */
type Wired = HTMLElement;
type Container = Document | Element;

/** Inputs of these types are never tracked through the focus. */
const UNTRACKED_TYPES = new Set(['checkbox', 'button', 'radio']);

const ENTER = 13;

/** Wires the page's controls; called by the rendered page's load code. Nothing without the host. */
export function subscribeToEvents(): void {
  if (hasBridge()) setEventHandlers();
}

/**
 * Wires the whole page: focus, keys and blur on inputs and text areas, then pointer movement on
 * links, drop-downs, inputs and buttons, then on the view-switch elements.
 */
export function setEventHandlers(): void {
  if (!hasBridge()) return;
  const page = document;
  setGeneralEvents(page, 'input');
  setGeneralEvents(page, 'textarea');
  for (const tag of ['a', 'select', 'input', 'button']) setOnMouseMove(page, tag);
  setOnMouseMoveForSwitchViewQuarnel(page);
}

/**
 * Focus, key and blur handling on every element of the tag inside the container, except check
 * boxes, radio buttons and button inputs.
 */
export function setGeneralEvents(container: Container, tagName: string): void {
  for (const element of pageElements(container.getElementsByTagName(tagName)) as Wired[]) {
    if (UNTRACKED_TYPES.has(typeOf(element))) continue;
    // Each element keeps its own former handlers: page ids need not be unique or present.
    const pageFocus = element.onfocus;
    const pageBlur = element.onblur;
    const isTextarea = element.tagName.toLowerCase() === 'textarea';
    element.onfocus = () => {
      formState.focusedElement = { control: element, isChanged: false };
      if (typeof pageFocus === 'function') callWithoutArguments(pageFocus, element);
    };
    element.onkeydown = () => {
      markChanged();
    };
    element.onkeypress = (event: KeyboardEvent) => {
      markChanged();
      if (isTextarea || event == null || keyCodeOf(event) !== ENTER) return true;
      event.preventDefault();
      return false;
    };
    element.onblur = () => {
      if (typeof pageBlur === 'function') callWithoutArguments(pageBlur, element);
    };
  }
}

/** Pointer movement on every element of the tag inside the container. */
export function setOnMouseMove(container: Container, tagName: string): void {
  for (const element of pageElements(container.getElementsByTagName(tagName)) as Wired[]) wirePointer(element);
}

/** Pointer movement on every view-switch element (class "divSwitchView") inside the container. */
export function setOnMouseMoveForSwitchViewQuarnel(container: Container): void {
  for (const element of pageElements(container.getElementsByClassName('divSwitchView')) as Wired[]) wirePointer(element);
}

/**
 * The pointer moving onto the element takes the focus from the tracked control, which delivers
 * its pending change, and the element becomes the tracked control; the changed flag stays.
 */
function wirePointer(element: Wired): void {
  element.onmousemove = () => {
    const record = formState.focusedElement;
    if (record == null || record.control == null) return;
    // Compared as elements, not by id: two controls without ids are still two controls.
    if (record.control !== element) (record.control as Wired).blur?.();
    record.control = element;
  };
}

/** The page's former handler runs on its element, with no event, as it always has here. */
function callWithoutArguments(handler: (this: GlobalEventHandlers, event: FocusEvent) => unknown, element: Wired): void {
  (handler as unknown as (this: Wired) => unknown).call(element);
}

function markChanged(): void {
  const record = formState.focusedElement;
  if (record != null) record.isChanged = true;
}

function typeOf(element: Wired): string {
  const type = (element as HTMLInputElement).type;
  return typeof type === 'string' ? type.toLowerCase() : '';
}

/** The key's code; 0 for an event without key information. */
function keyCodeOf(event: KeyboardEvent): number {
  const code = event.keyCode || event.which || event.charCode;
  if (code) return code;
  return event.key === 'Enter' ? ENTER : 0;
}
