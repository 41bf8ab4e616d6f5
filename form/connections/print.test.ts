// The recording host needs the Node environment, so the page is a jsdom document of its own.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost, type HostSettings } from '../../host/recording-host';
import { xmlParse, type XNode } from '../xml/index';
import { leaveHooks } from './leave-hooks';
import { formState, resetFormState } from '../runtime/state';
import {
  addCssToPrintView,
  fixHtmlLinks,
  formatCalculatedValues,
  generatePrintView,
  generatePrintViewLocally,
  getTavrolinAppPrintFileName,
  PRINT_IMAGE_ALT,
  restoreStyleText,
} from './print';

const g = globalThis as Record<string, unknown>;

/**
 * Each field feeds one step of the build: amount, day, time and the prices are formatted, the note
 * has a line feed, the link lacks a scheme, and the name holds a blank followed by a no-break
 * space. The four `src` fields are a side file, an empty source, the no-picture file and a web
 * address.
 */
const INSTANCE =
  '<my:f xmlns:my="urn:t">' +
  '<my:amount>1234.5</my:amount><my:day>2026-03-04</my:day><my:time>7:05:09</my:time>' +
  '<my:note>one\ntwo</my:note><my:link>example.org/a?b=1&amp;c=2</my:link><my:name>Ann \u00a0Bo</my:name><my:count>1000</my:count>' +
  '<my:rows><my:row qvId="1"><my:price>5</my:price></my:row><my:row qvId="2"><my:price>7.5</my:price></my:row></my:rows>' +
  '<my:pic src="pic1.png"/><my:unset src=""/><my:none src="../../res/no_image.png"/><my:web src="https://example.org/w.png"/>' +
  '</my:f>';

/** A print sheet: `body` is the markup inside the loop over the root element. */
function sheet(body: string, head = '<link rel="Stylesheet" href="print.css"></link><script src="form.js"></script><title>P</title>'): string {
  // The loop makes the root element the context node, so relative paths in `body` such as
  // `my:amount` resolve. The default head carries the style-sheet link without which the build
  // fails, and the body carries the handlers it has to drop.
  return (
    '<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:my="urn:t" xmlns:xd="urn:xd">' +
    '<xsl:output method="html"/><xsl:template match="/"><html><head>' +
    head +
    '</head><body onload="start()" onunload="stop()" class="print"><xsl:for-each select="my:f">' +
    body +
    '</xsl:for-each></body></html></xsl:template></xsl:stylesheet>'
  );
}

/**
 * With the default argument the PrintView element still exists but is empty. That sends the choice
 * on to the captions, whereas a missing element makes it throw.
 */
function definition(views: string, printView = ''): string {
  return '<Vessaline><Views>' + views + '</Views><DefaultViews><PrintView>' + printView + '</PrintView></DefaultViews></Vessaline>';
}

const VIEWS = '<View default="yes"><Caption>Main</Caption><FileName>main.xsl</FileName></View>';

let host: RecordingHost;

/**
 * Replaces host, instance and definition together, so a test can call it several times to start
 * afresh. Entries in `options.files` add to the two default files or override them.
 */
function open(options: { files?: Record<string, string>; info?: string; settings?: Partial<HostSettings>; withHost?: boolean } = {}): void {
  host = new RecordingHost({
    pkg: new MemoryPackage({ 'print.css': 'table > td { color: red }', 'pic1.png': 'PIC', ...options.files }),
    settings: options.settings,
  });
  // Without this global the code finds no host, though `host` itself is still created and the
  // teardown check can use it.
  if (options.withHost !== false) g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.info = xmlParse(options.info ?? definition(VIEWS, 'print.xsl'));
}

let pageDom: JSDOM;

beforeEach(() => {
  pageDom = new JSDOM('<!DOCTYPE html><body></body>');
  g.document = pageDom.window.document;
});

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
  delete g.document;
});

/**
 * Reads the finished markup back as a document, so a test can compare decoded attribute values
 * instead of their escaped spelling.
 */
