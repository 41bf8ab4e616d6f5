// Placeholder texts of text boxes, automatic advance to the next control and growing text
// areas, on a jsdom page of their own beside the recording host.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { ctrlPlaceholderOnBlur, ctrlPlaceholderOnFocus, goToNextControl, initializePlaceholderValues, resizeTextarea, resizeTextareas } from './controls';
import { formState, resetFormState } from './state';

/**
 * Drives the text box handlers and the text area sizing by direct calls, without firing events.
 * The view supplies placeholder texts and tab order, the instance supplies field values, and the
 * tests put the elements they need on the page. Focus stores a placeholder in the table of
 * formState and blur reads it back, so formState is reset before each test to keep one test's
 * texts out of the next.
 */
const g = globalThis as Record<string, unknown>;
let host: RecordingHost;
let pageDom: JSDOM;

/** A value attribute that shows `text` while the field `field` is empty. */
const withPlaceholder = (field: string, text: string) =>
  `<xsl:attribute name="value"><xsl:choose><xsl:when test="not(string(${field}))">${text}</xsl:when>` +
  `<xsl:otherwise><xsl:value-of select="${field}"/></xsl:otherwise></xsl:choose></xsl:attribute>`;

/**
 * OTHER has the empty-field test outside a value attribute and must be passed over. Only N, PLAIN
 * and LAST have a tabIndex, so they form the tab list, in that order.
 */
const VIEW =
  '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><div>' +
  `<input CtrlId="N" tabIndex="1">${withPlaceholder('my:name', 'Enter name')}</input>` +
  `<p><textarea CtrlId="NOTE">${withPlaceholder('my:note', '\n  <xsl:text>Notes &amp; more</xsl:text>\n')}</textarea></p>` +
  '<input CtrlId="PLAIN" tabIndex="2"/>' +
  '<input CtrlId="OTHER"><xsl:choose><xsl:when test="not(string(my:x))">elsewhere</xsl:when></xsl:choose></input>' +
  `<input CtrlId="V">${withPlaceholder('my:v', 'Row value')}</input>` +
  '<span CtrlId="LAST" tabIndex="3"/>' +
  '</div></xsl:template></xsl:stylesheet>';

const INSTANCE =
  '<my:f xmlns:my="urn:my"><my:name>Ann</my:name><my:empty/><my:date>2024-05-07</my:date>' +
  '<my:num>1234.5</my:num><my:pct>0.25</my:pct>' +
  '<my:rows><my:row qvId="r0"><my:v>zero</my:v></my:row><my:row qvId="r1"><my:v/></my:row></my:rows></my:f>';

beforeEach(() => {
  pageDom = new JSDOM('<!DOCTYPE html><body></body>');
  g.document = pageDom.window.document;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.view = xmlParse(VIEW);
  host = new RecordingHost();
  g.tavrolinForms = host.bridge;
});

afterEach(() => {
  delete g.tavrolinForms;
  delete g.document;
  pageDom.window.close();
});

const box = (id: string) => document.getElementById(id) as HTMLInputElement;
const table = () => Object.fromEntries(formState.ctrlPlaceholderValues);

