/*
 * Tests both halves of a Google Sheets query: googleSheetsQuery, which asks the host or reads the
 * cache, and loadGoogleSheetsData, which merges an answer into the form. open() sets up the host,
 * the instance, its blank copy and four connections that differ in cache use, columns and sheet
 * name. It also puts the loader on the global object, because the host calls it there by name.
 * Online answers are queued until host.flush(), so a test can look at the form before and after
 * they arrive.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { googleSheetsQuery, loadGoogleSheetsData, sheetFlag } from './google-sheets';
import { queryRunners } from './kinds';
import { formQueries } from './queries';

const g = globalThis as Record<string, unknown>;

/**
 * "Stock\\A" is the name Stock\A once the string is read; its backslash must become "_" in file
 * names but stay in the merged element. Prices has no Columns, Live neither cache nor blank-copy
 * flag, and NoSheet lacks the required SheetName.
 */
const INFO =
  '<Vessaline><Query>' +
  '<GoogleSheetsQuery name="Stock\\A" useCache="yes" writeInTemplateJS="yes" onLoad="yes">' +
  '<SpreadsheetId>sheet-1</SpreadsheetId><SheetName>Items</SheetName><Columns><Column>Code</Column><Column>Qty</Column></Columns>' +
  '</GoogleSheetsQuery>' +
  '<GoogleSheetsQuery name="Prices" useCache="yes" onLoad="yes"><SpreadsheetId>sheet-2</SpreadsheetId><SheetName>P</SheetName></GoogleSheetsQuery>' +
  '<GoogleSheetsQuery name="Live"><SpreadsheetId>sheet-3</SpreadsheetId><SheetName>L</SheetName><Columns><Column>X</Column></Columns></GoogleSheetsQuery>' +
  '<GoogleSheetsQuery name="NoSheet"><SpreadsheetId>sheet-4</SpreadsheetId></GoogleSheetsQuery>' +
  '</Query></Vessaline>';

/**
 * The old Live answer sits inside my:g, not at the end, so a merge shows two things: the old
 * element goes from wherever it is, and the new one is appended to the instance's root element.
 */
const INSTANCE = '<my:myFields><my:a>1</my:a><my:g><root name="Live"><row>old</row></root></my:g><my:b></my:b></my:myFields>';
const BLANK = '<my:myFields><my:a></my:a></my:myFields>';
const SHEET = '<root><row Code="A1" Qty="3"/><row Code="B &amp; C" Qty="1"/></root>';

let host: RecordingHost;

function open(options: { online?: boolean; files?: Record<string, string> } = {}): void {
  host = new RecordingHost({
    pkg: new MemoryPackage(options.files ?? {}),
    settings: { online: options.online ?? true },
    strictWatchdog: true,
  });
  g.tavrolinForms = host.bridge;
  // Queued host calls look up their function on this object, so it must be the one that carries
  // loadGoogleSheetsData.
  host.target = g;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.templateJS = xmlParse(BLANK);
  formState.info = xmlParse(INFO);
  g.executeCalculationsAfterQuery = (name: string) => host.bridge.log('calculations of ' + name);
  g.loadGoogleSheetsData = loadGoogleSheetsData;
}

const instanceXml = () => formState.template!.getXml();
const merged = (name: string) => '<root name="' + name + '"><row Code="A1" Qty="3"></row><row Code="B &amp; C" Qty="1"></row></root>';

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
  delete g.executeCalculationsAfterQuery;
  delete g.loadGoogleSheetsData;
});

