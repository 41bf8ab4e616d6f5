/*
 * Exercises the leave sequence behind BodyOnUnload: plain leaves with or without saving, single
 * submits, submit chains, the payload of the connection kinds, file names and dispatch tasks.
 * open() builds a new recording host and parses the instance, its blank copy, the form definition
 * and the click information into the shared formState, so it comes before the call under test.
 * Calls the host makes back into the form are queued, and chains and confirmed submits go on when
 * host.flush() runs them. The checks read the host's recorded calls, mostly by their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost, type HostSettings } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { setPage } from '../page';
import { formState, resetFormState } from '../runtime/state';
import { BodyOnUnload, dispatchIsTaskCompleted, generateInstanceName, GetFormDataSaveName, setSubmitType } from './leave';
import { registerLeaveHooks } from './leave-hooks';
import { XML_DECLARATION } from './payloads';
import { ValidateRunQuery } from './queries';
import { addCloseDocumentRule, multipleSubmit } from './submit-rules';

const g = globalThis as { tavrolinForms?: unknown };
let host: RecordingHost;
/**
 * Undoes the hooks a single test registers; null when the test registered none.
 */
let restoreHooks: (() => void) | null = null;
let restorePage: (() => void) | null = null;
let alerts: string[] = [];

/**
 * error="NoErr" counts as valid and must not reach the receiver: the expected payloads show my:t
 * without it. A value of "Error" makes the instance invalid.
 */
const INSTANCE = '<my:f xmlns:my="urn:f"><my:x></my:x><my:y></my:y><my:t error="NoErr">v</my:t></my:f>';
/**
 * The src values name the side files saved with an instance, listed as "a.png,b.png" in the checks
 * below.
 */
const CLICK_INFO = '<Vessaline><base64Fields><field xpath="k" src="a.png" defaultImage="yes">k/</field><field xpath="j" src="b.png">j/</field></base64Fields></Vessaline>';
/**
 * Mail is the default connection and the one that names a file, so its name also serves for A and
 * B. The blanks, colon and slash in it exercise the cleaning of file names.
 */
const CONNECTIONS =
  '<EMailSubmit name="Mail" default="yes"><To>a@b</To><FolderURL>http://mail</FolderURL><AttachmentFileName> Report: 1/2 </AttachmentFileName></EMailSubmit>' +
  '<UseHttpHandler name="A" default="no" href="http://a"/>' +
  '<ZapierSubmit name="B" default="no"><Url>http://b</Url></ZapierSubmit>';

function info(connections = CONNECTIONS): string {
  return '<Vessaline><PublishedLocation type="share" url="s"/><Submit>' + connections + '</Submit></Vessaline>';
}

interface Open {
  instance?: string;
  info?: string;
  submitting?: boolean;
  connection?: string;
  dirty?: boolean;
  settings?: Partial<HostSettings>;
  files?: Record<string, string | Uint8Array>;
}

/**
 * The defaults describe a form that is not being submitted, has no named connection and no unsaved
 * change. A test passes just what differs.
 */
function open(options: Open = {}): void {
  host = new RecordingHost({ pkg: new MemoryPackage(options.files ?? {}), settings: options.settings, strictWatchdog: true });
  host.submittingInstance = options.submitting ?? false;
  host.dataConnectionName = options.connection ?? '';
  // The host re-enters the form by method name, so the function has to be found on this object.
  host.target = { BodyOnUnload };
  g.tavrolinForms = host.bridge;
  alerts = [];
  restorePage?.();
  restorePage = setPage({ alert: (m) => alerts.push(m) });
  resetFormState();
  formState.template = xmlParse(options.instance ?? INSTANCE);
  formState.templateJS = xmlParse(options.instance ?? INSTANCE);
  formState.info = xmlParse(options.info ?? info());
  formState.clickInfo = xmlParse(CLICK_INFO);
  formState.saveTemplate = options.dirty ?? false;
}

/** The payloads handed over for the send, in order. */
const payloads = () => host.callsOf('saveInstanceToSubmit').filter((a) => a.length === 1).map((a) => String(a[0]));
/**
 * The result keeps call order and holds the named calls alone, so naming one that is missing from
 * the expected list also checks that it did not happen.
 */
const ops = (...names: string[]) => host.opNames().filter((op) => names.includes(op));