const parseHtml = (html: string) => new pageDom.window.DOMParser().parseFromString(html, 'text/html');

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('generatePrintView', () => {
  it('is the print hook of the leave sequence', () => {
    open({ files: { 'print.xsl': sheet('<p>x</p>') } });
    // Goes through the hook table rather than the imported function, which proves that loading the
    // print module fills in the hook.
    leaveHooks.generatePrintView(null);
    expect(host.printView).toBe('<title>P</title><style>table > td { color: red }</style><p>x</p>');
  });

  it('inlines the style sheet, drops head scripts, links of sections, html/head/body tags and the load handlers', () => {
    // The class must match exactly, so "Repeating Fmts x" survives. The script in the body
    // survives too, since only scripts directly under a head are removed.
    open({ files: { 'print.xsl': sheet('<span class="Repeating Fmts">Insert</span><span class="Repeating Fmts x">Keep</span><script>var a;</script>') } });
    const before = formState.template!.getXml();
    const view = formState.view;
    generatePrintView(null);
    const html = host.printView!;
    expect(html).toBe('<title>P</title><style>table > td { color: red }</style><span class="Repeating Fmts x">Keep</span><script>var a;</script>');
    // The sheet is read first because it names the style sheet. The script file it mentions is
    // never requested.
    expect(host.callsOf('getContentFile')).toEqual([['print.xsl'], ['print.css']]);
    expect(formState.template!.getXml()).toBe(before);
    expect(formState.view).toBe(view);
  });

  it('embeds side-file pictures and gives every picture the alt text', () => {
    open({
      files: {
        'logo.png': 'LOGO',
        'print.xsl': sheet(
          '<img><xsl:attribute name="src"><xsl:value-of select="my:pic/@src"/></xsl:attribute></img>' +
            '<img src="{my:unset/@src}"/><img src="{my:none/@src}"/><img src="{my:web/@src}"/><img src="logo.png"/><img src="http://example.org/x.png"/>',
        ),
      },
    });
    // The instance copy is embedded first, so "pic1.png" is already data when the transformation
    // evaluates the computed sources. In the sheet itself only the literal "logo.png" is
    // converted; sources with braces and web addresses are left alone.
    generatePrintView(null);
    const doc = parseHtml(host.printView!);
    const imgs = Array.from(doc.querySelectorAll('img'));
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([
      'data:image/png;base64,' + b64('PIC'),
      '',
      'data:image/png;base64,' + host.bridge.encodeFileToBase64('../../res/no_image.png'),
      'https://example.org/w.png',
      'data:image/png;base64,' + b64('LOGO'),
      'http://example.org/x.png',
    ]);
    // The first one gets its address from the copy, where the alt text stays.
    expect(imgs.map((i) => i.getAttribute('alt'))).toEqual([null, ...Array(5).fill(PRINT_IMAGE_ALT)]);
    // No file is asked for an empty source (the fourth call is the expectation's own).
    expect(host.callsOf('encodeFileToBase64').map((a) => a[0]).slice(0, 3)).toEqual(['pic1.png', '../../res/no_image.png', 'logo.png']);
    // The live instance keeps its side-file names.
    expect((formState.template!.selectSingleNode('//my:pic') as XNode).getAttribute('src')).toBe('pic1.png');
  });

  it('formats numbers, dates and times; a select that is no path leaves the values alone', () => {
    // Formatting changes the copy before the transformation runs. The amount is reached through
    // its binding and the others through their `xsl:value-of`: `my:price` becomes `//my:price` and
    // formats both rows at once. `//number(my:count)` is no valid path, so 1000 stays. The sum
    // later adds "$5.00" and "$7.50", which are no longer numbers. The last block has no
    // `xsl:value-of` and is skipped.
    open({
      files: {
        'print.xsl': sheet(
          '<span xd:binding="/my:f/my:amount" numFormat="number;numDigits:2"><xsl:value-of select="my:amount"/></span>' +
            '<xsl:for-each select="my:rows/my:row"><div numFormat="currency;numDigits:2"><xsl:value-of select="my:price"/></div></xsl:for-each>' +
            '<div dateFormat="dd/mm/yyyy"><xsl:value-of select="/my:f/my:day"/></div>' +
            '<div timeFormat="HH:mm"><xsl:value-of select="my:time"/></div>' +
            '<div numFormat="number;numDigits:2"><xsl:value-of select="number(my:count)"/></div>' +
            '<div numFormat="number;numDigits:2"><xsl:value-of select="sum(my:rows/my:row/my:price)"/></div>' +
            '<div numFormat="number;numDigits:1"></div>',
        ),
      },
    });
    generatePrintView(null);
    // The attribute names are lower case here because the HTML parser folds them when the markup
    // is read into the detached block.
    expect(host.printView).toContain(
      '<span xd:binding="/my:f/my:amount" numformat="number;numDigits:2">1,234.50</span><div numformat="currency;numDigits:2">$5.00</div><div numformat="currency;numDigits:2">$7.50</div>' +
        '<div dateformat="dd/mm/yyyy">04/03/2026</div><div timeformat="HH:mm">07:05</div>' +
        // An expression is no path: left unformatted. The sum reads the prices already formatted.
        '<div numformat="number;numDigits:2">1000</div><div numformat="number;numDigits:2">NaN</div>',
    );
    expect((formState.template!.selectSingleNode('//my:amount') as XNode).getText()).toBe('1234.5');
  });

  it('shows the lines of expression boxes apart and turns hyperlinks into plain links', () => {
    open({
      files: {
        'print.xsl': sheet(
          '<div class="a xdExpressionBox"><xsl:value-of select="my:note"/></div>' +
            '<a href="javascript:void(0)" onclick="LaunchIE(&quot;my:link&quot;, \'\')">Site</a>' +
            '<span>Ann \u00a0Bo</span><b><xsl:value-of select="my:name"/></b>',
        ),
      },
    });
    generatePrintView(null);
    expect(host.printView).toContain('<div class="a xdExpressionBox">one<br>two</div><a href="http://example.org/a?b=1&amp;c=2">Site</a>');
    // The copy's blank and no-break space pairs become two blanks; the sheet's own text stays.
    expect(host.printView).toContain('<span>Ann &nbsp;Bo</span><b>Ann  Bo</b>');
  });

  it('asks nothing more when no print view is chosen', () => {
    // The empty PrintView leads to the captions, "Main" matches none of them, and the default view
    // names no file. The choice is therefore "" and the build returns before reading anything.
    open({ info: definition('<View default="yes"><Caption>Main</Caption><FileName></FileName></View>') });
    generatePrintView(null);
    expect(host.printView).toBeNull();
    expect(host.callsOf('getContentFile')).toEqual([]);
  });

  it('fails without DefaultViews/PrintView, without a default view, or with a sheet missing link, head or body', () => {
    // This failure comes from looking up the form's own print file, before any view is considered.
    open({ info: '<Vessaline><Views>' + VIEWS + '</Views></Vessaline>' });
    expect(() => generatePrintView(null)).toThrow(/PrintView/);
    // No caption matches and no view is marked as default, so the caption search has nothing left
    // to return.
    open({ info: definition('<View><Caption>Main</Caption><FileName>main.xsl</FileName></View>') });
    expect(() => generatePrintView(null)).toThrow(/default view/);
    // The second head does have a link, but its `rel` is "icon", so it does not count as a style
    // sheet.
    for (const head of ['<title>P</title>', '<link rel="icon" href="print.css"></link>']) {
      open({ files: { 'print.xsl': sheet('<p/>', head) } });
      expect(() => generatePrintView(null)).toThrow(/link/);
    }
    expect(host.printView).toBeNull();
  });
});

