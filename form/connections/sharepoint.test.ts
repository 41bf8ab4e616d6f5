/*
 * Checks the SharePoint list queries from the CAML condition and the request text up to the merge
 * of the answer into the form. The fixtures describe two connections: Regions, a secondary list
 * whose answer replaces an rs:data block, and Items, the main list whose answer becomes form rows
 * built from a blank row. The tests script the host's answer or put files into its package, run
 * shpQuery or one of its parts, and then compare the two form copies, the stored files, the log
 * and the order of host operations. A fresh host and form state are opened before each test, and
 * some loops open again for each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse, type XNode } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { queryRunners } from './kinds';
import { ValidateRunQuery } from './queries';
import { buildListRequest, GET_LIST_ITEMS_ACTION, generateCAMLFilter, getShpDCFromCache, insertSHPXmlInTemplate, shpQuery } from './sharepoint';

const g = globalThis as Record<string, unknown>;

/**
 * A Field ties a form name (ipname) to an answer column (spname), and the two may differ: Title of
 * Regions is read from ows_LinkTitle. The site address of Regions ends in a slash and that of
 * Items does not, and the main-list flag is written "YES" in capitals.
 */
const INFO =
  '<Vessaline><Query>' +
  '<SharepointListQuery name="Regions" isMainShpList="no" ipGroup="Regions" useCache="yes" writeInTemplateJS="yes">' +
  '<URL>https://team.example.org/sites/ops/</URL><QueryXmlFilePath>Regions_query.xml</QueryXmlFilePath><Fields>' +
  '<Field ipname="Title" spname="ows_LinkTitle" dataType="dms:TextType"/>' +
  '<Field ipname="Modified" spname="ows_Modified" dataType="dms:DateTimeType"/>' +
  '<Field ipname="Area" spname="ows_Area" dataType="dms:LookupType" islookup="yes"/>' +
  '<Field ipname="Kind" spname="ows_Kind" dataType="dms:TextType"/>' +
  '<Field ipname="Link" spname="ows_Link" dataType="dms:UrlType"/>' +
  '<Field ipname="Active" spname="ows_Active" dataType="dms:BooleanType"/>' +
  '<Field ipname="Size" spname="ows_Size" dataType="dms:NumberType"/>' +
  '</Fields></SharepointListQuery>' +
  '<SharepointListQuery name="Items" isMainShpList="YES" ipGroup="Items">' +
  '<URL>https://team.example.org/sites/ops</URL><QueryXmlFilePath>Items_query.xml</QueryXmlFilePath><Fields>' +
  '<Field ipname="Cost" spname="ows_Cost" dataType="dms:NumberType"/>' +
  '<Field ipname="Title" spname="ows_Title" dataType="dms:TextType"/>' +
  '<Field ipname="Tags" spname="ows_Tags" dataType="dms:LookupMultiType" islookup="yes"/>' +
  '<Field ipname="Owner" spname="ows_Owner" dataType="dms:UserType" islookup="yes"/>' +
  '<Field ipname="Done" spname="ows_Done" dataType="dms:BooleanType"/>' +
  '<Field ipname="Gone" spname="ows_Gone" dataType="dms:TextType"/>' +
  '</Fields></SharepointListQuery>' +
  '</Query></Vessaline>';

/**
 * These are the rows the instance holds before a query. The first Title carries error="Error", so
 * a test can see whether old flags survive a merge.
 */
const ROWS =
  '<my:SharePointListItem_RW qvId="SharePointListItem_RW0"><my:Title error="Error">a</my:Title><my:Cost>1</my:Cost></my:SharePointListItem_RW>' +
  '<my:SharePointListItem_RW qvId="SharePointListItem_RW1"><my:Title>b</my:Title><my:Cost>2</my:Cost></my:SharePointListItem_RW>';
/**
 * The blank row differs from the columns of Items on purpose: Extra has no Field, the Field Gone
 * has no element here, and Cost stands last although it is the first column.
 */
const BLANK_ROW =
  '<my:SharePointListItem_RW><my:Title error="NoErr"></my:Title><my:Extra></my:Extra><my:Tags></my:Tags><my:Owner></my:Owner>' +
  '<my:Done></my:Done><my:Cost error="Error"></my:Cost></my:SharePointListItem_RW>';

