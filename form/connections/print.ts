// The print view: the instance rendered through a print style sheet into one self-contained
// HTML text — its style sheet inlined, scripts and section links removed, pictures embedded,
// values formatted, hyperlinks made plain links — handed to the host, which keeps it as the
// instance's print view (and may turn it into a PDF or an attachment).
//
// Every build parses the chosen style sheet afresh and works on a fresh copy of the instance:
// the page's view, the cached formula sheets and `template` itself are never changed.

import { formatDate, formatNum, formatTime } from '../rules/formats';
import { calculateFormula } from '../rules/formulas';
import { maybeBridge } from '../runtime/bridge';
import { childElements, childText, elementsBelow } from '../runtime/nodes';
import { loadXMLDoc } from '../runtime/startup';
import { loadedInfo, loadedTemplate } from '../runtime/state';
import { xmlParse, type XDocument, type XNode } from '../xml/index';

/** The `alt` text of every picture of the print view. */
export const PRINT_IMAGE_ALT = 'Image available after saving html file';

const PICTURE_PREFIX = 'data:image/png;base64,';

// ---- small tree walks (names compared in code) -------------------------------------------

function detach(node: XNode): void {
  node.parentNode?.removeChild(node);
}

// ---- choice of the print style sheet -----------------------------------------------------

/** The print style sheet chosen in the app; none without the host. */
export function getTavrolinAppPrintFileName(): string | undefined {
  const host = maybeBridge();
  if (!host) return undefined;
  const answer = host.getTavrolinAppPrintFileName();
  return answer == null ? undefined : String(answer);
}

/** The form's own print view file (`DefaultViews/PrintView`, which every form has). */
function formPrintFile(): string {
  const found = loadedInfo().selectSingleNode('//DefaultViews/PrintView');
  if (found === null || typeof found === 'string') throw new Error('The form definition has no DefaultViews/PrintView.');
  return found.getText();
}

const PRINT_CAPTION = 'tavrolin print';
const PLAIN_PRINT_CAPTION = 'print';
const TABLET_CAPTION = 'tavrolin tablet';

/**
 * The view for printing by caption: the first "tavrolin print", else the last "print", else the
 * first view whose caption holds "tavrolin tablet" (captions lower-cased); else the default view.
 */
function printViewByCaption(): string {
  const views = childElements(loadedInfo().documentElement, 'Views').flatMap((v) => childElements(v, 'View'));
  let taken: string | null = null;
  for (const view of views) {
    const caption = childText(view, 'Caption').toLowerCase();
    if (caption === PRINT_CAPTION) return childText(view, 'FileName');
    if (caption === PLAIN_PRINT_CAPTION) taken = childText(view, 'FileName');
    else if (caption.includes(TABLET_CAPTION) && taken === null) taken = childText(view, 'FileName');
  }
  if (taken !== null) return taken;
  const byDefault = views.find((v) => v.getAttribute('default') === 'yes');
  if (byDefault === undefined) throw new Error('The form definition has no default view.');
  return childText(byDefault, 'FileName');
}

/** The print style sheet's file name; the first non-empty choice wins, "" when none gives one. */
function choosePrintFile(dataConnectionNode: XNode | null): string {
  // A connection decides alone over the app's setting, even when it names no print view.
  const first = dataConnectionNode !== null ? dataConnectionNode.getAttribute('printViewName') : getTavrolinAppPrintFileName();
  if (first) return first;
  const form = formPrintFile();
  if (form !== '') return form;
  return printViewByCaption();
}

// ---- changes to the print style sheet ----------------------------------------------------

function isStyleSheetLink(e: XNode): boolean {
  // The attribute's value is case-insensitive in HTML; generated views write "Stylesheet".
  return e.nodeName === 'link' && (e.getAttribute('rel') ?? '').toLowerCase() === 'stylesheet';
}

/**
 * Puts the style-sheet file of the first style-sheet `link` into a `style` element at the end of
 * the first `head`, removes that link and the load and unload handlers of the first `body`.
 * Fails when the sheet lacks any of the three.
 */
export function addCssToPrintView(view: XDocument): void {
  const all = elementsBelow(view);
  const link = all.find(isStyleSheetLink);
  if (link === undefined) throw new Error('The print view has no style-sheet link.');
  const head = all.find((e) => e.nodeName === 'head');
  if (head === undefined) throw new Error('The print view has no head.');
  const body = all.find((e) => e.nodeName === 'body');
  if (body === undefined) throw new Error('The print view has no body.');
  const css = String(loadXMLDoc(link.getAttribute('href') ?? ''));
  const style = view.createElement('style');
  // A text node of its own, so that ">" of child selectors stays as written.
  style.appendChild(view.createTextNode(css));
  head.appendChild(style);
  detach(link);
  body.removeAttribute('onload');
  body.removeAttribute('onunload');
}

