/*
 * These tests drive the query rules, the on-load and whole-form passes, the instance edits, the
 * offline caches and the connection helpers against a recording host and logging runners. Before
 * each test the fixtures are parsed into the shared `formState`, a fresh host is put on the global
 * object and test runners replace the real ones. Runner calls are logged through that same host,
 * so one list holds both kinds of call in order, and most expectations compare it whole. A test
 * changes the outcome by setting `answers`, host settings, state flags or fixture attributes
 * before it calls the code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse, type XNode } from '../xml/index';
import { setPage } from '../page';
import { formState, resetFormState } from '../runtime/state';
import { answersFromCache, cacheFileName, cacheOnlineAnswer, getWsDCFromCache, usesCache } from './caches';
import { connectionPath, findQueryConnection, selectConnections, withQueryWatchdog } from './connection';
import { type QueryRunners, registerQueryRunners } from './kinds';
import {
  changeURL,
  formQueries,
  initializeQueries,
  queryAllDataConnections,
  queryAllDataConnectionsOnline,
  removeSDSFromTemplate,
  validateQuery,
  ValidateRunQuery,
  xmlQueryCalculations,
} from './queries';

/**
 * The definition is shaped for contrasts: three XML connections of which two load at opening, one
 * connection that keeps a cache, kinds the rules do not run, and a submit entry without `default`.
 * The first two mapped paths contain the Rates query-field group as a substring and the third does
 * not, which is how `validateQuery` tells the fields apart.
 */
const INFO =
  '<Vessaline><Query>' +
  '<WebServiceQuery name="Rates" default="no" useCache="yes" onLoad="yes">' +
  '<QueryFieldPrefixNamespace queryFieldName="dfs:myFields[@name=&apos;Rates&apos;]/dfs:queryFields"/></WebServiceQuery>' +
  '<SharepointListQuery name="Lists" onLoad="yes"/>' +
  '<SharepointListQuery name="Other"/>' +
  '<XmlQuery name="Codes" onLoad="yes"><XMLFilePath>codes.xml</XMLFilePath></XmlQuery>' +
  '<XmlQuery name="Api" onLoad="no"><XMLFilePath>http://a/</XMLFilePath></XmlQuery>' +
  '<XmlQuery name="Units" onLoad="yes"><XMLFilePath>units.xml</XMLFilePath></XmlQuery>' +
  '<SalesforceQuery name="Accounts"/>' +
  '<GoogleSheetsQuery name="Sheet"/>' +
  '<TavrolinUsersQuery name="Users" orgId="7"/>' +
  '<constructor name="Odd"/>' +
  '</Query>' +
  '<Submit><WebServiceSubmit name="Main" default="yes"/><EmailSubmit name="Mail" default="no"/><ListSubmit name="Bare"/></Submit>' +
  '<ViewControlXpathMappings><ControlXpathMapping>' +
  "<ControlXPath>dfs:myFields/dfs:myFields[@name='Rates']/dfs:queryFields/tns:Get/tns:from</ControlXPath>" +
  "<ControlXPath>dfs:myFields/dfs:myFields[@name='Rates']/dfs:queryFields/tns:Get/tns:to</ControlXPath>" +
  '<ControlXPath>dfs:myFields/my:total</ControlXPath>' +
  '</ControlXpathMapping></ViewControlXpathMappings></Vessaline>';

/**
 * `my:total` carries the error flag on purpose: it lies outside the Rates group, so it must not
 * block the Rates query. The two rows with equal values let a condition hold for two nodes at
 * once.
 */
const INSTANCE =
  '<dfs:myFields><my:total error="Error">3</my:total><my:rows><my:row>1</my:row><my:row>1</my:row></my:rows>' +
  '<dfs:myFields name="Rates" fromSDS="yes"><dfs:queryFields><tns:Get><tns:from error="NoErr">EUR</tns:from>' +
  '<tns:to error="NoErr">USD</tns:to></tns:Get></dfs:queryFields></dfs:myFields></dfs:myFields>';

/**
 * The code finds its host and the calculation function as globals, so a test simulates a page
 * without them by deleting the property here.
 */
const g = globalThis as Record<string, unknown>;
/**
 * Replaced before each test; the runners and `trace` read this variable when they are called, so
 * they use the current host.
 */
