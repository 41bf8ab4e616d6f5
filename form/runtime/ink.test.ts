// Drawings, clearing drawings and pictures, and the camera control, through the recording host.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse, type XNode } from '../xml/index';
import { findBase64Field, getBase64FieldsFromClickInfo, insertBase64Field } from './file-registry';
import { cameraControl, clearInk, createInk } from './ink';
import { formState, no_image_path, resetFormState } from './state';

const g = globalThis as Record<string, unknown>;
/**
 * The suffix that the fixed clock in `beforeEach` produces. An image on the page carries it after
 * the file name, while the field in the instance holds the plain name.
 */
const TS = "?ts='2024-03-02T09:05:03'";
/**
 * The same text as the error outline in `ink.ts`, written out again, so a change there has to be
 * made here too.
 */
const OUTLINE = 'outline-style: dotted;outline-color: red;outline-width: 2px;';
/**
 * The first 20 characters, `2024_03_02T09_05_03_`, have the form of a copy stamp, which sends
 * clearing within a row to `saveImageFileTimestamp`.
 */
const STAMPED = '2024_03_02T09_05_03_photo.png';

/**
 * Covers the starting points the tests need: a flagged field without a picture, a field with a
 * drawing, and a row holding an empty signature beside a copied picture.
 */
const TEMPLATE =
  '<my:f xmlns:my="urn:my">' +
  `<my:sig src="${no_image_path}" error="Error"/>` +
  '<my:drawn src="my_f_my_drawn.png" error="NoErr"/>' +
  `<my:rows><my:row qvId="rows1"><my:sig src="${no_image_path}"/><my:pic src="${STAMPED}"/></my:row></my:rows>` +
  '</my:f>';
/**
 * The blank instance, which `clearInk` consults to decide whether a cleared field is flagged
 * again: `my:sig` is flagged here, `my:drawn` is not.
 */
const BLANK = '<my:f xmlns:my="urn:my"><my:sig error="Error"/><my:drawn error="NoErr"/><my:rows><my:row><my:sig/></my:row></my:rows></my:f>';

let document: Document;
let host: RecordingHost;
let alerts: string[];
let handlers: string[];
let restorePage: () => void;

