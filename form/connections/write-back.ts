// List write-back: buttons of the rendered page send rows of the instance back to their source
// without submitting the form. New items go to a SharePoint list (one item per row of a
// repeating group), changed items to a SharePoint list (an Update batch keyed by each row's item
// id) and changed records to Salesforce. The runtime builds the request and the host sends it;
// for updates the host answers later through `displayHideNotificationDCUpdate`, which shows or
// removes the "Last updated on" note in the connection's part of the page.
//
// Every value taken from the instance is escaped on its way into a request.

import { page } from '../page';
import { maybeBridge } from '../runtime/bridge';
import { isDisabled } from '../runtime/control-common';
import { childElements, childNamed, firstElementNamed, flagSet, localName } from '../runtime/nodes';
import { loadXMLDoc } from '../runtime/startup';
import { formState, loadedTemplate } from '../runtime/state';
import { rerenderFragment } from '../runtime/views';
import { DOM_ELEMENT_NODE, XDocument, type XNode, xmlEscapeAttr, xmlEscapeText, xmlParse } from '../xml/index';
import {
  connectionChildText,
  firstElementWithName,
  type FlagArg,
  LISTS_SERVICE_NS,
  listsServiceAddress,
  MARK_QV_ID,
  MARK_UPDATED,
  requiredConnectionOfKind,
  SALESFORCE_QUERY,
  SHAREPOINT_LIST_QUERY,
} from './connection';
import { salesforceItemsMarkup, UPDATE_LIST_ITEMS_ACTION } from './payloads';
import { salesforceObjectName } from './salesforce';

/** Text of the note on a connection's element after a list write. */
export const UPDATED_NOTE = 'Last updated on ';

/** A column list of the page: an array, or its entries joined by ",". */
export type ColumnList = readonly string[] | string;

function columnList(list: ColumnList | null | undefined): string[] {
  if (list == null) return [];
  if (typeof list === 'string') return list === '' ? [] : list.split(',');
  return Array.from(list, (entry) => String(entry));
}

/** The first element of that qualified name in the instance, in document order; fails when none. */
function instanceElement(name: string): XNode {
  const found = firstElementNamed(loadedTemplate(), name);
  if (found === null) throw new Error('The form instance has no element ' + name + '.');
  return found;
}

// ---- new items ---------------------------------------------------------------------------

/** The list-item template file of a group: its local name followed by "_submit.xml". */
export function listItemTemplateFile(group: string): string {
  return localName(group) + '_submit.xml';
}

/**
 * The page button that adds the rows of a repeating group as new items of a SharePoint list:
 * nothing when the button is disabled; otherwise the request goes to the host for `url`. A
 * failure to build it reaches the page, and nothing is handed to the host.
 */
export function submitToSharePointList(sender: unknown, _targetCheckbox: unknown, group: string, url: string): void {
  if (isDisabled(sender)) return;
  const request = generateCCUpdateListItems(group);
  maybeBridge()?.submitToSharePointList(url, UPDATE_LIST_ITEMS_ACTION, request);
}

/**
 * The UpdateListItems request of a group's rows from its list-item template file: the file's
 * first `Batch` gets one `Method` "New" (item id "0") per row, in document order, each with the
 * `Field` elements of the file's first `Method` in their order; a `Field` takes the text of the
 * row's child `my:` + its `Name`, and keeps the file's text when the row has none. Every row
 * becomes a new item, also one that came from the list.
 */
export function generateCCUpdateListItems(group: string): string {
  const file = listItemTemplateFile(group);
  const request = xmlParse(String(loadXMLDoc(file)));
  const batch = request.getElementsByTagName('Batch')[0];
  if (batch === undefined) throw new Error('The list-item template ' + file + ' has no Batch.');
  const method = request.getElementsByTagName('Method')[0];
  if (method === undefined) throw new Error('The list-item template ' + file + ' has no Method.');
  const fieldTemplate = method.getXml();

  const rows = listRows(instanceElement(group));
  for (const child of [...batch.childNodes]) batch.removeChild(child);
  for (const row of rows) {
    const item = request.createElement('Method');
    item.setAttribute('Cmd', 'New');
    item.setAttribute('ID', '0');
    for (const field of xmlParse(fieldTemplate).childNodes) {
      if (field.nodeType !== DOM_ELEMENT_NODE || field.nodeName !== 'Field') continue;
      const value = childNamed(row, 'my:' + (field.getAttribute('Name') ?? ''));
      if (value !== null) field.setText(value.getText());
      item.appendChild(field);
    }
    batch.appendChild(item);
  }
  return request.getXml();
}

/** The rows of a group: the elements two levels below it that carry a row id. */
function listRows(group: XNode): XNode[] {
  const rows: XNode[] = [];
  for (const section of childElements(group)) {
    for (const row of childElements(section)) if (row.getAttribute(MARK_QV_ID) !== null) rows.push(row);
  }
  return rows;
}

// ---- updates ------------------------------------------------------------------------------

/** The rows of an update: every `<fieldId>group` directly under a `<fieldId>`, in document order. */
export function updateRows(fieldId: string): XNode[] {
  const rowName = fieldId + 'group';
  const rows: XNode[] = [];
  for (const holder of loadedTemplate().getElementsByTagName(fieldId)) {
    for (const row of childElements(holder)) if (row.nodeName === rowName) rows.push(row);
  }
  return rows;
}

/** The node a column path selects in a row, or null when the row has none. */
function rowValue(row: XNode, path: string): XNode | null {
  if (path === '') return null;
  const found = row.selectSingleNode(path);
  return found !== null && typeof found !== 'string' ? found : null;
}