describe('choice of the print style sheet', () => {
  /** Which file the build loads first. */
  function chosen(options: { info: string; app?: string; connection?: string | null }): string | undefined {
    open({ info: options.info, settings: { printFileName: options.app ?? '' } });
    // Stops the build at its first file read. The recorded argument is the chosen sheet, so none
    // of the named files has to exist.
    host.answer('getContentFile', (args) => {
      throw new Error('stop after choosing ' + String(args[0]));
    });
    let connection: XNode | null = null;
    if (options.connection !== undefined && options.connection !== null) {
      connection = xmlParse(options.connection).documentElement;
    }
    expect(() => generatePrintView(connection)).toThrow(/stop after choosing/);
    return host.callsOf('getContentFile')[0]?.[0] as string | undefined;
  }

  const view = (caption: string, file: string, isDefault = false) =>
    '<View' + (isDefault ? ' default="yes"' : '') + '><Caption>' + caption + '</Caption><FileName>' + file + '</FileName></View>';

  it('connection, else app, then form, then captions, then the default view', () => {
    // Every source names a different file, so the result shows which one won.
    const info = definition(view('Main', 'main.xsl', true), 'form.xsl');
    expect(chosen({ info, app: 'app.xsl' })).toBe('app.xsl');
    expect(chosen({ info, app: 'app.xsl', connection: '<EMailSubmit printViewName="mail.xsl"/>' })).toBe('mail.xsl');
    // A connection without its own print view does not fall back on the app's.
    expect(chosen({ info, app: 'app.xsl', connection: '<EMailSubmit/>' })).toBe('form.xsl');
    // An empty `printViewName` counts as no choice, and so does the empty PrintView. The caption
    // "Main" matches nothing, which leaves the default view; the app's file is not consulted
    // because a connection is present.
    expect(chosen({ info: definition(view('Main', 'main.xsl', true)), app: 'app.xsl', connection: '<GoogleSubmit printViewName=""/>' })).toBe(
      'main.xsl',
    );
  });

  // A tablet view is taken only while nothing else is held, a later "print" replaces whatever is
  // held, and "tavrolin print" ends the search at once. In the first case "t.xsl" is held until
  // "PRINT", lower-cased, replaces it with "p.xsl". In the fourth, "p.xsl" is already held, so the
  // tablet view is ignored. The last case matches no caption and ends at the default view.
  const captionCases: [string, string][] = [
    [view('Tavrolin Tablet', 't.xsl') + view('PRINT', 'p.xsl') + view('Main', 'm.xsl', true), 'p.xsl'],
    [view('print', 'p1.xsl') + view('Print', 'p2.xsl') + view('x', 'm.xsl', true), 'p2.xsl'],
    [view('print', 'p.xsl') + view('Tavrolin Print', 'tp.xsl') + view('print', 'p3.xsl'), 'tp.xsl'],
    [view('print', 'p.xsl') + view('my tavrolin tablet view', 't.xsl'), 'p.xsl'],
    [view('tavrolin tablet 1', 't1.xsl') + view('Tavrolin tablet 2', 't2.xsl'), 't1.xsl'],
    [view('Main', 'm.xsl') + view('Other', 'o.xsl', true), 'o.xsl'],
  ];
  it.each(captionCases)('captions %#', (views, expected) => {
    expect(chosen({ info: definition(views) })).toBe(expected);
  });
});

