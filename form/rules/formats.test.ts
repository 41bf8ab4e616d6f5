/*
 * Checks how dates, times and numbers of the instance become display text, mainly through tables
 * of input, pattern and expected result, with a property test that compares the calendar
 * arithmetic with JavaScript's UTC dates. A fake host supplies names and localised layouts and
 * logs what it is asked in hostCalls, so a test can check the requests as well as the output.
 * Host, log and a fixed page clock are set up before each test, and host and clock are undone
 * afterwards. Text that cannot be read as a date, time or finite number is expected back rather
 * than an error.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPage } from '../page';
import type { TavrolinForms } from '../runtime/bridge';
import {
  calendarDate,
  currencySymbolForLocale,
  formatDate,
  formatDouble,
  formatNum,
  formatTime,
  getTokenString2,
} from './formats';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Sunday comes first because the host counts weekdays from 1 for Sunday; the fake subtracts 1 to
 * index this list, while months arrive counted from 0 and need no shift.
 */
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const g = globalThis as { tavrolinForms?: unknown };
let hostCalls: string[];
/**
 * Holds the function setPage returns, for afterEach to call.
 */
let restorePage: () => void;

beforeEach(() => {
  hostCalls = [];
  const host: Partial<TavrolinForms> = {
    // The comma expression logs the request first and then yields the name, so hostCalls keeps the
    // order of the requests.
    getLocaleMonth: (m) => (hostCalls.push('month ' + m), MONTHS[m]),
    getLocaleWeekday: (d) => (hostCalls.push('weekday ' + d), WEEKDAYS[d - 1]),
    // No layout built from the date's own fields has angle brackets, so such a result can only
    // have come from the host.
    getLocaleFormattedDate: (text, pattern) => (hostCalls.push(pattern + ' ' + text), '<' + pattern + '>'),
  };
  g.tavrolinForms = host;
  // The 31st: a date built from today's fields would slip into the next month.
  restorePage = setPage({ now: () => new Date(2024, 0, 31, 12, 0, 0) });
});

afterEach(() => {
  delete g.tavrolinForms;
  restorePage();
});

