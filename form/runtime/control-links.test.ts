// Hyperlink controls through the recording host: links resolved within their row and opened
// or dialled, and the host's hyperlink editor writing the address and text back.
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse, type XNode } from '../xml/index';
import { LaunchIE, updateHyperlink } from './controls';
import { formState, resetFormState } from './state';

const g = globalThis as Record<string, unknown>;
let host: RecordingHost;

/**
 * The four `my:link` fields hold different addresses, so a look-up in the wrong row shows at once.
 * Item i-7 lies inside group g-2, and the last row id holds an apostrophe. The doubled escape in
 * `my:amp` parses to the text "&amp;", which LaunchIE turns into "&".
 */
const INSTANCE =
  '<my:f xmlns:my="urn:my"><my:url>http://one.example/</my:url><my:amp>http://x.example/?a=1&amp;amp;b=2</my:amp>' +
  '<my:groups><my:group qvId="g-1"><my:link>http://g1.example/</my:link></my:group>' +
  '<my:group qvId="g-2"><my:link>http://g2.example/</my:link>' +
  '<my:items><my:item qvId="i-7"><my:link>http://i7.example/</my:link></my:item></my:items></my:group>' +
  `<my:group qvId="g'3"><my:link>http://g3.example/</my:link></my:group></my:groups>` +
  '<my:addr>http://old.example/</my:addr><my:txt>Old</my:txt></my:f>';

beforeEach(() => {
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  host = new RecordingHost();
  g.tavrolinForms = host.bridge;
});

afterEach(() => {
  delete g.tavrolinForms;
});

/**
 * The path must select a node: on null the getText call throws and the test fails.
 */
const text = (path: string) => (formState.template!.selectSingleNode(path) as XNode).getText();

describe('opening a link', () => {
  it.each([
    ['my:url', '', 'http://one.example/'],
    ['../my:f/my:url', '', 'http://one.example/'],
    ['./my:url', '', 'http://one.example/'],
    ['my:link', 'g-2', 'http://g2.example/'],
    ['my:link', 'i-7', 'http://i7.example/'],
    ['my:link', "g'3", 'http://g3.example/'],
    ["my:groups/my:group[@qvId='g-1']/my:link", 'g-1', 'http://g1.example/'],
    ["concat('http://', 'c.example/')", '', 'http://c.example/'],
    ['my:amp', '', 'http://x.example/?a=1&b=2'],
  ])('LaunchIE(%j, %j) opens the browser at the resolved address', (argument, qvId, address) => {
    LaunchIE(argument, qvId);
    expect(host.callsOf('launchIE')).toEqual([[address]]);
  });

  it.each(['tel:555', 'http://dial:555'])('%s comes back from the formula step unchanged and dials 555', (argument) => {
    LaunchIE(argument, '');
    expect(host.callsOf('phoneCall')).toEqual([['555']]);
    expect(host.callsOf('launchIE')).toEqual([]);
  });

  it('resolves without calling out when there is no host', () => {
    delete g.tavrolinForms;
    expect(() => LaunchIE('my:url', '')).not.toThrow();
    expect(host.calls).toEqual([]);
  });
});

describe('editing a hyperlink', () => {
  let pageDom: JSDOM;

  // The link H stands both in the page and in the view, because the re-render builds the page's
  // fragment from the view's. This runs after the outer hook, so the view is set after the state
  // was reset.
  beforeEach(() => {
    pageDom = new JSDOM('<!DOCTYPE html><body><div id="wrap"><span><a id="H">Old</a></span></div></body>');
    g.document = pageDom.window.document;
    formState.view = xmlParse(
      '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform" xmlns:xd="urn:xd"><xsl:template match="/">' +
        '<span xd:CtrlId="H"><a id="H" href="{my:addr}"><xsl:value-of select="my:txt"/></a></span>' +
        '</xsl:template></xsl:stylesheet>',
    );
  });

  afterEach(() => {
    delete g.document;
    pageDom.window.close();
  });

  // The split is at the first comma: in the second answer that is index 19, leaving "Smith, Jo"
  // whole as the text. Without a comma the answer serves as both address and text.
  it.each([
    ['http://new.example/,New text', 'http://new.example/', 'New text'],
    ['http://new.example/,Smith, Jo', 'http://new.example/', 'Smith, Jo'],
    ['http://bare.example/', 'http://bare.example/', 'http://bare.example/'],
  ])('the answer %j is written back, re-rendered and marks the instance changed', (answer, address, shown) => {
    host.answer('setHyperlinkValues', answer);
    updateHyperlink('H', 'my:addr', 'my:txt');
    expect(host.callsOf('setHyperlinkValues')).toEqual([['http://old.example/', 'Old']]);
    expect([text('//my:addr'), text('//my:txt')]).toEqual([address, shown]);
    const link = document.getElementById('H')!;
    expect([link.getAttribute('href'), link.textContent]).toEqual([address, shown]);
    expect(formState.saveTemplate).toBe(true);
  });

  // The empty answer returns before either field is written, so the flag keeps the false it had
  // after the reset.
  it('a cancelled editor changes nothing and leaves the dirty flag as it was', () => {
    host.answer('setHyperlinkValues', '');
    updateHyperlink('H', 'my:addr', 'my:txt');
    expect([text('//my:addr'), text('//my:txt')]).toEqual(['http://old.example/', 'Old']);
    expect(formState.saveTemplate).toBe(false);
  });

  // The first call has a host but no text field and returns before the editor is asked; the second
  // has both fields but no host. One set of checks covers both.
  it('does nothing when a field is missing or there is no host', () => {
    updateHyperlink('H', 'my:addr', 'my:nothing');
    delete g.tavrolinForms;
    updateHyperlink('H', 'my:addr', 'my:txt');
    expect(host.calls).toEqual([]);
    expect(formState.saveTemplate).toBe(false);
  });
});
