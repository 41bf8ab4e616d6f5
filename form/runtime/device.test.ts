// Barcode scans, the connectivity state of sections and label printing through the recording
// host. The recording host needs the Node environment, so the page is a jsdom document of its own.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse, type XNode } from '../xml/index';
import { barcodeTime, getBarcodeInfo, printToZebraPrinter, refreshSectionsConnectivityStatus, setControlConnectivityStatus } from './device';
import { formState, resetFormState } from './state';

/**
 * Handlers, the host and the document are all found as globals, so the tests add and delete keys
 * here freely.
 */
const g = globalThis as Record<string, unknown>;
const PLACEHOLDER = "[@qvId='\" + qvId + \"']";

let host: RecordingHost;
let pageDom: JSDOM;
let restorePage: () => void;
/**
 * One entry per handler run, in call order: control id, id of the element passed, row id, value,
 * joined by "|".
 */
let changes: string[];
let online: boolean;

/**
 * Each call makes a new host, so answers must be queued after it, and a second call in one test
 * starts from a fresh instance. The state is reset before the template is set. `changes` is not
 * cleared here.
 */
function open(instance: string, pageHtml = ''): void {
  host = new RecordingHost({ pkg: new MemoryPackage({}), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(instance);
  document.body.innerHTML = pageHtml;
}

/**
 * Handlers are registered under the bare control id, while the element they receive may carry the
 * row id too: TYPonChange called for row r2 records "TYP|TYPr2|r2|...". A check box records its
 * checked state, as its value would not show a change.
 */
function handlers(...ids: string[]): void {
  for (const id of ids) {
    g[id + 'onChange'] = (element: HTMLInputElement | null, qvId: string) => {
      changes.push([id, element?.id ?? 'null', qvId, element?.type === 'checkbox' ? String(element.checked) : (element?.value ?? '')].join('|'));
    };
  }
}

/**
 * The cast hides a lookup that finds nothing, so a wrong path surfaces as an error at the call
 * made on the result.
 */
const node = (path: string) => formState.template!.selectSingleNode(path) as XNode;
const byId = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  pageDom = new JSDOM('<!DOCTYPE html><body></body>');
  g.document = pageDom.window.document;
  // A test that never calls open() still needs a host for the check made after each test.
  host = new RecordingHost();
  changes = [];
  online = true;
  // The clock is fixed at 2026-12-20T18:07:05.250 UTC, as months count from 0. `isOnline` reads
  // the variable at each call, so a test can go offline halfway by setting `online`.
  restorePage = setPage({ now: () => new Date(Date.UTC(2026, 11, 20, 18, 7, 5, 250)), isOnline: () => online });
});

afterEach(() => {
  host.assertSound();
  restorePage();
  // Handlers left behind would run in later tests that expect none. Object.keys returns a finished
  // list, so deleting during the loop skips nothing.
  for (const key of Object.keys(g)) if (key.endsWith('onChange')) delete g[key];
  delete g.tavrolinForms;
  delete g.document;
  pageDom.window.close();
});