describe('formatDate', () => {
  // An unknown pattern falls back to m/d/yyyy; "mmm" is one too, since it is a field of other
  // layouts but no pattern by itself. The year is read as a number, so 0024 shows as 24, and yy
  // cuts the first two characters of its text, turning 12345 into 345. Month 0 of 2024 carries
  // back to December 2023. A year of 1e13 is finite but beyond the limit of 1e12, so that text
  // comes back as written.
  it.each([
    ['2024-02-10', 'mmmm d, yyyy', 'February 10, 2024'],
    ['2024-05-07', 'dd-mmm-yy', '07-May-24'],
    ['2024-05-07', 'D/M/YY', '7/5/24'],
    ['2024-05-07', 'not a pattern', '5/7/2024'],
    ['2024-05-07', '', '5/7/2024'],
    ['2024-05-07', 'm/d/yy', '5/7/24'],
    ['2024-05-07', 'mm/dd/yy', '05/07/24'],
    ['2024-05-07', 'mm/dd/yyyy', '05/07/2024'],
    ['2024-05-07', 'yy/mm/dd', '24/05/07'],
    ['2024-05-07', 'dddd, dd mmmm, yyyy', 'Tuesday, 07 May, 2024'],
    ['2024-05-07', 'dddd, d mmmm, yyyy', 'Tuesday, 7 May, 2024'],
    ['2024-05-07', 'mmmm, yyyy', 'May, 2024'],
    ['2024-05-07', 'mmmm dd, yyyy', 'May 07, 2024'],
    ['2024-05-07', 'mmmm yyyy', 'May 2024'],
    ['2024-05-07', 'dd mmmm, yyyy', '07 May, 2024'],
    ['2024-05-07', 'd mmmm, yyyy', '7 May, 2024'],
    ['2024-05-07', 'dddd, mmmm dd, yyyy', 'Tuesday, May 07, 2024'],
    ['2024-05-07', 'dddd, mmmm d, yyyy', 'Tuesday, May 7, 2024'],
    ['2024-05-07', 'dd/mm/yyyy', '07/05/2024'],
    ['2024-05-07', 'd.m.yy', '7.5.24'],
    ['2024-05-07', 'dd mmmm yyyy', '07 May 2024'],
    ['2024-05-07', 'd mmmm yyyy', '7 May 2024'],
    ['2024-05-07', 'dd.mm.yy', '07.05.24'],
    ['2024-02-29', 'dddd, d. mmmm yyyy', 'Thursday, 29. February 2024'],
    ['2024-05-07', 'dd.mm.yyyy', '07.05.2024'],
    ['2024-05-07', 'dd-mm-yy', '07-05-24'],
    ['2024-05-07', "d' de 'mmmm' de 'yyyy", '7 de May de 2024'],
    ['2024-05-07', 'd/m/yy', '7/5/24'],
    ['2024-12-25', 'mmm', '12/25/2024'],
    // Carry-over by calendar arithmetic.
    ['2024-02-30', 'yyyy-mm-dd', '2024-03-01'],
    ['2023-02-29', 'yyyy-mm-dd', '2023-03-01'],
    ['2024-13-01', 'yyyy-mm-dd', '2025-01-01'],
    ['2024-01-00', 'yyyy-mm-dd', '2023-12-31'],
    ['2024-00-15', 'yyyy-mm-dd', '2023-12-15'],
    ['2024-04-31', 'yyyy-mm-dd', '2024-05-01'],
    // Parts read as numbers: white space, fractions, leading zeros; further parts ignored.
    [' 2024 - 5 - 7 ', 'yyyy-mm-dd', '2024-05-07'],
    ['2024-05-07.9', 'yyyy-mm-dd', '2024-05-07'],
    ['2024-05-07-extra', 'm/d/yyyy', '5/7/2024'],
    // Small years stay as written: no two-digit-year rule.
    ['0024-05-07', 'm/d/yyyy', '5/7/24'],
    ['0099-12-31', 'yyyy-mm-dd', '99-12-31'],
    ['12345-05-07', 'yy/mm/dd', '345/05/07'],
    // Not a date: the input back.
    ['', 'yyyy-mm-dd', ''],
    ['2024-05', 'yyyy-mm-dd', '2024-05'],
    ['2024-05-07T10:00:00', 'yyyy-mm-dd', '2024-05-07T10:00:00'],
    ['2024-May-07', 'mmmm d, yyyy', '2024-May-07'],
    ['Infinity-1-1', 'yyyy-mm-dd', 'Infinity-1-1'],
    ['1e13-1-1', 'yyyy-mm-dd', '1e13-1-1'],
  ])('%j with %j gives %j', (text, pattern, expected) => {
    expect(formatDate(text, pattern)).toBe(expected);
  });

  it('asks the host for the names with month 0 to 11 and weekday 1 (Sunday) to 7', () => {
    formatDate('2024-01-07', 'dddd, mmmm d, yyyy');
    formatDate('2024-12-14', 'dd-mmm-yy');
    // The log follows the order of the fields in the layout, so the weekday precedes the month. 7
    // January 2024 is a Sunday, hence weekday 1. The second pattern has no weekday field and asks
    // for the month only, whose name is then cut to three letters.
    expect(hostCalls).toEqual(['weekday 1', 'month 0', 'month 11']);
  });

  it('hands the three localised patterns and the input as written to the host', () => {
    expect(formatDate('2024-5-7', 'Short Date')).toBe('<short date>');
    expect(formatDate('2024-05-07', 'long date')).toBe('<long date>');
    expect(formatDate('2024-05-07', 'YEAR MONTH')).toBe('<year month>');
    expect(formatDate('2024-05', 'short date')).toBe('2024-05');
    // Four calls leave three entries: "2024-05" has no day and is returned before the host is
    // asked. The pattern arrives in lower case, but the text keeps its unpadded form, 2024-5-7.
    expect(hostCalls).toEqual(['short date 2024-5-7', 'long date 2024-05-07', 'year month 2024-05-07']);
  });

  it('gives the same text on every day of the month and in every time zone', () => {
    const zone = process.env.TZ;
    try {
      // Kiritimati is 14 hours ahead of UTC and Los Angeles 7 or 8 behind, so mixing local and UTC
      // time would shift a date by a day in one of them.
      for (const tz of ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles']) {
        process.env.TZ = tz;
        for (let day = 1; day <= 31; day++) {
          // Month index 2 is March, whose 31 days make every value of the loop a real date.
          setPage({ now: () => new Date(2024, 2, day, 23, 30, 0) });
          expect(formatDate('2024-02-10', 'mmmm d, yyyy')).toBe('February 10, 2024');
          expect(formatDate('2024-02-29', 'yyyy-mm-dd')).toBe('2024-02-29');
        }
      }
    } finally {
      process.env.TZ = zone;
    }
  });

  it('fails without the host only where a name or a localised layout is needed', () => {
    delete g.tavrolinForms;
    expect(formatDate('2024-05-07', 'dd/mm/yyyy')).toBe('07/05/2024');
    expect(() => formatDate('2024-05-07', 'mmmm yyyy')).toThrow();
    expect(() => formatDate('2024-05-07', 'short date')).toThrow();
    // Input that is not a date never reaches the host.
    expect(formatDate('x', 'long date')).toBe('x');
  });
});

