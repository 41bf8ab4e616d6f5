// Date and time functions. Dates are built from their calendar fields and the arithmetic is
// done on those fields as if in UTC, so a change of daylight-saving time on the way never
// skips or repeats a date; the local clock gives only today's date and the time of day.
// These functions never fail: every problem gives the text "ERR".
import { page } from '../../../page';
import { NumberValue, StringValue, type XPathValue } from '../values';
import { rawArgOrNull, rawNumber, type XPathFunction, type XPathFunctionEntry } from './args';

const DAY_MS = 86_400_000;
const DATE_TIME = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}/;
const TIME = /\d{2}:\d{2}:\d{2}/;

type Part = string | number;

// A part read as a number, a fraction cut to its whole part; an empty part is 0.
function partNumber(part: Part): number {
  return Math.trunc(typeof part === 'number' ? part : Number(part));
}

/** The instant of a calendar date and time; fields beyond their range carry over. NaN when a part is no number. */
function calendarTime(year: Part, month: Part, day: Part, h: Part = 0, m: Part = 0, s: Part = 0, ms: Part = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(partNumber(year), partNumber(month) - 1, partNumber(day));
  d.setUTCHours(partNumber(h), partNumber(m), partNumber(s), partNumber(ms));
  return d.getTime();
}

function two(n: number): string {
  return n >= 0 && n < 10 ? '0' + n : String(n);
}

function writeDate(time: number): string {
  const d = new Date(time);
  return String(d.getUTCFullYear()) + '-' + two(d.getUTCMonth() + 1) + '-' + two(d.getUTCDate());
}

function writeTime(time: number): string {
  const d = new Date(time);
  return two(d.getUTCHours()) + ':' + two(d.getUTCMinutes()) + ':' + two(d.getUTCSeconds());
}

const ERR = (): XPathValue => new StringValue('ERR');

// A date or time argument must be a non-empty text; a count may be a number or a boolean too.
function isDateText(raw: unknown): raw is string {
  return typeof raw === 'string' && raw !== '';
}

function isCount(raw: unknown): raw is string | number | boolean {
  return raw !== null && raw !== '';
}

// Both arguments are evaluated, the first before the second; any failure gives "ERR".
function dateFunction(body: (a: unknown, b: unknown) => XPathValue): XPathFunction {
  return (call, context) => {
    try {
      const a = rawArgOrNull(call, 0, context);
      const b = rawArgOrNull(call, 1, context);
      return body(a, b);
    } catch {
      return ERR();
    }
  };
}

function addDays(a: unknown, b: unknown): XPathValue {
  if (!isDateText(a) || !isCount(b)) return ERR();
  const parts = a.split('-');
  if (parts.length < 3) return ERR();
  let day = parts[2];
  let suffix = '';
  const t = day.indexOf('T');
  if (t > 0) {
    suffix = day.slice(t);
    day = day.slice(0, t);
  }
  // At the current time of day, so a fraction of a day can roll over into the next date.
  const now = page().now();
  const start = calendarTime(parts[0], parts[1], day, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds());
  return new StringValue(writeDate(start + rawNumber(b) * DAY_MS) + suffix);
}

function dayTime(text: string): number {
  const parts = text.split('-');
  return parts.length < 3 ? NaN : calendarTime(parts[0], parts[1], parts[2]);
}

function diffDays(a: unknown, b: unknown): XPathValue {
  if (!isDateText(a) || !isDateText(b)) return ERR();
  return new NumberValue(Math.abs(Math.floor((dayTime(b) - dayTime(a)) / DAY_MS)));
}

function addSeconds(a: unknown, b: unknown): XPathValue {
  if (!isDateText(a) || !isCount(b)) return ERR();
  let dateParts: string[];
  let timeParts: string[];
  if (DATE_TIME.test(a)) {
    const t = a.indexOf('T');
    const next = a.indexOf('T', t + 1);
    dateParts = a.slice(0, t).split('-');
    timeParts = a.slice(t + 1, next < 0 ? a.length : next).split(':');
  } else if (TIME.test(a)) {
    dateParts = ['2000', '1', '1'];
    timeParts = a.split(':');
  } else {
    return ERR();
  }
  if (dateParts.length < 3 || timeParts.length < 3) return ERR();
  const [y, mo, d] = dateParts;
  const time = calendarTime(y, mo, d, timeParts[0], timeParts[1], timeParts[2]) + rawNumber(b) * 1000;
  // A value without a date part gives a time alone, which wraps past midnight.
  return new StringValue(a.indexOf('T') > 0 ? writeDate(time) + 'T' + writeTime(time) : writeTime(time));
}

function diffSeconds(a: unknown, b: unknown): XPathValue {
  if (!isDateText(a) || !isDateText(b)) return ERR();
  const now = page().now();
  const onToday = (text: string): number => {
    const p = text.split(':');
    return p.length < 3 ? NaN : calendarTime(now.getFullYear(), now.getMonth() + 1, now.getDate(), p[0], p[1], p[2]);
  };
  return new NumberValue(Math.abs(Math.floor((onToday(b) - onToday(a)) / 1000)));
}

function localDate(d: Date): string {
  return String(d.getFullYear()) + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate());
}

export const dateFunctions: XPathFunctionEntry[] = [
  { name: 'today', args: 0, fn: () => new StringValue(localDate(page().now())) },
  {
    name: 'now',
    args: 0,
    fn: () => {
      const d = page().now();
      return new StringValue(
        localDate(d) + 'T' + two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds()),
      );
    },
  },
  // addDays and diffSeconds read the clock (the time of day, today's date): not steady.
  { name: 'addDays', args: 2, fn: dateFunction(addDays) },
  { name: 'diffDays', steady: true, args: 2, fn: dateFunction(diffDays) },
  { name: 'addSeconds', steady: true, args: 2, fn: dateFunction(addSeconds) },
  { name: 'diffSeconds', args: 2, fn: dateFunction(diffSeconds) },
];
