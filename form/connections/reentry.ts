// Sign-in re-entry records. When a host call answers that the user must sign in first, its
// caller records here which runtime function the host is to call again once the user has
// signed in, with which arguments, and returns at once. The host keeps the record; parameters
// a record does not set stay as the host holds them.

import type { ReentryParam } from '../runtime/bridge';
import { recordSignInReentry } from '../runtime/host-calls';
import { flagSet } from '../runtime/nodes';
import { type FlagArg } from './connection';

/** A SharePoint pass: repeated with a restart of the form, whatever the first pass was asked. */
export function shpQueryToAuthenticate(xPath: string, fromCache: FlagArg): void {
  recordSignInReentry('shpQuery', xPath, true, flagSet(fromCache));
}

/** A REST query: the connection, the address it asked and whether the cache was allowed. */
export function callRESTQueryToAuthenticate(dataConnectionName: string, url: string, fromCache: FlagArg): void {
  recordSignInReentry('callRESTQuery', dataConnectionName, url, flagSet(fromCache));
}

/** The people picker, with its five arguments as the page gave them. */
export function sharepointUsersQueryToAuthenticate(
  ctrlId: string,
  binding: string,
  url: string,
  allowMultiple: ReentryParam,
  onlyPeople: ReentryParam,
): void {
  recordSignInReentry('sharepointUsersQuery', ctrlId, binding, url, allowMultiple, onlyPeople);
}

/** A chart picture: its field path, the page id of its image control and the chart's address. */
export function generateChartImageToAuthenticate(path: string, imageCtrlId: string, url: string): void {
  recordSignInReentry('generateChartImage', path, imageCtrlId, url);
}

/** A single submit: the whole leave pass runs again. */
export function submitInstanceToAuthenticate(): void {
  recordSignInReentry('BodyOnUnload');
}

/**
 * A submit within a chain of submit rules: the host calls `BodyOnUnloadMultipleSubmit` with the
 * pass's connection predicate ("@name='…'"), which resumes the chain there.
 */
export function multipleSubmitInstanceToAuthenticate(connectionPredicate: string): void {
  recordSignInReentry('BodyOnUnloadMultipleSubmit', connectionPredicate);
}