describe('calendarDate', () => {
  it('agrees with the UTC calendar, weekday included, wherever that has no two-digit-year rule', () => {
    // Years start at 100 because Date.UTC reads a year argument of 0 to 99 as 1900 to 1999. Only
    // the argument is treated so, which means results below 100 still compare: year 100 with month
    // -40 carries back to year 96. The wide month and day ranges test carrying in both directions.
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: 9999 }),
        fc.integer({ min: -40, max: 40 }),
        fc.integer({ min: -800, max: 800 }),
        (y, m, d) => {
          const ours = calendarDate(y, m, d);
          // Date.UTC and getUTCMonth count months from 0, and getUTCDay counts from 0 for Sunday,
          // hence the shifts by one here and below.
          const utc = new Date(Date.UTC(y, m - 1, d));
          expect(ours).toEqual({
            year: utc.getUTCFullYear(),
            month: utc.getUTCMonth() + 1,
            day: utc.getUTCDate(),
            weekday: utc.getUTCDay() + 1,
          });
        },
      ),
    );
  });

  it('handles years before the common era and refuses fields beyond exact arithmetic', () => {
    // This date is day -719468 counted from 1970-01-01. Adding 4 and taking the remainder by 7
    // gives -4, which the extra + 7 lifts to 3, so the weekday is 4, a Wednesday. Without that
    // step, dates before 1970 could get weekdays below 1.
    expect(calendarDate(0, 3, 1)).toEqual({ year: 0, month: 3, day: 1, weekday: 4 });
    expect(calendarDate(-1, 13, 1)).toMatchObject({ year: 0, month: 1, day: 1 });
    expect(calendarDate(2e12, 1, 1)).toBeNull();
    // NaN fails every comparison, so calendarDate has to test for "not within the limit" rather
    // than "beyond the limit" to catch it.
    expect(calendarDate(NaN, 1, 1)).toBeNull();
  });
});

