// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TavrolinForms } from '../runtime/bridge';
import { formState, resetFormState } from '../runtime/state';
import { xmlParse } from '../xml/index';
import { formatAllNumerics, formatDates, formatTimes, getDateFromTemplate, getTimeFromTemplate } from './format-passes';
import { formatDate } from './formats';

const g = globalThis as { tavrolinForms?: unknown };

// The host lives on globalThis, where the formatters look it up at the moment of the call, so it
// must be in place before a pass runs.
beforeEach(() => {
  const host: Partial<TavrolinForms> = {
    // Dates shown with a month name in these tests fall in May (index 4), so five names are
    // enough; a wrong index beyond them shows up as "?".
    getLocaleMonth: (m) => ['January', 'February', 'March', 'April', 'May'][m] ?? '?',
    getLocaleWeekday: () => 'Tuesday',
    // Echoing both arguments makes the result prove that the host was asked, and with which
    // pattern and text.
    getLocaleFormattedDate: (text, pattern) => pattern + ':' + text,
  };
  g.tavrolinForms = host;
});

afterEach(() => {
  delete g.tavrolinForms;
  document.body.innerHTML = '';
});

/**
 * The second date picker sits beside the container, with a valid date and a known pattern. It
 * would turn into 07/05/2024 if a pass reached outside the element it was given.
 */
function page(markup: string): HTMLElement {
  document.body.innerHTML = '<div id="c">' + markup + '</div><input id="outside" class="qvDatePicker" dateFormat="dd/mm/yyyy" value="2024-05-07">';
  return document.getElementById('c')!;
}

function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement).value;
}

function markup(id: string): string {
  return document.getElementById(id)!.innerHTML;
}

describe('formatDates', () => {
  it('formats date pickers, dated text boxes and displays below the container only', () => {
    const c = page(`
      <input id="p1" class="qvDatePicker" dateFormat="mmmm d, yyyy" value="2024-05-07">
      <input id="p2" class="qvDatePicker" value="2024-05-07">
      <input id="p3" class="qvDatePicker" dateFormat="dd/mm/yyyy" value="not a date">
      <input id="t1" class="xdTextBox" dateFormat="d.m.yy" value="2024-02-30">
      <input id="t2" class="xdTextBox" value="2024-05-07">
      <span id="d1" class="DisplayValue" dateFormat="long date">2024-05-07</span>
      <span id="d2" class="DisplayValue">2024-05-07</span>`);
    formatDates(c);
    expect(value('p1')).toBe('May 7, 2024');
    // Without a dateFormat the picker is skipped altogether. Calling formatDate with an empty
    // pattern would have given 5/7/2024.
    expect(value('p2')).toBe('2024-05-07');
    expect(value('p3')).toBe('not a date');
    // February 2024 has 29 days, so day 30 carries over to 1 March.
    expect(value('t1')).toBe('1.3.24');
    expect(value('t2')).toBe('2024-05-07');
    expect(markup('d1')).toBe('long date:2024-05-07');
    expect(markup('d2')).toBe('2024-05-07');
    expect(value('outside')).toBe('2024-05-07');
  });

  it('stops at the first host failure, keeping what it formatted before', () => {
    const c = page(`
      <input id="p1" class="qvDatePicker" dateFormat="dd/mm/yyyy" value="2024-05-07">
      <input id="p2" class="qvDatePicker" dateFormat="mmmm yyyy" value="2024-05-07">
      <input id="p3" class="qvDatePicker" dateFormat="dd/mm/yyyy" value="2024-05-08">`);
    // The numeric pattern of p1 needs no host, so p1 is already rewritten when the month name for
    // p2 throws. The error leaves the loop, and p3 stays as it was although its pattern needs no
    // host either.
    delete g.tavrolinForms;
    expect(() => formatDates(c)).toThrow();
    expect([value('p1'), value('p2'), value('p3')]).toEqual(['07/05/2024', '2024-05-07', '2024-05-08']);
  });
});