let host: RecordingHost;
let restoreRunners: () => void;
/** What each test runner answers; false unless a test says otherwise. */
let answers: Partial<Record<keyof QueryRunners, boolean>>;

/**
 * Nodes are shown by their `name` attribute, so the Rates connection prints as <Rates>; other
 * values print as JSON, which keeps the string "true" distinct from the boolean true.
 */
function argText(a: unknown): string {
  if (a !== null && typeof a === 'object' && 'nodeName' in a) return '<' + (a as XNode).getAttribute('name') + '>';
  return JSON.stringify(a);
}

/** Test runners: each logs its call through the host, so it shows in the host's order of calls. */
function testRunners(): QueryRunners {
  // The answer is looked up at the time of the call, so a test can set `answers` after the runners
  // were registered. The log goes to the recording host directly, not through the global, and is
  // therefore kept even while a test has removed the global host.
  const make =
    (name: keyof QueryRunners) =>
    (...args: unknown[]): boolean => {
      host.bridge.log('run ' + name + '(' + args.map(argText).join(', ') + ')');
      return answers[name] ?? false;
    };
  return {
    wsQuery: make('wsQuery'),
    callWS: make('callWS') as unknown as QueryRunners['callWS'],
    shpQuery: make('shpQuery'),
    restQuery: make('restQuery'),
    xmlQuery: make('xmlQuery') as unknown as QueryRunners['xmlQuery'],
    salesforceQuery: make('salesforceQuery'),
    googleSheetsQuery: make('googleSheetsQuery'),
    tavrolinUsersQuery: make('tavrolinUsersQuery'),
  };
}

/** The host's calls in order: runner calls and log lines as their text, other calls with their arguments. */
function trace(): string[] {
  // The stored XML is left out of the text because it would bury the order of calls; tests that
  // care about its content read it from the package or from `callsOf`.
  return host.calls.map((c) => {
    if (c.op === 'log') return String(c.args[0]);
    if (c.op === 'saveTemplateXml') return 'saveTemplateXml';
    return c.op + '(' + c.args.map(argText).join(', ') + ')';
  });
}

/**
 * State is reset before the parsed trees are assigned, so flags set earlier do not survive a
 * second load within one test. The host and its recorded calls are left alone.
 */
function load(instance = INSTANCE, info = INFO): void {
  resetFormState();
  formState.template = xmlParse(instance);
  formState.info = xmlParse(info);
}

let calculated: string[];

