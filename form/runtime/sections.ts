// Repeating and optional sections: rows and optional sections inserted into and removed from the
// instance, the row ids `qvId`, the flags and default pictures of new fields, the blank copy kept
// in step with a new row, the side files of removed pictures, and rows copied between sections.
//
// Sections are described in `info` (`ViewsSections/ViewSections/Section`). Their paths are the
// form's own XPath; captions and row ids are never spliced into a path: a row is picked by
// selecting the path without its row predicate and comparing `qvId` in code.
//
// None of these operations stores anything: the page stores the instance and re-renders.
import { page, pageElements } from '../page';
import { DOM_ELEMENT_NODE, domTraverseElements, XDocument, xmlParse, xmlReparsed, type XNode } from '../xml/index';
import { maybeBridge } from './bridge';
import { getBase64FieldsFromClickInfo, insertBase64Field, removeBase64FieldBySrc } from './file-registry';
import { withWatchdog } from './host-calls';
import { childElements, childNamed, firstChildElement, nodesOf } from './nodes';
import { fieldAt } from './control-common';
import { errorText } from './errors';
import { formState, loadedInfo, loadedTemplate, loadedTemplateJS, no_image_path } from './state';
import { Now } from './text';
import { rerenderFragment } from './views';

// ---- section descriptions ----------------------------------------------------------------

/** Suffix of the placeholder of an emptied repeating section (marked `tag` = "true"). */
export const REPEATING_PLACEHOLDER = '_repeating';
/** Suffix of the placeholder of an optional section not inserted. */
export const OPTIONAL_PLACEHOLDER = '_Optional';

/** One `Section` of `info`. */
interface Section {
  element: XNode;
  caption: string;
  /** Qualified name of the row element (of the optional section's element). */
  rowName: string;
  /** Path of the element that holds the rows (of the enclosing row, for a section inside rows). */
  container: string;
  /** Path of the row element. */
  item: string;
  /** Path from an enclosing row to the row element. */
  innerFragment: string;
}

/** The first `Section` anywhere in `info` with that caption; fails when there is none. */
function findSection(caption: string): Section {
  for (const element of loadedInfo().getElementsByTagName('Section')) {
    if (element.getAttribute('caption') === caption) return describeSection(element);
  }
  throw new Error('The form has no section "' + caption + '".');
}

function describeSection(element: XNode): Section {
  return {
    element,
    caption: element.getAttribute('caption') ?? '',
    rowName: element.getAttribute('firstChildElement') ?? '',
    container: element.getAttribute('container') ?? '',
    item: element.getAttribute('item') ?? '',
    innerFragment: element.getAttribute('innerFragment') ?? '',
  };
}

/** The other sections whose rows lie inside rows named `rowName`. */
function sectionsInside(found: Section): Section[] {
  const inside: Section[] = [];
  for (const element of formState.info!.getElementsByTagName('Section')) {
    if (element === found.element) continue;
    const other = describeSection(element);
    if (other.item.includes(found.rowName + '/')) inside.push(other);
  }
  return inside;
}

/**
 * The section's fragment: the text of `FragmentToInsert`, whose first "&gt;" and then first
 * "&lt;" are turned back into markup, parsed under a `root` element.
 */
function parseFragment(section: Section): XDocument {
  let fragment: XNode | null = null;
  for (const child of section.element.childNodes) {
    if (child.nodeType === DOM_ELEMENT_NODE && child.nodeName === 'FragmentToInsert') {
      fragment = child;
      break;
    }
  }
  if (fragment === null) throw new Error('The section "' + section.caption + '" has no fragment to insert.');
  const text = fragment.getText().replace('&gt;', '>').replace('&lt;', '<');
  return xmlParse('<root>' + text + '</root>');
}

/**
 * The new row of a fragment: its first element. A blank in front of the row's markup is a text
 * node, not the row.
 */
function fragmentRow(fragment: XDocument, section: Section): XNode {
  const root = fragment.documentElement;
  const row = root === null ? null : firstChildElement(root);
  if (row === null) throw new Error('The fragment of the section "' + section.caption + '" holds no element.');
  return row;
}