/** Removes the scripts of every `head`. */
export function removeScriptsFromPrintView(view: XDocument): void {
  for (const e of elementsBelow(view)) {
    if (e.nodeName === 'script' && e.parentNode?.nodeName === 'head') detach(e);
  }
}

/** Removes the insert and remove links of repeating sections (class exactly "Repeating Fmts"). */
export function removeRepeatingLinks(view: XDocument): void {
  for (const e of elementsBelow(view)) {
    if (e.getAttribute('class') === 'Repeating Fmts') detach(e);
  }
}

function embedsItself(src: string): boolean {
  return src.startsWith('data:image') || src.startsWith('http');
}

/** An attribute value template: the transformation computes it from the instance copy. */
function isComputed(src: string): boolean {
  return src.includes('{') && src.includes('}');
}

function embedPictures(doc: XDocument, skipComputed: boolean): void {
  const host = maybeBridge()!;
  for (const e of elementsBelow(doc)) {
    const src = e.getAttribute('src');
    if (src === null) continue;
    // An empty `src` names no file: the host is not asked to read one.
    if (src !== '' && !embedsItself(src) && !(skipComputed && isComputed(src))) {
      e.setAttribute('src', PICTURE_PREFIX + String(host.encodeFileToBase64(src)));
    }
    e.setAttribute('alt', PRINT_IMAGE_ALT);
  }
}

/**
 * With the host, side-file pictures (the no-picture one included) become embedded data, in
 * the instance copy and then in the style sheet, and every picture gets the `alt` text. A
 * computed `src` of the sheet is left to the transformation, which reads the copy's embedded
 * value: taken as a file name it would replace the picture by nothing. An empty `src` (a
 * picture field never filled) stays empty.
 */
export function addImagesToPrintView(templatePrint: XDocument, view: XDocument): void {
  if (!maybeBridge()) return;
  embedPictures(templatePrint, false);
  embedPictures(view, true);
}

// ---- formatted values --------------------------------------------------------------------

function formatNodes(templatePrint: XDocument, path: string, format: (text: string) => string): void {
  const nodes = templatePrint.selectNodes(path);
  if (!Array.isArray(nodes)) throw new TypeError('Not a path to fields: ' + path);
  for (const node of nodes) node.setText(format(node.getText()));
}

/** "//" and the `select` of the `div`'s own `xsl:value-of`, one leading "/" dropped. */
function valuePath(div: XNode): string {
  const valueOf = childElements(div, 'xsl:value-of')[0];
  const select = valueOf?.getAttribute('select');
  if (select == null) throw new Error('No xsl:value-of in the formatted block.');
  return '//' + (select.startsWith('/') ? select.slice(1) : select);
}

/** Formats through every `div` of the sheet with that format attribute; a failing one is skipped. */
function formatBlocks(templatePrint: XDocument, view: XDocument, attribute: string, format: (text: string, pattern: string) => string): void {
  for (const div of elementsBelow(view)) {
    if (div.nodeName !== 'div') continue;
    const pattern = div.getAttribute(attribute);
    if (pattern === null) continue;
    try {
      formatNodes(templatePrint, valuePath(div), (text) => format(text, pattern));
    } catch {
      // This block keeps its values as they are.
    }
  }
}

/**
 * Numbers of the instance copy in their display format: the fields bound to sheet elements
 * with `numFormat`, then those shown by `div` blocks with `numFormat`.
 */
export function formatAllNumericsPrintView(templatePrint: XDocument, view: XDocument): void {
  for (const e of elementsBelow(view)) {
    const numFormat = e.getAttribute('numFormat');
    const binding = e.getAttribute('xd:binding');
    if (numFormat === null || binding === null) continue;
    try {
      formatNodes(templatePrint, binding, (text) => formatNum(text, numFormat));
    } catch {
      // This control keeps its values as they are.
    }
  }
  formatBlocks(templatePrint, view, 'numFormat', formatNum);
}

/** Dates of the instance copy shown by `div` blocks with `dateFormat`, in that format. */
export function formatAllDatesCalculatedValuePrintView(templatePrint: XDocument, view: XDocument): void {
  formatBlocks(templatePrint, view, 'dateFormat', formatDate);
}

/** Times of the instance copy shown by `div` blocks with `timeFormat`, in that format. */
export function formatAllTimesCalculatedValuePrintView(templatePrint: XDocument, view: XDocument): void {
  formatBlocks(templatePrint, view, 'timeFormat', formatTime);
}

// ---- the rendered markup -----------------------------------------------------------------

const STYLE_ELEMENT = /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/gi;

/**
 * The style text as written in its file. The output writer escapes "<" and ">" in all text, but
 * the page reads a style element's content without resolving references, so "a &gt; b" would
 * lose the rule. A "<" that would start an end tag stays escaped: the style cannot end early.
 */