/**
 * The title goes in as markup, so a caller has to pass it escaped. Size is left empty and Active
 * is 1, which by default makes Title and Active the two filled query fields of Regions. The main
 * list's rows must stay in the first child of the root, because listRows reads them from there.
 */
const instanceWith = (rows: string, title = 'North') =>
  '<dfs:myFields xmlns:dfs="urn:forms:dfs" xmlns:my="urn:my"><dfs:dataFields>' +
  rows +
  '</dfs:dataFields>' +
  `<dfs:Regions name="Regions" fromSDS="yes"><q:data><q:Title>${title}</q:Title><q:Size></q:Size><q:Active>1</q:Active></q:data>` +
  '<rs:data><z:row Title="old"></z:row></rs:data></dfs:Regions>' +
  '<dfs:Items name="Items" fromSDS="yes"><q:data><q:Title></q:Title></q:data></dfs:Items></dfs:myFields>';

/**
 * The stored request names its view fields by their form names and leaves Where empty; building
 * the request renames the fields and fills the condition.
 */
const REQUEST =
  '<?xml version="1.0"?><GetListItems xmlns="urn:lists"><listName>{REGIONS}</listName><query><Query><Where></Where></Query></query>' +
  '<ViewFields><FieldRef Name="Title"/><FieldRef Name="Size"/><FieldRef Name="Active"/></ViewFields><rowLimit>100</rowLimit></GetListItems>';
const ITEMS_REQUEST = '<GetListItems><listName>Items</listName><query><Query><Where></Where></Query></query><ViewFields><FieldRef Name="Title"/></ViewFields></GetListItems>';

const envelope = (data: string) =>
  '<soap:Envelope xmlns:soap="urn:soap"><soap:Body><GetListItemsResponse xmlns="urn:lists"><GetListItemsResult>' +
  `<listitems xmlns:rs="urn:rs" xmlns:z="#RowsetSchema"><rs:data ItemCount="2">${data}</rs:data></listitems>` +
  '</GetListItemsResult></GetListItemsResponse></soap:Body></soap:Envelope>';

/**
 * The first row holds the decorated forms of the values and the second mostly their plain forms,
 * so both must come out right: "float;#3.5" becomes 3.5, a plain 7 stays 7. The character
 * references put a line break before each row, which matters for the row numbering.
 */
const REGIONS_ANSWER = envelope(
  "&#13;&#10;<z:row ows_LinkTitle='North' ows_Modified='2026-12-01 10:20:30' ows_Area='12;#North' ows_Kind='string;#North' " +
    "ows_Link='https://x.example.org/a, The A' ows_Active='1' ows_Size='float;#3.5' />" +
    "&#13;&#10;<z:row ows_LinkTitle='South' ows_Modified='2026-12-02' ows_Area='North' ows_Kind='plain' ows_Link='https://x.example.org/b' ows_Active='0' ows_Size='7' />",
);
/**
 * The qvId number is the row's place among the child nodes of rs:data, with text nodes counted:
 * line break 0, first row 1, line break 2, second row 3. The lookup "12;#North" keeps its id 12,
 * the link loses its description, and the space in the date and time becomes a T.
 */
const MERGED_REGIONS =
  '<rs:data ItemCount="2">\r\n<z:row Title="North" Modified="2026-12-01T10:20:30" Area="12" Kind="North" Link="https://x.example.org/a" Active="true" Size="3.5" qvId="data1"></z:row>' +
  '\r\n<z:row Title="South" Modified="2026-12-02" Area="North" Kind="plain" Link="https://x.example.org/b" Active="false" Size="7" qvId="data3"></z:row></rs:data>';

/**
 * The second row covers values that do not fit: it has no cost, its owner has no id part, and its
 * Done is "yes" instead of 1.
 */
const ITEMS_ANSWER = envelope(
  "<z:row ows_Title='One &amp; only' ows_Tags='1;#A;#2;#B' ows_Owner='7;#Jo Doe' ows_Done='1' ows_Cost='float;#12.5' ows_ID='1' />" +
    "<z:row ows_Title='Two' ows_Tags='' ows_Owner='Jo' ows_Done='yes' ows_ID='2' />",
);

let host: RecordingHost;
let calculated: string[];

