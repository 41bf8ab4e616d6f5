// Filter files and row sorting, called by the per-form code. A filter file
// ("<connection>_query.xml") holds the condition a SharePoint, Google Sheets or Salesforce
// query sends; page actions write values of the instance into it before the query runs.

import { DOM_ELEMENT_NODE, type XNode, xmlParse } from '../xml/index';
import { maybeBridge } from '../runtime/bridge';
import { loadXMLDoc } from '../runtime/startup';
import { formState } from '../runtime/state';
import { calculateFormula } from '../rules/formulas';
import { childNamed, findAllElements } from '../runtime/nodes';

/** The filter file of a connection: its name unchanged, then "_query.xml". */
export function filterFileName(dataConnectionName: string): string {
  return dataConnectionName + '_query.xml';
}

/** The text of a connection's filter file, as the host gives it. */
export function loadFilteredQuery(dataConnectionName: string): string {
  return String(loadXMLDoc(filterFileName(dataConnectionName)));
}

/** Stores a connection's filter file; nothing without a host. */
export function saveFilteredQuery(dataConnectionName: string, text: string): void {
  maybeBridge()?.saveContent(filterFileName(dataConnectionName), text);
}

/** In every `FieldRef` of the CAML condition named `fieldName`, the value beside it becomes `value`. */
export function setSharePointFilter(fieldName: string, value: string, xmlDoc: string): string {
  const doc = xmlParse(xmlDoc);
  const found = doc.selectNodes('//query/Query/Where');
  for (const where of Array.isArray(found) ? found : []) {
    for (const { element: fieldRef, parent } of findAllElements(where, (e) => e.nodeName === 'FieldRef')) {
      if (fieldRef.getAttribute('Name') !== fieldName) continue;
      childNamed(parent, 'Value')?.setText(value);
    }
  }
  return doc.getXml();
}

/** Every `filters/filter` of that column gets the value. */
export function setGoogleSheetsFilter(column: string, value: string, xmlDoc: string): string {
  const doc = xmlParse(xmlDoc);
  for (const { element: filter } of findAllElements(doc, (e, parent) => e.nodeName === 'filter' && parent.nodeName === 'filters')) {
    if (filter.getAttribute('column') === column) filter.setAttribute('value', value);
  }
  return doc.getXml();
}

/** Salesforce filter files have the Google Sheets form. */
export function setSalesforceFilter(column: string, value: string, xmlDoc: string): string {
  return setGoogleSheetsFilter(column, value, xmlDoc);
}

type SetFilter = (field: string, value: string, xmlDoc: string) => string;

function processFiltered(set: SetFilter, connections: string[], fields: string[][], paths: string[][]): void {
  connections.forEach((connection, i) => {
    let text = loadFilteredQuery(connection);
    const names = fields[i] ?? [];
    names.forEach((field, j) => {
      const value = calculateFormula('.', paths[i]?.[j] ?? '');
      text = set(field, value, text);
    });
    saveFilteredQuery(connection, text);
  });
}

/**
 * Writes the instance's values into the filter files of SharePoint list connections: for
 * connection i, field j takes the text at path j of that connection's paths.
 */
export function processFilteredSharePointQuery(listDataConnections: string[], fields: string[][], paths: string[][]): void {
  processFiltered(setSharePointFilter, listDataConnections, fields, paths);
}

/** The same for Google Sheets connections and their columns. */
export function processFilteredGoogleSheetsQuery(listDataConnections: string[], columns: string[][], paths: string[][]): void {
  processFiltered(setGoogleSheetsFilter, listDataConnections, columns, paths);
}

/** The same for Salesforce connections and their columns. */
export function processFilteredSalesforceQuery(listDataConnections: string[], columns: string[][], paths: string[][]): void {
  processFiltered(setSalesforceFilter, listDataConnections, columns, paths);
}

/**
 * Sorts answer rows by one attribute, lower-cased, by character codes, equal keys keeping their
 * order. The rows stay where they are: their attributes move, so the row at place k gets the
 * attributes (names and values) of the k-th row in sorted order.
 */
export function sortNodeList(xPath: string, fieldName: string): void {
  const template = formState.template;
  if (template === null) throw new Error('No form instance is loaded.');
  const found = template.selectNodes(xPath);
  const rows = (Array.isArray(found) ? found : []).filter((n) => n.nodeType === DOM_ELEMENT_NODE);
  const records = rows.map((row) => {
    const key = row.getAttribute(fieldName);
    if (key === null) throw new Error('A row to sort has no ' + fieldName + ' attribute.');
    return { key: key.toLowerCase(), attributes: row.attributes.map((a) => [a.nodeName, row.getAttribute(a.nodeName) ?? ''] as const) };
  });
  records.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  rows.forEach((row: XNode, k) => {
    for (const name of row.attributes.map((a) => a.nodeName)) row.removeAttribute(name);
    for (const [name, value] of records[k]!.attributes) row.setAttribute(name, value);
  });
}
