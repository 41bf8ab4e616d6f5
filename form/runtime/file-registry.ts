// The registry of file-backed fields' side files: the `field` children of `Vessaline/base64Fields`
// in `clickInfo`, one per side file, in registration order. Each entry holds its key in `xpath`,
// the file in `src`, `defaultImage` "yes" when the field rests on no picture, and the key + "/" as
// text. The whole document is stored through the host after every change, since the host reads
// the file list from the stored `clickInfo.xml` when it saves and regenerates the files.
//
// Also here: the file-name form of a field path and the cache-busting suffix of a shown side file,
// which the picture, location and rule modules all use.

import { page } from '../page';
import { type XNode } from '../xml/index';
import { maybeBridge } from './bridge';
import { childElements, text } from './nodes';
import { formState } from './state';
import { Now, trim } from './text';

// ---- names -------------------------------------------------------------------------------

/** The side-file name of a field's path: /my:f/my:g[@qvId='g-2']/my:p gives my_f_my_g_g-2__my_p. */
export function transformXPathInFileName(path: string): string {
  let name = text(path);
  if (name.startsWith('/')) name = name.slice(1);
  name = name.replaceAll('@qvId=', '').replaceAll("'", '');
  // The entities first, so that their ";" is gone before the single characters are replaced.
  for (const entity of ['&amp;', '&quot;', '&gt;', '&lt;']) name = name.replaceAll(entity, '_');
  name = name.replace(/[;[\]=:]/g, '_');
  return trim(name).replaceAll('/', '_');
}

/** Put behind a side file's name on the page, so that the web view does not show a stale copy. */
export function cacheBustingSuffix(): string {
  return "?ts='" + Now() + "'";
}

// ---- the registry ------------------------------------------------------------------------

/** One registered side file. */
export interface Base64FieldEntry {
  key: string;
  src: string;
  /** The field rests on no picture (it has no designer default). */
  defaultImage: boolean;
}

/** The `base64Fields` element of `clickInfo`, or null; the package brings it, it is never made here. */
function registryElement(): XNode | null {
  const root = formState.clickInfo?.documentElement ?? null;
  if (root === null || root.nodeName !== 'Vessaline') return null;
  return childElements(root, 'base64Fields')[0] ?? null;
}

function entries(): XNode[] {
  return childElements(registryElement(), 'field');
}

// Keys are compared in code: they hold paths with quotes and brackets, never spliced into an XPath.
function entryElement(key: string): XNode | null {
  return entries().find((e) => e.getAttribute('xpath') === key) ?? null;
}

function storeClickInfo(): void {
  const clickInfo = formState.clickInfo;
  if (clickInfo !== null) maybeBridge()?.saveContent('clickInfo.xml', clickInfo.getXml());
}

/** The entry registered under exactly this key, or null. */
export function findBase64Field(key: string): Base64FieldEntry | null {
  const e = entryElement(String(key));
  if (e === null) return null;
  return { key: String(key), src: e.getAttribute('src') ?? '', defaultImage: e.getAttribute('defaultImage') !== null };
}

/**
 * Registers a side file under `key`. A key already registered keeps its file unless `updateSrc`
 * is true. A registry that cannot be written (no `base64Fields` list) is shown in a modal message.
 */
export function insertBase64Field(key: string, file: string, updateSrc: boolean, addDefaultImage: boolean): void {
  try {
    const registry = registryElement();
    if (registry === null) throw new Error('clickInfo.xml has no base64Fields list.');
    const k = String(key);
    const existing = entryElement(k);
    if (existing === null) {
      const entry = formState.clickInfo!.createElement('field');
      entry.setAttribute('xpath', k);
      entry.setAttribute('src', String(file));
      if (addDefaultImage === true) entry.setAttribute('defaultImage', 'yes');
      entry.setText(k + '/');
      registry.appendChild(entry);
      storeClickInfo();
    } else if (updateSrc === true) {
      existing.setAttribute('src', String(file));
      storeClickInfo();
    }
  } catch (e) {
    page().alert(e instanceof Error ? e.message : String(e));
  }
}

/** Removes the entry registered under exactly this key and stores the registry; nothing when there is none. */
export function removeBase64Field(key: string): void {
  const e = entryElement(String(key));
  if (e === null) return;
  e.parentNode!.removeChild(e);
  storeClickInfo();
}

/**
 * Removes the first entry whose file is `src` (with `every`, each of them) and stores the
 * registry; nothing when there is none.
 */
export function removeBase64FieldBySrc(src: string, every = false): void {
  const all = entries().filter((f) => f.getAttribute('src') === src);
  const gone = every ? all : all.slice(0, 1);
  if (gone.length === 0) return;
  for (const e of gone) e.parentNode!.removeChild(e);
  storeClickInfo();
}

/** The file of every entry in registry order, joined with "," ("" when there is none). */
export function getBase64FieldsFromClickInfo(): string {
  const files: string[] = [];
  for (const e of entries()) {
    const src = e.getAttribute('src');
    if (src !== null) files.push(src);
  }
  return files.join(',');
}
