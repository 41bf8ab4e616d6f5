/*
 * Runs the Salesforce query runner against a recording host and checks the resulting XML together
 * with the order of the host operations. A test calls open to install a fresh host and form state,
 * scripts the host's answer, runs salesforceQuery with a path into the connection definitions,
 * then reads the recorded calls, the package files and the two form copies. The host is reached
 * through a global, so open must come before the query.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { queryRunners } from './kinds';
import { salesforceQuery } from './salesforce';

const g = globalThis as Record<string, unknown>;

/**
 * Three connections cover the cases: Acc\One caches and also writes the blank copy, Cases has
 * neither flag, and Odd has no objectName, which salesforceObjectName rejects.
 */
const INFO =
  '<Vessaline><Query>' +
  '<SalesforceQuery name="Acc\\One" objectName="Account" useCache="yes" writeInTemplateJS="yes" onLoad="yes">' +
  '<Fields><Field name="Id"/><Field name="Name"/></Fields></SalesforceQuery>' +
  '<SalesforceQuery name="Cases" objectName="Case"><Fields><Field name="Subject"/></Fields></SalesforceQuery>' +
  '<SalesforceQuery name="Odd"/>' +
  '</Query></Vessaline>';

/**
 * The earlier answer sits inside my:g instead of at the end of the root, so the merge has to find
 * it at depth, remove it there and append the new element after my:b.
 */
const INSTANCE =
  '<my:myFields><my:a>1</my:a><my:g><SalesforceQuery name="Acc\\One"><row>old</row></SalesforceQuery></my:g><my:b></my:b></my:myFields>';
const BLANK = '<my:myFields><my:a></my:a><SalesforceQuery name="Acc\\One"><row>blank</row></SalesforceQuery></my:myFields>';
const ROWS = '<row Id="1">Ann &amp; Co</row><row Id="2">Bo</row>';

let host: RecordingHost;

function open(options: { online?: boolean; files?: Record<string, string> } = {}): void {
  host = new RecordingHost({
    pkg: new MemoryPackage(options.files ?? {}),
    settings: { online: options.online ?? true },
    strictWatchdog: true,
  });
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.templateJS = xmlParse(BLANK);
  formState.info = xmlParse(INFO);
  // Logging from the calculations makes their place in the recorded operations visible, between
  // the cache write and the store of the instance.
  g.executeCalculationsAfterQuery = (name: string) => host.bridge.log('calculations of ' + name);
}

const ACC = "//Query/SalesforceQuery[@name='Acc\\One']";
const CASES = "//Query/SalesforceQuery[@name='Cases']";

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
  delete g.executeCalculationsAfterQuery;
});