// The forms here have neither a print view nor e-mail values of their own: both steps are
// stand-ins doing nothing, unless a test puts in its own.
let restorePrint: (() => void) | null = null;
beforeEach(() => {
  restorePrint = registerLeaveHooks({ generatePrintView: () => {}, calculateFieldsForEmailSubmit: () => {} });
});

afterEach(() => {
  restorePrint?.();
  // The host can still be undefined here, because the first test runs without calling open().
  (host as RecordingHost | undefined)?.assertSound();
  restoreHooks?.();
  restoreHooks = null;
  restorePage?.();
  restorePage = null;
  delete g.tavrolinForms;
});

describe('BodyOnUnload without a host', () => {
  it('does nothing', () => {
    // No bridge is on the global object at this point, so the call has to return without touching
    // the host.
    resetFormState();
    formState.template = xmlParse(INSTANCE);
    expect(() => BodyOnUnload()).not.toThrow();
  });
});

describe('a single submit from a rule button', () => {
  it('builds the payload, saves for the send, sends, runs the close rule and ends the submit', () => {
    open({ submitting: true, dirty: true });
    formState.submitFromButton = true;
    // The rule has no path and no condition, so it applies; its "no" for the prompt arrives at the
    // host as closeDocument(false).
    addCloseDocumentRule('', '', 'no');
    BodyOnUnload();
    const logs = host.logLines();
    // No chain was set up, so testing the rule's condition logs an error. The submit still counts
    // as valid and as the last rule, as the next two checks show.
    expect(logs.some((l) => l.startsWith('testSubmitRuleCondition error '))).toBe(true);
    expect(logs).toContain('isValidRuleCondition: true');
    expect(logs).toContain('isLastRule: true');
    expect(logs).toContain('GetFormDataSaveName()  Report: 1/2 ');
    // " Report: 1/2 " is trimmed, then ":" and "/" each become "_", giving "Report_ 1_2". The log
    // line above still shows the raw name.
    expect(host.saved).toEqual([expect.objectContaining({ name: 'Report_ 1_2', files: 'a.png,b.png', filesForSend: 'a.png,b.png', forSend: true })]);
    expect(payloads()).toEqual([XML_DECLARATION + '<my:f xmlns:my="urn:f"><my:x></my:x><my:y></my:y><my:t>v</my:t></my:f>']);
    expect(host.submitUrl).toBe('http://mail');
    expect(host.submitType).toBe('EMailSubmit');
    expect(host.callsOf('setDefaultSubmit')).toEqual([['yes']]);
    // saveInstanceToSubmit appears twice, but payloads() finds one payload: the other call does
    // not have exactly one argument. Payload and instance must both be stored before
    // submitInstance.
    expect(
      ops('setCanQuery', 'saveContent', 'saveTemplateXml', 'saveInstanceToSubmit', 'saveInstance', 'submitInstance', 'closeDocument', 'postSubmitOperation', 'setSubmittingInstance'),
    ).toEqual([
      'setCanQuery',
      'saveContent',
      'saveTemplateXml',
      'saveInstanceToSubmit',
      'saveInstanceToSubmit',
      'saveInstance',
      'submitInstance',
      'closeDocument',
      'postSubmitOperation',
      'setSubmittingInstance',
    ]);
    expect(host.callsOf('saveContent')[0]).toEqual(['clickInfo.xml', xmlParse(CLICK_INFO).getXml()]);
    expect(host.callsOf('closeDocument')).toEqual([[false]]);
    expect(host.callsOf('setSubmittingInstance')).toEqual([[false]]);
    // The close rule cleared the dirty flag.
    expect(formState.saveTemplate).toBe(false);
  });

  it('a rule\'s submit action reaches the send through the host\'s confirmation', async () => {
    open();
    // open() leaves the submitting state off; the send starts when flush() runs the host's queued
    // call back to BodyOnUnload.
    ValidateRunQuery('', '', 'B', 'Submit');
    await host.flush();
    expect(host.callsOf('setSubmitUrl')).toEqual([['http://b']]);
    expect(host.saved.map((s) => s.forSend)).toEqual([true]);
    expect(host.sendCount).toBe(1);
    expect(ops('postSubmitOperation', 'setSubmittingInstance')).toEqual(['postSubmitOperation', 'setSubmittingInstance']);
    expect(host.submittingInstance).toBe(false);
  });

  it('an invalid instance is saved as a draft and not sent', () => {
    // Here my:t carries error="Error", so validation fails and the instance is saved with forSend
    // false.
    open({ submitting: true, instance: '<my:f><my:t error="Error"/></my:f>' });
    BodyOnUnload();
    // The toast is named in the filter to show that the notice about an uncompleted task is not
    // used for a validation failure.
    expect(ops('dismissProgressDialog', 'restartForm', 'createToastMessageTaskNotCompleted')).toEqual(['dismissProgressDialog', 'restartForm']);
    expect(host.saved.map((s) => s.forSend)).toEqual([false]);
    expect(payloads()).toEqual([]);
    expect(host.sendCount).toBe(0);
    expect(host.callsOf('setSubmittingInstance')).toEqual([[false]]);
  });

  it('an uncompleted dispatch task stops the send with its notice', () => {
    // my:t holds "v" while "done" is wanted, so the task counts as open although the instance
    // itself is valid.
    open({ submitting: true, settings: { dispatch: true, taskCompletedField: 'my:t', taskCompletedValue: 'done' } });
    BodyOnUnload();
    expect(ops('dismissProgressDialog', 'restartForm', 'createToastMessageTaskNotCompleted')).toEqual([
      'dismissProgressDialog',
      'restartForm',
      'createToastMessageTaskNotCompleted',
    ]);
    expect(host.sendCount).toBe(0);
    expect(host.saved.map((s) => s.forSend)).toEqual([false]);
  });

  // The second column is the host's answer to submitInstance: -1 means the user has to sign in
  // first, 0 that nothing was sent. The third is the method recorded for running again.
  it.each([
    ['sign-in first: the whole pass is recorded again', -1, 'BodyOnUnload'],
    ['not sent: the progress indicator goes', 0, null],
  ])('%s', (_what, answer, reentry) => {
    open({ submitting: true });
    host.answer('submitInstance', answer);
    BodyOnUnload();
    expect(host.reentry.method).toBe(reentry);
    expect(host.callsOf('postSubmitOperation')).toEqual([]);
    expect(host.callsOf('deleteInstance')).toEqual([]);
    // After -1 the submitting state is kept, because the recorded pass must still run as a submit
    // when it is repeated.
    expect(host.callsOf('setSubmittingInstance')).toEqual(answer === -1 ? [] : [[false]]);
    // The very last call ends the submitting state, so the progress indicator goes just before it.
    if (answer === 0) expect(host.opNames().at(-2)).toBe('dismissProgressDialog');
  });

  it('a payload that cannot be built keeps the instance as a draft, ends the submit and says why', () => {
    // No connection is named "Missing", so building the payload throws. The file name check below
    // still finds Mail's name, through the default connection.
    open({ submitting: true, connection: 'Missing' });
    BodyOnUnload();
    expect(host.callsOf('saveTemplateXml')).toHaveLength(1);
    // The instance must not be marked for sending, since there is no payload to go with it.
    expect(host.saved).toEqual([expect.objectContaining({ name: 'Report_ 1_2', forSend: false })]);
    expect(host.sendCount).toBe(0);
    expect(host.callsOf('setSubmittingInstance')).toEqual([[false]]);
    expect(host.progressVisible).toBe(false);
    expect(alerts).toEqual(["The form could not be prepared for sending to \"Missing\": No submit connection matches @name='Missing'. It was saved as a draft."]);
  });
});