describe('placeholder texts', () => {
  it('initializePlaceholderValues takes the texts of the view form only, keyed by page id', () => {
    initializePlaceholderValues('r1');
    // The row id is appended for every box found in the view. The blank layout text around the
    // note's xsl:text is dropped.
    expect(table()).toEqual({ Nr1: 'Enter name', NOTEr1: 'Notes & more', Vr1: 'Row value' });
  });

  // In the number case the field 1234.5 is formatted and equals the shown 1,234.50, so the text
  // counts as a value and only loses its comma. "Rate" is no number, so it is compared as text,
  // differs and is kept as placeholder. A missing field leaves nothing to compare, and the shown
  // text stays.
  it.each([
    ['a box showing its field', 'Ann', 'xdTextBox', '', 'my:f/my:name', 'Ann', {}],
    ['a box showing its placeholder', 'Enter name', 'xdTextBox', '', 'my:f/my:empty', '', { B: 'Enter name' }],
    ['a date picker showing its formatted date', '07/05/2024', 'qvDatePicker', 'dateFormat="dd/mm/yyyy"', 'my:f/my:date', '07/05/2024', {}],
    ['a number box showing its formatted number', '1,234.50', 'xdTextBox', 'numFormat="number;numDigits:2"', 'my:f/my:num', '1234.50', {}],
    ['a percentage box showing its formatted value', '25%', 'xdTextBox', 'numFormat="percentage;numDigits:0"', 'my:f/my:pct', '25%', {}],
    ['a percentage box showing something else', 'Rate', 'xdTextBox', 'numFormat="percentage;numDigits:0"', 'my:f/my:pct', '', { B: 'Rate' }],
    ['a box whose field is missing', 'Hint', 'xdTextBox', '', 'my:f/my:gone', 'Hint', {}],
  ])('focusing %s', (_what, shown, cls, attrs, path, after, entries) => {
    document.body.innerHTML = `<input id="B" class="${cls}" ${attrs}>`;
    box('B').value = shown;
    ctrlPlaceholderOnFocus('B', path, '');
    expect(box('B').value).toBe(after);
    // The class changes before the field is looked up, so this holds for the missing field too.
    expect(box('B').className).toBe('textbox');
    expect(table()).toEqual(entries);
  });

  it('a date box keeps its formatted date on every focus, also when it is a text box with a pattern', () => {
    document.body.innerHTML =
      '<input id="P" class="qvDatePicker" dateFormat="dd/mm/yyyy" value="07/05/2024">' +
      '<input id="T" class="xdTextBox" dateFormat="d.m.yy" value="7.5.24">' +
      '<input id="Q" class="qvDatePicker" value="2024-05-07">';
    // On its second focus P already has the class textbox, so only its dateFormat still marks it
    // as a date box. Q has no pattern and is compared with the raw field value.
    for (const id of ['P', 'P', 'T', 'Q']) ctrlPlaceholderOnFocus(id, 'my:f/my:date', '');
    expect([box('P').value, box('T').value, box('Q').value]).toEqual(['07/05/2024', '7.5.24', '2024-05-07']);
    expect(table()).toEqual({});
  });

  it('inside a row the field and the page id are the row\'s', () => {
    document.body.innerHTML = '<input id="Vr0" value="Row value"><input id="Vr1" value="Row value">';
    // The row predicate goes in before the last path step, between my:row and my:v.
    ctrlPlaceholderOnFocus('V', 'my:f/my:rows/my:row/my:v', 'r0');
    ctrlPlaceholderOnFocus('V', 'my:f/my:rows/my:row/my:v', 'r1');
    // Row r0 holds "zero", so "Row value" was a placeholder there too.
    expect([box('Vr0').value, box('Vr1').value]).toEqual(['', '']);
    expect(table()).toEqual({ Vr0: 'Row value', Vr1: 'Row value' });
  });

  it('leaving a box empty brings its placeholder back; the table is filled from the view when empty', () => {
    document.body.innerHTML = '<input id="N" class="xdTextBox" value="Enter name"><input id="PLAIN" value="">';
    ctrlPlaceholderOnBlur('N', '');
    expect(box('N').value).toBe('Enter name');
    box('N').value = '';
    ctrlPlaceholderOnBlur('N', '');
    expect([box('N').value, box('N').className]).toEqual(['Enter name', 'xdTextBox']);
    // The first box left empty fills the table for the whole view. With an empty row id the keys
    // are bare control ids.
    expect(table()).toEqual({ N: 'Enter name', NOTE: 'Notes & more', V: 'Row value' });
    ctrlPlaceholderOnBlur('PLAIN', '');
    // PLAIN has no entry, so it stays empty and takes the placeholder class; N kept its class
    // because its text came back.
    expect([box('PLAIN').value, box('PLAIN').className]).toEqual(['', 'textbox placeholder']);
  });

  it('a focused placeholder box left empty shows the placeholder again', () => {
    document.body.innerHTML = '<input id="B" class="xdTextBox" value="Type here">';
    ctrlPlaceholderOnFocus('B', 'my:f/my:empty', '');
    expect(box('B').value).toBe('');
    // The text comes from the entry stored on focus. The table is not empty, so the view, which
    // has no B, is not read.
    ctrlPlaceholderOnBlur('B', '');
    expect([box('B').value, box('B').className]).toEqual(['Type here', 'textbox']);
  });

  it('leaving a number box shows its number in format', () => {
    document.body.innerHTML = '<input id="B" numFormat="currency;numDigits:2" value="1234.5">';
    ctrlPlaceholderOnBlur('B', '');
    expect(box('B').value).toBe('$1,234.50');
  });
});

