/*
 * Tests the host wrappers, the crash watchdog, save-and-restart, the sign-in record and the
 * reading of host flags against a Proxy in place of the native bridge. `fakeBridge` puts that
 * Proxy on `globalThis.tavrolinForms` and returns the list it writes to, so one `toEqual` checks
 * call names, arguments and order together. The functions look the global up when they are called,
 * so a test can install, swap or null the bridge halfway through. That global is the state the
 * tests share, and the `afterEach` hook removes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridge, hasBridge, maybeBridge, type TavrolinForms } from './bridge';
import {
  IsNew,
  isFormLeftOpen,
  isWideScreen,
  LaunchCamera,
  LaunchCaptureCamera,
  PhoneCall,
  recordSignInReentry,
  saveAndRestart,
  showWaitCursor,
  needsSignIn,
  watchdogArmed,
  withWatchdog,
} from './host-calls';

type Call = [string, ...unknown[]];
const g = globalThis as { tavrolinForms?: unknown };

/** A bridge that records every call and answers from `answers` (undefined otherwise). */
function fakeBridge(answers: Record<string, unknown> = {}): Call[] {
  // The Proxy keeps writing to this same array after it is returned, so a test can push its own
  // markers, such as `['step']`, and see where they fall between host calls.
  const calls: Call[] = [];
  g.tavrolinForms = new Proxy(
    {},
    {
      // Reading any property gives a function, so a host method without an entry in `answers`
      // still exists and answers undefined.
      get: (_t, name: string) => (...args: unknown[]) => {
        // Recorded before the answer is looked at, so a call that goes on to throw still shows in
        // the list.
        calls.push([name, ...args]);
        const a = answers[name];
        // An Error among the answers is thrown instead of returned; this is how a test makes one
        // host method fail.
        if (a instanceof Error) throw a;
        return a;
      },
    },
  );
  return calls;
}

afterEach(() => {
  // A Proxy left behind would answer in the tests that expect no host.
  delete g.tavrolinForms;
});

describe('presence of the bridge', () => {
  it('is tested afresh on every call', () => {
    expect(hasBridge()).toBe(false);
    expect(maybeBridge()).toBeUndefined();
    fakeBridge();
    expect(hasBridge()).toBe(true);
    // The property still exists here, but a null value counts as no host.
    g.tavrolinForms = null;
    expect(hasBridge()).toBe(false);
  });

  it('gives the defaults without a host and skips the device calls', () => {
    expect([IsNew(), isFormLeftOpen(), isWideScreen()]).toEqual([true, true, false]);
    expect(() => {
      showWaitCursor(true);
      LaunchCamera();
      PhoneCall('123');
      LaunchCaptureCamera();
    }).not.toThrow();
  });

  it('asks the host when there is one', () => {
    const calls = fakeBridge({ isNewInstance: false, isFormLeftOpen: false, isWideScreen: true });
    expect([IsNew(), isFormLeftOpen(), isWideScreen()]).toEqual([false, false, true]);
    showWaitCursor(false);
    LaunchCamera();
    PhoneCall('+31 20 555');
    LaunchCaptureCamera();
    // Seven calls give six entries: `LaunchCaptureCamera` has an empty body and never reaches the
    // host.
    expect(calls).toEqual([
      ['isNewInstance'],
      ['isFormLeftOpen'],
      ['isWideScreen'],
      ['showProgressDialog', false],
      ['launchCamera'],
      ['phoneCall', '+31 20 555'],
    ]);
  });

  it('fails the calls made without the test when there is no host', () => {
    // `bridge()` itself throws, before the method is reached, whereas `maybeBridge()` gives
    // undefined for the wrappers to fall back on.
    expect(() => bridge().getContentFile('template.xml')).toThrow(/tavrolinForms is not defined/);
    expect(() => bridge().getLocaleMonth(0)).toThrow(ReferenceError);
    fakeBridge({ getContentFile: '<a/>' });
    expect((bridge() as TavrolinForms).getContentFile('template.xml')).toBe('<a/>');
  });
});

describe('withWatchdog', () => {
  it('arms before the step and disarms after it, passing the answer on', () => {
    const calls = fakeBridge();
    const answer = withWatchdog(30000, 1, () => {
      calls.push(['step']);
      return 7;
    });
    expect(answer).toBe(7);
    expect(calls).toEqual([['notifyCrash', 30000, 1], ['step'], ['notifyCrashAbort']]);
    expect(watchdogArmed()).toBe(false);
  });

  it('disarms when the step throws and passes the failure on', () => {
    const calls = fakeBridge();
    expect(() =>
      withWatchdog(120000, 0, () => {
        throw new Error('render failed');
      }),
    ).toThrow('render failed');
    // The disarming sits in a `finally`, so the pair is complete although the step never returned.
    expect(calls).toEqual([['notifyCrash', 120000, 0], ['notifyCrashAbort']]);
    expect(watchdogArmed()).toBe(false);
  });

  it('never nests pairs: an inner guarded step stays under the outer watchdog', () => {
    const calls = fakeBridge();
    // The outer call sets the depth to 1; each inner call raises it to 2 and puts it back to 1,
    // also when it throws. The 10000 ms requests therefore never reach the host, and the single
    // disarming comes after `after`.
    withWatchdog(30000, 0, () => {
      withWatchdog(10000, 0, () => calls.push(['merge']));
      expect(() =>
        withWatchdog(10000, 0, () => {
          throw new Error('inner');
        }),
      ).toThrow('inner');
      calls.push(['after']);
    });
    expect(calls).toEqual([['notifyCrash', 30000, 0], ['merge'], ['after'], ['notifyCrashAbort']]);
  });

  it('runs the step without a host', () => {
    expect(withWatchdog(60000, 0, () => 'done')).toBe('done');
    expect(watchdogArmed()).toBe(false);
  });

  // Arming comes before the depth is set and before the `try`. A failure there leaves the depth at
  // 0 and sends no `notifyCrashAbort`; a depth stuck at 1 would make later steps run as if already
  // guarded.
  it('does not run the step when arming fails', () => {
    fakeBridge({ notifyCrash: new Error('host down') });
    let ran = false;
    expect(() => withWatchdog(30000, 2, () => (ran = true))).toThrow('host down');
    expect(ran).toBe(false);
    expect(watchdogArmed()).toBe(false);
  });
});