/**
 * The node taken out of the fragment it was parsed in, before it goes into the instance: the
 * instance alone then lists it, as after re-reading the instance from its text.
 */
function outOfFragment(node: XNode): XNode {
  node.parentNode?.removeChild(node);
  return node;
}

// ---- row ids -----------------------------------------------------------------------------

/** Sign, digits, fraction, exponent: the longest leading part that reads as a decimal number. */
const LEADING_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** The number of a row id: the id without the first occurrence of the caption; NaN when it reads as none. */
export function rowNumber(caption: string, qvId: string): number {
  const at = qvId.indexOf(caption);
  const rest = at < 0 ? qvId : qvId.slice(0, at) + qvId.slice(at + caption.length);
  const m = LEADING_NUMBER.exec(rest);
  return m === null ? NaN : Number(m[0]);
}

/** A row id's number in its shortest decimal form (3, not 3.0). */
function numberText(n: number): string {
  return String(n);
}

/** The row id, "" when it has none or an empty one. */
function rowId(node: XNode): string {
  return node.getAttribute('qvId') ?? '';
}

/**
 * The highest row id of `rows` (caption + its number), read in list order:
 * caption + "-1" for no rows; none when the first row has no id; caption + the current time in
 * milliseconds when the first row's id reads as no number; otherwise the highest number, rows
 * without an id or a readable number passed over.
 */
export function getMaxNodeFromNodeList(caption: string, rows: readonly XNode[]): string | null {
  if (rows.length === 0) return caption + '-1';
  const first = rowId(rows[0]);
  if (first === '') return null;
  let max = rowNumber(caption, first);
  if (Number.isNaN(max)) return caption + page().now().getTime();
  for (let i = 1; i < rows.length; i++) {
    const id = rowId(rows[i]);
    if (id === '') continue;
    const n = rowNumber(caption, id);
    if (n > max) max = n;
  }
  return caption + numberText(max);
}

/** The number of the highest row id of `rows`, -1 when there is none. */
function highestNumber(caption: string, rows: readonly XNode[]): number {
  const highest = getMaxNodeFromNodeList(caption, rows);
  return highest === null ? -1 : rowNumber(caption, highest);
}

// ---- consecutive insertion ---------------------------------------------------------------

/**
 * Inserts `row` behind the first run of `parent`'s element children that share its name (other
 * nodes are skipped); appended when no child has its name or the run reaches the end.
 */
export function InsertConsecutiveRowNode(parent: XNode, row: XNode): void {
  let inRun = false;
  for (const child of parent.childNodes) {
    if (child.nodeType !== DOM_ELEMENT_NODE) continue;
    if (child.nodeName === row.nodeName) inRun = true;
    else if (inRun) {
      parent.insertBefore(row, child);
      return;
    }
  }
  parent.appendChild(row);
}

// ---- fields of a new row -----------------------------------------------------------------

type FieldKind = 'picture' | 'linked picture' | 'other';

/**
 * Kind of the field of a `ControlXPath` of the mappings: its first `ControlDataType` sibling
 * after it tells a picture ("base64Binary", "requiredBase64Binary"), and "anyURI" with
 * `controlType` "img_link" on the mapping's `ControlId` a linked picture.
 */
function fieldKind(controlXPath: XNode): FieldKind {
  const mapping = controlXPath.parentNode;
  if (mapping === null) return 'other';
  const siblings = mapping.childNodes;
  let type: string | null = null;
  for (let i = siblings.indexOf(controlXPath) + 1; i < siblings.length; i++) {
    if (siblings[i].nodeType === DOM_ELEMENT_NODE && siblings[i].nodeName === 'ControlDataType') {
      type = siblings[i].getText();
      break;
    }
  }
  if (type === 'base64Binary' || type === 'requiredBase64Binary') return 'picture';
  if (type === 'anyURI' && childNamed(mapping, 'ControlId')?.getAttribute('controlType') === 'img_link') {
    return 'linked picture';
  }
  return 'other';
}

/** An element the path selects first, or null. */
function elementAt(context: XNode | null, path: string): XNode | null {
  if (context === null) return null;
  const found = context.selectSingleNode(path);
  return found !== null && typeof found !== 'string' && found.nodeType === DOM_ELEMENT_NODE ? found : null;
}

