/*
 * Checks web-service connections from the request text through the merge to the cache and the
 * runners, with a recording host in place of the real one. `open()` builds the shared state: a
 * host published as a global, and the form's instance, blank copy and connection list parsed into
 * `formState`. The merge tests call the helpers directly on small documents. The runner tests
 * prepare an answer on the host, run a connection, then compare the data groups, the stored files
 * and the recorded host calls. Expected markup is compared as exact text in most places, so
 * whitespace and the way empty elements are written count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse, type XDocument, type XNode } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { queryRunners } from './kinds';
import { ValidateRunQuery } from './queries';
import { addQvIdToChildNodes, callWS, formatQueryFields, insertWSXmlInTemplate, prefixTags, soapPrefix, wsQuery } from './web-service';

/**
 * The code under test finds the host and the form's calculation hook as globals, so the tests set
 * and delete them here.
 */
const g = globalThis as Record<string, unknown>;
/**
 * The merge looks a service's namespace up among the declarations on the instance's root, so `tns`
 * must stand here. The Rates group below declares `tns` once more because the request takes its
 * declaration from the direct parent of the query-field group and looks no higher.
 */
const NS = 'xmlns:dfs="urn:forms:dfs" xmlns:tns="http://example.org/rates" xmlns:my="urn:my"';
const SOAP = 'xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"';

// The main connection looks items up; the named one ("Rates") keeps a cache and writes its
// answers into the blank copy too.
const INSTANCE =
  `<dfs:myFields ${NS}>` +
  '<dfs:queryFields><my:Lookup><my:code error="NoErr">A &amp; B</my:code></my:Lookup></dfs:queryFields>' +
  '<dfs:dataFields><my:LookupResponse><my:Item>old</my:Item></my:LookupResponse></dfs:dataFields>' +
  '<dfs:myFields name="Rates" xmlns:tns="http://example.org/rates">' +
  '<dfs:queryFields><tns:GetRates><tns:from>EUR</tns:from></tns:GetRates></dfs:queryFields>' +
  '<dfs:dataFields><tns:GetRatesResponse><tns:GetRatesResult><tns:Rate>old</tns:Rate></tns:GetRatesResult></tns:GetRatesResponse></dfs:dataFields>' +
  '</dfs:myFields></dfs:myFields>';

/**
 * Main spells its default flag "YES" to cover the case-insensitive comparison, and has no
 * `useCache`, so a wish to answer from the cache has no effect on it. Rates carries the cache,
 * blank-copy and on-load flags, and its name leads to its own `dfs:myFields` in the instance.
 */
const INFO =
  '<Vessaline><Query>' +
  '<WebServiceQuery name="Main" default="YES"><URL>https://svc.example.org/lookup.asmx</URL><SOAPAction>urn:lookup/Lookup</SOAPAction></WebServiceQuery>' +
  '<WebServiceQuery name="Rates" default="no" useCache="yes" writeInTemplateJS="yes" onLoad="yes">' +
  '<URL>https://svc.example.org/rates.asmx</URL><SOAPAction>http://example.org/rates/GetRates</SOAPAction>' +
  '<QueryFieldPrefixNamespace queryFieldName="dfs:myFields[@name=&apos;Rates&apos;]/dfs:queryFields"/></WebServiceQuery>' +
  '</Query></Vessaline>';

/**
 * There is no result level here: the rows stand directly under the response, so the merge replaces
 * the whole response of the form.
 */
const MAIN_ANSWER = `<soap:Envelope ${SOAP}><soap:Body><LookupResponse><Item>a</Item><Item>b</Item></LookupResponse></soap:Body></soap:Envelope>`;
/**
 * The namespace is declared as a default on the response. The merge takes the markup inside the
 * response, so that declaration does not travel into the form.
 */
const RATES_ANSWER =
  `<soap:Envelope ${SOAP}><soap:Body><GetRatesResponse xmlns="http://example.org/rates">` +
  '<GetRatesResult><Rate>1.1</Rate><Rate>1.2</Rate></GetRatesResult></GetRatesResponse></soap:Body></soap:Envelope>';
