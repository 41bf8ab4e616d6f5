/*
 * Pins the text of the submit payloads that are built from a form's instance, its connection
 * settings and files of the package. Most tests load the instance and the settings into the shared
 * form state through `open`, call one generator and compare its result with a literal string, so
 * attribute order and spacing count too. Several then write the live instance out again to prove
 * that the generator worked on a copy. The remaining tests hand parsed nodes straight to the
 * function and need no host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { type XNode, xmlParse } from '../xml/index';
import { salesforceUpdateList } from './write-back';
import { formState, resetFormState } from '../runtime/state';
import {
  DAV_PROXY_FILE,
  generateNsSoap,
  generateSalesforceInstanceToSubmit,
  generateSharePointSubmitToList,
  generateUpdateListItems,
  generateUpdateListItemsQuarnel,
  generateWebServiceSOAP,
  getGoogleSubmitFields,
  outerXml,
  processInstanceToSubmit,
  UPDATE_LIST_ITEMS_ACTION,
  XML_DECLARATION,
} from './payloads';

/**
 * The property is optional because TypeScript lets `delete` work only on optional properties, and
 * the clean-up after a test deletes it.
 */
const g = globalThis as { tavrolinForms?: unknown };
let host: RecordingHost | null = null;

/**
 * Left without its closing ">" so that a test can add more attributes: the list batches close it
 * at once, the web service requests first add the namespaces of the root.
 */
const ENVELOPE =
  '<soap:Envelope xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema" xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"';
/**
 * The action stands between "<!" and "!>" in front of the XML declaration, so a payload as a whole
 * is not an XML document. Web service requests start the same way with their own action, and
 * Salesforce payloads with the object name.
 */
const LIST_PREFIX = '<!' + UPDATE_LIST_ITEMS_ACTION + '!>' + XML_DECLARATION + ENVELOPE + '><soap:Body>';
/**
 * The web service tests end their expected text with this too, since the envelope closes the same
 * way there.
 */
const LIST_END = '</soap:Body></soap:Envelope>';

/**
 * Sets up one form. The bridge goes onto the global object before the state is reset, and the
 * instance and settings are stored after the reset so that it cannot touch them. A test may call
 * this repeatedly: each call starts with a new host and package, and `host` then refers to the
 * latest one.
 */
function open(options: { instance: string; info: string; files?: Record<string, string | Uint8Array>; connection?: string }): void {
  host = new RecordingHost({ pkg: new MemoryPackage(options.files ?? {}) });
  host.dataConnectionName = options.connection ?? '';
  g.tavrolinForms = host.bridge;
  resetFormState();
  formState.template = xmlParse(options.instance);
  formState.info = xmlParse(options.info);
}

/**
 * `submit` holds the connection elements. `extra` lands beside the Submit element, not in it,
 * which is where the published location, the view sections and the processing instructions go.
 */
function info(submit: string, extra = ''): string {
  return '<Vessaline>' + extra + '<Submit>' + submit + '</Submit></Vessaline>';
}

/**
 * Processing the instance throws when no published location is set, so tests that do not care
 * about the location still pass this one.
 */
const LOCATION = '<PublishedLocation type="other" url="https://srv/lib"/>';

// The host is optional here because some tests parse their nodes directly and never open a form.
// Removing the bridge keeps one test's host from being seen by the next.
afterEach(() => {
  host?.assertSound();
  host = null;
  delete g.tavrolinForms;
});

