// Work that buttons of the page hand to the host: uploading the pictures and videos of a photo
// group to a folder or picture library, sending the pending rows of a ticket group to the help
// desk, and opening another form with values, pictures and sections of this one. The host does
// the network work and answers the uploads and tickets later; this module builds what is handed
// over and records the answers in the instance and in `clickInfo`.
//
// Names and values from the instance and the page are compared in code, never spliced into paths.

import { page } from '../page';
import { calculateFormula } from '../rules/formulas';
import { maybeBridge } from '../runtime/bridge';
import { saveAndRestart } from '../runtime/host-calls';
import { findBase64Field } from '../runtime/file-registry';
import { childElements, childNamed, requiredNode, rootOf, text } from '../runtime/nodes';
import { formState, loadedClickInfo, loadedTemplate } from '../runtime/state';
import { Now } from '../runtime/text';
import { rerenderFragment } from '../runtime/views';
import { domTraverseElements, type XDocument, type XNode } from '../xml/index';

/** The nodes the path selects in the instance; fails when it is no node-set. */
function selectAll(path: string): XNode[] {
  const found = loadedTemplate().selectNodes(path);
  if (!Array.isArray(found)) throw new Error('The path ' + path + ' selects no nodes of the form.');
  return found;
}

/** An attribute's text, the empty text when it is absent. */
function attr(node: XNode, name: string): string {
  return node.getAttribute(name) ?? '';
}

// ---- photo uploads -----------------------------------------------------------------------

/** Separator of the photo lists handed to the host and of its answer. */
const PHOTO_SEPARATOR = ';';

/** The upload record of a group in `clickInfo`: the first element of the group's name anywhere; null when none. */
function markerElement(clickInfo: XDocument, elementName: string): XNode | null {
  let found: XNode | null = null;
  domTraverseElements(clickInfo, (e) => {
    if (e.nodeName !== elementName) return true;
    found = e;
    return false;
  });
  return found;
}

/** Whether `clickInfo` records the file as uploaded for the group (//<element name>/src[@value=file]). */
function hasMarker(clickInfo: XDocument | null, elementName: string, file: string): boolean {
  if (clickInfo === null) return false;
  let marked = false;
  domTraverseElements(clickInfo, (e) => {
    if (e.nodeName !== elementName) return true;
    if (childElements(e, 'src').some((src) => src.getAttribute('value') === file)) marked = true;
    return !marked;
  });
  return marked;
}

/** The path of the marker lookup as it reads in the log. */
function markerPath(elementName: string, file: string): string {
  return '//' + elementName + "/src[@value='" + file + "']";
}

/** The file a photo is uploaded as: its video when it has one, else its picture; null once uploaded. */
function uploadFile(photo: XNode): string | null {
  const video = attr(photo, 'video');
  if (video !== '') return video;
  if (attr(photo, 'original_src') !== '') return null;
  return attr(photo, 'src');
}

interface PhotoGroup {
  elementName: string;
  photos: XNode[];
  captions: XNode[];
}

function photoGroup(groupPath: string): PhotoGroup {
  const first = requiredNode(loadedTemplate(), groupPath);
  return { elementName: first.nodeName, photos: selectAll(groupPath + '/photo'), captions: selectAll(groupPath + '/caption') };
}

/** The photos still to upload, each with the file it goes as: not uploaded and not recorded in `clickInfo`. */
function pendingUploads(group: PhotoGroup): { photo: XNode; index: number; file: string }[] {
  const pending: { photo: XNode; index: number; file: string }[] = [];
  group.photos.forEach((photo, index) => {
    const file = uploadFile(photo);
    if (file === null || hasMarker(formState.clickInfo, group.elementName, file)) return;
    pending.push({ photo, index, file });
  });
  return pending;
}

/** The caption of the photo at `index`: its caption's text, else its file name without the ".png" ending. */
function caption(group: PhotoGroup, photo: XNode, index: number, withTime: boolean): string {
  const own = group.captions[index]?.getText() ?? '';
  if (own !== '') return own;
  let fallback = attr(photo, 'src').replace(/.png$/, '');
  if (withTime && !fallback.startsWith(String(page().now().getFullYear()))) {
    fallback += '_' + Now().replace(/[:-]/g, '_');
  }
  return fallback;
}