describe('submit chains', () => {
  // The close rule is part of the definition, so it applies at the end of a chain without being
  // added by the test.
  const CHAIN = info(CONNECTIONS + '<CloseDocumentRule xPath="" condition="" prompt="yes"/>');

  it('runs one nested pass per rule, each with the assignment rules in front of it', async () => {
    open({ info: CHAIN });
    // Conditions and names run in step, and "~rule~" marks an assignment instead of a connection.
    // The last two lists hold the assignments alone: the first "~rule~" sets my:x to 'one', the
    // second sets my:y to 'two'. A is therefore sent with my:x filled and my:y still empty, B with
    // both.
    multipleSubmit(['', '', '', ''], ['~rule~', 'A', '~rule~', 'B'], ['my:f/my:x', 'my:f/my:y'], ["'one'", "'two'"]);
    // The first connection is set at once, before any queued pass has run.
    expect(host.dataConnectionName).toBe('A');
    await host.flush();
    expect(payloads()).toEqual([
      XML_DECLARATION + '<my:f xmlns:my="urn:f"><my:x>one</my:x><my:y></my:y><my:t>v</my:t></my:f>',
      XML_DECLARATION + '<my:f xmlns:my="urn:f"><my:x>one</my:x><my:y>two</my:y><my:t>v</my:t></my:f>',
    ]);
    expect(host.callsOf('setSubmitUrl')).toEqual([['http://a'], ['http://b']]);
    expect(host.sendCount).toBe(2);
    // The second pass skips validation and saves as a new instance (not the default submit).
    expect(host.logLines().filter((l) => l.startsWith('validateForm result'))).toHaveLength(1);
    // The single setIsNewInstance stands between the two saves, so the first pass saves the
    // instance itself and the second a new one.
    expect(ops('setIsNewInstance', 'saveInstance')).toEqual(['saveInstance', 'setIsNewInstance', 'saveInstance']);
    // The closing steps come after the last send. The submitting state is ended twice, once more
    // than in a single submit, because the nested passes return into an outer one.
    expect(ops('submitInstance', 'closeDocument', 'setDefaultSubmit', 'postSubmitOperation', 'setSubmittingInstance').slice(-6)).toEqual([
      'submitInstance',
      'closeDocument',
      'setDefaultSubmit',
      'postSubmitOperation',
      'setSubmittingInstance',
      'setSubmittingInstance',
    ]);
    // Both A and B say default="no", so this "yes" is not read from the connection that was sent
    // last; the end of the chain sets it.
    expect(host.callsOf('setDefaultSubmit').at(-1)).toEqual(['yes']);
    expect(formState.testMultipleSubmit).toBe(true);
  });

  it('a rule whose condition fails is skipped: nothing is stored for it and the next one runs', async () => {
    open({ info: CHAIN });
    // "1 = 2" is false for any instance, so the entry for A is skipped, while the empty condition
    // of B lets it run.
    multipleSubmit(['1 = 2', ''], ['A', 'B'], [], []);
    await host.flush();
    expect(host.callsOf('setSubmitUrl')).toEqual([['http://b']]);
    // One store and one save belong to the pass for B; the skipped pass for A must leave no trace
    // of its own.
    expect(host.callsOf('saveTemplateXml')).toHaveLength(1);
    expect(host.saved).toHaveLength(1);
    expect(host.callsOf('setSubmittingInstance')).toEqual([[false], [false]]);
  });

  it('a failing rule followed by one for the same connection ends the submit at once', async () => {
    open({ info: CHAIN });
    // The same lists as in the test above, except that both entries name A. The second has an
    // empty condition but is not sent either.
    multipleSubmit(['1 = 2', ''], ['A', 'A'], [], []);
    await host.flush();
    expect(host.callsOf('saveTemplateXml')).toEqual([]);
    expect(host.sendCount).toBe(0);
    // The submit is still closed properly, although nothing was stored or sent.
    expect(ops('postSubmitOperation')).toEqual(['postSubmitOperation']);
  });

  it('of two assignment rules to one field, the earlier in the list has the last word', async () => {
    open({ info: CHAIN });
    multipleSubmit(['', '', ''], ['~rule~', '~rule~', 'A'], ['my:f/my:x', 'my:f/my:x'], ["'first'", "'second'"]);
    await host.flush();
    expect(payloads()[0]).toContain('<my:x>first</my:x>');
    // Checks the live instance as well as the payload, since later rules and saves read from
    // there.
    expect(formState.template!.selectSingleNode('my:f/my:x')).toHaveProperty('firstChild.nodeValue', 'first');
  });

  it('a sign-in in the middle of a chain is recorded with the pass\'s connection', async () => {
    open({ info: CHAIN });
    // The answer depends on the current connection: A is sent with 1, and B then asks for a
    // sign-in with -1.
    host.answer('submitInstance', (_args, h) => (h.dataConnectionName === 'B' ? -1 : 1));
    multipleSubmit(['', ''], ['A', 'B'], [], []);
    await host.flush();
    expect(host.reentry.method).toBe('BodyOnUnloadMultipleSubmit');
    // params can be longer than the call needs, so it is cut to count before comparing. The
    // connection is kept as an XPath predicate, which lets the repeated pass find B again.
    expect(host.reentry.params.slice(0, host.reentry.count)).toEqual(["@name='B'"]);
    // Only the outer pass ends the submit state.
    expect(host.callsOf('setSubmittingInstance')).toEqual([[false]]);
  });

  it('a send that fails inside a chain deletes the instance', async () => {
    open({ info: CHAIN });
    // A goes through and B is answered with 0, so the failure happens in the second pass of the
    // chain.
    host.answer('submitInstance', (_args, h) => (h.dataConnectionName === 'B' ? 0 : 1));
    multipleSubmit(['', ''], ['A', 'B'], [], []);
    await host.flush();
    // This differs from a single submit answered with 0, where deleteInstance must not be called.
    expect(ops('deleteInstance', 'dismissProgressDialog')).toEqual(['deleteInstance', 'dismissProgressDialog']);
  });
});