/**
 * A row's `qvId` is its container's name without the prefix, followed by the row's index: the
 * first child of `tns:GetRatesResult` gets `GetRatesResult0`.
 */
const MERGED_RATES =
  '<tns:GetRatesResponse><tns:GetRatesResult><tns:Rate qvId="GetRatesResult0">1.1</tns:Rate>' +
  '<tns:Rate qvId="GetRatesResult1">1.2</tns:Rate></tns:GetRatesResult></tns:GetRatesResponse>';

let host: RecordingHost;
/**
 * The connection names handed to the calculation hook, in call order; it stays empty when nothing
 * was merged.
 */
let calculated: string[];

/**
 * Starts over with a new host and fresh state; a test may call it again to change the connectivity
 * or the stored files. The state is reset before the documents are set. The instance and the blank
 * copy come from two separate parses, so they share no nodes at the start.
 */
function open(options: { online?: boolean; files?: Record<string, string> } = {}): void {
  host = new RecordingHost({ pkg: new MemoryPackage(options.files ?? {}), settings: { online: options.online ?? true }, strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.templateJS = xmlParse(INSTANCE);
  formState.info = xmlParse(INFO);
}

const connection = (name: string) => (formState.info!.selectNodes(`//WebServiceQuery[@name='${name}']`) as XNode[])[0]!;
/**
 * On an element `getXml()` gives the inner markup, so the expected texts begin with the response
 * and leave out the `dfs:dataFields` tags.
 */
const dataFields = (doc: XDocument, path: string) => (doc.selectSingleNode(path) as { getXml(): string }).getXml();
/**
 * This path matches the nested Rates group as well. The single-node lookup takes the first match,
 * and the main group comes first in the instance.
 */
const MAIN_PATH = '//dfs:myFields/dfs:dataFields';
const RATES_PATH = "//dfs:myFields[@name='Rates']/dfs:dataFields";

beforeEach(() => {
  open();
  calculated = [];
  g.executeCalculationsAfterQuery = (name: string) => {
    calculated.push(name);
  };
});

// Checks the host of the latest `open()`. Loops that reopen the form and run connections therefore
// check their host at the end of each pass.
afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
  delete g.executeCalculationsAfterQuery;
});

describe('formatQueryFields', () => {
  // In the first case the parent's value is read as `urn:my & co` and must be escaped again when
  // it is written. Just the first `<my:Op>` gets the declaration; the second, empty one is merely
  // written out with an end tag. A group holding nothing but whitespace gives an empty request,
  // not the whitespace.
  it('writes the group\'s inner markup with the operation declaring its namespace as the parent does', () => {
    const cases: [string, string][] = [
      // [group and its parent, request]
      [
        '<dfs:myFields xmlns:my="urn:my &amp; co"><dfs:queryFields><my:Op><my:a error="Error">1</my:a></my:Op><my:Op/></dfs:queryFields></dfs:myFields>',
        '<my:Op xmlns:my="urn:my &amp; co"><my:a error="Error">1</my:a></my:Op><my:Op></my:Op>',
      ],
      // A start tag with attributes of its own gets no declaration.
      ['<dfs:myFields xmlns:my="urn:my"><dfs:queryFields><my:Op v="1"/></dfs:queryFields></dfs:myFields>', '<my:Op v="1"></my:Op>'],
      // No prefix, or one the parent does not declare: nothing to declare.
      ['<dfs:myFields><dfs:queryFields><Op>1</Op></dfs:queryFields></dfs:myFields>', '<Op>1</Op>'],
      ['<dfs:myFields><dfs:queryFields><x:Op>1</x:Op></dfs:queryFields></dfs:myFields>', '<x:Op>1</x:Op>'],
      ['<dfs:myFields><dfs:queryFields>  </dfs:queryFields></dfs:myFields>', ''],
    ];
    for (const [markup, request] of cases) {
      const root = xmlParse(markup).documentElement!;
      // The group is the root's first child, and the root is passed as the parent whose
      // declarations count.
      expect(formatQueryFields(root.firstChild!, root)).toBe(request);
    }
  });
});