interface UploadLists {
  files: string;
  captions: string;
  count: number;
}

function uploadLists(groupPath: string, sharePoint: boolean): UploadLists {
  const group = photoGroup(groupPath);
  if (sharePoint) {
    const host = maybeBridge();
    host?.log('submitPhotos clickInfo: ' + (formState.clickInfo?.getXml() ?? ''));
    for (const photo of group.photos) host?.log('submitPhotos clickInfo xpath: ' + markerPath(group.elementName, attr(photo, 'src')));
  }
  const files: string[] = [];
  const captions: string[] = [];
  for (const { photo, index, file } of pendingUploads(group)) {
    files.push(file);
    captions.push(caption(group, photo, index, sharePoint));
  }
  return { files: files.join(PHOTO_SEPARATOR), captions: captions.join(PHOTO_SEPARATOR), count: files.length };
}

/** The upload lists for a store at `destination`; without a destination the host shows its toast instead, and there are none. */
function uploadListsFor(destination: string, controlGroupXPath: string, sharePoint: boolean): UploadLists | null {
  if (text(destination) === '') {
    maybeBridge()?.createToastMessageSubmitPhotos();
    return null;
  }
  return uploadLists(text(controlGroupXPath), sharePoint);
}

/** Uploads the group's photos not yet uploaded to a Google Drive folder. */
export function submitPhotosToGoogle(folderId: string, controlGroupXPath: string): void {
  const lists = uploadListsFor(folderId, controlGroupXPath, false);
  if (lists === null) return;
  maybeBridge()?.submitPhotosToGoogleDrive(controlGroupXPath, folderId, lists.files, lists.captions);
}

/** Uploads the group's photos not yet uploaded to a picture library; nothing is asked when none is left. */
export function submitPhotosToSharePoint(url: string, photoLibrary: string, controlGroupXPath: string): void {
  const lists = uploadListsFor(url, controlGroupXPath, true);
  if (lists === null || lists.count === 0) return;
  maybeBridge()?.submitPhotosToSharePoint(controlGroupXPath, url, photoLibrary, lists.files, lists.captions);
}

/** Uploads the group's photos not yet uploaded to a OneDrive folder. */
export function submitPhotosToOneDrive(folderPath: string, controlGroupXPath: string): void {
  const lists = uploadListsFor(folderPath, controlGroupXPath, false);
  if (lists === null) return;
  maybeBridge()?.submitPhotosToOneDrive(controlGroupXPath, folderPath, lists.files, lists.captions);
}

/**
 * The host's answer to an upload: the names sent and the ids the store gave them, in upload
 * order. The names are recorded in `clickInfo`, the photos that were sent receive their ids by
 * position, uploaded videos are deleted from the device, and the form restarts. The marks and
 * the ids are stored before the restart (no leave pass comes between): lost, they would send the
 * same photos again.
 */
export function doPostSubmitPhotos(controlGroupXPath: string, srcs: string, srcIds: string): void {
  const groupPath = text(controlGroupXPath);
  const host = maybeBridge();
  host?.log('doPostSubmitPhotos: ' + [groupPath, text(srcs), text(srcIds)].join(', '));
  const clickInfo = loadedClickInfo();
  const group = photoGroup(groupPath);
  // The photos the upload sent, taken before this answer's names are recorded: the answer
  // pairs with them, not with photos recorded earlier that never got an id.
  const sent = pendingUploads(group)
    .map((p) => p.photo)
    .filter((photo) => attr(photo, 'original_src') === '');

  let marker = markerElement(clickInfo, group.elementName);
  if (marker === null) {
    marker = clickInfo.createElement(group.elementName);
    rootOf(clickInfo, 'clickInfo.xml').appendChild(marker);
  }
  const names = text(srcs) === '' ? [] : text(srcs).split(PHOTO_SEPARATOR);
  for (const name of names) {
    const src = clickInfo.createElement('src');
    src.setAttribute('value', name);
    marker.appendChild(src);
  }

  const ids = text(srcIds).split(PHOTO_SEPARATOR);
  sent.forEach((photo, i) => {
    photo.setAttribute('original_src', ids[i] ?? '');
    photo.parentNode?.setAttribute('error', 'NoErr');
    const name = names[i];
    const video = photo.getAttribute('video');
    if (name !== undefined && !name.includes('.png') && video !== null) {
      host?.deleteFile(video);
      photo.removeAttribute('video');
    }
  });

  formState.saveTemplate = false;
  host?.saveContent('clickInfo.xml', clickInfo.getXml());
  saveAndRestart(loadedTemplate().getXml());
}

