// Placeholder until the XSLT processor lands: the entry point `transformNode` of XNode calls.
import type { XNode } from './dom';

/** Runs `stylesheet` (a document or one element of it) over `xmlDoc`; returns the output text. */
export function xsltProcess(xmlDoc: XNode, stylesheet: XNode): string {
  void xmlDoc;
  void stylesheet;
  throw new Error('XSLT is not available yet');
}