function open(options: { online?: boolean; files?: Record<string, string>; rows?: string; title?: string } = {}): void {
  // The caller's files are spread last, so a test can replace a stored request as well as add a
  // cache file. The blank copy gets an empty title and the blank row, whatever rows the instance
  // was given.
  host = new RecordingHost({
    pkg: new MemoryPackage({ 'Regions_query.xml': REQUEST, 'Items_query.xml': ITEMS_REQUEST, ...options.files }),
    settings: { online: options.online ?? true },
    strictWatchdog: true,
  });
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(instanceWith(options.rows ?? ROWS, options.title));
  formState.templateJS = xmlParse(instanceWith(BLANK_ROW, ''));
  formState.info = xmlParse(INFO);
}

const connection = (name: string) => (formState.info!.selectNodes(`//SharepointListQuery[@name='${name}']`) as XNode[])[0]!;
/**
 * getXml returns the content of an element without its own tags, as the rebuilt start tag shows,
 * so the attributes of rs:data are written back by hand to make ItemCount part of the comparison.
 */
const regionsData = (doc = formState.template!) => {
  const regions = doc.getElementsByTagName('dfs:Regions')[0]!;
  return regions.childNodes.filter((c) => c.nodeName === 'rs:data').map((c) => '<rs:data' + attrs(c) + '>' + c.getXml() + '</rs:data>')[0];
};
const attrs = (node: XNode) => node.attributes.map((a) => ` ${a.nodeName}="${a.nodeValue}"`).join('');
const listRows = (doc = formState.template!) => doc.documentElement!.firstChild!.getXml();

beforeEach(() => {
  open();
  calculated = [];
  // Recording the names shows which connections reached the calculations. The list is emptied here
  // and not in open, so a test that opens again keeps what was recorded before.
  g.executeCalculationsAfterQuery = (name: string) => {
    calculated.push(name);
  };
});

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
  delete g.executeCalculationsAfterQuery;
});

describe('generateCAMLFilter', () => {
  // The value and the attributes are set through the node methods instead of being written as
  // markup, so the tests can pass raw characters such as "&" and a quote.
  const entry = (name: string, type: string, value: string) => {
    const e = xmlParse('<FieldRef/>').documentElement!;
    e.setAttribute('Name', name);
    e.setAttribute('dataType', type);
    e.setText(value);
    return e;
  };
  const eq = (n: string, t: string, v: string) => `<Eq><FieldRef Name="${n}" LookupId="TRUE"></FieldRef><Value Type="${t}">${v}</Value></Eq>`;

  // A CAML And takes two operands, so a third comparison needs another level: A and B are joined
  // first, and that And becomes the left operand beside C. A single comparison stands alone, and
  // an empty list gives an empty text.
  it('folds the comparisons from the left into And elements', () => {
    const a = entry('A', 'Text', 'x');
    const b = entry('B', 'Number', '2');
    const c = entry('C', 'Boolean', '1');
    const cases: [XNode[], string][] = [
      [[], ''],
      [[a], eq('A', 'Text', 'x')],
      [[a, b], '<And>' + eq('A', 'Text', 'x') + eq('B', 'Number', '2') + '</And>'],
      [[a, b, c], '<And><And>' + eq('A', 'Text', 'x') + eq('B', 'Number', '2') + '</And>' + eq('C', 'Boolean', '1') + '</And>'],
    ];
    for (const [list, condition] of cases) expect(generateCAMLFilter(list)).toBe(condition);
  });

  // The text "&amp;" in the value is data like any other and comes out as "&amp;amp;". Treating it
  // as already escaped would change what the list is compared with.
  it('escapes values as text and names as attribute values, exactly', () => {
    expect(generateCAMLFilter([entry('Q"<', 'Text', 'A & B < C &amp; >')])).toBe(
      '<Eq><FieldRef Name="Q&quot;&lt;" LookupId="TRUE"></FieldRef><Value Type="Text">A &amp; B &lt; C &amp;amp; &gt;</Value></Eq>',
    );
  });
});

