// Picture and video fields. The host takes the picture (gallery or camera) or the video and
// writes the side file; the runtime names the file, keeps the field's `src`, `video`, `fromVAR`
// and `error` and the side-file registry in step, refreshes the page's image and runs the
// control's change handler. Drawings are in ink.ts, pictures with location and compass
// direction in photo-location.ts.
//
// A field's `src` holds a side-file name, an "http" address, a "data:image" address, a chart
// source or the no-picture source. A side file shown on the page gets the cache-busting suffix.

import { page, pageElements } from '../page';
import { DOM_ELEMENT_NODE, type XNode } from '../xml/index';
import { maybeBridge, type HostFlag } from './bridge';
import { fieldsAt, isDisabled, pageElement, requireField, requirePageElement, showFailure } from './control-common';
import { getParentOfType, removeValidationError } from './controls';
import { cacheBustingSuffix, findBase64Field, insertBase64Field, removeBase64Field, transformXPathInFileName } from './file-registry';
import { upcalls } from './hooks';
import { needsSignIn } from './host-calls';
import { childElements, rowPredicate, text, withoutEveryRow } from './nodes';
import { callPerForm } from './per-form';
import { formState, loadedTemplate, no_image_path } from './state';
import { Now } from './text';

// ---- shared pieces -----------------------------------------------------------------------

/** What the page shows for a field without a picture, found in its image's source. */
const NO_IMAGE_MARK = 'res/no_image.png';

/** The image source of a page element as the page set it. */
export function imageSource(element: Element): string {
  return element.getAttribute('src') ?? '';
}

export function setImageSource(element: Element, source: string): void {
  element.setAttribute('src', source);
}

/** Whether the page image shows the no-picture image. */
export function showsNoPicture(element: Element): boolean {
  return imageSource(element).includes(NO_IMAGE_MARK);
}

/**
 * Whether a field's `src` names no side file of its own yet. An empty or missing `src` counts as
 * the no-picture source: a new picture must not go to a file without a name.
 */
export function hasNoPictureFile(src: string | null): boolean {
  return src === null || src === '' || src === no_image_path;
}

/** The "file://" form in which a set-value rule leaves a side-file name for a moment. */
const FILE_ADDRESS = 'file://';

/**
 * The side file a field's `src` names, or null when it names none of the package: the
 * no-picture source, an address ("http…", "data:image…", a chart's source), a path. A
 * "file://" + side-file name counts as that name.
 */
export function sideFileOf(src: string | null): string | null {
  if (hasNoPictureFile(src)) return null;
  const name = src!.startsWith(FILE_ADDRESS) ? src!.slice(FILE_ADDRESS.length) : src!;
  return name === '' || name === '.' || name === '..' || /[/\\:]/.test(name) ? null : name;
}

/**
 * The side file a new picture of the field goes to: its own, or, for a field without one of the
 * package (no picture, an address or a data picture), one named after its path. The host is
 * handed only side-file names, never an address to write.
 */
export function pictureTarget(src: string | null, path: string): string {
  return sideFileOf(src) ?? transformXPathInFileName(path) + '.png';
}

/**
 * The path completed with its row: the first element whose `qvId` is the row id names the row
 * step, and the first "/" + name + "/" of the path gets that row's predicate. No row id: the path
 * as it is. A row id that no element carries fails.
 */
export function completeRowPath(path: string, qvId: string): string {
  const p = text(path);
  const id = text(qvId);
  if (id === '') return p;
  const row = firstElementWithRowId(loadedTemplate(), id);
  if (row === null) throw new Error('The form has no row "' + id + '".');
  const step = '/' + row.nodeName + '/';
  const at = p.indexOf(step);
  if (at < 0) return p;
  return p.slice(0, at) + '/' + row.nodeName + rowPredicate(id) + '/' + p.slice(at + step.length);
}

function firstElementWithRowId(root: XNode, qvId: string): XNode | null {
  const stack: XNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.nodeType === DOM_ELEMENT_NODE && node.getAttribute('qvId') === qvId) return node;
    for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]);
  }
  return null;
}

/** A picture's registry key: no leading "/", its first row predicate written as "_" + row id + "_". */
export function pictureKey(path: string): string {
  let key = path.startsWith('/') ? path.slice(1) : path;
  const open = key.indexOf("[@qvId='");
  if (open < 0) return key;
  key = key.slice(0, open) + '_' + key.slice(open + 8);
  const close = key.indexOf("']", open + 1);
  return close < 0 ? key : key.slice(0, close) + '_' + key.slice(close + 2);
}

/** The first `latitude` and `longitude` children of the field's parent, as paths beside the field. */
function locationSiblings(field: XNode, path: string): { latitude: string; longitude: string } | null {
  const parent = field.parentNode;
  if (parent === null) return null;
  const children = childElements(parent);
  const lat = children.find((c) => c.nodeName.includes('latitude'));
  const lon = children.find((c) => c.nodeName.includes('longitude'));
  if (lat === undefined || lon === undefined) return null;
  return { latitude: path + '/../' + lat.nodeName, longitude: path + '/../' + lon.nodeName };
}