describe('salesforceQuery', () => {
  it('is the runner of the Salesforce connections', () => {
    open();
    expect(queryRunners.salesforceQuery).toBe(salesforceQuery);
  });

  it('online: asks for the fields, replaces the earlier element wherever it is, caches, calculates, stores, restarts', () => {
    open();
    host.answer('callSalesforceWebService', ROWS);
    expect(salesforceQuery(ACC, true, false)).toBe(true);
    expect(host.callsOf('callSalesforceWebService')).toEqual([['Account', 'Id,Name', 'Acc_One', false]]);
    const merged = '<SalesforceQuery name="Acc\\One">' + ROWS + '</SalesforceQuery>';
    expect(formState.template!.getXml()).toBe('<my:myFields><my:a>1</my:a><my:g></my:g><my:b></my:b>' + merged + '</my:myFields>');
    expect(formState.templateJS!.getXml()).toBe('<my:myFields><my:a></my:a>' + merged + '</my:myFields>');
    // The two saveContent calls are the blank copy and then the cache file. The calculations log
    // next, and saveTemplateXml follows them so that it stores what they computed; the last three
    // operations belong to the restart.
    expect(host.opNames({ withLog: true }).filter((op) => !op.startsWith('notifyCrash'))).toEqual([
      'hasConnectivity',
      'callSalesforceWebService',
      'saveContent',
      'saveContent',
      'log',
      'saveTemplateXml',
      'setSavingInstance',
      'setCanQuery',
      'restartForm',
    ]);
    expect(host.pkg.readText('template.xml')).toBe(formState.template!.getXml());
    expect(host.pkg.readText('templateJS.xml')).toBe(formState.templateJS!.getXml());
    expect(host.pkg.readText('Acc_One_offline.xml')).toBe(ROWS);
  });

  // In the third case the form is offline and the cache was not asked for, so neither branch of
  // the runner sets an answer: it stays empty, nothing merges or restarts, and the result is still
  // true because the path selected a connection.
  it('reads the cache only when asked, never as an offline fallback, and caches what it read again', () => {
    // [online, fromCache, answers]
    const cases: [boolean, boolean, boolean][] = [
      [true, true, true],
      [false, true, true],
      [false, false, false],
    ];
    for (const [online, fromCache, answers] of cases) {
      open({ online, files: { 'Acc_One_offline.xml': ROWS } });
      expect(salesforceQuery(ACC, true, fromCache)).toBe(true);
      expect(host.callsOf('callSalesforceWebService')).toEqual([]);
      expect(formState.template!.getXml().includes('Ann &amp; Co'), JSON.stringify([online, fromCache])).toBe(answers);
      expect(host.callsOf('restartForm')).toHaveLength(answers ? 1 : 0);
      if (answers) expect(host.callsOf('saveContent')).toContainEqual(['Acc_One_offline.xml', ROWS]);
    }
  });

  // The runner overwrites lastAnswer for each connection, so the first case merges the rows of
  // Acc\One and yet does not restart, because Cases came last with an empty text.
  it('restarts only when asked and the last connection\'s answer was not empty', () => {
    // [rows of Acc\One, rows of Cases, restartForm, restarts]
    const cases: [string, string, boolean, boolean][] = [
      [ROWS, '', true, false],
      ['', '<c/>', true, true],
      [ROWS, '<c/>', false, false],
    ];
    for (const [acc, cases_, restart, restarts] of cases) {
      open();
      host.answer('callSalesforceWebService', (args) => (args[0] === 'Account' ? acc : cases_));
      expect(salesforceQuery(ACC + ' | ' + CASES, restart, false)).toBe(true);
      expect(host.callsOf('restartForm').length, JSON.stringify([acc, cases_, restart])).toBe(restarts ? 1 : 0);
    }
  });

  it('passes over a failing connection silently and runs the next', () => {
    open();
    host.answer('callSalesforceWebService', '<c>1</c>');
    // The throw comes after the Acc\One element is already merged: the finally block still stores
    // the instance, and the runner swallows the error before going on to Cases.
    g.executeCalculationsAfterQuery = (name: string) => {
      if (name === 'Acc\\One') throw new Error('broken calculation');
      host.bridge.log('calculations of ' + name);
    };
    expect(salesforceQuery(ACC + ' | ' + CASES, false, false)).toBe(true);
    expect(host.logLines()).toEqual(['calculations of Cases']);
    expect(formState.template!.getXml()).toContain('<SalesforceQuery name="Cases"><c>1</c></SalesforceQuery>');
  });

  it('answers whether the path selected a connection, and asks nothing without a host', () => {
    open();
    expect(salesforceQuery("//Query/SalesforceQuery[@name='None']", true, false)).toBe(false);
    // Without the global the runner returns before its loop. The variable still holds the
    // recorder, so the absence of calls can be checked.
    delete g.tavrolinForms;
    expect(salesforceQuery(ACC, true, false)).toBe(true);
    expect(host.callsOf('callSalesforceWebService')).toEqual([]);
  });

  // The missing objectName is found outside askHost and the runner's try blocks, so the error
  // reaches the caller instead of being passed over like a failed merge.
  it('fails for a connection that names no object', () => {
    open();
    expect(() => salesforceQuery("//Query/SalesforceQuery[@name='Odd']", false, false)).toThrow('The connection "Odd" names no objectName.');
  });
});
