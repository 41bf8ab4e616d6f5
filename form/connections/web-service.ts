// Web-service connections (`WebServiceQuery`): one SOAP operation whose parameters are the
// fields of the connection's query-field group and whose answer replaces the matching structure
// of its data group. The host makes the call; the answer text is kept as the offline cache.
//
// The engine matches qualified names literally, while a service picks its own namespace
// prefixes; so the merge brings the answer's prefixes to the form's by rewriting the answer's
// markup text and parsing it again.
//
// Answer documents are walked through their child lists only: a node placed in the instance
// keeps being listed in the answer, but its sibling and parent pointers then describe its new
// place.

import { bridge, maybeBridge } from '../runtime/bridge';
import { log, needsSignIn, saveAndRestart } from '../runtime/host-calls';
import { childNamed, findElementLine, firstBelow, firstChildElement, namePrefix, type Placed } from '../runtime/nodes';
import { runCalculationsAfterQuery } from '../runtime/per-form';
import { formState, loadedTemplate, TEMPLATE_JS_FILE } from '../runtime/state';
import { DOM_ELEMENT_NODE, type XDocument, type XNode, xmlEscapeAttr, xmlParse } from '../xml/index';
import { askHost, logNotAnAnswer, webServiceAnswer } from './answers';
import { cacheOnlineAnswer, readCache } from './caches';
import {
  addQvIdToChildNodes,
  ATTR_DEFAULT,
  ATTR_NAME,
  ATTR_USE_CACHE,
  ATTR_WRITE_IN_TEMPLATE_JS,
  connectionChildText,
  connectionFlag,
  isConnected,
  literalName,
  selectConnections,
  withQueryWatchdog,
} from './connection';
import { firstTagPrefix, prefixTags, renameTags } from './markup';

export { addQvIdToChildNodes } from './connection';
export { prefixTags } from './markup';

/** Data-group path of the form's main connection. */
export const MAIN_DATA_FIELDS = '//dfs:myFields/dfs:dataFields';

const DIFFGRAM = 'diffgr:diffgram';
const MSDATA_URN = 'urn:schemas-microsoft-com:xml-msdata';
const DIFFGRAM_URN = 'urn:schemas-microsoft-com:xml-diffgram-v1';

// ---- walking documents through their child lists ----------------------------------------

/** The first top element of a parse; fails when the text holds none. */
function topElement(text: string): XNode {
  const top = xmlParse(text).documentElement;
  if (top === null) throw new Error('The rewritten answer holds no element.');
  return top;
}

// ---- names and prefixes ----------------------------------------------------------------

// ---- the request -----------------------------------------------------------------------

/**
 * The request text of a query-field group: its inner markup, with the operation element's
 * start tag declaring the operation's namespace as the group's parent declares it. "" when the
 * group holds no element.
 */
export function formatQueryFields(queryFields: XNode, rootNode: XNode): string {
  const operation = firstChildElement(queryFields);
  if (operation === null) return '';
  const op = operation.nodeName;
  const p = namePrefix(op);
  const uri = p === '' ? null : rootNode.getAttribute('xmlns:' + p);
  const text = queryFields.getXml();
  // Without a prefix, or one its parent does not declare, there is no declaration to write.
  if (uri === null) return text;
  const bare = '<' + op + '>';
  const at = text.indexOf(bare);
  if (at < 0) return text;
  const declared = '<' + op + ' xmlns:' + p + '="' + xmlEscapeAttr(uri) + '">';
  return text.slice(0, at) + declared + text.slice(at + bare.length);
}

// ---- the merge -------------------------------------------------------------------------

function rootDeclarationPrefix(uri: string, fallback: string): string {
  const root = (formState.template ?? null)?.documentElement ?? null;
  if (root === null) return fallback;
  for (const attr of root.attributes) {
    if (attr.nodeName.startsWith('xmlns:') && root.getAttribute(attr.nodeName) === uri) {
      return attr.nodeName.slice('xmlns:'.length);
    }
  }
  return fallback;
}

/** The value of "xmlns:" + `m` on the last node of `line` or its nearest ancestor that has it. */
function declarationInScope(line: XNode[], m: string): string | null {
  for (let i = line.length - 1; i >= 0; i--) {
    const node = line[i]!;
    if (node.nodeType !== DOM_ELEMENT_NODE) continue;
    const value = node.getAttribute('xmlns:' + m);
    if (value !== null) return value;
  }
  return null;
}