describe('plain leave', () => {
  // Each row gives the starting state, the expected deletion and whether the instance is saved.
  // Without a change the user is not asked; with one the answer decides, unless the change came
  // from a query that already stored it.
  it.each([
    ['a stored instance without changes is dropped', { existing: true, dirty: false }, 'deleteInstance', false],
    ['a new instance without changes is not saved', { existing: false, dirty: false }, null, false],
    ['a new instance stored by a query is saved', { existing: false, dirty: false, saving: true }, null, true],
    ['a change is saved when the user says so', { dirty: true, dialog: 0 }, null, true],
    ['discarding a stored instance drops it', { existing: true, dirty: true, dialog: 1 }, 'deleteInstance', false],
    ['discarding a new instance saves nothing', { dirty: true, dialog: 1 }, null, false],
    ['neither answer saves nothing', { dirty: true, dialog: 2 }, null, false],
    ['a change stored by a query is saved without asking', { dirty: true, byQuery: true, saving: true }, null, true],
  ] as const)('%s', (_what, c, deleted, saved) => {
    // The rows have different keys, so the cast gives them one shape in which a key left out reads
    // as undefined.
    const o = c as { existing?: boolean; dirty: boolean; dialog?: number; saving?: boolean; byQuery?: boolean };
    open({ dirty: o.dirty, settings: { isOpenExisting: o.existing ?? false } });
    host.savingInstance = o.saving ?? false;
    formState.saveTemplateOnvalidateRunQuery = o.byQuery ?? false;
    // 0 saves, 1 discards and 2 is neither. An answer is set just for the rows that expect the
    // dialog, and the count below checks that it stays away in the others.
    if (o.dialog !== undefined) host.answer('showSaveDialog', o.dialog);
    BodyOnUnload();
    // The template is stored in every row, even where the instance is then dropped or not saved.
    expect(host.callsOf('saveTemplateXml')).toHaveLength(1);
    expect(host.callsOf('showSaveDialog')).toHaveLength(o.dialog === undefined ? 0 : 1);
    expect(host.instanceDeleted).toBe(deleted === 'deleteInstance');
    expect(host.saved.map((s) => s.forSend)).toEqual(saved ? [false] : []);
    expect(payloads()).toEqual([]);
    expect(host.sendCount).toBe(0);
    // Where nothing is deleted, ending the submitting state must be the last thing the host hears.
    if (deleted === null) expect(host.opNames().slice(-1)).toEqual(['setSubmittingInstance']);
  });

  it('an instance saved for a later send gets its payload and is saved for the send', () => {
    open({ dirty: true });
    host.answer('saveInstanceToSubmit', (args) => (args.length === 0 ? true : undefined));
    BodyOnUnload();
    expect(payloads()).toHaveLength(1);
    expect(host.saved.map((s) => s.forSend)).toEqual([true]);
    expect(host.sendCount).toBe(0);
    // No print view or PDF request outside a submit.
    expect(host.callsOf('setOverwriteAllowed')).toEqual([]);
  });

  it('a fresh instance follows the save when the app asks for one', () => {
    open({ dirty: true, settings: { createNewAfterSave: true } });
    BodyOnUnload();
    // The order matters: the new instance may be created after the old one is saved, and the
    // saving state changes last.
    expect(ops('saveInstance', 'createNewInstanceAfterSave', 'setSavingInstance')).toEqual(['saveInstance', 'createNewInstanceAfterSave', 'setSavingInstance']);
  });
});

