// The people picker: the host shows its own picker for a site, and the chosen people become
// `pc:Person` entries of the field group the picker is bound to. The picker control on the page
// shows their display names.

import type { XDocument, XNode } from '../xml/index';
import { page } from '../page';
import { maybeBridge, type ReentryParam } from '../runtime/bridge';
import { needsSignIn } from '../runtime/host-calls';
import { firstElementNamed, text } from '../runtime/nodes';
import { formState, loadedTemplate } from '../runtime/state';
import { sharepointUsersQueryToAuthenticate } from './reentry';

/** The namespace every `pc:Person` entry declares as `xmlns:pc`. */
export const PARTNER_CONTROLS_NS = 'http://schemas.microsoft.com/office/infopath/2007/PartnerControls';

/** Between the entries of the host's people answer, and between an entry's fields. */
const ENTRY_SEPARATOR = '~~';
const FIELD_SEPARATOR = '~';

/** The field group of the picker: the instance's first element of that qualified name. */
function peopleGroup(binding: string): XNode {
  const group = firstElementNamed(loadedTemplate(), binding);
  if (group === null) throw new Error('The form instance has no people group "' + binding + '".');
  return group;
}

function pickerControl(ctrlId: string): HTMLElement {
  const control = page().elementById(ctrlId);
  if (control === null) throw new Error('The page has no people picker of id "' + ctrlId + '".');
  return control;
}

/** What the picker control shows: an input's value, else its text. */
function showPicked(control: HTMLElement, text: string): void {
  const tag = control.tagName.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA') (control as HTMLInputElement).value = text;
  else control.textContent = text;
}

function removeChildren(group: XNode): void {
  for (const child of group.childNodes.slice()) group.removeChild(child);
}

function personElement(doc: XDocument, displayName: string, accountId: string, accountType: string): XNode {
  const person = doc.createElement('pc:Person');
  person.setAttribute('xmlns:pc', PARTNER_CONTROLS_NS);
  appendPart(doc, person, 'pc:DisplayName', displayName);
  appendPart(doc, person, 'pc:AccountId', accountId);
  appendPart(doc, person, 'pc:AccountType', accountType);
  return person;
}

function appendPart(doc: XDocument, person: XNode, name: string, text: string): void {
  const part = doc.createElement(name);
  part.setText(text);
  person.appendChild(part);
}

/**
 * The page's people picker (and the host's call after a sign-in): the host shows its picker for
 * the site `url`; the people chosen replace the entries of the group `binding`, in the order of
 * the answer, and the control `ctrlId` shows each display name followed by "; ". Nothing is
 * chosen: nothing changes. A host that asks for a sign-in first gets the call recorded for
 * after it. Without a host nothing happens.
 */
export function sharepointUsersQuery(
  ctrlId: string,
  binding: string,
  url: string,
  allowMultiple: ReentryParam,
  onlyPeople: ReentryParam,
): void {
  const host = maybeBridge();
  if (!host) return;
  const raw: unknown = host.getSharepointUsers(url, allowMultiple, onlyPeople, false);
  const answer = text(raw);
  if (needsSignIn(answer)) {
    sharepointUsersQueryToAuthenticate(ctrlId, binding, url, allowMultiple, onlyPeople);
    return;
  }
  if (answer === '') return;

  // Both must exist before anything changes, so a broken form keeps its earlier selection.
  const group = peopleGroup(binding);
  const control = pickerControl(ctrlId);
  const doc = loadedTemplate();
  formState.saveTemplate = true;
  removeChildren(group);
  const shown: string[] = [];
  for (const entry of answer.split(ENTRY_SEPARATOR)) {
    // An empty entry (a stray separator) is nobody.
    if (entry === '') continue;
    const [displayName = '', accountId = '', accountType = ''] = entry.split(FIELD_SEPARATOR);
    group.appendChild(personElement(doc, displayName, accountId, accountType));
    shown.push(displayName, '; ');
  }
  showPicked(control, shown.join(''));
}

/** Empties the group `binding` and the picker control `ctrlId`; the dirty flag stays as it was. */
export function sharepointUsersClearSelection(ctrlId: string, binding: string): void {
  const group = peopleGroup(binding);
  const control = pickerControl(ctrlId);
  removeChildren(group);
  showPicked(control, '');
}