/** The node of a DataSet answer that takes the place of the form's data set, and that place. */
function dataSetNode(diffgram: XNode, dataGroup: XNode): { node: XNode; place: Placed } {
  const set = firstChildElement(diffgram);
  if (set === null) throw new Error('The DataSet answer holds no data set.');
  set.setAttribute('xmlns:msdata', MSDATA_URN);
  set.setAttribute('xmlns:diffgr', DIFFGRAM_URN);
  const place = firstBelow(dataGroup, 3);
  if (place === null) throw new Error('The data group has no data set three levels below it.');
  const p = namePrefix(place.element.nodeName);
  const node = p === '' ? set : topElement(prefixTags(diffgram.getXml(), p));
  return { node, place };
}

/**
 * Merges a parsed answer into `templateXml`: the answer's response (or, where the form keeps
 * a result level, its result) takes the place of the form's, with the answer's tags carrying
 * the form's prefixes, and its rows numbered. `soapNS` is the answer's SOAP prefix with its
 * ":", or "".
 */
export function insertWSXmlInTemplate(templateXml: XDocument, xPathMyFields: string, responseXml: XDocument, soapNS: string): void {
  const found = templateXml.selectSingleNode(xPathMyFields);
  if (found === null || typeof found === 'string') throw new Error('The data group "' + xPathMyFields + '" is not in the instance.');
  const dataGroup = found;

  let node: XNode;
  let place: Placed;
  const diffgram = findElementLine(responseXml, (e) => e.nodeName === DIFFGRAM && firstChildElement(e) !== null);
  if (diffgram !== null) {
    ({ node, place } = dataSetNode(diffgram[diffgram.length - 1]!, dataGroup));
  } else {
    const bodyLine = findElementLine(responseXml, (e) => e.nodeName === soapNS + 'Body');
    if (bodyLine === null) throw new Error('The answer has no ' + soapNS + 'Body.');
    const body = bodyLine[bodyLine.length - 1]!;
    const response = firstChildElement(body);
    if (response === null) throw new Error('The answer\'s body is empty.');

    const formResponse = firstChildElement(dataGroup);
    if (formResponse === null) throw new Error('The data group is empty.');
    const formResult = firstBelow(dataGroup, 2);
    const resultLevel = formResponse.nodeName.endsWith('Response') && formResult !== null && formResult.element.nodeName.endsWith('Result');

    let source: XNode;
    let inner: Placed | null;
    if (resultLevel) {
      place = formResult!;
      source = response;
      inner = firstBelow(response, 2);
    } else {
      place = { element: formResponse, parent: dataGroup };
      source = body;
      const first = firstChildElement(response);
      inner = first === null ? null : { element: first, parent: response };
    }
    const target = place.element.nodeName;
    const p = namePrefix(target);

    if (inner !== null && inner.element.getAttribute('xmlns') === null) {
      const markup = source.getXml();
      const m = p === '' ? null : firstTagPrefix(markup);
      if (p === '') {
        node = requireFirstChild(source);
      } else if (m === null) {
        node = topElement(prefixTags(markup, p));
      } else {
        const uri = declarationInScope(lineTo(responseXml, inner.element), m);
        if (uri === null) {
          node = topElement(prefixTags(markup, p));
        } else {
          const p1 = rootDeclarationPrefix(uri, p);
          const from = m + ':';
          let text = renameTags(markup, (n) => (n.startsWith(from) ? p1 + ':' + n.slice(from.length) : n));
          node = topElement(text);
          const old = node.nodeName;
          if (old !== target) {
            // Also where the old name begins a longer name, as the form's names are built on it.
            text = renameTags(text, (n) => (n.startsWith(old) ? target + n.slice(old.length) : n));
            node = topElement(text);
          }
        }
      }
    } else if (p === '') {
      node = requireFirstChild(source);
    } else {
      const w = requireFirstChild(source);
      const name = p + ':' + w.nodeName;
      node = topElement('<' + name + '>' + w.getXml() + '</' + name + '>');
    }
  }

  addQvIdToChildNodes(node);
  place.parent.replaceChild(node, place.element);
}

function requireFirstChild(node: XNode): XNode {
  const first = firstChildElement(node);
  if (first === null) throw new Error('The answer holds no element under ' + node.nodeName + '.');
  return first;
}

function lineTo(root: XNode, target: XNode): XNode[] {
  const line = findElementLine(root, (e) => e === target);
  if (line === null) throw new Error('The answer\'s element is not in the answer.');
  return line;
}

/** The SOAP prefix of an answer with its ":", or "": from its root, or the envelope inside a `string` root. */
export function soapPrefix(answer: XDocument): string {
  const root = answer.documentElement;
  if (root === null) throw new Error('The answer holds no element.');
  const named = root.nodeName === 'string' ? root.childNodes[1] : root;
  if (named === undefined) throw new Error('The answer\'s string root carries no envelope.');
  const prefix = namePrefix(named.nodeName);
  return prefix === '' ? '' : prefix + ':';
}

