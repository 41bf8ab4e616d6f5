// Location fields filled from the device through the host: separate controls for latitude,
// longitude, altitude, velocity, time and accuracy (optionally with a map picture), location
// groups (one element with fixed children and a map picture), the map links computed for them,
// and the geotags of pictures. Several operations are the host's answers to earlier requests.
//
// Each location field is written by itself: a field or page control that is missing skips that
// field only. Everything else that is missing fails to the caller.

import { page } from '../page';
import { type XNode } from '../xml/index';
import { bridge, maybeBridge, type ReentryParam } from './bridge';
import { requirePageElement } from './control-common';
import { LaunchIE } from './control-links';
import { removeValidationError } from './controls';
import { cacheBustingSuffix, transformXPathInFileName } from './file-registry';
import { upcalls } from './hooks';
import { executeImageOnRule } from './media';
import { childNamed, flagSet, requiredNode, text, xpathLiteral } from './nodes';
import { fireControlChange } from './per-form';
import { completeRowIdPlaceholders } from './row-ids';
import { formState, loadedTemplate } from './state';
import { rerenderFragment } from './views';

// ---- map links ---------------------------------------------------------------------------

/** The map service's query address; the runtime appends "?q=", the latitude, ",+" and the longitude. */
const DEFAULT_MAP_SERVICE_ADDRESS = 'https://maps.google.com/maps';
let mapServiceAddress = DEFAULT_MAP_SERVICE_ADDRESS;

/** Sets the map service's query address; with no argument, back to the default one. */
export function setMapServiceAddress(address: string = DEFAULT_MAP_SERVICE_ADDRESS): void {
  mapServiceAddress = address;
}

export function getMapServiceAddress(): string {
  return mapServiceAddress;
}

/** The formula of a map link from the XPath expressions of its latitude and longitude. */
export function mapLinkFormula(latitude: string, longitude: string): string {
  return 'concat(' + xpathLiteral(mapServiceAddress + '?q=') + ', ' + latitude + ", ',+', " + longitude + ')';
}

/** Writes the map link into every node at `target` (a path from the document node); none: nothing. */
function writeMapLink(target: string, latitude: string, longitude: string): void {
  upcalls.CalculateValue(target, mapLinkFormula(latitude, longitude));
}

// ---- small helpers -----------------------------------------------------------------------

/** The first node the path selects in the instance; fails when it selects none. */
function firstNode(path: string): XNode {
  if (path === '') throw new Error('No path to a node of the form.');
  return requiredNode(loadedTemplate(), path);
}

/** The path with every row-id placeholder completed for the row; unchanged outside rows. */
function inRow(path: string, qvId: string): string {
  return qvId === '' ? path : completeRowIdPlaceholders(path, qvId);
}

/** The pieces of a host answer; an empty answer has none. */
function pieces(answer: string, separator: string): string[] {
  return answer === '' ? [] : answer.split(separator);
}

// ---- separate location fields ------------------------------------------------------------

/** A location control: its bare control id and the path of its field. */
interface LocationControl {
  ctrlId: string;
  path: string;
}

/**
 * One location piece into its field and page control: the field's text becomes the piece; a
 * non-empty piece also marks the field valid and takes the error outline off the control; the
 * control shows the piece; with `changeHandler` the control's change handler runs. A field or
 * page control that is missing (or a failing handler) ends this field only.
 */
function writeLocationPiece(control: LocationControl, piece: string, pageId: string, qvId: string, changeHandler: boolean): void {
  if (control.path === '') return;
  try {
    const field = firstNode(control.path);
    field.setText(piece);
    if (piece !== '') field.setAttribute('error', 'NoErr');
    const element = requirePageElement(pageId);
    if (piece !== '') removeValidationError(element);
    (element as HTMLInputElement).value = piece;
    if (changeHandler) fireControlChange(control.ctrlId, element, qvId);
  } catch {
    // This field only: the others are written all the same.
  }
}

function controls(args: readonly unknown[]): LocationControl[] {
  const list: LocationControl[] = [];
  for (let i = 0; i + 1 < args.length; i += 2) list.push({ ctrlId: text(args[i]), path: text(args[i + 1]) });
  return list;
}