describe('the pending change of the edited control', () => {
  // A page control as the leave sequence reads it.
  interface Control {
    id: string;
    value: string;
    type: string;
    tagName: string;
    onchange: (() => void) | null;
  }
  // Makes the given control the edited one. Without overrides it is a text input, the kind whose
  // change handler the leave sequence runs. changed says whether its value has been edited since
  // it got the focus.
  function focus(control: Partial<Control>, changed: boolean): Control {
    const c: Control = { id: 'c', value: '', type: 'text', tagName: 'INPUT', onchange: null, ...control };
    formState.focusedElement = { control: c as unknown as Element, isChanged: changed };
    return c;
  }

  it('runs the change handler of a changed input, logging its value; the record stays', () => {
    open();
    const control = focus({ id: 'c1', value: 'typed' }, true);
    let ran = 0;
    control.onchange = () => {
      ran++;
      // The first child of the root element is my:x, so the typed value lands where the stored XML
      // is checked for it below.
      formState.template!.documentElement!.firstChild!.setText(control.value);
    };
    BodyOnUnload();
    expect(ran).toBe(1);
    expect(host.logLines()).toContain('onchange for control c1 with value typed');
    // The handler has to run before the instance is stored; in the other order the last thing the
    // user typed would be missing from the file.
    expect(String(host.callsOf('saveTemplateXml')[0][0])).toContain('<my:x>typed</my:x>');
    expect(formState.focusedElement?.control).toBe(control);
  });

  // The first row fails on the changed flag; the other two are changed but are not the kind of
  // control whose change is still pending at leave.
  it.each([
    ['an unchanged input', {}, false],
    ['a drop-down', { tagName: 'SELECT', type: 'select-one' }, true],
    ['a button', { type: 'button' }, true],
  ])('leaves %s alone', (_what, shape, changed) => {
    open();
    const control = focus(shape, changed);
    let ran = 0;
    control.onchange = () => ran++;
    BodyOnUnload();
    expect(ran).toBe(0);
  });

  it('logs a failing handler and goes on', () => {
    open();
    const control = focus({}, true);
    control.onchange = () => {
      throw new Error('handler broke');
    };
    BodyOnUnload();
    // The error's text is logged and the leave goes on, so a broken handler cannot keep the
    // instance from being stored.
    expect(host.logLines()).toContain('handler broke');
    expect(host.callsOf('saveTemplateXml')).toHaveLength(1);
  });
});