/** The item or record id of a row, in its child `idName` (required). */
function rowId(row: XNode, idName: string): string {
  const id = childNamed(row, idName);
  if (id === null) throw new Error('A row ' + row.nodeName + ' has no ' + idName + '.');
  return id.getText();
}

/** Fails when the page has no container of that class to show the note in. */
function requireContainer(containerClass: string): void {
  if (typeof document === 'undefined') return;
  if (document.getElementsByClassName(containerClass)[0] === undefined) {
    throw new Error('The page has no element of class "' + containerClass + '".');
  }
}

/**
 * The UpdateListItems request that updates a SharePoint list's items from the rows: one
 * `Method` "Update" per row, keyed by its `ID`, with a `Field` for each mapped column whose
 * child the row has, and the "ID" field last.
 */
export function sharePointUpdateRequest(listGuid: string, rows: readonly XNode[], fields: ColumnList, sharePointFields: ColumnList): string {
  const paths = columnList(fields);
  const columns = columnList(sharePointFields);
  const field = (name: string, value: string) =>
    '<Field xmlns="' + LISTS_SERVICE_NS + '" Name="' + xmlEscapeAttr(name) + '">' + xmlEscapeText(value) + '</Field>';
  const parts: string[] = [
    '<UpdateListItems xmlns="' + LISTS_SERVICE_NS + '"><listName>' + xmlEscapeText(listGuid) + '</listName>',
    '<updates><Batch OnError="Continue">',
  ];
  for (const row of rows) {
    const id = rowId(row, 'ID');
    parts.push('<Method xmlns="" Cmd="Update" ID="' + xmlEscapeAttr(id) + '">');
    paths.forEach((path, j) => {
      const value = rowValue(row, path);
      if (value !== null) parts.push(field(columns[j] ?? '', value.getText()));
    });
    parts.push(field('ID', id), '</Method>');
  }
  parts.push('</Batch></updates></UpdateListItems>');
  return parts.join('');
}

/**
 * The page button that writes changed rows back to a SharePoint list: the request goes to the
 * host with the connection's Lists service address; the host answers later with the note. A
 * connection without `URL` or `GUID`, a row without `ID` or a missing container fails, and
 * nothing is handed to the host.
 */
export function updateSharePointItems(
  fieldId: string,
  dataConnectionName: string,
  fields: ColumnList,
  sharePointFields: ColumnList,
  containerClass: string,
): void {
  const connection = requiredConnectionOfKind(SHAREPOINT_LIST_QUERY, dataConnectionName);
  const address = listsServiceAddress(connectionChildText(connection, 'URL'));
  const request = sharePointUpdateRequest(connectionChildText(connection, 'GUID'), updateRows(fieldId), fields, sharePointFields);
  requireContainer(containerClass);
  maybeBridge()?.updateSharePointItems(address, UPDATE_LIST_ITEMS_ACTION, request, false, dataConnectionName, containerClass);
}

/**
 * The Salesforce update list of the rows: `root` with one `item` per row, each first the
 * record's "Id" field, then a field for each mapped column other than "Id" whose child the row
 * has.
 */
export function salesforceUpdateList(rows: readonly XNode[], fields: ColumnList, salesforceFields: ColumnList): string {
  const paths = columnList(fields);
  const columns = columnList(salesforceFields);
  const doc = new XDocument();
  const root = doc.createElement('root');
  doc.appendChild(root);
  const field = (item: XNode, name: string, value: string) => {
    const f = doc.createElement('field');
    f.setAttribute('name', name);
    f.setAttribute('value', value);
    item.appendChild(f);
  };
  for (const row of rows) {
    const item = doc.createElement('item');
    field(item, 'Id', rowId(row, 'Id'));
    paths.forEach((path, j) => {
      const column = columns[j] ?? '';
      if (column === 'Id') return;
      const value = rowValue(row, path);
      if (value !== null) field(item, column, value.getText());
    });
    root.appendChild(item);
  }
  return salesforceItemsMarkup(doc);
}

/**
 * The page button that writes changed rows back to Salesforce: the update list goes to the host
 * with the connection's object; the host answers later with the note. A connection without
 * `objectName`, a row without `Id` or a missing container fails, and nothing is handed to the
 * host.
 */
export function updateSalesforceItems(
  fieldId: string,
  dataConnectionName: string,
  fields: ColumnList,
  salesforceFields: ColumnList,
  containerClass: string,
): void {
  const connection = requiredConnectionOfKind(SALESFORCE_QUERY, dataConnectionName);
  const objectName = salesforceObjectName(connection);
  const list = salesforceUpdateList(updateRows(fieldId), fields, salesforceFields);
  requireContainer(containerClass);
  maybeBridge()?.updateSalesforceItems(dataConnectionName, list, objectName, containerClass, false);
}

// ---- the host's answer ----------------------------------------------------------------------

/**
 * The host's answer after an update: shows (`display`) or removes the "Last updated on" note on
 * the connection's element of the instance, re-renders the connection's container and marks
 * the instance as changed.
 */
export function displayHideNotificationDCUpdate(dataConnectionName: string, containerClass: string, display: FlagArg): void {
  const template = loadedTemplate();
  const element = firstElementWithName(template, dataConnectionName);
  if (element === null) throw new Error('The form instance has no element of the connection "' + dataConnectionName + '".');
  if (flagSet(display)) element.setAttribute(MARK_UPDATED, UPDATED_NOTE + page().now().toLocaleString());
  else element.removeAttribute(MARK_UPDATED);
  // Dirty as soon as the instance changed: a failing re-render must not lose the note.
  formState.saveTemplate = true;
  rerenderFragment({ className: containerClass }, { className: containerClass });
}