/** Latitude and longitude run their change handlers; the other four do not. */
const WITH_CHANGE_HANDLER = [true, true, false, false, false, false];

function fillLocationFields(fields: LocationControl[], picture: LocationControl | null, qvId: string): void {
  if (qvId !== '') {
    for (const f of fields) f.path = inRow(f.path, qvId);
    if (picture !== null) picture.path = inRow(picture.path, qvId);
  }
  const host = maybeBridge();
  if (!host) return;
  const file = picture !== null && picture.ctrlId !== '' && picture.path !== '' ? transformXPathInFileName(picture.path) + '.png' : '';
  const answer = text(host.getLBSCoordinates(file));
  if (answer === '') return;
  const values = answer.split('~');
  fields.forEach((field, i) => {
    // A piece the host left out leaves its field as it is.
    if (i < values.length) writeLocationPiece(field, values[i], field.ctrlId + qvId, qvId, WITH_CHANGE_HANDLER[i]);
  });
  // The fields are written: the instance is changed even when the map picture fails below.
  formState.saveTemplate = true;
  if (file !== '' && values[0] !== '') {
    const pictureField = firstNode(picture!.path);
    const src = pictureField.attributes.find((a) => a.nodeName === 'src');
    if (src === undefined) throw new Error('The map picture at ' + picture!.path + ' has no src attribute.');
    src.setText(file);
    (requirePageElement(picture!.ctrlId + qvId) as HTMLImageElement).src = file;
  }
}

/**
 * Fills the location fields from the device now. Arguments: control id and path of latitude,
 * longitude, altitude, velocity, time and accuracy, then the row id. Latitude and longitude run
 * their change handlers. Nothing happens without the host or when it has no location.
 */
export function getLBSCoordinates(
  latitudeId: string,
  latitudePath: string,
  longitudeId: string,
  longitudePath: string,
  altitudeId: string,
  altitudePath: string,
  velocityId: string,
  velocityPath: string,
  timeId: string,
  timePath: string,
  accuracyId: string,
  accuracyPath: string,
  qvId?: string | null,
): void {
  fillLocationFields(
    controls([latitudeId, latitudePath, longitudeId, longitudePath, altitudeId, altitudePath, velocityId, velocityPath, timeId, timePath, accuracyId, accuracyPath]),
    null,
    text(qvId),
  );
}

/**
 * As `getLBSCoordinates`, and the host draws a map picture of the location into the side file
 * named after the picture's path, which the picture field and its page image then show.
 */
export function getLBSCoordinatesWithPicture(
  latitudeId: string,
  latitudePath: string,
  longitudeId: string,
  longitudePath: string,
  altitudeId: string,
  altitudePath: string,
  velocityId: string,
  velocityPath: string,
  timeId: string,
  timePath: string,
  accuracyId: string,
  accuracyPath: string,
  pictureId: string,
  picturePath: string,
  qvId?: string | null,
): void {
  fillLocationFields(
    controls([latitudeId, latitudePath, longitudeId, longitudePath, altitudeId, altitudePath, velocityId, velocityPath, timeId, timePath, accuracyId, accuracyPath]),
    { ctrlId: text(pictureId), path: text(picturePath) },
    text(qvId),
  );
}

/** Runs the link control's change handler, then opens the link. */
export function refreshLBSLink(ctrlId: string, path: string, qvId?: string | null): void {
  const rowId = text(qvId);
  const linkPath = inRow(text(path), rowId);
  const element = page().elementById(ctrlId + rowId);
  fireControlChange(ctrlId, element, rowId);
  LaunchIE(linkPath, rowId);
}

/** Asks the host, when the form opens, for the location of the separate fields (their twelve ids and paths). */
export function evalLocationOnLoad(
  latitudeId: string,
  latitudePath: string,
  longitudeId: string,
  longitudePath: string,
  altitudeId: string,
  altitudePath: string,
  velocityId: string,
  velocityPath: string,
  timeId: string,
  timePath: string,
  accuracyId: string,
  accuracyPath: string,
): void {
  // No form opens without a host: the request is made without the presence test.
  bridge().getUserCoordinatesOnLoad(
    latitudeId,
    latitudePath,
    longitudeId,
    longitudePath,
    altitudeId,
    altitudePath,
    velocityId,
    velocityPath,
    timeId,
    timePath,
    accuracyId,
    accuracyPath,
  );
}

