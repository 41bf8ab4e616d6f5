// Barcode scans, the online or offline state shown by sections, and label printing: device
// actions that the page and the per-form code call by name.

import { page } from '../page';
import { DOM_ELEMENT_NODE, type XNode } from '../xml/index';
import { maybeBridge } from './bridge';
import { flagSet, requiredNode, text } from './nodes';
import { fireControlChange } from './per-form';
import { completeRowIdPlaceholders } from './row-ids';
import { formState, loadedTemplate } from './state';
import { rerenderFragment } from './views';

function firstNodeOrNull(path: string): XNode | null {
  const found = loadedTemplate().selectSingleNode(path);
  return found === null || typeof found === 'string' ? null : found;
}

// ---- barcode -----------------------------------------------------------------------------

/** Name prefixes of the barcode fields found among the siblings of the value field. */
const TYPE_PREFIX = 'my:BarcodeType';
const TIME_PREFIX = 'my:BarcodeTime';
const SCANNED_PREFIX = 'my:BarcodeScanned';
const SCAN_MODE_PREFIX = 'my:BarcodeScanMode';

/** The present UTC time as YYYY-MM-DDTHH:MM:SS, without fraction and zone. */
export function barcodeTime(at: Date): string {
  return at.toISOString().slice(0, 19);
}

/** A barcode control: bare id, its page element (when the id is given and the page has it) and its field. */
interface BarcodeControl {
  ctrlId: string;
  element: HTMLElement | null;
  field: XNode | null;
}

function barcodeControl(ctrlId: string, field: XNode | null, qvId: string): BarcodeControl {
  const element = ctrlId === '' ? null : page().elementById(ctrlId + qvId);
  return { ctrlId, element, field };
}

/**
 * A scanned piece into its control and field: the control (when there is one) gets the value and
 * runs its change handler, then the field receives the value. `logLine` and the "textbox" class
 * are for a scan that returned something; an empty scan only empties.
 */
function showScanned(control: BarcodeControl, value: string, qvId: string, logLine: string | null): void {
  if (control.element !== null) {
    if (logLine !== null) {
      maybeBridge()?.log(logLine + value);
      control.element.className = 'textbox';
    }
    (control.element as HTMLInputElement).value = value;
    fireControlChange(control.ctrlId, control.element, qvId);
  }
  control.field?.setText(value);
}

/**
 * Scans a barcode through the host into the value, type, time and scanned-flag fields. Paths
 * left empty are found among the siblings of the value field by their names (my:BarcodeType…,
 * my:BarcodeTime…, my:BarcodeScanned…), and a my:BarcodeScanMode… sibling tells the host which
 * codes to accept. A cancelled scan empties the fields and sets the scanned flag to "0".
 */
export function getBarcodeInfo(
  _sender: unknown,
  typeId: string,
  typePath: string,
  valueId: string,
  valuePath: string,
  timeId: string,
  timePath: string,
  scannedId: string,
  scannedPath: string,
  qvId?: string | null,
): void {
  const rowId = text(qvId);
  const inRow = (p: unknown) => (rowId === '' ? text(p) : completeRowIdPlaceholders(text(p), rowId));
  const paths = { type: inRow(typePath), value: inRow(valuePath), time: inRow(timePath), scanned: inRow(scannedPath) };

  // A path that selects nothing is a field the scan cannot write; the others are written all the same.
  let typeField = paths.type !== '' ? firstNodeOrNull(paths.type) : null;
  let timeField = paths.time !== '' ? firstNodeOrNull(paths.time) : null;
  let scannedField = paths.scanned !== '' ? firstNodeOrNull(paths.scanned) : null;
  let valueField: XNode | null = null;
  let scanModeField: XNode | null = null;
  if (paths.value !== '') {
    valueField = firstNodeOrNull(paths.value);
    const cut = paths.value.lastIndexOf('/');
    if (cut < 0) throw new Error('The barcode value at ' + paths.value + ' has no group above it.');
    const group = requiredNode(loadedTemplate(), paths.value.slice(0, cut));
    for (const child of group.childNodes) {
      if (child.nodeType !== DOM_ELEMENT_NODE) continue;
      const name = child.nodeName;
      if (paths.type === '' && name.startsWith(TYPE_PREFIX)) typeField = child;
      if (paths.time === '' && name.startsWith(TIME_PREFIX)) timeField = child;
      if (paths.scanned === '' && name.startsWith(SCANNED_PREFIX)) scannedField = child;
      if (name.startsWith(SCAN_MODE_PREFIX)) scanModeField = child;
    }
  }
  const scanMode = scanModeField !== null ? scanModeField.getText() : '';

  const host = maybeBridge();
  if (paths.value === '' || !host) return;
  // Also a cancelled scan counts as a change: the fields are emptied below.
  formState.saveTemplate = true;
  const answer = text(host.getBarcodeInfo(scanMode));
  host.log('barcode values: ' + answer);

  const type = barcodeControl(text(typeId), typeField, rowId);
  const value = barcodeControl(text(valueId), valueField, rowId);
  const time = barcodeControl(text(timeId), timeField, rowId);
  const scanned = barcodeControl(text(scannedId), scannedField, rowId);
  const found = answer !== '';
  if (found) {
    const [scannedValue = '', scannedType = ''] = answer.split('~');
    showScanned(type, scannedType, rowId, 'barcode type: ');
    showScanned(value, scannedValue, rowId, 'barcode value: ');
    showScanned(time, barcodeTime(page().now()), rowId, 'barcode time: ');
  } else {
    showScanned(type, '', rowId, null);
    showScanned(value, '', rowId, null);
    showScanned(time, '', rowId, null);
  }
  scanned.field?.setText(found ? '1' : '0');
  if (scanned.element !== null) {
    host.log('barcode scanned: ' + (found ? 1 : 0));
    (scanned.element as HTMLInputElement).checked = found;
    fireControlChange(scanned.ctrlId, scanned.element, rowId);
  }
}

// ---- connectivity of sections ------------------------------------------------------------

/**
 * Shows a section online or offline: the section carries no `cf` while the web view is online
 * and an empty one while it is offline, and the view's span `spanId` is rendered again into the
 * parent of the page element of that id. With `register` the pair is kept, so that
 * `refreshSectionsConnectivityStatus` shows the section again later. A section the instance
 * does not hold is neither shown nor registered.
 */
export function setControlConnectivityStatus(sectionName: string, spanId: string, register?: boolean | string | null): void {
  const found = loadedTemplate().selectSingleNode('//' + text(sectionName));
  if (found === null || typeof found === 'string') return;
  if (page().isOnline()) found.removeAttribute('cf');
  else found.setAttribute('cf', '');
  rerenderFragment({ id: text(spanId) }, { parentOfId: text(spanId) });
  if (flagSet(register)) {
    formState.arrayControlsWithConnectivityStatus.push({ sectionName: text(sectionName), spanId: text(spanId) });
  }
}

/** Shows every registered section again, in registration order (a section registered twice, twice). */
export function refreshSectionsConnectivityStatus(): void {
  for (const entry of [...formState.arrayControlsWithConnectivityStatus]) {
    setControlConnectivityStatus(entry.sectionName, entry.spanId, false);
  }
}

// ---- label printing ----------------------------------------------------------------------

/** Sends the text of the field at `path` to the label printer through the host. */
export function printToZebraPrinter(path: string): void {
  const host = maybeBridge();
  if (!host) return;
  const label = requiredNode(loadedTemplate(), text(path)).getText();
  host.log('printToZebraPrinter: ' + label);
  host.printToZebraPrinter(label);
}
