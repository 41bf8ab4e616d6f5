// Display formats: how dates, times and numbers of the instance are shown to the user, driven
// by the `dateFormat`, `timeFormat` and `numFormat` attributes that views put on controls.
// Formatting changes only what is shown; the instance keeps year-month-day dates,
// hours:minutes:seconds times and plain decimal numbers. Input that is not a valid date, time
// or finite number comes back unchanged, never as an error.
//
// Month and weekday names and the three localised layouts come from the host, asked without
// the presence test: a page without the host fails on them.

import { bridge, type LocaleDatePattern } from '../runtime/bridge';

// ---- the host's names --------------------------------------------------------------------

/** The host's name of month 0 (January) to 11. */
export function getMonthString(month: number): string {
  return String(bridge().getLocaleMonth(month));
}

/** The first three characters of the host's month name. */
export function getMonthString3(month: number): string {
  return getMonthString(month).substring(0, 3);
}

/** The host's name of weekday 1 (Sunday) to 7. */
export function getDayString(day: number): string {
  return String(bridge().getLocaleWeekday(day));
}

/** The token's text with a "0" in front when that text is exactly one character long. */
export function getTokenString2(token: string | number): string {
  const text = String(token);
  return text.length === 1 ? '0' + text : text;
}

// ---- calendar arithmetic -----------------------------------------------------------------
// Dates are built from their three fields alone, in whole days counted from 1970-01-01 on the
// proleptic Gregorian calendar. No clock and no `Date` object take part, so neither today's
// date, the time zone nor the two-digit-year rule of `Date` can change a result.

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Day number of year-month-day, month 1 to 12 and day 1 to 31. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floorDiv(y, 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = floorDiv(153 * monthFromMarch + 2, 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

interface CalendarDate {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 1 to 31. */
  day: number;
  /** 1 (Sunday) to 7 (Saturday). */
  weekday: number;
}

function civilFromDays(days: number): CalendarDate {
  const z = days + 719468;
  const era = floorDiv(z, 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = floorDiv(
    dayOfEra - floorDiv(dayOfEra, 1460) + floorDiv(dayOfEra, 36524) - floorDiv(dayOfEra, 146096),
    365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100));
  const monthFromMarch = floorDiv(5 * dayOfYear + 2, 153);
  const day = dayOfYear - floorDiv(153 * monthFromMarch + 2, 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  // 1970-01-01 was a Thursday (5 counting Sunday as 1).
  const weekday = (((days + 4) % 7) + 7) % 7 + 1;
  return { year, month, day, weekday };
}

// Beyond this the day count would lose whole days in double arithmetic; no real date is there.
const FIELD_LIMIT = 1e12;

/**
 * The calendar date of the three fields, a month or day out of range carrying over
 * (month 13 is January of the next year, 30 February is 1 or 2 March, day 0 the last of the
 * month before); null when a field is not finite or absurdly large.
 */
export function calendarDate(year: number, month: number, day: number): CalendarDate | null {
  if (!(Math.abs(year) <= FIELD_LIMIT && Math.abs(month) <= FIELD_LIMIT && Math.abs(day) <= FIELD_LIMIT)) {
    return null;
  }
  const y = year + floorDiv(month - 1, 12);
  const m = (((month - 1) % 12) + 12) % 12 + 1;
  return civilFromDays(daysFromCivil(y, m, 1) + day - 1);
}

/** A date or time part read as a number, blank being 0 and a fraction cut off; NaN when it is not a number. */
function readPart(part: string | undefined): number {
  if (part === undefined) return NaN;
  const n = Number(part);
  return Number.isFinite(n) ? Math.trunc(n) : NaN;
}

// ---- dates -------------------------------------------------------------------------------

type DateToken = 'y' | 'yy' | 'm' | 'mm' | 'mmm' | 'mmmm' | 'd' | 'dd' | 'dddd';
type DateLayout = readonly (DateToken | { text: string })[];

const DATE_TOKENS = new Set<string>(['y', 'yy', 'm', 'mm', 'mmm', 'mmmm', 'd', 'dd', 'dddd']);

/** A layout written with its fields in braces: "{d} de {mmmm} de {y}". */
function layout(source: string): DateLayout {
  const out: (DateToken | { text: string })[] = [];
  for (const piece of source.split(/(\{[a-z]+\})/)) {
    if (piece === '') continue;
    const name = piece.startsWith('{') ? piece.slice(1, -1) : '';
    if (DATE_TOKENS.has(name)) out.push(name as DateToken);
    else out.push({ text: piece });
  }
  return out;
}

const HOST_DATE_PATTERNS = new Set<string>(['short date', 'long date', 'year month']);

const DEFAULT_DATE_LAYOUT = layout('{m}/{d}/{y}');

/** Known date patterns (lower case) and their layouts. A Map: patterns are arbitrary page text. */
const DATE_LAYOUTS = new Map<string, DateLayout>(
  (
    [
      ['m/d/yyyy', '{m}/{d}/{y}'],
      ['m/d/yy', '{m}/{d}/{yy}'],
      ['mm/dd/yy', '{mm}/{dd}/{yy}'],
      ['mm/dd/yyyy', '{mm}/{dd}/{y}'],
      ['yy/mm/dd', '{yy}/{mm}/{dd}'],
      ['dddd, dd mmmm, yyyy', '{dddd}, {dd} {mmmm}, {y}'],
      ['dddd, d mmmm, yyyy', '{dddd}, {d} {mmmm}, {y}'],
      ['mmmm, yyyy', '{mmmm}, {y}'],
      ['mmmm dd, yyyy', '{mmmm} {dd}, {y}'],
      ['mmmm d, yyyy', '{mmmm} {d}, {y}'],
      ['mmmm yyyy', '{mmmm} {y}'],
      ['dd-mmm-yy', '{dd}-{mmm}-{yy}'],
      ['yyyy-mm-dd', '{y}-{mm}-{dd}'],
      ['dd mmmm, yyyy', '{dd} {mmmm}, {y}'],
      ['d mmmm, yyyy', '{d} {mmmm}, {y}'],
      ['dddd, mmmm dd, yyyy', '{dddd}, {mmmm} {dd}, {y}'],
      ['dddd, mmmm d, yyyy', '{dddd}, {mmmm} {d}, {y}'],
      ['dd/mm/yyyy', '{dd}/{mm}/{y}'],
      ['d.m.yy', '{d}.{m}.{yy}'],
      ['dd mmmm yyyy', '{dd} {mmmm} {y}'],
      ['d mmmm yyyy', '{d} {mmmm} {y}'],
      ['dd.mm.yy', '{dd}.{mm}.{yy}'],
      ['dddd, d. mmmm yyyy', '{dddd}, {d}. {mmmm} {y}'],
      ['dd.mm.yyyy', '{dd}.{mm}.{y}'],
      ['dd-mm-yy', '{dd}-{mm}-{yy}'],
      ["d' de 'mmmm' de 'yyyy", '{d} de {mmmm} de {y}'],
      ['d/m/yy', '{d}/{m}/{yy}'],
    ] as const
  ).map(([pattern, source]) => [pattern, layout(source)]),
);

function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function dateField(token: DateToken, date: CalendarDate): string {
  switch (token) {
    case 'y':
      return String(date.year);
    case 'yy':
      return String(date.year).substring(2);
    case 'm':
      return String(date.month);
    case 'mm':
      return twoDigits(date.month);
    case 'mmm':
      return getMonthString3(date.month - 1);
    case 'mmmm':
      return getMonthString(date.month - 1);
    case 'd':
      return String(date.day);
    case 'dd':
      return twoDigits(date.day);
    case 'dddd':
      return getDayString(date.weekday);
  }
}

/**
 * A year-month-day text shown with a date pattern (case does not matter; an unknown one
 * gives m/d/yyyy). The input comes back unchanged when it is not a date.
 */
export function formatDate(text: string, pattern: string | null | undefined): string {
  const parts = text.split('-');
  const date = calendarDate(readPart(parts[0]), readPart(parts[1]), readPart(parts[2]));
  if (date === null) return text;
  const key = (pattern ?? '').toLowerCase();
  if (HOST_DATE_PATTERNS.has(key)) {
    return String(bridge().getLocaleFormattedDate(text, key as LocaleDatePattern));
  }
  const fields = DATE_LAYOUTS.get(key) ?? DEFAULT_DATE_LAYOUT;
  let out = '';
  for (const field of fields) out += typeof field === 'string' ? dateField(field, date) : field.text;
  return out;
}

// ---- times -------------------------------------------------------------------------------

/**
 * An hours:minutes:seconds text shown with a time pattern (compared exactly; an unknown one
 * or none gives HH:mm:ss). Fields are the input's own parts, not a clock's; the input comes
 * back unchanged when one of the three parts is missing or not a number.
 */
export function formatTime(text: string, pattern: string | null | undefined): string {
  const parts = text.split(':');
  const hour = readPart(parts[0]);
  if (Number.isNaN(hour) || Number.isNaN(readPart(parts[1])) || Number.isNaN(readPart(parts[2]))) {
    return text;
  }
  const HH = getTokenString2(parts[0]);
  const mm = getTokenString2(parts[1]);
  const ss = getTokenString2(parts[2]);
  const H = String(hour);

  // 12-hour clock: the hour and the marker.
  const twelve = (twoDigit: boolean): string => {
    if (hour > 12) {
      const h = String(hour - 12);
      return (twoDigit ? getTokenString2(h) : h) + ':' + mm;
    }
    if (hour < 12) return (hour === 0 ? '12' : twoDigit ? HH : H) + ':' + mm;
    return '12:' + mm;
  };
  const tt = hour < 12 ? 'AM' : 'PM';

  switch (pattern) {
    case 'HH:mm':
      return HH + ':' + mm;
    case 'H:mm':
      return H + ':' + mm;
    case 'H:mm:ss':
      return H + ':' + mm + ':' + ss;
    case 'HH:mm:ss tt':
      return twelve(true) + ':' + ss + ' ' + tt;
    case 'H:mm:ss tt':
      return twelve(false) + ':' + ss + ' ' + tt;
    case 'HH:mm tt':
      return twelve(true) + ' ' + tt;
    case 'H:mm tt':
      return twelve(false) + ' ' + tt;
    default:
      return HH + ':' + mm + ':' + ss;
  }
}

// ---- numbers -----------------------------------------------------------------------------

const EURO_LOCALES = [
  3079, 1069, 2067, 2060, 1027, 1035, 9275, 3131, 8251, 2077, 1156, 1150, 1155, 1036, 1154, 1110, 1031, 2094,
  1070, 1032, 6153, 2108, 1040, 5132, 4103, 1134, 1082, 6156, 12314, 11290, 1043, 1122, 2070, 1051, 1060, 3082,
  1034,
];

const CURRENCY_SYMBOLS = new Map<number, string>([
  ...[2057, 1169, 1106].map((id) => [id, '£'] as const),
  ...EURO_LOCALES.map((id) => [id, '€'] as const),
  ...[2052, 1105, 1152, 1144, 1041].map((id) => [id, '¥'] as const),
  [3073, 'ج.م.'],
  [1033, '$'],
]);

/** Currency symbol of a Windows locale id; "$" for any other id or none. */
export function currencySymbolForLocale(localeId: string | number | null | undefined): string {
  return CURRENCY_SYMBOLS.get(Number(localeId ?? '')) ?? '$';
}

// toFixed only takes 0 to 100 decimals; the view never writes more, so anything else counts as "auto".
const MAX_DIGITS = 100;

// From here on the fixed-point writer gives exponent notation, which must not be grouped.
const PLAIN_FORM_LIMIT = 1e21;

/** Decimals for a digits item: its text after the last ":", a whole number up to 100, else "auto". */
function decimalsFor(value: number, digitsItem: string | undefined): number {
  const n = digitsItem === undefined ? 'auto' : digitsItem.slice(digitsItem.lastIndexOf(':') + 1);
  if (n !== 'auto' && /^[0-9]+$/.test(n) && Number(n) <= MAX_DIGITS) return Number(n);
  // "auto": as many decimals as the plain form of the value shows.
  const plain = String(value);
  const dot = plain.lastIndexOf('.');
  return dot > 0 ? plain.length - dot - 1 : 0;
}

/** "," before every group of three digits of the integer part, counted from its right end. */
function groupThousands(fixed: string): string {
  const dot = fixed.lastIndexOf('.');
  const intEnd = dot > 0 ? dot : fixed.length;
  const start = fixed.charCodeAt(0) === 45 /* - */ ? 1 : 0;
  const digits = fixed.slice(start, intEnd);
  let lead = digits.length % 3;
  if (lead === 0) lead = 3;
  let grouped = digits.slice(0, lead);
  for (let i = lead; i < digits.length; i += 3) grouped += ',' + digits.slice(i, i + 3);
  return fixed.slice(0, start) + grouped + fixed.slice(intEnd);
}

/**
 * The number rounded to the decimals of the digits item (a half toward positive infinity),
 * in fixed-point form, grouped in thousands unless `noGrouping`. Numbers of 1e21 and beyond
 * keep their plain form.
 */
export function formatDouble(value: number, digitsItem: string | undefined, noGrouping: boolean): string {
  const n = decimalsFor(value, digitsItem);
  const scale = Math.pow(10, n);
  const rounded = Math.round(value * scale) / scale;
  if (!(Math.abs(value) < PLAIN_FORM_LIMIT && Math.abs(rounded) < PLAIN_FORM_LIMIT)) return String(value);
  const fixed = rounded.toFixed(n);
  return noGrouping ? fixed : groupThousands(fixed);
}

/**
 * A plain decimal text shown with a number-format list ("currency;numDigits:2;currencyLocale:2057").
 * The value comes back unchanged when it is not a finite number (after a trailing minus is
 * moved to the front under "negativeOrder:3"); an empty value gives "".
 */
export function formatNum(value: string, list: string | null | undefined): string {
  if (value === '') return '';
  const formats = list ?? '';
  let text = value;
  if (text.endsWith('-') && formats.includes('negativeOrder:3')) text = '-' + text.slice(0, -1);
  const num = Number(text);
  if (!Number.isFinite(num)) return text;
  if (formats === '') return String(num);

  const items = formats.split(';');
  const noGrouping = formats.indexOf('grouping:0') > 0;
  const trailingMinus = formats.indexOf('negativeOrder:3') > 0 && !noGrouping;

  switch (items[0]) {
    case 'number': {
      const t = formatDouble(num, items[1], noGrouping);
      return trailingMinus && t.startsWith('-') ? t.slice(1) + '-' : t;
    }
    case 'percentage':
      return formatDouble(num * 100, items[1], noGrouping) + '%';
    case 'currency': {
      let symbol = '$';
      const at = formats.indexOf('currencyLocale:');
      if (at > 0) {
        const from = at + 'currencyLocale:'.length;
        const end = formats.indexOf(';', from);
        symbol = currencySymbolForLocale(formats.slice(from, end < 0 ? formats.length : end));
      }
      const t = formatDouble(num, items[1], noGrouping);
      if (!t.startsWith('-')) return symbol + t;
      return trailingMinus ? symbol + t.slice(1) + '-' : '-' + symbol + t.slice(1);
    }
    default:
      return String(num);
  }
}