// ---- the runners -----------------------------------------------------------------------

function requiredAttribute(connection: XNode, name: string): string {
  const value = connection.getAttribute(name);
  if (value === null) throw new Error('The web-service connection "' + (connection.getAttribute(ATTR_NAME) ?? '') + '" has no ' + name + ' attribute.');
  return value;
}

/** The query-field group of a connection in the instance: the main one's, or that of its own `dfs:myFields`. */
function queryFieldGroup(template: XDocument, name: string, isMain: boolean): Placed {
  const line = isMain
    ? findElementLine(template, (e) => e.nodeName === 'dfs:queryFields')
    : (() => {
        const own = findElementLine(template, (e) => e.nodeName === 'dfs:myFields' && e.getAttribute(ATTR_NAME) === name);
        if (own === null) return null;
        const group = childNamed(own[own.length - 1]!, 'dfs:queryFields');
        return group === null ? null : [...own, group];
      })();
  if (line === null) throw new Error('The instance has no query fields for the web-service connection "' + name + '".');
  return { element: line[line.length - 1]!, parent: line[line.length - 2]! };
}

/**
 * Runs one web-service connection: builds the request from its query fields, takes the answer
 * from the host or the cache, and merges it into the instance (and the blank copy when the
 * connection says so). An answer that is no SOAP envelope with a response (a fault, an error
 * page, a cut-off text), a failing call, a sign-in or a missing cache is a failed query: logged,
 * and nothing is merged or cached. A failure of the merge ends this connection's work quietly.
 */
export function callWS(wsQuery: XNode, fromCache: boolean): void {
  const url = connectionChildText(wsQuery, 'URL', 'web-service');
  const soapAction = connectionChildText(wsQuery, 'SOAPAction', 'web-service');
  const name = wsQuery.getAttribute(ATTR_NAME) ?? '';
  const isMain = requiredAttribute(wsQuery, ATTR_DEFAULT).toLowerCase() === 'yes';
  const dataFields = isMain ? MAIN_DATA_FIELDS : "//dfs:myFields[@name='" + literalName(name) + "']/dfs:dataFields";
  const template = loadedTemplate();
  const group = queryFieldGroup(template, name, isMain);
  const request = formatQueryFields(group.element, group.parent);

  const host = maybeBridge();
  if (!host) return;
  const keepsCache = connectionFlag(wsQuery, ATTR_USE_CACHE);
  let answer: string | null;
  let online = false;
  if (keepsCache && fromCache) {
    answer = readCache(name);
  } else if (isConnected()) {
    online = true;
    const reply = askHost(name, () => host.callWebService(url, soapAction, request, false));
    if (reply instanceof Error) return;
    answer = reply;
    // A sign-in is no answer: web services have no re-entry, and the cache keeps its answer.
    if (needsSignIn(answer)) {
      log('query of "' + name + '" needs a sign-in first');
      return;
    }
  } else {
    answer = keepsCache ? readCache(name) : '';
  }
  if (answer === null || answer === '') return;

  let parsed: XDocument;
  try {
    parsed = withQueryWatchdog('wsParse', () => webServiceAnswer(answer));
  } catch (error) {
    logNotAnAnswer(name, error);
    return;
  }
  if (online) cacheOnlineAnswer(wsQuery, answer);
  try {
    const soapNS = soapPrefix(parsed);
    withQueryWatchdog('wsMerge', () => insertWSXmlInTemplate(template, dataFields, parsed, soapNS));
    runCalculationsAfterQuery(name);
    if (connectionFlag(wsQuery, ATTR_WRITE_IN_TEMPLATE_JS)) {
      withQueryWatchdog('wsMerge', () => {
        const blank = formState.templateJS;
        if (blank === null) throw new Error('The blank copy of the instance is not loaded.');
        // A parse of its own: a node placed in both copies would tie the instance's sibling
        // chain to the blank copy's.
        insertWSXmlInTemplate(blank, dataFields, xmlParse(answer), soapNS);
        bridge().saveContent(TEMPLATE_JS_FILE, blank.getXml());
      });
    }
  } catch {
    // What was merged stays; the next connection runs.
  }
}

/**
 * Runs every web-service connection the path selects, in document order, then closes the
 * query gate (and restarts the form when asked). True when the path selected one, whatever
 * came back; the callers store the instance.
 */
export function wsQuery(xPath: string, restartForm: boolean, fromCache: boolean): boolean {
  const connections = selectConnections(xPath);
  maybeBridge()?.log('ws queries: ' + connections.length);
  for (const connection of connections) callWS(connection, fromCache);
  if (connections.length === 0) return false;
  saveAndRestart(null, restartForm);
  return true;
}