describe('buildListRequest', () => {
  it('renames the view fields, fills the filled ones and appends their condition', () => {
    // Title becomes LinkTitle, the column name without "ows_", and dms:TextType becomes Text. Size
    // is renamed too, but being empty it gets no dataType and no comparison. The trailing slash of
    // the site address is not doubled in the service address.
    const built = buildListRequest(connection('Regions'))!;
    expect(built.address).toBe('https://team.example.org/sites/ops/_vti_bin/Lists.asmx');
    expect(built.request).toBe(
      '<GetListItems xmlns="urn:lists"><listName>{REGIONS}</listName><query><Query><Where><And>' +
        '<Eq><FieldRef Name="LinkTitle" LookupId="TRUE"></FieldRef><Value Type="Text">North</Value></Eq>' +
        '<Eq><FieldRef Name="Active" LookupId="TRUE"></FieldRef><Value Type="Boolean">1</Value></Eq>' +
        '</And></Where></Query></query><ViewFields><FieldRef Name="LinkTitle" dataType="Text">North</FieldRef>' +
        '<FieldRef Name="Size"></FieldRef><FieldRef Name="Active" dataType="Boolean">1</FieldRef></ViewFields><rowLimit>100</rowLimit></GetListItems>',
    );
    expect(host.logLines()).toEqual(['udcxFileName: null']);
  });

  // The title is escaped once in the instance, read as plain text and escaped once again in the
  // request, so the value reaches the service unchanged.
  it('sends a value holding "&" or "<" escaped', () => {
    open({ title: 'R &amp; D &lt;1&gt;' });
    expect(buildListRequest(connection('Regions'))!.request).toContain('<Value Type="Text">R &amp; D &lt;1&gt;</Value>');
  });

  // Both filled fields have to be emptied, Title through open and Active by hand; otherwise the
  // remaining one would still produce a comparison.
  it('adds no condition when no query field is filled', () => {
    open({ title: '' });
    formState.template!.getElementsByTagName('q:Active')[0]!.setText('');
    const request = buildListRequest(connection('Regions'))!.request;
    expect(request).toContain('<Where></Where>');
    expect(request).toContain('<FieldRef Name="LinkTitle"></FieldRef>');
  });

  it('takes the site and the list from the connection file, or skips the connection without them', () => {
    const udcx = (inner: string) => `<udc:DataSource><udc:ConnectionInfo><udc:SelectCommand>${inner}</udc:SelectCommand></udc:ConnectionInfo></udc:DataSource>`;
    // The connection file replaces both the site address of the definition and the list name of
    // the stored request. With one of the two missing, or with an empty text, there is nothing to
    // fall back on and the result is null.
    const cases: [string, { address: string; listName: string } | null][] = [
      [udcx('<udc:WebUrl>https://other.example.org/site/</udc:WebUrl><udc:ListId>{9}</udc:ListId>'), { address: 'https://other.example.org/site/_vti_bin/Lists.asmx', listName: '{9}' }],
      [udcx('<udc:WebUrl>https://other.example.org/site</udc:WebUrl>'), null],
      [udcx('<udc:ListId>{9}</udc:ListId>'), null],
      ['', null],
    ];
    for (const [text, expected] of cases) {
      open();
      connection('Regions').setAttribute('udcxFileName', 'Regions.udcx');
      host.answer('getUdcx', text);
      const built = buildListRequest(connection('Regions'));
      expect(host.callsOf('getUdcx')).toEqual([['Regions.udcx']]);
      if (expected === null) {
        expect(built).toBeNull();
      } else {
        expect(built!.address).toBe(expected.address);
        expect(built!.request).toContain(`<listName>${expected.listName}</listName>`);
      }
      // The next pass replaces the host, and afterEach sees just the last one, so the check has to
      // run inside the loop.
      host.assertSound();
    }
  });

  it('fails for a view field without its column', () => {
    // The stored request now names a view field that no Field of Regions has as its ipname, so no
    // column name can be found for it.
    host.pkg.write('Regions_query.xml', '<GetListItems><ViewFields><FieldRef Name="Nope"/></ViewFields></GetListItems>');
    expect(() => buildListRequest(connection('Regions'))).toThrow('no Field for the view field "Nope"');
  });
});

