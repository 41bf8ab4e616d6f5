// The recording host needs the Node environment, so the page is a jsdom document of its own.
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { DOM_ELEMENT_NODE, xmlParse, type XNode } from '../xml/index';
import { setPage } from '../page';
import { formState, resetFormState } from '../runtime/state';
import { listsServiceAddress } from './connection';
import {
  displayHideNotificationDCUpdate,
  generateCCUpdateListItems,
  submitToSharePointList,
  updateSalesforceItems,
  updateSharePointItems,
} from './write-back';

/**
 * The global object under a loose type, so tests can set and delete the page globals that the code
 * under test looks up at run time.
 */
const g = globalThis as Record<string, unknown>;
const NS = 'http://schemas.microsoft.com/sharepoint/soap/';
const ACTION = NS + 'UpdateListItems';

/**
 * The first Method supplies the Fields copied for each row, and its texts "untitled" and "0" are
 * the values kept where a row has no such child. The empty second Method shows that the Batch is
 * cleared before the new items go in.
 */
const ITEMS_TEMPLATE =
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
  '<UpdateListItems xmlns="' + NS + '"><listName>{L}</listName><updates><Batch OnError="Continue">' +
  '<Method ID="1" Cmd="New"><Field Name="Title">untitled</Field><Field Name="Qty">0</Field></Method><Method ID="2" Cmd="New"/>' +
  '</Batch></updates></UpdateListItems></soap:Body></soap:Envelope>';

/**
 * NoGuid and NoObject each lack one thing an update requires, for the failure cases. The GUID
 * holds an escaped "&", so it has to be unescaped on reading and escaped again in the request.
 */
const INFO =
  '<Vessaline><Query>' +
  '<SharepointListQuery name="Tasks"><URL>https://site.example.org/</URL><GUID>{G&amp;1}</GUID></SharepointListQuery>' +
  '<SharepointListQuery name="NoGuid"><URL>https://site.example.org/</URL></SharepointListQuery>' +
  '<SalesforceQuery name="Acc" objectName="Account"/>' +
  '<SalesforceQuery name="NoObject"/>' +
  '</Query></Vessaline>';

/**
 * Gaps and decoys are deliberate. The second row has no my:Title and the third no my:Qty; my:note
 * carries no qvId, so it is not a row. my:other has an ID but is not named my:Tasksgroup, so
 * updates pass it by. my:Broken has a row without an ID. Changing any of these alters what several
 * tests prove.
 */
const INSTANCE =
  '<my:myFields xmlns:my="urn:my">' +
  '<my:Items><my:rows><my:row qvId="rows0"><my:Title>A &amp; B</my:Title><my:Qty>2</my:Qty></my:row>' +
  '<my:row qvId="rows1"><my:Qty>&lt;5</my:Qty></my:row><my:row qvId="rows2"><my:Title>C</my:Title></my:row>' +
  '<my:note>not a row</my:note></my:rows></my:Items>' +
  '<my:Tasks name="Tasks"><my:Tasksgroup><ID>7</ID><my:Title>x &amp; &lt;y&gt;</my:Title><my:Done>1</my:Done></my:Tasksgroup>' +
  '<my:Tasksgroup><ID>8</ID><my:Done>0</my:Done></my:Tasksgroup><my:other><ID>9</ID></my:other></my:Tasks>' +
  '<my:Acc name="Acc"><my:Accgroup><Id>001</Id><my:Name>A &amp; "B"</my:Name><my:Phone>1</my:Phone></my:Accgroup>' +
  '<my:Accgroup><Id>002</Id><my:Name>C</my:Name></my:Accgroup></my:Acc>' +
  '<my:Broken><my:Brokengroup><my:Title>no id</my:Title></my:Brokengroup></my:Broken>' +
  '</my:myFields>';

/**
 * The span is filled from the `updated` attribute of the Tasks element, so re-rendering the
 * container shows the note while the attribute exists and empty text once it is removed.
 */
