// Small controls through the recording host: pickers, drop-downs, radio buttons, check boxes
// and lists, one value for every row, the error outline and the small page helpers. The
// recording host needs the Node environment, so the page is a jsdom document of its own.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse, type XNode } from '../xml/index';
import {
  assignSameValueToControls,
  controlIsReadonly,
  getElementIdx,
  getParentOfType,
  onChangeAsync,
  removeValidationError,
  setCheckToCheckBox,
  SetDropdownValue,
  SetDropdownValueWithQvId,
  setDropDownValueUsingSelect,
  setErrorAttributeInCheckboxList,
  setFocus,
  setNoErrorAttributeInCheckboxList,
  setValueCheckBoxList,
  setValueCheckBoxToNode,
  setValueDDLToNode,
  setValueRBToNode,
  setValueToCheckBox,
  setValueToRadio,
  showCalendar,
  showClock,
} from './controls';
import { formState, resetFormState } from './state';

const g = globalThis as Record<string, unknown>;
let host: RecordingHost;
let alerts: string[];
/**
 * Undoes the page replacement made in beforeEach; without that call the alert recorder of one test
 * would stay in place for the next.
 */
let restorePage: () => void;
/**
 * Names of the global handlers a test has installed, kept so that afterEach can delete them.
 */
const defined: string[] = [];
let changes: unknown[][];
let pageDom: JSDOM;

/** A change handler `<ctrlId>onChange` recording its arguments (the element by id). */
function handler(ctrlId: string, body?: (args: unknown[]) => void): void {
  // The handler has to be a global property because change handlers are found by name:
  // handler('D') installs `DonChange`.
  g[ctrlId + 'onChange'] = (...args: unknown[]) => {
    // Elements are recorded as "#" plus their id, so a call compares as plain data, such as ['D',
    // '#D', '', false]. The class comes from the jsdom window because the page's elements belong
    // to that window, not to the Node globals.
    changes.push([ctrlId, ...args.map((a) => (a instanceof pageDom.window.Element ? '#' + a.id : a))]);
    // Runs after the call is recorded, so a body that throws still leaves its call in `changes`.
    body?.(args);
  };
  defined.push(ctrlId + 'onChange');
}

/**
 * The tests lean on these values: `my:choice` is empty and flagged, `my:yes` is in capitals while
 * the view's on value is not, and row rows1 holds "x", which the drop-down lists do not offer. The
 * `my:c` choices have a value attribute but no text, so nothing is chosen at the start.
 */
const INSTANCE =
  '<my:f xmlns:my="urn:my"><my:date>2024-05-07</my:date><my:time>13:05:00</my:time>' +
  '<my:choice error="Error"></my:choice><my:yes>TRUE</my:yes><my:pick>b</my:pick>' +
  '<my:rows><my:row qvId="rows0"><my:v>a</my:v><my:d>2024-01-01</my:d></my:row>' +
  '<my:row qvId="rows1"><my:v>x</my:v><my:d>2024-01-02</my:d></my:row>' +
  '<my:row qvId="rows2"><my:v>b</my:v><my:d/></my:row></my:rows>' +
  '<my:list><my:c value="red"/><my:c value="green"/><my:c value="blue"/></my:list></my:f>';

/**
 * Three radio inputs share one binding but fall into two groups, so a test can tell selection by
 * field from selection by group. The group name is given by an `xsl:attribute` child, not by an
 * attribute of the input.
 */
const VIEW =
  '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:xd="urn:xd"><xsl:template match="/">' +
  '<input CtrlId="R1" xd:binding="/my:f/my:choice" value="yes"><xsl:attribute name="name">grp</xsl:attribute></input>' +
  '<input CtrlId="R2" xd:binding="/my:f/my:choice" value="no"><xsl:attribute name="name">grp</xsl:attribute></input>' +
  '<input CtrlId="R3" xd:binding="/my:f/my:choice" value="maybe"><xsl:attribute name="name">other</xsl:attribute></input>' +
  '<input CtrlId="CB" xd:binding="my:yes" onValue="true" offValue="false"/>' +
  '</xsl:template></xsl:stylesheet>';

