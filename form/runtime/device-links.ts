// The few operations of the picture module that location actions use: the file-name form of a
// path, the cache-busting suffix of a reloaded side file and the change handler of a picture
// control. They are kept here, small and to the same rules, until the picture module is in;
// then location actions import that module's instead and this file goes.

import { callPerForm } from './per-form';
import { Now, trim } from './text';

// ---- side files --------------------------------------------------------------------------

/** The side-file name of a field's path: /my:f/my:g[@qvId='g-2']/my:p gives my_f_my_g_g-2__my_p. */
export function transformXPathInFileName(path: string): string {
  let name = path.startsWith('/') ? path.slice(1) : path;
  name = name.replaceAll('@qvId=', '').replaceAll("'", '');
  for (const entity of ['&amp;', '&quot;', '&gt;', '&lt;']) name = name.replaceAll(entity, '_');
  name = name.replace(/[;[\]=:]/g, '_');
  return trim(name).replaceAll('/', '_');
}

/** What a reloaded side file is shown with, so that the web view does not show a stale copy. */
export function cacheBustingSuffix(): string {
  return "?ts='" + Now() + "'";
}

/**
 * The change handler of a picture control: `<CtrlId>onChange(element, row id, clearField)` for
 * the control's bare id, the row id read from the path. Every failure is ignored.
 */
export function executeImageOnRule(pageId: string, path: string, clearField?: boolean): void {
  try {
    const p = path == null ? '' : String(path);
    const id = pageId == null ? '' : String(pageId);
    let rowId = '';
    const open = p.indexOf("[@qvId='");
    if (open >= 0) rowId = p.slice(open + 8, p.lastIndexOf(']') - 1);
    const bareId = rowId === '' ? id : id.replace(rowId, '');
    const element = typeof document === 'undefined' ? null : document.getElementById(id);
    callPerForm(bareId + 'onChange', element, rowId, clearField);
  } catch {
    // A picture control without a change handler, or one that fails, changes nothing more.
  }
}
