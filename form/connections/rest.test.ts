/*
 * Drives the XML connections against a recording host, an in-memory package and small parsed
 * documents. The open helper installs the bridge, resets the form state and loads the instance,
 * blank copy and connection list, so it must run before any query. Tests then queue a host answer,
 * run a query and compare the instance text, the stored package files and the order of host calls.
 * Prefix rewriting is tested first on plain text, then the runners, the single REST query, and
 * last the same paths entered through a rule.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { setPage } from '../page';
import { formState, resetFormState } from '../runtime/state';
import { queryRunners } from './kinds';
import { ValidateRunQuery } from './queries';
import { callRESTQuery, parseRESTResponse, restQuery, xmlQuery } from './rest';

const g = globalThis as Record<string, unknown>;

/**
 * Each connection reaches another branch: Api is REST with a cache, Codes is a file because its
 * path does not begin with http, Secure is REST without a cache but is also written to the blank
 * copy, and Bare lacks useCache, which makes callRESTQuery throw.
 */
const INFO =
  '<Vessaline><Query>' +
  '<XmlQuery name="Api" useCache="yes"><XMLFilePath>http://api.example.org/rows</XMLFilePath></XmlQuery>' +
  '<XmlQuery name="Codes" useCache="no" onLoad="yes"><XMLFilePath>codes.xml</XMLFilePath></XmlQuery>' +
  '<XmlQuery name="Secure" useCache="no" writeInTemplateJS="yes"><XMLFilePath>https://api.example.org/s</XMLFilePath></XmlQuery>' +
  '<XmlQuery name="Bare"><XMLFilePath>http://b/</XMLFilePath></XmlQuery>' +
  '</Query></Vessaline>';

/**
 * The Api element stands before my:b on purpose: a replaced answer is appended at the end of the
 * root, so the changed position shows that the old element was removed and not edited in place.
 * Its "old" row shows whether a query left it alone.
 */
const INSTANCE =
  '<my:myFields xmlns:my="urn:my" xmlns:xsi="urn:xsi"><my:a>1</my:a>' +
  '<my:Rows name="Api" onLoad="yes" isRESTQuery="yes" fromSDS="yes"><my:Row>old</my:Row></my:Rows><my:b></my:b></my:myFields>';

/**
 * Codes waits here with onLoad="no"; bringing it into the instance must turn that to "yes". Api
 * has no element here, so a query for it cannot find file data to copy.
 */
const BLANK = '<my:myFields xmlns:my="urn:my"><my:a></my:a><codes name="Codes" onLoad="no"><code>A</code></codes></my:myFields>';

const ANSWER = '<?xml version="1.0" encoding="utf-8"?>\n<Rows xmlns="urn:my"><Row>new &amp; fresh</Row></Rows>';
/**
 * What ANSWER becomes after a merge: the XML declaration is gone, the unprefixed tags carry my:,
 * the escaped ampersand is untouched, and the four marks follow the namespace declaration in the
 * order restElement sets them.
 */
const MERGED = '<my:Rows xmlns:my="urn:my" name="Api" onLoad="yes" isRESTQuery="yes" fromSDS="yes"><my:Row>new &amp; fresh</my:Row></my:Rows>';

let host: RecordingHost;
let restorePage: (() => void) | null = null;

/**
 * A test may call this several times; each call replaces the host and all three documents, so
 * earlier calls and files do not leak into the next part. The final assertSound looks at the host
 * opened last.
 */
function open(options: { online?: boolean; files?: Record<string, string>; instance?: string; blank?: string } = {}): void {
  host = new RecordingHost({
    pkg: new MemoryPackage(options.files ?? {}),
    settings: { online: options.online ?? true },
    strictWatchdog: true,
  });
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(options.instance ?? INSTANCE);
  formState.templateJS = xmlParse(options.blank ?? BLANK);
  formState.info = xmlParse(INFO);
  // Logging through the bridge puts the calculations into the same ordered list as the host calls,
  // so a test can show that they run before the instance is stored.
  g.executeCalculationsAfterQuery = (name: string) => host.bridge.log('calculations of ' + name);
}