describe('formatTime', () => {
  // HH and H differ in their source: HH pads the text as written, so "005" stays "005", while H
  // prints the number read, so "09" becomes 9. Hours are not checked against a clock: 25 is above
  // 12, so 25 - 12 gives "13:00 PM". Hour 0 shows as 12 AM.
  it.each<[string, string | undefined, string]>([
    ['00:05:07', 'H:mm:ss tt', '12:05:07 AM'],
    ['00:05:07', 'HH:mm tt', '12:05 AM'],
    ['13:05:07', 'H:mm:ss tt', '1:05:07 PM'],
    ['13:05:07', 'HH:mm:ss tt', '01:05:07 PM'],
    ['12:00:00', 'HH:mm tt', '12:00 PM'],
    ['12:30:00', 'H:mm tt', '12:30 PM'],
    ['9:5:3', 'HH:mm:ss', '09:05:03'],
    ['9:5:3', 'HH:mm:ss tt', '09:05:03 AM'],
    ['9:5:3', 'H:mm tt', '9:05 AM'],
    ['09:05:03', 'H:mm', '9:05'],
    ['09:05:03', 'H:mm:ss', '9:05:03'],
    ['09:05:03', 'HH:mm', '09:05'],
    ['23:59:59', 'H:mm tt', '11:59 PM'],
    ['005:07:08', 'HH:mm:ss', '005:07:08'],
    ['25:00:00', 'H:mm tt', '13:00 PM'],
    // Unknown pattern (case counts) or none: the default layout.
    ['9:05:03', 'h:mm', '09:05:03'],
    ['9:05:03', 'hh:mm:ss', '09:05:03'],
    ['9:05:03', undefined, '09:05:03'],
    // Not a time: the input back.
    ['10:30', 'HH:mm', '10:30'],
    ['10:30:xx', 'HH:mm', '10:30:xx'],
    ['2024-05-07T10:00:00', 'HH:mm', '2024-05-07T10:00:00'],
    ['', 'HH:mm', ''],
  ])('%j with %j gives %j', (text, pattern, expected) => {
    expect(formatTime(text, pattern)).toBe(expected);
  });
});

// The first item of the list chooses the kind and the second holds the digits; the other options
// are searched for in the whole list. A trailing minus needs grouping: with grouping:0, "5-" is
// read as -5 and shown as "-5". Percentages ignore negativeOrder:3.
describe('formatNum', () => {
  // With "auto" the decimals are those of the computed value: 0.07 * 100 is 7.000000000000001 in
  // doubles, so fifteen are shown. -0.004 rounds to negative zero, which toFixed writes without a
  // sign. The percentage of 1e19 reaches 1e21 and so keeps its exponent form. The last row shows
  // the exact value of the nearest double, not the digits typed.
  it.each([
    ['1234567.891', 'number;numDigits:2', '1,234,567.89'],
    ['1234567.891', 'number;numDigits:2;grouping:0', '1234567.89'],
    ['-5', 'number;numDigits:0;negativeOrder:3', '5-'],
    ['-5', 'number;numDigits:0;grouping:0;negativeOrder:3', '-5'],
    ['5-', 'number;numDigits:0;negativeOrder:3', '5-'],
    ['5-', 'number;numDigits:0;grouping:0;negativeOrder:3', '-5'],
    ['5-', 'number;numDigits:0', '5-'],
    ['-123456.7', 'number;numDigits:1', '-123,456.7'],
    ['123456', 'number;numDigits:0', '123,456'],
    ['123', 'number;numDigits:auto', '123'],
    ['1.25', 'number;numDigits:auto', '1.25'],
    [' 42 ', 'number;numDigits:1', '42.0'],
    ['-0.004', 'number;numDigits:2', '0.00'],
    ['0.25', 'percentage;numDigits:auto', '25%'],
    ['0.07', 'percentage;numDigits:auto', '7.000000000000001%'],
    ['-12.345', 'percentage;numDigits:1;negativeOrder:3', '-1,234.5%'],
    ['-1234.5', 'currency;numDigits:2;currencyLocale:2057', '-£1,234.50'],
    ['-1234.5', 'currency;numDigits:2;currencyLocale:1031;grouping:0', '-€1234.50'],
    ['-1234.5', 'currency;numDigits:2;negativeOrder:3', '$1,234.50-'],
    ['-1234.5', 'currency;numDigits:2;negativeOrder:3;currencyLocale:1041', '¥1,234.50-'],
    ['1234.5', 'currency;numDigits:2;currencyLocale:3073', 'ج.م.1,234.50'],
    ['1234.5', 'currency;numDigits:2;currencyLocale:9999', '$1,234.50'],
    ['1234.5', 'currency;numDigits:0', '$1,235'],
    // No list, or a type not known: the plain form.
    ['12.50', '', '12.5'],
    ['1e3', '', '1000'],
    ['1234.5', 'text;numDigits:2', '1234.5'],
    // Not a finite number: the input back; empty gives empty.
    ['1,234', 'number;numDigits:2', '1,234'],
    ['$5', 'currency;numDigits:2', '$5'],
    ['word', 'number;numDigits:2', 'word'],
    ['Infinity', 'number;numDigits:2', 'Infinity'],
    ['', 'number;numDigits:2', ''],
    ['-', 'number;numDigits:2;negativeOrder:3', '-'],
    // Digit counts the fixed-point writer cannot take count as "auto".
    ['1234.5', 'number;numDigits:101', '1,234.5'],
    ['1234.5', 'number;numDigits:-1', '1,234.5'],
    ['1234.5', 'number;numDigits:two', '1,234.5'],
    ['1234.5', 'number', '1,234.5'],
    ['1', 'number;numDigits:100', '1.' + '0'.repeat(100)],
    // At 1e21 and beyond the plain form stays, never grouped.
    ['1e21', 'number;numDigits:2', '1e+21'],
    ['15000000000000000000000000', 'currency;numDigits:2', '$1.5e+25'],
    ['-1e21', 'number;numDigits:0;negativeOrder:3', '1e+21-'],
    ['1e19', 'percentage;numDigits:0', '1e+21%'],
    ['999999999999999900000', 'number;numDigits:0', '999,999,999,999,999,868,928'],
  ])('%j with %j gives %j', (value, list, expected) => {
    expect(formatNum(value, list)).toBe(expected);
  });
});

