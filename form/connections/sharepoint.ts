// SharePoint list connections (`SharepointListQuery`): the items of a list, read through the
// Lists service's GetListItems operation. The request document comes with the form; the values
// of the connection's query fields in the instance filter it as a CAML condition. A secondary
// list (lookup data) replaces the connection's `rs:data` element after its column names and
// value forms are brought to the form's; the main list becomes rows built from the blank row of
// the blank copy. Offline, the cached answer is filtered here with the same instance values.

import { bridge, maybeBridge } from '../runtime/bridge';
import { log, needsSignIn } from '../runtime/host-calls';
import { childElements, childNamed, findAllElements, findElementLine, flagSet, text } from '../runtime/nodes';
import { runCalculationsAfterQuery } from '../runtime/per-form';
import { errorText } from '../runtime/errors';
import { loadXMLDoc } from '../runtime/startup';
import { formState, loadedTemplate, loadedTemplateJS, TEMPLATE_JS_FILE } from '../runtime/state';
import { DOM_CDATA_SECTION_NODE, DOM_TEXT_NODE, type XDocument, type XNode, xmlParse } from '../xml/index';
import { listAnswer } from './answers';
import { cacheOnlineAnswer, readCache } from './caches';
import {
  addQvIdToChildNodes,
  ATTR_NAME,
  ATTR_USE_CACHE,
  ATTR_WRITE_IN_TEMPLATE_JS,
  connectionFlag,
  connectionChildText,
  connectionName,
  type FlagArg,
  isConnected,
  LISTS_SERVICE_NS,
  listsServiceAddress,
  MARK_FROM_SDS,
  MARK_QV_ID,
  selectConnections,
  withQueryWatchdog,
} from './connection';
import { shpQueryToAuthenticate } from './reentry';

/** The last answer of the main list, kept for the list payload. */
export const LIST_ITEMS_FILE = 'shpListItems.xml';

/** The SOAP action of the Lists service's GetListItems operation. */
export const GET_LIST_ITEMS_ACTION = LISTS_SERVICE_NS + 'GetListItems';

/** A row of the main list in the instance. */
export const MAIN_LIST_ROW = 'my:SharePointListItem_RW';
const MAIN_LIST_ROW_ID = 'SharePointListItem_RW';

/**
 * Characters SharePoint puts ahead of values with ";#": item ids, and the type markers string,
 * float and datetime.
 */
const MARKER_RUN = '[0-9|adefgilmnorst]*';
const LEADING_LOOKUP = new RegExp('^(' + MARKER_RUN + ');#[\\s\\S]');
const LEADING_MARKER = new RegExp('^' + MARKER_RUN + ';#');
const ANY_MARKER = new RegExp(MARKER_RUN + ';#', 'g');
const LEADING_RUN = new RegExp('^' + MARKER_RUN);
const DATE_AND_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/;

const BOOLEAN_TYPE = 'dms:BooleanType';
const NUMBER_TYPE = 'dms:NumberType';
const URL_TYPES = ['dms:UrlType', 'dms:UrlRequiredType'];
const LOOKUP_MULTI_TYPE = 'dms:LookupMultiType';

/** One list column the form uses (`Fields/Field`). */
export interface ListField {
  /** The form's field name (local part). */
  ipname: string;
  /** The column's attribute name in answers. */
  spname: string;
  dataType: string;
  islookup: boolean;
}

export function listFields(connection: XNode): ListField[] {
  const fields = childNamed(connection, 'Fields');
  if (fields === null) return [];
  return childElements(fields)
    .filter((f) => f.nodeName === 'Field')
    .map((f) => ({
      ipname: f.getAttribute('ipname') ?? '',
      spname: f.getAttribute('spname') ?? '',
      dataType: f.getAttribute('dataType') ?? '',
      islookup: f.getAttribute('islookup') === 'yes',
    }));
}

function lastOf(line: XNode[]): XNode {
  return line[line.length - 1]!;
}

// ---- the request -----------------------------------------------------------------------