const instanceXml = () => formState.template!.getXml();
/**
 * The watchdog pairs are dropped so that the order of the remaining steps can be compared; the
 * test that cares about them reads notifyCrash itself.
 */
const opsWithoutWatchdog = () => host.opNames({ withLog: true }).filter((op) => op !== 'notifyCrash' && op !== 'notifyCrashAbort');

// restorePage is set to null after use, so a page replaced by one test is put back once and not
// again after later tests.
afterEach(() => {
  host.assertSound();
  restorePage?.();
  restorePage = null;
  delete g.tavrolinForms;
  delete g.executeCalculationsAfterQuery;
});

describe('parseRESTResponse', () => {
  // Each pair is an answer and its expected text under an instance that declares my and xsi. In
  // the first, Rows has no colon and becomes my:Rows, while xsi:nil has one and stays. The xsi
  // declaration matches in both URI and prefix, so it causes no renaming.
  it('brings the answer\'s prefixes to the instance\'s, renaming start and end tags only', () => {
    open();
    const cases: [string, string][] = [
      // The answer's default namespace is the instance's my: unprefixed tags get it, tags with a
      // prefix the instance declares keep theirs, the default declaration becomes one of my.
      [
        '<Rows xmlns="urn:my" xmlns:xsi="urn:xsi"><Row><xsi:nil/>a &lt; b</Row><!-- <c> --><![CDATA[<d>]]></Rows>',
        '<my:Rows xmlns:my="urn:my" xmlns:xsi="urn:xsi"><my:Row><xsi:nil/>a &lt; b</my:Row><!-- <c> --><![CDATA[<d>]]></my:Rows>',
      ],
      // A prefix of its own for the instance's namespace: tags only, text and values stay.
      [
        '<m:Rows xmlns:m="urn:my"><m:Row code="m:x">m:y</m:Row><m:e/></m:Rows>',
        '<my:Rows xmlns:m="urn:my"><my:Row code="m:x">m:y</my:Row><my:e/></my:Rows>',
      ],
      // One pass: the new prefix begins with the old one.
      ['<x:R xmlns:x="urn:xsi"><x:S/></x:R>', '<xsi:R xmlns:x="urn:xsi"><xsi:S/></xsi:R>'],
      // A leading declaration and instructions go; an instruction inside the content stays.
      ['<?xml version="1.0"?>\n<?style a?><R><?keep b?></R>', '<R><?keep b?></R>'],
      // Namespaces the instance does not declare, and plain attributes that happen to hold a
      // declared namespace, change nothing.
      ['<R xmlns="urn:other" ref="urn:my"><S/></R>', '<R xmlns="urn:other" ref="urn:my"><S/></R>'],
    ];
    for (const [answer, expected] of cases) expect(parseRESTResponse(answer), answer).toBe(expected);
  });

  // Declarations with an empty prefix are filtered out of the instance's list, so there is nothing
  // to pair the answer's m with.
  it('gives the answer unchanged when the instance declares its namespace as the default one', () => {
    open({ instance: '<myFields xmlns="urn:my"><a/></myFields>' });
    expect(parseRESTResponse('<m:R xmlns:m="urn:my"><m:S/></m:R>')).toBe('<m:R xmlns:m="urn:my"><m:S/></m:R>');
  });
});

describe('restQuery', () => {
  // Identity is compared, so the table must hold these very functions, not wrappers around them.
  it('is the runner of the XML connections', () => {
    open();
    expect(queryRunners.restQuery).toBe(restQuery);
    expect(queryRunners.xmlQuery).toBe(xmlQuery);
  });

  it('asks only the connections with an http or https address, in document order', () => {
    open();
    // An empty answer makes callRESTQuery return before any merge or restart, which leaves the log
    // with just the two lines of restQuery.
    host.answer('callRestQuery', '');
    expect(restQuery("//Query/XmlQuery[@name!='Bare']", false)).toBe(true);
    expect(host.logLines()).toEqual(['rest query to: Api', 'rest query to: Secure']);
    expect(host.callsOf('callRestQuery')).toEqual([
      ['http://api.example.org/rows', false, false],
      ['https://api.example.org/s', false, false],
    ]);
  });

  // For Codes the address test skips the loop body, so the result stays false and the host is not
  // queried. A missing XMLFilePath throws instead of being skipped like a file.
  it('gives false for XML files alone, and fails for a connection without an address', () => {
    open();
    expect(restQuery("//Query/XmlQuery[@name='Codes']", true)).toBe(false);
    expect(host.opNames()).toEqual(['notifyCrash', 'notifyCrashAbort']);
    formState.info = xmlParse('<V><Query><XmlQuery name="X" useCache="no"/></Query></V>');
    expect(() => restQuery('//Query/XmlQuery', true)).toThrow('The connection "X" has no XMLFilePath.');
  });
});