describe('without the host', () => {
  it('reads no app print file', () => {
    open({ withHost: false });
    // Undefined counts as no choice when the sheet is picked, just like an empty name, so the
    // form's own file comes next.
    expect(getTavrolinAppPrintFileName()).toBeUndefined();
  });
});

describe('generatePrintViewLocally', () => {
  it('builds the form print view and tells the host', () => {
    open({ files: { 'print.xsl': sheet('<p>x</p>') }, settings: { printFileName: '' } });
    generatePrintViewLocally();
    expect(host.printView).toContain('<p>x</p>');
    // The order matters: the host is told only after the view has been stored, so it can read the
    // view when the callback arrives.
    expect(host.opNames().slice(-2)).toEqual(['savePrintViewContent', 'generatePrintViewLocallyCallback']);
  });
});

describe('addCssToPrintView', () => {
  it('works on the first style-sheet link, head and body only', () => {
    open({ files: { 'a.css': 'A', 'b.css': 'B' } });
    // Both `rel` spellings count as style sheets, so the first link wins. "a.css" is inlined at
    // the end of the head, behind the second link, which stays, and only the first body loses its
    // handler.
    const view = xmlParse(
      '<html><head><link rel="stylesheet" href="a.css"/><link rel="Stylesheet" href="b.css"/></head><body onload="x()"/><body onload="y()"/></html>',
    );
    addCssToPrintView(view);
    expect(view.getXml()).toBe(
      '<html><head><link rel="Stylesheet" href="b.css"></link><style>A</style></head><body></body><body onload="y()"></body></html>',
    );
  });
});

