// Every connection kind over the answers a host can hand back: each row says what the instance,
// the blank copy and the offline cache hold afterwards. An answer that is not one, a failing
// call, a sign-in or a missing cache never replaces what they held.
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import type { BridgeOperation } from '../runtime/bridge';
import { setPage } from '../page';
import { formState, resetFormState } from '../runtime/state';
import { type XDocument, type XNode, xmlParse } from '../xml/index';
import { loadGoogleSheetsData, googleSheetsQuery } from './google-sheets';
import { formQueries, ValidateRunQuery } from './queries';
import { callRESTQuery } from './rest';
import { salesforceQuery } from './salesforce';
import { shpQuery } from './sharepoint';
import { wsQuery } from './web-service';
import { topLevelElements } from './markup';

/**
 * The tests put the host bridge and the after-query calculations here as globals. open() sets both
 * and afterEach deletes both, so neither carries over into the next test.
 */
const g = globalThis as Record<string, unknown>;
const SOAP = 'xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"';
/**
 * This page is well formed, so it passes as whole XML and has to be turned down by its html root.
 * The HTML row in ROWS is the other case: its unclosed meta and br make the markup itself
 * incomplete.
 */
const ERROR_PAGE = '<html><head><title>Error</title></head><body><b>Service unavailable</b></body></html>';
/**
 * Twelve characters are enough to break the last closing tags of every good answer. The Salesforce
 * one then ends in "<Id>2</I": its first record is still whole, so a check of the first element
 * alone would let it through.
 */
const cut = (text: string) => text.slice(0, text.length - 12);

/**
 * Replaced by each open(). A test that never calls open() still sees the previous host, or
 * undefined when it runs alone, hence the optional call in afterEach.
 */
let host: RecordingHost;
let alerts: string[];
let restorePage: (() => void) | null = null;

afterEach(() => {
  host?.assertSound();
  // Cleared after use so that a following test which opens no form does not restore the same page
  // a second time.
  restorePage?.();
  restorePage = null;
  delete g.tavrolinForms;
  delete g.executeCalculationsAfterQuery;
});

/**
 * Builds a fresh host and form state for one test. The documents are assigned after resetFormState
 * so the reset cannot discard them, and a test that wants its own host answers or calculations
 * must set them after this call.
 */
