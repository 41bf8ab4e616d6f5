// Small conventions around the host bridge: the wrappers with their defaults for a page
// without a host, the crash watchdog, the save-and-restart cycle and the sign-in re-entry record.
import { maybeBridge, type CrashCode, type ReentryParam } from './bridge';
import { flagSet } from './nodes';

/** A line of the host's log; nothing without the host. */
export function log(text: string): void {
  maybeBridge()?.log(text);
}

/** A new instance; true without a host. */
export function IsNew(): boolean {
  const b = maybeBridge();
  return b ? flagSet(b.isNewInstance()) : true;
}

/** The form was left open (not closed) last time; true without a host. */
export function isFormLeftOpen(): boolean {
  const b = maybeBridge();
  return b ? flagSet(b.isFormLeftOpen()) : true;
}

/** A tablet-sized screen; false without a host. */
export function isWideScreen(): boolean {
  const b = maybeBridge();
  return b ? flagSet(b.isWideScreen()) : false;
}

/** Shows or hides the host's progress indicator. */
export function showWaitCursor(visible: boolean): void {
  maybeBridge()?.showProgressDialog(visible);
}

export function LaunchCamera(): void {
  maybeBridge()?.launchCamera();
}

export function PhoneCall(number: string): void {
  maybeBridge()?.phoneCall(number);
}

/** Generated pages still call it; it does nothing. */
export function LaunchCaptureCamera(): void {}

// The host expects watchdog pairs never to nest. A step that runs inside another guarded
// step stays under the outer watchdog instead of re-arming (and early disarming) it.
let watchdogDepth = 0;

/**
 * Runs `step` with the host's crash watchdog armed for `ms`; disarms it on every path,
 * a throw included, and passes the step's answer or failure on.
 */
export function withWatchdog<T>(ms: number, code: CrashCode, step: () => T): T {
  if (watchdogDepth > 0) {
    watchdogDepth++;
    try {
      return step();
    } finally {
      watchdogDepth--;
    }
  }
  const armed = maybeBridge();
  armed?.notifyCrash(ms, code);
  watchdogDepth = 1;
  try {
    return step();
  } finally {
    watchdogDepth = 0;
    if (armed) maybeBridge()?.notifyCrashAbort();
  }
}

/** Whether a guarded step is running now. */
export function watchdogArmed(): boolean {
  return watchdogDepth > 0;
}

/**
 * The save-and-restart cycle for changes made behind the page: the host marks the instance as
 * being saved, closes the query gate so on-load queries do not run again, stores the instance
 * (when `instanceText` is given) and starts the form again from its stored files. Script goes on
 * after this until the host replaces the page. Nothing happens without a host; the answer says
 * whether the host was there.
 */
export function saveAndRestart(instanceText: string | null, restart = true): boolean {
  const b = maybeBridge();
  if (!b) return false;
  b.setSavingInstance(true);
  b.setCanQuery(false);
  if (instanceText !== null) b.saveTemplateXml(instanceText);
  if (restart) b.restartForm();
  return true;
}

/** The host's answer when the user must sign in before the call can be made. */
export const SIGN_IN_ANSWER = 'o365Authentication';

/** Whether a host answer asks for a sign-in first. */
export function needsSignIn(answer: unknown): boolean {
  return answer != null && String(answer) === SIGN_IN_ANSWER;
}

type ReentryParams =
  | []
  | [ReentryParam]
  | [ReentryParam, ReentryParam]
  | [ReentryParam, ReentryParam, ReentryParam]
  | [ReentryParam, ReentryParam, ReentryParam, ReentryParam]
  | [ReentryParam, ReentryParam, ReentryParam, ReentryParam, ReentryParam];

/**
 * Records with the host the runtime function to call again after the user has signed in, and
 * its arguments in order. Parameters beyond those given are left as the host holds them.
 * Recording never fails its caller, who returns right after it.
 */
export function recordSignInReentry(operation: string, ...params: ReentryParams): void {
  const b = maybeBridge();
  if (!b) return;
  try {
    b.setMethodQuery(operation);
    const n = params.length;
    if (n > 0) b.setMethodParam1(params[0]!);
    if (n > 1) b.setMethodParam2(params[1]!);
    if (n > 2) b.setMethodParam3(params[2]!);
    if (n > 3) b.setMethodParam4(params[3]!);
    if (n > 4) b.setMethodParam5(params[4]!);
  } catch (e) {
    try {
      b.log('sign-in re-entry of ' + operation + ' not recorded: ' + (e instanceof Error ? e.message : String(e)));
    } catch {
      // The host is failing as a whole; the caller returns all the same.
    }
  }
}