/** The annotate button of a picture control: the image named "ImgAnnotate" in the control's table. */
function annotateButton(element: Element): HTMLElement | null {
  const table = getParentOfType(element, 'table');
  if (table === null) return null;
  for (const img of pageElements(table.getElementsByTagName('img'))) {
    if (img.getAttribute('name') === 'ImgAnnotate' || img.id === 'ImgAnnotate') return img;
  }
  return null;
}

export function showAnnotateButton(element: Element, shown: boolean): void {
  const button = annotateButton(element);
  if (button !== null) button.style.display = shown ? '' : 'none';
}

// ---- change handler ----------------------------------------------------------------------

/**
 * The change handler of a picture control: `<CtrlId>onChange(element, row id, clearField)` for the
 * control's bare id, the row id read from the path's row predicate. Every failure is ignored: a
 * picture control without a handler, or one that fails, changes nothing more.
 */
export function executeImageOnRule(pageId: string, path: string, clearField?: boolean): void {
  try {
    const p = text(path);
    const id = text(pageId);
    const open = p.indexOf("[@qvId='");
    const rowId = open < 0 ? '' : p.slice(open + 8, p.lastIndexOf(']') - 1);
    const bareId = rowId === '' ? id : id.replace(rowId, () => '');
    callPerForm(bareId + 'onChange', pageElement(id), rowId, clearField);
  } catch {
    // Ignored, as said above.
  }
}

// ---- pictures ----------------------------------------------------------------------------

/**
 * A picture from the gallery ("load") or the camera ("snap"), or the field back to its default
 * ("clear"). Answers the host's answer; false without a host; nothing when the control is disabled.
 * The actions "Load" and "Snap" with capitals also ask the host for the picture's location when
 * the field has latitude and longitude fields beside it.
 */
export function ImageOnClick(pageId: string, path: string, action?: string, _extension?: string): HostFlag | undefined {
  const id = text(pageId);
  const element = requirePageElement(id);
  if (isDisabled(element)) return undefined;
  const fieldPath = withoutEveryRow(text(path));
  const key = pictureKey(fieldPath);
  const act = text(action) === '' ? 'load' : text(action);
  const clearing = act.toLowerCase() === 'clear';

  let source: string;
  let field: XNode | null = null;
  if (clearing) {
    const entry = findBase64Field(key);
    source = entry === null || entry.defaultImage ? no_image_path : entry.src;
  } else {
    field = requireField(fieldPath);
    source = pictureTarget(field.getAttribute('src'), fieldPath);
  }

  const host = maybeBridge();
  if (!host) return false;
  const answer = host.saveImageFile(source, act.toLowerCase());
  if (!answer) return answer;

  try {
    const target = field ?? requireField(fieldPath);
    target.setAttribute('src', source);
    target.setAttribute('error', 'NoErr');
    if (source !== no_image_path) {
      insertBase64Field(key, source, false, showsNoPicture(element));
      const request = act === 'Load' ? 'getExifCoordinates' : act === 'Snap' ? 'getUserCoordinates' : null;
      const siblings = request === null ? null : locationSiblings(target, fieldPath);
      if (request !== null && siblings !== null) host[request](id, fieldPath, source, siblings.latitude, siblings.longitude);
    } else {
      removeBase64Field(key);
    }
    setImageSource(element, source + cacheBustingSuffix());
    removeValidationError(element);
    executeImageOnRule(id, fieldPath, clearing);
    formState.saveTemplate = true;
  } catch (e) {
    showFailure(e);
  }
  return answer;
}

/**
 * A picture or a video into the field. The host answers "0" (cancelled), "1" (a picture in the
 * side file) or "2;" + extension (a video, stored beside the picture under "video_" + its name).
 * No change handler runs and the error outline stays.
 */
export function MediaOnClick(pageId: string, path: string, _action?: string, _extension?: string): void {
  const id = text(pageId);
  const element = requirePageElement(id);
  if (isDisabled(element)) return;
  showAnnotateButton(element, true);
  const fieldPath = withoutEveryRow(text(path));
  const key = pictureKey(fieldPath);
  const host = maybeBridge();
  if (!host) return;
  const field = requireField(fieldPath);
  const source = pictureTarget(field.getAttribute('src'), fieldPath);
  const answer = text(host.saveMediaFile(source));
  if (answer === '0') return;

  try {
    const noPicture = showsNoPicture(element);
    field.setAttribute('src', source);
    field.setAttribute('error', 'NoErr');
    field.removeAttribute('video');
    insertBase64Field(key, source, false, noPicture);
    if (answer.startsWith('2')) {
      showAnnotateButton(element, false);
      const semicolon = answer.indexOf(';');
      const extension = semicolon < 0 ? '' : answer.slice(semicolon + 1);
      const video = 'video_' + source.slice(0, source.lastIndexOf('.') + 1) + extension;
      field.setAttribute('video', video);
      insertBase64Field(key + '/@video', video, false, noPicture);
    }
    const siblings = locationSiblings(field, fieldPath);
    if (siblings !== null) host.getExifCoordinates(id, fieldPath, source, siblings.latitude, siblings.longitude);
    setImageSource(element, source + cacheBustingSuffix());
    formState.saveTemplate = true;
  } catch (e) {
    showFailure(e);
  }
}