/** The suffix of a location field's name that its map field shares ("_2" of my:Latitude_2). */
function mapSuffix(latitudePath: string): string {
  const at = latitudePath.lastIndexOf('_');
  return at > 0 ? latitudePath.slice(at) : '';
}

/**
 * The host's answer to `evalLocationOnLoad`: control id and path of latitude, longitude,
 * altitude, time and accuracy, then "lat;lon;alt;time;accuracy". The fields and the controls of
 * those ids are filled without change handlers, and the map field beside the latitude field
 * (my:Map, or my:Map_2 beside my:Latitude_2) receives the map link. An empty answer changes
 * nothing; the dirty flag stays as it was.
 */
export function setUserCoordinatesOnLoadCallback(
  latitudeId: string,
  latitudePath: string,
  longitudeId: string,
  longitudePath: string,
  altitudeId: string,
  altitudePath: string,
  timeId: string,
  timePath: string,
  accuracyId: string,
  accuracyPath: string,
  answer: string,
): void {
  const values = pieces(text(answer), ';');
  if (values.length === 0) return;
  const fields = controls([latitudeId, latitudePath, longitudeId, longitudePath, altitudeId, altitudePath, timeId, timePath, accuracyId, accuracyPath]);
  fields.forEach((field, i) => {
    if (i < values.length) writeLocationPiece(field, values[i], field.ctrlId, '', false);
  });
  const lat = text(latitudePath);
  writeMapLink(lat + '/../my:Map' + mapSuffix(lat), '/' + lat, '/' + text(longitudePath));
}

// ---- location groups ---------------------------------------------------------------------

/** The children of a location group that receive the six pieces of a location answer, in order. */
const GROUP_CHILDREN = ['latitude', 'longitude', 'altitude', 'velocity', 'timestamp', 'accuracy'] as const;
type GroupChild = (typeof GROUP_CHILDREN)[number];

/** The group's map picture: its `image` child and the stored text of that child's `src`. */
function groupImage(group: XNode, groupPath: string): { image: XNode; file: string } {
  const image = childNamed(group, 'image');
  if (image === null) throw new Error('The location group at ' + groupPath + ' has no image.');
  const src = image.attributes.find((a) => a.nodeName === 'src');
  if (src === undefined) throw new Error('The map picture of the location group at ' + groupPath + ' has no src attribute.');
  return { image, file: src.nodeValue };
}

/** One child of the group receives a value; a non-empty one marks it valid. A missing child is passed over. */
function writeGroupChild(group: XNode, name: GroupChild, value: string): void {
  try {
    const child = childNamed(group, name);
    if (child === null) return;
    child.setText(value);
    if (value !== '') child.setAttribute('error', 'NoErr');
  } catch {
    // This child only.
  }
}

/**
 * After the group's children were written: the designer's default map goes once the device is
 * online (the host drew the map), the group's fragment is rendered again, the map picture is
 * reloaded and the map link computed while online, and the instance is marked changed.
 */
function showGroup(groupCtrlId: string, groupPath: string, group: XNode, image: XNode, file: string, qvId: string): void {
  const host = bridge();
  const online = flagSet(host.hasConnectivity());
  if (online) image.removeAttribute('isDefault');
  const span = groupCtrlId + '_span2';
  rerenderFragment({ id: span }, { id: span + qvId }, qvId === '' ? {} : { context: group, rowId: qvId });
  if (online) {
    (requirePageElement(groupCtrlId + 'Image' + qvId) as HTMLImageElement).src = file + cacheBustingSuffix();
    writeMapLink(groupPath.slice(1) + '/map', '../latitude', '../longitude');
  }
  formState.saveTemplate = true;
}