const VIEW =
  '<xsl:stylesheet xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"><html><body>' +
  '<div class="tasksBox"><span class="note"><xsl:value-of select="//*[@name=\'Tasks\']/@updated"/></span></div>' +
  '</body></html></xsl:template></xsl:stylesheet>';

let host: RecordingHost;
let pageDom: JSDOM | null = null;
let restorePage: (() => void) | null = null;

/**
 * Builds a complete fresh setting: host, form state, parsed documents and page. Tests call it
 * again within a loop or between steps, which gives each case an empty call record and an
 * unmodified instance. The answer function goes on the same object the host gets as its target,
 * since the host's answer arrives through it. The `document` global has to be set before the body
 * is filled.
 */
function open(files: Record<string, string> = { 'Items_submit.xml': ITEMS_TEMPLATE }): void {
  host = new RecordingHost({ pkg: new MemoryPackage(files), strictWatchdog: true });
  g.tavrolinForms = host.bridge;
  host.target = g;
  g.displayHideNotificationDCUpdate = displayHideNotificationDCUpdate;
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  formState.info = xmlParse(INFO);
  formState.view = xmlParse(VIEW);
  pageDom?.window.close();
  pageDom = new JSDOM('<!DOCTYPE html><body></body>');
  g.document = pageDom.window.document;
  document.body.innerHTML = '<div class="tasksBox"><span class="note">before</span></div>';
}

// Only the test that replaces the clock sets `restorePage`; clearing it afterwards keeps a later
// test from running the same restore again.
afterEach(() => {
  host.assertSound();
  restorePage?.();
  restorePage = null;
  delete g.tavrolinForms;
  delete g.displayHideNotificationDCUpdate;
  delete g.document;
  pageDom?.window.close();
  pageDom = null;
});

/**
 * Direct children only, unlike getElementsByTagName, so the fields of one item are never mixed
 * with those of another.
 */
const elements = (parent: XNode, name: string) => parent.childNodes.filter((c) => c.nodeType === DOM_ELEMENT_NODE && c.nodeName === name);

describe('new list items', () => {
  it('gives one Method "New" per row with every Field of the template, values from the row or the file', () => {
    open();
    const request = generateCCUpdateListItems('my:Items');
    const batch = xmlParse(request).getElementsByTagName('Batch')[0]!;
    const methods = elements(batch, 'Method');
    // Three rows give three Methods. The ID is "0" for each, so neither the template's own IDs 1
    // and 2 nor the rows' qvId values get through.
    expect(methods.map((m) => [m.getAttribute('Cmd'), m.getAttribute('ID')])).toEqual([
      ['New', '0'],
      ['New', '0'],
      ['New', '0'],
    ]);
    // The second row has no my:Title and keeps "untitled"; the third has no my:Qty and keeps "0".
    // Parsing has undone the escaping here, which is why the raw text is checked separately below.
    expect(methods.map((m) => elements(m, 'Field').map((f) => f.getAttribute('Name') + '=' + f.getText()))).toEqual([
      ['Title=A & B', 'Qty=2'],
      ['Title=untitled', 'Qty=<5'],
      ['Title=C', 'Qty=0'],
    ]);
    // Values reach the host escaped; the rest of the file stays as it was.
    expect(request).toContain('<Field Name="Title">A &amp; B</Field>');
    expect(request).toContain('<Field Name="Qty">&lt;5</Field>');
    expect(request).toContain('<listName>{L}</listName>');
    // The template file opens with an XML declaration, yet the request starts at the envelope: the
    // serialized document does not carry the declaration over.
    expect(request.startsWith('<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>')).toBe(true);
    // The instance is not changed.
    expect(formState.template!.getXml()).toBe(xmlParse(INSTANCE).getXml());
  });

  it('the button hands the request to the host, and does nothing while disabled', () => {
    open();
    const button = document.createElement('button');
    submitToSharePointList(button, null, 'my:Items', 'https://site/_vti_bin/Lists.asmx');
    // The expected request can be generated a second time because each call parses the template
    // file anew and leaves the instance alone.
    expect(host.callsOf('submitToSharePointList')).toEqual([['https://site/_vti_bin/Lists.asmx', ACTION, generateCCUpdateListItems('my:Items')]]);

    // A new host starts with no calls, so the empty list below speaks for the disabled press
    // alone.
    open();
    button.disabled = true;
    submitToSharePointList(button, null, 'my:Items', 'https://site/_vti_bin/Lists.asmx');
    expect(host.calls).toEqual([]);
  });

  it('fails without the template file, its Batch or Method, or the group, and hands nothing over', () => {
    // Each case holds the package files, the group and part of the message. The file name comes
    // from the group's local name, so the last case needs Lost_submit.xml; without it the missing
    // file would be reported before the missing element.
    const cases: [Record<string, string>, string, string][] = [
      [{}, 'my:Items', 'no such file in the form package: Items_submit.xml'],
      [{ 'Items_submit.xml': '<UpdateListItems><Method/></UpdateListItems>' }, 'my:Items', 'has no Batch'],
      [{ 'Items_submit.xml': '<UpdateListItems><Batch/></UpdateListItems>' }, 'my:Items', 'has no Method'],
      [{ 'Lost_submit.xml': ITEMS_TEMPLATE }, 'my:Lost', 'The form instance has no element my:Lost.'],
    ];
    for (const [files, group, message] of cases) {
      open(files);
      expect(() => submitToSharePointList(null, null, group, 'u')).toThrow(message);
      expect(host.callsOf('submitToSharePointList')).toEqual([]);
    }
  });
});