describe('number helpers', () => {
  // Halves round toward positive infinity, so 2.5 gives 3 but -2.5 gives -2. The digits are read
  // after the last colon, so "x:y:1" means one decimal. "1.5e-7" has four characters after its
  // dot, which "auto" counts as four decimals.
  it.each<[number, string, boolean, string]>([
    [2.5, 'numDigits:0', false, '3'],
    [-2.5, 'numDigits:0', false, '-2'],
    [-1234567.891, 'numDigits:2', false, '-1,234,567.89'],
    [-1234567.891, 'numDigits:2', true, '-1234567.89'],
    [999, 'numDigits:0', false, '999'],
    [1000, 'x:y:1', false, '1,000.0'],
    [1.5e-7, 'numDigits:auto', false, '0.0000'],
  ])('formatDouble(%d, %j, %s) = %j', (value, digits, noGrouping, expected) => {
    expect(formatDouble(value, digits, noGrouping)).toBe(expected);
  });

  it('maps locale ids to currency symbols, "$" for any other', () => {
    const table: [string, number[]][] = [
      ['£', [2057, 1169, 1106]],
      ['€', [3079, 1069, 2067, 2060, 1027, 1035, 9275, 3131, 8251, 2077, 1156, 1150, 1155, 1036, 1154, 1110, 1031, 2094, 1070, 1032, 6153, 2108, 1040, 5132, 4103, 1134, 1082, 6156, 12314, 11290, 1043, 1122, 2070, 1051, 1060, 3082, 1034]],
      ['¥', [2052, 1105, 1152, 1144, 1041]],
      ['ج.م.', [3073]],
      ['$', [1033, 0, 2058, 4105]],
    ];
    for (const [symbol, ids] of table) {
      for (const id of ids) expect(currencySymbolForLocale(id)).toBe(symbol);
    }
    // Ids are converted to numbers first, so a text id from an attribute works. Empty and
    // undefined become 0, which has no entry.
    expect(currencySymbolForLocale('2057')).toBe('£');
    expect(currencySymbolForLocale('')).toBe('$');
    expect(currencySymbolForLocale(undefined)).toBe('$');
    // "constructor" becomes NaN, and a Map has no inherited keys it could match by accident.
    expect(currencySymbolForLocale('constructor')).toBe('$');
  });

  it('getTokenString2 pads a one-character token only', () => {
    // The test is on the length of the text, not its value: the number 5 is turned into text and
    // padded, the empty token stays empty, and "005" is not shortened.
    expect([getTokenString2('5'), getTokenString2(5), getTokenString2('05'), getTokenString2(''), getTokenString2('005')]).toEqual([
      '05',
      '05',
      '05',
      '',
      '005',
    ]);
  });
});