describe('formatTimes', () => {
  it('formats time pickers (default layout without a pattern) and timed displays', () => {
    const c = page(`
      <input id="p1" class="qvTimePicker" timeFormat="H:mm tt" value="13:05:00">
      <input id="p2" class="qvTimePicker" value="9:5:3">
      <input id="p3" class="qvTimePicker" timeFormat="HH:mm" value="10:30">
      <div id="d1" class="DisplayValue" timeFormat="HH:mm:ss tt">00:01:02</div>
      <div id="d2" class="DisplayValue" dateFormat="yyyy-mm-dd">9:5:3</div>`);
    formatTimes(c);
    // Hour 13 becomes 13 - 12 = 1 PM. The picker without a pattern gets the padded HH:mm:ss
    // layout, and 10:30 comes back unchanged because it has no seconds part.
    expect([value('p1'), value('p2'), value('p3')]).toEqual(['1:05 PM', '09:05:03', '10:30']);
    expect(markup('d1')).toBe('12:01:02 AM');
    // A display with only a dateFormat is left to the date pass.
    expect(markup('d2')).toBe('9:5:3');
  });
});

describe('formatAllNumerics', () => {
  it('formats number-formatted text boxes and displays; empty stays empty', () => {
    const c = page(`
      <input id="t1" class="xdTextBox" numFormat="currency;numDigits:2;currencyLocale:2057" value="-1234.5">
      <input id="t2" class="xdTextBox" numFormat="number;numDigits:2" value="">
      <input id="t3" class="xdTextBox" numFormat="number;numDigits:2" value="1,234">
      <input id="t4" class="xdTextBox" value="1234.5">
      <span id="d1" class="DisplayValue" numFormat="percentage;numDigits:auto">0.25</span>
      <span id="d2" class="DisplayValue" numFormat="number;numDigits:2"><b>12</b></span>`);
    formatAllNumerics(c);
    // Locale 2057 selects the pound sign, and the minus goes in front of it because
    // negativeOrder:3 is absent. The comma makes "1,234" unreadable as a number, so it comes back
    // as written.
    expect([value('t1'), value('t2'), value('t3'), value('t4')]).toEqual(['-£1,234.50', '', '1,234', '1234.5']);
    expect(markup('d1')).toBe('25%');
    // The display's inner markup, tags included, is what gets formatted; "<b>12</b>" is not a
    // number, so nothing is replaced.
    expect(markup('d2')).toBe('<b>12</b>');
  });

  // A span has no value property, and text boxes are formatted through that property alone, so 12
  // does not become 12.00.
  it('leaves an element that holds no value alone', () => {
    const c = page('<span id="s" class="xdTextBox" numFormat="number;numDigits:2">12</span>');
    formatAllNumerics(c);
    expect(markup('s')).toBe('12');
  });
});

