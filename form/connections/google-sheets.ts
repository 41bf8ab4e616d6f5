// Google Sheets connections (`GoogleSheetsQuery`): the host is asked for the rows of one sheet
// and answers later by calling `loadGoogleSheetsData`, which merges the answer (root element
// `root`, named after the connection, at the end of the instance's root element), stores the
// instance and restarts the form. A cached answer is merged at once, without a restart. The
// cache is read only when the caller asks for it: offline, there is no answer.

import { bridge, maybeBridge } from '../runtime/bridge';
import { childElements, childNamed, flagSet, text } from '../runtime/nodes';
import { runCalculationsAfterQuery } from '../runtime/per-form';
import { errorText } from '../runtime/errors';
import { loadedTemplate, loadedTemplateJS } from '../runtime/state';
import { type XNode } from '../xml/index';
import { sheetAnswer } from './answers';
import { readCache, usesCache, writeCache } from './caches';
import {
  answerRoot,
  ATTR_NAME,
  ATTR_USE_CACHE,
  ATTR_WRITE_IN_TEMPLATE_JS,
  connectionChildText,
  connectionFlag,
  connectionName,
  findElementWithName,
  type FlagArg,
  isConnected,
  replaceAnswer,
  selectConnections,
  storeTemplateJS,
} from './connection';

/** The element holding a sheet's rows in the instance, as the host answers it. */
export const SHEET_ROOT = 'root';

/** The filter file named to the host: the connection name with every "\" as "_", then "_query.xml". */
export function sheetFilterFileName(name: string): string {
  return name.replaceAll('\\', '_') + '_query.xml';
}

/** The columns as the host takes them: each column text followed by "~", the last one too. */
export function sheetColumns(connection: XNode): string {
  const columns = childNamed(connection, 'Columns');
  if (columns === null) return '';
  return childElements(columns, 'Column')
    .map((column) => column.getText() + '~')
    .join('');
}

/**
 * Runs the Google Sheets connections the path selects, in document order, with the host
 * present: from the cache when it is kept and the caller asks for it (merged at once, no
 * restart), otherwise online (the answer comes later), offline nothing. True when at least one
 * connection was loaded from its cache. A connection without `SpreadsheetId` or `SheetName`
 * fails the pass.
 */
export function googleSheetsQuery(xPath: string, fromCache: FlagArg): boolean {
  const connections = selectConnections(xPath);
  const host = maybeBridge();
  if (host === undefined) return false;
  let loaded = false;
  for (const connection of connections) {
    const name = connectionName(connection);
    const useCache = connection.getAttribute(ATTR_USE_CACHE);
    const fromItsCache = usesCache(connection, flagSet(fromCache));
    host.log('googleSheetsQueries' + (useCache === null ? 'null' : useCache));
    host.log('useCache: ' + (fromItsCache ? 'true' : 'false'));
    if (fromItsCache) {
      // A missing cache file is no answer.
      const cached = readCache(name);
      if (cached === null) continue;
      loadGoogleSheetsData(name, cached, connectionFlag(connection, ATTR_WRITE_IN_TEMPLATE_JS), true, false);
      loaded = true;
    } else if (isConnected()) {
      host.callGoogleSheetsQuery(
        connectionChildText(connection, 'SpreadsheetId'),
        connectionChildText(connection, 'SheetName'),
        sheetColumns(connection),
        name,
        connection.getAttribute(ATTR_WRITE_IN_TEMPLATE_JS),
        useCache,
        sheetFilterFileName(name),
      );
    }
  }
  return loaded;
}

/**
 * A flag handed back by the host: it got the connection's attribute texts and may return them
 * as they were ("yes"), as text ("true") or as a boolean; any true value counts as set.
 */
export function sheetFlag(flag: unknown): boolean {
  return flagSet(flag) || (typeof flag === 'string' && flag.trim().toLowerCase() === 'yes');
}

/**
 * A sheet's answer, from the host (online) or from the cache: replaces the connection's
 * earlier `root` element, stores the instance, and as the flags ask also the blank copy and
 * the cache file, runs the form's calculations of the connection and restarts the form. An
 * answer that is no whole XML document with the root element `root` (an error text, a page)
 * changes nothing. A failure is logged as "error: " with its text. Needs the host.
 */
export function loadGoogleSheetsData(
  dataConnectionName: string,
  responseText: string,
  writeInTemplateJS: unknown,
  useCache: unknown,
  restartForm: unknown,
): void {
  const host = bridge();
  const answer = text(responseText);
  host.log('responseText: ' + answer);
  if (answer === '') return;
  try {
    sheetAnswer(answer);
    const template = loadedTemplate();
    replaceAnswer(template, sheetElement(dataConnectionName, answer), findElementWithName(template, dataConnectionName, SHEET_ROOT), true);
    host.saveTemplateXml(template.getXml());
    if (sheetFlag(writeInTemplateJS)) {
      // A parse of its own: the calculations that follow walk up from the instance's nodes.
      const blank = loadedTemplateJS();
      replaceAnswer(blank, sheetElement(dataConnectionName, answer), findElementWithName(blank, dataConnectionName, SHEET_ROOT), true);
      storeTemplateJS();
    }
    if (sheetFlag(useCache)) writeCache(dataConnectionName, answer);
    runCalculationsAfterQuery(dataConnectionName);
    if (sheetFlag(restartForm)) {
      host.saveTemplateXml(template.getXml());
      host.setSavingInstance(true);
      host.setCanQuery(false);
      host.restartForm();
    }
  } catch (error) {
    host.log('error: ' + errorText(error));
  }
}

/** The sheet's `root` element of an answer, named after the connection. */
function sheetElement(name: string, answer: string): XNode {
  const element = answerRoot(answer, 'the Google Sheets connection "' + name + '"');
  element.setAttribute(ATTR_NAME, name);
  return element;
}
