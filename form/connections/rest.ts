// XML connections (`XmlQuery`): an XML file delivered with the form, whose data waits in the
// blank copy until a rule brings it into the instance, or a REST address queried through the
// host. A REST answer becomes one element appended to the instance's root element, in place of
// the connection's earlier answer; its namespace prefixes are first brought to the form's.

import { page } from '../page';
import { bridge, maybeBridge } from '../runtime/bridge';
import { needsSignIn, saveAndRestart } from '../runtime/host-calls';
import { childNamed, flagSet, rootOf } from '../runtime/nodes';
import { runCalculationsAfterQuery } from '../runtime/per-form';
import { errorText } from '../runtime/errors';
import { formState, loadedTemplate, loadedTemplateJS } from '../runtime/state';
import { type XNode, xmlParse } from '../xml/index';
import { askHost, logNotAnAnswer, restAnswer } from './answers';
import { readCache, writeCache } from './caches';
import {
  answerRoot,
  ATTR_NAME,
  ATTR_ON_LOAD,
  ATTR_USE_CACHE,
  ATTR_WRITE_IN_TEMPLATE_JS,
  connectionChildText,
  connectionName,
  findConnectionOfKind,
  findElementWithName,
  firstElementWithName,
  type FlagArg,
  isConnected,
  isYes,
  MARK_FROM_SDS,
  MARK_IS_REST_QUERY,
  replaceAnswer,
  requiredConnectionOfKind,
  selectConnections,
  storeTemplateJS,
  withQueryWatchdog,
  XML_QUERY,
} from './connection';
import { renameTags } from './markup';
import { callRESTQueryToAuthenticate } from './reentry';

/** The child of an `XmlQuery` holding its address or file name. */
export const XML_FILE_PATH = 'XMLFilePath';

// ---- REST and XML-file connections ---------------------------------------------------------

/**
 * Runs the REST connections the path selects (those whose address begins with "http"), in
 * document order; true when at least one was asked. XML-file connections are left to the
 * on-load pass, which runs their calculations. A selected connection without an address fails
 * the pass.
 */
export function restQuery(xPath: string, fromCache: FlagArg): boolean {
  let asked = false;
  for (const connection of selectConnections(xPath)) {
    const address = connectionChildText(connection, XML_FILE_PATH);
    if (!address.startsWith('http')) continue;
    const name = connectionName(connection);
    maybeBridge()?.log('rest query to: ' + name);
    callRESTQuery(name, address, fromCache);
    asked = true;
  }
  return asked;
}

/**
 * A rule runs one XML connection. An XML file whose data is not yet in the instance is brought
 * in from the blank copy and the form restarts; a REST connection is asked again; an XML file
 * already in the instance changes nothing, and the host's current connection is cleared so a
 * later submit goes to the default submit connection.
 */
export function xmlQuery(dataConnectionName: string, fromCache: FlagArg): void {
  const template = loadedTemplate();
  const present = firstElementWithName(template, dataConnectionName);
  if (present !== null && present.getAttribute(MARK_IS_REST_QUERY) === null) {
    maybeBridge()?.setDataConnectionName('');
    return;
  }
  // The blank copy holds the file's data; a REST answer kept there is not a file's data, so a
  // REST connection is asked again instead of copying its old answer.
  const fileData = formState.templateJS === null ? null : firstElementWithName(formState.templateJS, dataConnectionName);
  if (fileData !== null && fileData.getAttribute(MARK_IS_REST_QUERY) === null) {
    fileData.setAttribute(ATTR_ON_LOAD, 'yes');
    rootOf(template).appendChild(fileData);
    runCalculationsAfterQuery(dataConnectionName);
    saveAndRestart(template.getXml());
    return;
  }
  // The earlier answer stays until a new one replaces it: a query that brings nothing (offline
  // without a cache, a sign-in first) leaves the instance as it was.
  const connection = findConnectionOfKind(XML_QUERY, dataConnectionName);
  const address = connection === null ? null : childNamed(connection, XML_FILE_PATH);
  if (address !== null && maybeBridge() !== undefined) callRESTQuery(dataConnectionName, address.getText(), fromCache);
}

/**
 * Asks one REST connection (from its cache, online, or offline from its cache), merges the
 * answer and restarts the form. Also the host's re-entry after a sign-in. A missing cache file
 * is no answer. A failed query (a call that failed, an answer that is no whole XML document or
 * is an HTML page) is logged and keeps the instance, the blank copy and the cache as they were;
 * it and a merge that fails show the failure in a modal message, and the calculations, the
 * storing and the restart follow all the same.
 */