/** Fills a location group from the device now; the host draws the map into the group's picture file. */
export function updateLocationCoordinates(groupCtrlId: string, groupPath: string, qvId?: string | null): void {
  const rowId = text(qvId);
  const path = inRow(text(groupPath), rowId);
  const group = firstNode(path);
  const { image, file } = groupImage(group, path);
  const answer = text(bridge().getLBSCoordinates(file));
  if (answer === '') return;
  const values = answer.split('~');
  GROUP_CHILDREN.forEach((name, i) => {
    if (i < values.length) writeGroupChild(group, name, values[i]);
  });
  showGroup(groupCtrlId, path, group, image, file, rowId);
}

/** Asks the host, when the form opens, for the location of a group. */
export function updateLocationCoordinatesOnLoad(groupCtrlId: string, groupPath: string, refresh: ReentryParam): void {
  const { file } = groupImage(firstNode(text(groupPath)), text(groupPath));
  bridge().getUserCoordinatesOnLoad(groupCtrlId, groupPath, file, refresh);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The local time as a location group's time stamp: Sun, Dec 20, 2026 19:07:00. */
export function groupTimestamp(at: Date): string {
  return (
    WEEKDAYS[at.getDay()] + ', ' + MONTHS[at.getMonth()] + ' ' + two(at.getDate()) + ', ' + at.getFullYear() + ' ' +
    two(at.getHours()) + ':' + two(at.getMinutes()) + ':' + two(at.getSeconds())
  );
}

/**
 * The host's answer to `updateLocationCoordinatesOnLoad`: "lat;lon;alt;x;accuracy" for the
 * group (the fourth piece is not read). The time stamp is the present local time and the
 * velocity "0.0". An empty answer changes nothing.
 */
export function updateLocationCoordinatesOnLoadCallback(groupCtrlId: string, groupPath: string, file: string, answer: string): void {
  const values = pieces(text(answer), ';');
  if (values.length === 0) return;
  const path = text(groupPath);
  const group = firstNode(path);
  const image = childNamed(group, 'image');
  if (image === null) throw new Error('The location group at ' + path + ' has no image.');
  const received: [GroupChild, string | undefined][] = [
    ['latitude', values[0]],
    ['longitude', values[1]],
    ['altitude', values[2]],
    ['timestamp', groupTimestamp(page().now())],
    ['velocity', '0.0'],
    ['accuracy', values[4]],
  ];
  for (const [name, value] of received) {
    if (value !== undefined) writeGroupChild(group, name, value);
  }
  showGroup(groupCtrlId, path, group, image, text(file), '');
}

// ---- geotags of pictures -----------------------------------------------------------------

/** Asks the host for the device's location as the geotag of the picture at `path`. */
export function setImageCoordinates(path: string): void {
  maybeBridge()?.getCoordinates(path);
}

/** Asks the host for the location stored in the picture's metadata. */
export function getExifCoordinates(path: string): void {
  maybeBridge()?.getExifCoordinates(path);
}

function writeGeotag(path: string, latitude: string, longitude: string): void {
  const picture = firstNode(path);
  picture.setAttribute('latitude', latitude);
  picture.setAttribute('longitude', longitude);
  writeMapLink(path.slice(1) + '/@map', '../@latitude', '../@longitude');
}

/** The host's answer to `setImageCoordinates` and `getExifCoordinates`: the picture's geotag and its map link. */
export function setImageCoordinatesCallback(path: string, latitude: string, longitude: string): void {
  maybeBridge()?.log('xPath: ' + path + ' longitude: ' + longitude + ' latitude: ' + latitude);
  writeGeotag(text(path), text(latitude), text(longitude));
}

/** Clears a picture's geotag: both coordinates -1, and the map link computed from them. */
export function clearImageCoordinates(path: string): void {
  writeGeotag(text(path), '-1', '-1');
}

/**
 * The host's answer to the location requests of a picture control: the latitude and longitude
 * fields beside the picture receive the location, then the picture's change handler runs. The
 * dirty flag stays as it was.
 */
export function setCameraAnnotationCoordinates(
  pageId: string,
  path: string,
  latitudePath: string,
  latitude: string,
  longitudePath: string,
  longitude: string,
): void {
  maybeBridge()?.log('longitude: ' + longitude + ' latitude: ' + latitude);
  firstNode(text(latitudePath)).setText(text(latitude));
  firstNode(text(longitudePath)).setText(text(longitude));
  executeImageOnRule(pageId, path);
}
