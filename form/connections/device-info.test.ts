/*
 * Runs the device-information code against a recording host and checks the instance fields it
 * writes, its log lines and its host calls. Each test calls `open` first, which publishes a new
 * host as a global and loads the instance and form definition into the shared form state; the
 * assertions then read both back. Cases without a host delete that global after `open`, so the
 * state stays loaded while the bridge is gone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse, type XNode } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { CONFIGURATION_SERVICE_NS, deviceInfoQuery, populateReadConfigurationWS } from './device-info';

const g = globalThis as Record<string, unknown>;
/**
 * Split at "~" this gives indexes 0 to 4: IMEI, model, device name, carrier, phone number. The
 * platform has no part here, being a fixed text. The angle brackets and the ampersand make
 * escaping visible when the instance is stored.
 */
const DEVICE = '3569~Pixel <9>~Field tablet~Acme & Co~+3100';
const FIELDS = ['my:IMEI', 'my:ModelNo', 'my:Platform', 'my:CarrierName', 'my:Carrier', 'my:PhoneNumber', 'imei', 'my:Serial'];
/**
 * The form id starts as "old" and the organisation empty, so an untouched request can be told from
 * a filled one.
 */
const REQUEST =
  '<tns:ReadConfiguration xmlns:tns="' + CONFIGURATION_SERVICE_NS + '"><tns:organization></tns:organization><tns:formId>old</tns:formId></tns:ReadConfiguration>';

/**
 * Replaced by each `open`, so in a test that opens several times the closing check sees the last
 * host only.
 */
let host: RecordingHost;

function open(options: { info: string; instance?: string; device?: string; isNew?: boolean }): void {
  host = new RecordingHost({
    pkg: new MemoryPackage({}),
    settings: { deviceInfo: options.device ?? DEVICE, isNewInstance: options.isNew ?? false, orgAdmin: 'admin@x.org', formName: 'Inspection' },
  });
  g.tavrolinForms = host.bridge;
  // Reset before the two assignments below, so that a test opening several forms starts each from
  // fresh state.
  resetFormState();
  formState.template = xmlParse(
    options.instance ?? '<my:myFields>' + FIELDS.map((f) => '<' + f + '/>').join('') + '</my:myFields>',
  );
  formState.info = xmlParse(options.info);
}

function deviceQuery(names: string[]): string {
  return '<DeviceInfoQuery>' + names.map((n) => '<DeviceInfo>' + n + '</DeviceInfo>').join('') + '</DeviceInfoQuery>';
}

function field(name: string): XNode {
  return formState.template!.getElementsByTagName(name)[0]!;
}

afterEach(() => {
  host?.assertSound();
  delete g.tavrolinForms;
});