describe('formatCalculatedValues', () => {
  it('breaks lines in expression boxes and display values only, keeping attributes as they are', () => {
    // Only text nodes are split, so the line feed in `title` stays while the one inside the nested
    // `i` is converted. Two feeds in a row give two breaks, and the feed at the end of "z" gives a
    // break with no empty text after it.
    const html = '<div class="DisplayValue" title="a\nb">x\ny<i>z\n</i></div><div class="other">p\nq</div><span class="xdExpressionBox">1\n\n2</span>';
    expect(formatCalculatedValues(html)).toBe(
      '<div class="DisplayValue" title="a\nb">x<br>y<i>z<br></i></div><div class="other">p\nq</div><span class="xdExpressionBox">1<br><br>2</span>',
    );
  });
});

describe('restoreStyleText', () => {
  it('undoes the escapes of style text but never lets it end the element', () => {
    // "&lt;" is restored before "d" but not before "/", so the text "&lt;/style>" cannot close the
    // element. The paragraph lies outside any style element and keeps its escape.
    expect(restoreStyleText('<style type="text/css">a &gt; b, c&lt;d &lt;/style&gt;</style><p>&gt;</p>')).toBe(
      '<style type="text/css">a > b, c<d &lt;/style></style><p>&gt;</p>',
    );
  });
});

describe('fixHtmlLinks', () => {
  // Builds the handler as it stands in finished HTML, with the formula between `&quot;` marks.
  // `args` follows the comma and may contain quoted values but no closing parenthesis.
  const link = (formula: string, args = " ''") => '<a href="javascript:void(0)" onclick="LaunchIE(&quot;' + formula + '&quot;,' + args + ')">L</a>';

  it('turns every link into a plain one, identical ones and neighbours included', () => {
    open();
    // In the last link the quoted "x" is followed by a parenthesis, not a comma, so the greedy
    // formula match still ends at the right place. Its `&amp;` is decoded before use and encoded
    // once on output; without the decoding it would become `&amp;amp;`.
    const html = link('my:link') + link('my:link') + link('www.example.org') + link('https://x.org/?a=1&amp;b=2', ' this, &quot;x&quot;');
    expect(fixHtmlLinks(html)).toBe(
      '<a href="http://example.org/a?b=1&amp;c=2">L</a>'.repeat(2) + '<a href="http://www.example.org">L</a><a href="https://x.org/?a=1&amp;b=2">L</a>',
    );
  });

  it('evaluates formulas over the live instance; "https" values keep their scheme', () => {
    open();
    // Replaced after `open`, since formulas are evaluated over the live template at the time of
    // the call. The comma and parentheses of `concat` are allowed in a formula, which may hold
    // anything but a double quote.
    formState.template = xmlParse('<my:f xmlns:my="urn:t"><my:u>https://a.org</my:u><my:v>b.org</my:v></my:f>');
    expect(fixHtmlLinks(link('my:u') + link("concat('x.', my:v)"))).toBe('<a href="https://a.org">L</a><a href="http://x.b.org">L</a>');
  });

  it('removes handlers that are not right after the do-nothing address or have more after them', () => {
    open();
    // With no do-nothing address in front, the handler is replaced by nothing, and the blank
    // before it remains.
    expect(fixHtmlLinks('<span onclick="LaunchIE(&quot;my:link&quot;, \'\')">s</span>')).toBe('<span >s</span>');
    // The text after the call keeps this from becoming a plain link, so the do-nothing address is
    // put back together with its trailing blank.
    expect(fixHtmlLinks('<a href="javascript:void(0)" onclick="LaunchIE(&quot;my:link&quot;, \'\'); return false">L</a>')).toBe(
      '<a href="javascript:void(0)" >L</a>',
    );
  });

  it('keeps a field value inside the address', () => {
    open();
    // The value contains a double quote followed by what looks like another attribute. Written as
    // `&quot;`, it stays part of the address, and parsing the result again must show `href` as the
    // sole attribute.
    formState.template = xmlParse('<my:f xmlns:my="urn:t"><my:u>x.org" onmouseover="alert(1)</my:u></my:f>');
    const out = fixHtmlLinks(link('my:u'));
    expect(out).toBe('<a href="http://x.org&quot; onmouseover=&quot;alert(1)">L</a>');
    const a = parseHtml(out).querySelector('a')!;
    expect(a.getAttributeNames()).toEqual(['href']);
  });
});