describe('processInstanceToSubmit', () => {
  it('gives the declaration and the cleaned instance, and leaves the instance as it was', () => {
    // Each part stands for one cleaning rule. The helper attributes go, and so does the row marked
    // tag="true". The nil flag is set again from the content: "false" on the empty element becomes
    // "true", and "true" on the one with text becomes "false". The no-picture and empty src
    // attributes go. An Answer element directly under the root is removed, while the nested my:sds
    // keeps even its fromSDS attribute.
    const instance =
      '<my:f xmlns:my="urn:f" qvId="root">' +
      '<my:a qvId="1" cf="x" error="NoErr" disable="true" alt="t" fromVAR="true" latitude="1" longitude="2" map="m">A</my:a>' +
      '<my:rows><my:row tag="true"><my:x/></my:row><my:row qvId="r1"><my:x>1</my:x></my:row></my:rows>' +
      '<my:nilEmpty xsi:nil="false"/><my:nilText xsi:nil="true">t</my:nilText>' +
      '<my:pic xsi:nil="true" src="../../res/no_image.png"/><my:blank src=""/>' +
      '<my:opt_Optional/><my:deep><my:sds fromSDS="yes"/></my:deep>' +
      '<Answer fromSDS="yes" name="c"><row/></Answer>' +
      '</my:f>';
    // The caption my:opt leads to the element my:opt_Optional, which the cleaning removes. The
    // caption of the repeating section is the name of the element around the rows, not of a row.
    open({
      instance,
      info: info('<EMailSubmit name="m" default="yes"/>', LOCATION + '<ViewsSections><ViewSections><Section type="OptionalSection" caption="my:opt"/><Section type="RepeatingSection" caption="my:rows"/></ViewSections></ViewsSections>'),
    });
    expect(processInstanceToSubmit()).toBe(
      XML_DECLARATION +
        '<my:f xmlns:my="urn:f"><my:a>A</my:a><my:rows><my:row><my:x>1</my:x></my:row></my:rows>' +
        '<my:nilEmpty xsi:nil="true"></my:nilEmpty><my:nilText xsi:nil="false">t</my:nilText>' +
        '<my:pic xsi:nil="true"></my:pic><my:blank></my:blank><my:deep><my:sds fromSDS="yes"></my:sds></my:deep></my:f>',
    );
    // Both sides pass through the same writer, so differences of notation between the literal and
    // written markup, such as the short form of empty elements, cannot fail the check.
    expect(formState.template!.getXml()).toBe(xmlParse(instance).getXml());
    expect(host!.logLines()).toContain('optional sections found: 1');
    expect(host!.logLines()).toContain('optional sections node: my:opt_Optional');
    // Only library submits store a proxy copy.
    expect(host!.callsOf('saveContent')).toEqual([]);
  });

  // The first instruction has an href for the address to replace. The second has none and must
  // come out unchanged behind it.
  const SOLUTION = '<TemplateProcessingInstructions><pi>mso-infoPathSolution name="x" href="manifest.xsf"</pi><pi>mso-application progid="p"</pi></TemplateProcessingInstructions>';
  const BARE = '<TemplateProcessingInstructions><pi>mso-infoPathSolution name="x"</pi></TemplateProcessingInstructions>';
  it.each([
    ['library, https folder without a slash', '<DAVAdapterSubmit name="d" default="yes"><FolderURL>https://srv/lib</FolderURL></DAVAdapterSubmit>', '<PublishedLocation type="other"/>', SOLUTION, 'href="https://srv/lib/Forms/template.xsn"'],
    ['share path, no slash added', '<EMailSubmit name="m" default="yes"/>', '<PublishedLocation type="share" url="\\\\srv\\forms\\f.xsn"/>', SOLUTION, 'href="\\\\srv\\forms\\f.xsn"'],
    ['content type template over http', '<EMailSubmit name="m" default="yes"/>', '<PublishedLocation type="contentTypeTemplate" url="http://srv/ct"/>', SOLUTION, 'href="http://srv/ct"'],
    ['other connection, not a web address', '<EMailSubmit name="m" default="yes"/>', '<PublishedLocation type="other" url="C:\\forms"/>', SOLUTION, 'href="C:\\forms"'],
    ['other connection, empty address', '<EMailSubmit name="m" default="yes"/>', '<PublishedLocation type="other" url=""/>', SOLUTION, 'href=""'],
    ['library, empty address keeps the manifest', '<DAVAdapterSubmit name="d" default="yes"/>', '<PublishedLocation type="other" url=""/>', SOLUTION, 'href="manifest.xsf"'],
    ['a "$" in a web address is written as it is', '<EMailSubmit name="m" default="yes"/>', '<PublishedLocation type="other" url="https://srv/$\'x$&amp;"/>', SOLUTION, 'href="https://srv/$\'x$&/Forms/template.xsn"'],
    ['a "$" in another address is written as it is', '<DAVAdapterSubmit name="d" default="yes"/>', '<PublishedLocation type="share" url="\\\\srv\\$\'f"/>', SOLUTION, 'href="\\\\srv\\$\'f"'],
    ['no href: one is added', '<EMailSubmit name="m" default="yes"/>', '<PublishedLocation type="other" url="http://srv/a/"/>', BARE, 'name="x" href="http://srv/a/Forms/template.xsn"'],
  ])('solution instruction: %s', (_what, connection, location, instructions, href) => {
    open({ instance: '<my:f/>', info: info(connection, location + instructions) });
    const out = processInstanceToSubmit();
    // Holds for the instruction without an href as well, because the added href goes behind the
    // name.
    expect(out.startsWith(XML_DECLARATION + '<?mso-infoPathSolution name="x"')).toBe(true);
    // Including the "?>" proves that the href is the last thing in the instruction, with nothing
    // left over from the old address.
    expect(out).toContain(href + '?>');
    // The rows with the bare instruction have no second one, so the order of both instructions and
    // the root can be checked just for the others.
    if (instructions === SOLUTION) expect(out).toContain('?><?mso-application progid="p"?><my:f></my:f>');
  });

  it('fails without a published location', () => {
    open({ instance: '<my:f/>', info: info('<EMailSubmit name="m" default="yes"/>') });
    expect(() => processInstanceToSubmit()).toThrow(/published location/);
  });

  it('embeds pictures: web address, data address (any image type), chart link, side file; no-picture sent bare', () => {
    // One picture per source. A web address becomes the text itself, and a data address gives the
    // part behind its comma. The chart has a data address too, but its text, the link, wins. The
    // side file's bytes 1, 2, 3 become AQID. The no-picture element loses its src and keeps its
    // text.
    open({
      instance:
        '<my:f><my:web src="http://x/p.png"/><my:png src="data:image/png;base64,QUJD"/><my:jpg src="data:image/jpeg;base64,REVG"/>' +
        '<my:chart src="data:image/png;base64,WFla">http://chart/1</my:chart><my:side src="side.png"/><my:none src="../../res/no_image.png">keep</my:none></my:f>',
      info: info('<EMailSubmit name="m" default="yes"/>', LOCATION),
      files: { 'side.png': new Uint8Array([1, 2, 3]) },
    });
    expect(processInstanceToSubmit()).toBe(
      XML_DECLARATION +
        '<my:f><my:web>http://x/p.png</my:web><my:png>QUJD</my:png><my:jpg>REVG</my:jpg><my:chart>http://chart/1</my:chart><my:side>AQID</my:side><my:none>keep</my:none></my:f>',
    );
    // Pictures that already are data addresses must not go through the host's encoder; the side
    // file alone needs it.
    expect(host!.callsOf('encodeFileToBase64')).toEqual([['side.png']]);
  });

  it('library: stores the proxy copy with its instruction, the host setting and the pictures still as files', () => {
    // The connection allows overwriting while the host is set to "no" below, so the result shows
    // which of the two settings counts.
    open({
      instance: '<my:f><my:side src="side.png" error="NoErr"/></my:f>',
      info: info('<DAVAdapterSubmit name="d" default="yes" overwriteAllowed="yes"><FolderURL>https://srv/lib</FolderURL></DAVAdapterSubmit>', '<PublishedLocation type="share" url="s"/><TemplateProcessingInstructions><pi>mso-application progid="p"</pi></TemplateProcessingInstructions>'),
      files: { 'side.png': new Uint8Array([1]) },
    });
    host!.overwriteAllowed = 'no';
    const out = processInstanceToSubmit();
    // The proxy copy is cleaned, as the missing error attribute shows, but is taken before
    // pictures are embedded: my:side still has its src. The two spaces in the submit instruction
    // are part of the expected text.
    expect(host!.callsOf('saveContent')).toEqual([
      [DAV_PROXY_FILE, XML_DECLARATION + '<?tavrolin-common-submit  overwriteAllowed="no"?><?mso-application progid="p"?><my:f><my:side src="side.png"></my:side></my:f>'],
    ]);
    // The returned text has the picture embedded (byte 1 is AQ==) and lacks the submit
    // instruction, which belongs to the stored copy alone.
    expect(out).toBe(XML_DECLARATION + '<?mso-application progid="p"?><my:f><my:side>AQ==</my:side></my:f>');
  });
});

