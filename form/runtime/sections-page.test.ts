// @vitest-environment jsdom
// Section operations that work on the page: side files of removed rows' pictures, rows copied
// from one section into another and re-rendered.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xmlParse } from '../xml/index';
import { getBase64FieldsFromClickInfo } from './file-registry';
import { copyRepeatingSection, removeSrcImg } from './sections';
import { formState, resetFormState } from './state';

const g = globalThis as { tavrolinForms?: unknown };
let deleted: string[];
let saved: [string, string][];
/** The last clickInfo.xml stored through the host. */
const stored = () => saved.filter(([name]) => name === 'clickInfo.xml').at(-1)?.[1];

beforeEach(() => {
  resetFormState();
  deleted = [];
  saved = [];
  // The closures read `deleted` and `saved` when they are called, so each test records into the
  // arrays assigned just above, not into those of an earlier test.
  g.tavrolinForms = { deleteFile: (name: string) => deleted.push(name), log: () => {}, saveContent: (name: string, text: string) => saved.push([name, text]) };
});

afterEach(() => {
  // The host is found through the global object, so a stub left there would still be present for
  // later tests, including those that expect no host.
  delete g.tavrolinForms;
});

describe('side files of removed pictures', () => {
  beforeEach(() => {
    // Of these four entries, "d.png" is the one the page below does not show, so it is the entry
    // that has to survive the removal.
    formState.clickInfo = xmlParse(
      '<Vessaline><base64Fields><field xpath="a" src="a.png">a/</field><field xpath="b" src="b.png">b/</field><field xpath="q" src="?q.png"/><field xpath="d" src="d.png"/></base64Fields></Vessaline>',
    );
    // "a.png" stands both inside the row, with a query, and outside it. "c.png" and "no_image.png"
    // are shown but not registered, so neither may turn up among the deleted names.
    document.body.innerHTML =
      '<div id="row"><img src="a.png?ts=\'2024-03-02T09:05:03\'"><p><img src="../x/b.png"></p><img src="c.png">' +
      '<img src="?q.png"><img src="../../res/no_image.png"></div><img src="a.png">';
  });

  it('deletes the registered files shown inside the element only, and drops their registry entries', () => {
    // Names are compared without folder and query: "../x/b.png" counts as "b.png", and
    // "a.png?ts=..." as "a.png". The picture nested in the paragraph counts as well.
    removeSrcImg(document.getElementById('row'));
    // A "?" in first place is part of the name.
    expect(deleted).toEqual(['a.png', 'b.png', '?q.png']);
    // The host's save list names no deleted file, and the stored registry says the same.
    expect(getBase64FieldsFromClickInfo()).toBe('d.png');
    expect(stored()).toBe('<Vessaline><base64Fields><field xpath="d" src="d.png"></field></base64Fields></Vessaline>');
  });

  // What matters here is that the call returns normally although the global object has no
  // `tavrolinForms`.
  it('deletes nothing without a host', () => {
    delete g.tavrolinForms;
    removeSrcImg(document.getElementById('row'));
    expect(deleted).toEqual([]);
  });
});

describe('copying rows between sections', () => {
  const VIEW =
    '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html><body>' +
    '<span id="dest2_span"><xsl:for-each select="my:dests/my:dest"><b id="{@qvId}"><xsl:value-of select="my:x"/>|<xsl:value-of select="my:y"/></b></xsl:for-each></span>' +
    '</body></html></xsl:template></xsl:stylesheet>';
  // The first source row has one field more than a destination row and the second has one less,
  // which covers both ways the field counts can differ.
  const INSTANCE =
    '<my:f xmlns:my="urn:my"><my:srcs><my:src><my:a>1 &lt;b&gt; &amp;</my:a><my:b>one</my:b><my:c>extra</my:c></my:src><my:src><my:a>2</my:a></my:src></my:srcs>' +
    '<my:dests><my:dest qvId="dest0"><my:x>old</my:x><my:y>old</my:y></my:dest></my:dests></my:f>';
  // The "default" in `my:y` shows whether a field without a source value keeps the blank row's
  // text. The blank row carries no `qvId`, so the ids expected below must come from the numbering.
  const BLANK = '<my:f xmlns:my="urn:my"><my:dests><my:dest><my:x/><my:y>default</my:y></my:dest></my:dests></my:f>';

  beforeEach(() => {
    formState.template = xmlParse(INSTANCE);
    formState.templateJS = xmlParse(BLANK);
    formState.view = xmlParse(VIEW);
    document.body.innerHTML = '<div id="dest1_span">old</div>';
  });

  // Names play no part in the pairing: `my:a` fills `my:x`, `my:b` fills `my:y`, and the third
  // field `my:c` has no partner and is dropped. The second row has no second field, so its `my:y`
  // stays "default".
  it('replaces the rows by blank rows filled by position, numbers them and re-renders the section', () => {
    copyRepeatingSection('my:src', 'my:dest');
    expect(formState.template!.getElementsByTagName('my:dests')[0].getXml()).toBe(
      '<my:dest qvId="dest0"><my:x>1 &lt;b&gt; &amp;</my:x><my:y>one</my:y></my:dest>' +
        '<my:dest qvId="dest1"><my:x>2</my:x><my:y>default</my:y></my:dest>',
    );
    // The page holds "dest1_span" while the view makes "dest2_span": the rendered span goes inside
    // the page's element and replaces its old content.
    expect(document.getElementById('dest1_span')!.innerHTML).toBe(
      '<span id="dest2_span"><b id="dest0">1 &lt;b&gt; &amp;|one</b><b id="dest1">2|default</b></span>',
    );
  });

  // Source and destination are the same rows here, so their values must outlive the removal of the
  // old rows. The blank row has two fields, hence "extra" from `my:c` is lost.
  it('a section copied onto itself keeps its rows', () => {
    formState.templateJS = xmlParse('<my:f xmlns:my="urn:my"><my:srcs><my:src><my:a/><my:b/></my:src></my:srcs></my:f>');
    formState.view = xmlParse(VIEW.replaceAll('dest', 'src'));
    document.body.innerHTML = '<div id="src1_span"></div>';
    copyRepeatingSection('my:src', 'my:src');
    const rows = formState.template!.getElementsByTagName('my:src');
    expect(rows.map((r) => [r.getAttribute('qvId'), r.getXml()])).toEqual([
      ['src0', '<my:a>1 &lt;b&gt; &amp;</my:a><my:b>one</my:b>'],
      ['src1', '<my:a>2</my:a><my:b></my:b>'],
    ]);
  });

  it('fails before removing anything when the blank copy or the instance lacks the destination', () => {
    const before = formState.template!.getXml();
    expect(() => copyRepeatingSection('my:src', 'my:none')).toThrow(/no my:none row/);
    // The blank row now exists, but its parent is `my:other`, which the instance lacks. This
    // reaches the second failure, and the unchanged text below shows that both checks come before
    // any removal.
    formState.templateJS = xmlParse('<my:f><my:other><my:dest/></my:other></my:f>');
    expect(() => copyRepeatingSection('my:src', 'my:dest')).toThrow(/no my:other to copy rows into/);
    expect(formState.template!.getXml()).toBe(before);
  });
});
