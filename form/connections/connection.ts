// What every query connection shares: the connection elements under `Query` in the form
// definition, their common attributes, the marks their answers carry in the instance, the
// connectivity test, the crash-watchdog pairs around query steps, and the small merges of
// answers into the instance. Every connection kind imports this module; none owns it.

import { DOM_ELEMENT_NODE, type XDocument, type XNode, xmlParse } from '../xml/index';
import { page } from '../page';
import { maybeBridge } from '../runtime/bridge';
import { withWatchdog } from '../runtime/host-calls';
import { childElements, firstPlaced, flagSet, localName, type Placed, requiredChildText, rootOf } from '../runtime/nodes';
import { formState, loadedTemplateJS, TEMPLATE_JS_FILE } from '../runtime/state';

/** Namespace of the SharePoint Lists web service, its requests and its answers. */
export const LISTS_SERVICE_NS = 'http://schemas.microsoft.com/sharepoint/soap/';

/** The Lists service address of a site: "/" joins the two when the site address lacks it. */
export function listsServiceAddress(siteUrl: string): string {
  return (siteUrl.endsWith('/') ? siteUrl : siteUrl + '/') + '_vti_bin/Lists.asmx';
}

/** Element names of the query connections under `Query`. */
export const WEB_SERVICE_QUERY = 'WebServiceQuery';
export const SHAREPOINT_LIST_QUERY = 'SharepointListQuery';
export const XML_QUERY = 'XmlQuery';
export const SALESFORCE_QUERY = 'SalesforceQuery';
export const GOOGLE_SHEETS_QUERY = 'GoogleSheetsQuery';
export const USERS_QUERY = 'TavrolinUsersQuery';

/** Common attributes of the connection elements. */
export const ATTR_NAME = 'name';
export const ATTR_DEFAULT = 'default';
export const ATTR_USE_CACHE = 'useCache';
export const ATTR_WRITE_IN_TEMPLATE_JS = 'writeInTemplateJS';
export const ATTR_ON_LOAD = 'onLoad';

/**
 * Marks that answers carry in the instance (runtime attributes). `name` and `onLoad` mark the
 * element holding a connection's data like the connection element itself.
 */
export const MARK_FROM_SDS = 'fromSDS';
export const MARK_IS_REST_QUERY = 'isRESTQuery';
export const MARK_QV_ID = 'qvId';
export const MARK_UPDATED = 'updated';

/** The connection name that, in a query rule, means every connection of the form. */
export const WHOLE_FORM = 'Form';

/** A connection flag is set only by the exact text "yes". */
export function isYes(value: string | null | undefined): boolean {
  return value === 'yes';
}

/** Whether the flag attribute `attr` of a connection element is set. */
export function connectionFlag(connection: XNode, attr: string): boolean {
  return isYes(connection.getAttribute(attr));
}

/** The connection's name; "" when the attribute is missing. */
export function connectionName(connection: XNode): string {
  return connection.getAttribute(ATTR_NAME) ?? '';
}

/**
 * The text of a required child element of a connection; fails naming the connection (as a
 * `kind` connection, such as "list", when given) when it is missing.
 */
export function connectionChildText(connection: XNode, name: string, kind = ''): string {
  const what = 'The ' + (kind === '' ? '' : kind + ' ') + 'connection "' + connectionName(connection) + '"';
  return requiredChildText(connection, name, what);
}

/**
 * A flag handed over by the page or by the host's re-entry call. The generated pages pass
 * booleans; a recorded flag may come back as text, where only "true" (any case) counts.
 */
export type FlagArg = boolean | string | null | undefined;


/**
 * Online as the connections see it: the host's connectivity answer; the page's own online flag
 * when there is no host.
 */
export function isConnected(): boolean {
  const host = maybeBridge();
  return host ? flagSet(host.hasConnectivity()) : page().isOnline();
}

function definition(): XNode {
  const info = formState.info;
  if (info === null) throw new Error('The form definition (info.xml) is not loaded.');
  return info;
}

/**
 * The path of the connections of one kind under `Query`, all of them or (with `name`) the one
 * of that name. Names are spliced into a single-quoted literal; a name holding an apostrophe
 * would end the literal and change the expression, so it is refused.
 */
export function connectionPath(kind: string, name?: string): string {
  if (name === undefined) return '//Query/' + kind;
  return '//Query/' + kind + "[@name='" + literalName(name) + "']";
}

/** A connection name fit to stand between single quotes in a path; fails for one with "'". */
export function literalName(name: string): string {
  if (name.indexOf("'") >= 0) {
    throw new Error('The connection name "' + name + '" holds an apostrophe; no connection is selected by it.');
  }
  return name;
}

