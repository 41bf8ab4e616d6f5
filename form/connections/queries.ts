// Query orchestration: which connections run, when, with which options, and what happens to the
// form afterwards. A rule runs one named connection or submits through a named submit
// connection (`ValidateRunQuery`); the rendered page's load code runs the on-load pass once per
// opening (`formQueries`); the whole-form passes run every connection. How each kind asks and
// merges is its own module's (the runner table of `kinds.ts`).
//
// A merged answer shows only after the save-and-restart cycle: the instance is stored and the
// host runs the start page again from the stored files. Script goes on after `restartForm()`
// until the host replaces the page.

import { conditionHolds } from '../rules/conditions';
import { calculateFormula } from '../rules/formulas';
import { bridge, maybeBridge } from '../runtime/bridge';
import { showWaitCursor } from '../runtime/host-calls';
import { childNamed, flagSet, nodesOf } from '../runtime/nodes';
import { runCalculationsAfterQuery } from '../runtime/per-form';
import { formState, loadedInfo, loadedTemplate } from '../runtime/state';
import { DOM_ELEMENT_NODE, type XNode } from '../xml/index';
import {
  ATTR_DEFAULT,
  ATTR_NAME,
  ATTR_ON_LOAD,
  connectionName,
  connectionPath,
  findQueryConnection,
  type FlagArg,
  GOOGLE_SHEETS_QUERY,
  literalName,
  requiredConnectionOfKind,
  SALESFORCE_QUERY,
  SHAREPOINT_LIST_QUERY,
  WEB_SERVICE_QUERY,
  WHOLE_FORM,
  XML_QUERY,
} from './connection';
import { queryRunners } from './kinds';

const ON_LOAD_YES = "[@onLoad='yes']";

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- the query rule ----

/** What a rule does with one connection of a kind, between showing and hiding the progress. */
type RuleKind = (connection: XNode, name: string, fromCache: boolean) => void;

// A Map, so that an element name such as "constructor" finds no kind.
const RULE_KINDS = new Map<string, RuleKind>([
  [
    WEB_SERVICE_QUERY,
    (connection, name, fromCache) => {
      if (!validateQuery(WEB_SERVICE_QUERY, name)) return;
      queryRunners.callWS(connection, fromCache);
      const host = maybeBridge();
      if (!host) return;
      if (formState.saveTemplateQueryAfterQuery) host.saveTemplateXml(loadedTemplate().getXml());
      formState.saveTemplateOnvalidateRunQuery = true;
      // The restart comes whether or not an answer came.
      host.setSavingInstance(true);
      host.setCanQuery(false);
      host.restartForm();
    },
  ],
  [
    SHAREPOINT_LIST_QUERY,
    (_connection, name, fromCache) => {
      formState.saveTemplateOnvalidateRunQuery = true;
      queryRunners.shpQuery(connectionPath(SHAREPOINT_LIST_QUERY, name), true, fromCache);
    },
  ],
  [
    XML_QUERY,
    (_connection, name, fromCache) => {
      formState.saveTemplateOnvalidateRunQuery = true;
      queryRunners.xmlQuery(name, fromCache);
    },
  ],
  [
    SALESFORCE_QUERY,
    (_connection, name, fromCache) => {
      formState.saveTemplateOnvalidateRunQuery = true;
      queryRunners.salesforceQuery(connectionPath(SALESFORCE_QUERY, name), true, fromCache);
    },
  ],
  [
    GOOGLE_SHEETS_QUERY,
    (_connection, name, fromCache) => {
      formState.saveTemplateOnvalidateRunQuery = true;
      // No restart here: an online answer arrives later and restarts the form itself.
      queryRunners.googleSheetsQuery(connectionPath(GOOGLE_SHEETS_QUERY, name), fromCache);
    },
  ],
]);

/**
 * The rule action of a button or rule: when the condition holds over `xPath` (an empty one
 * holds), names the connection to the host and runs it ("query" or "refresh") or submits
 * through it ("submit"); the action is compared ignoring case, any other does nothing more.
 *
 * The connection name "Form" queries every connection online. A name that no connection under
 * `Query` carries, or one holding an apostrophe, fails before any query step.
 */