describe('the payload by connection kind', () => {
  const printed: (string | null)[] = [];
  function withPrintHook(): void {
    // The array is emptied in place because the rows of a table test share it; entries of an
    // earlier row would otherwise count for the next.
    printed.length = 0;
    // Records the element name of the connection the print view is built for, or null when the
    // form's own view is asked for.
    restoreHooks = registerLeaveHooks({ generatePrintView: (node) => printed.push(node === null ? null : node.nodeName) });
  }

  // The address comes from a different place for each kind: an href attribute, Url, PathToFolder
  // or FolderURL. The last column lists the print views expected, with null for the form's own.
  it.each([
    ['UseHttpHandler', '<UseHttpHandler name="K" href="http://h"/>', 'http://h', []],
    ['ZapierSubmit', '<ZapierSubmit name="K"><Url>http://z</Url></ZapierSubmit>', 'http://z', []],
    ['OneDriveSubmit', '<OneDriveSubmit name="K"><PathToFolder>/docs</PathToFolder></OneDriveSubmit>', '/docs', ['OneDriveSubmit']],
    ['EMailSubmit', '<EMailSubmit name="K"><FolderURL>f</FolderURL></EMailSubmit>', 'f', ['EMailSubmit']],
    ['DAVAdapterSubmit', '<DAVAdapterSubmit name="K" overwriteAllowed="yes"><FolderURL>https://lib</FolderURL></DAVAdapterSubmit><PDFURL>https://pdf</PDFURL>', 'https://lib', [null]],
  ])('%s', (kind, connection, address, prints) => {
    open({ submitting: true, connection: 'K', info: info(connection) });
    withPrintHook();
    BodyOnUnload();
    expect(host.submitUrl).toBe(address);
    expect(host.submitType).toBe(kind);
    expect(host.logLines()).toContain('setSubmitType: ' + kind);
    expect(printed).toEqual(prints);
    expect(payloads()[0].startsWith(XML_DECLARATION)).toBe(true);
    // PDFURL stands beside the connection in the definition, not inside it, while overwriteAllowed
    // is an attribute of the connection.
    if (kind === 'DAVAdapterSubmit') {
      expect(host.overwriteAllowed).toBe('yes');
      expect(host.callsOf('getUrlSharePointPDF')).toEqual([['https://pdf']]);
    }
  });

  it('Google: the print view, then the folder, sheet and field lists, and an empty address', () => {
    open({
      submitting: true,
      connection: 'G',
      info: info('<GoogleSubmit name="G"><FolderId>fo</FolderId><SpreadsheetId>sp</SpreadsheetId><SheetName>sh</SheetName><Fields><Field>/my:f/my:t</Field></Fields></GoogleSubmit>'),
    });
    withPrintHook();
    BodyOnUnload();
    expect(printed).toEqual(['GoogleSubmit']);
    // Field names and values travel as two parallel lists, each entry ended by "~~". The path
    // /my:f/my:t is shortened to its last step, my:t, and its value is "v".
    expect(host.callsOf('setFieldsGoogleSubmit')).toEqual([['fo', 'sp', 'sh', 'my:t~~', 'v~~']]);
    expect(host.callsOf('setSubmitUrl')).toEqual([['']]);
  });

  it('Salesforce: the item payload and no address', () => {
    open({ submitting: true, connection: 'S', info: info('<SalesforceSubmit name="S"><ObjectName>Case</ObjectName><Mappings><Mapping field="my:t" column="Subject"/></Mappings></SalesforceSubmit>') });
    BodyOnUnload();
    // The object name comes first, between "<!" and "!>", so this payload is not XML as a whole
    // and carries no XML declaration.
    expect(payloads()).toEqual(['<!Case!><root><item><field name="Subject" value="v"></field></item></root>']);
    expect(host.callsOf('setSubmitUrl')).toEqual([]);
    // The connection has no default attribute, and that is passed on as null rather than as "no".
    expect(host.callsOf('setDefaultSubmit')).toEqual([[null]]);
  });

  it('web service: the send lists only the side files the request embeds', () => {
    open({
      submitting: true,
      connection: 'W',
      instance: '<my:f xmlns:my="urn:f"><my:req><my:p/></my:req><my:pic src="b.png"/></my:f>',
      info: info('<WebServiceSubmit name="W"><URL>http://ws</URL><SOAPAction>urn:a</SOAPAction><SubmitFieldPrefixNamespace submitFieldName="my:req"/><PartFragment match="my:p" replaceWith="/my:f/my:pic"/></WebServiceSubmit>'),
      files: { 'b.png': new Uint8Array([7]) },
    });
    BodyOnUnload();
    expect(host.dataConnectionFromDesigner).toBe(false);
    expect(host.submitUrl).toBe('http://ws');
    // Both side files belong to the instance, but the request embeds just the one my:pic points
    // to. The name is empty because this definition has no connection that names a file.
    expect(host.saved).toEqual([expect.objectContaining({ name: '', files: 'a.png,b.png', filesForSend: 'b.png', forSend: true })]);
    // The file's single byte 7 is "Bw==" in base64; it replaces my:p's empty content through the
    // PartFragment mapping.
    expect(payloads()[0]).toContain('<soap:Body><my:p>Bw==</my:p></soap:Body>');
  });

  it('e-mail values that cannot be computed stop the send; the instance stays saved for it', () => {
    open({ submitting: true });
    restoreHooks = registerLeaveHooks({
      calculateFieldsForEmailSubmit: () => {
        // Stands for a formula or value element that fails. By then the instance has already been
        // saved for the send.
        throw new Error('no Cc');
      },
    });
    BodyOnUnload();
    // Unlike a payload that cannot be built, this failure leaves the instance marked for sending,
    // which is why the notice speaks of a later send.
    expect(host.saved.map((s) => s.forSend)).toEqual([true]);
    expect(host.sendCount).toBe(0);
    expect(host.callsOf('setSubmittingInstance')).toEqual([[false]]);
    expect(host.opNames().slice(-2)).toEqual(['dismissProgressDialog', 'setSubmittingInstance']);
    expect(alerts).toEqual(['The form was not sent: no Cc. It is kept for a later send.']);
    expect(host.logLines()).toContain('BodyOnUnload: the e-mail values could not be computed: no Cc');
  });

  it('the e-mail values are asked for before every send', () => {
    open({ submitting: true });
    const order: string[] = [];
    // Notes the send count at the moment of the call, so "email:0" shows that the hook ran before
    // the send and not after it.
    restoreHooks = registerLeaveHooks({ calculateFieldsForEmailSubmit: () => order.push('email:' + host.sendCount) });
    BodyOnUnload();
    expect(order).toEqual(['email:0']);
    expect(host.sendCount).toBe(1);
  });
});