describe('saveAndRestart', () => {
  it('marks, closes the gate, stores and restarts in that order', () => {
    const calls = fakeBridge();
    expect(saveAndRestart('<my:myFields/>')).toBe(true);
    // The restart has to come last, since the form starts again from the files that the store has
    // just written.
    expect(calls).toEqual([
      ['setSavingInstance', true],
      ['setCanQuery', false],
      ['saveTemplateXml', '<my:myFields/>'],
      ['restartForm'],
    ]);
  });

  it('can leave out the store and the restart', () => {
    const calls = fakeBridge();
    // The two steps are left out independently: null skips the store, false skips the restart.
    // Only null does the former; an empty string would still be stored.
    saveAndRestart(null, false);
    expect(calls).toEqual([
      ['setSavingInstance', true],
      ['setCanQuery', false],
    ]);
  });

  it('does nothing without a host', () => {
    expect(saveAndRestart('<a/>')).toBe(false);
  });
});

describe('sign-in re-entry', () => {
  it('records the function name, then its arguments in order', () => {
    const calls = fakeBridge();
    recordSignInReentry('callRESTQuery', 'Rates', 'http://127.0.0.1/rates', false);
    // With no arguments only the name is sent, so the parameters of the earlier record are not
    // overwritten.
    recordSignInReentry('BodyOnUnload');
    expect(calls).toEqual([
      ['setMethodQuery', 'callRESTQuery'],
      ['setMethodParam1', 'Rates'],
      ['setMethodParam2', 'http://127.0.0.1/rates'],
      ['setMethodParam3', false],
      ['setMethodQuery', 'BodyOnUnload'],
    ]);
  });

  it('never fails its caller', () => {
    const calls = fakeBridge({ setMethodParam1: new Error('busy') });
    expect(() => recordSignInReentry('shpQuery', '/my:myFields', true, false)).not.toThrow();
    // The first argument is recorded and then throws, so the second, `false`, is never sent and
    // the failure goes to the host's log instead of the caller.
    expect(calls.map((c) => c[0])).toEqual(['setMethodQuery', 'setMethodParam1', 'log']);
    expect(() => recordSignInReentry('shpQuery')).not.toThrow();
  });

  it('recognises the sign-in answer, also when the host answers a non-string', () => {
    // An object that is not a string but converts to one, which `needsSignIn` handles by comparing
    // `String(answer)`.
    const answerOf = (text: string) => ({ toString: () => text });
    expect([
      needsSignIn('o365Authentication'),
      needsSignIn(answerOf('o365Authentication')),
      needsSignIn(''),
      needsSignIn(null),
      needsSignIn('O365Authentication'),
    ]).toEqual([true, true, false, false, false]);
  });
});

describe('host flags', () => {
  // Answers as a native host may give them, and what each means.
  const answers: [unknown, boolean][] = [
    [true, true],
    [false, false],
    ['true', true],
    ['TRUE', true],
    [' true ', true],
    ['false', false],
    ['False', false],
    [1, true],
    [0, false],
    ['1', true],
    ['0', false],
    ['', false],
    ['yes', false],
    [null, false],
    [undefined, false],
  ];

  it('reads every answer of IsNew, isFormLeftOpen and isWideScreen alike', () => {
    for (const [answer, meaning] of answers) {
      // Each pass replaces the bridge, so the three wrappers read the same raw answer.
      fakeBridge({ isNewInstance: answer, isFormLeftOpen: answer, isWideScreen: answer });
      expect([IsNew(), isFormLeftOpen(), isWideScreen()], String(answer)).toEqual([meaning, meaning, meaning]);
    }
  });

  it('gives the view choice, the start-up and the leave driver one reading of formIsDispatch', async () => {
    const { getDispatchView } = await import('./views');
    const { isInitOnNewInstance } = await import('./startup');
    const { dispatchIsTaskCompleted } = await import('../connections/leave');
    const { xmlParse } = await import('../xml/index');
    const definition = xmlParse('<Vessaline><Views><View><Caption>Tavrolin Dispatch</Caption><FileName>dispatch.xsl</FileName></View></Views></Vessaline>');
    const { formState } = await import('./state');
    for (const [answer, meaning] of answers) {
      // A new instance at its first opening, whose completed field holds nothing yet.
      formState.template = xmlParse('<my:f><my:done/></my:f>');
      formState.clickInfo = xmlParse('<Vessaline><isNew>new</isNew></Vessaline>');
      // The completed field is empty and so differs from `yes`; a dispatch form therefore counts
      // as not completed, and the result of the leave check depends on the flag alone.
      fakeBridge({ formIsDispatch: answer, getTaskCompletedField: 'my:done', getTaskCompletedValue: 'yes' });
      const views = getDispatchView(definition) !== null;
      // This check and the next answer true when the flag is off, so they are negated to line up
      // with `meaning`.
      const startup = !isInitOnNewInstance();
      const leave = !dispatchIsTaskCompleted();
      expect([views, startup, leave], String(answer)).toEqual([meaning, meaning, meaning]);
    }
    // `formState` belongs to its module and outlives the test; the `afterEach` hook only removes
    // the bridge.
    formState.template = null;
    formState.clickInfo = null;
  });
});