export function callRESTQuery(dataConnectionName: string, url: string, fromCache: FlagArg): void {
  const cacheAllowed = flagSet(fromCache);
  const connection = requiredConnectionOfKind(XML_QUERY, dataConnectionName);
  const useCache = connection.getAttribute(ATTR_USE_CACHE);
  if (useCache === null) throw new Error('The connection "' + dataConnectionName + '" has no useCache attribute.');
  const keepsCache = isYes(useCache);

  let answer: string | null;
  let online = false;
  let failure: unknown = null;
  if (keepsCache && cacheAllowed) {
    answer = readCache(dataConnectionName);
  } else if (isConnected()) {
    online = true;
    const host = bridge();
    host.setDataConnectionName(dataConnectionName);
    const reply = askHost(dataConnectionName, () => host.callRestQuery(url, false, false));
    if (reply instanceof Error) failure = reply;
    answer = reply instanceof Error ? '' : reply;
    if (needsSignIn(answer)) {
      callRESTQueryToAuthenticate(dataConnectionName, url, cacheAllowed);
      return;
    }
  } else {
    answer = keepsCache ? readCache(dataConnectionName) : '';
  }
  // A missing cache file is no answer.
  if (answer === null) return;
  if (failure === null && answer !== '') failure = shapeFailure(dataConnectionName, answer);
  // A failed query keeps the cache; an answer, also an empty one, replaces it.
  if (online && keepsCache && failure === null) writeCache(dataConnectionName, answer);
  if (failure === null && answer === '') return;

  if (failure === null) {
    try {
      withQueryWatchdog('restAppend', () => mergeRestAnswer(connection, dataConnectionName, answer));
    } catch (error) {
      failure = error;
    }
  }
  if (failure !== null) page().alert(errorText(failure));
  runCalculationsAfterQuery(dataConnectionName);
  saveAndRestart(loadedTemplate().getXml());
}

/** Null for a REST answer of the right shape; otherwise the failure, logged. */
function shapeFailure(name: string, answer: string): unknown {
  try {
    restAnswer(answer);
    return null;
  } catch (error) {
    logNotAnAnswer(name, error);
    return error;
  }
}

/** The answer's root element, marked as the connection's, ready to be appended. */
function restElement(name: string, answer: string): XNode {
  const element = answerRoot(parseRESTResponse(answer), 'the REST connection "' + name + '"');
  element.setAttribute(ATTR_NAME, name);
  element.setAttribute(ATTR_ON_LOAD, 'yes');
  element.setAttribute(MARK_IS_REST_QUERY, 'yes');
  element.setAttribute(MARK_FROM_SDS, 'yes');
  return element;
}

function mergeRestAnswer(connection: XNode, name: string, answer: string): void {
  const template = loadedTemplate();
  replaceAnswer(template, restElement(name, answer), findElementWithName(template, name), false);
  if (isYes(connection.getAttribute(ATTR_WRITE_IN_TEMPLATE_JS))) {
    // A parse of its own: the calculations that follow walk up from the instance's nodes.
    const blank = loadedTemplateJS();
    replaceAnswer(blank, restElement(name, answer), findElementWithName(blank, name), false);
    storeTemplateJS();
  }
}

// ---- namespace prefixes of a REST answer ----------------------------------------------------

/** A namespace declaration: the prefix it declares ("" for the default namespace) and its URI. */
interface Declaration {
  prefix: string;
  uri: string;
}

function declarationsOf(element: XNode): Declaration[] {
  const found: Declaration[] = [];
  for (const attr of element.attributes) {
    const n = attr.nodeName;
    if (n === 'xmlns') found.push({ prefix: '', uri: element.getAttribute(n) ?? '' });
    else if (n.startsWith('xmlns:') && n.length > 6) found.push({ prefix: n.slice(6), uri: element.getAttribute(n) ?? '' });
  }
  return found;
}

/**
 * The text from the root element on: a leading XML declaration and processing instructions
 * (with what lies between them) are dropped. Instructions inside the content stay.
 */
function withoutProlog(text: string): string {
  if (!text.startsWith('<?')) return text;
  let at = 0;
  let cut = 0;
  for (;;) {
    while (at < text.length && /\s/.test(text[at]!)) at++;
    if (text.startsWith('<?', at)) {
      const end = text.indexOf('?>', at + 2);
      if (end < 0) break;
      at = end + 2;
      cut = at;
    } else if (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at + 4);
      if (end < 0) break;
      at = end + 3;
    } else {
      break;
    }
  }
  return text.slice(cut);
}

/**
 * Brings a REST answer's namespace prefixes to those declared on the instance's root element,
 * by text, so the view's and rules' paths find the answer's elements. For each namespace that
 * the answer's root declares and the instance's root declares under another prefix:
 * - the answer's default namespace: every unprefixed tag gets the instance's prefix (prefixed
 *   tags keep theirs) and the root's default declaration becomes a declaration of that prefix;
 * - an answer prefix: its tags get the instance's prefix, in one pass; the answer's own
 *   declaration stays.
 * A namespace that the instance declares as its default has no prefix to bring the answer to.
 * A leading XML declaration or processing instructions are dropped.
 */
export function parseRESTResponse(xml: string): string {
  const answerRootElement = xmlParse(xml).documentElement;
  let text = withoutProlog(xml);
  if (answerRootElement === null) return text;
  const ours = declarationsOf(rootOf(loadedTemplate())).filter((d) => d.prefix !== '');
  for (const theirs of declarationsOf(answerRootElement)) {
    for (const mine of ours) {
      if (mine.uri !== theirs.uri || mine.prefix === theirs.prefix) continue;
      const b = mine.prefix;
      if (theirs.prefix === '') {
        text = renameTags(text, (name) => (name.includes(':') ? name : b + ':' + name), b);
      } else {
        const from = theirs.prefix + ':';
        text = renameTags(text, (name) => (name.startsWith(from) ? b + ':' + name.slice(from.length) : name));
      }
    }
  }
  return text;
}