/** Non-empty attribute value, or null. */
function setValue(node: XNode, name: string): string | null {
  const value = node.getAttribute(name);
  return value === null || value === '' ? null : value;
}

/** The side-file names fields now hold: `src` of the instance and of the new row, the registry, the copies made. */
function heldSideFiles(fragment: XDocument): Set<string> {
  const held = new Set<string>(formState.arrayImagesSrc);
  for (const file of getBase64FieldsFromClickInfo().split(',')) held.add(file);
  for (const doc of [formState.template, fragment]) {
    if (doc === null) continue;
    domTraverseElements(doc, (e) => {
      const src = e.nodeType === DOM_ELEMENT_NODE ? e.getAttribute('src') : null;
      if (src !== null) held.add(src);
      return true;
    });
  }
  return held;
}

/**
 * Name of a new row's copy of a default picture: the local time, "_", the default's name. Rows
 * added within one second would share the name, and with it the picture and its deletion: a
 * name another field holds gets a number after the time stamp (…T09_05_03_2_photo.png).
 */
function pictureCopyName(defaultFile: string, fragment: XDocument): string {
  const stamp = Now().replace(/[:-]/g, '_') + '_';
  const held = heldSideFiles(fragment);
  let name = stamp + defaultFile;
  for (let n = 2; held.has(name); n++) name = stamp + n + '_' + defaultFile;
  return name;
}

/**
 * Gives the fields of a new row their flags and pictures: the blank copy's `error`, empty `cf`
 * and `disable`; a picture field a time-stamped copy of its default picture (copied by the host,
 * registered and recorded for the blank copy) or the no-image path; a linked picture the blank
 * copy's address. A field listed in several views is handled once per listing.
 */
function prepareRowFields(fragment: XDocument, rowName: string): void {
  const blank = formState.templateJS;
  const step = '/' + rowName + '/';
  for (const controlXPath of formState.info!.getElementsByTagName('ControlXPath')) {
    const text = controlXPath.getText();
    const at = ('/' + text + '/').indexOf(step);
    if (at < 0) continue;
    const field = elementAt(fragment, '/root//' + text.slice(at));
    if (field === null) continue;
    const blankField = elementAt(blank, '//' + text);
    const error = blankField?.getAttribute('error') ?? null;
    if (error !== null) field.setAttribute('error', error);
    field.setAttribute('cf', '');
    field.setAttribute('disable', '');

    const kind = fieldKind(controlXPath);
    if (kind === 'picture') {
      const src = blankField === null ? null : setValue(blankField, 'src');
      if (blankField !== null && src !== null && src !== no_image_path) {
        const defaultFile = setValue(blankField, 'originalSrc') ?? src;
        const copy = pictureCopyName(defaultFile, fragment);
        maybeBridge()?.copyLocalFiles(defaultFile + '.original', copy);
        formState.arrayImagesSrc.push(copy);
        formState.arrayImagesXPath.push(text);
        insertBase64Field(copy, copy, false, false);
        field.setAttribute('src', copy);
      } else {
        field.setAttribute('src', no_image_path);
      }
    } else if (kind === 'linked picture') {
      // A blank field without an address gives none, rather than the text "null".
      const src = blankField?.getAttribute('src') ?? null;
      if (src !== null) field.setAttribute('src', src);
    }
  }
}

// ---- inserting a row ---------------------------------------------------------------------

/**
 * A path that may pick one row on the way: `head`, then, when `qvId` is given, only the nodes
 * whose `qvId` equals it, then `tail` from each of them.
 */
interface RowPath {
  head: string;
  qvId: string | null;
  tail: string;
}

/** The nodes of a row path, in selection order. */
function nodesAt(doc: XNode, path: RowPath): XNode[] {
  if (path.qvId === null) return nodesOf(doc.selectNodes(join(path.head, path.tail)));
  const rows = nodesOf(doc.selectNodes(path.head)).filter((n) => n.getAttribute('qvId') === path.qvId);
  if (path.tail === '') return rows;
  const found: XNode[] = [];
  for (const row of rows) for (const n of nodesOf(row.selectNodes(path.tail))) found.push(n);
  return found;
}