describe('list batches', () => {
  // Three rows for three cases: an empty ID and an ID of 0 both make a new item, and 12 makes an
  // update. The owners differ as well: one with an account id, one with an empty account id, and
  // none at all.
  const MAIN_INSTANCE =
    '<dfs:myFields xmlns:dfs="urn:dfs"><dfs:dataFields>' +
    '<my:SharePointListItem_RW><my:ID></my:ID><my:Title>new &amp; one</my:Title><my:Owner><pc:Person><pc:AccountId>i:7</pc:AccountId></pc:Person></my:Owner></my:SharePointListItem_RW>' +
    '<my:SharePointListItem_RW><my:ID>0</my:ID><my:Title>zero</my:Title><my:Owner><pc:Person><pc:AccountId></pc:AccountId></pc:Person></my:Owner></my:SharePointListItem_RW>' +
    '<my:SharePointListItem_RW><my:ID>12</my:ID><my:Title>kept</my:Title></my:SharePointListItem_RW>' +
    '</dfs:dataFields></dfs:myFields>';
  // The t- values make the origin of a field visible in the result: one that still shows up was
  // not replaced from the row.
  const ITEM_TEMPLATE =
    '<UpdateListItems xmlns="http://schemas.microsoft.com/sharepoint/soap/"><listName>L</listName><updates><Batch OnError="Continue">' +
    '<Method ID="1" Cmd="New"><Field Name="ID">t-id</Field><Field Name="Title">t-title</Field><Field Name="Owner">t-owner</Field><Field Name="Extra">t-extra</Field></Method>' +
    '</Batch></updates></UpdateListItems>';
  // Item 12 is held by a row and item 30 by none, so 30 is the one to be deleted.
  const LIST_ANSWER = '<listitems><rs:data><z:row ows_ID="12"/><z:row ows_ID="30"/></rs:data></listitems>';

  it('main list: updates, new items, people and deletions of items no row holds', () => {
    // The template file is found by the connection's name, Main, followed by _submit.xml.
    open({
      instance: MAIN_INSTANCE,
      info: info('<WebServiceSubmit name="Main" default="yes" isMainShpList="yes"/>'),
      files: { 'Main_submit.xml': ITEM_TEMPLATE, 'shpListItems.xml': LIST_ANSWER },
    });
    const out = generateUpdateListItems('Main');
    // The Method of the template is repeated for the rows in their order, and the deletion follows
    // them. Account id i:7 is written as -1;#i:7. An empty account id or a missing Owner leaves
    // t-owner from the template, and Extra, which no row has, keeps its template value throughout.
    expect(out).toBe(
      LIST_PREFIX +
        '<UpdateListItems xmlns="http://schemas.microsoft.com/sharepoint/soap/"><listName>L</listName><updates><Batch OnError="Continue">' +
        '<Method Cmd="New" ID="0"><Field Name="ID"></Field><Field Name="Title">new &amp; one</Field><Field Name="Owner">-1;#i:7</Field><Field Name="Extra">t-extra</Field></Method>' +
        '<Method Cmd="New" ID="0"><Field Name="ID">0</Field><Field Name="Title">zero</Field><Field Name="Owner">t-owner</Field><Field Name="Extra">t-extra</Field></Method>' +
        '<Method Cmd="Update" ID="12"><Field Name="ID">12</Field><Field Name="Title">kept</Field><Field Name="Owner">t-owner</Field><Field Name="Extra">t-extra</Field></Method>' +
        '<Method Cmd="Delete" ID="1"><Field Name="ID">30</Field></Method>' +
        '</Batch></updates></UpdateListItems>' +
        LIST_END,
    );
    expect(formState.template!.getXml()).toBe(xmlParse(MAIN_INSTANCE).getXml());
  });

  it('main list: a person without an account id is a failure', () => {
    // Here the AccountId element itself is missing, which is an error. An empty AccountId, as in
    // the test above, is accepted and falls back to the template's value.
    open({
      instance: '<dfs:myFields><dfs:dataFields><my:SharePointListItem_RW><my:Owner><pc:Person/></my:Owner></my:SharePointListItem_RW></dfs:dataFields></dfs:myFields>',
      info: info(''),
      files: { 'Main_submit.xml': ITEM_TEMPLATE, 'shpListItems.xml': LIST_ANSWER },
    });
    expect(() => generateUpdateListItems('Main')).toThrow(/account id/);
  });

  it('designer list: one new item from the mappings, values escaped', () => {
    // The mappings name the fields without a path, and my:a sits one level deeper than my:b, so a
    // field has to be found at either depth.
    open({ instance: '<my:f><my:g><my:a>x &lt; y</my:a></my:g><my:b>2</my:b></my:f>', info: info('') });
    const connection = xmlParse('<WebServiceSubmit listId="{L1}"><Mappings><Mapping field="my:a" column="ColA"/><Mapping field="my:b" column="ColB"/></Mappings></WebServiceSubmit>').documentElement!;
    expect(generateSharePointSubmitToList(connection)).toBe(
      LIST_PREFIX +
        '<UpdateListItems xmlns="http://schemas.microsoft.com/sharepoint/soap/"><listName>{L1}</listName><updates><Batch OnError="Continue">' +
        '<Method Cmd="New" ID="0"><Field Name="ColA">x &lt; y</Field><Field Name="ColB">2</Field></Method></Batch></updates></UpdateListItems>' +
        LIST_END,
    );
  });

  it('designer repeating section: one new item per row', () => {
    // The my:other element between the two rows must not produce an item.
    open({
      instance: '<my:f><my:lines><my:linesgroup qvId="1"><my:q>1</my:q></my:linesgroup><my:other/><my:linesgroup qvId="2"><my:q>2</my:q></my:linesgroup></my:lines></my:f>',
      info: info(''),
    });
    const connection = xmlParse('<WebServiceSubmit listId="L" repeatingSectionFieldName="my:lines"><Mappings><Mapping field="my:q" column="Qty"/></Mappings></WebServiceSubmit>').documentElement!;
    expect(generateUpdateListItemsQuarnel(connection)).toBe(
      LIST_PREFIX +
        '<UpdateListItems xmlns="http://schemas.microsoft.com/sharepoint/soap/"><listName>L</listName><updates><Batch OnError="Continue">' +
        '<Method Cmd="New" ID="0"><Field Name="Qty">1</Field></Method><Method Cmd="New" ID="0"><Field Name="Qty">2</Field></Method></Batch></updates></UpdateListItems>' +
        LIST_END,
    );
  });
});