describe('formatted displays', () => {
  // Each display's text, as the host formats it, replaces the display's markup: plain text goes
  // in without the parser, and the display must end up exactly as parsing the text makes it.
  const SHOWN: Record<string, string> = {
    '2024-05-01': '1 May 2024',
    '2024-05-02': 'Tom &amp; Jerry',
    '2024-05-03': 'Tom & Jerry',
    '2024-05-04': 'a <b>bold</b> day',
    '2024-05-05': 'line\r\nbreak',
    '2024-05-06': 'null\u0000char',
    '2024-05-07': 'no\u00A0break > 3',
    '2024-05-08': '',
    '2024-05-09': '  spaced  ',
  };
  // Pairs of tag and inner markup. The spans run through each text in SHOWN; the rest vary the
  // element or the starting markup.
  const CASES: [string, string][] = [
    ...Object.keys(SHOWN).map((date): [string, string] => ['span', date]),
    ['td', '2024-05-04'],
    ['td', '2024-05-09'],
    ['div', '2024-05-05'],
    ['b', '2024-05-01'],
    // Markup the writer escapes, or that is more than one text node, goes through the parser.
    ['span', '<i>2024-05-01</i>'],
    ['span', '2024-05-01<!--x-->'],
    ['textarea', '2024-05-03'],
  ];

  it('end up as their formatted text parsed into them, each kind of text and element', () => {
    // The fallback must be ?? and not ||, because the empty text for 2024-05-08 is a real result
    // that has to empty the display.
    g.tavrolinForms = { getLocaleFormattedDate: (text: string) => SHOWN[text] ?? text };
    const display = (tag: string, inner: string) => `<${tag} class="DisplayValue" dateFormat="long date">${inner}</${tag}>`;
    // The HTML parser drops a td tag that stands outside a table, so those displays need a table
    // around them.
    const wrap = (tag: string, inner: string) => (tag === 'td' ? '<table><tr>' + display(tag, inner) + '</tr></table>' : display(tag, inner));
    const c = page(CASES.map(([tag, inner]) => wrap(tag, inner)).join(''));
    const shown = Array.from(c.getElementsByClassName('DisplayValue'));
    // The references are built before the pass runs, since the pass changes these same elements.
    // Each clone takes the changed text through innerHTML, which is the result the shortcut for
    // plain text has to match.
    const expected = shown.map((el) => {
      const ref = el.cloneNode(true) as Element;
      const text = formatDate(el.innerHTML, 'long date');
      if (text !== el.innerHTML) ref.innerHTML = text;
      return ref;
    });
    formatDates(c);
    // The markup alone cannot tell one text node from two adjacent ones, so the child nodes are
    // compared too: "a <b>bold</b> day" gives a text node, a B element and another text node.
    const looks = (el: Element) => [el.innerHTML, Array.from(el.childNodes).map((n) => n.nodeType + ':' + (n.nodeValue ?? (n as Element).tagName))];
    expect(shown.map(looks)).toEqual(expected.map(looks));
    // The expected list is derived from the displays found, so a display lost in parsing would go
    // unnoticed without this count.
    expect(shown).toHaveLength(CASES.length);
  });
});

describe('fields of the instance', () => {
  const instance =
    '<my:f xmlns:my="urn:f"><my:when>2024-02-30</my:when><my:at>13:05:07</my:at><my:rows><my:row qvId="r1"><my:d>2024-05-07</my:d></my:row></my:rows></my:f>';

  // formState is shared by the tests, so each starts from a freshly parsed instance, and the one
  // that sets the template to null cannot affect another.
  beforeEach(() => {
    resetFormState();
    formState.template = xmlParse(instance);
  });

  it('formats the field a path selects, whatever the row id', () => {
    expect(getDateFromTemplate('/my:f/my:when', 'yyyy-mm-dd', '')).toBe('2024-03-01');
    // The row id passed is r9 while the path names r1; the date is still found because the path
    // alone selects the field.
    expect(getDateFromTemplate("//my:row[@qvId='r1']/my:d", 'mmmm d, yyyy', 'r9')).toBe('May 7, 2024');
    expect(getTimeFromTemplate('/my:f/my:at', 'H:mm tt', '')).toBe('1:05 PM');
  });

  it('fails when the path selects no node', () => {
    expect(() => getDateFromTemplate('/my:f/my:none', 'yyyy-mm-dd', '')).toThrow('No field at /my:f/my:none');
    expect(() => getTimeFromTemplate('/my:f/my:none', 'HH:mm', '')).toThrow('No field at /my:f/my:none');
  });

  it('fails before any instance is loaded', () => {
    // The missing instance is detected before the path is looked at, hence a different message
    // from that of a path without a node.
    formState.template = null;
    expect(() => getDateFromTemplate('/my:f/my:when', 'yyyy-mm-dd', '')).toThrow('No instance is loaded');
  });
});
