/*
 * Drives the recording host through its bridge, as the runtime would, and checks its records, its
 * state and its later calls into a page. A bridge call is recorded and answered at once, from the
 * script if it has an entry, while asynchronous answers, leaving and navigation go to a queue that
 * `flush()` works through. Tests of such answers therefore set a target page, make the calls, and
 * look at the results only after flushing. Files live in a `MemoryPackage`, so only reads of
 * shared files touch the disk.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPackage, PackageNameError } from './package';
import { localeDate, monthName, RecordingHost, weekdayName } from './recording-host';

/** A stand-in page: runtime functions the host may call, recording what they got. */
function fakePage(host: RecordingHost) {
  // Each entry is the function's name followed by the arguments it got, so one list shows both
  // order and content.
  const got: unknown[][] = [];
  const page: Record<string, unknown> = {
    loadGoogleSheetsData: (...args: unknown[]) => got.push(['loadGoogleSheetsData', ...args]),
    setImageCoordinatesCallback: (...args: unknown[]) => got.push(['setImageCoordinatesCallback', ...args]),
    setCameraAnnotationCoordinates: (...args: unknown[]) => got.push(['setCameraAnnotationCoordinates', ...args]),
    setUserCoordinatesOnLoadCallback: (...args: unknown[]) => got.push(['setUserCoordinatesOnLoadCallback', ...args]),
    updateLocationCoordinatesOnLoadCallback: (...args: unknown[]) => got.push(['updateLocationCoordinatesOnLoadCallback', ...args]),
    callRESTQuery: (...args: unknown[]) => got.push(['callRESTQuery', ...args]),
  };
  // The host looks a function up by name on this object at delivery time, so a test can still add
  // functions to the returned `page` after this.
  host.target = page;
  return { page, got };
}