// ---- showing pictures --------------------------------------------------------------------

/**
 * Shows a field's picture while the page is built; answers the source used. A URL or base64 text
 * that reached the field's text moves into `src` (base64 as a data address, marked `fromVAR`), and
 * the text is emptied. A side file the set-value rule wrote ("file://" + name) loses its prefix.
 */
export function handleImage(path: string, element: Element): string | undefined {
  const field = requireField(text(path));
  const value = field.getText();
  const src = field.getAttribute('src') ?? '';
  if (value !== '' && src.startsWith('file://')) {
    const file = src.slice(7);
    field.setAttribute('src', file);
    setImageSource(element, file + cacheBustingSuffix());
    return undefined;
  }
  let source: string;
  if (value !== '') {
    if (value.startsWith('http')) {
      source = value;
    } else {
      source = 'data:image/png;base64,' + value;
      field.setAttribute('fromVAR', 'true');
    }
    setImageSource(element, source);
  } else {
    source = src;
    setImageSource(element, source.startsWith('data:image') ? source : source + cacheBustingSuffix());
    field.removeAttribute('fromVAR');
  }
  field.setAttribute('src', source);
  field.setText('');
  maybeBridge()?.log('ctrlId: ' + element.id + ' image file: ' + imageSource(element));
  return source;
}

/** Reloads the side files shown inside the container: each image's "ts" parameter is renewed. */
export function refreshImages(container: Element): void {
  for (const img of pageElements(container.getElementsByTagName('img'))) {
    const source = imageSource(img);
    if (source.startsWith('data:image')) continue;
    const q = source.lastIndexOf('?');
    const address = q > 0 ? source.slice(0, q) : source;
    const query = q > 0 ? source.slice(q + 1) : '';
    let kept = '';
    for (const parameter of query.split('&')) {
      if (parameter === '') continue;
      const eq = parameter.indexOf('=');
      if ((eq < 0 ? parameter : parameter.slice(0, eq)) === 'ts') continue;
      kept += parameter + '&';
    }
    setImageSource(img, address + '?' + kept + "ts='" + Now() + "'");
  }
}

/**
 * Reloads the pictures given by URL: the images of class "SharePointImage", numbered in page
 * order, each shows the node of its `xd:binding` at its own number, so that the images of a
 * repeating section pair with its rows. An image whose number lies beyond its binding's nodes (a
 * single picture after others of the class) is numbered among the images of the same binding.
 */
export function refreshImagesFromSharePoint(): void {
  if (typeof document === 'undefined') return;
  const images = pageElements(document.getElementsByClassName('SharePointImage'));
  const seenPerBinding = new Map<string, number>();
  // The loop changes only the page, so each binding's nodes are looked up once.
  const nodesPerBinding = new Map<string, XNode[]>();
  const host = maybeBridge();
  images.forEach((img, i) => {
    const binding = img.getAttribute('xd:binding') ?? '';
    const ownNumber = seenPerBinding.get(binding) ?? 0;
    seenPerBinding.set(binding, ownNumber + 1);
    let nodes = nodesPerBinding.get(binding);
    if (nodes === undefined) nodesPerBinding.set(binding, (nodes = fieldsAt(binding)));
    const at = i < nodes.length ? i : ownNumber < nodes.length ? ownNumber : -1;
    if (at >= 0) {
      const url = nodes[at].getText();
      const q = url.indexOf('?');
      setImageSource(img, url + (q > 0 ? '&ts=' : '?ts=') + page().random());
    }
    host?.log('refreshImagesFromSharePoint: ' + imageSource(img));
  });
}

/**
 * A chart picture: the host gives the source to show for the chart's address. The field keeps the
 * source in `src` and the address as text. When the host asks for a sign-in first, the call is
 * recorded for after it (with the element's page id) and nothing changes.
 */
export function generateChartImage(path: string, element: Element | string, url: string): void {
  const host = maybeBridge();
  let source = '';
  if (host) {
    const answer = host.getChartImage(text(url));
    if (needsSignIn(answer)) {
      upcalls.generateChartImageToAuthenticate(text(path), typeof element === 'string' ? element : text(element?.id), text(url));
      return;
    }
    source = text(answer);
  }
  const target = typeof element === 'string' ? requirePageElement(element) : element;
  setImageSource(target, source);
  const field = requireField(text(path));
  field.setAttribute('src', source);
  field.setText(text(url));
}