describe('automatic advance', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<input id="Nr1" CtrlId="N" maxLength="3"><input id="PLAINr1" CtrlId="PLAIN" maxLength="2">' +
      '<input id="LASTr1" CtrlId="LAST" maxLength="1"><input id="X" CtrlId="NONE" maxLength="1"><input id="FREE" CtrlId="N">';
  });

  it('a full box moves the focus to the next control of the view\'s tab list in the same row', () => {
    box('Nr1').value = 'abc';
    goToNextControl(box('Nr1'), 'r1');
    expect(document.activeElement!.id).toBe('PLAINr1');
  });

  // LASTr1 is full, but the search stops before the final entry of the list. FREE shares the
  // control id N, so only its missing maxLength holds it back.
  it.each([
    ['a box not yet full', 'Nr1', 'ab'],
    ['the last control of the list', 'LASTr1', 'z'],
    ['a control outside the list', 'X', 'x'],
    ['a box without a maximum length', 'FREE', ''],
  ])('%s moves nothing', (_what, id, value) => {
    box(id).value = value;
    goToNextControl(box(id), 'r1');
    expect(document.activeElement).toBe(document.body);
    expect(host.logLines()).toEqual([]);
  });

  it('a next control missing from the page is logged through the host', () => {
    box('Nr1').value = 'abc';
    // The row id passed in decides the target, not the box's own id, so PLAINr9 is looked for. The
    // error is caught and logged rather than thrown.
    goToNextControl(box('Nr1'), 'r9');
    expect(host.logLines()).toHaveLength(1);
    expect(host.logLines()[0]).toContain('PLAINr9');
  });
});

describe('growing text areas', () => {
  /**
   * A text area whose content needs `need` rows of 10 pixels; its outer height has 4 pixels of
   * border and stops growing at `maxRows` rows.
   */
  function area(rows: number, need: number, maxRows = Infinity): HTMLTextAreaElement {
    const t = document.createElement('textarea');
    t.rows = rows;
    // jsdom does no layout, so both heights are getters on the current rows; resizeTextarea
    // changes rows and measures again after each step.
    Object.defineProperty(t, 'offsetHeight', { get: () => Math.min(t.rows, maxRows) * 10 + 4 });
    Object.defineProperty(t, 'scrollHeight', { get: () => Math.max(need, Math.min(t.rows, maxRows)) * 10 });
    document.body.appendChild(t);
    return t;
  }

  // For content that fits, 40 is below 44, so one row is taken away and later added back. For the
  // capped height, rows grow from 2 to 7: the outer height is 64 at both 6 and 7 rows, and the
  // repeat ends the loop.
  it.each([
    ['content needing more rows', 2, 5, Infinity, 5],
    ['content that fits', 4, 1, Infinity, 4],
    ['a height that stops growing', 2, 10, 6, 7],
    ['a single row', 1, 1, Infinity, 1],
  ])('%s', (_what, rows, need, maxRows, after) => {
    const t = area(rows, need, maxRows);
    resizeTextarea(t);
    expect(t.rows).toBe(after);
  });

  it('resizeTextareas handles every text area inside the container', () => {
    const a = area(1, 3);
    const b = area(2, 4);
    resizeTextareas(document.body);
    // Each area stops once its outer height covers the content: 34 against 30, and 44 against 40.
    expect([a.rows, b.rows]).toEqual([3, 4]);
  });
});
