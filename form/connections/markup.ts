// Markup text of answers, read and rewritten as text: the prefix rewrites that bring a
// service's namespace prefixes to the form's, and the test that an answer text is whole
// markup (the engine's parser is lenient, so a cut-off or broken text would still parse).
//
// Only start and end tags are tags: comments, CDATA sections, processing instructions and
// declarations pass unchanged, whatever "<" they hold.

import { namePrefix } from '../runtime/nodes';

/** The index behind the ">" that ends a start tag, quotes respected; -1 when the text ends first. */
function tagEnd(text: string, from: number): number {
  let quote = 0;
  for (let i = from; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 0x22 || c === 0x27) {
      quote = c;
    } else if (c === 0x3e /* > */) {
      return i + 1;
    }
  }
  return -1;
}

/** The index behind a markup item that is no tag (comment, CDATA, instruction, declaration) at `lt`; -1 when it is a tag, the text's length when it is not closed. */
function otherItemEnd(text: string, lt: number): number {
  const next = text.charCodeAt(lt + 1);
  if (next !== 0x21 /* ! */ && next !== 0x3f /* ? */) return -1;
  const skipTo = (from: number, end: string): number => {
    const stop = text.indexOf(end, from);
    return stop < 0 ? text.length : stop + end.length;
  };
  if (text.startsWith('<!--', lt)) return skipTo(lt + 4, '-->');
  if (text.startsWith('<![CDATA[', lt)) return skipTo(lt + 9, ']]>');
  if (text.startsWith('<?', lt)) return skipTo(lt + 2, '?>');
  if (text.startsWith('<!', lt)) return declarationEnd(text, lt + 2);
  return -1;
}

/** The index behind the ">" that ends a declaration, past an internal subset in brackets. */
function declarationEnd(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '[') depth++;
    else if (c === ']' && depth > 0) depth--;
    else if (c === '>' && depth === 0) return i + 1;
  }
  return text.length;
}

const NAME_END = /[\s/>]/g;

function nameEndOf(text: string, from: number): number {
  NAME_END.lastIndex = from;
  return NAME_END.exec(text)?.index ?? text.length;
}

/** The tag that opens at `lt`: whether it is an end tag, its qualified name and where the name ends. */
function tagAt(text: string, lt: number): { closing: boolean; name: string; nameEnd: number } {
  const closing = text[lt + 1] === '/';
  const nameStart = closing ? lt + 2 : lt + 1;
  const nameEnd = nameEndOf(text, nameStart);
  return { closing, name: text.slice(nameStart, nameEnd), nameEnd };
}

/**
 * Renames the start and end tags of the text, and only those: comments, CDATA sections,
 * processing instructions, declarations, text and attribute values pass unchanged. `rename`
 * gets each tag's qualified name. With `defaultTo`, the first default namespace declaration
 * of the first start tag becomes a declaration of that prefix.
 */
export function renameTags(text: string, rename: (name: string) => string, defaultTo?: string): string {
  const out: string[] = [];
  let at = 0;
  let firstTag = true;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    if (lt < 0) {
      out.push(text.slice(at));
      break;
    }
    out.push(text.slice(at, lt));
    const stop = otherItemEnd(text, lt);
    if (stop >= 0) {
      out.push(text.slice(lt, stop));
      at = stop;
      continue;
    }
    const { closing, name, nameEnd } = tagAt(text, lt);
    out.push(closing ? '</' : '<', name === '' ? name : rename(name));
    at = nameEnd;
    if (!closing && firstTag) {
      firstTag = false;
      if (defaultTo !== undefined) {
        const end = tagEnd(text, nameEnd);
        const tagStop = end < 0 ? text.length : end;
        out.push(text.slice(nameEnd, tagStop).replace(/(\s)xmlns(\s*=)/, '$1xmlns:' + defaultTo + '$2'));
        at = tagStop;
      }
    }
  }
  return out.join('');
}

/** Puts `p` + ":" in front of every tag name of a markup text; a tag with a prefix gets the new one in front of its own. */
export function prefixTags(markup: string, p: string): string {
  return renameTags(markup, (name) => p + ':' + name);
}

/** The prefix of the first tag of a markup text whose name has one, or null when no tag has one. */
export function firstTagPrefix(markup: string): string | null {
  let found: string | null = null;
  renameTags(markup, (name) => {
    const prefix = namePrefix(name);
    if (found === null && prefix !== '') found = prefix;
    return name;
  });
  return found;
}

/**
 * The names of the top-level elements of a text when it is whole markup: every element closed
 * by an end tag of its own name (or written empty), every comment, section and instruction
 * closed, and nothing but white space, comments, instructions and declarations outside the
 * elements. Null for anything else: a cut-off answer, a plain-text message, an HTML page.
 */
export function topLevelElements(text: string): string[] | null {
  const top: string[] = [];
  const open: string[] = [];
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    if (open.length === 0 && text.slice(at, lt < 0 ? text.length : lt).trim() !== '') return null;
    if (lt < 0) break;
    const other = otherItemEnd(text, lt);
    if (other >= 0) {
      const closer = text.startsWith('<!--', lt) ? '-->' : text.startsWith('<![CDATA[', lt) ? ']]>' : text.startsWith('<?', lt) ? '?>' : '>';
      if (other - lt < 2 + closer.length || !text.startsWith(closer, other - closer.length)) return null;
      if (text.startsWith('<![CDATA[', lt) && open.length === 0) return null;
      at = other;
      continue;
    }
    const { closing, name, nameEnd } = tagAt(text, lt);
    const end = tagEnd(text, nameEnd);
    if (name === '' || end < 0) return null;
    if (closing) {
      if (open.pop() !== name || text.slice(nameEnd, end - 1).trim() !== '') return null;
    } else {
      if (open.length === 0) top.push(name);
      if (text[end - 2] !== '/') open.push(name);
    }
    at = end;
  }
  return open.length === 0 && top.length > 0 ? top : null;
}