function open(files: Record<string, string>, online: boolean, info: string, instance: string, blank: string): void {
  host = new RecordingHost({ pkg: new MemoryPackage(files), settings: { online }, strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(instance);
  formState.templateJS = xmlParse(blank);
  formState.info = xmlParse(info);
  alerts = [];
  restorePage = setPage({ alert: (text) => alerts.push(text) });
  // Does nothing by default. The calculation tests overwrite it after open(), since an earlier
  // assignment would be lost here.
  g.executeCalculationsAfterQuery = () => {};
}

/** The inner markup of every element named `name` (the connection's data), joined by "|". */
function dataOf(doc: XDocument, name: string): string {
  // An empty result is ambiguous: it comes both from a document without a match and from a
  // matching element with no content. The expected ['', ''] pairs rely on the second case.
  const found: string[] = [];
  const walk = (node: XNode) => {
    for (const child of node.childNodes) {
      // The match is on the attribute called name, not on the tag, so "Api" finds <my:Rows
      // name="Api">. A matched element is not searched further, which keeps nested matches from
      // being reported twice.
      if (child.getAttribute?.('name') === name) found.push(child.getXml());
      else walk(child);
    }
  };
  walk(doc);
  return found.join('|');
}

/** One connection kind: how to open a form with it, run it, and read its data back. */
interface Kind {
  /**
   * Shown in the test titles through $kind; nothing else depends on it.
   */
  kind: string;
  /** The connection's name, which names its cache file and its data in the instance. */
  name: string;
  info: string;
  /**
   * Instance and blank copy start with different values ("old" and "blank" in most kinds), so a
   * merge that wrote one document into the other would show up in the comparison.
   */
  instance: string;
  blank: string;
  /**
   * Extra package files the query needs, such as the request file of the lists. The cache file is
   * added by the test itself.
   */
  files?: Record<string, string>;
  /** The host operation that answers online; null when the answer comes as a later call. */
  op: BridgeOperation | null;
  /**
   * Only Google Sheets uses the answer argument; the other kinds get theirs from the host
   * operation named by op, or from the cache file.
   */
  run(fromCache: boolean, answer: string): void;
  /** Where the data of the connection sits in a document. */
  data(doc: XDocument): string;
  good: string;
  empty: string;
  fault: string;
  plain: string;
  /** What the instance and the blank copy hold before the query, and after a good or an empty answer. */
  before: [string, string];
  /**
   * Each pair is instance first, then blank copy, in the exact markup that data() returns,
   * including attribute order and generated qvId values.
   */
  afterGood: [string, string];
  afterEmpty: [string, string];
  /** Whether an empty answer is stored as the cache. */
  cachesEmpty: boolean;
  /** The sign-in answer: the runtime operation recorded for after the sign-in, or null when it is a failed query like any text. */
  reentry: string | null | 'none';
  /** The notices a failed query leaves: the kind's failure notice, or its log line. */
  notices(): string[];
}

const WS_NS = 'xmlns:dfs="urn:forms:dfs" xmlns:tns="http://example.org/rates"';
const wsDoc = (rate: string) =>
  `<dfs:myFields ${WS_NS}><dfs:myFields name="Rates">` +
  '<dfs:queryFields><tns:GetRates><tns:from>EUR</tns:from></tns:GetRates></dfs:queryFields>' +
  `<dfs:dataFields><tns:GetRatesResponse><tns:GetRatesResult><tns:Rate>${rate}</tns:Rate></tns:GetRatesResult></tns:GetRatesResponse></dfs:dataFields>` +
  '</dfs:myFields></dfs:myFields>';
/**
 * The answer declares its namespace as the default one, while the form binds the same URI to tns.
 * The expected data therefore has <tns:Rate> where the answer has <Rate>.
 */
const wsAnswer = (result: string) =>
  `<soap:Envelope ${SOAP}><soap:Body><GetRatesResponse xmlns="http://example.org/rates">${result}</GetRatesResponse></soap:Body></soap:Envelope>`;
/**
 * dataOf returns everything inside the named element, so the query fields are part of the
 * expectation. That also checks that a merge replaces the response and leaves the GetRates
 * parameters alone.
 */
const wsData = (result: string) => '<dfs:queryFields><tns:GetRates><tns:from>EUR</tns:from></tns:GetRates></dfs:queryFields><dfs:dataFields><tns:GetRatesResponse>' + result + '</tns:GetRatesResponse></dfs:dataFields>';

const webService: Kind = {
  kind: 'web service',
  name: 'Rates',
  info:
    '<Vessaline><Query><WebServiceQuery name="Rates" default="no" useCache="yes" writeInTemplateJS="yes" onLoad="yes">' +
    '<URL>https://svc.example.org/rates.asmx</URL><SOAPAction>http://example.org/rates/GetRates</SOAPAction></WebServiceQuery></Query></Vessaline>',
  instance: wsDoc('old'),
  blank: wsDoc('blank'),
  op: 'callWebService',
  run: (fromCache) => wsQuery('//Query/WebServiceQuery', false, fromCache),
  data: (doc) => dataOf(doc, 'Rates'),
  good: wsAnswer('<GetRatesResult><Rate>1.1</Rate></GetRatesResult>'),
  empty: wsAnswer('<GetRatesResult/>'),
  fault:
    `<soap:Envelope ${SOAP}><soap:Body><soap:Fault><faultcode>soap:Server</faultcode>` +
    '<faultstring>Server was unable to process request.</faultstring></soap:Fault></soap:Body></soap:Envelope>',
  plain: 'HTTP 500 Internal Server Error',
  before: [
    wsData('<tns:GetRatesResult><tns:Rate>old</tns:Rate></tns:GetRatesResult>'),
    wsData('<tns:GetRatesResult><tns:Rate>blank</tns:Rate></tns:GetRatesResult>'),
  ],
  afterGood: [
    wsData('<tns:GetRatesResult><tns:Rate qvId="GetRatesResult0">1.1</tns:Rate></tns:GetRatesResult>'),
    wsData('<tns:GetRatesResult><tns:Rate qvId="GetRatesResult0">1.1</tns:Rate></tns:GetRatesResult>'),
  ],
  afterEmpty: [wsData('<tns:GetRatesResult></tns:GetRatesResult>'), wsData('<tns:GetRatesResult></tns:GetRatesResult>')],
  cachesEmpty: true,
  reentry: 'none',
  // Counts log lines containing "failed", the word logNotAnAnswer writes. The line for a missing
  // cache file lacks that word, so it does not count as a failure.
  notices: () => host.logLines().filter((l) => l.includes('failed')),
};

/**
 * listAnswer looks for an rs:data whose parent is listitems. With no rows that element is still
 * there, which is what makes the empty list a valid answer instead of a failed query.
 */
const listEnvelope = (rows: string) =>
  '<soap:Envelope xmlns:soap="urn:soap"><soap:Body><GetListItemsResponse xmlns="urn:lists"><GetListItemsResult>' +
  `<listitems xmlns:rs="urn:rs" xmlns:z="#RowsetSchema"><rs:data ItemCount="1">${rows}</rs:data></listitems>` +
  '</GetListItemsResult></GetListItemsResponse></soap:Body></soap:Envelope>';
/**
 * One document serves both list kinds: the main list's rows sit under dfs:dataFields, the
 * secondary list's rows under dfs:Regions/rs:data.
 */
const listDoc = (secondary: string, mainRows: string) =>
  '<dfs:myFields xmlns:dfs="urn:forms:dfs" xmlns:my="urn:my"><dfs:dataFields>' +
  mainRows +
  '</dfs:dataFields><dfs:Regions name="Regions" fromSDS="yes"><q:data><q:Title></q:Title></q:data>' +
  `<rs:data><z:row Title="${secondary}"></z:row></rs:data></dfs:Regions>` +
  '<dfs:Items name="Items" fromSDS="yes"><q:data><q:Title></q:Title></q:data></dfs:Items></dfs:myFields>';
const LIST_INFO = (name: string, main: string) =>
  `<Vessaline><Query><SharepointListQuery name="${name}" isMainShpList="${main}" ipGroup="${name}" useCache="yes" writeInTemplateJS="yes">` +
  `<URL>https://team.example.org/sites/ops/</URL><QueryXmlFilePath>q.xml</QueryXmlFilePath><Fields>` +
  '<Field ipname="Title" spname="ows_Title" dataType="dms:TextType"/></Fields></SharepointListQuery></Query></Vessaline>';
/**
 * Stored in the package as q.xml, the name LIST_INFO gives in QueryXmlFilePath, so the two must
 * stay in step.
 */
const LIST_REQUEST = '<GetListItems><listName>L</listName><query><Query><Where></Where></Query></query><ViewFields><FieldRef Name="Title"/></ViewFields></GetListItems>';
/**
 * The row id is fixed at RW0. Callers make a second row with replace('RW0', 'RW1'), which changes
 * only the first occurrence; that is the qvId, because the tag name ends in RW without a digit.
 */
const listRow = (title: string) => `<my:SharePointListItem_RW qvId="SharePointListItem_RW0"><my:Title error="NoErr">${title}</my:Title></my:SharePointListItem_RW>`;
const rowsOf = (doc: XDocument) => (doc.selectSingleNode('/dfs:myFields/dfs:dataFields') as XNode).getXml();
/**
 * Spread first into both list kinds, so members written after the spread win. The "as const" on op
 * keeps its literal type; a plain string would not fit BridgeOperation.
 */
const listCommon = {
  files: { 'q.xml': LIST_REQUEST },
  op: 'callWebService' as const,
  good: listEnvelope("<z:row ows_Title='North' />"),
  empty: listEnvelope(''),
  fault: `<soap:Envelope ${SOAP}><soap:Body><soap:Fault><faultcode>soap:Server</faultcode><faultstring>List does not exist.</faultstring></soap:Fault></soap:Body></soap:Envelope>`,
  plain: 'HTTP 503 Service Unavailable',
  cachesEmpty: true,
  reentry: 'shpQuery',
  notices: () => host.logLines().filter((l) => l.includes('failed')),
  run: (fromCache: boolean) => shpQuery('//Query/SharepointListQuery', false, fromCache),
};

const secondaryList: Kind = {
  ...listCommon,
  kind: 'SharePoint secondary list',
  name: 'Regions',
  info: LIST_INFO('Regions', 'no'),
  instance: listDoc('old', ''),
  blank: listDoc('blank', ''),
  data: (doc) => (doc.selectSingleNode('//dfs:Regions/rs:data') as XNode).getXml(),
  before: ['<z:row Title="old"></z:row>', '<z:row Title="blank"></z:row>'],
  afterGood: ['<z:row Title="North" qvId="data0"></z:row>', '<z:row Title="North" qvId="data0"></z:row>'],
  afterEmpty: ['', ''],
};

/**
 * The instance starts with two rows and the good answer has one, so the test also proves that the
 * surplus old row goes. The blank copy's single row, without a qvId and flagged Error, must come
 * through a good answer unchanged.
 */
const mainList: Kind = {
  ...listCommon,
  kind: 'SharePoint main list',
  name: 'Items',
  info: LIST_INFO('Items', 'yes'),
  instance: listDoc('x', listRow('old') + listRow('older').replace('RW0', 'RW1')),
  blank: listDoc('x', '<my:SharePointListItem_RW><my:Title error="Error"></my:Title></my:SharePointListItem_RW>'),
  data: rowsOf,
  before: [listRow('old') + listRow('older').replace('RW0', 'RW1'), '<my:SharePointListItem_RW><my:Title error="Error"></my:Title></my:SharePointListItem_RW>'],
  afterGood: [listRow('North'), '<my:SharePointListItem_RW><my:Title error="Error"></my:Title></my:SharePointListItem_RW>'],
  // An answer without rows keeps one row of each copy, emptied, with the blank row's flags.
  afterEmpty: [
    '<my:SharePointListItem_RW qvId="SharePointListItem_RW0"><my:Title error="Error"></my:Title></my:SharePointListItem_RW>',
    '<my:SharePointListItem_RW><my:Title error="Error"></my:Title></my:SharePointListItem_RW>',
  ],
};

/**
 * my:rate lies outside the query's own element. The calculation tests read it by walking up from a
 * row, so it must stay a child of the root, two levels above the rows.
 */
const REST_DOC = (row: string) =>
  `<my:myFields xmlns:my="urn:my"><my:rate>2</my:rate><my:Rows name="Api" onLoad="yes" isRESTQuery="yes" fromSDS="yes"><my:Row>${row}</my:Row></my:Rows></my:myFields>`;
const rest: Kind = {
  kind: 'REST',
  name: 'Api',
  info: '<Vessaline><Query><XmlQuery name="Api" useCache="yes" writeInTemplateJS="yes" onLoad="yes"><XMLFilePath>http://api.example.org/rows</XMLFilePath></XmlQuery></Query></Vessaline>',
  instance: REST_DOC('old'),
  blank: REST_DOC('blank'),
  op: 'callRestQuery',
  run: (fromCache) => callRESTQuery('Api', 'http://api.example.org/rows', fromCache),
  data: (doc) => dataOf(doc, 'Api'),
  good: '<?xml version="1.0"?><Rows xmlns="urn:my"><Row>new</Row></Rows>',
  empty: '<Rows xmlns="urn:my"/>',
  fault: ERROR_PAGE,
  plain: 'HTTP 500 <b>Internal Server Error</b>',
  before: ['<my:Row>old</my:Row>', '<my:Row>blank</my:Row>'],
  afterGood: ['<my:Row>new</my:Row>', '<my:Row>new</my:Row>'],
  afterEmpty: ['', ''],
  cachesEmpty: true,
  reentry: 'callRESTQuery',
  // REST reports a failure to the user through the page's alert, not through a log line. The array
  // is looked up when this is called, so it is the one the latest open() created.
  notices: () => alerts,
};

const SF_DOC = (row: string) => `<my:myFields><my:rate>2</my:rate><SalesforceQuery name="Acc"><Account><Id>${row}</Id></Account></SalesforceQuery></my:myFields>`;
/**
 * The good answer is two sibling records with no common root, which salesforceAnswer accepts and
 * restAnswer would not. The empty text is no failure either: it returns early, so afterEmpty
 * equals before and the old cache file stays.
 */
const salesforce: Kind = {
  kind: 'Salesforce',
  name: 'Acc',
  info:
    '<Vessaline><Query><SalesforceQuery name="Acc" objectName="Account" useCache="yes" writeInTemplateJS="yes" onLoad="yes">' +
    '<Fields><Field name="Id"/></Fields></SalesforceQuery></Query></Vessaline>',
  instance: SF_DOC('old'),
  blank: SF_DOC('blank'),
  op: 'callSalesforceWebService',
  run: (fromCache) => salesforceQuery('//Query/SalesforceQuery', true, fromCache),
  data: (doc) => dataOf(doc, 'Acc'),
  good: '<Account><Id>1</Id></Account><Account><Id>2</Id></Account>',
  // The host answers the empty text when there are no records: no answer, as for the other kinds.
  empty: '',
  fault:
    '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><soapenv:Fault>' +
    '<faultcode>sf:INVALID_FIELD</faultcode><faultstring>No such column</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>',
  plain: 'INVALID_SESSION_ID: Session expired or invalid',
  before: ['<Account><Id>old</Id></Account>', '<Account><Id>blank</Id></Account>'],
  afterGood: ['<Account><Id>1</Id></Account><Account><Id>2</Id></Account>', '<Account><Id>1</Id></Account><Account><Id>2</Id></Account>'],
  afterEmpty: ['<Account><Id>old</Id></Account>', '<Account><Id>blank</Id></Account>'],
  cachesEmpty: false,
  reentry: null,
  notices: () => host.logLines().filter((l) => l.includes('failed')),
};

const SHEET_DOC = (cell: string) => `<my:myFields><my:rate>2</my:rate><root name="Sheet"><row><A>${cell}</A></row></root></my:myFields>`;
const sheets: Kind = {
  kind: 'Google Sheets',
  name: 'Sheet',
  info:
    '<Vessaline><Query><GoogleSheetsQuery name="Sheet" useCache="yes" writeInTemplateJS="yes" onLoad="yes">' +
    '<SpreadsheetId>s1</SpreadsheetId><SheetName>Rates</SheetName><Columns><Column>A</Column></Columns></GoogleSheetsQuery></Query></Vessaline>',
  instance: SHEET_DOC('old'),
  blank: SHEET_DOC('blank'),
  // Online, the host's answer comes as its later call of loadGoogleSheetsData.
  op: null,
  run: (fromCache, answer) => {
    // From the cache the query itself is run; online the test calls the function the host would
    // call later, handing it the answer directly.
    if (fromCache) googleSheetsQuery('//Query/GoogleSheetsQuery', true);
    else loadGoogleSheetsData('Sheet', answer, 'yes', 'yes', false);
  },
  data: (doc) => dataOf(doc, 'Sheet'),
  good: '<root><row><A>1</A></row></root>',
  empty: '<root/>',
  fault: ERROR_PAGE,
  plain: 'Quota exceeded for quota metric',
  before: ['<row><A>old</A></row>', '<row><A>blank</A></row>'],
  afterGood: ['<row><A>1</A></row>', '<row><A>1</A></row>'],
  afterEmpty: ['', ''],
  cachesEmpty: true,
  reentry: null,
  // Google Sheets failures are recognised by the "error: " prefix of the log line, not by the word
  // "failed" as for the other logged kinds.
  notices: () => host.logLines().filter((l) => l.startsWith('error: ')),
};

const KINDS = [webService, secondaryList, mainList, rest, salesforce, sheets];
/**
 * Deliberately not markup and unlike any answer, so finding it afterwards proves that the cache
 * file was not rewritten.
 */
const OLD_CACHE = 'the last good answer';

/** A row of the table: how the answer comes, and whether the query counts as failed. */
interface Row {
  /**
   * More than a title: the test compares it with 'a sign-in answer' to decide whether to check the
   * re-entry. Rewording that row alone would silently drop the check.
   */
  what: string;
  /**
   * An Error stands for a host call that throws; a string is what the host returns or what the
   * cache file holds.
   */
  answer: (k: Kind) => string | Error;
  fromCache?: boolean;
  noCacheFile?: boolean;
  outcome: 'good' | 'empty' | 'kept';
  /**
   * Separate from outcome because data can be kept without a failure: a missing cache file gives
   * 'kept' with no notice. It is a function where the kinds differ, as for the sign-in answer,
   * which is an ordinary failed query only for Salesforce and Google Sheets.
   */
  fails: boolean | ((k: Kind) => boolean);
}

const ROWS: Row[] = [
  { what: 'a good answer', answer: (k) => k.good, outcome: 'good', fails: false },
  { what: 'an answer without rows', answer: (k) => k.empty, outcome: 'empty', fails: false },
  { what: 'a good answer from the cache', answer: (k) => k.good, fromCache: true, outcome: 'good', fails: false },
  { what: 'a missing cache file', answer: () => '', fromCache: true, noCacheFile: true, outcome: 'kept', fails: false },
  { what: 'a fault or an error page', answer: (k) => k.fault, outcome: 'kept', fails: true },
  { what: 'an HTML page that is not whole XML', answer: () => '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body>Error<br></body></html>', outcome: 'kept', fails: true },
  { what: 'a plain-text error', answer: (k) => k.plain, outcome: 'kept', fails: true },
  { what: 'a cut-off answer', answer: (k) => cut(k.good), outcome: 'kept', fails: true },
  { what: 'a sign-in answer', answer: () => 'o365Authentication', outcome: 'kept', fails: (k) => k.reentry === null },
  { what: 'a cut-off cache file', answer: (k) => cut(k.good), fromCache: true, outcome: 'kept', fails: true },
  { what: 'a failing host call', answer: () => new Error('HTTP 500 Internal Server Error'), outcome: 'kept', fails: true },
];

// Runs every row against every kind, so a new kind or row is covered in all its combinations
// without further code.
describe.each(KINDS)('$kind answers', (k) => {
  it.each(ROWS)('$what', (row) => {
    const answer = row.answer(k);
    // Google Sheets has no host operation that could throw here, so this combination ends early
    // and passes without checking anything.
    if (answer instanceof Error && k.op === null) return;
    const fromCache = row.fromCache === true;
    const files: Record<string, string> = { ...k.files };
    const cacheFile = k.name + '_offline.xml';
    // For a cache row the file holds the answer under test; otherwise it holds OLD_CACHE, to show
    // whether the query overwrote it. The cast holds because no row combines fromCache with an
    // Error.
    if (!row.noCacheFile) files[cacheFile] = fromCache ? (answer as string) : OLD_CACHE;
    open(files, true, k.info, k.instance, k.blank);
    // Registered for cache rows too.
    if (k.op !== null) {
      host.answer(k.op, () => {
        if (answer instanceof Error) throw answer;
        return answer;
      });
    }
    k.run(fromCache, answer instanceof Error ? '' : answer);

    // The instance and the blank copy are checked separately below, as the main list changes one
    // and not the other.
    const [instance, blank] = row.outcome === 'good' ? k.afterGood : row.outcome === 'empty' ? k.afterEmpty : k.before;
    expect(k.data(formState.template!), 'instance').toBe(instance);
    expect(k.data(formState.templateJS!), 'blank copy').toBe(blank);
    const cached = host.pkg.readText(cacheFile);
    // The order of these branches matters. A cache row must leave its file exactly as it was, even
    // a cut-off one. Online, a good answer replaces the file, and an empty one does so only where
    // cachesEmpty is set: the web service stores its empty envelope, Salesforce still has
    // OLD_CACHE.
    if (row.noCacheFile) expect(cached, 'cache').toBeUndefined();
    else if (fromCache) expect(cached, 'cache').toBe(answer);
    else if (row.outcome === 'good' || (row.outcome === 'empty' && k.cachesEmpty)) expect(cached, 'cache').toBe(answer);
    else expect(cached, 'cache').toBe(OLD_CACHE);
    // What is stored is what the copies hold.
    const stored = host.pkg.readText('template.xml');
    // A query that changed nothing may not have written the file, so its absence is accepted. If
    // it is there, it must agree with the document in memory.
    if (stored !== undefined) expect(k.data(xmlParse(stored)), 'stored instance').toBe(instance);
    const storedBlank = host.pkg.readText('templateJS.xml');
    if (storedBlank !== undefined) expect(k.data(xmlParse(storedBlank)), 'stored blank copy').toBe(blank);

    const fails = typeof row.fails === 'function' ? row.fails(k) : row.fails;
    expect(k.notices().length > 0, 'failure notice: ' + JSON.stringify(k.notices())).toBe(fails);
    // Skips null, where the sign-in text is a plain failure, and 'none', where no operation name
    // is compared. For REST it expects callRESTQuery.
    if (row.what === 'a sign-in answer' && typeof k.reentry === 'string' && k.reentry !== 'none') expect(host.reentry.method).toBe(k.reentry);
    if (row.noCacheFile) expect(host.logLines()).toContain('no offline cache for "' + k.name + '": no such file in the form package: ' + cacheFile);
  });
});

describe('the on-load pass', () => {
  it('goes on past a connection without its cache file and stores what the others brought', () => {
    // LIST_INFO has no onLoad attribute, so the second replace adds one; the first puts a REST
    // connection after the list. Both then belong to the on-load pass, with the list ahead of the
    // one that has no cache file.
    const info = LIST_INFO('Regions', 'no').replace(
      '</Query>',
      '<XmlQuery name="Api" useCache="yes" onLoad="yes"><XMLFilePath>http://api.example.org/rows</XMLFilePath></XmlQuery></Query>',
    ).replace('<SharepointListQuery ', '<SharepointListQuery onLoad="yes" ');
    // Only the Regions cache file is in the package and no host answer is registered, so the
    // stored row "North" can only have come from that file.
    open({ 'q.xml': LIST_REQUEST, 'Regions_offline.xml': secondaryList.good }, true, info, secondaryList.instance, secondaryList.blank);
    formQueries();
    expect(host.logLines()).toContain('no offline cache for "Api": no such file in the form package: Api_offline.xml');
    expect(secondaryList.data(xmlParse(host.pkg.readText('template.xml')!))).toBe(secondaryList.afterGood[0]);
    // The last pending action must be the restart.
    expect(host.pending().at(-1)).toEqual({ kind: 'navigate', to: 'restart', page: 0 });
  });
});

describe('the calculations after a query', () => {
  // A calculation that reads a field of the instance from a row of the answer.
  const readsRate = (found: string[]) => () => {
    // The first child of the first element with a name attribute, which in these documents is a
    // row of the query's data.
    const row = formState.template!.selectSingleNode('//*[@name]/*') as XNode;
    // From my:Row, ".." is my:Rows and "../.." is my:myFields, whose my:rate is "2" in the
    // instance. Walking up into the blank copy would give the empty text, and a row cut off from
    // its document would give "none", so each mistake has its own result.
    found.push((row.selectSingleNode('../../my:rate') as XNode | null)?.getText() ?? 'none');
  };

  it.each([
    ['REST', rest],
    ['Salesforce', salesforce],
    ['Google Sheets', sheets],
  ] as const)('walk up from a %s answer into the instance, not into the blank copy', (_what, k) => {
    // Emptying my:rate in the blank copy is what tells the two documents apart; with "2" in both,
    // the test could not fail.
    open({}, true, k.info, k.instance, k.blank.replace('<my:rate>2</my:rate>', '<my:rate></my:rate>'));
    if (k.op !== null) host.answer(k.op, k.good);
    const found: string[] = [];
    g.executeCalculationsAfterQuery = readsRate(found);
    k.run(false, k.good);
    // A single entry also shows that the calculations ran exactly once for the query.
    expect(found).toEqual(['2']);
    expect(k.data(formState.templateJS!)).toBe(k.afterGood[1]);
  });

  it('keep what they computed in the main list rows when the blank copy is merged too', () => {
    open({ 'q.xml': LIST_REQUEST }, true, mainList.info, mainList.instance, mainList.blank);
    host.answer('callWebService', listEnvelope("<z:row ows_Title='North' /><z:row ows_Title='South' />"));
    g.executeCalculationsAfterQuery = () => {
      // Changes the rows after they are merged into the instance. If merging the blank copy
      // rebuilt or moved those rows, the " (checked)" suffix would be missing below.
      for (const title of formState.template!.selectNodes('//my:SharePointListItem_RW/my:Title') as XNode[]) title.setText(title.getText() + ' (checked)');
    };
    shpQuery('//Query/SharepointListQuery', false, false);
    expect(rowsOf(formState.template!)).toBe(
      listRow('North (checked)') + listRow('South (checked)').replace('RW0', 'RW1'),
    );
    expect(rowsOf(formState.templateJS!)).toBe(mainList.before[1]);
  });

  it('are stored before a rule-run Salesforce query restarts the form', () => {
    open({}, true, salesforce.info, salesforce.instance, salesforce.blank);
    host.answer('callSalesforceWebService', salesforce.good);
    // my:rate starts as "2", so finding "computed" in the stored file proves that the instance was
    // saved after the calculations ran.
    g.executeCalculationsAfterQuery = () => (formState.template!.selectSingleNode('//my:rate') as XNode).setText('computed');
    ValidateRunQuery('', '', 'Acc', 'query', false);
    // Only the last three operations are compared, so earlier ones may change freely, but the
    // restart must come between setCanQuery and showProgressDialog.
    expect(host.opNames().slice(-3)).toEqual(['setCanQuery', 'restartForm', 'showProgressDialog']);
    expect(host.pkg.readText('template.xml')).toContain('<my:rate>computed</my:rate>');
    expect(host.pkg.readText('template.xml')).toContain('<Id>2</Id>');
  });
});

describe('whole markup', () => {
  it('names the top-level elements of whole markup, and nothing for any other text', () => {
    // null means the text is not whole markup, and wholeMarkup fails on null alone; that is why
    // the empty text must give null and not an empty list. The first case hides a ">" in an
    // attribute and a "</a>" in a CDATA section, neither of which may end the element.
    const cases: [string, string[] | null][] = [
      ['<?xml version="1.0"?>\n<!-- c --><a x="1>2"><b/><![CDATA[</a>]]></a>\n', ['a']],
      ['<r>1</r> <r>2</r>', ['r', 'r']],
      ['<!DOCTYPE r [<!ENTITY e "x">]><r>&e;</r>', ['r']],
      ['<!DOCTYPE html><html><body>x<br></body></html>', null],
      ['<a><b></a></b>', null],
      ['<a>', null],
      ['<a><!-- open </a>', null],
      ['text <a/>', null],
      ['<a/> text', null],
      ['', null],
      ['HTTP 500', null],
    ];
    // The text is passed as the message too, so a failure names the case that broke.
    for (const [text, top] of cases) expect(topLevelElements(text), text).toEqual(top);
  });
});
