// Functions answered by the host (the signed-in user and organisation) and by the page (the
// online flag). Without the host bridge the user functions answer fixed texts.
import { page } from '../../../page';
import { StringValue, booleanOf } from '../values';
import type { XPathFunctionEntry } from './args';

type HostAnswer = () => unknown;

function fromHost(name: string, operation: string): XPathFunctionEntry {
  return {
    name,
    args: 0,
    fn: () => {
      // Asked at every call: the bridge object may come and go with the page.
      const bridge = (globalThis as { tavrolinForms?: Record<string, HostAnswer> }).tavrolinForms;
      if (typeof bridge === 'undefined' || bridge === null) return new StringValue(name + '() not available');
      const answer = bridge[operation]();
      return new StringValue(typeof answer === 'string' ? answer : String(answer));
    },
  };
}

export const hostFunctions: XPathFunctionEntry[] = [
  fromHost('userName', 'getUserName'),
  fromHost('userEmail', 'getUserEmail'),
  fromHost('userFullName', 'getUserFullName'),
  fromHost('orgName', 'getOrgName'),
  fromHost('orgId', 'getOrgId'),
  { name: 'deviceIsOffline', args: 0, fn: () => booleanOf(!page().isOnline()) },
];