export function ValidateRunQuery(
  xPath: string,
  validationCondition: string | null | undefined,
  dataConnectionName: string,
  action: string | null | undefined,
  fromCache?: FlagArg,
): void {
  formState.saveTemplate = false;
  if (!conditionHolds(xPath, validationCondition, { emptyHolds: true })) return;
  maybeBridge()?.setDataConnectionName(dataConnectionName);
  const verb = (action ?? '').toLowerCase();
  if (verb === 'submit') {
    confirmSubmitThrough(dataConnectionName);
    return;
  }
  if (verb !== 'query' && verb !== 'refresh') return;
  if (dataConnectionName === WHOLE_FORM) {
    queryAllDataConnectionsOnline();
    return;
  }
  literalName(dataConnectionName);
  const connection = findQueryConnection(dataConnectionName);
  if (connection === null) throw new Error('No query connection is named "' + dataConnectionName + '".');
  const run = RULE_KINDS.get(connection.nodeName);
  showWaitCursor(true);
  try {
    run?.(connection, dataConnectionName, flagSet(fromCache));
  } finally {
    showWaitCursor(false);
  }
}

/**
 * The submit of a rule: the host asks the user and then leaves the form through its leave
 * pass, which submits this connection only. The submit connection and its `default` attribute
 * are read first, so a missing one leaves the flags as they were.
 */
function confirmSubmitThrough(name: string): void {
  let submit: XNode | null = null;
  for (const group of nodesOf(loadedInfo().selectNodes('//Submit'))) {
    for (const child of group.childNodes) {
      if (child.nodeType === DOM_ELEMENT_NODE && child.getAttribute(ATTR_NAME) === name) {
        submit = child;
        break;
      }
    }
    if (submit !== null) break;
  }
  if (submit === null) throw new Error('No submit connection is named "' + name + '".');
  const isDefault = submit.getAttribute(ATTR_DEFAULT);
  if (isDefault === null) throw new Error('The submit connection "' + name + '" has no default attribute.');
  formState.submitFromButton = true;
  formState.saveTemplate = true;
  maybeBridge()?.confirmSubmitForm(isDefault === 'yes');
}

/**
 * True when no query field of the web-service connection carries an error flag. Otherwise the
 * host shows the names of the flagged fields in a toast and the answer is false.
 */
export function validateQuery(nodeName: string, dataConnectionName: string): boolean {
  const connection = requiredConnectionOfKind(nodeName, dataConnectionName);
  const group = childNamed(connection, 'QueryFieldPrefixNamespace')?.getAttribute('queryFieldName') ?? null;
  if (group === null) {
    throw new Error('The connection "' + dataConnectionName + '" names no query-field group (QueryFieldPrefixNamespace/@queryFieldName).');
  }
  const template = loadedTemplate();
  const flagged: string[] = [];
  for (const mapped of nodesOf(loadedInfo().selectNodes('//ControlXpathMapping/ControlXPath'))) {
    const path = mapped.getText();
    if (path.indexOf(group) < 0) continue;
    const field = template.selectSingleNode(path);
    if (field !== null && typeof field !== 'string' && field.getAttribute('error') === 'Error') {
      flagged.push(field.nodeName);
    }
  }
  if (flagged.length === 0) return true;
  maybeBridge()?.createToastMessageFromReqFields(flagged.join(','));
  return false;
}

// ---- the on-load and whole-form passes ----

/** The host's query gate; open when there is no host. */
export function initializeQueries(): boolean {
  const host = maybeBridge();
  if (!host) return true;
  return flagSet(host.canQuery());
}

/**
 * Stores the instance and restarts the form after a pass that brought something in. The gate
 * is closed first: the restarted page must not run the on-load pass again, and not every step
 * that answers true (XML-file calculations, the users list) closes it itself, which would
 * restart the form without end. These passes need the host.
 */
function storeAndRestart(): void {
  const host = bridge();
  host.setCanQuery(false);
  host.saveTemplateXml(loadedTemplate().getXml());
  host.restartForm();
}

/** Runs every step whatever the earlier ones gave; true when any gave true. */
function runAll(steps: (() => boolean)[]): boolean {
  let any = false;
  for (const step of steps) if (step()) any = true;
  return any;
}