describe('deviceInfoQuery', () => {
  it('writes each field by the first keyword found after the first character, logs it and stores the instance', () => {
    // `my:Missing` is queried but absent from the instance; it is skipped before the logging, so
    // the expected log has no line for it.
    open({ info: '<Vessaline><Queries>' + deviceQuery([...FIELDS, 'my:Missing']) + '</Queries></Vessaline>' });
    deviceInfoQuery();
    // [field, text, error attribute]
    const expected: [string, string, string | null][] = [
      ['my:IMEI', '3569', 'NoErr'],
      ['my:ModelNo', 'Pixel <9>', 'NoErr'],
      ['my:Platform', 'Android', 'NoErr'],
      // "name" is tested before "carrier"
      ['my:CarrierName', 'Field tablet', 'NoErr'],
      ['my:Carrier', 'Acme & Co', 'NoErr'],
      ['my:PhoneNumber', '+3100', 'NoErr'],
      // begins with its keyword: nothing
      ['imei', '', null],
      ['my:Serial', '', null],
    ];
    for (const [name, text, error] of expected) {
      expect([name, field(name).getText(), field(name).getAttribute('error')]).toEqual([name, text, error]);
    }
    // The field name is logged before its keyword is looked up, so `imei` and `my:Serial` appear
    // although nothing is written to them. The platform has no value line because its text is
    // fixed.
    expect(host.logLines()).toEqual([
      'device info fieldName my:IMEI',
      'set IMEI 3569',
      'device info fieldName my:ModelNo',
      'set model Pixel <9>',
      'device info fieldName my:Platform',
      'device info fieldName my:CarrierName',
      'set name Field tablet',
      'device info fieldName my:Carrier',
      'set carrier Acme & Co',
      'device info fieldName my:PhoneNumber',
      'set number +3100',
      'device info fieldName imei',
      'device info fieldName my:Serial',
    ]);
    const stored = host.callsOf('saveTemplateXml');
    expect(stored).toHaveLength(1);
    expect(String(stored[0]![0])).toContain('<my:ModelNo error="NoErr">Pixel &lt;9&gt;</my:ModelNo>');
    expect(String(stored[0]![0])).toContain('<my:Carrier error="NoErr">Acme &amp; Co</my:Carrier>');
  });

  it('writes empty fields without the flag, except the platform; a short answer leaves the rest empty', () => {
    // An empty answer splits into one empty part and "3569~Pixel" into two, so index 4, the phone
    // number, is missing in both and becomes "".
    for (const device of ['', '3569~Pixel']) {
      open({ info: '<Vessaline>' + deviceQuery(['my:IMEI', 'my:Platform', 'my:PhoneNumber']) + '</Vessaline>', device });
      deviceInfoQuery();
      expect(field('my:Platform').getText()).toBe('Android');
      expect(field('my:Platform').getAttribute('error')).toBe('NoErr');
      expect(field('my:PhoneNumber').getText()).toBe('');
      expect(field('my:PhoneNumber').getAttribute('error')).toBeNull();
      expect(host.logLines()).toContain('set number ');
    }
    // Reads the form of the last pass, "3569~Pixel", where the IMEI part is present.
    expect(field('my:IMEI').getAttribute('error')).toBe('NoErr');
  });

  it('asks the host once per DeviceInfoQuery', () => {
    open({ info: '<Vessaline><A>' + deviceQuery(['my:IMEI']) + '</A><B>' + deviceQuery(['my:ModelNo']) + '</B></Vessaline>' });
    deviceInfoQuery();
    expect(host.callsOf('getDeviceInfos')).toHaveLength(2);
    expect(host.callsOf('saveTemplateXml')).toHaveLength(1);
  });

  // In the last row the store comes from the device query alone; in the third a new instance has
  // no request to fill, so nothing is stored.
  it('fills the configuration request of a new instance only, and stores what it filled', () => {
    // [new instance, request present, device query present] → stored
    const cases: [boolean, boolean, boolean, boolean][] = [
      [true, true, false, true],
      [false, true, false, false],
      [true, false, false, false],
      [false, false, true, true],
    ];
    for (const [isNew, withRequest, withQuery, stored] of cases) {
      open({
        info: '<Vessaline>' + (withQuery ? deviceQuery(['my:IMEI']) : '') + '</Vessaline>',
        instance: '<my:myFields><my:IMEI/>' + (withRequest ? REQUEST : '') + '</my:myFields>',
        isNew,
      });
      deviceInfoQuery();
      expect(host.callsOf('saveTemplateXml').length).toBe(stored ? 1 : 0);
      if (withRequest) {
        const filled = isNew;
        expect(field('tns:organization').getText()).toBe(filled ? 'admin@x.org' : '');
        expect(field('tns:formId').getText()).toBe(filled ? 'Inspection' : 'old');
      }
    }
  });

  it('does nothing without a host', () => {
    open({ info: '<Vessaline>' + deviceQuery(['my:IMEI']) + '</Vessaline>' });
    delete g.tavrolinForms;
    deviceInfoQuery();
    expect(field('my:IMEI').getText()).toBe('');
    // The variable still holds the recorder after the global is gone, so this proves the host was
    // never called.
    expect(host.calls).toEqual([]);
  });
});

describe('populateReadConfigurationWS', () => {
  it('fills only a request of the configuration service namespace', () => {
    const other = REQUEST.replace(CONFIGURATION_SERVICE_NS, 'urn:other');
    open({ info: '<Vessaline/>', instance: '<my:myFields>' + other + '</my:myFields>' });
    expect(populateReadConfigurationWS()).toBe(false);
    // The foreign request comes first, so the search has to pass over an element of the same name
    // and compare `xmlns:tns`.
    open({ info: '<Vessaline/>', instance: '<my:myFields>' + other + REQUEST + '</my:myFields>' });
    expect(populateReadConfigurationWS()).toBe(true);
    const orgs = formState.template!.getElementsByTagName('tns:organization').map((n) => n.getText());
    expect(orgs).toEqual(['', 'admin@x.org']);
    delete g.tavrolinForms;
    expect(populateReadConfigurationWS()).toBe(false);
  });

  it('fails on a request without its form field', () => {
    open({ info: '<Vessaline/>', instance: '<my:myFields>' + REQUEST.replace(/<tns:formId>old<\/tns:formId>/, '') + '</my:myFields>' });
    expect(() => populateReadConfigurationWS()).toThrow('no tns:formId');
    // Both children are looked up before either is written, so the failure leaves no half-filled
    // request.
    expect(field('tns:organization').getText()).toBe('');
  });
});