beforeEach(() => {
  document = new JSDOM('<!DOCTYPE html><body></body>').window.document;
  g.document = document;
  resetFormState();
  alerts = [];
  // Months count from zero, so this is 2 March 2024, 09:05:03, matching `TS`. Messages go to
  // `alerts`, and the function returned puts the earlier page settings back.
  restorePage = setPage({ now: () => new Date(2024, 2, 2, 9, 5, 3), alert: (m) => alerts.push(m) });
  host = new RecordingHost({ pkg: new MemoryPackage(), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  formState.template = xmlParse(TEMPLATE);
  formState.templateJS = xmlParse(BLANK);
  formState.clickInfo = xmlParse('<Vessaline><base64Fields/></Vessaline>');
  // `Sig` carries the error outline twice, as three declarations and as the shorthand, so a
  // drawing has to remove both. Images in the row have the bare id followed by the row id, as in
  // `Sigrows1`.
  document.body.innerHTML =
    `<img id="Sig" src="${no_image_path}" style="width: 9px;${OUTLINE}outline: red dotted 2px;">` +
    '<img id="Drawn" src="my_f_my_drawn.png">' +
    `<img id="Sigrows1" src="${no_image_path}"><img id="Picrows1" src="${STAMPED}">`;
  handlers = [];
  for (const id of ['Sig', 'Drawn', 'Pic']) {
    // The change handlers are globals named after the bare control id. Each run is noted as
    // element id, row id and clear flag, so `Sig(Sigrows1,rows1,false)` is a drawing made in row
    // `rows1`.
    g[id + 'onChange'] = (e: Element | null, qvId: string, clear: boolean) => handlers.push(`${id}(${e?.id},${qvId},${clear})`);
  }
});

afterEach(() => {
  restorePage();
  // Uses the variable rather than the global, so the host is checked even after a test has deleted
  // `tavrolinForms`.
  host.assertSound();
  delete g.tavrolinForms;
  delete g.document;
  for (const id of ['Sig', 'Drawn', 'Pic']) delete g[id + 'onChange'];
});

/**
 * Looks in the current `formState.template` on each call, because one test below replaces the
 * template between its cases.
 */
const field = (path: string): XNode => formState.template!.selectSingleNode(path) as XNode;
const el = (id: string) => document.getElementById(id)!;

describe('createInk', () => {
  it('stores a first drawing under the file named after the path and registers it under that name', () => {
    host.answer('showInk', true);
    createInk('Sig', '/my:f/my:sig', '', false);
    // The no-picture image is not a side file, so the host is told that no file exists yet and
    // gets a name made from the path: `/my:f/my:sig` becomes `my_f_my_sig.png`.
    expect(host.callsOf('showInk')).toEqual([['my_f_my_sig.png', false, false]]);
    expect([field('/my:f/my:sig').getAttribute('src'), field('/my:f/my:sig').getAttribute('error')]).toEqual(['my_f_my_sig.png', 'NoErr']);
    // The key is the file name without `.png`; `clearInk` builds the same key from the path, and
    // that is how it finds the drawing again.
    expect(findBase64Field('my_f_my_sig')).toEqual({ key: 'my_f_my_sig', src: 'my_f_my_sig.png', defaultImage: true });
    // Only the width is left, so both forms of the outline are gone and unrelated style survives.
    expect(el('Sig').getAttribute('style')).toBe('width: 9px;');
    expect(el('Sig').getAttribute('src')).toBe('my_f_my_sig.png' + TS);
    expect(handlers).toEqual(['Sig(Sig,,false)']);
    expect(formState.saveTemplate).toBe(true);
  });

  it('annotates a drawing in a row, keyed by the file name of the completed path', () => {
    // Any truthy answer counts as a finished drawing, here 1. The annotation flag is normalised as
    // well, so the text `'true'` reaches the host as true.
    host.answer('showInk', 1);
    createInk('Sig', '/my:f/my:rows/my:row/my:sig', 'rows1', 'true');
    expect(host.callsOf('showInk')).toEqual([['my_f_my_rows_my_row_rows1__my_sig.png', false, true]]);
    expect(findBase64Field('my_f_my_rows_my_row_rows1__my_sig')?.src).toBe('my_f_my_rows_my_row_rows1__my_sig.png');
    expect(el('Sigrows1').getAttribute('src')).toBe('my_f_my_rows_my_row_rows1__my_sig.png' + TS);
    expect(handlers).toEqual(['Sig(Sigrows1,rows1,false)']);
  });

  it('draws again into an existing file without registering it', () => {
    host.answer('showInk', true);
    createInk('Drawn', '/my:f/my:drawn', '', false);
    expect(host.callsOf('showInk')).toEqual([['my_f_my_drawn.png', true, false]]);
    // Registration happens only for a field that had no side file, so the registry stays as empty
    // as the fixture made it.
    expect(getBase64FieldsFromClickInfo()).toBe('');
    expect(el('Drawn').getAttribute('src')).toBe('my_f_my_drawn.png' + TS);
  });

  it('changes nothing when the canvas is cancelled or there is no host', () => {
    // Both calls return before the instance is touched: the first on the refused canvas, the
    // second before a canvas is even asked for.
    const before = formState.template!.getXml();
    host.answer('showInk', false);
    createInk('Sig', '/my:f/my:sig', '', false);
    delete g.tavrolinForms;
    createInk('Sig', '/my:f/my:sig', '', false);
    expect(formState.template!.getXml()).toBe(before);
    expect([formState.saveTemplate, handlers, getBase64FieldsFromClickInfo()]).toEqual([false, [], '']);
  });

  it('shows a failure after the answer in a modal message', () => {
    host.answer('showInk', true);
    el('Sig').remove();
    createInk('Sig', '/my:f/my:sig', '', false);
    expect(alerts).toEqual(['The page has no element of id "Sig".']);
    // The save flag is set as the last step of the `try`, so a failure at the missing element
    // leaves it false.
    expect(formState.saveTemplate).toBe(false);
  });
});

describe('clearInk', () => {
  it('returns false and changes nothing when the user refuses', () => {
    // Refusal is exactly 0, `'0'` or false. Other answers, undefined among them, count as consent.
    host.answer('confirmClearPicture', 0);
    expect(clearInk('Drawn', '/my:f/my:drawn', '')).toBe(false);
    expect(host.opNames()).toEqual(['confirmClearPicture']);
    expect(field('/my:f/my:drawn').getAttribute('src')).toBe('my_f_my_drawn.png');
  });

  it('unregisters a drawing found under its file-name key and puts the no-picture image back', () => {
    insertBase64Field('my_f_my_drawn', 'my_f_my_drawn.png', false, true);
    expect(clearInk('Drawn', '/my:f/my:drawn', '')).toBe(true);
    // The first `saveContent` comes from the registration above, the second from the removal. No
    // `saveImageFile` appears, because a drawing registered under its key outside a row is cleared
    // without asking the host for a default.
    expect(host.opNames()).toEqual(['saveContent', 'confirmClearPicture', 'saveContent']);
    expect(getBase64FieldsFromClickInfo()).toBe('');
    expect(field('/my:f/my:drawn').getAttribute('src')).toBe(no_image_path);
    expect(el('Drawn').getAttribute('src')).toBe(no_image_path + TS);
    expect(handlers).toEqual(['Drawn(Drawn,,true)']);
    expect(formState.saveTemplate).toBe(true);
  });

  it('flags a cleared drawing that the blank instance flags, with the dotted red outline', () => {
    // The field needs a picture first; with the no-picture image `clearInk` would return before it
    // reaches the flagging.
    field('/my:f/my:sig').setAttribute('src', 'my_f_my_sig.png');
    field('/my:f/my:sig').setAttribute('error', 'NoErr');
    insertBase64Field('my_f_my_sig', 'my_f_my_sig.png', false, true);
    clearInk('Sig', '/my:f/my:sig', '');
    expect(field('/my:f/my:sig').getAttribute('error')).toBe('Error');
    // The style is replaced as a whole, so `width: 9px;` disappears along with the old outlines.
    expect(el('Sig').getAttribute('style')).toBe(OUTLINE);
    expect(el('Sig').getAttribute('src')).toBe(no_image_path + TS);
  });

  it.each([
    ['puts the default back', 'yes', 'my_f_my_drawn.png'],
    ['has nothing left to show', '', no_image_path],
  ])('asks the host to clear a picture it does not find registered; the host %s', (_, answer, src) => {
    host.answer('saveImageFile', answer);
    // A truthy answer is passed through, so `'yes'` comes back as it is. The empty string means
    // that nothing is left to show, and the caller gets true instead.
    expect(clearInk('Drawn', '/my:f/my:drawn', '')).toBe(answer === '' ? true : answer);
    expect(host.callsOf('saveImageFile')).toEqual([['my_f_my_drawn.png', 'clear']]);
    expect(field('/my:f/my:drawn').getAttribute('src')).toBe(src);
    // Stays `NoErr` even when the picture is gone, because the blank instance does not flag this
    // field.
    expect(field('/my:f/my:drawn').getAttribute('error')).toBe('NoErr');
  });

  it("asks for a row's copied default by its time stamp", () => {
    // False means that the host had no default to put back, so the field falls back to the
    // no-picture image.
    host.answer('saveImageFileTimestamp', false);
    clearInk('Pic', '/my:f/my:rows/my:row/my:pic', 'rows1');
    expect(host.callsOf('saveImageFileTimestamp')).toEqual([[STAMPED, '2024_03_02T09_05_03_']]);
    expect(field('//my:pic').getAttribute('src')).toBe(no_image_path);
    expect(el('Picrows1').getAttribute('src')).toBe(no_image_path + TS);
    expect(handlers).toEqual(['Pic(Picrows1,rows1,true)']);
  });

  it('returns true at once for a field without a picture, and without a host', () => {
    expect(clearInk('Sig', '/my:f/my:sig', '')).toBe(true);
    // The user is asked before the field is looked at, so the question appears even when there is
    // nothing to clear.
    expect(host.opNames()).toEqual(['confirmClearPicture']);
    delete g.tavrolinForms;
    // True does not prove that something was cleared: without a host the field keeps its picture.
    expect(clearInk('Drawn', '/my:f/my:drawn', '')).toBe(true);
    expect(field('/my:f/my:drawn').getAttribute('src')).toBe('my_f_my_drawn.png');
    expect(formState.saveTemplate).toBe(false);
  });
});

describe('drawing, then clearing', () => {
  // [control, path, row id, host answer to clearing, src after, registry after]
  const cases: [string, string, string, unknown, string, string][] = [
    ['Sig', '/my:f/my:sig', '', undefined, no_image_path, ''],
    ['Sig', '/my:f/my:rows/my:row/my:sig', 'rows1', '', no_image_path, ''],
    ['Sig', '/my:f/my:rows/my:row/my:sig', 'rows1', false, no_image_path, ''],
    // The host put a default picture back: the file is there, and so is its entry.
    ['Sig', '/my:f/my:rows/my:row/my:sig', 'rows1', true, 'my_f_my_rows_my_row_rows1__my_sig.png', 'my_f_my_rows_my_row_rows1__my_sig.png'],
  ];

  it('clears a drawn signature and leaves no entry for a file that is gone', () => {
    for (const [ctrl, path, rowId, answer, src, registry] of cases) {
      // All cases share one host and one page, so the instance and the registry are built anew for
      // each; otherwise an entry from one case could satisfy the next.
      formState.template = xmlParse(TEMPLATE);
      formState.clickInfo = xmlParse('<Vessaline><base64Fields/></Vessaline>');
      host.answer('showInk', true);
      // The first case sets no answer because it never gets that far: its drawing is found under
      // its key outside a row.
      if (answer !== undefined) host.answer('saveImageFile', answer as boolean | string);
      createInk(ctrl, path, rowId, false);
      const label = path + ' ' + String(answer);
      // Proves that the drawing was registered; without this an empty registry after clearing
      // would show nothing.
      expect(getBase64FieldsFromClickInfo(), label).not.toBe('');
      clearInk(ctrl, path, rowId);
      const target = rowId === '' ? path : "/my:f/my:rows/my:row[@qvId='rows1']/my:sig";
      expect(field(target).getAttribute('src'), label).toBe(src);
      expect(getBase64FieldsFromClickInfo(), label).toBe(registry);
      // The stored registry is what the host reads its save list from.
      const stored = host.callsOf('saveContent').filter((c) => c[0] === 'clickInfo.xml').at(-1)?.[1];
      // Calls pile up over the cases, so only the latest stored text counts. In the last case
      // clearing stores nothing, and that text is still the one written when the drawing was
      // registered.
      expect(xmlParse(String(stored)).getElementsByTagName('field').map((f) => f.getAttribute('src')).join(','), label).toBe(registry);
    }
  });

  it('drops the entry of a picture cleared to nothing, whatever key registered it', () => {
    // Registered under the plain path, which the lookup by drawing key misses. The host is
    // therefore asked, and its empty answer leads to removal by file name.
    insertBase64Field('/my:f/my:drawn', 'my_f_my_drawn.png', false, true);
    // A second entry with another file shows that only entries for the cleared file are dropped.
    insertBase64Field('other', 'other.png', false, false);
    host.answer('saveImageFile', '');
    clearInk('Drawn', '/my:f/my:drawn', '');
    expect(field('/my:f/my:drawn').getAttribute('src')).toBe(no_image_path);
    expect(getBase64FieldsFromClickInfo()).toBe('other.png');
  });
});

describe('cameraControl', () => {
  it('takes a picture into the completed path', () => {
    host.answer('saveImageFile', true);
    // Unlike `createInk` and `clearInk`, the camera control takes the full page id, row id
    // included.
    cameraControl('Picrows1', '/my:f/my:rows/my:row/my:pic', 'snap', 'png', 'rows1');
    expect(host.callsOf('saveImageFile')).toEqual([[STAMPED, 'snap']]);
    // Pictures are keyed by a form of the path that keeps its slashes and colons, not by the
    // file-name form used for drawings.
    expect(findBase64Field("my:f/my:rows/my:row_rows1_/my:pic")?.src).toBe(STAMPED);
    expect(handlers).toEqual(['Pic(Picrows1,rows1,false)']);
  });

  it('clears with the bare id in any letter case', () => {
    host.answer('saveImageFileTimestamp', true);
    // The row id is cut from `Picrows1` to give `Pic`, and `clearInk` appends it again. The path
    // is also completed twice, so completing one that already names its row must leave it pointing
    // at the same field.
    expect(cameraControl('Picrows1', '/my:f/my:rows/my:row/my:pic', 'CLEAR', '', 'rows1')).toBe(true);
    // The host put a default back, so the registry is left alone and no `saveContent` follows.
    expect(host.opNames()).toEqual(['confirmClearPicture', 'saveImageFileTimestamp']);
    expect(handlers).toEqual(['Pic(Picrows1,rows1,true)']);
  });
});