describe('markup helpers', () => {
  // A tag that already has a prefix gets the new one in front, so `b:c` becomes `p:b:c`. The merge
  // relies on this for prefixes that are declared nowhere.
  it('prefixes start and end tags, also prefixed ones, and leaves comments and character sections alone', () => {
    expect(prefixTags('<a x="1"><b:c/>t<!-- n < m --><![CDATA[1 < 2]]></a>', 'p')).toBe(
      '<p:a x="1"><p:b:c/>t<!-- n < m --><![CDATA[1 < 2]]></p:a>',
    );
  });

  // Inside a `string` root the envelope is taken from the second child node. The line break in the
  // third case is therefore needed: it is the text node that fills the first place.
  it('finds the SOAP prefix on the root, or on the envelope inside a string root', () => {
    const cases: [string, string][] = [
      ['<soap:Envelope/>', 'soap:'],
      ['<Envelope/>', ''],
      ['<string>\n<s12:Envelope/></string>', 's12:'],
    ];
    for (const [answer, prefix] of cases) expect(soapPrefix(xmlParse(answer)), answer).toBe(prefix);
  });

  // Whitespace text uses up numbers too. In the second case the line breaks sit at 0, 2, 4 and 6,
  // which leaves 1, 3 and 5 for the rows.
  it('numbers the rows by their place among all child nodes', () => {
    const cases: [string, string[]][] = [
      ['<my:Items><my:I/><my:I/><my:I/></my:Items>', ['Items0', 'Items1', 'Items2']],
      ['<Items>\n<I/>\n<I/>\n<I/>\n</Items>', ['Items1', 'Items3', 'Items5']],
    ];
    for (const [markup, ids] of cases) {
      const container = xmlParse(markup).documentElement!;
      addQvIdToChildNodes(container);
      expect(container.getElementsByTagName('*').map((e) => e.getAttribute('qvId'))).toEqual(ids);
    }
  });
});

