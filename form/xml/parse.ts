// The one way the runtime reads XML: a lenient, namespace-unaware parser. It reports no
// well-formedness errors, keeps qualified names as written and drops what the runtime has no
// use for (declarations, processing instructions, text at document level). It reads the text
// in one pass: every search starts where the previous one ended.
import { DOM_DOCUMENT_NODE, XDocument, type XNode } from './dom';
import { HTML_ENTITIES, HTML_LEGACY_ENTITIES } from './html-entities';
import { page } from '../page';
import {
  XML10_ATTRIBUTE_REGEXP,
  XML10_TAGNAME_REGEXP,
  XML10_VERSION_INFO_REGEXP,
  XML11_ATTRIBUTE_REGEXP,
  XML11_TAGNAME_REGEXP,
  XML11_VERSION_INFO_REGEXP,
} from './xmltoken';
import { isXmlSpace } from './util';

export const VERSION_MESSAGE = 'VersionInfo is missing, or unknown version number.';

/**
 * Splits at every occurrence of the one-character `separator`, keeping empty pieces: n
 * separators give n + 1 pieces.
 */
export function stringSplit(text: string, separator: string): string[] {
  // An empty separator occurs nowhere (and would never advance).
  if (separator === '') return [text];
  const pieces: string[] = [];
  let from = 0;
  for (let at = text.indexOf(separator, from); at >= 0; at = text.indexOf(separator, from)) {
    pieces.push(text.slice(from, at));
    from = at + separator.length;
  }
  pieces.push(text.slice(from));
  return pieces;
}

// ---- references --------------------------------------------------------------------------

const XML_REFERENCES: Readonly<Record<string, string>> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  '#xA': '\n',
};

// What the HTML tokenizer puts for references to code points 0x80 to 0x9F.
const WINDOWS_1252: Readonly<Record<number, number>> = {
  0x80: 0x20ac, 0x82: 0x201a, 0x83: 0x0192, 0x84: 0x201e, 0x85: 0x2026, 0x86: 0x2020,
  0x87: 0x2021, 0x88: 0x02c6, 0x89: 0x2030, 0x8a: 0x0160, 0x8b: 0x2039, 0x8c: 0x0152,
  0x8e: 0x017d, 0x91: 0x2018, 0x92: 0x2019, 0x93: 0x201c, 0x94: 0x201d, 0x95: 0x2022,
  0x96: 0x2013, 0x97: 0x2014, 0x98: 0x02dc, 0x99: 0x2122, 0x9a: 0x0161, 0x9b: 0x203a,
  0x9c: 0x0153, 0x9e: 0x017e, 0x9f: 0x0178,
};

// The longest name in the HTML table has 31 characters.
const LONGEST_HTML_NAME = 31;

/** The first character of a decoded result: a whole code point, never half a surrogate pair. */
function firstCharacter(text: string): string {
  const code = text.codePointAt(0)!;
  return code > 0xffff ? text.slice(0, 2) : text[0];
}

/**
 * The start of what HTML makes of "&" + `name` + "; " in text: the decoded reference's first
 * character, or "&" when `name` begins no reference (the name and the ";" are then lost).
 */
function decodeHtmlReference(name: string): string {
  if (name.charCodeAt(0) === 0x23 /* # */) {
    // Numeric: "#" digits or "#x" hexadecimal digits; the ";" is optional in HTML.
    const hex = name.charCodeAt(1) === 0x78 || name.charCodeAt(1) === 0x58;
    const digits = (hex ? /^[0-9a-fA-F]+/ : /^[0-9]+/).exec(name.slice(hex ? 2 : 1));
    if (digits === null) return '&';
    let code = parseInt(digits[0], hex ? 16 : 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) code = 0xfffd;
    else if (code >= 0x80 && code <= 0x9f && WINDOWS_1252[code] !== undefined) code = WINDOWS_1252[code];
    return String.fromCodePoint(code);
  }
  // Named: the longest name of the table that begins `name` + ";". Names with the ";" match
  // only the whole of `name`; a few legacy names also match a prefix without it.
  const run = /^[A-Za-z0-9]*/.exec(name)![0];
  if (run.length === name.length && Object.hasOwn(HTML_ENTITIES, run)) return firstCharacter(HTML_ENTITIES[run]);
  for (let len = Math.min(run.length, LONGEST_HTML_NAME); len >= 2; len--) {
    const prefix = run.slice(0, len);
    if (HTML_LEGACY_ENTITIES.has(prefix)) return firstCharacter(HTML_ENTITIES[prefix]);
  }
  return '&';
}

