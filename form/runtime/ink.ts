// Drawings on the host's ink canvas (signatures, drawings, annotations over a picture), clearing a
// drawing or picture, and the camera control that routes to a picture or to clearing.
//
// Operations here take a bare control id, a path and a row id; the path is completed with its row
// and the page id is the bare id + the row id.

import { maybeBridge, type HostFlag } from './bridge';
import { requireField, requirePageElement, showFailure } from './control-common';
import { removeValidationError } from './controls';
import { cacheBustingSuffix, findBase64Field, insertBase64Field, removeBase64Field, removeBase64FieldBySrc, transformXPathInFileName } from './file-registry';
import { completeRowPath, executeImageOnRule, hasNoPictureFile, ImageOnClick, pictureTarget, setImageSource, sideFileOf } from './media';
import { flagSet, text } from './nodes';
import { formState, no_image_path } from './state';

/** The error outline of a control, as the three declarations of its style text. */
const ERROR_OUTLINE = 'outline-style: dotted;outline-color: red;outline-width: 2px;';

/** The shorthand in which the page may hold the outline of a drawing. */
const OUTLINE_SHORTHAND = 'outline: red dotted 2px;';

/** The head of a row's copied default picture: YYYY_MM_DDTHH_MM_SS_. */
const COPY_STAMP = /\d{4}_\d{2}_\d{2}T\d{2}_\d{2}_\d{2}_/;

/**
 * The registry key of a drawing: the file-name form of the completed path (the side file's
 * name without ".png"). `createInk` registers under it and `clearInk` looks it up, so a drawn
 * signature can be cleared.
 */
function inkKey(fieldPath: string): string {
  return transformXPathInFileName(fieldPath);
}

/**
 * A drawing on the host's ink canvas into the field; with `isAnnotation` over the picture the
 * field already shows. A field without a side file gets one named after its path, registered
 * under the drawing's key.
 */
export function createInk(ctrlId: string, path: string, qvId: string, isAnnotation: unknown): void {
  const rowId = text(qvId);
  const fieldPath = completeRowPath(text(path), rowId);
  const pageId = text(ctrlId) + rowId;
  const field = requireField(fieldPath);
  const src = field.getAttribute('src');
  const host = maybeBridge();
  if (!host) return;
  // A field showing an address or a data picture has no side file of its own yet.
  const exists = sideFileOf(src) !== null;
  const source = pictureTarget(src, fieldPath);
  const answer = host.showInk(source, exists, flagSet(isAnnotation));
  if (!answer) return;

  try {
    // A side file given in its "file://" form is named plainly from now on.
    if (exists && src !== source) field.setAttribute('src', source);
    if (!exists) {
      field.setAttribute('src', source);
      insertBase64Field(inkKey(fieldPath), source, false, true);
    }
    field.setAttribute('error', 'NoErr');
    const element = requirePageElement(pageId);
    removeValidationError(element);
    const style = element.getAttribute('style') ?? '';
    const at = style.indexOf(OUTLINE_SHORTHAND);
    if (at >= 0) element.setAttribute('style', style.slice(0, at) + style.slice(at + OUTLINE_SHORTHAND.length));
    setImageSource(element, source + cacheBustingSuffix());
    executeImageOnRule(pageId, fieldPath, false);
    formState.saveTemplate = true;
  } catch (e) {
    showFailure(e);
  }
}

/**
 * Clears a drawing or picture after the user confirmed it; false when the user refused. A field
 * registered under its drawing key outside a row goes back to no picture; otherwise the host
 * puts the default picture back (a row's copied default by its time stamp), and a field with
 * nothing left to show goes back to no picture. A field that goes back to no picture leaves the
 * registry, so the host's save list names no file that is gone. Without a host nothing is cleared.
 */
export function clearInk(ctrlId: string, path: string, qvId: string): HostFlag {
  const host = maybeBridge();
  if (host) {
    const confirmed: unknown = host.confirmClearPicture();
    if (confirmed === 0 || confirmed === '0' || confirmed === false) return false;
  }
  const rowId = text(qvId);
  const fieldPath = completeRowPath(text(path), rowId);
  const pageId = text(ctrlId) + rowId;
  const field = requireField(fieldPath);
  let source = field.getAttribute('src');
  if (hasNoPictureFile(source) || !host) return true;

  let answer: HostFlag = true;
  try {
    const name = inkKey(fieldPath);
    let cleared: boolean;
    if (findBase64Field(name) !== null && rowId === '') {
      removeBase64Field(name);
      cleared = true;
    } else {
      const stamp = rowId === '' ? null : COPY_STAMP.exec(source!);
      answer = stamp !== null ? host.saveImageFileTimestamp(source!, stamp[0]) : host.saveImageFile(source!, 'clear');
      cleared = !answer;
      // Whatever key registered the file (a row's copy, a picture, an older drawing).
      if (cleared) removeBase64FieldBySrc(source!, true);
    }
    if (cleared) {
      source = no_image_path;
      field.setAttribute('src', no_image_path);
      const blank = formState.templateJS?.selectSingleNode(fieldPath) ?? null;
      if (blank !== null && typeof blank !== 'string' && blank.getAttribute('error') === 'Error') {
        field.setAttribute('error', 'Error');
        requirePageElement(pageId).setAttribute('style', ERROR_OUTLINE);
      }
    }
    setImageSource(requirePageElement(pageId), source + cacheBustingSuffix());
    executeImageOnRule(pageId, fieldPath, true);
    formState.saveTemplate = true;
  } catch (e) {
    showFailure(e);
  }
  return answer ? answer : true;
}

/**
 * The camera control of a picture: "clear" (in any case) clears it, any other action takes a
 * picture. The path is completed with the row first.
 */
export function cameraControl(pageId: string, path: string, action: string, extension: string, qvId: string): HostFlag | undefined {
  const rowId = text(qvId);
  const fieldPath = completeRowPath(text(path), rowId);
  if (text(action).toLowerCase() !== 'clear') return ImageOnClick(text(pageId), fieldPath, action, extension);
  return clearInk(text(pageId).replace(rowId, () => ''), fieldPath, rowId);
}