describe('googleSheetsQuery', () => {
  it('is the runner of the Google Sheets connections', () => {
    open();
    expect(queryRunners.googleSheetsQuery).toBe(googleSheetsQuery);
  });

  it('online: asks the host and leaves the form as it is; the later answer merges, stores and restarts', async () => {
    open();
    // Plays the host's part: it hands the name and the two attribute texts back as it got them
    // ("yes" or null) and asks for a restart.
    host.answer('callGoogleSheetsQuery', (args, h) => h.later('loadGoogleSheetsData', args[3], SHEET, args[4], args[5], true));
    expect(googleSheetsQuery("//Query/GoogleSheetsQuery[@name='Stock\\A' or @name='Live']", false)).toBe(false);
    // Column texts each end in "~", the last included. Attributes that are missing go over as
    // null, not as ''.
    expect(host.callsOf('callGoogleSheetsQuery')).toEqual([
      ['sheet-1', 'Items', 'Code~Qty~', 'Stock\\A', 'yes', 'yes', 'Stock_A_query.xml'],
      ['sheet-3', 'L', 'X~', 'Live', null, null, 'Live_query.xml'],
    ]);
    expect(host.logLines()).toEqual(['googleSheetsQueriesyes', 'useCache: false', 'googleSheetsQueriesnull', 'useCache: false']);
    expect(instanceXml()).toBe(xmlParse(INSTANCE).getXml());

    await host.flush();
    // Both answers are appended in the order they arrived, and my:g is left empty because its old
    // Live element was replaced.
    expect(instanceXml()).toBe('<my:myFields><my:a>1</my:a><my:g></my:g><my:b></my:b>' + merged('Stock\\A') + merged('Live') + '</my:myFields>');
    // Stock\A alone has writeInTemplateJS="yes", so the blank copy gets that answer and not
    // Live's.
    expect(formState.templateJS!.getXml()).toBe('<my:myFields><my:a></my:a>' + merged('Stock\\A') + '</my:myFields>');
    expect(host.pkg.readText('Stock_A_offline.xml')).toBe(SHEET);
    // Live was handed back null for useCache, so no cache file is written for it.
    expect(host.pkg.readText('Live_offline.xml')).toBeUndefined();
    expect(host.callsOf('restartForm')).toHaveLength(2);
  });

  it('on load, loads every connection kept in its cache without a restart, and reports it', () => {
    // Cache files carry the cleaned connection name with "_offline.xml", so Stock\A is found under
    // Stock_A.
    open({ files: { 'Stock_A_offline.xml': SHEET, 'Prices_offline.xml': SHEET } });
    expect(googleSheetsQuery("//Query/GoogleSheetsQuery[@onLoad='yes']", true)).toBe(true);
    expect(host.callsOf('callGoogleSheetsQuery')).toEqual([]);
    expect(instanceXml()).toContain(merged('Stock\\A') + merged('Prices'));
    expect(formState.templateJS!.getXml()).not.toContain('Prices');
    expect(host.callsOf('restartForm')).toEqual([]);
    expect(host.logLines()).toContain('useCache: true');
  });

  it('the on-load pass stores and restarts after loading from the caches', () => {
    open({ files: { 'Stock_A_offline.xml': SHEET, 'Prices_offline.xml': SHEET } });
    formQueries();
    // Two connections are loaded but the form restarts once: the loader is told not to restart,
    // and the pass does it after both are merged.
    expect(host.callsOf('restartForm')).toHaveLength(1);
    expect(host.pkg.readText('template.xml')).toBe(instanceXml());
  });

  it('offline without the cache asked for: nothing but the log lines', () => {
    open({ online: false });
    expect(googleSheetsQuery('//Query/GoogleSheetsQuery', false)).toBe(false);
    // One connectivity question per connection, four in all. NoSheet does not fail here, since its
    // missing SheetName is read just when the host is about to be asked.
    expect(host.opNames().filter((op) => !op.startsWith('notifyCrash'))).toEqual(['hasConnectivity', 'hasConnectivity', 'hasConnectivity', 'hasConnectivity']);
  });

  it('fails for a connection without a sheet name', () => {
    open();
    // The error is thrown while the arguments are being gathered, so the host call itself is never
    // made.
    expect(() => googleSheetsQuery("//Query/GoogleSheetsQuery[@name='NoSheet']", false)).toThrow('The connection "NoSheet" has no SheetName.');
    expect(host.callsOf('callGoogleSheetsQuery')).toEqual([]);
  });
});

describe('loadGoogleSheetsData', () => {
  it('stores, caches and calculates in order, and restarts when asked', () => {
    open();
    loadGoogleSheetsData('Live', SHEET, false, 'true', 'yes');
    // The instance is stored twice because the calculations between the two saves may change it.
    // The saving and query flags must be set before restartForm.
    expect(host.opNames({ withLog: true })).toEqual([
      'log',
      'saveTemplateXml',
      'saveContent',
      'log',
      'saveTemplateXml',
      'setSavingInstance',
      'setCanQuery',
      'restartForm',
    ]);
    expect(host.logLines()).toEqual(['responseText: ' + SHEET, 'calculations of Live']);
    expect(host.callsOf('saveContent')).toEqual([['Live_offline.xml', SHEET]]);
    expect(instanceXml()).toBe('<my:myFields><my:a>1</my:a><my:g></my:g><my:b></my:b>' + merged('Live') + '</my:myFields>');
  });

  it('logs an empty answer and does nothing more', () => {
    open();
    // All three flags are set, yet an empty answer stops before the merge, so it neither
    // overwrites the cache nor restarts the form.
    loadGoogleSheetsData('Live', '', true, true, true);
    expect(host.opNames({ withLog: true })).toEqual(['log']);
    expect(instanceXml()).toBe(xmlParse(INSTANCE).getXml());
  });

  it('logs a failure as "error: " with its text', () => {
    open();
    // The text is checked before anything is merged, and the error is caught inside the loader, so
    // the host's call does not fail.
    loadGoogleSheetsData('Live', 'Quota exceeded', true, true, true);
    expect(host.logLines()).toEqual([
      'responseText: Quota exceeded',
      'error: The answer is not whole XML: Quota exceeded',
    ]);
    expect(instanceXml()).toBe(xmlParse(INSTANCE).getXml());
  });

  it('counts any true value of a handed-back flag as set', () => {
    const cases: [unknown, boolean][] = [
      [true, true],
      ['yes', true],
      ['True', true],
      ['1', true],
      [1, true],
      [false, false],
      ['no', false],
      ['false', false],
      [null, false],
      [undefined, false],
      ['', false],
      [0, false],
    ];
    // The flag's text is passed as the assertion message, so a failure names the case in the loop.
    for (const [flag, set] of cases) expect(sheetFlag(flag), String(flag)).toBe(set);
  });
});