describe('insertWSXmlInTemplate', () => {
  const ROOT = 'xmlns:dfs="urn:forms:dfs" xmlns:tns="http://example.org/rates" xmlns:d="urn:d"';
  const merge = (group: string, answer: string) => {
    const doc = xmlParse(`<dfs:myFields ${ROOT}><dfs:dataFields>${group}</dfs:dataFields></dfs:myFields>`);
    // The prefix lookup reads the root of the loaded instance, not of the document passed to the
    // merge, so both must be the same document here.
    formState.template = doc;
    const parsed = xmlParse(answer);
    insertWSXmlInTemplate(doc, MAIN_PATH, parsed, soapPrefix(parsed));
    return dataFields(doc, MAIN_PATH);
  };
  // A `...Response` holding a `...Result` makes the merge work at the result level: the form's
  // response element stays and just the result inside it is replaced.
  const FORM_RESULT = '<tns:GetRatesResponse><tns:GetRatesResult><tns:Rate/></tns:GetRatesResult></tns:GetRatesResponse>';

  it('brings the answer\'s tags to the form\'s prefixes', () => {
    // With the prefix `r` bound to the rates namespace, `r:Rate` becomes `tns:Rate`, and a result
    // called `tns:RatesOut` is then renamed to the form's `tns:GetRatesResult`. An undeclared `r`
    // cannot be mapped, so `tns:` goes in front; the row id loses just that first prefix, giving
    // `r:GetRatesResult0`. In the last case the first row has its own `xmlns`, so no tag is
    // rewritten: the response's inner markup is wrapped in a new `tns:ListResponse`, and the
    // attribute `a` is lost with the old start tag.
    const cases: [string, string, string, string][] = [
      // [what it shows, the form's data group, the answer, the merged data group]
      ['default namespace, unprefixed answer: the result with every tag prefixed', FORM_RESULT, RATES_ANSWER, MERGED_RATES],
      [
        'another prefix for the namespace the root declares as tns',
        FORM_RESULT,
        '<s:Envelope xmlns:s="urn:soap"><s:Body><r:GetRatesResponse xmlns:r="http://example.org/rates"><r:GetRatesResult><r:Rate>1.1</r:Rate></r:GetRatesResult></r:GetRatesResponse></s:Body></s:Envelope>',
        '<tns:GetRatesResponse><tns:GetRatesResult><tns:Rate qvId="GetRatesResult0">1.1</tns:Rate></tns:GetRatesResult></tns:GetRatesResponse>',
      ],
      [
        'a result named differently takes the form\'s name',
        FORM_RESULT,
        '<s:Envelope xmlns:s="urn:soap"><s:Body><r:GetRatesResponse xmlns:r="http://example.org/rates"><r:RatesOut><r:Rate>2</r:Rate></r:RatesOut></r:GetRatesResponse></s:Body></s:Envelope>',
        '<tns:GetRatesResponse><tns:GetRatesResult><tns:Rate qvId="GetRatesResult0">2</tns:Rate></tns:GetRatesResult></tns:GetRatesResponse>',
      ],
      [
        'a prefix declared nowhere: the form\'s prefix in front of it',
        FORM_RESULT,
        '<soap:Envelope><soap:Body><r:GetRatesResponse><r:GetRatesResult><r:Rate>3</r:Rate></r:GetRatesResult></r:GetRatesResponse></soap:Body></soap:Envelope>',
        '<tns:GetRatesResponse><tns:r:GetRatesResult><tns:r:Rate qvId="r:GetRatesResult0">3</tns:r:Rate></tns:r:GetRatesResult></tns:GetRatesResponse>',
      ],
      [
        'no result level, no prefix: the answer\'s response replaces the form\'s',
        '<ListResponse><Item>old</Item></ListResponse><After/>',
        `<soap:Envelope ${SOAP}><soap:Body><ListResponse><Item>a</Item><Item>b</Item></ListResponse></soap:Body></soap:Envelope>`,
        '<ListResponse><Item qvId="ListResponse0">a</Item><Item qvId="ListResponse1">b</Item></ListResponse><After></After>',
      ],
      [
        'no result level, prefixed form: the response with prefixed tags',
        '<tns:ListResponse><tns:Item/></tns:ListResponse>',
        `<soap:Envelope ${SOAP}><soap:Body><ListResponse>\n<Item>a</Item>\n<Item>b</Item>\n</ListResponse></soap:Body></soap:Envelope>`,
        '<tns:ListResponse>\n<tns:Item qvId="ListResponse1">a</tns:Item>\n<tns:Item qvId="ListResponse3">b</tns:Item>\n</tns:ListResponse>',
      ],
      [
        'rows declaring a default namespace: the response renamed, its content unchanged',
        '<tns:ListResponse><tns:Item/></tns:ListResponse>',
        `<soap:Envelope ${SOAP}><soap:Body><ListResponse a="1"><Item xmlns="urn:x">a</Item></ListResponse></soap:Body></soap:Envelope>`,
        '<tns:ListResponse><Item xmlns="urn:x" qvId="ListResponse0">a</Item></tns:ListResponse>',
      ],
    ];
    for (const [what, group, answer, merged] of cases) expect(merge(group, answer), what).toBe(merged);
  });

  // The diffgram is recognised by its literal name, whatever URN the answer binds to it. Its first
  // element replaces the element three levels below the data group; the schema beside the diffgram
  // is not carried over.
  it('puts a DataSet in the form\'s data set with the form\'s prefix and the two declarations', () => {
    const answer =
      `<soap:Envelope ${SOAP}><soap:Body><GetDataResponse xmlns="urn:d"><GetDataResult><xs:schema xmlns:xs="urn:xs"/>` +
      '<diffgr:diffgram xmlns:diffgr="urn:diff"><NewDataSet><Table><Id>1</Id></Table><Table><Id>2</Id></Table></NewDataSet></diffgr:diffgram>' +
      '</GetDataResult></GetDataResponse></soap:Body></soap:Envelope>';
    // One answer serves both forms. For the prefixed form the markup is rewritten and parsed
    // again, and the declarations survive because they are set before the text is taken. For the
    // unprefixed form the answer's own node is placed.
    const cases: [string, string][] = [
      [
        '<d:GetDataResponse><d:GetDataResult><d:NewDataSet><d:Table><d:Id/></d:Table></d:NewDataSet></d:GetDataResult></d:GetDataResponse>',
        '<d:GetDataResponse><d:GetDataResult><d:NewDataSet xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">' +
          '<d:Table qvId="NewDataSet0"><d:Id>1</d:Id></d:Table><d:Table qvId="NewDataSet1"><d:Id>2</d:Id></d:Table></d:NewDataSet></d:GetDataResult></d:GetDataResponse>',
      ],
      [
        '<GetDataResponse><GetDataResult><NewDataSet/></GetDataResult></GetDataResponse>',
        '<GetDataResponse><GetDataResult><NewDataSet xmlns:msdata="urn:schemas-microsoft-com:xml-msdata" xmlns:diffgr="urn:schemas-microsoft-com:xml-diffgram-v1">' +
          '<Table qvId="NewDataSet0"><Id>1</Id></Table><Table qvId="NewDataSet1"><Id>2</Id></Table></NewDataSet></GetDataResult></GetDataResponse>',
      ],
    ];
    // `merge` parses the answer anew for each case, which matters because a DataSet merge writes
    // the two declarations into the parsed answer itself.
    for (const [group, merged] of cases) expect(merge(group, answer)).toBe(merged);
  });

  // Tags are prefixed in the markup text, so a `<` inside a character section or a comment must
  // not be taken for the start of a tag. Both routes are covered, the DataSet and the plain
  // result.
  it('keeps the content of character sections and comments when it prefixes tags', () => {
    const form = '<d:GetDataResponse><d:GetDataResult><d:NewDataSet><d:Table><d:Id/></d:Table></d:NewDataSet></d:GetDataResult></d:GetDataResponse>';
    const dataSet =
      `<soap:Envelope ${SOAP}><soap:Body><GetDataResponse xmlns="urn:d"><GetDataResult>` +
      '<diffgr:diffgram xmlns:diffgr="urn:diff"><NewDataSet><Table><Id><![CDATA[x<y]]></Id><!-- a <b> --></Table></NewDataSet></diffgr:diffgram>' +
      '</GetDataResult></GetDataResponse></soap:Body></soap:Envelope>';
    expect(merge(form, dataSet)).toContain('<d:Table qvId="NewDataSet0"><d:Id><![CDATA[x<y]]></d:Id><!-- a <b> --></d:Table>');
    const result = `<soap:Envelope ${SOAP}><soap:Body><GetRatesResponse><GetRatesResult><Rate><![CDATA[1 < 2]]></Rate></GetRatesResult></GetRatesResponse></soap:Body></soap:Envelope>`;
    expect(merge(FORM_RESULT, result)).toBe('<tns:GetRatesResponse><tns:GetRatesResult><tns:Rate qvId="GetRatesResult0"><![CDATA[1 < 2]]></tns:Rate></tns:GetRatesResult></tns:GetRatesResponse>');
  });

  // This holds because the form's `my` prefix forces a rewrite and a second parse, so each copy
  // receives nodes of its own. The DataSet route and forms without a prefix touch the parsed
  // answer itself.
  it('merges the same parsed answer into both copies alike, the answer itself unchanged', () => {
    const answer = xmlParse(MAIN_ANSWER);
    const before = answer.getXml();
    insertWSXmlInTemplate(formState.template!, MAIN_PATH, answer, 'soap:');
    insertWSXmlInTemplate(formState.templateJS!, MAIN_PATH, answer, 'soap:');
    expect(answer.getXml()).toBe(before);
    const merged = '<my:LookupResponse><my:Item qvId="LookupResponse0">a</my:Item><my:Item qvId="LookupResponse1">b</my:Item></my:LookupResponse>';
    expect(dataFields(formState.template!, MAIN_PATH)).toBe(merged);
    expect(dataFields(formState.templateJS!, MAIN_PATH)).toBe(merged);
  });

  // The first answer has an empty body; the second has a `Body` without the `soap:` prefix passed
  // in, and names are matched literally. Both errors come before the replacement, the last step of
  // a merge, so the instance is still whole.
  it('fails for an answer without the levels it needs, leaving the data as it was', () => {
    const cases = [
      `<soap:Envelope ${SOAP}><soap:Body/></soap:Envelope>`,
      `<soap:Envelope ${SOAP}><Body><LookupResponse/></Body></soap:Envelope>`,
    ];
    for (const answer of cases) {
      open();
      const before = formState.template!.getXml();
      expect(() => insertWSXmlInTemplate(formState.template!, MAIN_PATH, xmlParse(answer), 'soap:')).toThrow();
      expect(formState.template!.getXml()).toBe(before);
    }
  });
});