describe('generateWebServiceSOAP', () => {
  // The dfs declaration is left out of the envelope, while the other two attributes, xml:lang
  // included, are carried over.
  const ROOT_ATTRS = ' xmlns:dfs="urn:dfs" xmlns:my="urn:my" xml:lang="en"';
  // Builds settings with one web service connection. The submit field my:req names the request
  // node, whose children become the content of the SOAP body; `extra` adds attributes to the
  // connection.
  function ws(fragments: string, extra = ''): string {
    return info(
      '<WebServiceSubmit name="W" default="yes"' + extra + '><URL>http://ws</URL><SOAPAction>urn:act</SOAPAction>' +
        '<SubmitFieldPrefixNamespace submitFieldName="my:req"/>' + fragments + '</WebServiceSubmit>',
      LOCATION,
    );
  }
  // The space before the ">" comes from `generateNsSoap`, which ends its text with a space.
  const START = '<!urn:act!>' + XML_DECLARATION + ENVELOPE + ' xmlns:my="urn:my" xml:lang="en" ><soap:Body>';

  it('declares the root\'s namespaces but the data-form one', () => {
    const root = xmlParse('<my:f' + ROOT_ATTRS + '/>').documentElement!;
    expect(generateNsSoap(root)).toBe('xmlns:my="urn:my" xml:lang="en" ');
  });

  it('a fragment sent as text holds the whole processed instance, escaped; otherwise as a document element', () => {
    // The fragments are listed with my:str first, yet the body follows the order of the request
    // node, my:doc first.
    const instance = '<my:f' + ROOT_ATTRS + '><my:req qvId="q"><my:doc/><my:str/></my:req><my:a error="NoErr">1</my:a></my:f>';
    open({ instance, info: ws('<PartFragment match="my:str" replaceWith="/" sendAsString="yes"/><PartFragment match="my:doc" replaceWith="/"/>') });
    const out = generateWebServiceSOAP({ value: 'old.png' });
    // The embedded instance shows my:doc and my:str still empty, so it has to be taken before the
    // fragments are filled in; otherwise one would contain the other.
    const inner = '<my:f' + ROOT_ATTRS + '><my:req><my:doc></my:doc><my:str></my:str></my:req><my:a>1</my:a></my:f>';
    // The text form includes the XML declaration and the element form does not. In the expected
    // escaping "&" has to be replaced first, or the "&" of a fresh &lt; would be escaped a second
    // time.
    expect(out).toBe(
      START +
        '<my:doc><dfs:IPDocument xmlns:dfs="http://schemas.microsoft.com/office/infopath/2003/dataFormSolution">' + inner + '</dfs:IPDocument></my:doc>' +
        '<my:str>' + (XML_DECLARATION + inner).replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;') + '</my:str>' +
        LIST_END,
    );
    expect(formState.template!.getXml()).toBe(xmlParse(instance).getXml());
  });

  const REFERENCES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", '#38': '&' };
  // Escaping is checked by undoing it as a receiver would. All references are replaced in a single
  // pass, because replacing one kind after another would turn &amp;lt; into "<" instead of &lt;.
  it('a fragment sent as text reads back as exactly the processed instance', () => {
    // Values that hold "&", markup characters and entity-like text, in text and attributes.
    const values = ['Ann &amp; Bo', 'a &lt; b &gt; c', 'AT&amp;amp;T', '&amp;lt;not a tag&amp;gt;', '"q" &amp;&amp; \'s\''];
    for (const value of values) {
      // The same value is used in an attribute and in text. Its double quotes are escaped for the
      // attribute alone, where they would end the value.
      const instance = '<my:f' + ROOT_ATTRS + '><my:req><my:str/></my:req><my:a note="' + value.replaceAll('"', '&quot;') + '">' + value + '</my:a></my:f>';
      open({ instance, info: ws('<PartFragment match="my:str" replaceWith="/" sendAsString="yes"/>') });
      const out = generateWebServiceSOAP({ value: '' });
      const body = out.slice(out.indexOf('<soap:Body>') + '<soap:Body>'.length, out.indexOf('</soap:Body>'));
      // The service's parser reads the text of the request node in one pass of references.
      const content = /<my:str>(.*)<\/my:str>/.exec(body)![1];
      // A raw markup character here would mean that the service sees elements in place of text.
      expect(content, value).not.toMatch(/[<>]/);
      const sent = content.replace(/&(lt|gt|amp|quot|apos|#38);/g, (_m, name: string) => REFERENCES[name]);
      // Runs on the same form state after the request was built, so the comparison also depends on
      // that call having left the instance as it was.
      const processed = processInstanceToSubmit();
      // Guards the comparison below: if the cleaning dropped the note attribute, both sides would
      // agree without its escaping having been tested.
      expect(processed, value).toContain('<my:a note=');
      expect(sent, value).toBe(processed);
    }
  });

  it('a data object\'s picture is embedded and listed; plain fields give their text; a filter appends the picked node', () => {
    // The five request fields cover five kinds of replacement: a picture of a data object, an
    // answer, plain text, a group narrowed by a filter, and a no-picture element, which gives an
    // empty field.
    open({
      instance:
        '<my:f' + ROOT_ATTRS + '><my:req><my:p/><my:ans/><my:t/><my:g/><my:none/></my:req><my:photo src="ph.png"/><my:text>a &amp; b</my:text>' +
        '<my:grp qvId="1"><my:in error="NoErr">v</my:in></my:grp><my:empty src="../../res/no_image.png"/>' +
        '<Answer fromSDS="yes" name="Answer">ans</Answer></my:f>',
      info: ws(
        '<PartFragment match="my:p" replaceWith="/my:photo" dataObject="Photos"/>' +
          '<PartFragment match="my:ans" replaceWith="/Answer" dataObject="Answer"/>' +
          '<PartFragment match="my:t" replaceWith="/my:f/my:text"/>' +
          '<PartFragment match="my:g" replaceWith="/my:f/my:grp" filter="my:in"/>' +
          '<PartFragment match="my:none" replaceWith="/my:f/my:empty"/>',
      ),
      files: { 'ph.png': new Uint8Array([9]) },
    });
    // The list starts with one picture the request does not use. Afterwards it holds just the
    // embedded one, so pic.png is gone and ph.png stays.
    const record = { value: 'pic.png,ph.png' };
    const out = generateWebServiceSOAP(record);
    // The filtered node comes without its group, so it carries its own declaration of the my
    // prefix. The picture's byte 9 is written as CQ==.
    expect(out).toBe(START + '<my:p>CQ==</my:p><my:ans>ans</my:ans><my:t>a &amp; b</my:t><my:g><my:in xmlns:my="urn:my">v</my:in></my:g><my:none></my:none>' + LIST_END);
    expect(record.value).toBe('ph.png');
  });

  it('a replacement missing from the instance is read from the list row; no embedded picture gives an empty list', () => {
    open({
      instance: '<dfs:myFields' + ROOT_ATTRS + '><my:req><my:id/></my:req><rs:data><z:row ows_ID="7"/></rs:data></dfs:myFields>',
      info: ws('<PartFragment match="my:id" replaceWith="/dfs:myFields/dfs:dataFields/dfs:myFields/@ows_ID"/>'),
    });
    const record = { value: 'a.png' };
    expect(generateWebServiceSOAP(record)).toContain('<soap:Body><my:id>7</my:id></soap:Body>');
    expect(record.value).toBe('');
  });

  it('with a source file: the request comes from it and its root declares the namespaces', () => {
    // The request node now sits in req.xml, so fragments are matched there while their values
    // still come from the form's instance. The envelope therefore declares tns, the prefix of the
    // file's root, and not my.
    open({
      instance: '<my:f' + ROOT_ATTRS + '><my:a>1</my:a></my:f>',
      info: ws('<PartFragment match="//tns:val" replaceWith="/my:f/my:a"/>', ' source="req.xml"'),
      files: { 'req.xml': '<tns:root xmlns:tns="urn:t"><my:req><tns:val/></my:req></tns:root>' },
    });
    expect(generateWebServiceSOAP({ value: '' })).toBe(
      '<!urn:act!>' + XML_DECLARATION + ENVELOPE + ' xmlns:tns="urn:t" ><soap:Body><tns:val>1</tns:val>' + LIST_END,
    );
  });
});

describe('generateSalesforceInstanceToSubmit', () => {
  it('writes the mapped fields found, values escaped, without a declaration', () => {
    open({ instance: '<my:f><my:g><my:name>A &lt; B &amp; C</my:name></my:g></my:f>', info: info('') });
    // The second mapping names a field the instance lacks. It is left out of the item entirely
    // instead of being written with an empty value.
    const connection = xmlParse('<SalesforceSubmit><ObjectName>Account</ObjectName><Mappings><Mapping field="my:name" column="Name"/><Mapping field="my:gone" column="X"/></Mappings></SalesforceSubmit>').documentElement!;
    expect(generateSalesforceInstanceToSubmit(connection)).toBe('<!Account!><root><item><field name="Name" value="A &lt; B &amp; C"></field></item></root>');
  });
});

describe('Salesforce attribute values', () => {
  /** The `value` attributes as a receiving XML parser reads them: raw white space normalised, then references. */
  function valuesOf(markup: string): string[] {
    const refs: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", '#10': '\n', '#13': '\r', '#9': '\t' };
    // The order matters: white space is normalised before references are resolved, so a raw line
    // feed arrives as a space while one written as &#10; survives. Resolving first would hide
    // exactly the loss these tests look for.
    return [...markup.matchAll(/ value="([^"]*)"/g)]
      .map((m) => m[1].replace(/[\n\r\t]/g, ' ').replace(/&(lt|gt|amp|quot|apos|#10|#13|#9);/g, (_m, r: string) => refs[r]));
  }
  const values = ['line1\nline2', 'a\r\nb', 'c\td', ' lead\n\n trail\t', 'A < B & "C"\nnext', 'plain'];

  it('writes line feeds, carriage returns and tabs of submit items so they read back', () => {
    for (const value of values) {
      open({ instance: '<my:f><my:name/></my:f>', info: info('') });
      // The value is set on the node and not written into the instance markup, so its white space
      // reaches the generator without passing through the parser.
      (formState.template!.selectSingleNode('//my:name') as XNode).setText(value);
      const connection = xmlParse('<SalesforceSubmit><ObjectName>Account</ObjectName><Mappings><Mapping field="my:name" column="Name"/></Mappings></SalesforceSubmit>').documentElement!;
      const out = generateSalesforceInstanceToSubmit(connection);
      // The value is given as JSON in the failure message because its line feeds and tabs would
      // not be visible otherwise.
      expect(out, JSON.stringify(value)).not.toMatch(/[\n\r\t]/);
      expect(valuesOf(out), JSON.stringify(value)).toEqual([value]);
    }
  });

  it('writes them in list updates so they read back', () => {
    for (const value of values) {
      const row = xmlParse('<my:Accgroup><Id>001</Id><my:Name/></my:Accgroup>').documentElement!;
      (row.selectSingleNode('my:Name') as XNode).setText(value);
      // The two lists go together by position: the value of my:Name in the row is written under
      // the column Name.
      const out = salesforceUpdateList([row], ['Id', 'my:Name'], ['Id', 'Name']);
      expect(out, JSON.stringify(value)).not.toMatch(/[\n\r\t]/);
      expect(valuesOf(out), JSON.stringify(value)).toEqual(['001', value]);
    }
  });
});

describe('getGoogleSubmitFields', () => {
  it('lists names and values: rows one per line, lists without blanks, pictures by path, missing fields empty', () => {
    open({
      instance:
        '<my:f><my:rows><my:row qvId="1"><my:v>x</my:v></my:row><my:row qvId="2"><my:v></my:v></my:row><my:row qvId="3"><my:v>z</my:v></my:row></my:rows>' +
        '<my:list><my:field>a</my:field><my:field></my:field><my:field>c</my:field></my:list><my:pic/><my:plain>p</my:plain></my:f>',
      info: info(''),
    });
    // Each field shows a different rule: a value repeated over rows, a list, a picture, a path
    // that finds nothing, and a plain value.
    const connection = xmlParse(
      '<GoogleSubmit><Fields><Field>/my:f/my:rows/my:row/my:v</Field><Field dataType="List">/my:f/my:list</Field>' +
        '<Field dataType="Base64">/my:f/my:pic</Field><Field>/my:f/my:gone</Field><Field>/my:f/my:plain</Field></Fields></GoogleSubmit>',
    ).documentElement!;
    // Each name and each value is followed by ~~, the last one too, so the two texts match by
    // position; the missing field keeps its place with an empty value. Rows keep their blanks, so
    // x, empty, z gives a blank line between x and z, while the list a, empty, c drops its blank.
    expect(getGoogleSubmitFields(connection)).toEqual({
      names: 'my:v~~my:list~~my:pic~~my:gone~~my:plain~~',
      values: 'x\n\nz~~a\nc~~Base64ImageField:/my:f/my:pic~~~~p~~',
    });
  });
});

describe('outerXml', () => {
  it('writes a copy with its own tags and every stored value, leaving the live node in place', () => {
    const markup =
      '<r><a/><my:g x="1 &amp;amp; 2" y="&lt;b&gt;"><v>AT&amp;amp;T &lt;x&gt;</v><![CDATA[c]]><!--n--><e></e></my:g><z/></r>';
    // Takes the middle child of the root, so that it has a neighbour on both sides, and changes a
    // text after parsing to show that the stored value is written and not the source markup.
    const group = (doc: XNode) => {
      const g = doc.firstChild!.childNodes[1]!;
      g.firstChild!.setText('a<b & c');
      return g;
    };
    // What the writer makes of the node listed under a parent of its own (in a second parse).
    const other = group(xmlParse(markup));
    const wrapper = xmlParse('<w/>').documentElement!;
    // Moving the node takes it out of its first tree, which is why the expected text comes from a
    // parse of its own. The writer gives a node's content without the node's own tags, so the
    // wrapper does not appear in the text.
    wrapper.appendChild(other);
    const expected = wrapper.getXml();

    const doc = xmlParse(markup);
    const g = group(doc);
    const root = doc.documentElement!;
    // The child list is copied, since a reference to the live list would change along with the
    // tree and the comparison at the end would prove nothing.
    const before = { parent: g.parentNode, previous: g.previousSibling, next: g.nextSibling, list: root.childNodes.slice() };
    expect(outerXml(g)).toBe(expected);
    // Checks the expected text itself, so that two equally wrong results cannot pass. It differs
    // from the source markup on purpose: the doubly escaped ampersand of attribute x is written
    // with one level of escaping.
    expect(expected).toMatch(/^<my:g x="1 &amp; 2" y="&lt;b&gt;"><v>a&lt;b &amp; c<\/v><!\[CDATA\[c\]\]><!--n--><e><\/e><\/my:g>$/);
    expect({ parent: g.parentNode, previous: g.previousSibling, next: g.nextSibling, list: root.childNodes }).toEqual(before);
  });
});
