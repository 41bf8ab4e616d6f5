// Small text operations the whole runtime shares, and the local date and time texts used in
// side-file names, cache-busting suffixes and converted formulas.
//
// These are free functions on purpose: the prefix and suffix tests read their argument as a
// pattern, which the built-in `startsWith` and `endsWith` do not, so they must not shadow them.

import { page } from '../page';

/** The text without white space at either end (line and paragraph separators, no-break space,
 *  byte-order mark and every Unicode space separator included); inner white space stays. */
export function trim(text: string): string {
  // The built-in set of white space and line terminators is exactly this set.
  return text.trim();
}

// A prefix of plain characters and "." matches its own spelling only where the text holds it
// literally, so the pattern machinery can be skipped for it.
const PATTERN_CHARS = /[\\^$*+?()[\]{}|]/;

/** True when `prefix`, read as a pattern, matches at the start of `text` a piece spelled exactly like it. */
export function startsWith(text: string, prefix: string | number): boolean {
  const p = String(prefix);
  if (!PATTERN_CHARS.test(p)) return text.startsWith(p);
  // Sticky: every alternative of the pattern is tried at position 0 only.
  const re = page().regExp(p, 'y');
  re.lastIndex = 0;
  const m = re.exec(text);
  return m !== null && m[0] === p;
}

/** True when the leftmost match of `suffix`, read as a pattern, that ends at the end of `text` is spelled exactly like it. */
export function endsWith(text: string, suffix: string | number): boolean {
  const p = String(suffix);
  if (!PATTERN_CHARS.test(p)) return text.endsWith(p);
  // Compile the pattern alone first: inside the group an unbalanced one could turn valid.
  page().regExp(p);
  const m = page().regExp('(?:' + p + ')$').exec(text);
  return m !== null && m[0] === p;
}

/** Position of the first occurrence of the first entry (in list order) that occurs at all; -1 if none does. */
export function indexOfAny(text: string, list: readonly string[]): number {
  for (const entry of list) {
    const at = text.indexOf(entry);
    if (at >= 0) return at;
  }
  return -1;
}

/**
 * The first entry (in list order) that occurs has its first occurrence replaced by the
 * replacement of the same index. Answers the new text and the replacement used; the text
 * unchanged and "" when no entry occurs.
 */
export function replaceStringOfAny(
  text: string,
  list: readonly string[],
  replacements: readonly string[],
): [text: string, used: string] {
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const at = text.indexOf(entry);
    if (at >= 0) {
      const used = replacements[i] ?? '';
      return [text.slice(0, at) + used + text.slice(at + entry.length), used];
    }
  }
  return [text, ''];
}

/** Every "/" replaced by `value`, in one pass ("$" in the value is plain text). */
export function replaceSlashWith(text: string, value: string): string {
  return text.split('/').join(value);
}

/** Every "*" replaced by `value`, in one pass. */
export function replaceAsteriskWith(text: string, value: string): string {
  return text.split('*').join(value);
}

/** A leading "0" for a value below 10 (compared as a number); others as their text. */
export function PaddingLeft(value: number | string): string {
  return Number(value) < 10 ? '0' + String(value) : String(value);
}

function dateText(at: Date): string {
  return PaddingLeft(at.getFullYear()) + '-' + PaddingLeft(at.getMonth() + 1) + '-' + PaddingLeft(at.getDate());
}

/** The local date, year-month-day. */
export function Today(): string {
  return dateText(page().now());
}

/** The local date and time, year-month-dayThours:minutes:seconds on a 24-hour clock. */
export function Now(): string {
  // One reading of the clock, so a call at midnight cannot mix two days.
  const at = page().now();
  return (
    dateText(at) +
    'T' +
    PaddingLeft(at.getHours()) +
    ':' +
    PaddingLeft(at.getMinutes()) +
    ':' +
    PaddingLeft(at.getSeconds())
  );
}
