// The values of an e-mail or SMS send: the current e-mail connection's addresses, subject and
// introduction, literal or computed by formulas, handed to the host's sender just before the send.

import { calculateFormula } from '../rules/formulas';
import { maybeBridge } from '../runtime/bridge';
import { childNamed } from '../runtime/nodes';
import { formState } from '../runtime/state';
import { trim } from '../runtime/text';
import { type XNode } from '../xml/index';
import { getCurrentDataConnection } from './submit-rules';

/** The prefix of a `To` that makes the connection an SMS connection. */
export const SMS_PREFIX = 'smsto:';

const VALUE_ELEMENTS = ['To', 'Cc', 'Bcc', 'Subject', 'Intro'] as const;
type ValueElement = (typeof VALUE_ELEMENTS)[number];

/** The value of one value element: its formula's value for "expression" (double quotes as apostrophes), else its text. */
function emailValue(connection: XNode, name: ValueElement): string {
  const element = childNamed(connection, name);
  if (element === null) throw new Error('The e-mail connection has no ' + name + '.');
  const text = element.getText();
  if (element.getAttribute('valueType') !== 'expression') return text;
  return calculateFormula(text.replaceAll('"', "'"));
}

/** The e-mail connection matching the current connection predicate, or null. */
function currentEmailConnection(): XNode | null {
  const info = formState.info;
  if (info === null) throw new Error('The form definition (info.xml) is not loaded.');
  const found = info.selectSingleNode('//Submit/EMailSubmit[' + getCurrentDataConnection() + ']');
  return found === null || typeof found === 'string' ? null : found;
}

/**
 * Hands the values of the current e-mail connection to the host: the addresses trimmed (a
 * leading "smsto:" cut off `To`), subject and introduction as they are, and for each of
 * `hasXml`, `hasHtml` and `hasPdf` whether it is given and its text. Nothing happens when the
 * current connection is not an e-mail connection; a missing value element fails to the caller.
 */
export function calculateFieldsForEmailSubmit(): void {
  const connection = currentEmailConnection();
  if (connection === null) return;
  const values = VALUE_ELEMENTS.map((name) => emailValue(connection, name));
  let [to, cc, bcc] = values;
  const [, , , subject, intro] = values;
  if (to.startsWith(SMS_PREFIX)) to = to.slice(SMS_PREFIX.length);
  to = trim(to);
  cc = trim(cc);
  bcc = trim(bcc);
  const flag = (name: string): [boolean, string] => {
    const value = connection.getAttribute(name);
    return [value !== null, value ?? ''];
  };
  const [hasXmlSet, hasXml] = flag('hasXml');
  const [hasHtmlSet, hasHtml] = flag('hasHtml');
  const [hasPdfSet, hasPdf] = flag('hasPdf');
  maybeBridge()?.setValuesToEmailSubmit(to, cc, bcc, subject, intro, hasXmlSet, hasXml, hasHtmlSet, hasHtml, hasPdfSet, hasPdf);
}