/**
 * Throws with the path when no node is found, so a mistyped path in a test is reported by name.
 */
function field(path: string): XNode {
  const found = formState.template!.selectSingleNode(path);
  if (found === null || typeof found === 'string') throw new Error('missing ' + path);
  return found;
}

/**
 * The cast hides a null: an id the page lacks fails at the first use of the result, not here.
 */
function byId<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

// The state is reset before the instance and view are loaded, so nothing from an earlier test
// remains. The inner hooks run after this one and can rely on the document and both trees being
// there.
beforeEach(() => {
  pageDom = new JSDOM('<!DOCTYPE html><body></body>');
  g.document = pageDom.window.document;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.view = xmlParse(VIEW);
  host = new RecordingHost();
  g.tavrolinForms = host.bridge;
  alerts = [];
  changes = [];
  restorePage = setPage({ alert: (m) => alerts.push(m) });
});

afterEach(() => {
  restorePage();
  delete g.tavrolinForms;
  // `splice(0)` hands over the names and empties the shared array in one step, so the next test
  // starts with none.
  for (const name of defined.splice(0)) delete g[name];
  delete g.document;
  pageDom.window.close();
});

describe('date and time pickers', () => {
  const ROW_PATH = 'my:f/my:rows/my:row[@qvId=\'" + qvId + "\']/my:d';

  beforeEach(() => {
    document.body.innerHTML =
      '<input id="D" xd:binding="my:f/my:date"><input id="T" xd:binding="my:f/my:time" timeFormat="H:mm tt">' +
      '<input id="T2" xd:binding="my:f/my:time">' +
      `<input id="RDrows1" qvXPath="${ROW_PATH.replaceAll('"', '&quot;')}">` +
      '<input id="OFF" xd:binding="my:f/my:date" disabled>';
    // OFF gets a handler too, so that a change call for the disabled control would be recorded. RD
    // is the bare control id; its page element is RDrows1.
    for (const id of ['D', 'T', 'T2', 'RD', 'OFF']) handler(id);
  });

  it('asks the host with the field text, shows the answer and runs the change handler; the field stays', () => {
    host.answer('getDate', '2024-06-01');
    showCalendar('D', '', 'dd/mm/yyyy');
    expect(host.callsOf('getDate')).toEqual([['2024-05-07']]);
    expect(byId('D').value).toBe('2024-06-01');
    expect(changes).toEqual([['D', '#D', '', false]]);
    // The picker puts the answer in the page control and leaves the instance to the change
    // handler. The handler here just records, so the old date remains.
    expect(field('//my:date').getText()).toBe('2024-05-07');
  });

  // The position is the index of "tt" in the control's `timeFormat`: in "H:mm tt" the first t is
  // at 5. T2 has no format, which gives -1.
  it.each([
    ['T', 5],
    ['T2', -1],
  ])('tells the time picker where the AM/PM part stands (%s)', (id, position) => {
    showClock(id, '', '');
    expect(host.callsOf('getTime')).toEqual([['13:05:00', position]]);
  });

  it('reads a row field through the completed qvXPath', () => {
    // The answer is computed from the arguments, so the text shown also proves which field was
    // read: the date of rows1, not that of rows0.
    host.answer('getDate', (args) => 'was ' + String(args[0]));
    showCalendar('RD', 'rows1', '');
    expect(byId('RDrows1').value).toBe('was 2024-01-02');
    expect(changes).toEqual([['RD', '#RDrows1', 'rows1', false]]);
  });

  it('does nothing for a disabled control; resolves without calling out when there is no host', () => {
    showCalendar('OFF', '', '');
    // OFF was called with the host present, so its disabled state alone stopped it. D is enabled,
    // so here the missing host is the cause; neither case counts as a failure to show.
    delete g.tavrolinForms;
    showCalendar('D', '', '');
    expect(host.calls).toEqual([]);
    expect(changes).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('shows a failure in a modal message: missing control or field', () => {
    showCalendar('NONE', '', '');
    // BAD has a page element but its binding selects no field, while NONE has no element at all.
    // Each failure gives its own message, in the order of the calls.
    document.body.innerHTML += '<input id="BAD" xd:binding="my:f/my:missing">';
    showCalendar('BAD', '', '');
    expect(alerts).toHaveLength(2);
    expect(alerts[0]).toContain('NONE');
    expect(alerts[1]).toContain('my:missing');
  });
});

describe('drop-down lists', () => {
  // Lists the option values in page order with "*" after the selected one, so ['', 'a', 'b*']
  // means that b is selected.
  const options = (id: string) => Array.from(byId<HTMLSelectElement>(id).options).map((o) => o.value + (o.selected ? '*' : ''));

  // The row lists are named L plus the row id, Lrows0 to Lrows2, and start with the same three
  // options.
  beforeEach(() => {
    document.body.innerHTML =
      '<select id="S"><option value="">-</option><option value="a">A</option><option value="b">B</option></select>' +
      ['rows0', 'rows1', 'rows2'].map((r) => `<select id="L${r}"><option value="">-</option><option value="a">A</option><option value="b">B</option></select>`).join('');
  });

  // A value the list lacks is either inserted after the blank first option and selected, or, when
  // adding is off, the selection goes back to the blank.
  it.each([
    ['b', false, ['', 'a', 'b*']],
    ['zz', true, ['', 'zz*', 'a', 'b']],
    ['zz', false, ['*', 'a', 'b']],
  ])('SetDropdownValue(%s, addNewValue %s)', (value, add, expected) => {
    // Starts on "b", so that falling back to the blank option in the last case is a visible
    // change.
    byId<HTMLSelectElement>('S').selectedIndex = 2;
    SetDropdownValue(value, 'S', add);
    expect(options('S')).toEqual(expected);
  });

  it('SetDropdownValue ignores a missing list; the inserted option shows the value as text', () => {
    SetDropdownValue('a', 'nope', true);
    // Were the value inserted as markup, the option's text would lose its tags; the new option is
    // at index 1, after the blank one.
    SetDropdownValue('<b>x</b>', 'S', true);
    expect(byId<HTMLSelectElement>('S').options[1].text).toBe('<b>x</b>');
  });

  it('SetDropdownValueWithQvId handles every row; only the missing value gets an option', () => {
    document.getElementById('Lrows2')!.remove();
    // Appending to innerHTML parses the whole body again, so the lists become new elements and
    // have to be looked up by id afterwards.
    document.body.innerHTML += '<select id="Lrows2"><option value="">-</option><option value="a">A</option><option value="b">B</option></select>';
    SetDropdownValueWithQvId('//my:rows/my:row', 'my:v', 'L');
    // The rows hold a, x and b. Just x is absent from its list, so Lrows1 alone grows to four
    // options.
    expect(options('Lrows0')).toEqual(['', 'a*', 'b']);
    expect(options('Lrows1')).toEqual(['', 'x*', 'a', 'b']);
    expect(options('Lrows2')).toEqual(['', 'a', 'b*']);
  });

  it('SetDropdownValueWithQvId passes a row without the field on to the caller', () => {
    // Unlike the pickers, which show a failure in a message, this one throws, and the error names
    // the path.
    expect(() => SetDropdownValueWithQvId('//my:rows/my:row', 'my:nothing', 'L')).toThrow(/my:nothing/);
  });

  it('SetDropdownValueWithQvId skips rows without a list', () => {
    // The list taken away is that of the first row, so the check on rows1 proves that the loop
    // goes on past a row without one.
    document.getElementById('Lrows0')!.remove();
    SetDropdownValueWithQvId('//my:rows/my:row', 'my:v', 'L');
    expect(options('Lrows1')).toEqual(['', 'x*', 'a', 'b']);
  });

  it('setDropDownValueUsingSelect selects a present value only', () => {
    const s = byId<HTMLSelectElement>('S');
    setDropDownValueUsingSelect(s, 'a');
    // A value that is absent leaves the earlier choice "a" in place, whereas SetDropdownValue
    // without adding would move to the blank option.
    setDropDownValueUsingSelect(s, 'none');
    expect(options('S')).toEqual(['', 'a*', 'b']);
  });

  // The field is written in all three cases; the blur depends on the host's OS version and happens
  // at 30 but not at 20.
  it.each([
    ['b', 30, 'b', true],
    ['', 30, '', true],
    ['a', 20, 'a', false],
  ])('setValueDDLToNode with %j selected (OS %i)', (value, os, text, blurred) => {
    host.settings.osVersion = os;
    const s = byId<HTMLSelectElement>('S');
    s.value = value;
    const blur = vi.spyOn(s, 'blur');
    setValueDDLToNode('//my:pick', s);
    expect(field('//my:pick').getText()).toBe(text);
    expect(blur).toHaveBeenCalledTimes(blurred ? 1 : 0);
  });

  it('setValueDDLToNode without the host writes and does not blur', () => {
    // With no host there is no OS version to ask for, so the blur is left out while the write
    // still takes place.
    delete g.tavrolinForms;
    const s = byId<HTMLSelectElement>('S');
    s.value = 'a';
    const blur = vi.spyOn(s, 'blur');
    setValueDDLToNode('//my:pick', s);
    expect(field('//my:pick').getText()).toBe('a');
    expect(blur).not.toHaveBeenCalled();
  });
});

describe('radio buttons', () => {
  // R1 and R2 form one group, R3 another, and E has no name and an empty value.
  beforeEach(() => {
    document.body.innerHTML =
      '<input type="radio" name="grp" id="R1" value="yes"><input type="radio" name="grp" id="R2" value="no">' +
      '<input type="radio" name="other" id="R3" value="maybe"><input type="radio" id="E" value="">';
  });

  it('setValueRBToNode writes the clicked value, or empty text for a button without one', () => {
    setValueRBToNode('//my:choice', byId('R2'));
    expect(field('//my:choice').getText()).toBe('no');
    // The field holds "no" from the step before, so the empty text checked next is a real write.
    setValueRBToNode('//my:choice', byId('E'));
    expect(field('//my:choice').getText()).toBe('');
  });

  it('setValueToRadio clicks the button of the value, ignoring case, once', () => {
    const clicks: string[] = [];
    byId('R1').addEventListener('click', () => clicks.push('R1'));
    // R2 starts checked, so the click on R1 must also clear it, which the browser's own grouping
    // by name does.
    byId('R2').checked = true;
    setValueToRadio('my:f/my:choice', 'grp', 'YES', '');
    expect([byId('R1').checked, byId('R2').checked]).toEqual([true, false]);
    // R1 is checked by now, so the second call must not click it again: a repeated click would run
    // its listeners twice.
    setValueToRadio('my:f/my:choice', 'grp', 'yes', '');
    expect(clicks).toEqual(['R1']);
  });

  it('an empty value unchecks every button of the field and outlines them when it is flagged', () => {
    byId('R1').checked = true;
    byId('R3').checked = true;
    byId('R1').setAttribute('style', 'color: blue');
    // An empty group name takes in all buttons bound to the field, so R3 of the other group is
    // cleared too. The outline follows because the instance has `my:choice` flagged with "Error".
    setValueToRadio('my:f/my:choice', '', '', '');
    expect([byId('R1').checked, byId('R3').checked]).toEqual([false, false]);
    // The outline is appended after a ";", which keeps the button's own colour. For that reason a
    // button without a style, such as R3, ends up with one that begins with ";".
    expect(byId('R1').getAttribute('style')).toBe('color: blue;outline-style: dotted;outline-color: red;outline-width: 2px;');
    expect(byId('R3').getAttribute('style')).toBe(';outline-style: dotted;outline-color: red;outline-width: 2px;');
    removeValidationError(byId('R1'));
    // Removing the outline keeps the colour and the ";" that joined the two.
    expect(byId('R1').getAttribute('style')).toBe('color: blue;');
  });

  it('a group name limits the buttons; no outline for a field not flagged', () => {
    // The attribute stays present with the value "NoErr", so it is the value "Error", not the
    // attribute being there, that brings the outline.
    field('//my:choice').setAttribute('error', 'NoErr');
    byId('R3').checked = true;
    setValueToRadio('my:f/my:choice', 'grp', '', '');
    expect(byId('R3').checked).toBe(true);
    expect(byId('R1').getAttribute('style')).toBeNull();
  });

  it('inside a row the path loses its row predicate and the page ids get the row id', () => {
    formState.view = xmlParse(
      '<v xmlns:xd="urn:xd"><input CtrlId="Q1" xd:binding="my:f/my:rows/my:row/my:v" value="a"/><input CtrlId="Q2" xd:binding="my:f/my:rows/my:row/my:v" value="x"/></v>',
    );
    document.body.innerHTML = '<input type="radio" id="Q1rows1"><input type="radio" id="Q2rows1">';
    setValueToRadio("my:f/my:rows/my:row[@qvId='rows1']/my:v", '', 'X', 'rows1');
    expect(byId('Q2rows1').checked).toBe(true);
  });

  it('shows a failure in a modal message', () => {
    // With no view loaded the buttons of the field cannot be looked up.
    formState.view = null;
    setValueToRadio('my:f/my:choice', '', 'yes', '');
    expect(alerts).toHaveLength(1);
  });
});

describe('check boxes', () => {
  beforeEach(() => {
    // Both boxes belong to the view's control CB, which supplies the on and off values; the second
    // is its copy in row rows1.
    document.body.innerHTML = '<input type="checkbox" id="CB"><input type="checkbox" id="CBrows1">';
  });

  it('a field holding TRUE with the on value true: setValueToCheckBox checks, setCheckToCheckBox does not', () => {
    const box = byId('CB');
    // The field's "TRUE" matches the on value "true" here because case is ignored. The exact
    // comparison of setCheckToCheckBox then finds no match and unchecks the same box.
    setValueToCheckBox(box, '', '//my:yes');
    expect([box.checked, box.value]).toEqual([true, 'true']);
    setCheckToCheckBox(box, '', '//my:yes');
    expect(box.checked).toBe(false);
  });

  it('setValueToCheckBox shows the off value for anything else', () => {
    // "no" is neither the on nor the off value, yet the box ends up unchecked with the value
    // "false": what does not match the on value counts as off.
    field('//my:yes').setText('no');
    const box = byId('CB');
    box.checked = true;
    setValueToCheckBox(box, '', '//my:yes');
    expect([box.checked, box.value]).toEqual([false, 'false']);
  });

  it('setValueCheckBoxToNode writes the on or off value; the row id is taken off the page id', () => {
    // CBrows1 without rows1 is CB, the id under which the view holds the on and off values. The
    // field path is passed complete and does not depend on the row id.
    const box = byId('CBrows1');
    box.checked = true;
    setValueCheckBoxToNode(box, 'rows1', '//my:yes');
    expect(field('//my:yes').getText()).toBe('true');
    box.checked = false;
    setValueCheckBoxToNode(box, 'rows1', '//my:yes');
    expect(field('//my:yes').getText()).toBe('false');
  });

  it('failures: shown by setValueCheckBoxToNode and setCheckToCheckBox, passed on by setValueToCheckBox', () => {
    // The element is neither in the page nor known to the view, so the look-up of its control
    // fails. The second call has a valid box but a path that selects nothing.
    const stray = document.createElement('input');
    stray.id = 'NOPE';
    setValueCheckBoxToNode(stray, '', '//my:yes');
    setCheckToCheckBox(byId('CB'), '', '//my:missing');
    expect(alerts).toHaveLength(2);
    expect(() => setValueToCheckBox(stray, '', '//my:yes')).toThrow(/NOPE/);
  });
});

describe('check-box lists', () => {
  // A choice counts as made when its node holds text, so the list's state is read from the texts,
  // not from the value attributes.
  const values = () => (formState.template!.selectNodes('//my:c') as XNode[]).map((n) => n.getText());
  const flags = () => (formState.template!.selectNodes('//my:c') as XNode[]).map((n) => n.getAttribute('error'));

  beforeEach(() => {
    // The second box sits inside a paragraph, so the container must be searched at any depth; the
    // last input lies outside it and must stay untouched.
    document.body.innerHTML = '<div id="box"><input type="checkbox"><p><input type="checkbox"></p></div><input id="outside">';
  });

  // Positions count from 1, so 2 writes "green", the value attribute of the second node, as its
  // text. 0 and 4 lie outside the three choices and leave the list empty. The text "true" works
  // like the boolean.
  it.each([
    [2, true, ['', 'green', '']],
    [2, 'true', ['', 'green', '']],
    [0, true, ['', '', '']],
    [4, true, ['', '', '']],
  ])('setValueCheckBoxList(%s, checked %s)', (position, checked, expected) => {
    setValueCheckBoxList(position, '//my:c', checked);
    expect(values()).toEqual(expected);
  });

  it('setValueCheckBoxList unchecked empties the choice', () => {
    // The first choice is filled beforehand, so unchecking it has something to empty.
    field('//my:c[1]').setText('red');
    setValueCheckBoxList(1, '//my:c', false);
    expect(values()).toEqual(['', '', '']);
  });

  it('an error on a list with no choice: every choice flagged, every input of the container outlined', () => {
    setErrorAttributeInCheckboxList('box', '//my:c');
    expect(flags()).toEqual(['Error', 'Error', 'Error']);
    const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('#box input'));
    for (const input of inputs) expect([input.style.outlineStyle, input.style.outlineColor, input.style.borderWidth]).toEqual(['dotted', 'red', '2px']);
    expect(byId('outside').style.outlineStyle).toBe('');

    setNoErrorAttributeInCheckboxList('box', '//my:c');
    // Clearing sets the flag to "NoErr" and keeps the attribute, while the inline styles go back
    // to empty.
    expect(flags()).toEqual(['NoErr', 'NoErr', 'NoErr']);
    for (const input of inputs) expect([input.style.outlineStyle, input.style.outlineColor, input.style.borderWidth]).toEqual(['', '', '']);
  });

  it('no error when one choice holds text; the outline also without any node', () => {
    field('//my:c[3]').setText('blue');
    setErrorAttributeInCheckboxList('box', '//my:c');
    // Null means that the attribute was not written at all, which differs from a flag cleared to
    // "NoErr".
    expect(flags()).toEqual([null, null, null]);
    // A path that selects nothing counts as a list without a choice: there is no node to flag, but
    // the container's inputs are still outlined.
    setErrorAttributeInCheckboxList('box', '//my:none');
    expect(document.querySelector<HTMLInputElement>('#box input')!.style.outlineStyle).toBe('dotted');
  });

  it('setNoErrorAttributeInCheckboxList shows a failure; setErrorAttributeInCheckboxList passes it on', () => {
    // Both calls get the same missing container, so the difference lies in how each one reports
    // the failure.
    setNoErrorAttributeInCheckboxList('gone', '//my:c');
    expect(alerts).toHaveLength(1);
    expect(() => setErrorAttributeInCheckboxList('gone', '//my:c')).toThrow(/gone/);
  });
});

describe('one value for every row', () => {
  it('sets each row control by its kind; rows without a control are passed over; filled flagged fields become valid', () => {
    // The four rows cover the cases: flagged with text, flagged and empty, not flagged, and a row
    // without a `qvId`. The page below has controls for r0 and r2, so r1 is passed over.
    formState.template = xmlParse(
      '<my:f xmlns:my="urn:my"><my:rows>' +
        '<my:row qvId="r0"><my:v error="Error">y</my:v></my:row><my:row qvId="r1"><my:v error="Error"></my:v></my:row>' +
        '<my:row qvId="r2"><my:v>n</my:v></my:row><my:row><my:v/></my:row></my:rows></my:f>',
    );
    handler('T');
    document.body.innerHTML = '<input id="Tr0"><textarea id="Tr2"></textarea>';
    assignSameValueToControls('T', 'hello', 'my:f/my:rows/my:row/my:v');
    expect([byId('Tr0').value, byId<HTMLTextAreaElement>('Tr2').value]).toEqual(['hello', 'hello']);
    expect(changes).toEqual([
      ['T', '#Tr0', 'r0'],
      ['T', '#Tr2', 'r2'],
    ]);
    const flags = (formState.template!.selectNodes('//my:v') as XNode[]).map((n) => n.getAttribute('error'));
    // The flags follow the text in the instance, not the "hello" put in the page. r0 holds "y" and
    // becomes valid, r1 is empty and keeps its error, and the unflagged fields gain no attribute.
    expect(flags).toEqual(['NoErr', 'Error', null, null]);
  });

  it('a path of one step has no rows: only the flags are looked at', () => {
    handler('T');
    document.body.innerHTML = '<input id="T">';
    // The field is itself the root element, so the path leaves no row step to go through. The page
    // control T is therefore not set and its handler stays silent.
    formState.template = xmlParse('<my:v xmlns:my="urn:my" error="Error">y</my:v>');
    assignSameValueToControls('T', 'hello', 'my:v');
    expect(changes).toEqual([]);
    expect(formState.template.documentElement!.getAttribute('error')).toBe('NoErr');
  });

  it('check boxes follow the first field, drop-downs select, radio buttons get no change call', () => {
    formState.template = xmlParse(
      '<my:f xmlns:my="urn:my"><my:rows><my:row qvId="r0"><my:v>TRUE</my:v></my:row><my:row qvId="r1"><my:v/></my:row></my:rows></my:f>',
    );
    formState.view = xmlParse(
      '<v xmlns:xd="urn:xd"><input CtrlId="C" xd:binding="my:v" onValue="true" offValue="false"/><input CtrlId="Q" xd:binding="my:f/my:rows/my:row/my:v" value="a"/></v>',
    );
    // Q gets a handler although no call is expected; without one, its absence from `changes` would
    // prove nothing.
    for (const id of ['C', 'S', 'Q']) handler(id);
    document.body.innerHTML =
      '<input type="CHECKBOX" id="Cr0"><input type="checkbox" id="Cr1">' +
      '<select id="Sr0"><option value="">-</option><option value="a">A</option></select>' +
      '<input type="radio" id="Qr1">';
    const path = 'my:f/my:rows/my:row/my:v';
    // The "x" has no effect on check boxes: both take their state from the first field, "TRUE" in
    // r0, so Cr1 is checked although its own field is empty. The type written in capitals is still
    // recognised.
    assignSameValueToControls('C', 'x', path);
    assignSameValueToControls('S', 'a', path);
    assignSameValueToControls('Q', 'a', path);
    expect([byId('Cr0').checked, byId('Cr1').checked]).toEqual([true, true]);
    expect(byId<HTMLSelectElement>('Sr0').value).toBe('a');
    expect(byId('Qr1').checked).toBe(true);
    expect(changes).toEqual([
      ['C', '#Cr0', 'r0'],
      ['C', '#Cr1', 'r1'],
      ['S', '#Sr0', 'r0'],
    ]);
  });
});

describe('deferred change handler', () => {
  it('runs the handler 400 ms later on the element of the bare id, disabled only meanwhile', () => {
    const timers: { fn: () => void; ms: number }[] = [];
    // The callback is kept instead of run, so the test can look at the state before the delay ends
    // and then fire it by hand.
    const restore = setPage({ setTimeout: (fn, ms) => timers.push({ fn, ms }) });
    document.body.innerHTML = '<input id="A">';
    const seen: boolean[] = [];
    // Reads the disabled state from inside the handler, the one moment when it should be true.
    handler('A', () => seen.push(byId('A').disabled));
    // The element is A, not Arows1: the row id is passed on to the handler but is not used to find
    // the element.
    onChangeAsync('A', 'rows1');
    expect(changes).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([400]);
    timers[0].fn();
    expect(changes).toEqual([['A', '#A', 'rows1', false]]);
    expect(seen).toEqual([true]);
    expect(byId('A').disabled).toBe(false);
    // Undone here, before the outer hook restores the page it replaced first.
    restore();
  });

  it('a failing handler leaves the control enabled', () => {
    let fire: () => void = () => {};
    // Keeps the callback so that the error can be caught where it is fired; it reaches the caller,
    // and the control must be enabled again even so.
    const restore = setPage({ setTimeout: (fn) => (fire = fn) });
    document.body.innerHTML = '<input id="A">';
    handler('A', () => {
      throw new Error('boom');
    });
    onChangeAsync('A', '');
    expect(() => fire()).toThrow('boom');
    expect(byId('A').disabled).toBe(false);
    restore();
  });
});

describe('small page helpers', () => {
  beforeEach(() => {
    // Inputs `a` and `b` lie in the form, `tgt` outside it. The three source blocks have a
    // disabled child, an enabled child and no child.
    document.body.innerHTML =
      '<form><input id="a"><table><tr><td><span id="in">x</span></td></tr></table><select id="b"></select></form>' +
      '<div id="src"><i disabled="true"></i></div><div id="src2"><i></i></div><div id="src3"></div><input id="tgt">';
  });

  it('getParentOfType starts at the element itself and ignores case', () => {
    const span = byId('in');
    expect(getParentOfType(span, 'SPAN')).toBe(span);
    // An HTML element reports its tag name in capitals, so "td" finds the cell just when case is
    // ignored. The search goes up through the parents and gives null when it runs out of them.
    expect(getParentOfType(span, 'td')!.tagName).toBe('TD');
    expect(getParentOfType(span, 'Table')!.tagName).toBe('TABLE');
    expect(getParentOfType(span, 'ul')).toBeNull();
  });

  // The state comes from the attribute on the element inside the source, not on the source itself,
  // and an empty source counts as enabled. The result is both returned and set on the target.
  it.each([
    ['src', true],
    ['src2', false],
    ['src3', false],
  ])('controlIsReadonly from %s', (source, disabled) => {
    expect(controlIsReadonly(byId(source), byId('tgt'))).toBe(disabled);
    expect(byId('tgt').disabled).toBe(disabled);
  });

  it('getElementIdx gives the position in the first form, 0 when not there', () => {
    // Only form controls count: the table and the span between them are skipped, so `b` is at 1. A
    // result of 0 can mean the first control or one outside the form, such as `tgt`.
    expect([getElementIdx('a'), getElementIdx('b'), getElementIdx('tgt')]).toEqual([0, 1, 0]);
  });

  it('setFocus focuses the element of that id', () => {
    setFocus(byId('a'));
    expect(document.activeElement).toBe(byId('a'));
  });
});