describe('SharePoint list updates', () => {
  it('sends one Update per row with the mapped columns it has, the ID last, escaped, to the Lists service', () => {
    open();
    // Paths and column names pair up by position: my:Title goes to Title and my:Done to Status.
    // Row 8 has no my:Title, so its Method holds just Status and ID.
    updateSharePointItems('my:Tasks', 'Tasks', ['my:Title', 'my:Done'], ['Title', 'Status'], 'tasksBox');
    // Each Field states the namespace itself because the surrounding Method resets the default one
    // with xmlns="".
    const field = (name: string, value: string) => '<Field xmlns="' + NS + '" Name="' + name + '">' + value + '</Field>';
    expect(host.callsOf('updateSharePointItems')).toEqual([
      [
        'https://site.example.org/_vti_bin/Lists.asmx',
        ACTION,
        '<UpdateListItems xmlns="' + NS + '"><listName>{G&amp;1}</listName><updates><Batch OnError="Continue">' +
          '<Method xmlns="" Cmd="Update" ID="7">' + field('Title', 'x &amp; &lt;y&gt;') + field('Status', '1') + field('ID', '7') + '</Method>' +
          '<Method xmlns="" Cmd="Update" ID="8">' + field('Status', '0') + field('ID', '8') + '</Method>' +
          '</Batch></updates></UpdateListItems>',
        false,
        'Tasks',
        'tasksBox',
      ],
    ]);
    // Sending only reads the instance; the `updated` mark is written when the host answers.
    expect(formState.template!.getXml()).toBe(xmlParse(INSTANCE).getXml());
  });

  it('joins the site address and the service path with one "/"', () => {
    expect(listsServiceAddress('https://s/sub/')).toBe('https://s/sub/_vti_bin/Lists.asmx');
    expect(listsServiceAddress('https://s/sub')).toBe('https://s/sub/_vti_bin/Lists.asmx');
  });

  it('the host\'s answer shows the note in the container and marks the instance as changed', async () => {
    open();
    // A fixed clock makes the note's text predictable. The returned function is kept so that
    // afterEach can put the page back.
    restorePage = setPage({ now: () => new Date(2026, 11, 26, 9, 30, 5) });
    // The column lists are plain strings here, the other accepted form; they are split at ",", so
    // a single name gives a list of one.
    updateSharePointItems('my:Tasks', 'Tasks', 'my:Done', 'Status', 'tasksBox');
    // The answer comes after the update call has returned, so the note can be checked only once
    // the host's pending work has run.
    await host.flush();
    const note = 'Last updated on ' + new Date(2026, 11, 26, 9, 30, 5).toLocaleString();
    expect(document.querySelector('.note')!.textContent).toBe(note);
    expect(formState.template!.selectSingleNode("//*[@name='Tasks']/@updated")).not.toBeNull();
    expect(formState.saveTemplate).toBe(true);

    // Cleared so that the check below proves that hiding the note marks the instance as changed
    // too.
    formState.saveTemplate = false;
    displayHideNotificationDCUpdate('Tasks', 'tasksBox', false);
    expect(document.querySelector('.note')!.textContent).toBe('');
    expect((formState.template!.selectSingleNode("//*[@name='Tasks']") as XNode).getAttribute('updated')).toBeNull();
    expect(formState.saveTemplate).toBe(true);

    // A container the page no longer shows: the note is in the instance, and the instance is dirty.
    formState.saveTemplate = false;
    expect(() => displayHideNotificationDCUpdate('Tasks', 'gone', true)).toThrow();
    expect((formState.template!.selectSingleNode("//*[@name='Tasks']") as XNode).getAttribute('updated')).toBe(note);
    expect(formState.saveTemplate).toBe(true);
  });

  it('fails before handing anything over for a missing connection, GUID, item id or container', () => {
    // Each case breaks one thing and leaves the rest valid. The container is looked up last, after
    // the request is built but still before the host is called.
    const cases: [string, string, string, string][] = [
      ['my:Tasks', 'Nope', 'tasksBox', 'No SharepointListQuery connection is named "Nope".'],
      ['my:Tasks', 'NoGuid', 'tasksBox', 'The connection "NoGuid" has no GUID.'],
      ['my:Broken', 'Tasks', 'tasksBox', 'A row my:Brokengroup has no ID.'],
      ['my:Tasks', 'Tasks', 'gone', 'The page has no element of class "gone".'],
    ];
    for (const [fieldId, name, container, message] of cases) {
      open();
      expect(() => updateSharePointItems(fieldId, name, ['my:Title'], ['Title'], container)).toThrow(message);
      expect(host.calls).toEqual([]);
    }
  });
});

