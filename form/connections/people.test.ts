/*
 * Runs the people picker's query and clear functions against a recording host and a small jsdom
 * page. Before each test both are published as globals, the form state is reset, and an instance
 * with two groups of one name is loaded, the first holding an earlier person. A test sets the raw
 * answer string the host will give, calls a picker function, and then reads the group's XML, the
 * control's content and the dirty flag. Teardown removes the globals again, so no test inherits
 * another's page or host.
 */
import { JSDOM } from 'jsdom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { PARTNER_CONTROLS_NS, sharepointUsersClearSelection, sharepointUsersQuery } from './people';

const g = globalThis as Record<string, unknown>;
const GROUP = 'my:Approvers';
/**
 * Unlike an entry written by the query, this one has no `xmlns:pc` and no account parts, so a
 * group whose XML equals this string has not been rewritten.
 */
const EARLIER = '<pc:Person><pc:DisplayName>Old</pc:DisplayName></pc:Person>';
const INSTANCE = '<my:myFields><my:Approvers>' + EARLIER + '</my:Approvers><my:Approvers/></my:myFields>';
const SITE = 'https://lists.example.org/sites/ops';

let host: RecordingHost;
// The page around the picker; the recording host needs the Node environment, so the page is a
// jsdom document of its own.
let page: JSDOM;

beforeEach(() => {
  page = new JSDOM('<!DOCTYPE html><body></body>');
  g.document = page.window.document;
  host = new RecordingHost({ pkg: new MemoryPackage({}) });
  g.tavrolinForms = host.bridge;
  // Tests that expect `saveTemplate` to be false after a query rely on this reset, because they do
  // not set the flag themselves.
  resetFormState();
  formState.template = xmlParse(INSTANCE);
  // An input and a span, because the picked names go into an input's value but into any other
  // element's text.
  document.body.innerHTML = '<input id="picker" value="Old; "><span id="shown">Old; </span>';
});

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
  delete g.document;
  page.window.close();
});

/**
 * Looked up on each call, since the template is replaced before every test and inside the clearing
 * loop. `firstChild` is the group only because INSTANCE has no blanks between its tags.
 */
const group = () => formState.template!.documentElement!.firstChild!;
const pickerValue = () => (document.getElementById('picker') as HTMLInputElement).value;

