// Device information: fields of the instance named under `DeviceInfoQuery` in the form
// definition get the device's IMEI, model, platform, name, carrier and phone number from the
// host, and a new instance gets the organisation and form name in the request of the maker's
// configuration web service. Start-up runs it at every rendering of the view.

import { type XNode } from '../xml/index';
import { maybeBridge } from '../runtime/bridge';
import { IsNew } from '../runtime/host-calls';
import { childElements, firstElementNamed, requiredChild, text } from '../runtime/nodes';
import { formState, loadedTemplate } from '../runtime/state';

/** Namespace of the maker's configuration web service, which marks its request in the instance. */
export const CONFIGURATION_SERVICE_NS = 'http://services.tavrolin.com/configuration';

/** The configuration request element and its two fields. */
const CONFIGURATION_REQUEST = 'tns:ReadConfiguration';
const CONFIGURATION_ORGANIZATION = 'tns:organization';
const CONFIGURATION_FORM_ID = 'tns:formId';

/** Between the fields of the host's device-info answer: IMEI, model, device name, carrier, phone number. */
const FIELD_SEPARATOR = '~';

interface DeviceKeyword {
  keyword: string;
  /** Index of the answer's field, or the fixed text written whatever the answer. */
  source: number | string;
  /** Log line before the value; none for a fixed text. */
  log?: string;
}

// Tested in this order: the first keyword found after a field name's first character decides,
// so a field named for both carrier and name gets the device name.
const DEVICE_KEYWORDS: readonly DeviceKeyword[] = [
  { keyword: 'imei', source: 0, log: 'set IMEI ' },
  { keyword: 'model', source: 1, log: 'set model ' },
  { keyword: 'platform', source: 'Android' },
  { keyword: 'name', source: 2, log: 'set name ' },
  { keyword: 'carrier', source: 3, log: 'set carrier ' },
  { keyword: 'number', source: 4, log: 'set number ' },
];

/** The keyword deciding a field name; none when the name holds none past its first character. */
function keywordOf(fieldName: string): DeviceKeyword | undefined {
  const lower = fieldName.toLowerCase();
  return DEVICE_KEYWORDS.find((k) => lower.indexOf(k.keyword) > 0);
}

/**
 * Fills the instance's device-information fields from the host, asking it once per
 * `DeviceInfoQuery` of the form definition; a named field the instance lacks is skipped. For a
 * new instance the configuration request is filled too. The instance is stored when the form
 * asks for device information or the request was filled. Without a host nothing happens.
 */
export function deviceInfoQuery(): void {
  const host = maybeBridge();
  if (!host) return;
  const template = loadedTemplate();
  const queries = formState.info?.getElementsByTagName('DeviceInfoQuery') ?? [];
  for (const query of queries) {
    const raw: unknown = host.getDeviceInfos();
    // A short answer leaves the missing fields empty rather than "undefined".
    const answer = text(raw).split(FIELD_SEPARATOR);
    for (const info of childElements(query, 'DeviceInfo')) {
      const name = info.getText();
      const field = firstElementNamed(template, name);
      if (field === null) continue;
      host.log('device info fieldName ' + name);
      const keyword = keywordOf(name);
      if (keyword === undefined) continue;
      if (typeof keyword.source === 'string') {
        field.setText(keyword.source);
        field.setAttribute('error', 'NoErr');
        continue;
      }
      const value = answer[keyword.source] ?? '';
      field.setText(value);
      if (value !== '') field.setAttribute('error', 'NoErr');
      host.log(keyword.log + value);
    }
  }
  const filled = IsNew() && populateReadConfigurationWS();
  if (queries.length > 0 || filled) host.saveTemplateXml(template.getXml());
}

/**
 * Writes the organisation and the form name into the configuration web service's request (the
 * instance's first `tns:ReadConfiguration` whose `xmlns:tns` is that service's namespace). True
 * when it did; false without a host or without such a request.
 */
export function populateReadConfigurationWS(): boolean {
  const host = maybeBridge();
  if (!host) return false;
  let request: XNode | null = null;
  for (const element of loadedTemplate().getElementsByTagName(CONFIGURATION_REQUEST)) {
    if (element.getAttribute('xmlns:tns') === CONFIGURATION_SERVICE_NS) {
      request = element;
      break;
    }
  }
  if (request === null) return false;
  const organization = requiredChild(request, CONFIGURATION_ORGANIZATION, 'The configuration request');
  const formId = requiredChild(request, CONFIGURATION_FORM_ID, 'The configuration request');
  organization.setText(String(host.getOrgAdmin() ?? ''));
  formId.setText(String(host.getFormName() ?? ''));
  return true;
}