describe('Salesforce updates', () => {
  it('sends one item per row, the Id first and once, then the mapped fields the row has', () => {
    open();
    // Id is mapped as well, but the code writes it first from the row and then skips any column
    // called "Id", so record 001 gets it once.
    updateSalesforceItems('my:Acc', 'Acc', ['Id', 'my:Name', 'my:Phone'], ['Id', 'Name', 'Phone'], 'tasksBox');
    const calls = host.callsOf('updateSalesforceItems');
    expect(calls).toHaveLength(1);
    // The argument order differs from the SharePoint call: here the connection name comes first
    // and the flag last.
    const [connection, list, objectName, container, flag] = calls[0]!;
    expect([connection, objectName, container, flag]).toEqual(['Acc', 'Account', 'tasksBox', false]);
    const items = elements(xmlParse(String(list)).documentElement!, 'item');
    expect(items.map((item) => elements(item, 'field').map((f) => f.getAttribute('name') + '=' + f.getAttribute('value')))).toEqual([
      ['Id=001', 'Name=A & "B"', 'Phone=1'],
      ['Id=002', 'Name=C'],
    ]);
    // Checked on the raw markup, since the parsed values above would not show how the quotes and
    // "&" were escaped.
    expect(String(list)).toContain('value="A &amp; &quot;B&quot;"');
  });

  it('fails before handing anything over for a connection without objectName or a row without Id', () => {
    // The object name is read before the rows. In the second case the rows do have an "ID" child,
    // but "Id" is a different name because XML names are case-sensitive.
    const cases: [string, string, string][] = [
      ['my:Acc', 'NoObject', 'The connection "NoObject" names no objectName.'],
      ['my:Tasks', 'Acc', 'A row my:Tasksgroup has no Id.'],
    ];
    for (const [fieldId, name, message] of cases) {
      open();
      expect(() => updateSalesforceItems(fieldId, name, ['my:Name'], ['Name'], 'tasksBox')).toThrow(message);
      expect(host.calls).toEqual([]);
    }
  });
});