describe('callRESTQuery', () => {
  // With the cache not allowed, the query goes online although a cache file exists, and that file
  // is then overwritten with the raw answer, before any prefix is changed.
  it('online: names the connection, keeps the answer as its cache, replaces its element and restarts', () => {
    open({ files: { 'Api_offline.xml': 'old cache' } });
    host.answer('callRestQuery', ANSWER);
    callRESTQuery('Api', 'http://api.example.org/rows', false);
    expect(host.dataConnectionName).toBe('Api');
    expect(host.pkg.readText('Api_offline.xml')).toBe(ANSWER);
    expect(instanceXml()).toBe(
      '<my:myFields xmlns:my="urn:my" xmlns:xsi="urn:xsi"><my:a>1</my:a><my:b></my:b>' + MERGED + '</my:myFields>',
    );
    // The order matters: the cache is written before the merge, and the calculations run before
    // the instance is serialised, so template.xml includes whatever they change.
    expect(opsWithoutWatchdog()).toEqual([
      'hasConnectivity',
      'setDataConnectionName',
      'callRestQuery',
      'saveContent',
      'log',
      'setSavingInstance',
      'setCanQuery',
      'saveTemplateXml',
      'restartForm',
    ]);
    expect(host.logLines()).toEqual(['calculations of Api']);
    expect(host.pkg.readText('template.xml')).toBe(instanceXml());
    expect(host.pending()).toEqual([{ kind: 'navigate', to: 'restart', page: 0 }]);
    // The merge runs under its watchdog pair.
    expect(host.callsOf('notifyCrash')).toEqual([[30000, 0]]);

    // A second answer replaces the element instead of adding one.
    host.answer('callRestQuery', '<Rows xmlns="urn:my"><Row>2</Row></Rows>');
    // The flag is given as the text 'false', which plain JavaScript would treat as true; here it
    // must still lead to a fresh query.
    callRESTQuery('Api', 'http://api.example.org/rows', 'false');
    expect(formState.template!.selectNodes("//*[@name='Api']")).toHaveLength(1);
    expect(instanceXml()).toContain('<my:Row>2</my:Row>');
  });

  // Api keeps a cache, so it is read when the flag allows it or when there is no connection. Only
  // online with the flag off is the host asked.
  it('takes the answer from the cache when asked or offline, and keeps an empty online answer too', () => {
    // [online, fromCache, cache text, asks the host]
    const cases: [boolean, boolean, string, boolean][] = [
      [true, true, ANSWER, false],
      [false, false, ANSWER, false],
      [true, false, 'unused', true],
    ];
    for (const [online, fromCache, cache, asks] of cases) {
      open({ online, files: { 'Api_offline.xml': cache } });
      // The text 'not asked' is not XML, so using it by mistake would also fail the check for the
      // merged element.
      host.answer('callRestQuery', asks ? ANSWER : 'not asked');
      callRESTQuery('Api', 'http://a/', fromCache);
      expect(host.callsOf('callRestQuery').length, JSON.stringify([online, fromCache])).toBe(asks ? 1 : 0);
      expect(instanceXml()).toContain(MERGED);
    }
    open({ files: { 'Api_offline.xml': 'old cache' } });
    // No answer is queued here, and the query ends up with an empty one. It still overwrites 'old
    // cache', since only a failed query keeps the file, and then returns before the merge.
    callRESTQuery('Api', 'http://a/', false);
    expect(host.pkg.readText('Api_offline.xml')).toBe('');
    expect(host.callsOf('restartForm')).toEqual([]);
    expect(instanceXml()).toBe(xmlParse(INSTANCE).getXml());
  });

  // Secure has useCache="no", so passing true for fromCache does not stop the online query. The
  // one saveContent call stores the blank copy. Offline the answer is empty and the function
  // returns right after the connectivity check.
  it('without a cache: nothing is stored online, and offline nothing happens', () => {
    open({ instance: INSTANCE.replace('name="Api"', 'name="Secure"') });
    host.answer('callRestQuery', '<R/>');
    callRESTQuery('Secure', 'https://s/', true);
    expect(host.callsOf('saveContent').map((c) => c[0])).toEqual(['templateJS.xml']);

    open({ online: false });
    callRESTQuery('Secure', 'https://s/', false);
    expect(host.opNames({ withLog: true })).toEqual(['hasConnectivity']);
  });

  // The answer is parsed once for each document, so the instance and the blank copy each get an
  // element of their own with the same text.
  it('writes the answer into the blank copy too when the connection asks for it', () => {
    open();
    host.answer('callRestQuery', '<R xmlns="urn:my"><S>1</S></R>');
    callRESTQuery('Secure', 'https://s/', false);
    const expected = '<my:R xmlns:my="urn:my" name="Secure" onLoad="yes" isRESTQuery="yes" fromSDS="yes"><my:S>1</my:S></my:R>';
    expect(instanceXml()).toContain(expected);
    expect(formState.templateJS!.getXml()).toContain(expected);
    expect(host.pkg.readText('templateJS.xml')).toBe(formState.templateJS!.getXml());
  });

  // The sign-in reply is tested before the shape check and the cache write, so it is never stored
  // or merged as data. The record holds the three arguments needed to repeat the call.
  it('records the sign-in re-entry when the host asks for a sign-in, and ends', () => {
    open();
    host.answer('callRestQuery', 'o365Authentication');
    callRESTQuery('Api', 'http://a/', false);
    expect(host.reentry).toEqual({ method: 'callRESTQuery', params: ['Api', 'http://a/', false], count: 3 });
    expect(host.callsOf('saveContent')).toEqual([]);
    expect(host.callsOf('restartForm')).toEqual([]);
    expect(instanceXml()).toBe(xmlParse(INSTANCE).getXml());
  });

  it('shows a failing merge in a modal message, then calculates, stores and restarts all the same', () => {
    open();
    const alerts: string[] = [];
    restorePage = setPage({ alert: (text) => alerts.push(text) });
    // This text is not XML, so the shape check fails and both the cache write and the merge are
    // skipped. The failure is logged before the calculations run, which the order of the log lines
    // shows.
    host.answer('callRestQuery', 'Service unavailable');
    callRESTQuery('Api', 'http://a/', false);
    expect(alerts).toEqual(['The answer is not whole XML: Service unavailable']);
    expect(instanceXml()).toBe(xmlParse(INSTANCE).getXml());
    expect(host.logLines()).toEqual(['query of "Api" failed: The answer is not whole XML: Service unavailable', 'calculations of Api']);
    expect(host.opNames().slice(-4)).toEqual(['setSavingInstance', 'setCanQuery', 'saveTemplateXml', 'restartForm']);
  });

  // Both errors are thrown while the connection is looked up and read, before the cache or the
  // host is used.
  it('fails for a connection without useCache or of another name', () => {
    open();
    expect(() => callRESTQuery('Bare', 'http://b/', false)).toThrow('The connection "Bare" has no useCache attribute.');
    expect(() => callRESTQuery('Nope', 'http://b/', false)).toThrow('No XmlQuery connection is named "Nope".');
  });
});