/**
 * The on-load pass, run once per opening by the rendered page's load code while the host's
 * query gate is open: every connection marked `onLoad` "yes", answered from its cache where it
 * keeps one, then the users list and the calculations of the XML-file connections.
 */
export function formQueries(): void {
  if (!initializeQueries()) return;
  const r = queryRunners;
  const brought = runAll([
    () => r.shpQuery(connectionPath(SHAREPOINT_LIST_QUERY) + ON_LOAD_YES, false, true),
    () => r.wsQuery(connectionPath(WEB_SERVICE_QUERY) + ON_LOAD_YES, false, true),
    () => r.restQuery(connectionPath(XML_QUERY) + ON_LOAD_YES, true),
    () => r.salesforceQuery(connectionPath(SALESFORCE_QUERY) + ON_LOAD_YES, false, true),
    () => r.googleSheetsQuery(connectionPath(GOOGLE_SHEETS_QUERY) + ON_LOAD_YES, true),
    () => r.tavrolinUsersQuery(),
    () => xmlQueryCalculations(),
  ]);
  if (brought) storeAndRestart();
}

/** Every connection, caches allowed; of the Salesforce ones only those marked `onLoad` "yes". */
export function queryAllDataConnections(): void {
  const r = queryRunners;
  const brought = runAll([
    () => r.shpQuery(connectionPath(SHAREPOINT_LIST_QUERY), false, true),
    () => r.wsQuery(connectionPath(WEB_SERVICE_QUERY), false, true),
    () => r.restQuery(connectionPath(XML_QUERY), true),
    () => r.googleSheetsQuery(connectionPath(GOOGLE_SHEETS_QUERY), true),
    () => r.salesforceQuery(connectionPath(SALESFORCE_QUERY) + ON_LOAD_YES, false, true),
  ]);
  if (brought) storeAndRestart();
}

/** Every SharePoint, web-service and REST connection online (the rule name "Form"). */
export function queryAllDataConnectionsOnline(): void {
  const r = queryRunners;
  const brought = runAll([
    () => r.shpQuery(connectionPath(SHAREPOINT_LIST_QUERY), false, false),
    () => r.wsQuery(connectionPath(WEB_SERVICE_QUERY), false, false),
    () => r.restQuery(connectionPath(XML_QUERY), false),
  ]);
  if (brought) storeAndRestart();
}

/**
 * The form's calculations of each XML connection marked `onLoad` "yes", in document order; a
 * failing one is logged and the next runs. True when there was any such connection.
 */
export function xmlQueryCalculations(): boolean {
  const connections = nodesOf(loadedInfo().selectNodes(connectionPath(XML_QUERY) + ON_LOAD_YES));
  for (const connection of connections) {
    try {
      runCalculationsAfterQuery(connectionName(connection));
    } catch (error) {
      maybeBridge()?.log('xmlQueryCalculations error: ' + errorMessage(error));
    }
  }
  return connections.length > 0;
}

// ---- the instance and the form definition ----

/**
 * Removes from the instance every element marked `onLoad` "no" (secondary data sources the form
 * does not load at opening) and, when any was removed and there is a host, stores the instance.
 */
export function removeSDSFromTemplate(): void {
  const template = loadedTemplate();
  const marked = nodesOf(template.selectNodes("//*[@" + ATTR_ON_LOAD + "='no']"));
  for (const element of marked) element.parentNode?.removeChild(element);
  if (marked.length > 0) maybeBridge()?.saveTemplateXml(template.getXml());
}

/**
 * Points a connection at a computed address for the queries of this page: the formula (its
 * double quotes taken as apostrophes) is evaluated at `match` and becomes the text of the first
 * `XMLFilePath` of an element of the form definition named `adapterName`. The definition is
 * never stored.
 */
export function changeURL(adapterName: string, expression: string, match: string): void {
  const address = calculateFormula(expression.replaceAll('"', "'"), match);
  for (const element of loadedInfo().getElementsByTagName('*')) {
    if (element.getAttribute(ATTR_NAME) !== adapterName) continue;
    const path = childNamed(element, 'XMLFilePath');
    if (path !== null) {
      path.setText(address);
      return;
    }
  }
  throw new Error('No connection named "' + adapterName + '" has an address (XMLFilePath) to change.');
}