// The host must exist before its bridge is published, and `answers` is emptied so that each runner
// gives false by default.
beforeEach(() => {
  host = new RecordingHost({ pkg: new MemoryPackage({}), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  answers = {};
  restoreRunners = registerQueryRunners(testRunners());
  calculated = [];
  g.executeCalculationsAfterQuery = (name: string) => {
    calculated.push(name);
  };
  load();
});

// The globals are removed before the host's own check, so a failure there does not leave them
// behind for the next test.
afterEach(() => {
  restoreRunners();
  delete g.tavrolinForms;
  delete g.executeCalculationsAfterQuery;
  host.assertSound();
});

/**
 * This is the restart of the web-service rule. The passes restart differently: they close the
 * gate, store the instance and restart, without `setSavingInstance`.
 */
const RESTART = ['setSavingInstance(true)', 'setCanQuery(false)', 'restartForm()'];

describe('ValidateRunQuery', () => {
  // The dirty flag is cleared before the condition is evaluated, so even a refused rule clears it.
  // The connection name goes to the host only after the condition holds, hence the empty call
  // list.
  it('runs nothing when the condition does not give exactly "true", but clears the dirty flag', () => {
    // [path, condition]: false once, and true for two nodes ("truetrue")
    const cases: [string, string][] = [
      ['dfs:myFields/my:total', '. = 4'],
      ['dfs:myFields/my:rows/my:row', '. = 1'],
    ];
    for (const [path, condition] of cases) {
      formState.saveTemplate = true;
      ValidateRunQuery(path, condition, 'Lists', 'query', false);
      expect(formState.saveTemplate).toBe(false);
    }
    expect(host.calls).toEqual([]);
  });

  it('runs a web-service connection whose query fields are valid, then restarts whether or not an answer came', () => {
    // The total is 3, so the condition holds, and its error flag is ignored because its path lacks
    // the Rates group. `callWS` answers false here and the restart still follows. Nothing is
    // stored, since `saveTemplateQueryAfterQuery` is not set.
    ValidateRunQuery('dfs:myFields/my:total', '. = 3', 'Rates', 'Query', true);
    expect(trace()).toEqual([
      'setDataConnectionName("Rates")',
      'showProgressDialog(true)',
      'run callWS(<Rates>, true)',
      ...RESTART,
      'showProgressDialog(false)',
    ]);
    expect(formState.saveTemplateOnvalidateRunQuery).toBe(true);
    expect(host.canQuery).toBe(false);
  });

  it('stores the instance before a web-service restart only when the page asks for it', () => {
    formState.saveTemplateQueryAfterQuery = true;
    // An empty condition holds, and the action is lowercased, so "REFRESH" runs the same branch as
    // "query". The store must come before the restart, because the restarted page is built from
    // the stored files.
    ValidateRunQuery('', '', 'Rates', 'REFRESH', false);
    expect(trace()).toEqual([
      'setDataConnectionName("Rates")',
      'showProgressDialog(true)',
      'run callWS(<Rates>, false)',
      'saveTemplateXml',
      ...RESTART,
      'showProgressDialog(false)',
    ]);
    expect(host.pkg.readText('template.xml')).toBe(formState.template!.getXml());
  });

  it('runs a web-service connection without a host, with no restart and no rule-query flag', () => {
    // With no global host the rule returns straight after `callWS`, before it sets the flag or
    // restarts. The runner call still shows because the runner logs to the recording host itself.
    delete g.tavrolinForms;
    ValidateRunQuery('', '', 'Rates', 'query', false);
    g.tavrolinForms = host.bridge;
    expect(trace()).toEqual(['run callWS(<Rates>, false)']);
    expect(formState.saveTemplateOnvalidateRunQuery).toBe(false);
  });

  it('toasts the flagged query fields of a web-service connection and runs nothing', () => {
    // The fixture marks these fields "NoErr", and only the exact value "Error" counts as flagged.
    // The toast lists names in the order of the mapped paths, and the early return still passes
    // through the `finally` that hides the progress.
    const fields = formState.template!.getElementsByTagName('tns:Get')[0].childNodes;
    for (const field of fields) field.setAttribute('error', 'Error');
    ValidateRunQuery('', '', 'Rates', 'query', false);
    expect(trace()).toEqual([
      'setDataConnectionName("Rates")',
      'showProgressDialog(true)',
      'createToastMessageFromReqFields("tns:from,tns:to")',
      'showProgressDialog(false)',
    ]);
    expect(formState.saveTemplateOnvalidateRunQuery).toBe(false);
  });

  // The cache flag may arrive as text: 'false' reaches the runner as false and 'TRUE' as true. The
  // XML runner takes the bare name, while the other three take a path built from it.
  it('dispatches the other kinds with the path of the one connection and the cache flag', () => {
    // [connection, fromCache as given, the runner call, whether the rule-query flag is set]
    const cases: [string, unknown, string, boolean][] = [
      ['Lists', true, `run shpQuery("//Query/SharepointListQuery[@name='Lists']", true, true)`, true],
      ['Codes', false, 'run xmlQuery("Codes", false)', true],
      ['Accounts', 'false', `run salesforceQuery("//Query/SalesforceQuery[@name='Accounts']", true, false)`, true],
      ['Sheet', 'TRUE', `run googleSheetsQuery("//Query/GoogleSheetsQuery[@name='Sheet']", true)`, true],
    ];
    for (const [name, fromCache, run, flagged] of cases) {
      host.calls.length = 0;
      // The flag is put back to false for each case, so a value left by the previous connection
      // cannot satisfy the check.
      formState.saveTemplateOnvalidateRunQuery = false;
      ValidateRunQuery('', '', name, 'query', fromCache as boolean);
      expect(trace(), name).toEqual(['setDataConnectionName(' + JSON.stringify(name) + ')', 'showProgressDialog(true)', run, 'showProgressDialog(false)']);
      expect(formState.saveTemplateOnvalidateRunQuery, name).toBe(flagged);
    }
  });

  // Neither element name is a key of the rule table, so the lookup gives undefined and the
  // optional call is skipped. The connection "Odd" has the element name `constructor`, which a
  // plain object used as a table would have resolved to an inherited function.
  it('runs nothing for a kind the rules do not run, between showing and hiding the progress', () => {
    for (const name of ['Users', 'Odd']) {
      host.calls.length = 0;
      ValidateRunQuery('', '', name, 'query', false);
      expect(trace()).toEqual(['setDataConnectionName(' + JSON.stringify(name) + ')', 'showProgressDialog(true)', 'showProgressDialog(false)']);
    }
    expect(formState.saveTemplateOnvalidateRunQuery).toBe(false);
  });

  it('hides the progress when the kind fails, and passes the failure on', () => {
    // Only the list runner is replaced, with one that throws. The progress is hidden in a
    // `finally`, so the hide call is recorded although the error goes on to the caller.
    registerQueryRunners({
      shpQuery: () => {
        throw new Error('list failed');
      },
    });
    expect(() => ValidateRunQuery('', '', 'Lists', 'query', false)).toThrow('list failed');
    expect(trace()).toEqual(['setDataConnectionName("Lists")', 'showProgressDialog(true)', 'showProgressDialog(false)']);
  });

  // The name is told to the host before it is looked up, so both attempts leave that one call. No
  // progress appears, because the apostrophe check and the lookup come before it is shown.
  it('fails before any query step for a name no connection has, or one holding an apostrophe', () => {
    expect(() => ValidateRunQuery('', '', 'Nope', 'query', false)).toThrow('No query connection is named "Nope".');
    expect(() => ValidateRunQuery('', '', "Rates' or '1'='1", 'query', false)).toThrow('holds an apostrophe');
    expect(trace()).toEqual(['setDataConnectionName("Nope")', `setDataConnectionName("Rates' or '1'='1")`]);
  });

  it('names the connection and does nothing more for another action', () => {
    // A null action is treated as an empty string, which matches neither submit, query nor
    // refresh.
    ValidateRunQuery('', '', 'Lists', 'delete', false);
    ValidateRunQuery('', '', 'Lists', null, false);
    expect(trace()).toEqual(['setDataConnectionName("Lists")', 'setDataConnectionName("Lists")']);
  });

  // A submit connection is found by its name alone, whatever its element is called, so "Mail"
  // works as an `EmailSubmit`. The argument is true only for `default` equal to "yes". The state
  // is loaded anew for each case so that both flags must be set by the call itself.
  it('submits through the named submit connection with its default flag', () => {
    // [connection, confirmSubmitForm's argument]
    const cases: [string, boolean][] = [
      ['Main', true],
      ['Mail', false],
    ];
    for (const [name, isDefault] of cases) {
      resetFormState();
      load();
      host.calls.length = 0;
      ValidateRunQuery('', '', name, 'Submit', false);
      expect(trace()).toEqual(['setDataConnectionName(' + JSON.stringify(name) + ')', 'confirmSubmitForm(' + isDefault + ')']);
      expect([formState.submitFromButton, formState.saveTemplate]).toEqual([true, true]);
    }
  });

  // Both values are read before a flag is set, so a failed submit cannot leave the form marked as
  // submitting.
  it('fails a submit whose connection or default attribute is missing, leaving the flags as they were', () => {
    expect(() => ValidateRunQuery('', '', 'Bare', 'submit', false)).toThrow('has no default attribute');
    expect(() => ValidateRunQuery('', '', 'Ghost', 'submit', false)).toThrow('No submit connection is named "Ghost".');
    expect([formState.submitFromButton, formState.saveTemplate]).toEqual([false, false]);
    expect(host.callsOf('confirmSubmitForm')).toEqual([]);
  });

  it('queries the whole form online for the name "Form"', () => {
    // The second of the three steps answers true, yet the REST step still runs and a single
    // restart follows at the end. The true passed as cache flag is ignored: this pass gives its
    // runners false. The name "Form" is handled before the progress is shown, so no dialog calls
    // appear.
    answers.wsQuery = true;
    ValidateRunQuery('', '', 'Form', 'query', true);
    expect(trace()).toEqual([
      'setDataConnectionName("Form")',
      'run shpQuery("//Query/SharepointListQuery", false, false)',
      'run wsQuery("//Query/WebServiceQuery", false, false)',
      'run restQuery("//Query/XmlQuery", false)',
      'setCanQuery(false)',
      'saveTemplateXml',
      'restartForm()',
    ]);
  });
});

describe('validateQuery', () => {
  it('gives true when no query field of the group is flagged, whatever other fields hold', () => {
    expect(validateQuery('WebServiceQuery', 'Rates')).toBe(true);
    expect(host.calls).toEqual([]);
  });

  // Only `tns:to` is flagged, so `tns:from` is missing from the toast. Without a host the answer
  // must still be false, because the caller relies on it to hold back the query.
  it('names only the flagged fields of the group, and gives false without a toast when there is no host', () => {
    const to = formState.template!.getElementsByTagName('tns:to')[0]!;
    to.setAttribute('error', 'Error');
    expect(validateQuery('WebServiceQuery', 'Rates')).toBe(false);
    expect(host.callsOf('createToastMessageFromReqFields')).toEqual([['tns:to']]);
    delete g.tavrolinForms;
    expect(validateQuery('WebServiceQuery', 'Rates')).toBe(false);
    g.tavrolinForms = host.bridge;
    expect(host.callsOf('createToastMessageFromReqFields')).toHaveLength(1);
  });

  // A missing group raises an error instead of counting as valid, since without it no field could
  // be matched to the connection.
  it('fails for a connection without its query-field group', () => {
    load(INSTANCE, '<Vessaline><Query><WebServiceQuery name="Bare"/></Query></Vessaline>');
    expect(() => validateQuery('WebServiceQuery', 'Bare')).toThrow('names no query-field group');
  });
});

describe('the on-load pass', () => {
  // These are the six runner steps in their fixed order. The seventh step, the XML calculations,
  // makes no host call when it succeeds and is checked through `calculated`.
  const ON_LOAD = [
    `run shpQuery("//Query/SharepointListQuery[@onLoad='yes']", false, true)`,
    `run wsQuery("//Query/WebServiceQuery[@onLoad='yes']", false, true)`,
    `run restQuery("//Query/XmlQuery[@onLoad='yes']", true)`,
    `run salesforceQuery("//Query/SalesforceQuery[@onLoad='yes']", false, true)`,
    `run googleSheetsQuery("//Query/GoogleSheetsQuery[@onLoad='yes']", true)`,
    'run tavrolinUsersQuery()',
  ];

  it('runs nothing while the query gate is closed', () => {
    host.canQuery = false;
    formQueries();
    expect(trace()).toEqual(['canQuery()']);
    expect(calculated).toEqual([]);
  });

  it('runs every step in order, and stores and restarts when any gave true, closing the gate', () => {
    // The first step already gives true, and the later ones must run all the same. "Api" is not
    // calculated because its `onLoad` is "no".
    answers.shpQuery = true;
    formQueries();
    expect(trace()).toEqual(['canQuery()', ...ON_LOAD, 'setCanQuery(false)', 'saveTemplateXml', 'restartForm()']);
    expect(calculated).toEqual(['Codes', 'Units']);
  });

  it('restarts a form whose on-load XML connections are files, and the restarted page does not run the pass again', () => {
    // No runner answers true here; the two on-load XML connections alone make the calculation step
    // give true. Closing the gate is what stops a loop: the second call stands for the restarted
    // page and ends after asking `canQuery`.
    formQueries();
    expect(trace().slice(-3)).toEqual(['setCanQuery(false)', 'saveTemplateXml', 'restartForm()']);
    host.calls.length = 0;
    formQueries();
    expect(trace()).toEqual(['canQuery()']);
  });

  it('neither stores nor restarts when nothing came in', () => {
    // The definition needs replacing, because with the usual one the calculation step would give
    // true and cause a restart.
    load(INSTANCE, '<Vessaline><Query><XmlQuery name="Api" onLoad="no"/></Query></Vessaline>');
    formQueries();
    expect(trace()).toEqual(['canQuery()', ...ON_LOAD]);
  });

  it('goes on past a failing calculation, logging it', () => {
    // The error for "Codes" is caught inside the loop, so "Units" still runs. The result depends
    // on how many connections matched, not on whether their calculations succeeded, so it stays
    // true.
    g.executeCalculationsAfterQuery = (name: string) => {
      calculated.push(name);
      if (name === 'Codes') throw new Error('bad formula');
    };
    expect(xmlQueryCalculations()).toBe(true);
    expect(calculated).toEqual(['Codes', 'Units']);
    expect(host.logLines()).toEqual(['xmlQueryCalculations error: bad formula']);
    delete g.executeCalculationsAfterQuery;
    expect(xmlQueryCalculations()).toBe(true);
    // Index 0 still holds the "bad formula" line, so index 1 is the first line of the second run.
    expect(host.logLines()[1]).toBe('xmlQueryCalculations error: executeCalculationsAfterQuery is not defined');
  });

  it('takes the query gate as open without a host', () => {
    delete g.tavrolinForms;
    expect(initializeQueries()).toBe(true);
    g.tavrolinForms = host.bridge;
    host.canQuery = false;
    expect(initializeQueries()).toBe(false);
  });
});

describe('the whole-form passes', () => {
  // Unlike the on-load pass, this one leaves out the users list and the XML calculations, and it
  // runs Google Sheets before Salesforce. One true answer, here from Sheets, is enough for the
  // restart.
  it('queryAllDataConnections allows caches and runs only the on-load Salesforce connections', () => {
    answers.googleSheetsQuery = true;
    queryAllDataConnections();
    expect(trace()).toEqual([
      'run shpQuery("//Query/SharepointListQuery", false, true)',
      'run wsQuery("//Query/WebServiceQuery", false, true)',
      'run restQuery("//Query/XmlQuery", true)',
      'run googleSheetsQuery("//Query/GoogleSheetsQuery", true)',
      `run salesforceQuery("//Query/SalesforceQuery[@onLoad='yes']", false, true)`,
      'setCanQuery(false)',
      'saveTemplateXml',
      'restartForm()',
    ]);
  });

  it('queryAllDataConnectionsOnline neither stores nor restarts when nothing came in', () => {
    queryAllDataConnectionsOnline();
    expect(trace()).toHaveLength(3);
    expect(host.callsOf('restartForm')).toEqual([]);
  });

  // The REST answer is needed to reach the store step, which asks for the host strictly and
  // throws, whereas the rule code tolerates a missing one.
  it('needs the host to store and restart', () => {
    delete g.tavrolinForms;
    answers.restQuery = true;
    expect(() => queryAllDataConnectionsOnline()).toThrow('tavrolinForms is not defined');
    g.tavrolinForms = host.bridge;
  });
});

describe('removeSDSFromTemplate', () => {
  // The marked nodes are collected before the first removal, so the nested `b` is simply taken out
  // of the already detached `a`. The comparison is case-sensitive, which is why "No" stays.
  it('removes every element marked onLoad="no" and stores the instance', () => {
    load('<my:f><a onLoad="no"><b onLoad="no"/></a><c onLoad="yes"/><d onLoad="No"/><e onLoad="no"/></my:f>');
    removeSDSFromTemplate();
    const kept = '<my:f><c onLoad="yes"></c><d onLoad="No"></d></my:f>';
    expect(formState.template!.getXml()).toBe(kept);
    expect(host.callsOf('saveTemplateXml')).toEqual([[kept]]);
  });

  // The usual instance has no `onLoad` attributes. In the second half the element is still removed
  // in memory; only the storing depends on a host.
  it('stores nothing when nothing is marked, or without a host', () => {
    removeSDSFromTemplate();
    expect(host.calls).toEqual([]);
    delete g.tavrolinForms;
    load('<my:f><a onLoad="no"/></my:f>');
    removeSDSFromTemplate();
    expect(formState.template!.getXml()).toBe('<my:f></my:f>');
    g.tavrolinForms = host.bridge;
  });
});

describe('changeURL', () => {
  // The formula's double quotes become apostrophes before evaluation, and `my:total` is resolved
  // from the given match node, so the address ends in total=3. The empty call list shows that the
  // changed definition is not sent to the host.
  it('sets the computed address of the named connection for this page', () => {
    changeURL('Api', 'concat("http://b/?total=", my:total)', '/dfs:myFields');
    expect(findQueryConnection('Api')!.getElementsByTagName('XMLFilePath')[0].getText()).toBe('http://b/?total=3');
    expect(host.calls).toEqual([]);
  });

  // "Lists" does exist, but it has no `XMLFilePath` child, so the search runs through to the
  // error.
  it('fails for a name without an address', () => {
    expect(() => changeURL('Lists', '"x"', '')).toThrow('No connection named "Lists" has an address');
  });
});

describe('offline caches', () => {
  // Backslashes in a name must not reach the file name, where they could read as folders; each one
  // becomes an underscore.
  it('names one file per connection', () => {
    const cases: [string, string][] = [
      ['Rates', 'Rates_offline.xml'],
      ['Sites\\Lists\\Tasks', 'Sites_Lists_Tasks_offline.xml'],
      ['', '_offline.xml'],
    ];
    for (const [name, file] of cases) expect(cacheFileName(name)).toBe(file);
  });

  // An empty answer is refused unless the third argument is true, in which case it overwrites the
  // cached text. That argument does not help "Lists", which has no `useCache` mark.
  it('reads and writes the cache file through the host', () => {
    const rates = findQueryConnection('Rates')!;
    expect(cacheOnlineAnswer(rates, '')).toBe(false);
    expect(cacheOnlineAnswer(rates, '<r/>')).toBe(true);
    expect(getWsDCFromCache('Rates')).toBe('<r/>');
    expect(cacheOnlineAnswer(rates, '', true)).toBe(true);
    expect(host.pkg.readText('Rates_offline.xml')).toBe('');
    expect(cacheOnlineAnswer(findQueryConnection('Lists')!, '<r/>', true)).toBe(false);
  });

  // Row three is the telling one: offline, a connection with a cache is answered from it without
  // being asked, while `usesCache` stays false because it follows the request alone. The value
  // "Yes" does not count as "yes".
  it('answers from the cache when asked, or offline, only for a connection that keeps one', () => {
    // [useCache, fromCache, online, from the cache, usesCache]
    const cases: [string | null, boolean, boolean, boolean, boolean][] = [
      ['yes', true, true, true, true],
      ['yes', false, true, false, false],
      ['yes', false, false, true, false],
      ['Yes', true, false, false, false],
      [null, true, false, false, false],
    ];
    for (const [useCache, fromCache, online, expected, uses] of cases) {
      const connection = xmlParse(useCache === null ? '<c/>' : '<c useCache="' + useCache + '"/>').documentElement!;
      host.settings.online = online;
      expect(answersFromCache(connection, fromCache)).toBe(expected);
      expect(usesCache(connection, fromCache)).toBe(uses);
    }
  });

  it('asks the page whether it is online when there is no host', () => {
    delete g.tavrolinForms;
    const connection = xmlParse('<c useCache="yes"/>').documentElement!;
    // The page object is shared by the module, so the replacement is undone in `finally` even if
    // the expectation fails.
    const restore = setPage({ isOnline: () => false });
    try {
      expect(answersFromCache(connection, false)).toBe(true);
    } finally {
      restore();
      g.tavrolinForms = host.bridge;
    }
  });
});

describe('connection selection', () => {
  // The first pair of watchdog calls belongs to the selection and the second to the merge, whose
  // callback throws; the abort must be recorded all the same.
  it('selects a runner\'s connections under its watchdog pair, disarmed on every path', () => {
    expect(selectConnections(connectionPath('XmlQuery')).map((c) => c.getAttribute('name'))).toEqual(['Codes', 'Api', 'Units']);
    expect(() => withQueryWatchdog('wsMerge', () => {
      throw new Error('merge failed');
    })).toThrow('merge failed');
    expect(trace()).toEqual(['notifyCrash(30000, 0)', 'notifyCrashAbort()', 'notifyCrash(10000, 0)', 'notifyCrashAbort()']);
  });

  // The name sits between apostrophes in the path, so one inside it would end the literal early
  // and change what is selected.
  it('splices a name into the path only when it holds no apostrophe', () => {
    expect(connectionPath('XmlQuery', 'Api')).toBe("//Query/XmlQuery[@name='Api']");
    expect(() => connectionPath('XmlQuery', "O'Neil")).toThrow('The connection name "O\'Neil" holds an apostrophe');
  });
});