/** Exact escapes: a value such as "&amp;" typed by the user reaches the service as typed. */
function escapeText(value: string): string {
  return value.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function escapeAttribute(value: string): string {
  return escapeText(value).replaceAll('"', '&quot;');
}

/**
 * The CAML condition of the filled query fields: one `Eq` per field, folded from the left
 * into `And` elements. Each entry is a view field with its `Name`, `dataType` and the value as
 * its text.
 */
export function generateCAMLFilter(list: XNode[]): string {
  let condition = '';
  list.forEach((entry, i) => {
    const eq =
      '<Eq><FieldRef Name="' +
      escapeAttribute(entry.getAttribute('Name') ?? '') +
      '" LookupId="TRUE"></FieldRef><Value Type="' +
      escapeAttribute(entry.getAttribute('dataType') ?? '') +
      '">' +
      escapeText(entry.getText()) +
      '</Value></Eq>';
    condition = i === 0 ? eq : '<And>' + condition + eq + '</And>';
  });
  return condition;
}

/** The instance's value of a query field: the first `q:<field>` of the connection's group. */
function queryFieldValue(template: XDocument, ipGroup: string, name: string, field: string): XNode | null {
  const groups = findAllElements(template, (e) => e.nodeName === 'dfs:' + ipGroup && e.getAttribute(ATTR_NAME) === name);
  for (const { element: group } of groups) {
    for (const data of childElements(group)) {
      if (data.nodeName !== 'q:data') continue;
      const value = childNamed(data, 'q:' + field);
      if (value !== null) return value;
    }
  }
  return null;
}

function dataTypeOfFilter(dataType: string): string {
  if (dataType === BOOLEAN_TYPE) return 'Boolean';
  if (dataType === NUMBER_TYPE) return 'Number';
  return 'Text';
}

/** The address and the request text of one list connection; null when its UDCX file leaves it without one. */
export function buildListRequest(connection: XNode): { address: string; request: string } | null {
  const name = connectionName(connection);
  let address = connectionChildText(connection, 'URL', 'list');
  const request = xmlParse(String(loadXMLDoc(connectionChildText(connection, 'QueryXmlFilePath', 'list'))));
  const udcxFileName = connection.getAttribute('udcxFileName');
  log('udcxFileName: ' + (udcxFileName ?? 'null'));

  if (udcxFileName !== null && udcxFileName !== '') {
    const raw: unknown = bridge().getUdcx(udcxFileName);
    const udcx = text(raw);
    if (udcx === '') return null;
    const doc = xmlParse(udcx);
    const webUrl = doc.selectSingleNode('//udc:ConnectionInfo/udc:SelectCommand/udc:WebUrl');
    const listId = doc.selectSingleNode('//udc:ConnectionInfo/udc:SelectCommand/udc:ListId');
    if (webUrl === null || typeof webUrl === 'string' || listId === null || typeof listId === 'string') return null;
    address = webUrl.getText();
    const listName = findElementLine(request, (e) => e.nodeName === 'listName');
    if (listName === null) throw new Error('The request of "' + name + '" has no listName.');
    lastOf(listName).setText(listId.getText());
  }
  address = listsServiceAddress(address);

  const template = loadedTemplate();
  const ipGroup = connection.getAttribute('ipGroup') ?? '';
  const fields = listFields(connection);
  const filled: XNode[] = [];
  for (const { element: fieldRef } of findAllElements(request, (e, parent) => e.nodeName === 'FieldRef' && parent.nodeName === 'ViewFields')) {
    const n = fieldRef.getAttribute('Name') ?? '';
    const field = fields.find((f) => f.ipname === n);
    if (field === undefined) throw new Error('The list connection "' + name + '" has no Field for the view field "' + n + '".');
    const value = queryFieldValue(template, ipGroup, name, n)?.getText() ?? '';
    if (value !== '') {
      fieldRef.setAttribute('dataType', dataTypeOfFilter(field.dataType));
      fieldRef.setText(value);
      filled.push(fieldRef);
    }
    fieldRef.setAttribute('Name', field.spname.startsWith('ows_') ? field.spname.slice(4) : field.spname);
  }
  if (filled.length > 0) {
    const where = request.selectSingleNode('//query/Query/Where');
    if (where === null || typeof where === 'string') throw new Error('The request of "' + name + '" has no query/Query/Where for its filter.');
    where.appendChild(xmlParse(generateCAMLFilter(filled)).documentElement!);
  }
  return { address, request: request.getXml() };
}

// ---- the merges ------------------------------------------------------------------------

/** A name as a literal part of a pattern. */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Applies `rewrite` to every value of attribute `name` in a markup text. Answers write their
 * values in single quotes; a cached answer filtered offline comes back in double quotes, so
 * both are read.
 */
function rewriteAttribute(text: string, name: string, rewrite: (value: string) => string): string {
  const pattern = new RegExp('(\\s' + escapeRegExp(name) + '=)(?:\'([^\']*)\'|"([^"]*)")', 'g');
  return text.replace(pattern, (whole, head: string, single: string | undefined, double: string | undefined) => {
    const quote = single !== undefined ? "'" : '"';
    const value = single ?? double ?? '';
    const changed = rewrite(value);
    return changed === value ? whole : head + quote + changed + quote;
  });
}

/** The answer text with one column's name and value forms brought to the form's. */
function rewriteColumn(text: string, field: ListField): string {
  const { ipname: i, spname: p } = field;
  if (p !== '') text = text.replace(new RegExp('(?<=\\s)' + escapeRegExp(p) + '=', 'g'), i + '=');
  text = rewriteAttribute(text, i, (v) => v.replace(DATE_AND_TIME, '$1T$2'));
  text = field.islookup
    ? rewriteAttribute(text, i, (v) => LEADING_LOOKUP.exec(v)?.[1] ?? v)
    : rewriteAttribute(text, i, (v) => v.replace(LEADING_MARKER, ''));
  if (URL_TYPES.includes(field.dataType)) {
    text = rewriteAttribute(text, i, (v) => (v.indexOf(',') >= 0 ? v.slice(0, v.indexOf(',')) : v));
  }
  if (field.dataType === BOOLEAN_TYPE) {
    text = rewriteAttribute(text, i, (v) => (v === '1' ? 'true' : v === '0' ? 'false' : v));
  }
  return text;
}

function isListData(e: XNode, parent: XNode): boolean {
  return e.nodeName === 'rs:data' && parent.nodeName === 'listitems';
}

/** A secondary list: the answer's rows, renamed and reformed, replace the group's `rs:data`. */
function insertSecondaryList(templateXml: XDocument, connection: XNode, answer: string): void {
  let text = answer;
  for (const field of listFields(connection)) text = rewriteColumn(text, field);
  const group = 'dfs:' + (connection.getAttribute('ipGroup') ?? '');
  try {
    withQueryWatchdog('shpReplace', () => {
      const line = findElementLine(xmlParse(text), isListData);
      if (line === null) throw new Error('the answer holds no listitems/rs:data');
      const data = lastOf(line);
      addQvIdToChildNodes(data);
      const target = findElementLine(templateXml, (e, parent) => e.nodeName === 'rs:data' && parent.nodeName === group);
      if (target === null) throw new Error('the instance has no rs:data under ' + group);
      target[target.length - 2]!.replaceChild(data, lastOf(target));
    });
  } catch (error) {
    log('shpQuery error: ' + errorText(error));
  }
}

/** `dfs:dataFields` under the document's root `dfs:myFields`. */
function mainListContainer(doc: XDocument): XNode {
  const root = doc.documentElement;
  const container = root !== null && root.nodeName === 'dfs:myFields' ? childNamed(root, 'dfs:dataFields') : null;
  if (container === null) throw new Error('The instance has no dfs:myFields/dfs:dataFields for the list rows.');
  return container;
}

function blankListRow(): XNode {
  const row = childNamed(mainListContainer(loadedTemplateJS()), MAIN_LIST_ROW);
  if (row === null) throw new Error('The blank copy has no blank list row (' + MAIN_LIST_ROW + ').');
  return row;
}

/** The value of one main-list column as the form keeps it. */
function mainListValue(value: string, field: ListField): string {
  if (field.islookup && field.dataType === LOOKUP_MULTI_TYPE) {
    value = value
      .split(';#')
      .map((piece, i) => (i % 2 === 1 ? '' : piece))
      .join(';#');
    log('attrValue: ' + value);
  } else if (field.islookup) {
    value = LEADING_RUN.exec(value)![0];
    log('attrValue: ' + value);
  } else {
    value = value.replace(ANY_MARKER, '');
  }
  if (field.dataType === BOOLEAN_TYPE) value = value === '1' ? 'true' : 'false';
  return value;
}

/** Removes the text of an element, keeping any child elements. */
function emptyText(element: XNode): void {
  for (const child of [...element.childNodes]) {
    if (child.nodeType === DOM_TEXT_NODE || child.nodeType === DOM_CDATA_SECTION_NODE) element.removeChild(child);
  }
}

/**
 * The main list: the answer's rows become `my:SharePointListItem_RW` rows of the instance,
 * built from the blank row. They are always built in `template`; for an answer without rows
 * the document being merged keeps one emptied row.
 */
function insertMainList(templateXml: XDocument, connection: XNode, answer: string): void {
  maybeBridge()?.saveContent(LIST_ITEMS_FILE, answer);
  const parsed = xmlParse(answer);
  const rows: XNode[] = [];
  for (const { element: data } of findAllElements(parsed, isListData)) {
    for (const row of childElements(data)) if (row.nodeName === 'z:row') rows.push(row);
  }
  const template = loadedTemplate();
  const container = mainListContainer(template);
  // Looked up before the container changes: without it no row can be built, and the rows the
  // instance holds stay.
  const blank = blankListRow();
  const rowTemplate = blank.getXml();
  // The rows live in the instance only. Built again for the blank copy's merge, after the
  // form's calculations ran over them, they would lose what the calculations stored.
  const intoInstance = templateXml === template;
  if (!intoInstance && rows.length > 0) return;

  if (rows.length > 0) {
    for (const child of [...container.childNodes]) container.removeChild(child);
  } else {
    const own = mainListContainer(templateXml);
    const kept = childElements(own).filter((e) => e.nodeName === MAIN_LIST_ROW);
    for (const extra of kept.slice(1)) own.removeChild(extra);
    if (kept.length > 0) {
      for (const field of childElements(kept[0]!)) {
        emptyText(field);
        const error = childNamed(blank, field.nodeName)?.getAttribute('error') ?? null;
        if (error === null) field.removeAttribute('error');
        else field.setAttribute('error', error);
      }
    }
  }

  const fields = listFields(connection);
  rows.forEach((answerRow, k) => {
    const row = template.createElement(MAIN_LIST_ROW);
    row.setAttribute(MARK_QV_ID, MAIN_LIST_ROW_ID + k);
    const fragment = xmlParse(rowTemplate);
    for (const field of fields) {
      const element = childNamed(fragment, 'my:' + field.ipname);
      if (element === null) continue;
      const value = answerRow.getAttribute(field.spname) ?? '';
      if (value !== '') element.setText(mainListValue(value, field));
      element.setAttribute('error', 'NoErr');
      row.appendChild(element);
    }
    container.appendChild(row);
  });
}

/** Merges a list answer into the instance or the blank copy, as the connection's kind of list says. */
export function insertSHPXmlInTemplate(templateXml: XDocument, connection: XNode, answer: string): void {
  const isMain = connection.getAttribute('isMainShpList');
  if (isMain === null) throw new Error('The list connection "' + connectionName(connection) + '" does not say whether it is the main list.');
  if (isMain.toLowerCase() === 'yes') insertMainList(templateXml, connection, answer);
  else insertSecondaryList(templateXml, connection, answer);
}

// ---- the offline filter ----------------------------------------------------------------

/**
 * The cached answer of a list, keeping only the rows that match the filled query fields of the
 * connection's group in the instance (a row's column or its "ows_" column equal to the text);
 * null when the list has no cache file.
 */
export function getShpDCFromCache(listName: string): string | null {
  const text = readCache(listName);
  if (text === null) return null;
  // Tested before the filter, whose parse and writing would make a cut-off text whole.
  if (text !== '') listAnswer(text);
  const group = findElementLine(loadedTemplate(), (e) => e.getAttribute(MARK_FROM_SDS) === 'yes' && e.getAttribute(ATTR_NAME) === listName);
  const data = group === null ? null : childNamed(lastOf(group), 'q:data');
  if (data === null) throw new Error('The instance has no query fields (q:data) for the list "' + listName + '".');
  const conditions = childElements(data)
    .filter((c) => c.getText() !== '')
    .map((c) => ({ column: c.nodeName.slice(2), value: c.getText() }));
  if (conditions.length === 0) return text;
  const doc = xmlParse(text);
  const matches = (row: XNode) =>
    conditions.every(({ column, value }) => row.getAttribute(column) === value || row.getAttribute('ows_' + column) === value);
  for (const { element: row, parent } of findAllElements(doc, (e) => e.nodeName === 'z:row')) {
    if (!matches(row)) parent.removeChild(row);
  }
  return doc.getXml();
}

// ---- the runner ------------------------------------------------------------------------

/**
 * Runs every list connection the path selects, in document order: from the cache when asked
 * (or offline), else online. One connection's failure is logged and the next runs; a sign-in
 * answer records this pass for the host to run again and ends it at once. True when some
 * connection answered from its cache or got an answer with text.
 */
export function shpQuery(xPath: string, restartForm: FlagArg, fromCache: FlagArg): boolean {
  const restart = flagSet(restartForm);
  const cache = flagSet(fromCache);
  const connections = selectConnections(xPath);
  log('shp queries: ' + connections.length);
  let answered = false;
  for (let i = 0; i < connections.length; i++) {
    const connection = connections[i]!;
    try {
      log('shp query: ' + i);
      const name = connectionName(connection);
      const keepsCache = connectionFlag(connection, ATTR_USE_CACHE);
      const online = !(keepsCache && cache) && isConnected();
      let answer: string | null;
      if (keepsCache && !online) {
        // A missing cache file is no answer; an empty one counts as answered.
        answer = getShpDCFromCache(name);
        if (answer === null) continue;
        answered = true;
      } else if (online) {
        const built = buildListRequest(connection);
        if (built === null) continue;
        const raw: unknown = bridge().callWebService(built.address, GET_LIST_ITEMS_ACTION, built.request, false);
        answer = text(raw);
        if (needsSignIn(answer)) {
          shpQueryToAuthenticate(xPath, cache);
          return false;
        }
        // An answer that is no list keeps the instance, the blank copy and the cache.
        if (answer !== '') listAnswer(answer);
        cacheOnlineAnswer(connection, answer);
        if (answer !== '') answered = true;
      } else {
        throw new Error('offline, and "' + name + '" keeps no cache');
      }
      answer = answer.replaceAll('&#13;&#10;', '\r\n');
      if (answer !== '') {
        insertSHPXmlInTemplate(loadedTemplate(), connection, answer);
        runCalculationsAfterQuery(name);
        if (connectionFlag(connection, ATTR_WRITE_IN_TEMPLATE_JS)) {
          const blank = loadedTemplateJS();
          insertSHPXmlInTemplate(blank, connection, answer);
          bridge().saveContent(TEMPLATE_JS_FILE, blank.getXml());
        }
      }
      log('finished shp query: ' + i);
    } catch (error) {
      log('shp query ' + i + ' failed: ' + errorText(error));
    }
  }
  const host = maybeBridge();
  if (host) {
    if (formState.saveTemplateQueryAfterQuery) host.saveTemplateXml(loadedTemplate().getXml());
    if (answered) {
      host.setSavingInstance(true);
      host.setCanQuery(false);
      if (restart) host.restartForm();
    }
  }
  return answered;
}
