// Answers that are not answers. A host hands over whatever the service sent: a SOAP fault, an
// HTML error page, a plain-text message ("HTTP 500 ...", "INVALID_SESSION_ID: ..."), an
// envelope cut off on the way. The lenient parser would turn each into data and a merge would
// put it in place of good rows, so every kind first tests its answer for the shape it expects;
// anything else is a failed query that leaves the instance, the blank copy and the offline
// cache as they were.

import { log } from '../runtime/host-calls';
import { childNamed, firstChildElement, localName, namePrefix, text } from '../runtime/nodes';
import { errorText } from '../runtime/errors';
import { type XDocument, type XNode, xmlParse } from '../xml/index';
import { topLevelElements } from './markup';

/** An answer of the wrong shape; its message says what was wrong with it. */
export class NotAnAnswer extends Error {}

function fail(what: string): never {
  throw new NotAnAnswer(what);
}

/** The top-level element names of a whole markup text; fails for any other text. */
function wholeMarkup(text: string): string[] {
  const top = topLevelElements(text);
  if (top === null) fail('The answer is not whole XML: ' + excerpt(text));
  if (top.some((name) => localName(name).toLowerCase() === 'html')) fail('The answer is an HTML page: ' + excerpt(text));
  return top;
}

/** The start of an answer, for the log. */
function excerpt(text: string): string {
  const flat = text.slice(0, 400).replace(/\s+/g, ' ').trim();
  return flat.length > 120 ? flat.slice(0, 120) + '…' : flat;
}

/** The text of a fault's message: `faultstring` (SOAP 1.1) or `Reason` (SOAP 1.2), when present. */
function faultText(fault: XNode): string {
  for (const child of fault.childNodes) {
    const n = localName(child.nodeName);
    if (n === 'faultstring' || n === 'Reason') return ' ' + excerpt(child.getXml().replace(/<[^>]*>/g, ''));
  }
  return '';
}

/**
 * A web-service answer parsed, when it is a whole SOAP envelope (or the envelope carried by a
 * `string` root) whose body holds a response element that is no fault.
 */
export function webServiceAnswer(text: string): XDocument {
  wholeMarkup(text);
  const doc = xmlParse(text);
  const root = doc.documentElement!;
  const envelope = root.nodeName === 'string' ? root.childNodes[1] : root;
  if (envelope === undefined || localName(envelope.nodeName) !== 'Envelope') fail('The answer is no SOAP envelope: ' + excerpt(text));
  const prefix = namePrefix(envelope.nodeName);
  const body = childNamed(envelope, (prefix === '' ? '' : prefix + ':') + 'Body');
  if (body === null) fail('The SOAP envelope has no body.');
  const response = firstChildElement(body);
  if (response === null) fail('The SOAP body is empty.');
  if (localName(response.nodeName) === 'Fault') fail('The service answered a SOAP fault:' + faultText(response));
  return doc;
}

/** A list answer, when it is whole markup holding the list's `listitems/rs:data`. */
export function listAnswer(text: string): void {
  wholeMarkup(text);
  const doc = xmlParse(text);
  const data = doc.getElementsByTagName('rs:data').some((e) => e.parentNode?.nodeName === 'listitems');
  if (!data) fail('The answer holds no list items (listitems/rs:data): ' + excerpt(text));
}

/** A REST answer, when it is one whole XML document (not an HTML page). */
export function restAnswer(text: string): void {
  if (wholeMarkup(text).length !== 1) fail('The answer holds more than one root element.');
}

/** A Salesforce answer, when it is whole markup: the records as elements, none of them an envelope or fault. */
export function salesforceAnswer(text: string): void {
  if (text.trim() === '') return;
  for (const name of wholeMarkup(text)) {
    const n = localName(name);
    if (n === 'Envelope' || n === 'Fault') fail('The answer is a service fault, not records: ' + excerpt(text));
  }
}

/** A Google Sheets answer, when it is one whole XML document whose root element is `root`. */
export function sheetAnswer(text: string): void {
  const top = wholeMarkup(text);
  if (top.length !== 1 || top[0] !== 'root') fail('The answer has no root element "root": ' + excerpt(text));
}

/**
 * Runs the host call of a query: its answer as text, or the failure of a call that failed (the
 * host could not reach the service, or the service answered with an error status), logged. A
 * failed call is a failed query of that connection, never an answer.
 */
export function askHost(name: string, call: () => unknown): string | Error {
  try {
    const raw = call();
    return text(raw);
  } catch (error) {
    logNotAnAnswer(name, error);
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The host-log line of an answer that is not one. */
export function logNotAnAnswer(name: string, error: unknown): void {
  log('query of "' + name + '" failed: ' + errorText(error));
}