export function restoreStyleText(html: string): string {
  return html.replace(STYLE_ELEMENT, (_whole, open: string, css: string, close: string) => {
    return open + css.replace(/&gt;/g, '>').replace(/&lt;(?!\/)/g, '<') + close;
  });
}

function pageDocument(): Document {
  if (typeof document === 'undefined') throw new Error('The print view needs the page to write its markup.');
  return document;
}

/** Each line feed in the text below `el` becomes a line-break element. */
function breakLines(el: Element): void {
  const doc = el.ownerDocument;
  const walker = doc.createTreeWalker(el, 4 /* text nodes */);
  const texts: Text[] = [];
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) texts.push(n as Text);
  for (const text of texts) {
    const lines = (text.data ?? '').split('\n');
    if (lines.length < 2) continue;
    const parent = text.parentNode!;
    for (let i = 0; i < lines.length; i++) {
      if (i > 0) parent.insertBefore(doc.createElement('br'), text);
      if (lines[i] !== '') parent.insertBefore(doc.createTextNode(lines[i]), text);
    }
    parent.removeChild(text);
  }
}

/**
 * The markup as the page's HTML parser reads it into a detached block (which keeps the content
 * of `html`, `head` and `body` but not those tags), with the lines of expression boxes and
 * display values separated by line-break elements, written back as HTML.
 */
export function formatCalculatedValues(html: string): string {
  const div = pageDocument().createElement('div');
  div.innerHTML = html;
  for (const className of ['xdExpressionBox', 'DisplayValue']) {
    for (const el of Array.from(div.querySelectorAll('*'))) {
      if (el.classList.contains(className)) breakLines(el);
    }
  }
  return div.innerHTML;
}

// The page's hyperlink handler as the page writes it, optionally right after the do-nothing
// link address: the formula holds no double quote and runs to the last "&quot;," before the
// arguments, which hold no closing parenthesis.
const LINK_HANDLER = /(href="javascript:void\(0\)" )?onclick="LaunchIE\(&quot;([^"]*)&quot;,([^)"]*)\)([^"]*)"/g;

const ATTRIBUTE_ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&quot;': '"', '&lt;': '<', '&gt;': '>', '&nbsp;': '\u00a0', '&#39;': "'" };

function decodeAttribute(text: string): string {
  return text.replace(/&(?:amp|quot|lt|gt|nbsp|#39);/g, (e) => ATTRIBUTE_ENTITIES[e]);
}

function encodeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The address of a link formula: the formula itself for a web address, else its value; "http://" in front when missing. */
function linkAddress(formula: string): string {
  const address = formula.startsWith('http') || formula.startsWith('www') ? formula : calculateFormula(formula);
  return address.startsWith('http') ? address : 'http://' + address;
}

/**
 * Hyperlinks as plain links: each link handler after the do-nothing address becomes an `href`
 * with the link's address (a formula is evaluated over the live instance); any other handler
 * is removed. Every handler is rewritten at its own place, identical ones included. The
 * address is written as an attribute value, so a field's text cannot end the attribute.
 */
export function fixHtmlLinks(html: string): string {
  return html.replace(LINK_HANDLER, (_whole, voidHref: string | undefined, formula: string, _args: string, tail: string) => {
    const address = linkAddress(decodeAttribute(formula));
    if (voidHref !== undefined && tail === '') return 'href="' + encodeAttribute(address) + '"';
    return voidHref ?? '';
  });
}

// ---- the whole build ---------------------------------------------------------------------

/**
 * Builds the print view and hands it to the host: through the connection's print view, or
 * without one the app's, then the form's, then the views by caption. Nothing happens when no
 * print view is chosen. Failures (a missing definition element, a sheet without head, body or
 * style-sheet link) pass to the caller; only the formatting of single values is forgiving.
 */
export function generatePrintView(dataConnectionNode?: XNode | null): void {
  const file = choosePrintFile(dataConnectionNode ?? null);
  if (file === '') return;

  // U+0020 U+00A0 pairs become two blanks.
  const templatePrint = xmlParse(loadedTemplate().getXml().split(' \u00a0').join('  '));
  const view = xmlParse(String(loadXMLDoc(file)));

  addCssToPrintView(view);
  removeScriptsFromPrintView(view);
  removeRepeatingLinks(view);
  addImagesToPrintView(templatePrint, view);
  formatAllNumericsPrintView(templatePrint, view);
  formatAllDatesCalculatedValuePrintView(templatePrint, view);
  formatAllTimesCalculatedValuePrintView(templatePrint, view);

  let html = restoreStyleText(templatePrint.transformNode(view, true));
  html = formatCalculatedValues(html);
  html = fixHtmlLinks(html);
  maybeBridge()?.savePrintViewContent(html);
}

/** The host asks for the form's print view; it learns when the view is stored. */
export function generatePrintViewLocally(): void {
  generatePrintView(null);
  maybeBridge()?.generatePrintViewLocallyCallback();
}