describe('shpQuery', () => {
  it('is the runner of the query passes and rules', () => {
    expect(queryRunners.shpQuery).toBe(shpQuery);
  });

  // One pass from end to end: the cache file keeps the service's answer exactly as it came, while
  // the two form copies hold the converted rows. The blank copy takes part because the connection
  // sets writeInTemplateJS.
  it('asks the Lists service, keeps the cache, merges the secondary list into both copies and restarts', () => {
    host.answer('callWebService', REGIONS_ANSWER);
    expect(shpQuery("//Query/SharepointListQuery[@name='Regions']", true, false)).toBe(true);
    const [call] = host.callsOf('callWebService');
    expect(call!.slice(0, 2)).toEqual(['https://team.example.org/sites/ops/_vti_bin/Lists.asmx', GET_LIST_ITEMS_ACTION]);
    expect(call![3]).toBe(false);
    expect(host.pkg.readText('Regions_offline.xml')).toBe(REGIONS_ANSWER);
    expect(regionsData()).toBe(MERGED_REGIONS);
    expect(regionsData(formState.templateJS!)).toBe(MERGED_REGIONS);
    expect(host.pkg.readText('templateJS.xml')).toBe(formState.templateJS!.getXml());
    expect(calculated).toEqual(['Regions']);
    expect(host.logLines()).toEqual(['shp queries: 1', 'shp query: 0', 'udcxFileName: null', 'finished shp query: 0']);
    const ops = host.opNames();
    expect(ops.slice(-3)).toEqual(['setSavingInstance', 'setCanQuery', 'restartForm']);
    // A restart alone does not store the instance through saveTemplateXml; that depends on
    // saveTemplateQueryAfterQuery, which this test leaves as the reset set it.
    expect(host.callsOf('saveTemplateXml')).toEqual([]);
  });

  it('stores the instance when the page asks for it, and restarts only when asked and answered', () => {
    // [restartForm, answer, stored, ends with]
    const cases: [boolean, string, boolean, string[]][] = [
      [false, REGIONS_ANSWER, true, ['saveTemplateXml', 'setSavingInstance', 'setCanQuery']],
      [true, '', true, ['saveTemplateXml']],
    ];
    // With an answer and no restart, the operations end at setCanQuery. With an empty answer the
    // result is false and no restart follows although one was asked for, yet the instance is still
    // stored.
    for (const [restart, answer, stored, tail] of cases) {
      open();
      formState.saveTemplateQueryAfterQuery = stored;
      host.answer('callWebService', answer);
      expect(shpQuery("//Query/SharepointListQuery[@name='Regions']", restart, false)).toBe(answer !== '');
      const ops = host.opNames();
      expect(ops.slice(-tail.length)).toEqual(tail);
      host.assertSound();
    }
  });

  it('runs for a rule with a restart, storing the instance only when the page asks', () => {
    for (const stored of [false, true]) {
      open();
      formState.saveTemplateQueryAfterQuery = stored;
      host.answer('callWebService', REGIONS_ANSWER);
      // The rule names the connection instead of giving a path, and its query ends in a restart.
      ValidateRunQuery('', '', 'Regions', 'query', false);
      expect(regionsData()).toBe(MERGED_REGIONS);
      expect(formState.saveTemplateOnvalidateRunQuery).toBe(true);
      // The five last operations are compared, so the first of them tells the two cases apart:
      // saveTemplateXml when the page asks for storing, otherwise the saveContent that came before
      // the restart steps.
      expect(host.opNames().slice(-5)).toEqual([...(stored ? ['saveTemplateXml'] : ['saveContent']), 'setSavingInstance', 'setCanQuery', 'restartForm', 'showProgressDialog']);
      host.assertSound();
    }
  });

  // The path selects both connections, but the single service call shows that Items is not tried
  // once a sign-in is needed. Neither a cache file nor the instance is stored, so the repeated
  // pass starts from the same state.
  it('records a sign-in answer for the host to repeat, and ends the pass at once', () => {
    host.answer('callWebService', 'o365Authentication');
    expect(shpQuery('//Query/SharepointListQuery', 'false', false)).toBe(false);
    expect(host.reentry.method).toBe('shpQuery');
    // The recorded parameters are booleans: the restart argument, passed here as the string
    // 'false', is recorded as true.
    expect(host.reentry.params.slice(0, 3)).toEqual(['//Query/SharepointListQuery', true, false]);
    expect(host.callsOf('callWebService')).toHaveLength(1);
    expect(host.opNames()).not.toContain('setCanQuery');
    expect(host.opNames()).not.toContain('saveTemplateXml');
    expect(host.pkg.readText('Regions_offline.xml')).toBeUndefined();
  });

  it('answers from the cache, filtered by the instance\'s query fields, when asked or offline', () => {
    for (const [online, fromCache] of [
      [true, true],
      [false, false],
    ]) {
      // The filter compares the query field's own name (and its "ows_" form) with the columns.
      const cached = REGIONS_ANSWER.replaceAll('ows_LinkTitle', 'ows_Title');
      open({ online, files: { 'Regions_offline.xml': cached } });
      connection('Regions').getElementsByTagName('Field')[0]!.setAttribute('spname', 'ows_Title');
      // With Active emptied, Title is the one filled query field, so the title North alone decides
      // which cached rows stay.
      formState.template!.getElementsByTagName('q:Active')[0]!.setText('');
      expect(shpQuery("//Query/SharepointListQuery[@name='Regions']", false, fromCache)).toBe(true);
      expect(host.callsOf('callWebService')).toEqual([]);
      // Only the row titled North is left; the cached rows' values are reformed like an online answer's.
      expect(regionsData()).toBe(
        '<rs:data ItemCount="2">\r\n<z:row Title="North" Modified="2026-12-01T10:20:30" Area="12" Kind="North" Link="https://x.example.org/a" Active="true" Size="3.5" qvId="data1"></z:row>\r\n</rs:data>',
      );
      // The filter works on what was read and leaves the file whole, so a later query with another
      // title can still find the other rows.
      expect(host.pkg.readText('Regions_offline.xml')).toBe(cached);
      host.assertSound();
    }
  });

  // An empty cache file and a missing one differ: the empty file makes the result true and leaves
  // the old data in place, while Items, which has no useCache flag, gives false when offline and
  // causes no restart.
  it('counts an empty cache as answered, and skips a connection offline without one, logging it', () => {
    open({ files: { 'Regions_offline.xml': '' } });
    expect(shpQuery("//Query/SharepointListQuery[@name='Regions']", false, true)).toBe(true);
    expect(regionsData()).toContain('old');
    host.assertSound();

    open({ online: false });
    expect(shpQuery("//Query/SharepointListQuery[@name='Items']", true, false)).toBe(false);
    expect(host.logLines()).toEqual(['shp queries: 1', 'shp query: 0', 'shp query 0 failed: offline, and "Items" keeps no cache']);
    expect(host.opNames()).not.toContain('restartForm');
  });

  it('logs one connection\'s failure and runs the next', () => {
    host.pkg.write('Regions_query.xml', '<GetListItems><ViewFields><FieldRef Name="Nope"/></ViewFields></GetListItems>');
    host.answer('callWebService', ITEMS_ANSWER);
    expect(shpQuery('//Query/SharepointListQuery', false, false)).toBe(true);
    // Three lines come before the failure, namely the number of queries, the start of query 0 and
    // its udcxFileName, which puts the message at index 3.
    expect(host.logLines()[3]).toMatch(/^shp query 0 failed: .*Nope/);
    expect(host.logLines()).toContain('finished shp query: 1');
    expect(calculated).toEqual(['Items']);
  });

  // A service fault is well-formed XML but has no listitems/rs:data. The merge must notice this
  // before it removes the old block, and the message quotes the answer so that the log shows what
  // the service said.
  it('keeps the old data of a secondary list when the answer has no list data, and does not calculate', () => {
    host.answer('callWebService', '<soap:Envelope><soap:Body><Fault/></soap:Body></soap:Envelope>');
    shpQuery("//Query/SharepointListQuery[@name='Regions']", false, false);
    expect(regionsData()).toContain('old');
    expect(host.logLines()).toContain(
      'shp query 0 failed: The answer holds no list items (listitems/rs:data): <soap:Envelope><soap:Body><Fault/></soap:Body></soap:Envelope>',
    );
    expect(calculated).toEqual([]);
  });
});