describe('callWS and wsQuery', () => {
  it('are the runners of the query passes and rules', () => {
    expect(queryRunners.wsQuery).toBe(wsQuery);
    expect(queryRunners.callWS).toBe(callWS);
  });

  it('asks the service with the request from the query fields and merges the answer', () => {
    host.answer('callWebService', MAIN_ANSWER);
    // The cache is asked for here, but Main keeps none, so the call goes to the service all the
    // same.
    callWS(connection('Main'), true);
    // The `&amp;` stays escaped because the request is cut from markup, not built from field
    // values. The `my` declaration comes from the instance's root, the parent of the main query
    // fields.
    expect(host.callsOf('callWebService')).toEqual([
      ['https://svc.example.org/lookup.asmx', 'urn:lookup/Lookup', '<my:Lookup xmlns:my="urn:my"><my:code error="NoErr">A &amp; B</my:code></my:Lookup>', false],
    ]);
    expect(dataFields(formState.template!, MAIN_PATH)).toBe(
      '<my:LookupResponse><my:Item qvId="LookupResponse0">a</my:Item><my:Item qvId="LookupResponse1">b</my:Item></my:LookupResponse>',
    );
    expect(calculated).toEqual(['Main']);
    // No cache kept, and the blank copy is not written to.
    expect(host.callsOf('saveContent')).toEqual([]);
    expect(dataFields(formState.templateJS!, MAIN_PATH)).toContain('old');
    // The first watchdog pair encloses the parsing of the answer, the second the merge.
    expect(host.opNames()).toEqual(['hasConnectivity', 'callWebService', 'notifyCrash', 'notifyCrashAbort', 'notifyCrash', 'notifyCrashAbort']);
  });

  // The cache must hold the answer exactly as it came, while the blank copy is stored in its
  // merged state.
  it('keeps the online answer as the cache and writes the blank copy too, storing it', () => {
    host.answer('callWebService', RATES_ANSWER);
    callWS(connection('Rates'), false);
    expect(host.callsOf('callWebService')[0]!.slice(0, 3)).toEqual([
      'https://svc.example.org/rates.asmx',
      'http://example.org/rates/GetRates',
      '<tns:GetRates xmlns:tns="http://example.org/rates"><tns:from>EUR</tns:from></tns:GetRates>',
    ]);
    expect(host.pkg.readText('Rates_offline.xml')).toBe(RATES_ANSWER);
    expect(dataFields(formState.template!, RATES_PATH)).toBe(MERGED_RATES);
    expect(dataFields(formState.templateJS!, RATES_PATH)).toBe(MERGED_RATES);
    expect(host.pkg.readText('templateJS.xml')).toBe(formState.templateJS!.getXml());
    // The cache is stored once the answer is known to be one, before it is merged.
    expect(host.opNames().slice(0, 5)).toEqual(['hasConnectivity', 'callWebService', 'notifyCrash', 'notifyCrashAbort', 'saveContent']);
  });

  // In the first row the cache is used although the host is online; in the second, being offline
  // leads to the cache without it being asked for. Main has no cache, so offline it ends with an
  // empty answer, and online it asks the service.
  it('answers from the cache when asked or offline, and from nowhere offline without one', () => {
    // [online, fromCache, connection, asks the service, merged]
    const cases: [boolean, boolean, string, boolean, boolean][] = [
      [true, true, 'Rates', false, true],
      [false, false, 'Rates', false, true],
      [false, true, 'Main', false, false],
      [true, true, 'Main', true, false],
    ];
    for (const [online, fromCache, name, asks, merged] of cases) {
      open({ online, files: { 'Rates_offline.xml': RATES_ANSWER } });
      callWS(connection(name), fromCache);
      const what = `${name} online=${online} fromCache=${fromCache}`;
      expect(host.callsOf('callWebService').length, what).toBe(asks ? 1 : 0);
      // The merged flag looks at the Rates group alone, so for Main it shows that the other
      // connection's data is left untouched.
      expect(dataFields(formState.template!, RATES_PATH) === MERGED_RATES, what).toBe(merged);
      // An answer read from the cache is not written back to it; the one file stored is the blank
      // copy.
      expect(host.callsOf('saveContent').map((c) => c[0]), what).toEqual(merged ? ['templateJS.xml'] : []);
      host.assertSound();
    }
  });

  it('merges nothing for an answer it cannot use, logs it and keeps the cache as it was', () => {
    // The last case parses as an envelope but has no response. It has to be turned down before the
    // cache is written, or the stored answer would be replaced by one that cannot be merged.
    const cases = ['Service unavailable', 'o365Authentication', '<html><body>Error</body></html>', `<soap:Envelope ${SOAP}><soap:Body/></soap:Envelope>`];
    for (const answer of cases) {
      open({ files: { 'Rates_offline.xml': RATES_ANSWER } });
      host.answer('callWebService', answer);
      const before = formState.template!.getXml();
      callWS(connection('Rates'), false);
      expect(formState.template!.getXml(), answer).toBe(before);
      expect(host.pkg.readText('Rates_offline.xml'), answer).toBe(RATES_ANSWER);
      // The handler around the merge in `callWS` logs nothing itself, so this line belongs to an
      // answer rejected before that point.
      expect(host.logLines(), answer).toHaveLength(1);
      expect(calculated).toEqual([]);
      host.assertSound();
    }
  });

  it('takes a missing cache file for no answer', () => {
    open({ online: false });
    callWS(connection('Rates'), true);
    expect(dataFields(formState.template!, RATES_PATH)).toContain('old');
  });

  // The calculations run between the two merges. Their error is caught inside `callWS`, so the
  // instance keeps the new rows while the steps for the blank copy, merging and storing, are not
  // reached.
  it('leaves the blank copy as it was when the form\'s calculations fail', () => {
    host.answer('callWebService', RATES_ANSWER);
    g.executeCalculationsAfterQuery = () => {
      throw new Error('calc');
    };
    callWS(connection('Rates'), false);
    expect(dataFields(formState.template!, RATES_PATH)).toBe(MERGED_RATES);
    expect(dataFields(formState.templateJS!, RATES_PATH)).toContain('old');
    expect(host.pkg.readText('templateJS.xml')).toBeUndefined();
  });

  // The missing host is noticed after the connection has been read and the request built, so a
  // badly configured connection would still throw here.
  it('does nothing without a host', () => {
    delete g.tavrolinForms;
    const before = formState.template!.getXml();
    callWS(connection('Rates'), false);
    expect(formState.template!.getXml()).toBe(before);
    g.tavrolinForms = host.bridge;
  });

  it('fails for a connection without an address, action, default flag or query fields', () => {
    // Each entry lacks one thing. The last is complete in itself, but the instance has no
    // `dfs:myFields` named "Nowhere" to take query fields from.
    const cases = [
      '<WebServiceQuery name="Main" default="yes"><SOAPAction>a</SOAPAction></WebServiceQuery>',
      '<WebServiceQuery name="Main" default="yes"><URL>u</URL></WebServiceQuery>',
      '<WebServiceQuery name="Main"><URL>u</URL><SOAPAction>a</SOAPAction></WebServiceQuery>',
      '<WebServiceQuery name="Nowhere" default="no"><URL>u</URL><SOAPAction>a</SOAPAction></WebServiceQuery>',
    ];
    // These checks stand outside the error handling of `callWS`, so unlike a failed query they
    // reach the caller. They also come before any contact with the host.
    for (const markup of cases) expect(() => callWS(xmlParse(markup).documentElement!, false), markup).toThrow();
    expect(host.callsOf('callWebService')).toEqual([]);
  });

  // The result says whether the path selected a connection, not whether an answer came: the form
  // is offline with no cache file, so nothing is merged and the first two cases still give true.
  it('runs every selected connection, closes the gate and restarts only when asked', () => {
    // [path, restartForm, answer, calls after the queries]
    const cases: [string, boolean, boolean, string[]][] = [
      ['//Query/WebServiceQuery', false, true, ['setSavingInstance', 'setCanQuery']],
      ["//Query/WebServiceQuery[@onLoad='yes']", true, true, ['setSavingInstance', 'setCanQuery', 'restartForm']],
      ['//Query/XmlQuery', true, false, []],
    ];
    for (const [path, restart, result, after] of cases) {
      open({ online: false });
      expect(wsQuery(path, restart, false), path).toBe(result);
      const ops = host.opNames();
      expect(ops.slice(ops.length - after.length), path).toEqual(after);
      // `wsQuery` leaves storing the instance to its callers.
      expect(host.callsOf('saveTemplateXml')).toEqual([]);
      // The count is logged before the first connection runs, so it is the first line even when
      // later queries log something.
      expect(host.logLines()[0]).toBe('ws queries: ' + (path === '//Query/WebServiceQuery' ? 2 : result ? 1 : 0));
      host.assertSound();
    }
  });

  // The host is online here, yet the rule is served from the stored file and the service is not
  // asked.
  it('answers a rule from the cache and restarts', () => {
    open({ files: { 'Rates_offline.xml': RATES_ANSWER } });
    ValidateRunQuery('', '', 'Rates', 'query', true);
    expect(dataFields(formState.template!, RATES_PATH)).toBe(MERGED_RATES);
    expect(host.opNames()).toContain('restartForm');
    expect(host.callsOf('callWebService')).toEqual([]);
  });
});

