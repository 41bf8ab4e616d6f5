// The failure paths of leaving, saving, submitting and starting, through the page runner on a
// small form of their own (test/fixtures/failure-paths): whatever fails, the instance last
// stored is still stored, the user is told when something did not happen, and the submit ends.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { FolderPackage } from '../host/package';
import { PageRunner } from '../host/page-runner';
import { RecordingHost, type HostSettings, type SavedInstance, type Script } from '../host/recording-host';
import { xmlParse } from '../form/xml/index';

const FIXTURE = fileURLToPath(new URL('./fixtures/failure-paths', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'failure-paths-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const GROUP = '/my:myFields/my:photos';
/** The instance as the host stored it before this opening. */
const STORED = '<my:myFields xmlns:my="urn:tavrolin:failure-paths"><my:name>Zoe</my:name></my:myFields>';
const EMPTY_VIEW = '<xsl:stylesheet version="1.0" xmlns:xsl="http://www.w3.org/1999/XSL/Transform"><xsl:template match="/"/></xsl:stylesheet>';

interface Row {
  /** Package files replaced (null: left out). */
  files?: Record<string, string | null>;
  settings?: Partial<HostSettings>;
  /** Host answers scripted once the form is open. */
  script?: Script;
  /** Host answers scripted from the start. */
  openScript?: Script;
  /** What the user and the host do once the form is open (or failed to). */
  run?: (runner: PageRunner) => Promise<void>;
  /** Something the user asked for did not happen: the user must have been told. */
  told: boolean;
  /** Row-specific checks. */
  check?: (runner: PageRunner, stored: SavedInstance[]) => void;
}

let count = 0;

/** Opens a working copy of the fixture as a stored instance that the host already keeps. */
async function openStored(row: Row): Promise<{ runner: PageRunner; first: SavedInstance; before: string }> {
  const pkg = FolderPackage.copyOf(FIXTURE, join(scratch, 'run' + ++count));
  const before = pkg.readText('template.xml') ?? '';
  for (const [name, text] of Object.entries(row.files ?? {})) {
    if (text === null) pkg.delete(name);
    else pkg.write(name, text);
  }
  const host = new RecordingHost({ pkg, script: row.openScript, settings: { isNewInstance: false, isOpenExisting: true, ...row.settings } });
  const first: SavedInstance = { name: 'Stored', files: '', filesForSend: '', forSend: false, xml: STORED };
  host.saved.push({ ...first });
  const runner = new PageRunner({ host });
  await runner.open();
  for (const [op, answer] of Object.entries(row.script ?? {})) host.answer(op as keyof Script, answer!);
  return { runner, first, before: pkg.readText('template.xml') ?? before };
}

/** The user types a name into the form's one field. */
async function edit(runner: PageRunner, value = 'Ann'): Promise<void> {
  const w = runner.window;
  const input = w.document.getElementById('CTRL1') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new w.Event('change'));
  await runner.settle();
}

const submitTo = (connection: string) => async (runner: PageRunner) => {
  await edit(runner);
  await runner.call('ValidateRunQuery', '', '', connection, 'submit', false);
};

const chain = async (runner: PageRunner) => {
  await edit(runner);
  // Lists of the page's own realm, as its generated code would pass them.
  await runner.call('eval', "multipleSubmit(['', ''], ['Main', 'Second'], [], [])");
};

const failing = (op: string) => () => {
  throw new Error(op + ' is not available');
};

/** A send that asks for a sign-in the first time it is asked for `connection`, and goes after. */
function signInOnce(connection: string): Script['submitInstance'] {
  let asked = false;
  return (_args, h) => {
    if (h.dataConnectionName !== connection || asked) return 1;
    asked = true;
    return -1;
  };
}

const forSend = (stored: SavedInstance[]) => stored.filter((s) => s.forSend);
const lastXml = (stored: SavedInstance[]) => stored[stored.length - 1]?.xml ?? '';

const ROWS: Record<string, Row> = {
  // Each host operation of a submit failing midway.
  ...Object.fromEntries(
    ['saveContent', 'saveTemplateXml', 'saveInstanceToSubmit', 'setSubmitUrl', 'saveInstance', 'submitInstance', 'postSubmitOperation'].map((op) => [
      'the host failing in ' + op + ' during a submit',
      {
        script: { [op]: failing(op) },
        run: submitTo('Main'),
        told: true,
        check: (runner: PageRunner) => expect(runner.alerts.at(-1)).toContain(': ' + op + ' is not available.'),
      } satisfies Row,
    ]),
  ),
  'the host failing in showSaveDialog on a plain leave': {
    script: { showSaveDialog: failing('showSaveDialog') },
    run: async (runner) => {
      await edit(runner);
      await runner.leave();
    },
    told: true,
    check: (runner) => expect(runner.pkg.readText('template.xml')).toContain('Ann</my:name>'),
  },

  // Bad files: the form does not open, says why, and leaving writes nothing over them.
  'an empty template.xml': { files: { 'template.xml': '' }, run: (r) => r.leave(), told: true },
  'a template.xml that is not XML': { files: { 'template.xml': 'just text' }, run: (r) => r.leave(), told: true },
  'a view that renders nothing': { files: { 'form.xsl': EMPTY_VIEW }, run: (r) => r.leave(), told: true },
  'a missing info.xml': { files: { 'info.xml': null }, run: (r) => r.leave(), told: true },
  'a start page whose handler cannot be rewritten': {
    files: { 'proxy.html': '<html><head><script src="../../res/form.js"></script></head><body onload=\'renderHtmlView(false, "", false, "", false, "", "form.xsl")\'></body></html>' },
    told: true,
    check: (runner) => expect(runner.alerts).toEqual(['proxy.html has no body load handler to rewrite.']),
  },
  'an app view setting that names no view': { settings: { smartphoneView: 'gone.xsl' }, run: (r) => r.leave(), told: true },

  // Payloads that cannot be built.
  'a submit whose payload cannot be built': {
    run: submitTo('Broken'),
    told: true,
    check: (runner, stored) => {
      expect(runner.host.sendCount).toBe(0);
      expect(stored.at(-1)).toMatchObject({ forSend: false });
      expect(lastXml(stored)).toContain('Ann</my:name>');
      expect(runner.alerts).toEqual(['The form could not be prepared for sending to "Broken": The submit connection ZapierSubmit has no Url. It was saved as a draft.']);
    },
  },
  'a dirty plain leave saved for a later send whose payload cannot be built': {
    script: {
      saveInstanceToSubmit: (args) => (args.length === 0 ? true : undefined),
      getDataConnectionName: 'Broken',
    },
    run: async (runner) => {
      await edit(runner);
      await runner.leave();
    },
    told: true,
    check: (runner, stored) => {
      // The user was asked, said save, and the draft is kept (not for a send).
      expect(runner.host.callsOf('showSaveDialog')).toHaveLength(1);
      expect(stored.at(-1)).toMatchObject({ forSend: false });
      expect(lastXml(stored)).toContain('Ann</my:name>');
    },
  },

  // Sends that do not go at once.
  'a send answered 0': {
    script: { submitInstance: 0 },
    run: submitTo('Main'),
    told: true,
    check: (runner, stored) => {
      expect(forSend(stored)).toHaveLength(1);
      expect(runner.alerts).toEqual(['The form was not sent to "Main". It is kept for a later send.']);
    },
  },
  'a send answered -1, then sent after the sign-in': {
    script: { submitInstance: signInOnce('Main') },
    run: async (runner) => {
      await submitTo('Main')(runner);
      expect(runner.host.reentry.method).toBe('BodyOnUnload');
      runner.host.signIn();
      await runner.settle();
    },
    told: false,
    check: (runner, stored) => {
      expect(runner.host.callsOf('submitInstance')).toHaveLength(2);
      // Saved once for the one submission.
      expect(forSend(stored)).toHaveLength(1);
      expect(runner.closed).toBe(true);
    },
  },
  'a chain whose second send is answered 0': {
    script: { submitInstance: (_args, h) => (h.dataConnectionName === 'Second' ? 0 : 1) },
    run: chain,
    told: true,
    check: (runner, stored) => {
      // The host drops only the working copy: both submissions stay stored for their sends.
      expect(runner.host.instanceDeleted).toBe(true);
      expect(forSend(stored)).toHaveLength(2);
      expect(runner.alerts).toEqual(['The form was not sent to "Second". It is kept for a later send.']);
    },
  },
  'a chain that signs in before its second send': {
    script: { submitInstance: signInOnce('Second') },
    run: async (runner) => {
      await chain(runner);
      expect(runner.host.reentry.method).toBe('BodyOnUnloadMultipleSubmit');
      runner.host.signIn();
      await runner.settle();
    },
    told: false,
    check: (runner, stored) => {
      expect(runner.host.callsOf('setSubmitUrl').map((a) => a[0]).filter(Boolean)).toEqual([
        'http://127.0.0.1:9/main',
        'http://127.0.0.1:9/second',
        'http://127.0.0.1:9/second',
      ]);
      expect(runner.host.callsOf('submitInstance')).toHaveLength(3);
      // Two submissions, each saved once for its send.
      expect(forSend(stored)).toHaveLength(2);
      expect(runner.closed).toBe(true);
      expect(runner.errors).toEqual([]);
    },
  },

  // Restarts: no leave pass; the host keeps what the runtime stored.
  'a restart after a photo upload': {
    run: async (runner) => {
      await edit(runner);
      await runner.call('submitPhotosToGoogle', 'folder-1', GROUP);
      expect(runner.host.callsOf('submitPhotosToGoogleDrive')).toEqual([[GROUP, 'folder-1', 'p1.png', 'first']]);
      runner.host.later('doPostSubmitPhotos', GROUP, 'p1.png', 'id-1');
      await runner.settle();
      // Opened again from what was stored, nothing is sent twice.
      await runner.call('submitPhotosToGoogle', 'folder-1', GROUP);
      await runner.leave();
    },
    told: false,
    check: (runner, stored) => {
      expect(runner.pages).toEqual(['proxy.html', 'template.html', 'proxy.html', 'template.html']);
      expect(stored.at(-1)).toMatchObject({ byHost: true });
      expect(lastXml(stored)).toContain('<photo src="p1.png" original_src="id-1"></photo>');
      expect(lastXml(stored)).toContain('Ann</my:name>');
      expect(runner.pkg.readText('clickInfo.xml')).toContain('<my:photos><src value="p1.png"></src></my:photos>');
      expect(runner.host.callsOf('submitPhotosToGoogleDrive')[1]).toEqual([GROUP, 'folder-1', '', '']);
    },
  },
  'a restart after a query': {
    script: { callRestQuery: '<rates><rate>1.1</rate></rates>' },
    run: async (runner) => {
      await edit(runner);
      await runner.call('ValidateRunQuery', '', '', 'Rates', 'query', false);
      expect(runner.window.document.getElementById('rates')?.textContent).toBe('1.1');
      await runner.leave();
    },
    told: false,
    check: (runner, stored) => {
      expect(runner.pages).toEqual(['proxy.html', 'template.html', 'proxy.html', 'template.html']);
      expect(stored.at(-1)).toMatchObject({ byHost: true });
      expect(lastXml(stored)).toContain('Ann</my:name>');
      expect(lastXml(stored)).toContain('<rate>1.1</rate>');
      // Left unchanged after the restart: the working copy goes, the stored instances stay.
      expect(runner.host.instanceDeleted).toBe(true);
    },
  },
  'opening a stored instance whose form has an on-load query': {
    files: { 'info.xml': readFileSync(join(FIXTURE, 'info.xml'), 'utf8').replace('<XmlQuery name="Rates" useCache="no">', '<XmlQuery name="Rates" useCache="no" onLoad="yes">') },
    openScript: { callRestQuery: '<rates><rate>1.2</rate></rates>' },
    run: async (runner) => {
      expect(runner.window.document.getElementById('rates')?.textContent).toBe('1.2');
      await runner.leave();
    },
    told: false,
    check: (runner, stored) => {
      // Asked once: the restarted page runs no on-load pass again.
      expect(runner.host.callsOf('callRestQuery')).toHaveLength(1);
      expect(runner.pages).toEqual(['proxy.html', 'template.html', 'proxy.html', 'template.html']);
      // The host kept the answer with the instance when the query restarted the form.
      expect(stored).toHaveLength(2);
      expect(stored[1]).toMatchObject({ name: 'Stored', byHost: true });
      expect(lastXml(stored)).toContain('<rate>1.2</rate>');
    },
  },
  'leaving a stored instance unchanged': {
    run: (r) => r.leave(),
    told: false,
    check: (runner, stored) => {
      expect(runner.host.instanceDeleted).toBe(true);
      expect(stored).toHaveLength(1);
    },
  },
};

describe('failure paths: nothing stored is lost, the user is told, the submit ends', () => {
  it.each(Object.entries(ROWS))('%s', async (_what, row) => {
    const { runner, first, before } = await openStored(row);
    await row.run?.(runner);
    const host = runner.host;

    // The instance stored before is still stored, and no stored file was emptied.
    expect(host.saved[0]).toEqual(first);
    for (const s of host.saved) expect(xmlParse(s.xml ?? '').documentElement).not.toBeNull();
    const now = runner.pkg.readText('template.xml') ?? '';
    expect(now === before || xmlParse(now).documentElement !== null).toBe(true);
    if (xmlParse(before).documentElement === null) expect(now).toBe(before);

    // Told when something did not happen; not bothered otherwise.
    const messages = [...runner.alerts, ...host.notices.filter((n) => n.kind === 'toast' || n.kind === 'message').map((n) => n.text)];
    if (row.told) expect(messages.length).toBeGreaterThan(0);
    else expect(messages).toEqual([]);

    // The submit state ended; the progress indicator is gone.
    expect(host.submittingInstance).toBe(false);
    expect(host.progressVisible).toBe(false);
    row.check?.(runner, host.saved);
    expect(runner.errors).toEqual([]);
    host.assertSound();
  });
});