describe('xmlQuery', () => {
  // No element named Codes is in the instance and the one in the blank copy has no REST mark, so
  // it is appended with onLoad="yes". The host is not queried; the log entry is the calculations.
  it('brings an XML file\'s data from the blank copy into the instance, then restarts', () => {
    open({ instance: '<my:myFields xmlns:my="urn:my"><my:a>1</my:a></my:myFields>' });
    xmlQuery('Codes', false);
    expect(instanceXml()).toBe('<my:myFields xmlns:my="urn:my"><my:a>1</my:a><codes name="Codes" onLoad="yes"><code>A</code></codes></my:myFields>');
    expect(opsWithoutWatchdog()).toEqual(['log', 'setSavingInstance', 'setCanQuery', 'saveTemplateXml', 'restartForm']);
    expect(host.pkg.readText('template.xml')).toBe(instanceXml());
  });

  // The element lacks the REST mark, so the function returns at once: no calculations, storing or
  // restart. The row stays B, not the blank copy's A.
  it('changes nothing but the host\'s connection for an XML file already in the instance', () => {
    open({ instance: '<my:myFields><codes name="Codes" onLoad="yes"><code>B</code></codes></my:myFields>' });
    host.dataConnectionName = 'Codes';
    xmlQuery('Codes', false);
    expect(host.opNames({ withLog: true })).toEqual(['setDataConnectionName']);
    expect(host.dataConnectionName).toBe('');
    expect(instanceXml()).toContain('<code>B</code>');
  });

  // The REST mark on the present element lets the query go on past the early return. Offline,
  // Secure has no cache, so the empty answer ends the query before the old element is touched.
  it('asks a REST connection again; an answer replaces the old one, none keeps it', () => {
    open();
    host.answer('callRestQuery', ANSWER);
    xmlQuery('Api', false);
    expect(host.callsOf('callRestQuery')).toEqual([['http://api.example.org/rows', false, false]]);
    expect(instanceXml()).toContain(MERGED);
    expect(instanceXml()).not.toContain('old');

    open({ online: false, instance: INSTANCE.replace('name="Api"', 'name="Secure"') });
    xmlQuery('Secure', false);
    expect(instanceXml()).toBe(xmlParse(INSTANCE.replace('name="Api"', 'name="Secure"')).getXml());
  });

  // Both documents hold the marked element. The mark in the blank copy prevents the copy, and the
  // merge replaces the instance's element, so exactly one remains.
  it('asks a REST connection kept in the blank copy again instead of copying its old answer', () => {
    const kept = '<my:R name="Secure" onLoad="yes" isRESTQuery="yes" fromSDS="yes"><my:S>old</my:S></my:R>';
    open({
      instance: '<my:myFields xmlns:my="urn:my">' + kept + '</my:myFields>',
      blank: '<my:myFields xmlns:my="urn:my">' + kept + '</my:myFields>',
    });
    host.answer('callRestQuery', '<R xmlns="urn:my"><S>new</S></R>');
    xmlQuery('Secure', false);
    expect(host.callsOf('callRestQuery')).toHaveLength(1);
    expect(formState.template!.selectNodes("//*[@name='Secure']")).toHaveLength(1);
    expect(instanceXml()).toContain('<my:S>new</my:S>');
  });
});