describe('insertSHPXmlInTemplate: main list', () => {
  // The elements follow the columns of the connection, so Cost comes first. Extra and Gone drop
  // out because each is known to one side only, and the error flags become NoErr even where the
  // blank row says Error. The tags "1;#A;#2;#B" keep their ids as "1;#;#2;#", the owner keeps 7,
  // and an owner without an id becomes empty.
  it('builds the rows from the blank row, in the order of the columns, with the values brought to the form\'s', () => {
    insertSHPXmlInTemplate(formState.template!, connection('Items'), ITEMS_ANSWER);
    expect(listRows()).toBe(
      '<my:SharePointListItem_RW qvId="SharePointListItem_RW0"><my:Cost error="NoErr">12.5</my:Cost><my:Title error="NoErr">One &amp; only</my:Title>' +
        '<my:Tags error="NoErr">1;#;#2;#</my:Tags><my:Owner error="NoErr">7</my:Owner><my:Done error="NoErr">true</my:Done></my:SharePointListItem_RW>' +
        '<my:SharePointListItem_RW qvId="SharePointListItem_RW1"><my:Cost error="NoErr"></my:Cost><my:Title error="NoErr">Two</my:Title>' +
        '<my:Tags error="NoErr"></my:Tags><my:Owner error="NoErr"></my:Owner><my:Done error="NoErr">false</my:Done></my:SharePointListItem_RW>',
    );
    expect(host.pkg.readText('shpListItems.xml')).toBe(ITEMS_ANSWER);
    expect(host.logLines()).toEqual(['attrValue: 1;#;#2;#', 'attrValue: 7', 'attrValue: ']);
  });

  it('leaves the rows where they live, in the instance, when merging for the blank copy', () => {
    const blank = formState.templateJS!.getXml();
    const rows = listRows();
    // The rows of the main list belong to the instance, so a merge aimed at the blank copy changes
    // neither copy. Writing rows there would destroy the blank row that later merges build from.
    insertSHPXmlInTemplate(formState.templateJS!, connection('Items'), ITEMS_ANSWER);
    expect(formState.templateJS!.getXml()).toBe(blank);
    expect(listRows()).toBe(rows);
  });

  // The remaining row keeps its own elements in their own order, Title then Cost, and gains none
  // from the blank row. The flags do come from there: Title changes from Error to NoErr and Cost
  // gets Error.
  it('keeps only the first row, emptied with the blank row\'s flags, for an answer without rows', () => {
    insertSHPXmlInTemplate(formState.template!, connection('Items'), envelope(''));
    expect(listRows()).toBe('<my:SharePointListItem_RW qvId="SharePointListItem_RW0"><my:Title error="NoErr"></my:Title><my:Cost error="Error"></my:Cost></my:SharePointListItem_RW>');
  });

  it('fails without the blank row or the main-list flag, leaving the instance\'s rows', () => {
    // The blank copy now has no row to build from. Both an answer with rows and one without must
    // fail before the instance is touched, or the user's rows would be lost with nothing to
    // replace them.
    formState.templateJS = xmlParse(instanceWith(''));
    const before = listRows();
    for (const answer of [ITEMS_ANSWER, envelope('')]) {
      expect(() => insertSHPXmlInTemplate(formState.template!, connection('Items'), answer)).toThrow('blank list row');
      expect(listRows()).toBe(before);
    }
    connection('Items').removeAttribute('isMainShpList');
    expect(() => insertSHPXmlInTemplate(formState.template!, connection('Items'), ITEMS_ANSWER)).toThrow('main list');
  });
});