// ---- help-desk tickets -------------------------------------------------------------------

/** Separator of the ticket lists handed to the host and of its answer. */
const TICKET_SEPARATOR = '\u25a0';

/** The ticket fields of a row, in the order of the lists handed to the host. */
const TICKET_FIELDS = ['subject', 'description', 'type', 'priority'] as const;

function ticketChild(row: XNode, name: string): XNode {
  const child = childNamed(row, name);
  if (child === null) throw new Error('A ticket row (' + row.nodeName + ') has no ' + name + '.');
  return child;
}

/** The requester's e-mail address or name of the ticket group's configuration: a literal, or a formula's value. */
function requesterValue(config: XNode | null, name: 'Email' | 'Name'): string {
  const element = config === null ? null : childNamed(config, name);
  if (element === null) return '';
  const value = element.getText();
  return element.getAttribute('isFormula') === 'true' ? calculateFormula(value) : value;
}

function ticketConfiguration(groupPath: string): XNode | null {
  const info = formState.info;
  if (info === null) return null;
  for (const config of info.getElementsByTagName('Zendesk')) {
    if (config.getAttribute('controlXPath') === groupPath) return config;
  }
  return null;
}

/** The side file registered for the group's photo field, the empty text when there is none. */
function registeredPhotoFile(groupPath: string): string {
  return findBase64Field(groupPath.slice(1) + '/photo')?.src ?? '';
}

/**
 * Sends every pending row of the ticket group (a row without `cf`) as a ticket of the help desk.
 * A missing help-desk address, or a pending row with a field flagged by the form, shows a toast
 * and sends nothing. The account e-mail and API key pass straight to the host.
 */
export function submitTickets(controlGroupXPath: string, url: string, email: string, apiKey: string): void {
  const groupPath = text(controlGroupXPath);
  const host = maybeBridge();
  if (text(url) === '') {
    host?.createToastMessageZendeskTicket();
    return;
  }
  if (selectAll(groupPath + "[not(@cf)]/*[@errorTicket='Error']").length > 0) {
    host?.createToastMessageZendeskTicketValidation();
    return;
  }
  const config = ticketConfiguration(groupPath);
  const requesterEmail = requesterValue(config, 'Email');
  const requesterName = requesterValue(config, 'Name');

  const rows = selectAll(groupPath + '[not(@cf)]');
  if (rows.length === 0) return;
  const lists: string[][] = [[], [], [], [], []];
  for (const row of rows) {
    TICKET_FIELDS.forEach((name, i) => lists[i].push(ticketChild(row, name).getText()));
    // The picture's name as the instance stores it.
    const src = ticketChild(row, 'photo').attributes.find((a) => a.nodeName === 'src');
    lists[4].push(src?.nodeValue ?? '');
  }
  const [subjects, descriptions, types, priorities, photos] = lists.map((l) => l.join(TICKET_SEPARATOR));
  host?.submitTickets(
    controlGroupXPath,
    url,
    email,
    apiKey,
    subjects,
    descriptions,
    types,
    priorities,
    photos,
    registeredPhotoFile(groupPath),
    requesterName,
    requesterEmail,
  );
}

/**
 * The host's answer to `submitTickets`: one id and one link per pending row, empty for a row
 * without a ticket. Rows with a ticket are marked sent and show their link; the group is
 * rendered again and the instance marked changed.
 */