describe('barcode', () => {
  // The scan group names its fields so that they can be found beside the value; the rows use short
  // names, so there only the paths passed in are written. The type starts as "old" to tell a field
  // left alone from one that was emptied.
  const INSTANCE =
    '<my:f xmlns:my="urn:my"><my:scan><my:BarcodeValue/><my:BarcodeType1>old</my:BarcodeType1><my:BarcodeTime/><my:BarcodeScanned/>' +
    '<my:BarcodeScanMode>QR_CODE,EAN_13</my:BarcodeScanMode></my:scan>' +
    '<my:rows><my:row qvId="r1"><my:v/><my:t/><my:at/><my:s/></my:row><my:row qvId="r2"><my:v/><my:t/><my:at/><my:s/></my:row></my:rows></my:f>';
  const PAGE = '<input id="VAL"><input id="TYP" class="textbox placeholder"><input id="TIM"><input id="SCN" type="checkbox">';
  const scanFields = () => ['BarcodeValue', 'BarcodeType1', 'BarcodeTime', 'BarcodeScanned'].map((n) => node('/my:f/my:scan/my:' + n).getText());

  it('writes value and type, the UTC time and the scanned flag 1; fields found by name, the scan mode passed on', () => {
    open(INSTANCE, PAGE);
    handlers('VAL', 'TYP', 'TIM', 'SCN');
    host.answer('getBarcodeInfo', 'X123~QR_CODE');
    // After the first argument come four pairs of control id and field path, for type, value, time
    // and scanned flag, then the row id. Only the value's path is given here, so the other three
    // fields must be found by name in its group.
    getBarcodeInfo(null, 'TYP', '', 'VAL', '/my:f/my:scan/my:BarcodeValue', 'TIM', '', 'SCN', '', '');
    expect(host.callsOf('getBarcodeInfo')).toEqual([['QR_CODE,EAN_13']]);
    expect(scanFields()).toEqual(['X123', 'QR_CODE', '2026-12-20T18:07:05', '1']);
    // The placeholder class goes once the control shows a value; the cancelled scan below leaves
    // it in place.
    expect(byId('TYP').className).toBe('textbox');
    // Each control gets its value and runs its handler before its field is written.
    expect(changes).toEqual(['TYP|TYP||QR_CODE', 'VAL|VAL||X123', 'TIM|TIM||2026-12-20T18:07:05', 'SCN|SCN||true']);
    expect(host.logLines()).toEqual([
      'barcode values: X123~QR_CODE',
      'barcode type: QR_CODE',
      'barcode value: X123',
      'barcode time: 2026-12-20T18:07:05',
      'barcode scanned: 1',
    ]);
    expect(formState.saveTemplate).toBe(true);
  });

  // No answer is queued here, which plays the cancelled scan. Value, type and check box start out
  // filled, so the emptying is visible, and only the raw answer and the flag are logged.
  it('a cancelled scan empties value, type and time, sets the flag 0 and still marks the instance changed', () => {
    open(INSTANCE.replace('<my:BarcodeValue/>', '<my:BarcodeValue>V</my:BarcodeValue>'), PAGE.replace('<input id="VAL">', '<input id="VAL" value="V">'));
    handlers('VAL', 'TYP', 'TIM', 'SCN');
    byId('SCN').checked = true;
    getBarcodeInfo(null, 'TYP', '', 'VAL', '/my:f/my:scan/my:BarcodeValue', 'TIM', '', 'SCN', '', '');
    expect(scanFields()).toEqual(['', '', '', '0']);
    expect(changes).toEqual(['TYP|TYP||', 'VAL|VAL||', 'TIM|TIM||', 'SCN|SCN||false']);
    expect(byId('TYP').className).toBe('textbox placeholder');
    expect(host.logLines()).toEqual(['barcode values: ', 'barcode scanned: 0']);
    expect(formState.saveTemplate).toBe(true);
  });

  it('inside a row: paths completed, controls of the row; a group without scanned field is scanned all the same', () => {
    open(INSTANCE, '<input id="VALr2"><input id="TYPr2">');
    handlers('VAL', 'TYP');
    host.answer('getBarcodeInfo', 'A-1~CODE_128');
    const row = (n: string) => '/my:f/my:rows/my:row' + PLACEHOLDER + '/my:' + n;
    getBarcodeInfo(null, 'TYP', row('t'), 'VAL', row('v'), '', '', '', '', 'r2');
    // The row has no BarcodeScanMode field, so the host is asked with an empty mode.
    expect(host.callsOf('getBarcodeInfo')).toEqual([['']]);
    // The time and flag paths were empty and the row holds no fields of those names, so my:at and
    // my:s stay empty without stopping the scan.
    expect(formState.template!.getXml()).toContain('<my:row qvId="r2"><my:v>A-1</my:v><my:t>CODE_128</my:t><my:at></my:at><my:s></my:s>');
    expect(node("/my:f/my:rows/my:row[@qvId='r1']/my:v").getText()).toBe('');
    expect(changes).toEqual(['TYP|TYPr2|r2|CODE_128', 'VAL|VALr2|r2|A-1']);
  });

  it('an answer without type writes an empty type; a given path that selects nothing is passed over', () => {
    open(INSTANCE, '');
    host.answer('getBarcodeInfo', 'ONLY');
    getBarcodeInfo(null, '', '', '', '/my:f/my:scan/my:BarcodeValue', '', '', '', '', '');
    expect(scanFields()).toEqual(['ONLY', '', '2026-12-20T18:07:05', '1']);
    // Opening again restores the type "old". A type path that selects nothing does not fall back
    // to the search by name, so "old" survives while value, time and flag are written.
    open(INSTANCE, '');
    host.answer('getBarcodeInfo', 'V2~EAN_8');
    getBarcodeInfo(null, '', '/my:f/my:scan/my:none', '', '/my:f/my:scan/my:BarcodeValue', '', '', '', '', '');
    expect(scanFields()).toEqual(['V2', 'old', '2026-12-20T18:07:05', '1']);
  });

  it('asks nothing without a value path or without a host, and leaves the dirty flag', () => {
    open(INSTANCE, PAGE);
    getBarcodeInfo(null, 'TYP', '/my:f/my:scan/my:BarcodeType1', 'VAL', '', '', '', '', '', '');
    // The first call had a host but no value path; this one has the path but no host. The variable
    // still holds the recorder, so its calls can be read afterwards.
    delete g.tavrolinForms;
    getBarcodeInfo(null, 'TYP', '', 'VAL', '/my:f/my:scan/my:BarcodeValue', '', '', '', '', '');
    expect(host.callsOf('getBarcodeInfo')).toEqual([]);
    expect(formState.saveTemplate).toBe(false);
  });

  it('a value path whose group is missing fails to the caller', () => {
    open(INSTANCE, PAGE);
    expect(() => getBarcodeInfo(null, '', '', '', '/my:f/my:none/my:v', '', '', '', '', '')).toThrow(/no node/);
  });

  // The fraction is cut, not rounded: 5.999 seconds give 05.
  it('the time is UTC without fraction and zone', () => {
    expect(barcodeTime(new Date(Date.UTC(2027, 0, 2, 3, 4, 5, 999)))).toBe('2027-01-02T03:04:05');
  });
});