/**
 * Replaces entity and character references. An "&" with no ";" behind it is dropped; the XML
 * names, "nbsp" and "#xA" are known; every other name is decoded as HTML decodes references
 * in text, and only the first character of that decoding is kept.
 */
export function xmlResolveEntities(text: string): string {
  if (text.indexOf('&') < 0) return text;
  const pieces = stringSplit(text, '&');
  const out: string[] = [pieces[0]];
  for (let i = 1; i < pieces.length; i++) {
    const piece = pieces[i];
    const semi = piece.indexOf(';');
    if (semi < 0) {
      out.push(piece);
      continue;
    }
    const name = piece.slice(0, semi);
    const known = Object.hasOwn(XML_REFERENCES, name) ? XML_REFERENCES[name] : undefined;
    out.push(known ?? decodeHtmlReference(name), piece.slice(semi + 1));
  }
  return out.join('');
}

// ---- parsing -----------------------------------------------------------------------------

interface Patterns {
  tagName: RegExp;
  attribute: RegExp;
}

const XML10: Patterns = { tagName: XML10_TAGNAME_REGEXP, attribute: XML10_ATTRIBUTE_REGEXP };
const XML11: Patterns = { tagName: XML11_TAGNAME_REGEXP, attribute: XML11_ATTRIBUTE_REGEXP };

function matchesAt(re: RegExp, text: string, at: number): boolean {
  re.lastIndex = at;
  return re.test(text);
}

/** The patterns an XML declaration asks for; null (after the modal message) for none usable. */
function choosePatterns(xml: string): Patterns | null {
  if (!xml.startsWith('<?xml')) return XML10;
  if (matchesAt(XML10_VERSION_INFO_REGEXP, xml, 5)) return XML10;
  if (matchesAt(XML11_VERSION_INFO_REGEXP, xml, 5)) return XML11;
  page().alert(VERSION_MESSAGE);
  return null;
}

function noParent(): Error {
  return new Error('XML parse error: markup after the end tag of the last open element');
}

/** Whether the quote at `at` opens a value: the last character before it, white space aside, is "=". */
function quoteOpensValue(xml: string, from: number, at: number): boolean {
  for (let j = at - 1; j >= from; j--) {
    const c = xml.charCodeAt(j);
    if (c === 0x3d /* = */) return true;
    if (!isXmlSpace(c)) return false;
  }
  return false;
}

/**
 * Where a start tag's text ends: its first ">" outside a quoted attribute value. A quote
 * that follows no "=" (an apostrophe in a stray word) opens no value, so it cannot carry the
 * tag on into the markup behind it.
 */
function startTagEnd(xml: string, from: number): number {
  for (let i = from; i < xml.length; i++) {
    const c = xml.charCodeAt(i);
    if (c === 0x3e /* > */) return i;
    if ((c === 0x22 || c === 0x27) && quoteOpensValue(xml, from, i)) {
      const close = xml.indexOf(xml[i], i + 1);
      if (close < 0) {
        // A quote that never closes opens no value: the tag ends at the next ">".
        const gt = xml.indexOf('>', i + 1);
        return gt < 0 ? xml.length : gt;
      }
      i = close;
    }
  }
  return xml.length;
}

/** Where a declaration ends: its closing ">", past quoted text and an internal subset. */
function declarationEnd(xml: string, from: number): number {
  let depth = 0;
  for (let i = from; i < xml.length; i++) {
    const c = xml.charCodeAt(i);
    if (c === 0x22 || c === 0x27) {
      const close = xml.indexOf(xml[i], i + 1);
      if (close < 0) return xml.length;
      i = close;
    } else if (c === 0x5b /* [ */) {
      depth++;
    } else if (c === 0x5d /* ] */) {
      if (depth > 0) depth--;
    } else if (c === 0x3c /* < */ && depth > 0 && xml.startsWith('<!--', i)) {
      const close = xml.indexOf('-->', i + 4);
      if (close < 0) return xml.length;
      i = close + 2;
    } else if (c === 0x3e /* > */ && depth === 0) {
      return i;
    }
  }
  return xml.length;
}

/**
 * Reads the attributes of one tag text: every match of the attribute pattern, left to right,
 * each search going on behind the previous match; what matches nothing is skipped. A failed
 * try that began with a Name also fails from every later start inside that Name, so the
 * search skips the Name whole.
 */