describe('getShpDCFromCache', () => {
  // The comparison is exact on the whole value: "North" with a trailing space and "[North]" are
  // both dropped, while the column may be called Title or ows_Title.
  it('keeps the cached rows whose column or "ows_" column equals each filled query field', () => {
    const cached = "<listitems><rs:data><z:row Title='North' /><z:row ows_Title='North' /><z:row Title='North ' /><z:row ows_Title='[North]' /></rs:data></listitems>";
    // The filtered text is serialized anew and has double quotes. With no filled query field the
    // cached text comes back untouched, single quotes included.
    const cases: [string, string][] = [
      ['North', '<listitems><rs:data><z:row Title="North"></z:row><z:row ows_Title="North"></z:row></rs:data></listitems>'],
      ['', cached],
    ];
    for (const [title, filtered] of cases) {
      open({ title, files: { 'Regions_offline.xml': cached } });
      formState.template!.getElementsByTagName('q:Active')[0]!.setText('');
      expect(getShpDCFromCache('Regions')).toBe(filtered);
      host.assertSound();
    }
  });

  // The filter needs the connection's q:data element in the instance. Other has a cache file but
  // no such element, so the call fails instead of returning unfiltered rows.
  it('fails without the connection\'s query fields in the instance', () => {
    host.pkg.write('Other_offline.xml', '<listitems><rs:data/></listitems>');
    expect(() => getShpDCFromCache('Other')).toThrow('q:data');
  });
});
