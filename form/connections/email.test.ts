/*
 * Checks what reaches the host from the current e-mail connection: five texts and three flag
 * pairs. The code under test takes no arguments and reads the global bridge and formState, so
 * open() must run first to build a new host, instance and form definition. The markup helpers then
 * vary one value element or attribute at a time, and the recorded setValuesToEmailSubmit calls are
 * compared whole.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { calculateFieldsForEmailSubmit } from './email';
import { leaveHooks } from './leave-hooks';

const g = globalThis as Record<string, unknown>;
/**
 * The blanks around the address in my:who are there to show that a computed address is trimmed as
 * well.
 */
const INSTANCE = '<my:f xmlns:my="urn:t"><my:phone>+3161234</my:phone><my:who> ann@example.org </my:who><my:t>Trip</my:t></my:f>';

/** An e-mail connection; `values` are the five value elements' markup, attributes go on the element. */
function info(connections: string): string {
  return '<Vessaline><Submit>' + connections + '</Submit></Vessaline>';
}

function mail(attrs: string, values: Partial<Record<'To' | 'Cc' | 'Bcc' | 'Subject' | 'Intro', string>> = {}): string {
  // The overrides are spread last and replace a whole element, tag included, so a test can also
  // set valueType on it.
  const v = { To: '<To>a@example.org</To>', Cc: '<Cc/>', Bcc: '<Bcc/>', Subject: '<Subject>S</Subject>', Intro: '<Intro>I</Intro>', ...values };
  return '<EMailSubmit ' + attrs + '>' + v.To + v.Cc + v.Bcc + v.Subject + v.Intro + '</EMailSubmit>';
}

let host: RecordingHost;

function open(definition: string, connectionName = ''): void {
  host = new RecordingHost();
  host.dataConnectionName = connectionName;
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.info = xmlParse(definition);
}

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
});

describe('calculateFieldsForEmailSubmit', () => {
  it('is the e-mail hook of the leave sequence', () => {
    open(info(''));
    // toBe compares identity, so the table's default that does nothing would fail here.
    expect(leaveHooks.calculateFieldsForEmailSubmit).toBe(calculateFieldsForEmailSubmit);
  });

  it('hands literal values over, addresses trimmed, subject and introduction as they are', () => {
    open(
      info(
        mail('name="Mail" default="yes"', {
          To: '<To>  a@example.org </To>',
          Cc: '<Cc> c@example.org</Cc>',
          Bcc: '<Bcc>b@example.org\n</Bcc>',
          Subject: '<Subject> Trip report </Subject>',
          Intro: '<Intro> Hello </Intro>',
        }),
      ),
    );
    calculateFieldsForEmailSubmit();
    // The false and '' pairs stand for hasXml, hasHtml and hasPdf, none of which this connection
    // carries.
    expect(host.callsOf('setValuesToEmailSubmit')).toEqual([
      ['a@example.org', 'c@example.org', 'b@example.org', ' Trip report ', ' Hello ', false, '', false, '', false, ''],
    ]);
    expect(host.logLines()).toContain("dataConnectionName: @default='yes'");
  });

  it('computes formulas (double quotes as apostrophes) and cuts "smsto:" off To only', () => {
    // An attribute that is present but empty counts as given: hasXml="" must arrive as true with
    // '', unlike the missing hasHtml, which arrives as false with ''.
    open(
      info(
        mail('name="Sms" hasPdf="yes" hasXml=""', {
          To: '<To valueType="expression">concat("smsto:", /my:f/my:phone)</To>',
          Cc: '<Cc>smsto:1</Cc>',
          Bcc: '<Bcc valueType="expression">/my:f/my:who</Bcc>',
          Subject: '<Subject valueType="expression">concat(" ", /my:f/my:t)</Subject>',
        }),
      ),
      'Sms',
    );
    calculateFieldsForEmailSubmit();
    expect(host.callsOf('setValuesToEmailSubmit')).toEqual([
      ['+3161234', 'smsto:1', 'ann@example.org', ' Trip', 'I', true, '', false, '', true, 'yes'],
    ]);
  });

  it('a literal To beginning with "smsto:" loses it too', () => {
    // The prefix is cut before trimming: "smsto: 555 " becomes " 555 " and then "555".
    open(info(mail('name="S" default="yes"', { To: '<To>smsto: 555 </To>' })));
    calculateFieldsForEmailSubmit();
    expect(host.callsOf('setValuesToEmailSubmit')[0]!.slice(0, 1)).toEqual(['555']);
  });

  it('does nothing when the current connection is no e-mail connection', () => {
    // The library connection is the default one, so the predicate matches no EMailSubmit and the
    // function returns before reading any value.
    open(info('<DAVAdapterSubmit name="Lib" default="yes"/>' + mail('name="Mail"')));
    calculateFieldsForEmailSubmit();
    expect(host.callsOf('setValuesToEmailSubmit')).toEqual([]);
  });

  it('fails when a value element is missing', () => {
    // Intro is read last, yet nothing is handed over, because all five values are collected before
    // the host is called.
    open(info('<EMailSubmit default="yes"><To>a</To><Cc/><Bcc/><Subject/></EMailSubmit>'));
    expect(() => calculateFieldsForEmailSubmit()).toThrow(/Intro/);
    expect(host.callsOf('setValuesToEmailSubmit')).toEqual([]);
  });
});
