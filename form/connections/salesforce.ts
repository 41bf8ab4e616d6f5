// Salesforce connections (`SalesforceQuery`): the host answers the rows of one object as XML
// text; the instance keeps them, as they came, inside an element `SalesforceQuery` named after
// the connection at the end of the root element. The cache is read only when the caller asks
// for it: offline, a Salesforce connection has no answer.

import { maybeBridge } from '../runtime/bridge';
import { saveAndRestart } from '../runtime/host-calls';
import { childElements, childNamed, flagSet } from '../runtime/nodes';
import { runCalculationsAfterQuery } from '../runtime/per-form';
import { loadedTemplate, loadedTemplateJS } from '../runtime/state';
import { type XNode, xmlParse } from '../xml/index';
import { askHost, logNotAnAnswer, salesforceAnswer } from './answers';
import { readCache, usesCache, writeCache } from './caches';
import {
  ATTR_NAME,
  ATTR_USE_CACHE,
  ATTR_WRITE_IN_TEMPLATE_JS,
  connectionFlag,
  connectionName,
  findElementWithName,
  type FlagArg,
  isConnected,
  replaceAnswer,
  SALESFORCE_QUERY,
  selectConnections,
  storeTemplateJS,
} from './connection';

/** The object's field names of a connection, in order (`Fields/Field/@name`). */
export function salesforceFieldNames(connection: XNode): string[] {
  const fields = childNamed(connection, 'Fields');
  if (fields === null) return [];
  return childElements(fields, 'Field').map((field) => field.getAttribute(ATTR_NAME) ?? '');
}

/** The connection name as the host's Salesforce calls take it: every "\" as "_". */
export function salesforceConnectionKey(name: string): string {
  return name.replaceAll('\\', '_');
}

/** The Salesforce object of a connection; fails when the connection names none. */
export function salesforceObjectName(connection: XNode): string {
  const objectName = connection.getAttribute('objectName');
  if (objectName === null) throw new Error('The connection "' + connectionName(connection) + '" names no objectName.');
  return objectName;
}

/**
 * Runs the Salesforce connections the path selects, in document order, with the host present;
 * each non-empty answer replaces the connection's earlier `SalesforceQuery` element, the form's
 * calculations run and the instance is stored. A missing cache file, a failed call or an answer
 * that is not records as whole markup (a plain-text error, a fault, a page) is no answer: logged,
 * and the instance, the blank copy and the cache keep what they held. A failing merge is silent
 * and the next connection runs. With `restartForm`, the form restarts when the last
 * connection's answer was not empty. True when the path selected a connection.
 */
export function salesforceQuery(xPath: string, restartForm: FlagArg, fromCache: FlagArg): boolean {
  const connections = selectConnections(xPath);
  const host = maybeBridge();
  if (host === undefined) return connections.length > 0;
  let lastAnswer = '';
  for (const connection of connections) {
    const name = connectionName(connection);
    let answer: string | null = '';
    if (usesCache(connection, flagSet(fromCache))) {
      answer = readCache(name);
    } else if (isConnected()) {
      const objectName = salesforceObjectName(connection);
      const fields = salesforceFieldNames(connection).join(',');
      const reply = askHost(name, () => host.callSalesforceWebService(objectName, fields, salesforceConnectionKey(name), false));
      answer = reply instanceof Error ? null : reply;
    }
    // A missing cache file or a failed call is no answer.
    lastAnswer = answer ?? '';
    if (answer === null || answer === '') continue;
    try {
      salesforceAnswer(answer);
    } catch (error) {
      logNotAnAnswer(name, error);
      lastAnswer = '';
      continue;
    }
    try {
      mergeSalesforceAnswer(connection, name, answer);
    } catch {
      // A failing merge leaves this connection as it was; the next one runs.
    }
  }
  if (flagSet(restartForm) && lastAnswer !== '') saveAndRestart(null);
  return connections.length > 0;
}

/** The instance's element of a Salesforce answer: the records as they came, named after the connection. */
function salesforceElement(name: string, answer: string): XNode {
  const element = xmlParse('<' + SALESFORCE_QUERY + '>' + answer + '</' + SALESFORCE_QUERY + '>').documentElement!;
  element.setAttribute(ATTR_NAME, name);
  return element;
}

function mergeSalesforceAnswer(connection: XNode, name: string, answer: string): void {
  const template = loadedTemplate();
  replaceAnswer(template, salesforceElement(name, answer), findElementWithName(template, name, SALESFORCE_QUERY), true);
  if (connectionFlag(connection, ATTR_WRITE_IN_TEMPLATE_JS)) {
    // A parse of its own: the calculations that follow walk up from the instance's nodes.
    const blank = loadedTemplateJS();
    replaceAnswer(blank, salesforceElement(name, answer), findElementWithName(blank, name, SALESFORCE_QUERY), true);
    storeTemplateJS();
  }
  if (connectionFlag(connection, ATTR_USE_CACHE)) writeCache(name, answer);
  try {
    runCalculationsAfterQuery(name);
  } finally {
    // Stored after the calculations, so the restart shows what they computed.
    maybeBridge()?.saveTemplateXml(template.getXml());
  }
}