export function submitTicketsCallback(controlGroupXPath: string, ticketIds: string, links: string): void {
  const groupPath = text(controlGroupXPath);
  const host = maybeBridge();
  host?.log('submitTicketsCallback ticketIds: ' + text(ticketIds));
  const rows = selectAll(groupPath + '[not(@cf)]');
  const ids = text(ticketIds).split(TICKET_SEPARATOR);
  const addresses = text(links).split(TICKET_SEPARATOR);
  rows.forEach((row, i) => {
    const id = ids[i] ?? '';
    if (id === '') return;
    row.setAttribute('cf', 'submitted');
    row.setAttribute('error', 'NoErr');
    ticketChild(row, 'url').setText(addresses[i] ?? '');
    ticketChild(row, 'ticketId').setText(id);
  });
  // Dirty as soon as the rows are marked: a failing re-render must not lose the "sent" marks,
  // or the tickets would be sent again.
  formState.saveTemplate = true;
  const ctrlId = groupPath.split('/')[2] ?? '';
  const span = ctrlId + '2_span';
  rerenderFragment({ id: span }, { id: span });
  host?.log('end submitTicketsCallback');
}

// ---- opening another form ----------------------------------------------------------------

/**
 * A name or value as a URL query writes it: UTF-8 bytes, every character but letters, digits
 * and "-", "_", ".", "~" as "%" and two hexadecimal digits. A lone surrogate, which has no
 * UTF-8 form, goes as the replacement character.
 */
export function percentEncode(value: string): string {
  const wellFormed = value.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
  return encodeURIComponent(wellFormed).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

function queryList(items: [string, string][]): string {
  return items.map(([name, value]) => percentEncode(name) + '=' + percentEncode(value)).join('&');
}

/** Declarations of the "my" prefix, taken out of sections handed to the other form (the blank before stays). */
const MY_NAMESPACE_DECLARATION = /xmlns:my="[^"]*"/g;

/** The field of the same name in the row `qvId`, looked up under `above` (.//*[@qvId=qvId]/name); null when none. */
function fieldInRow(above: XNode, qvId: string, name: string): XNode | null {
  let found: XNode | null = null;
  domTraverseElements(above, (e) => {
    if (e === above || e.getAttribute('qvId') !== qvId) return true;
    found = childNamed(e, name);
    return found === null;
  });
  return found;
}

/** The node of a parameter path: its first node, or in a row the field of the row `qvId`; null when it fails. */
function parameterNode(path: string, qvId: string): XNode | null {
  try {
    const found = loadedTemplate().selectSingleNode(path);
    if (found === null || typeof found === 'string') return null;
    const parentRowId = found.parentNode?.getAttribute('qvId') ?? '';
    if (parentRowId === '') return found;
    const above = found.parentNode?.parentNode ?? null;
    return above === null ? null : fieldInRow(above, qvId, found.nodeName);
  } catch {
    return null;
  }
}

/**
 * Opens the form `formName` (a path "/…" names it by a field's text) and hands it values,
 * pictures and sections of this one. `params` is name=value pairs joined by "&": a value in
 * apostrophes is a literal, any other a path to a field (in a row, the field of the row
 * `qvId`); a field with several children goes as a section, a picture as its side file, any
 * other field as its text. Names and values are percent-encoded.
 */
export function openForm(formName: string, params: string, qvId?: string | null): void {
  const host = maybeBridge();
  const rowId = text(qvId);
  const parameters: [string, string][] = [];
  const files: [string, string][] = [];
  const sections: [string, string][] = [];
  const spec = text(params);
  if (spec !== '') {
    for (const pair of spec.split('&')) {
      const parts = pair.split('=');
      const name = parts[0];
      const value = parts[1] ?? '';
      host?.log('openForm parameter: ' + value);
      if (value.startsWith("'")) {
        parameters.push([name, value.slice(1, -1)]);
        continue;
      }
      const node = parameterNode(value, rowId);
      if (node === null) continue;
      if (node.childNodes.length > 1) sections.push([name, node.getXml().replace(MY_NAMESPACE_DECLARATION, '')]);
      else if (node.getAttribute('src') !== null) files.push([name, node.getAttribute('src')!]);
      else parameters.push([name, node.getText()]);
    }
  }
  const parameterList = queryList(parameters);
  const fileList = queryList(files);
  const sectionList = queryList(sections);

  let form = text(formName);
  if (form.startsWith('/')) {
    try {
      const named = loadedTemplate().selectSingleNode(form);
      if (named !== null && typeof named !== 'string') form = named.getText();
    } catch {
      // The name stays as given.
    }
  }
  host?.log('openForm parameters: ' + form + '~' + parameterList + '~' + fileList);
  host?.openForm(form, parameterList, fileList, sectionList);
}
