// A picture with the place and compass direction it was taken in: after the picture, the host's
// location and azimuth go into seven fields beside it (degrees, direction, latitude, longitude,
// altitude, time stamp, accuracy) and their page elements. Clearing the picture empties them.

import { maybeBridge } from './bridge';
import { fireChange, requireField, requirePageElement } from './control-common';
import { removeBase64FieldBySrc } from './file-registry';
import { upcalls } from './hooks';
import { clearInk } from './ink';
import { completeRowPath, ImageOnClick, showAnnotateButton } from './media';
import { flagSet, text } from './nodes';
import { fireControlCallback } from './per-form';

const NOT_AVAILABLE = 'N/A';
const COORDINATE_FORMAT = 'number;numDigits:4;negativeOrder:1';
const DEGREE_ENTITY = '&deg;';

/** The compass sector of an azimuth in degrees. */
export function compassDirection(azimuth: number): string {
  const a = azimuth;
  if (a < 23 || a >= 338) return 'N';
  if (a <= 67) return 'NE';
  if (a <= 112) return 'E';
  if (a <= 157) return 'SE';
  if (a <= 202) return 'S';
  if (a <= 247) return 'SW';
  if (a <= 292) return 'W';
  return 'NW';
}

/** Degrees and direction from the host's azimuth; a zero, empty or unreadable one gives no direction. */
export function compassValues(answer: unknown): { degrees: string; direction: string } {
  const t = text(answer).trim();
  const a = Number(t);
  if (t === '' || a === 0 || !Number.isFinite(a)) return { degrees: text(answer), direction: NOT_AVAILABLE };
  return { degrees: Math.round(a) + DEGREE_ENTITY, direction: compassDirection(a) };
}

/** The location values of the host's "lat~lon~alt~velocity~time~accuracy" answer. */
export function locationValues(answer: string): { latitude: string; longitude: string; altitude: string; timestamp: string; accuracy: string } {
  if (answer === '') return { latitude: '', longitude: '', altitude: '', timestamp: '', accuracy: '' };
  const p = answer.split('~');
  const piece = (i: number) => p[i] ?? '';
  return {
    latitude: piece(0),
    longitude: piece(1),
    altitude: piece(2) === '' ? NOT_AVAILABLE : piece(2) + 'm',
    timestamp: piece(4) === '' ? NOT_AVAILABLE : piece(4),
    accuracy: piece(5) === '' ? NOT_AVAILABLE : piece(5) + 'm',
  };
}

/** The field of a value beside the picture, anywhere in the instance. */
function valueField(path: string) {
  return requireField('//' + path.replace(/^\/+/, ''));
}

function isInput(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea';
}

/**
 * Shows a value as text. The values hold host text, so they are never parsed as markup; the one
 * entity they carry, the degree sign, is written as the character.
 */
function showValue(element: Element, value: string): void {
  const shown = value.replaceAll(DEGREE_ENTITY, '\u00B0');
  if (isInput(element)) element.value = shown;
  else element.textContent = shown;
}

function emptyElement(element: Element): void {
  if (isInput(element)) element.value = '';
  element.textContent = '';
}

/**
 * A picture with location and direction (action "load" or "snap"), or clearing it ("clear" in any
 * case). The arguments are the bare control id and path of the picture, then control id and path
 * of degrees, direction, latitude, longitude, altitude, time stamp and accuracy, then whether to
 * ask for the location, the action, the extension and the row id.
 */
export function photoLocationControl(
  ctrlId: string,
  path: string,
  degreesId: string,
  degreesPath: string,
  directionId: string,
  directionPath: string,
  latitudeId: string,
  latitudePath: string,
  longitudeId: string,
  longitudePath: string,
  altitudeId: string,
  altitudePath: string,
  timestampId: string,
  timestampPath: string,
  accuracyId: string,
  accuracyPath: string,
  includeLocation: unknown,
  action: string,
  extension: string,
  qvId: string,
): void {
  const rowId = text(qvId);
  const complete = (p: string) => completeRowPath(text(p), rowId);
  const picturePath = complete(path);
  const ids = { degreesId, directionId, latitudeId, longitudeId, altitudeId, timestampId, accuracyId };
  const paths = {
    degrees: complete(degreesPath),
    direction: complete(directionPath),
    latitude: complete(latitudePath),
    longitude: complete(longitudePath),
    altitude: complete(altitudePath),
    timestamp: complete(timestampPath),
    accuracy: complete(accuracyPath),
  };
  const elementOf = (id: string) => requirePageElement(text(id) + rowId);

  if (text(action).toLowerCase() === 'clear') {
    if (!clearInk(ctrlId, picturePath, rowId)) return;
    removeVideo(text(ctrlId) + rowId, picturePath);
    for (const [id, p] of [
      [degreesId, paths.degrees],
      [directionId, paths.direction],
      [longitudeId, paths.longitude],
      [latitudeId, paths.latitude],
      [altitudeId, paths.altitude],
      [timestampId, paths.timestamp],
      [accuracyId, paths.accuracy],
    ]) {
      valueField(p).setText('');
      emptyElement(elementOf(id));
    }
    return;
  }

  const taken = ImageOnClick(text(ctrlId) + rowId, picturePath, action, extension);
  if (!taken) return;

  let compass = { degrees: NOT_AVAILABLE, direction: NOT_AVAILABLE };
  let location = locationValues('');
  const host = maybeBridge();
  if (host) {
    const asked = flagSet(includeLocation);
    location = locationValues(asked ? text(host.getLBSCoordinates('')) : '');
    compass = compassValues(host.getAzimuthDegree());
  }

  const write = (id: string, p: string, fieldValue: string, shown: string) => {
    valueField(p).setText(fieldValue);
    showValue(elementOf(id), shown);
  };
  write(ids.degreesId, paths.degrees, compass.degrees, compass.degrees);
  write(ids.directionId, paths.direction, compass.direction, compass.direction);
  write(ids.longitudeId, paths.longitude, location.longitude, upcalls.formatNum(location.longitude, COORDINATE_FORMAT));
  write(ids.latitudeId, paths.latitude, location.latitude, upcalls.formatNum(location.latitude, COORDINATE_FORMAT));
  write(ids.altitudeId, paths.altitude, location.altitude, location.altitude);
  write(ids.timestampId, paths.timestamp, location.timestamp, location.timestamp);
  write(ids.accuracyId, paths.accuracy, location.accuracy, location.accuracy);

  fireControlCallback(text(ctrlId), location.timestamp, location.latitude, location.longitude, rowId);
  fireChange(text(latitudeId), elementOf(latitudeId), rowId);
  fireChange(text(longitudeId), elementOf(longitudeId), rowId);
}

/** A cleared picture's video goes too: its attribute, registry entry and file. */
function removeVideo(pageId: string, picturePath: string): void {
  const host = maybeBridge();
  try {
    const field = requireField(picturePath);
    const video = field.getAttribute('video');
    if (!video) return;
    showAnnotateButton(requirePageElement(pageId), true);
    field.removeAttribute('video');
    removeBase64FieldBySrc(video);
    host?.deleteFile(video);
  } catch (e) {
    host?.log('photoLocationControl videoSrc: ' + (e instanceof Error ? e.message : String(e)));
  }
}
