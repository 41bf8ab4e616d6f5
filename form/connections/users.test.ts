/*
 * Checks how the users query fills the `queryUsers` list of an instance, from the host when online
 * and from a cache file when offline. Each case calls `open` first, which installs a fresh
 * recording host and form state; the query then runs against these, and the assertions compare its
 * result, the instance XML and the calls the host recorded. Host and form state are shared at
 * module level, so a case that skips `open` would see what the previous one left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPackage } from '../../host/package';
import { RecordingHost } from '../../host/recording-host';
import { xmlParse } from '../xml/index';
import { formState, resetFormState } from '../runtime/state';
import { queryRunners } from './kinds';
import { tavrolinUsersQuery } from './users';
import { formQueries } from './queries';

const g = globalThis as Record<string, unknown>;
/**
 * Two connections, so a test can tell that the first one is used; the escaped `&amp;` must reach
 * the host decoded, as `org & 7`.
 */
const INFO = '<Vessaline><Query><TavrolinUsersQuery name="Users" orgId="org &amp; 7"/><TavrolinUsersQuery name="Other" orgId="9"/></Query></Vessaline>';
const ANSWER = '<Users xmlns="urn:users"><User id="1">Ann &amp; Bo</User><User id="2">Cy</User></Users>';
const CACHED = '<Users><User id="3">Dee</User></Users>';

let host: RecordingHost;

function open(options: { online?: boolean; files?: Record<string, string>; info?: string; instance?: string } = {}): void {
  host = new RecordingHost({
    pkg: new MemoryPackage(options.files ?? {}),
    settings: { online: options.online ?? true },
    strictWatchdog: true,
  });
  g.tavrolinForms = host.bridge;
  resetFormState();
  // The old list stands between `my:a` and `my:b`, so a replacement in place and one at the end of
  // the root give different XML. The state is filled after the reset, which would otherwise clear
  // it.
  formState.template = xmlParse(options.instance ?? '<my:myFields><my:a>1</my:a><queryUsers><User>old</User></queryUsers><my:b/></my:myFields>');
  formState.info = xmlParse(options.info ?? INFO);
}

/**
 * Reads the state on each call, because `open` replaces the template.
 */
const instanceXml = () => formState.template!.getXml();

afterEach(() => {
  host.assertSound();
  delete g.tavrolinForms;
});

describe('tavrolinUsersQuery', () => {
  it('is the runner of the on-load pass', () => {
    open();
    expect(queryRunners.tavrolinUsersQuery).toBe(tavrolinUsersQuery);
  });

  it('online: asks for the first connection\'s organisation, replaces the list at the end of the root and the cache file', () => {
    open({ files: { 'tavrolin_users_offline.xml': CACHED } });
    host.answer('getTavrolinUsers', ANSWER);
    expect(tavrolinUsersQuery()).toBe(true);
    expect(host.callsOf('getTavrolinUsers')).toEqual([['org & 7']]);
    expect(host.callsOf('saveContent')).toEqual([['tavrolin_users_offline.xml', ANSWER]]);
    // The list now follows `my:b`, its root is `queryUsers` instead of `Users`, and the
    // `urn:users` declaration is gone, while the cache file above keeps the answer verbatim.
    expect(instanceXml()).toBe(
      '<my:myFields><my:a>1</my:a><my:b></my:b><queryUsers><User id="1">Ann &amp; Bo</User><User id="2">Cy</User></queryUsers></my:myFields>',
    );
    expect(formState.template!.documentElement!.lastChild!.firstChild!.getText()).toBe('Ann & Bo');
    // The on-load pass stores the instance, not the runner.
    expect(host.callsOf('saveTemplateXml')).toEqual([]);
  });

  it('offline: reads the cache file and writes nothing', () => {
    open({ online: false, files: { 'tavrolin_users_offline.xml': CACHED } });
    expect(tavrolinUsersQuery()).toBe(true);
    expect(host.callsOf('getTavrolinUsers')).toEqual([]);
    expect(host.callsOf('saveContent')).toEqual([]);
    expect(instanceXml()).toContain('<my:b></my:b><queryUsers><User id="3">Dee</User></queryUsers>');
    expect(instanceXml()).not.toContain('old');
  });

  it('gives false and asks nothing when the form has no users connection', () => {
    open({ info: '<Vessaline><Query><XmlQuery name="X"/></Query></Vessaline>' });
    expect(tavrolinUsersQuery()).toBe(false);
    expect(host.opNames()).toEqual(['notifyCrash', 'notifyCrashAbort']);
  });

  it('keeps the earlier list and the cache when no usable list comes, logs it and ends', () => {
    // [online, host answer, cache file]
    const cases: [boolean, string, Record<string, string>][] = [
      [true, '', { 'tavrolin_users_offline.xml': CACHED }],
      [true, 'Service unavailable', {}],
      [false, '', {}],
      [false, '', { 'tavrolin_users_offline.xml': '' }],
    ];
    // The first case has a usable cache file but an empty online answer, and still expects false:
    // online, the cache is no fallback.
    for (const [online, answer, files] of cases) {
      open({ online, files });
      host.answer('getTavrolinUsers', answer);
      const before = instanceXml();
      expect(tavrolinUsersQuery()).toBe(false);
      expect(instanceXml()).toBe(before);
      expect(host.callsOf('saveContent')).toEqual([]);
      expect(host.logLines()).toHaveLength(1);
      expect(host.logLines()[0]).toMatch(/^tavrolinUsersQuery: /);
      // `afterEach` sees only the last host, so each one is checked here before `open` replaces
      // it.
      host.assertSound();
    }
  });

  it('makes the on-load pass store the new list and restart', () => {
    open({ online: false, files: { 'tavrolin_users_offline.xml': CACHED } });
    formQueries();
    const stored = host.callsOf('saveTemplateXml');
    expect(stored).toHaveLength(1);
    expect(String(stored[0]![0])).toContain('<queryUsers><User id="3">Dee</User></queryUsers>');
    expect(host.opNames()).toContain('restartForm');
  });
});
