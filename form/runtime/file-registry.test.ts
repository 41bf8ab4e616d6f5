// The side-file registry in clickInfo, the file-name form of paths and the cache-busting suffix.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { setPage } from '../page';
import { xmlParse } from '../xml/index';
import {
  cacheBustingSuffix,
  findBase64Field,
  getBase64FieldsFromClickInfo,
  insertBase64Field,
  removeBase64Field,
  removeBase64FieldBySrc,
  transformXPathInFileName,
} from './file-registry';
import { formState, resetFormState } from './state';

/**
 * Checks the file names made from paths, the suffix for shown files, and the registry of side
 * files kept inside the `clickInfo` document. Registry tests look at two results: the document in
 * `formState.clickInfo` and the `saveContent` calls that the recording host received, since a
 * change must reach both and a refused change neither. Each test starts from an empty registry, a
 * new host and a fixed clock, and alerts are collected in a list instead of being shown.
 */
const g = globalThis as { tavrolinForms?: unknown };
let host: RecordingHost;
let alerts: string[];
let restorePage: () => void;

beforeEach(() => {
  resetFormState();
  alerts = [];
  // Months count from 0, so this is 2 March 2024, 09:05:03. It is built from local parts, which
  // makes the expected suffix the same in any time zone.
  restorePage = setPage({ now: () => new Date(2024, 2, 2, 9, 5, 3), alert: (m) => alerts.push(m) });
  host = new RecordingHost({ pkg: new MemoryPackage(), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  formState.clickInfo = xmlParse('<Vessaline><isNew>new</isNew><base64Fields/></Vessaline>');
});

afterEach(() => {
  restorePage();
  host.assertSound();
  delete g.tavrolinForms;
});

const stored = () => host.callsOf('saveContent');

describe('transformXPathInFileName', () => {
  it.each([
    ["/my:myFields/my:group[@qvId='group-2']/my:photo", 'my_myFields_my_group_group-2__my_photo'],
    ['/my:myFields/my:signature', 'my_myFields_my_signature'],
    ['my:a/my:b', 'my_a_my_b'],
    ['//my:a', '_my_a'],
    ["/my:a[@qvId='x&amp;y']/my:b", 'my_a_x_y__my_b'],
    ['/my:a[b=&quot;&gt;&lt;&quot;]', 'my_a_b______'],
    ['  /my:a  ', '_my_a'],
  ])('%s gives %s', (path, name) => {
    expect(transformXPathInFileName(path)).toBe(name);
  });
});

describe('cacheBustingSuffix', () => {
  it('holds the local time in quotes', () => {
    expect(cacheBustingSuffix()).toBe("?ts='2024-03-02T09:05:03'");
  });
});

describe('insertBase64Field', () => {
  it('appends an entry and stores clickInfo without a declaration', () => {
    insertBase64Field('my:f/my:p', 'my_f_my_p.png', false, true);
    insertBase64Field("my:f/my:g_g-1_/my:p & 'q'", 'b.png', false, false);
    const xml = formState.clickInfo!.getXml();
    expect(xml).toBe(
      '<Vessaline><isNew>new</isNew><base64Fields>' +
        '<field xpath="my:f/my:p" src="my_f_my_p.png" defaultImage="yes">my:f/my:p/</field>' +
        '<field xpath="my:f/my:g_g-1_/my:p &amp; \'q\'" src="b.png">my:f/my:g_g-1_/my:p &amp; \'q\'/</field>' +
        '</base64Fields></Vessaline>',
    );
    // The first save happened when only one entry existed, so its text differs from the final
    // document and just its type is checked.
    expect(stored()).toEqual([
      ['clickInfo.xml', expect.any(String)],
      ['clickInfo.xml', xml],
    ]);
    expect(host.pkg.readText('clickInfo.xml')).toBe(xml);
    // The lookup takes the raw key: `&amp;` exists only in the serialized text, and the quotes do
    // no harm because keys are compared as strings.
    expect(findBase64Field("my:f/my:g_g-1_/my:p & 'q'")).toEqual({ key: "my:f/my:g_g-1_/my:p & 'q'", src: 'b.png', defaultImage: false });
  });

  it('keeps the first file of a key unless asked to update it', () => {
    insertBase64Field('k', 'first.png', false, true);
    insertBase64Field('k', 'second.png', false, false);
    // The second call changes neither the file nor the `defaultImage` mark, and it saves nothing.
    expect(findBase64Field('k')).toEqual({ key: 'k', src: 'first.png', defaultImage: true });
    expect(stored()).toHaveLength(1);
    insertBase64Field('k', 'third.png', true, false);
    expect(findBase64Field('k')?.src).toBe('third.png');
    expect(stored()).toHaveLength(2);
    expect(formState.clickInfo!.getElementsByTagName('field')).toHaveLength(1);
  });

  // The first document has the right root without a list, the second a list under the wrong root;
  // both count as having no registry.
  it.each([
    ['no registry list', '<Vessaline><isNew/></Vessaline>'],
    ['another root', '<Other><base64Fields/></Other>'],
  ])('shows a modal message with %s and stores nothing', (_, xml) => {
    formState.clickInfo = xmlParse(xml);
    const before = formState.clickInfo.getXml();
    insertBase64Field('k', 'a.png', false, false);
    expect(alerts).toEqual(['clickInfo.xml has no base64Fields list.']);
    expect(stored()).toEqual([]);
    expect(formState.clickInfo!.getXml()).toBe(before);
  });

  it('works without a host, storing nothing', () => {
    delete g.tavrolinForms;
    // Only the save is skipped without a host; the entry is still added to the document in memory.
    insertBase64Field('k', 'a.png', false, false);
    expect(getBase64FieldsFromClickInfo()).toBe('a.png');
    g.tavrolinForms = host.bridge;
    expect(stored()).toEqual([]);
  });
});

describe('removing entries and the file list', () => {
  beforeEach(() => {
    insertBase64Field('a', 'a.png', false, false);
    insertBase64Field('b', 'b.png', false, false);
    insertBase64Field('c', 'video_b.mp4', false, false);
    // Forgets the three saves made by the inserts, so the counts below cover removals only.
    host.calls.length = 0;
  });

  it('lists the files in registry order', () => {
    expect(getBase64FieldsFromClickInfo()).toBe('a.png,b.png,video_b.mp4');
  });

  it('removes by exact key and stores; an unknown key changes and stores nothing', () => {
    // `a/` is the text content of the entry, not its `xpath` key, so it matches nothing.
    removeBase64Field('a/');
    expect(stored()).toEqual([]);
    removeBase64Field('b');
    expect(getBase64FieldsFromClickInfo()).toBe('a.png,video_b.mp4');
    expect(stored()).toHaveLength(1);
  });

  it('removes by file', () => {
    // File names are compared whole, so `b.png` stays. The unknown file returns before the save,
    // which keeps the count at 1.
    removeBase64FieldBySrc('video_b.mp4');
    removeBase64FieldBySrc('none.png');
    expect(getBase64FieldsFromClickInfo()).toBe('a.png,b.png');
    expect(stored()).toHaveLength(1);
  });

  it('gives empty text without entries or without clickInfo', () => {
    for (const k of ['a', 'b', 'c']) removeBase64Field(k);
    expect(getBase64FieldsFromClickInfo()).toBe('');
    formState.clickInfo = null;
    expect(getBase64FieldsFromClickInfo()).toBe('');
    // Passes by not throwing when there is no document to search.
    removeBase64Field('a');
  });
});
