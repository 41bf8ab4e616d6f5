/*
 * Checks how filter files are rewritten with values of the form and how answer rows are sorted in
 * place. The setters are tried first on plain text, then through the process functions, which load
 * a file from the package, take values from the instance by path and store the result. Both halves
 * share the host and the instance that beforeEach renews, so a test may change them freely.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import {
  loadFilteredQuery,
  processFilteredGoogleSheetsQuery,
  processFilteredSalesforceQuery,
  processFilteredSharePointQuery,
  saveFilteredQuery,
  setGoogleSheetsFilter,
  setSalesforceFilter,
  setSharePointFilter,
  sortNodeList,
} from './sharepoint-filters';

const g = globalThis as Record<string, unknown>;

/**
 * Region appears both in the condition and in OrderBy, each time with a Value beside it. Only the
 * one under Where may change, which the text "keep" proves. The Value of Year is empty, so setting
 * it must add text where there was none.
 */
const CAML =
  '<?xml version="1.0"?><query><Query><Where><And><Eq><FieldRef Name="Region"/><Value Type="Text">old</Value></Eq>' +
  '<Eq><FieldRef Name="Year"/><Value Type="Number"/></Eq></And></Where><OrderBy><FieldRef Name="Region"/><Value>keep</Value></OrderBy></Query></query>';
/**
 * Region occurs twice, once with an empty value and once with no value attribute, so a setter that
 * stopped at the first match or needed an existing attribute would be noticed.
 */
const FILTERS = '<?xml version="1.0"?><filters><filter column="Region" value=""/><filter column="Year" value="1999"/><filter column="Region"/></filters>';

const INSTANCE =
  '<my:myFields><my:region>North &amp; East</my:region><my:year>2026</my:year>' +
  "<my:rows><z:row ows_Title='b' qvId='data0' n='1'/><z:row ows_Title='A' qvId='data1' n='2'/><z:row ows_Title='c' qvId='data2' n='3'/></my:rows></my:myFields>";

let host: RecordingHost;

beforeEach(() => {
  host = new RecordingHost({ pkg: new MemoryPackage({ 'Regions_query.xml': CAML, 'Sheet_query.xml': FILTERS, 'Accounts_query.xml': FILTERS }), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
});

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
});

describe('filter files', () => {
  it('sets the value beside every matching field of the condition, and nowhere else', () => {
    // The setter parses and serializes the whole file, so the expected text has no XML declaration
    // and its empty elements are written as a start and an end tag.
    expect(setSharePointFilter('Region', 'R & <D>', CAML)).toBe(
      '<query><Query><Where><And><Eq><FieldRef Name="Region"></FieldRef><Value Type="Text">R &amp; &lt;D&gt;</Value></Eq>' +
        '<Eq><FieldRef Name="Year"></FieldRef><Value Type="Number"></Value></Eq></And></Where>' +
        '<OrderBy><FieldRef Name="Region"></FieldRef><Value>keep</Value></OrderBy></Query></query>',
    );
    expect(setSharePointFilter('Year', '2026', CAML)).toContain('<Value Type="Number">2026</Value>');
  });

  it('sets the value of every filter of the column', () => {
    const expected = '<filters><filter column="Region" value="a &quot;b&quot;"></filter><filter column="Year" value="1999"></filter><filter column="Region" value="a &quot;b&quot;"></filter></filters>';
    expect(setGoogleSheetsFilter('Region', 'a "b"', FILTERS)).toBe(expected);
    // The Salesforce setter delegates to the Google Sheets one, hence the shared expected text.
    expect(setSalesforceFilter('Region', 'a "b"', FILTERS)).toBe(expected);
  });

  it('reads and stores the filter file of a connection', () => {
    expect(loadFilteredQuery('Regions')).toBe(CAML);
    saveFilteredQuery('Regions', '<query/>');
    expect(host.callsOf('saveContent')).toEqual([['Regions_query.xml', '<query/>']]);
  });

  it('writes the instance\'s values into each connection\'s filter file', () => {
    // The outer arrays run parallel to the connections and the inner ones pair a field with a
    // path: Region takes the text at my:region and Year the text at my:year.
    processFilteredSharePointQuery(['Regions'], [['Region', 'Year']], [['/my:myFields/my:region', '/my:myFields/my:year']]);
    const stored = host.pkg.readText('Regions_query.xml')!;
    expect(stored).toContain('<Value Type="Text">North &amp; East</Value>');
    expect(stored).toContain('<Value Type="Number">2026</Value>');
    expect(stored.startsWith('<query>')).toBe(true);

    processFilteredGoogleSheetsQuery(['Sheet'], [['Year']], [['/my:myFields/my:year']]);
    processFilteredSalesforceQuery(['Accounts'], [['Region']], [['/my:myFields/my:region']]);
    expect(host.pkg.readText('Sheet_query.xml')).toContain('<filter column="Year" value="2026">');
    expect(host.pkg.readText('Accounts_query.xml')).toContain('<filter column="Region" value="North &amp; East">');
  });
});

describe('sortNodeList', () => {
  it('moves the rows\' values into the order of their keys, ignoring case', () => {
    // The elements keep their places and exchange attributes. The lower-cased keys b, a, c sort to
    // a, b, c, so the first element receives ows_Title "A" together with its qvId "data1" and n
    // "2".
    sortNodeList('/my:myFields/my:rows/z:row', 'ows_Title');
    expect(formState.template!.getElementsByTagName('my:rows')[0]!.getXml()).toBe(
      '<z:row ows_Title="A" qvId="data1" n="2"></z:row><z:row ows_Title="b" qvId="data0" n="1"></z:row><z:row ows_Title="c" qvId="data2" n="3"></z:row>',
    );
  });

  // The keys x and X both compare as "x", so v 1 stays before v 2, while a moves to the front.
  it('keeps the order of equal keys and fails for a row without the key', () => {
    formState.template = xmlParse("<r><i k='x' v='1'/><i k='X' v='2'/><i k='a' v='3'/></r>");
    sortNodeList('/r/i', 'k');
    expect(formState.template.getXml()).toBe('<r><i k="a" v="3"></i><i k="x" v="1"></i><i k="X" v="2"></i></r>');
    // Keys are read from the rows before any attribute moves, so this failure leaves the rows as
    // they were.
    expect(() => sortNodeList('/r/i', 'missing')).toThrow('no missing attribute');
  });
});
