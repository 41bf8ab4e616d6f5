// An e-mail submit through the leave sequence, with the e-mail values and the print view wired in.
import { JSDOM } from 'jsdom';
import { afterEach, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { BodyOnUnload } from './leave';

const g = globalThis as Record<string, unknown>;
let host: RecordingHost;

/**
 * Running this sheet on the instance gives a page whose head links p.css. The test expects the
 * host to get the style sheet's text inlined and the body's content alone: the link, head and body
 * tags are gone, and my:who has become "Ann".
 */
const PRINT_SHEET =
  '<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:my="urn:f">' +
  '<xsl:template match="/"><html><head><link rel="Stylesheet" href="p.css"></link></head><body>' +
  '<p><xsl:value-of select="my:f/my:who"/></p></body></html></xsl:template></xsl:stylesheet>';

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
  delete g.document;
});

it('hands the print view and then the e-mail values to the host before it sends', () => {
  host = new RecordingHost({ pkg: new MemoryPackage({ 'mail.xsl': PRINT_SHEET, 'p.css': 'p { margin: 0 }' }), strictWatchdog: true });
  // With this set, BodyOnUnload takes the send path; left false it would treat the call as a plain
  // leave.
  host.submittingInstance = true;
  g.tavrolinForms = host.bridge;
  g.document = new JSDOM('<!DOCTYPE html><body></body>').window.document;
  resetFormState();
  const instance = '<my:f xmlns:my="urn:f"><my:who>Ann</my:who><my:phone>555</my:phone></my:f>';
  formState.template = xmlParse(instance);
  formState.templateJS = xmlParse(instance);
  formState.clickInfo = xmlParse('<Vessaline></Vessaline>');
  formState.info = xmlParse(
    '<Vessaline><PublishedLocation type="share" url="s"/><Views><View default="yes"><Caption>Main</Caption><FileName>main.xsl</FileName></View></Views>' +
      '<DefaultViews><PrintView></PrintView></DefaultViews><Submit>' +
      '<EMailSubmit name="Sms" default="yes" printViewName="mail.xsl" hasHtml="yes">' +
      '<To valueType="expression">concat("smsto:", /my:f/my:phone)</To><Cc/><Bcc/><Subject>Hi</Subject><Intro valueType="expression">/my:f/my:who</Intro>' +
      '<FolderURL>mailto:</FolderURL><AttachmentFileName>r</AttachmentFileName></EMailSubmit></Submit></Vessaline>',
  );
  formState.submitFromButton = true;
  BodyOnUnload();
  expect(host.printView).toBe('<style>p { margin: 0 }</style><p>Ann</p>');
  // To computes to "smsto:555" and loses the prefix, and Intro is a formula giving "Ann". After
  // the five texts come pairs of "is given" and text for hasXml, hasHtml and hasPdf; just hasHtml
  // is on the connection.
  expect(host.callsOf('setValuesToEmailSubmit')).toEqual([['555', '', '', 'Hi', 'Ann', false, '', true, 'yes', false, '']]);
  // The filter keeps call order and repeats, so a second send or a late hand-over fails the
  // comparison, while unrelated host calls in between do not matter.
  const order = host.opNames().filter((op) => ['savePrintViewContent', 'setValuesToEmailSubmit', 'submitInstance'].includes(op));
  expect(order).toEqual(['savePrintViewContent', 'setValuesToEmailSubmit', 'submitInstance']);
});