describe('sharepointUsersQuery', () => {
  it('replaces the group with the people picked, in order, and shows each name followed by "; "', () => {
    // "~~" splits this into two people and "~" splits each into name, account and type. The markup
    // characters in the first name must come out escaped in the XML but raw in the control.
    host.answer('getSharepointUsers', 'Ann <A&B>~i:0#.f|ann@x.org~User~~Bo~bo@x.org~User');
    sharepointUsersQuery('picker', GROUP, SITE, true, false);
    // The last `false` is a constant of the query function; the caller supplies only the first
    // three arguments.
    expect(host.callsOf('getSharepointUsers')).toEqual([[SITE, true, false, false]]);
    const ns = 'xmlns:pc="' + PARTNER_CONTROLS_NS + '"';
    expect(group().getXml()).toBe(
      '<pc:Person ' + ns + '><pc:DisplayName>Ann &lt;A&amp;B&gt;</pc:DisplayName><pc:AccountId>i:0#.f|ann@x.org</pc:AccountId><pc:AccountType>User</pc:AccountType></pc:Person>' +
        '<pc:Person ' + ns + '><pc:DisplayName>Bo</pc:DisplayName><pc:AccountId>bo@x.org</pc:AccountId><pc:AccountType>User</pc:AccountType></pc:Person>',
    );
    expect(formState.template!.selectNodes('//pc:Person/pc:DisplayName')).toHaveLength(2);
    expect(pickerValue()).toBe('Ann <A&B>; Bo; ');
    expect(formState.saveTemplate).toBe(true);
    // Only the first group of that name is the picker's.
    expect(formState.template!.documentElement!.childNodes[1]!.getXml()).toBe('');
  });

  it('shows the names as the text of a control that is not an input; short entries get empty parts', () => {
    host.answer('getSharepointUsers', 'Cy~~~~Dee~d@x.org');
    sharepointUsersQuery('shown', GROUP, SITE, true, true);
    expect(document.getElementById('shown')!.textContent).toBe('Cy; Dee; ');
    const parts = (formState.template!.selectNodes('//pc:Person/*') as { getText(): string }[]).map((n) => n.getText());
    expect(parts).toEqual(['Cy', '', '', 'Dee', 'd@x.org', '']);
  });

  it('keeps the earlier selection and the dirty flag when nothing was chosen', () => {
    for (const answer of ['', null]) {
      host.answer('getSharepointUsers', answer);
      sharepointUsersQuery('picker', GROUP, SITE, false, false);
      expect(group().getXml()).toBe(EARLIER);
      expect(pickerValue()).toBe('Old; ');
      expect(formState.saveTemplate).toBe(false);
    }
  });

  it('records itself for after a sign-in, changes nothing, and runs again when the host calls it', async () => {
    // This answer has to be recognised before any splitting; otherwise it would be stored as a
    // person of that display name.
    host.answer('getSharepointUsers', 'o365Authentication');
    sharepointUsersQuery('picker', GROUP, SITE, true, false);
    expect(host.reentry).toEqual({ method: 'sharepointUsersQuery', params: ['picker', GROUP, SITE, true, false], count: 5 });
    // The complete list in order: one query, the method name, then its five arguments. The
    // recorded count of 5 matches them.
    expect(host.opNames()).toEqual([
      'getSharepointUsers',
      'setMethodQuery',
      'setMethodParam1',
      'setMethodParam2',
      'setMethodParam3',
      'setMethodParam4',
      'setMethodParam5',
    ]);
    expect(group().getXml()).toBe(EARLIER);
    expect(formState.saveTemplate).toBe(false);

    host.answer('getSharepointUsers', 'Eve~e@x.org~User');
    // The host replays the call by its recorded method name, so the function must be reachable
    // under that name on the target.
    host.target = { sharepointUsersQuery };
    host.signIn();
    await host.flush();
    expect(host.callsOf('getSharepointUsers')[1]).toEqual([SITE, true, false, false]);
    expect(pickerValue()).toBe('Eve; ');
  });

  it('fails without changing anything when the group or the control is missing', () => {
    // A real answer is needed here, because an empty one returns before the group and the control
    // are looked up.
    host.answer('getSharepointUsers', 'Eve~e@x.org~User');
    expect(() => sharepointUsersQuery('picker', 'my:None', SITE, true, false)).toThrow('no people group "my:None"');
    expect(() => sharepointUsersQuery('gone', GROUP, SITE, true, false)).toThrow('no people picker of id "gone"');
    expect(group().getXml()).toBe(EARLIER);
    expect(formState.saveTemplate).toBe(false);
  });

  it('does nothing without a host', () => {
    delete g.tavrolinForms;
    sharepointUsersQuery('picker', GROUP, SITE, true, false);
    expect(group().getXml()).toBe(EARLIER);
  });
});

describe('sharepointUsersClearSelection', () => {
  it('empties the group and the control and leaves the dirty flag alone', () => {
    // Both flag values are tried, so clearing may neither set nor reset it. The instance is
    // reloaded because the previous pass emptied its group.
    for (const dirty of [false, true]) {
      formState.template = xmlParse(INSTANCE);
      formState.saveTemplate = dirty;
      sharepointUsersClearSelection('picker', GROUP);
      expect(group().childNodes).toEqual([]);
      expect(formState.template.getXml()).toBe('<my:myFields><my:Approvers></my:Approvers><my:Approvers></my:Approvers></my:myFields>');
      expect(pickerValue()).toBe('');
      expect(formState.saveTemplate).toBe(dirty);
    }
    expect(host.calls).toEqual([]);
  });
});