/** Whether a row path finds any node; a plain path stops at its first one. */
function anyNodeAt(doc: XNode, path: RowPath): boolean {
  return path.qvId === null ? fieldAt(join(path.head, path.tail), doc) !== null : nodesAt(doc, path).length > 0;
}

function join(head: string, tail: string): string {
  if (tail === '') return head;
  if (head === '') return tail;
  return head + '/' + tail;
}

function lastStepRemoved(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

/**
 * Inserts a row into the repeating section `caption` and answers its row id. `qvId` is the
 * enclosing row's id for a section inside rows, "" for a top-level section. The first row of an
 * emptied section takes the place of its placeholder; later rows go behind the section's rows.
 * The instance is parsed again from its own text afterwards.
 *
 * Runs under the host's watchdog (30000, 1). Failures pass to the page: a caption that names
 * no section, a container not found, no row found after the insert. Picture copies made before
 * a failure stay made.
 */
export function InsertOnClick(caption: string, qvId: string): string {
  return withWatchdog(30000, 1, () => insertRow(String(caption ?? ''), String(qvId ?? '')));
}

function insertRow(caption: string, qvId: string): string {
  const section = findSection(caption);
  const { rowName, container, item } = section;
  const template = loadedTemplate();

  // 1. The container of this row's parent row (or of the section) and the path of its rows.
  const containerPath: RowPath = { head: container, qvId: qvId === '' ? null : qvId, tail: '' };
  const step = container.slice(container.lastIndexOf('/') + 1);
  const stepAt = item.indexOf(step + '/');
  const rowPath: RowPath =
    stepAt < 0 || qvId === ''
      ? { head: '//' + (stepAt < 0 ? item : item.slice(stepAt)), qvId: null, tail: '' }
      : { head: '//' + step, qvId, tail: item.slice(stepAt + step.length + 1) };

  // 2. The new row, its fields flagged and pictured.
  const fragment = parseFragment(section);
  prepareRowFields(fragment, rowName);

  // 3. Into the instance.
  if (!anyNodeAt(template, rowPath)) {
    const { path, extra } = emptyContainerPath(template, section, qvId);
    let holder = nodesAt(template, path)[0];
    if (holder === undefined) throw new Error('The section "' + caption + '" has no container for its first row.');
    for (const name of extra.split('/')) {
      if (name === '') continue;
      path.tail = join(path.tail, name);
      let next: XNode | undefined = nodesAt(template, path)[0];
      if (next === undefined) {
        next = template.createElement(name);
        holder.appendChild(next);
      }
      holder = next;
    }
    const row = outOfFragment(fragmentRow(fragment, section));
    const placeholder = childElements(holder).find(
      (c) => c.nodeName === caption + REPEATING_PLACEHOLDER && c.getAttribute('tag') === 'true',
    );
    if (placeholder !== undefined) holder.replaceChild(row, placeholder);
    else holder.appendChild(row);
  } else {
    const holder = nodesAt(template, containerPath)[0];
    if (holder === undefined) throw new Error('The section "' + caption + '" has no container' + forRow(qvId) + '.');
    const firstRow = holder.getElementsByTagName(rowName)[0];
    if (firstRow === undefined || firstRow.parentNode === null) {
      throw new Error('The container of the section "' + caption + '"' + forRow(qvId) + ' holds no row.');
    }
    const row = fragment.getElementsByTagName(rowName)[0];
    if (row === undefined) throw new Error('The fragment of the section "' + caption + '" holds no ' + rowName + '.');
    InsertConsecutiveRowNode(firstRow.parentNode, outOfFragment(row));
  }

  // 4. The instance from its own text, so every node belongs to it again (where that text reads
  // back the same tree, a new document takes the tree over instead).
  const reparsed = xmlReparsed(template);
  formState.template = reparsed;

  // 5. The new row and its id.
  const rows = qvId === '' ? reparsed.getElementsByTagName(rowName) : rowsBelowRow(reparsed, rowName, qvId);
  const newRow = rows[rows.length - 1];
  if (newRow === undefined) throw new Error('No row of the section "' + caption + '" was found after the insert.');
  let last: number;
  if (qvId !== '') {
    // The new row has no id yet: counted, it could hide every other row's id (a first row of
    // the instance without one gives none) and the new row would repeat an id in use.
    const others = reparsed.getElementsByTagName(rowName).filter((r) => r !== newRow);
    last = highestNumber(caption, others);
  } else if (rows.length === 1) {
    last = -1;
  } else {
    const before = rows[rows.length - 2].getAttribute('qvId');
    last = before === null ? -1 : rowNumber(caption, before);
  }
  const newId = caption + numberText(last + 1);
  newRow.setAttribute('qvId', newId);

  // 6. Rows of sections inside the new row.
  numberNestedRows(reparsed, section);
  return newId;
}

/**
 * Where the first row of an empty container goes. Without a parent row: the parent path of
 * `item`. Inside a parent row: `item`'s parent path climbed up to the enclosing row (the nearest
 * node with a `qvId`, found from the path's first node), that row picked by `qvId`, then the steps
 * of `innerFragment` before the row's name; of those, the steps after the first are `extra`,
 * made when missing.
 */
function emptyContainerPath(template: XDocument, section: Section, qvId: string): { path: RowPath; extra: string } {
  let path = lastStepRemoved(section.item);
  if (qvId === '') return { path: { head: path, qvId: null, tail: '' }, extra: '' };

  let node: XNode | null = nodesOf(template.selectNodes(path))[0] ?? null;
  while (node !== null && node.getAttribute('qvId') === null) {
    node = node.nodeType === DOM_ELEMENT_NODE ? node.parentNode : null;
    path = lastStepRemoved(path);
  }
  if (node === null) throw new Error('The section "' + section.caption + '" lies in no row with an id.');

  const inner = section.innerFragment;
  const rowAt = inner.lastIndexOf('/' + section.rowName);
  const lead = rowAt < 0 ? '' : inner.slice(0, rowAt);
  const slash = lead.indexOf('/');
  const tail = slash < 0 ? lead : lead.slice(0, slash);
  const extra = slash < 0 ? '' : lead.slice(slash + 1);
  return { path: { head: path, qvId, tail }, extra };
}

/** Elements named `rowName` below an element whose `qvId` is `qvId`, in document order, each once. */
function rowsBelowRow(doc: XDocument, rowName: string, qvId: string): XNode[] {
  const found: XNode[] = [];
  let inside = 0;
  const root = doc.documentElement;
  if (root === null) return found;
  walk(
    root,
    (e) => {
      if (inside > 0 && e.nodeName === rowName) found.push(e);
      if (e.getAttribute('qvId') === qvId) inside++;
    },
    (e) => {
      if (e.getAttribute('qvId') === qvId) inside--;
    },
  );
  return found;
}

/**
 * Rows of the sections inside `section`'s rows that have no id get the next ids of their
 * section, in document order: after the highest id over the instance, from 0 for a single row.
 */
function numberNestedRows(doc: XDocument, section: Section): void {
  for (const inner of sectionsInside(section)) {
    const rows = doc.getElementsByTagName(inner.rowName);
    let last = rows.length === 1 ? -1 : highestNumber(inner.caption, rows);
    for (const row of rows) {
      if (rowId(row) === '') row.setAttribute('qvId', inner.caption + numberText(++last));
    }
  }
}

function forRow(qvId: string): string {
  return qvId === '' ? '' : ' in the row "' + qvId + '"';
}

// ---- removing a row ----------------------------------------------------------------------

/**
 * Removes the row of `caption` whose `qvId` is `qvId` (the first row for ""). The instance's
 * last row of that name leaves the section's placeholder in its place. Fails, changing nothing,
 * when there is no such row. The page deletes the row's picture files (`removeSrcImg`).
 */
export function RemoveOnClick(caption: string, qvId: string): void {
  caption = String(caption ?? '');
  qvId = String(qvId ?? '');
  const { rowName } = findSection(caption);
  const template = loadedTemplate();
  const rows = template.getElementsByTagName(rowName);
  const row = qvId === '' ? rows[0] : rows.find((r) => r.getAttribute('qvId') === qvId);
  const parent = row?.parentNode ?? null;
  if (row === undefined || parent === null) {
    throw new Error('The section "' + caption + '" has no row' + (qvId === '' ? '' : ' "' + qvId + '"') + '.');
  }
  if (rows.length === 1) {
    const placeholder = template.createElement(caption + REPEATING_PLACEHOLDER);
    placeholder.setAttribute('tag', 'true');
    parent.replaceChild(placeholder, row);
  } else {
    parent.removeChild(row);
  }
}

/**
 * Deletes, through the host, the side files shown by the images inside a page element that are
 * registered in `clickInfo` (`base64Fields/field` by `src`), and drops their registry entries:
 * the host's save list must not name a deleted file.
 */
export function removeSrcImg(container: Element | null | undefined): void {
  const host = maybeBridge();
  if (!host || container == null) return;
  const registered = registeredFiles();
  for (const img of pageElements(container.getElementsByTagName('img'))) {
    const source = img.getAttribute('src') ?? '';
    let name = source.slice(source.lastIndexOf('/') + 1);
    const query = name.indexOf('?');
    if (query > 0) name = name.slice(0, query);
    if (!registered.has(name)) continue;
    host.deleteFile(name);
    removeBase64FieldBySrc(name, true);
  }
}

/** The side files of the registry of file-backed fields. */
function registeredFiles(): Set<string> {
  const files = new Set<string>();
  const root = formState.clickInfo?.documentElement ?? null;
  if (root === null) return files;
  for (const fields of childElements(root)) {
    if (fields.nodeName !== 'base64Fields') continue;
    for (const field of childElements(fields)) {
      const src = field.nodeName === 'field' ? field.getAttribute('src') : null;
      if (src !== null) files.add(src);
    }
  }
  return files;
}

// ---- optional sections -------------------------------------------------------------------

/**
 * Inserts the optional section `caption` into `document` (`template` from the page; the blank
 * copy from `RepeatingCtrlInsert`): in place of its placeholder, inside the row `qvId` when one
 * is given. Its fields get empty `error`, `cf` and `disable`; the rows of sections inside it are
 * numbered from 0. Then `template` is parsed again from its own text (also when the section went
 * into the blank copy). Runs under the watchdog (30000, 1); failures pass to the caller.
 *
 * A page without the document at hand may pass anything else: `template` is taken then.
 */
export function InsertOptionalOnClick(document: unknown, caption: string, qvId: string): void {
  const target = document instanceof XDocument ? document : loadedTemplate();
  withWatchdog(30000, 1, () => insertOptional(target, String(caption ?? ''), String(qvId ?? '')));
}

function insertOptional(doc: XDocument, caption: string, qvId: string): void {
  const section = findSection(caption);
  const { rowName } = section;
  const placeholderName = caption + OPTIONAL_PLACEHOLDER;

  let holder: XNode | null = null;
  let placeholder: XNode | null = null;
  if (qvId !== '') {
    holder = nodesAt(doc, { head: section.container, qvId, tail: '' })[0] ?? null;
    if (holder === null) throw new Error('The optional section "' + caption + '" has no container' + forRow(qvId) + '.');
  } else {
    placeholder = doc.getElementsByTagName(placeholderName)[0] ?? null;
    if (placeholder === null || placeholder.parentNode === null) {
      throw new Error('The optional section "' + caption + '" has no placeholder to replace.');
    }
  }

  const fragment = parseFragment(section);
  for (const controlXPath of formState.info!.getElementsByTagName('ControlXPath')) {
    const text = controlXPath.getText();
    const at = text.indexOf(rowName);
    if (at < 0) continue;
    const field = elementAt(fragment, '/root//' + text.slice(at));
    if (field === null) continue;
    field.setAttribute('error', '');
    field.setAttribute('cf', '');
    field.setAttribute('disable', '');
  }
  const sectionElement = outOfFragment(fragmentRow(fragment, section));

  if (holder !== null) {
    const old = childElements(holder).find((c) => c.nodeName === placeholderName);
    if (old !== undefined) holder.replaceChild(sectionElement, old);
  } else {
    placeholder!.parentNode!.replaceChild(sectionElement, placeholder!);
  }

  for (const inner of sectionsInside(section)) {
    doc.getElementsByTagName(inner.rowName).forEach((row, i) => row.setAttribute('qvId', inner.caption + i));
  }

  formState.template = xmlReparsed(loadedTemplate());
}

/**
 * Removes the optional section `caption` (the one inside the row `qvId` when one is given): its
 * pictures get their default files back and its placeholder takes its place. Fails, changing
 * nothing, when the section is not in the instance.
 */
export function RemoveOptionalOnClick(caption: string, qvId: string): void {
  caption = String(caption ?? '');
  qvId = String(qvId ?? '');
  const section = findSection(caption);
  const template = loadedTemplate();
  const element = nodesAt(template, { head: '//' + section.innerFragment, qvId: qvId === '' ? null : qvId, tail: '' })[0];
  const parent = element?.parentNode ?? null;
  if (element === undefined || parent === null) {
    throw new Error('The optional section "' + caption + '"' + forRow(qvId) + ' is not in the form.');
  }
  generateOriginalImagesInOptional(element);
  parent.replaceChild(template.createElement(caption + OPTIONAL_PLACEHOLDER), element);
}

/**
 * Puts the default picture back over the working file of every field below `node` (children
 * before their parent): the host copies file + ".original" over file. Sources that are no side
 * file of the package (the shared no-image picture, addresses, data) are left alone.
 */
export function generateOriginalImagesInOptional(node: XNode): void {
  const host = maybeBridge();
  if (!host) return;
  walk(node, null, (e) => {
    if (e === node) return;
    const src = e.getAttribute('src');
    if (src === null || src === '' || !isSideFile(src)) return;
    host.copyLocalFiles(src + '.original', src);
  });
}

function isSideFile(src: string): boolean {
  return src !== no_image_path && !src.startsWith('http') && !src.startsWith('data:image');
}

// ---- the blank copy ----------------------------------------------------------------------

/**
 * Mirrors a new row into the blank copy, called by the page after `InsertOnClick` with the row's
 * path and id: the blank row (the optional section `caption` is inserted into the blank copy
 * first when the path finds nothing) takes the row's id, the rows inside it the ids of the new
 * row's inner rows, and the picture fields of the picture-copy record their new copies (the
 * default kept in `originalSrc`). Answers the blank copy; a failure is shown in a modal message
 * and nothing is answered. A failing record entry is logged and the next one follows.
 */
export function RepeatingCtrlInsert(path: string, newQvId: string, caption: string): XDocument | undefined {
  try {
    path = String(path ?? '');
    newQvId = String(newQvId ?? '');
    let blank = loadedTemplateJS();
    let node = elementAt(blank, path);
    if (node === null) {
      InsertOptionalOnClick(blank, String(caption ?? ''), '');
      blank = xmlReparsed(blank);
      formState.templateJS = blank;
      node = elementAt(blank, path);
      if (node === null) throw new Error('The blank copy of the instance has no node at ' + path + '.');
    }
    node.setAttribute('qvId', newQvId);

    const row = nodesAt(loadedTemplate(), { head: path, qvId: newQvId, tail: '' })[0];
    const ids: string[] = [];
    if (row !== undefined) {
      walk(row, (e) => {
        const id = e.getAttribute('qvId');
        if (id !== null) ids.push(id);
      });
    }
    if (ids.length >= 2) {
      // Element i below the blank row takes id i + 1; elements beyond the ids keep theirs.
      let next = 1;
      walk(node, (e) => {
        if (e === node || next >= ids.length || e.getAttribute('qvId') === null) return;
        e.setAttribute('qvId', ids[next++]);
      });
    }

    const { arrayImagesSrc, arrayImagesXPath } = formState;
    for (let i = 0; i < arrayImagesSrc.length; i++) {
      const fieldPath = arrayImagesXPath[i];
      try {
        const field = elementAt(blank, '//' + fieldPath);
        if (field === null) throw new Error('no field there');
        const src = field.getAttribute('src');
        if (setValue(field, 'originalSrc') === null && src !== null) field.setAttribute('originalSrc', src);
        field.setAttribute('src', arrayImagesSrc[i]);
      } catch (error) {
        maybeBridge()?.log('RepeatingCtrlInsert: ' + fieldPath + ' ' + errorText(error));
      }
    }
    return blank;
  } catch (error) {
    page().alert(errorText(error));
    return undefined;
  }
}

/**
 * Gives the blank copy its default pictures back (`src` from `originalSrc`) for every entry of the
 * picture-copy record, then empties the record. An entry whose field is gone, or that kept no
 * default, is passed over.
 */
export function resetSrcImg(): void {
  const blank = formState.templateJS;
  const { arrayImagesXPath } = formState;
  if (blank !== null) {
    for (const fieldPath of arrayImagesXPath) {
      const field = elementAt(blank, '//' + fieldPath);
      const original = field?.getAttribute('originalSrc') ?? null;
      if (field !== null && original !== null) field.setAttribute('src', original);
    }
  }
  formState.arrayImagesSrc = [];
  formState.arrayImagesXPath = [];
}

// ---- copying rows between sections -------------------------------------------------------

/**
 * Replaces every row named `destinationRowName` by a copy of the blank row for each row named
 * `sourceRowName`, whose fields' texts go into the copy's fields by position. The rows of the
 * destination's parent are numbered (name without its prefix + index) and the section re-rendered:
 * the view's span "<name>2_span" into the page element "<name>1_span".
 *
 * Everything is looked up before a row is removed: a blank copy or instance without the
 * destination's parent fails and changes nothing.
 */
export function copyRepeatingSection(sourceRowName: string, destinationRowName: string): void {
  const source = String(sourceRowName ?? '');
  const destination = String(destinationRowName ?? '');
  const template = loadedTemplate();
  const blank = loadedTemplateJS();

  const blankRows = blank.getElementsByTagName(destination);
  const blankParent = blankRows[0]?.parentNode ?? null;
  if (blankParent === null || blankParent.nodeType !== DOM_ELEMENT_NODE) {
    throw new Error('The blank copy of the instance has no ' + destination + ' row in a group.');
  }
  let fieldCount = 0;
  for (const row of blankRows) fieldCount += childElements(row).length;
  const target = template.getElementsByTagName(blankParent.nodeName)[0];
  if (target === undefined) throw new Error('The form instance has no ' + blankParent.nodeName + ' to copy rows into.');
  // Taken before the removal, so a section copied onto itself keeps its rows.
  const sourceRows = template.getElementsByTagName(source);

  for (const row of template.getElementsByTagName(destination)) row.parentNode?.removeChild(row);

  const blankMarkup = blankParent.getXml();
  for (const sourceRow of sourceRows) {
    const copy = xmlParse(blankMarkup);
    const fields: XNode[] = [];
    for (const top of childElements(copy)) for (const f of childElements(top)) fields.push(f);
    const values = childElements(sourceRow);
    const n = Math.min(fieldCount, values.length, fields.length);
    for (let j = 0; j < n; j++) fields[j].setText(values[j].getText());
    if (copy.documentElement !== null) target.appendChild(copy.documentElement);
  }

  childElements(target).forEach((child, i) => child.setAttribute('qvId', child.nodeName.slice(3) + i));

  const name = destination.slice(3);
  rerenderFragment({ id: name + '2_span' }, { id: name + '1_span' });
}

/** Kept for the pages that still call it; pictures of removed rows go through `removeSrcImg`. */
export function removeImage(_caption: string): void {}

// ---- small tree helpers ------------------------------------------------------------------

/** Elements from `root` down along the child lists: `pre` before, `post` after each one's children. */
function walk(root: XNode, pre: ((e: XNode) => void) | null, post?: (e: XNode) => void): void {
  const stack: { node: XNode; open: boolean }[] = [{ node: root, open: false }];
  while (stack.length > 0) {
    const top = stack.pop()!;
    if (top.open) {
      post?.(top.node);
      continue;
    }
    pre?.(top.node);
    stack.push({ node: top.node, open: true });
    const children = top.node.childNodes;
    for (let i = children.length - 1; i >= 0; i--) {
      if (children[i].nodeType === DOM_ELEMENT_NODE) stack.push({ node: children[i], open: false });
    }
  }
}