describe('the data file name', () => {
  // Blanks at the ends are trimmed away, and every unsafe character becomes one "_" without
  // merging neighbours: "a<>&b" gives three in a row.
  it.each([
    ['blanks at the ends, a colon and a slash', '  Visit: 3/4  ', 'Visit_ 3_4'],
    ['markup characters in a row', 'a<>&b', 'a___b'],
    ['every unsafe character', '~@#$%&=,+/*<>?\\|;:"{}[]', '_______________________'],
    ['apostrophe, parentheses and inner blanks stay', "Bob's (draft) 2", "Bob's (draft) 2"],
  ])('%s', (_what, raw, cleaned) => {
    expect(generateInstanceName(raw)).toBe(cleaned);
  });

  // An e-mail connection keeps its file name in AttachmentFileName, the others in FileName. L is
  // the default and therefore the fallback; O has the element but leaves it empty.
  const NAMES =
    '<DAVAdapterSubmit name="L" default="yes"><FileName>lib-name</FileName></DAVAdapterSubmit>' +
    '<EMailSubmit name="M"><AttachmentFileName valueType="expression">concat("n-", my:t)</AttachmentFileName></EMailSubmit>' +
    '<OneDriveSubmit name="O"><FileName></FileName></OneDriveSubmit>' +
    '<GoogleSubmit name="G"><FileName>google-name</FileName></GoogleSubmit>';

  // The formula row joins "n-" with my:t, which is "v". Z matches no connection in NAMES at all
  // and ends at the default, just as the empty name of O does.
  it.each([
    ['the current connection\'s element', 'G', 'google-name'],
    ['a formula', 'M', 'n-v'],
    ['an empty name falls back to the default connection', 'O', 'lib-name'],
    ['a connection naming no file falls back too', 'Z', 'lib-name'],
    ['the default connection', '', 'lib-name'],
  ])('%s', (_what, connection, name) => {
    open({ connection, info: info(NAMES) });
    expect(GetFormDataSaveName()).toBe(name);
  });

  it('is empty when no connection names a file', () => {
    open({ connection: 'A' });
    // Replaces the definition after open(), leaving neither a file name nor a default connection
    // to fall back to.
    formState.info = xmlParse(info('<UseHttpHandler name="A"/>'));
    expect(GetFormDataSaveName()).toBe('');
  });
});