describe('the blank copy', () => {
  // With no prefix in the form, the merge places the answer's own node instead of a reparsed copy.
  // Merging one parse into both documents would move that node into the blank copy, and its
  // sibling and parent pointers would go with it; `callWS` therefore parses the answer a second
  // time.
  it('gets nodes of its own, so walking the instance stays in the instance', () => {
    host.answer('callWebService', `<soap:Envelope ${SOAP}><soap:Body><GetRatesResponse><GetRatesResult><Rate>5</Rate></GetRatesResult></GetRatesResponse></soap:Body></soap:Envelope>`);
    const rates = formState.info!.getElementsByTagName('WebServiceQuery')[1]!;
    // A form whose data group has no prefix: the answer's own result is placed as it is.
    for (const doc of [formState.template!, formState.templateJS!]) {
      // Index 1 is the Rates group, since the main data group comes first in document order.
      const group = doc.getElementsByTagName('dfs:dataFields')[1]!;
      // Walks a copy of the child list, so the removals cannot disturb the loop.
      for (const child of [...group.childNodes]) group.removeChild(child);
      // Each document gets a parse of its own. `After` follows the result as a sibling, which
      // gives the checks below a pointer to follow out of the placed node.
      group.appendChild(xmlParse('<GetRatesResponse><GetRatesResult><Rate/></GetRatesResult><After/></GetRatesResponse>').documentElement!);
    }
    callWS(rates, false);
    const placed = formState.template!.getElementsByTagName('GetRatesResult')[0]!;
    // Compared as a flag: the matcher would print the whole linked node graph.
    expect(placed === formState.templateJS!.getElementsByTagName('GetRatesResult')[0]).toBe(false);
    // Had the node been shared, this step would land on the blank copy's `After`; the name alone
    // cannot tell the two apart, so the next check looks at the owner document.
    expect(placed.nextSibling!.nodeName).toBe('After');
    expect(formState.template!.getElementsByTagName('After')[0]!.ownerDocument === formState.templateJS).toBe(false);
    // The blank copy must still have received the full merge, with its row numbered and the
    // sibling kept.
    expect(dataFields(formState.templateJS!, RATES_PATH)).toBe('<GetRatesResponse><GetRatesResult><Rate qvId="GetRatesResult0">5</Rate></GetRatesResult><After></After></GetRatesResponse>');
  });
});