describe('connectivity of sections', () => {
  // The section starts with a filled cf, so going online has something to remove.
  const INSTANCE = '<my:f xmlns:my="urn:my"><my:orders cf="x"><my:n>3</my:n></my:orders></my:f>';
  // The view tests only whether cf is present, so the empty cf written offline is enough to choose
  // the "offline" branch.
  const VIEW =
    '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html><body>' +
    '<span id="ORD_span"><xsl:for-each select="my:orders"><b><xsl:choose><xsl:when test="@cf">offline</xsl:when><xsl:otherwise>online</xsl:otherwise></xsl:choose></b></xsl:for-each></span>' +
    '</body></html></xsl:template></xsl:stylesheet>';
  const PAGE = '<div id="holder"><span id="ORD_span">old</span></div>';

  function openSection(): void {
    open(INSTANCE, PAGE);
    // The view is set after open(), which resets the state.
    formState.view = xmlParse(VIEW);
  }

  it('online: no cf, the span re-rendered into its parent; offline: an empty cf', () => {
    openSection();
    setControlConnectivityStatus('my:orders', 'ORD_span', false);
    expect(node('//my:orders').getAttribute('cf')).toBeNull();
    expect(byId('holder').innerHTML).toBe('<span id="ORD_span"><b>online</b></span>');
    online = false;
    setControlConnectivityStatus('my:orders', 'ORD_span', false);
    expect(node('//my:orders').getAttribute('cf')).toBe('');
    expect(byId('holder').innerHTML).toBe('<span id="ORD_span"><b>offline</b></span>');
    expect(formState.arrayControlsWithConnectivityStatus).toEqual([]);
  });

  it('registers when asked, and the refresh shows every registered pair again, twice for one registered twice', () => {
    openSection();
    setControlConnectivityStatus('my:orders', 'ORD_span', true);
    // The text 'true' registers just as the boolean does, and an equal pair is kept a second time.
    setControlConnectivityStatus('my:orders', 'ORD_span', 'true');
    expect(formState.arrayControlsWithConnectivityStatus).toEqual([
      { sectionName: 'my:orders', spanId: 'ORD_span' },
      { sectionName: 'my:orders', spanId: 'ORD_span' },
    ]);
    // Spying starts after both registrations, so only the lookups of the refresh are counted: one
    // for each registered pair.
    const lookups = vi.spyOn(formState.template!, 'selectSingleNode');
    online = false;
    refreshSectionsConnectivityStatus();
    expect(lookups.mock.calls).toEqual([['//my:orders'], ['//my:orders']]);
    expect(byId('holder').innerHTML).toContain('offline');
    // Refreshing shows the pairs without registering them again.
    expect(formState.arrayControlsWithConnectivityStatus).toHaveLength(2);
  });

  it('a section the instance does not hold is neither shown nor registered', () => {
    openSection();
    setControlConnectivityStatus('my:none', 'ORD_span', true);
    expect(byId('holder').innerHTML).toBe('<span id="ORD_span">old</span>');
    expect(formState.arrayControlsWithConnectivityStatus).toEqual([]);
  });
});

describe('label printing', () => {
  it('sends the field\'s text to the printer and logs it; nothing without a host', () => {
    // The entity is resolved when the instance is parsed, so the printer receives a plain "&".
    open('<my:f xmlns:my="urn:my"><my:label>^XA Box &amp; 1 ^XZ</my:label></my:f>');
    printToZebraPrinter('/my:f/my:label');
    expect(host.callsOf('printToZebraPrinter')).toEqual([['^XA Box & 1 ^XZ']]);
    expect(host.logLines()).toEqual(['printToZebraPrinter: ^XA Box & 1 ^XZ']);
    delete g.tavrolinForms;
    // Without a host, even a path that selects nothing raises no error.
    expect(() => printToZebraPrinter('/my:f/my:none')).not.toThrow();
  });
});