// The groups as the runners' paths ("//Query/...") see them.
function queryGroups(): XNode[] {
  const found = definition().selectNodes('//Query');
  return Array.isArray(found) ? found : [];
}

/**
 * The first connection element under `Query` whose name is `name`, whatever its kind, in
 * document order; null when there is none. Compared in code, so any name can be looked up.
 */
export function findQueryConnection(name: string): XNode | null {
  for (const group of queryGroups()) {
    for (const connection of childElements(group)) {
      if (connection.getAttribute(ATTR_NAME) === name) return connection;
    }
  }
  return null;
}

/** The first connection element of kind `kind` under `Query` named `name`; null when none. */
export function findConnectionOfKind(kind: string, name: string): XNode | null {
  for (const group of queryGroups()) {
    for (const connection of childElements(group)) {
      if (connection.nodeName === kind && connection.getAttribute(ATTR_NAME) === name) return connection;
    }
  }
  return null;
}

/** As `findConnectionOfKind`; fails naming the kind and the name when there is none. */
export function requiredConnectionOfKind(kind: string, name: string): XNode {
  const connection = findConnectionOfKind(kind, name);
  if (connection === null) throw new Error('No ' + kind + ' connection is named "' + name + '".');
  return connection;
}

/**
 * The connection elements a runner's path selects in the form definition, in document order,
 * with the watchdog armed for the selection as every runner does.
 */
export function selectConnections(xPath: string): XNode[] {
  return withQueryWatchdog('select', () => {
    const found = definition().selectNodes(xPath);
    if (!Array.isArray(found)) throw new Error('The connection path "' + xPath + '" selects no nodes.');
    return found;
  });
}

/** Query steps that run under the crash watchdog, and their time in ms (code 0 for every one). */
export const QUERY_WATCHDOG = {
  /** Selecting a runner's connections in the form definition. */
  select: 30000,
  /** Parsing a web-service answer. */
  wsParse: 30000,
  /** Merging a web-service answer into the instance, or into the blank copy with its storing. */
  wsMerge: 10000,
  /** Replacing the data of a secondary SharePoint list. */
  shpReplace: 30000,
  /** Rewriting, parsing and appending a REST answer. */
  restAppend: 30000,
} as const;

export type QueryStep = keyof typeof QUERY_WATCHDOG;

/** Runs one query step under its watchdog pair, disarmed on every path. */
export function withQueryWatchdog<T>(step: QueryStep, run: () => T): T {
  return withWatchdog(QUERY_WATCHDOG[step], 0, run);
}

// ---- merging answers into the instance -------------------------------------------------

/**
 * The first element below `doc` in document order whose `name` attribute is `name` (and whose
 * qualified name is `tag`, when given), with the node listing it; null when there is none.
 * Walks the child lists: a node shared with the other copy of the instance is listed in both,
 * while its parent pointer names only one of them.
 */
export function findElementWithName(doc: XNode, name: string, tag?: string): Placed | null {
  return firstPlaced(doc, (e) => e.getAttribute(ATTR_NAME) === name && (tag === undefined || e.nodeName === tag));
}

/** The element alone of `findElementWithName`. */
export function firstElementWithName(doc: XNode, name: string, tag?: string): XNode | null {
  return findElementWithName(doc, name, tag)?.element ?? null;
}

/**
 * Puts an answer's element at the end of the document's root element in place of the
 * connection's earlier answer `earlier`: taken out when it is a direct child of the root
 * (`anywhere` false) or wherever it is (`anywhere` true).
 */
export function replaceAnswer(doc: XDocument, element: XNode, earlier: Placed | null, anywhere: boolean): void {
  const root = rootOf(doc);
  if (earlier !== null && earlier.element !== element && (anywhere || earlier.parent === root)) {
    earlier.parent.removeChild(earlier.element);
  }
  root.appendChild(element);
}

/** Stores the blank copy of the instance through the host. */
export function storeTemplateJS(): void {
  maybeBridge()?.saveContent(TEMPLATE_JS_FILE, loadedTemplateJS().getXml());
}

/** The root element of an answer text; fails when the text holds no element. */
export function answerRoot(text: string, what: string): XNode {
  const root = xmlParse(text).documentElement;
  if (root === null) throw new Error('The answer of ' + what + ' holds no XML element.');
  return root;
}

/**
 * Sets `qvId` on the child elements of a container: the container's local name followed by
 * the child's index among all its child nodes, text nodes included.
 */
export function addQvIdToChildNodes(container: XNode): void {
  const base = localName(container.nodeName);
  container.childNodes.forEach((child, index) => {
    if (child.nodeType === DOM_ELEMENT_NODE) child.setAttribute(MARK_QV_ID, base + index);
  });
}
