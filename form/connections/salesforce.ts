// Salesforce connections (`SalesforceQuery`): the host answers the rows of one object as XML
// text; the instance keeps them, as they came, inside an element `SalesforceQuery` named after
// the connection at the end of the root element. The cache is read only when the caller asks
// for it: offline, a Salesforce connection has no answer.

import { maybeBridge } from '../runtime/bridge';
import { saveAndRestart } from '../runtime/host-calls';
import { childNamed, flagSet } from '../runtime/nodes';
import { runCalculationsAfterQuery } from '../runtime/per-form';
import { loadedTemplate, loadedTemplateJS } from '../runtime/state';
import { type XNode, xmlParse } from '../xml/index';
import { getWsDCFromCache, usesCache, writeCache } from './caches';
import {
  ATTR_NAME,
  ATTR_USE_CACHE,
  ATTR_WRITE_IN_TEMPLATE_JS,
  connectionFlag,
  connectionName,
  type FlagArg,
  isConnected,
  SALESFORCE_QUERY,
  selectConnections,
} from './connection';
import { registerQueryRunners } from './kinds';
import { findElementWithName, replaceAnswer, storeTemplateJS } from './rest';

/** The object's field names of a connection, in order (`Fields/Field/@name`). */
export function salesforceFieldNames(connection: XNode): string[] {
  const fields = childNamed(connection, 'Fields');
  if (fields === null) return [];
  const names: string[] = [];
  for (const field of fields.childNodes) {
    if (field.nodeName === 'Field') names.push(field.getAttribute(ATTR_NAME) ?? '');
  }
  return names;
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
 * each non-empty answer replaces the connection's earlier `SalesforceQuery` element and the
 * instance is stored. A failing merge is silent and the next connection runs. With
 * `restartForm`, the form restarts when the last connection's answer was not empty. True when
 * the path selected a connection.
 */
export function salesforceQuery(xPath: string, restartForm: FlagArg, fromCache: FlagArg): boolean {
  const connections = selectConnections(xPath);
  const host = maybeBridge();
  if (host === undefined) return connections.length > 0;
  let lastAnswer = '';
  for (const connection of connections) {
    const name = connectionName(connection);
    let answer = '';
    if (usesCache(connection, flagSet(fromCache))) {
      answer = getWsDCFromCache(name);
    } else if (isConnected()) {
      const reply: unknown = host.callSalesforceWebService(
        salesforceObjectName(connection),
        salesforceFieldNames(connection).join(','),
        salesforceConnectionKey(name),
        false,
      );
      answer = reply == null ? '' : String(reply);
    }
    lastAnswer = answer;
    if (answer === '') continue;
    try {
      mergeSalesforceAnswer(connection, name, answer);
    } catch {
      // A failing answer leaves this connection as it was; the next one runs.
    }
  }
  if (flagSet(restartForm) && lastAnswer !== '') saveAndRestart(null);
  return connections.length > 0;
}

function mergeSalesforceAnswer(connection: XNode, name: string, answer: string): void {
  const element = xmlParse('<' + SALESFORCE_QUERY + '>' + answer + '</' + SALESFORCE_QUERY + '>').documentElement!;
  element.setAttribute(ATTR_NAME, name);
  const template = loadedTemplate();
  replaceAnswer(template, element, findElementWithName(template, name, SALESFORCE_QUERY), true);
  maybeBridge()?.saveTemplateXml(template.getXml());
  if (connectionFlag(connection, ATTR_WRITE_IN_TEMPLATE_JS)) {
    const blank = loadedTemplateJS();
    replaceAnswer(blank, element, findElementWithName(blank, name, SALESFORCE_QUERY), true);
    storeTemplateJS();
  }
  if (connectionFlag(connection, ATTR_USE_CACHE)) writeCache(name, answer);
  runCalculationsAfterQuery(name);
}

registerQueryRunners({ salesforceQuery });