function readAttributes(element: XNode, tagText: string, patterns: Patterns, names: Map<string, string>): void {
  const attribute = patterns.attribute;
  const name = patterns.tagName;
  let i = 0;
  while (i < tagText.length) {
    attribute.lastIndex = i;
    const m = attribute.exec(tagText);
    if (m !== null) {
      const raw = m[2] ?? m[3];
      element.setAttribute(internName(names, m[1]), raw.indexOf('&') < 0 ? raw : xmlResolveEntities(raw));
      i = attribute.lastIndex;
      continue;
    }
    name.lastIndex = i;
    i = name.test(tagText) ? name.lastIndex : i + 1;
  }
}

// One string per distinct name: a large instance repeats a few names many thousand times,
// and shared strings keep its nodes small and name tests cheap.
function internName(names: Map<string, string>, name: string): string {
  const known = names.get(name);
  if (known !== undefined) return known;
  names.set(name, name);
  return name;
}

/** Parses XML text into a new document; fails only where a start tag cannot be read. */
export function xmlParse(xml: string): XDocument {
  const doc = new XDocument();
  const patterns = choosePatterns(xml);
  // The open nodes; the current parent is the last. An end tag too many empties it.
  const open: XNode[] = [doc];
  const names = new Map<string, string>();
  const len = xml.length;
  let pos = xml.indexOf('<');
  while (pos >= 0 && pos < len) {
    let end: number; // index behind the markup item
    const parent = open.length > 0 ? open[open.length - 1] : null;
    const next = xml.charCodeAt(pos + 1);
    if (next === 0x21 /* ! */ && xml.startsWith('<![CDATA[', pos)) {
      const close = xml.indexOf(']]>', pos + 9);
      const stop = close < 0 ? len : close;
      if (parent === null) throw noParent();
      parent.appendChild(doc.createCDATASection(xml.slice(pos + 9, stop)));
      end = close < 0 ? len : close + 3;
    } else if (next === 0x21 && xml.startsWith('<!--', pos)) {
      const close = xml.indexOf('-->', pos + 4);
      const stop = close < 0 ? len : close;
      if (parent === null) throw noParent();
      parent.appendChild(doc.createComment(xml.slice(pos + 4, stop)));
      end = close < 0 ? len : close + 3;
    } else if (next === 0x2f /* / */) {
      // Closes the innermost open element, whatever name it carries.
      const close = xml.indexOf('>', pos + 2);
      open.pop();
      end = close < 0 ? len : close + 1;
    } else if (next === 0x3f /* ? */) {
      const close = xml.indexOf('?>', pos + 2);
      end = close < 0 ? len : close + 2;
    } else if (next === 0x21) {
      const close = declarationEnd(xml, pos + 2);
      end = close < len ? close + 1 : len;
    } else {
      const close = startTagEnd(xml, pos + 1);
      end = close < len ? close + 1 : len;
      if (patterns === null) throw new Error('XML parse error: ' + VERSION_MESSAGE);
      const tagName = patterns.tagName;
      tagName.lastIndex = pos + 1;
      const m = tagName.exec(xml);
      if (m === null) {
        throw new Error('XML parse error: a start tag without a name at ' + pos);
      }
      if (parent === null) throw noParent();
      const element = doc.createElement(internName(names, m[1]));
      const tagText = xml.slice(pos + 1, close);
      // No attribute can match without an "=".
      if (tagText.indexOf('=') >= 0) readAttributes(element, tagText, patterns, names);
      parent.appendChild(element);
      if (tagText.charCodeAt(tagText.length - 1) !== 0x2f /* / */) open.push(element);
    }
    // Character data up to the next "<".
    const lt = end < len ? xml.indexOf('<', end) : -1;
    const stop = lt < 0 ? len : lt;
    if (stop > end) {
      const raw = xml.slice(end, stop);
      const text = raw.indexOf('&') < 0 ? raw : xmlResolveEntities(raw);
      if (text !== '') {
        const holder = open.length > 0 ? open[open.length - 1] : null;
        if (holder === null) throw noParent();
        if (holder.nodeType !== DOM_DOCUMENT_NODE && holder.nodeName !== 'xsl:variable') {
          holder.appendChild(doc.createTextNode(text));
        }
      }
    }
    pos = lt;
  }
  return doc;
}