describe('XML connections run by a rule', () => {
  // The progress indicator opens before the data is brought in and is called again after the
  // restart request, so it brackets the whole run.
  it('a query rule brings an XML file\'s data in behind the progress indicator and restarts', () => {
    open({ instance: '<my:myFields xmlns:my="urn:my"><my:a>1</my:a></my:myFields>' });
    ValidateRunQuery('my:myFields', '', 'Codes', 'Query', false);
    expect(formState.saveTemplateOnvalidateRunQuery).toBe(true);
    expect(host.opNames()).toEqual([
      'setDataConnectionName',
      'showProgressDialog',
      'setSavingInstance',
      'setCanQuery',
      'saveTemplateXml',
      'restartForm',
      'showProgressDialog',
    ]);
    expect(host.pkg.readText('template.xml')).toContain('<codes name="Codes" onLoad="yes"><code>A</code></codes>');
  });

  // Api has useCache="yes" and the flag is true, so the cached raw answer goes through the same
  // prefix change and merge as an online one.
  it('a refresh rule of a REST connection answers from its cache when asked', () => {
    open({ files: { 'Api_offline.xml': ANSWER } });
    ValidateRunQuery('my:myFields', '', 'Api', 'refresh', true);
    expect(host.callsOf('callRestQuery')).toEqual([]);
    expect(host.pkg.readText('template.xml')).toContain(MERGED);
  });
});