describe('recording host', () => {
  it('records every call in order with its arguments, log lines apart', () => {
    const host = new RecordingHost({ pkg: new MemoryPackage({ 'template.xml': '<my:myFields/>' }) });
    const b = host.bridge;
    b.notifyCrash(60000, 0);
    b.setDataConnectionName('');
    expect(b.getContentFile('template.xml')).toBe('<my:myFields/>');
    b.log('loaded');
    b.notifyCrashAbort();
    expect(host.opNames()).toEqual(['notifyCrash', 'setDataConnectionName', 'getContentFile', 'notifyCrashAbort']);
    // `calls` holds log lines too; index 2 fits here only because `log` is called after
    // `getContentFile`.
    expect(host.calls[2]).toEqual({ op: 'getContentFile', args: ['template.xml'] });
    expect(host.logLines()).toEqual(['loaded']);
    host.assertSound();
  });

  it('answers from the script: a value, or a function of the arguments', () => {
    // The default setting for a wide screen is true, so an answer of false can only come from the
    // script.
    const host = new RecordingHost({ script: { isWideScreen: false } });
    host.answer('callRestQuery', (args) => (String(args[0]).endsWith('/rates') ? '<rates/>' : ''));
    expect(host.bridge.isWideScreen()).toBe(false);
    expect(host.bridge.callRestQuery('http://127.0.0.1/rates', false, false)).toBe('<rates/>');
    expect(host.bridge.callRestQuery('http://127.0.0.1/other', false, false)).toBe('');
  });

  it('keeps the state the runtime relies on', () => {
    const host = new RecordingHost();
    const b = host.bridge;
    expect([b.canQuery(), b.isSavingInstance(), b.getDataConnectionName(), b.isSubmittingInstance()]).toEqual([true, false, '', false]);
    b.setSavingInstance(true);
    b.setCanQuery(false);
    b.setDataConnectionName('Rates');
    b.setDefaultSubmit('yes');
    expect([b.canQuery(), b.isSavingInstance(), b.getDataConnectionName(), b.isDefaultSubmit()]).toEqual([false, true, 'Rates', true]);
    // The number of arguments decides: without any the call is a question answered with false,
    // with one it stores the payload.
    expect(b.saveInstanceToSubmit()).toBe(false);
    b.saveInstanceToSubmit('<payload/>');
    expect(host.submitPayload).toBe('<payload/>');
  });

  it('flags watchdog pairs that nest or do not pair', () => {
    const host = new RecordingHost();
    host.bridge.notifyCrash(30000, 0);
    // The nested pair is reported but still replaces the armed one. The first abort then disarms
    // (10000, 0), leaving nothing armed for the second, which becomes the other violation.
    host.bridge.notifyCrash(10000, 0);
    host.bridge.notifyCrashAbort();
    host.bridge.notifyCrashAbort();
    expect(host.violations).toEqual(['notifyCrash(10000, 0) while (30000, 0) is armed', 'notifyCrashAbort without notifyCrash']);
    expect(() => host.assertSound()).toThrow(/host conventions broken/);
    const strict = new RecordingHost({ strictWatchdog: true });
    strict.bridge.notifyCrash(30000, 1);
    expect(() => strict.bridge.notifyCrash(30000, 1)).toThrow(/is armed/);
    const left = new RecordingHost();
    left.bridge.notifyCrash(120000, 0);
    // A pair left armed is not in `violations`; `assertSound` adds it when it looks at the
    // watchdog.
    expect(() => left.assertSound()).toThrow('watchdog still armed with (120000, 0)');
  });

  it('queues asynchronous answers and delivers them only when the current call has returned', async () => {
    const host = new RecordingHost();
    const { got } = fakePage(host);
    // The fourth argument names the connection in the answer; the unscripted host sends empty data
    // for it and passes 'yes' and null through unchanged.
    host.bridge.callGoogleSheetsQuery('sheet-1', 'Rates', 'A~B~', 'Rates', 'yes', null, 'filter.xml');
    host.bridge.getCoordinates('/my:myFields/my:photo');
    expect(got).toEqual([]);
    expect(host.pending().map((e) => e.kind)).toEqual(['call', 'call']);
    await host.flush();
    expect(got).toEqual([
      ['loadGoogleSheetsData', 'Rates', '', 'yes', null, true],
      ['setImageCoordinatesCallback', '/my:myFields/my:photo', '52.370216', '4.895168'],
    ]);
    expect(host.pending()).toEqual([]);
  });

  it('answers the location requests in the form each answer function takes', async () => {
    // Split at "~" this gives latitude 1.5, longitude 2.5, altitude 3, velocity 4, the time and
    // accuracy 6.
    const host = new RecordingHost({ settings: { location: '1.5~2.5~3~4~2026-01-01T00:00:00~6' } });
    const { got } = fakePage(host);
    // Five arguments select the annotation answer, which leaves out the file name and pairs each
    // target path with its value.
    host.bridge.getExifCoordinates('CTRL1', '/my:f/my:photo', 'photo.png', '/my:f/my:photo/../my:latitude', '/my:f/my:photo/../my:longitude');
    const ids = ['la', 'laP', 'lo', 'loP', 'al', 'alP', 've', 'veP', 'ti', 'tiP', 'ac', 'acP'] as const;
    // More than four arguments means separate fields. The velocity pair `ve`, `veP` is cut from
    // the twelve, and its value 4 is missing from the answer text as well, so ids and values stay
    // in step.
    host.bridge.getUserCoordinatesOnLoad(...ids);
    // Four arguments select the single-field answer, where the time's place stays empty: "3;;6".
    host.bridge.getUserCoordinatesOnLoad('CTRL5', '/my:f/my:loc', 'map.png', true);
    await host.flush();
    expect(got).toEqual([
      ['setCameraAnnotationCoordinates', 'CTRL1', '/my:f/my:photo', '/my:f/my:photo/../my:latitude', '1.5', '/my:f/my:photo/../my:longitude', '2.5'],
      ['setUserCoordinatesOnLoadCallback', 'la', 'laP', 'lo', 'loP', 'al', 'alP', 'ti', 'tiP', 'ac', 'acP', '1.5;2.5;3;2026-01-01T00:00:00;6'],
      ['updateLocationCoordinatesOnLoadCallback', 'CTRL5', '/my:f/my:loc', 'map.png', '1.5;2.5;3;;6'],
    ]);
  });

  it('lets a script queue its own asynchronous answer', async () => {
    const host = new RecordingHost();
    const { got } = fakePage(host);
    // A scripted function replaces the host's own behaviour entirely, so only this answer arrives
    // and not the default empty one as well.
    host.answer('callGoogleSheetsQuery', (args, h) => h.later('loadGoogleSheetsData', args[3], '<rows/>', 'no', 'no', false));
    host.bridge.callGoogleSheetsQuery('id', 'S', 'A~', 'Sheet', null, null, 'f.xml');
    await host.flush();
    expect(got).toEqual([['loadGoogleSheetsData', 'Sheet', '<rows/>', 'no', 'no', false]]);
  });

  it('calls the recorded function again after sign-in, with the arguments recorded since its name', async () => {
    const host = new RecordingHost();
    const { got } = fakePage(host);
    const b = host.bridge;
    b.setMethodQuery('sharepointUsersQuery');
    // Fills all five parameter slots, so the shorter record that follows has old values to leave
    // behind.
    for (const [i, v] of ['c', 'b', 'u', true, false].entries()) (b as unknown as Record<string, (v: unknown) => void>)['setMethodParam' + (i + 1)](v);
    // Naming a function resets the parameter count to 0 but keeps the stored values. The three
    // setters below raise the count to 3, and `signIn` passes just that many.
    b.setMethodQuery('callRESTQuery');
    b.setMethodParam1('Rates');
    b.setMethodParam2('http://127.0.0.1/rates');
    b.setMethodParam3(false);
    host.signIn();
    await host.flush();
    expect(got).toEqual([['callRESTQuery', 'Rates', 'http://127.0.0.1/rates', false]]);
    // The fifth value of the earlier record is still stored, which shows that the count, not
    // clearing, keeps it out of the call.
    expect(host.reentry.params[4]).toBe(false);
  });

  it('calls the chain\'s re-entry BodyOnUnloadMultipleSubmit by name, like any other', async () => {
    const host = new RecordingHost();
    const { page, got } = fakePage(host);
    page.BodyOnUnloadMultipleSubmit = (...args: unknown[]) => got.push(['BodyOnUnloadMultipleSubmit', ...args]);
    host.bridge.setMethodQuery('BodyOnUnloadMultipleSubmit');
    host.bridge.setMethodParam1("@name='Archive'");
    host.signIn();
    await host.flush();
    expect(got).toEqual([['BodyOnUnloadMultipleSubmit', "@name='Archive'"]]);
  });

  it('deleteInstance drops only the open working copy; what saveInstance stored stays stored', () => {
    const host = new RecordingHost({ pkg: new MemoryPackage({ 'template.xml': '<my:f>1</my:f>' }) });
    host.bridge.saveInstance('Report', 'a.png', 'a.png', false);
    host.bridge.deleteInstance();
    expect(host.instanceDeleted).toBe(true);
    // `xml` is the text `template.xml` had at the time of the save.
    expect(host.saved).toEqual([{ name: 'Report', files: 'a.png', filesForSend: 'a.png', forSend: false, xml: '<my:f>1</my:f>' }]);
  });

  // Each row gives the title's ending, whether the instance is marked as being saved, and how many
  // copies the host should add; the last also serves as a yes/no below.
  it.each([
    ['marked as being saved: the stored template.xml is kept as the instance first', true, 1],
    ['not marked: nothing is stored', false, 0],
  ])('restartForm %s', (_what, saving, stored) => {
    const host = new RecordingHost({ pkg: new MemoryPackage({ 'template.xml': '<my:f>1</my:f>' }) });
    // This ordinary save supplies the name and files that the host's copy takes over. It stays
    // first in `saved`, hence the `slice(1)` in the checks.
    host.bridge.saveInstance('Report', 'a.png', '', false);
    host.bridge.setSavingInstance(saving);
    host.bridge.saveTemplateXml('<my:f>2</my:f>');
    host.bridge.restartForm();
    expect(host.saved.slice(1)).toEqual(
      stored ? [{ name: 'Report', files: 'a.png', filesForSend: '', forSend: false, xml: '<my:f>2</my:f>', byHost: true }] : [],
    );
    // With no flush the navigation stays queued, so page 0 remains the current one for the calls
    // that follow.
    expect(host.pending()).toEqual([{ kind: 'navigate', to: 'restart', page: 0 }]);
    // The page goes on until it is replaced: one copy, as the page left template.xml.
    host.bridge.saveTemplateXml('<my:f>3</my:f>');
    host.bridge.restartForm();
    expect(host.saved.slice(1).map((c) => c.xml)).toEqual(stored ? ['<my:f>3</my:f>'] : []);
  });

  it('confirms a submit by leaving the form through BodyOnUnload, after the current call', async () => {
    const host = new RecordingHost();
    const { page } = fakePage(host);
    let submitting: unknown;
    page.BodyOnUnload = () => (submitting = host.bridge.isSubmittingInstance());
    // The submitting flag is set at once, but `BodyOnUnload` is only queued. The default settings
    // have the user agree; with `confirmSubmit` off nothing would be queued.
    host.bridge.confirmSubmitForm(true);
    expect(submitting).toBeUndefined();
    await host.flush();
    expect(submitting).toBe(true);
  });

  it('keeps navigation of a replaced page out, and reports a missing answer function', async () => {
    const host = new RecordingHost();
    fakePage(host);
    host.bridge.refreshForm();
    host.bridge.restartForm();
    // Plays the part of a new page being shown. The two events above carry page 0 and are skipped
    // by `flush`; the restart below carries page 1 and is kept.
    host.page++;
    host.bridge.restartForm();
    await host.flush();
    expect(host.navigations).toEqual([{ kind: 'navigate', to: 'restart', page: 1 }]);
    // The failure happens at delivery, not here; `flush` collects it and rethrows it at the end,
    // as `throwDeliveryErrors` is on by default.
    host.later('noSuchFunction', 1);
    await expect(host.flush()).rejects.toThrow('the page has no runtime function noSuchFunction');
  });

  it('refuses file names that leave the package, writing nothing', () => {
    const pkg = new MemoryPackage({ 'template.xml': '<a/>' });
    const host = new RecordingHost({ pkg });
    expect(() => host.bridge.saveContent('../template.html', '<html/>')).toThrow(PackageNameError);
    // The target name is checked before the source is read, so a bad target fails without copying
    // anything.
    expect(() => host.bridge.copyLocalFiles('template.xml', 'a/b.xml')).toThrow(PackageNameError);
    // The name itself is valid, as the read of the same file below shows; only changing a shared
    // file is refused.
    expect(() => host.bridge.deleteFile('../../res/no_image.png')).toThrow(/read-only/);
    expect(pkg.list()).toEqual(['template.xml']);
    expect(host.bridge.encodeFileToBase64('../../res/no_image.png')).toMatch(/^iVBORw0KGgo/);
    expect(() => host.bridge.getContentFile('missing.xml')).toThrow('no such file in the form package: missing.xml');
  });

  it('names dates, months and weekdays in its locale', () => {
    // Dates are read and formatted in UTC, so the machine's time zone cannot shift the day. Months
    // count from 0 but weekdays from 1 for Sunday, so weekday 0 is out of range and gives an empty
    // text, while an unreadable date comes back unchanged.
    expect([
      localeDate('2024-05-07', 'short date', 'en-US'),
      localeDate('2024-05-07', 'long date', 'en-US'),
      localeDate('2024-05-07', 'year month', 'en-US'),
      localeDate('not a date', 'short date', 'en-US'),
      monthName(0, 'en-US'),
      monthName(11, 'en-US'),
      weekdayName(1, 'en-US'),
      weekdayName(7, 'en-US'),
      weekdayName(0, 'en-US'),
    ]).toEqual(['5/7/2024', 'Tuesday, May 7, 2024', 'May 2024', 'not a date', 'January', 'December', 'Sunday', 'Saturday', '']);
  });
});