describe('setSubmitType', () => {
  // The literal and the computed To both begin with "smsto:", which turns an e-mail connection
  // into SMS. A missing To is no failure here; the type stays EMailSubmit.
  it.each([
    ['<EMailSubmit><To>smsto:+100</To></EMailSubmit>', 'SMS'],
    ['<EMailSubmit><To valueType="expression">concat("smsto:", my:t)</To></EMailSubmit>', 'SMS'],
    ['<EMailSubmit><To>a@b</To></EMailSubmit>', 'EMailSubmit'],
    ['<EMailSubmit/>', 'EMailSubmit'],
    ['<DAVAdapterSubmit/>', 'DAVAdapterSubmit'],
  ])('%s is %s', (connection, type) => {
    open();
    const node = xmlParse(connection).documentElement!;
    setSubmitType(node);
    expect(host.callsOf('setSubmitType')).toEqual([[type]]);
    // The log line carries the element's name, so it says EMailSubmit even where the host is told
    // SMS.
    expect(host.logLines()).toEqual(['setSubmitType: ' + node.nodeName]);
  });
});

describe('dispatchIsTaskCompleted', () => {
  // A task blocks the send in one case: dispatch mode is on, a field is configured and found, and
  // it holds another value than the wanted one.
  it.each([
    ['outside dispatch mode', { dispatch: false }, true],
    ['without a task field', { dispatch: true, taskCompletedField: '' }, true],
    ['the field holds the value', { dispatch: true, taskCompletedField: 'my:t', taskCompletedValue: 'v' }, true],
    ['the field holds another value', { dispatch: true, taskCompletedField: 'my:t', taskCompletedValue: 'done' }, false],
    ['the field is missing', { dispatch: true, taskCompletedField: 'my:gone', taskCompletedValue: 'done' }, true],
  ] as [string, Partial<HostSettings>, boolean][])('%s', (_what, settings, completed) => {
    open({ settings });
    expect(dispatchIsTaskCompleted()).toBe(completed);
    // A configured field that the instance lacks counts as completed, so it cannot block the send;
    // the log line is the trace it leaves.
    if (settings.taskCompletedField === 'my:gone') {
      expect(host.logLines().some((l) => l.startsWith('Error dispatch task completed: '))).toBe(true);
    }
  });

  it('is true without a host', () => {
    resetFormState();
    expect(dispatchIsTaskCompleted()).toBe(true);
  });
});
