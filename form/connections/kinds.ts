// The runners of the connection kinds, as the query rules and the on-load and whole-form passes
// call them. Each kind's module fills its entries when it is built, by calling
// `registerQueryRunners({ wsQuery, callWS })` when it loads (and `form/entry.ts` imports it);
// until then an entry does nothing and has nothing to store (false).
//
// Every runner that takes a path runs each connection element the path selects in `info`, in
// document order (`selectConnections`), and answers true when it has something for its caller
// to store and reload.

import { fillHooks } from '../runtime/hooks';
import type { XNode } from '../xml/index';

export interface QueryRunners {
  /** Web services: every selected connection; true when the path selected one. */
  wsQuery(xPath: string, restartForm: boolean, fromCache: boolean): boolean;
  /** Web services: one connection element, as a rule runs it. */
  callWS(connection: XNode, fromCache: boolean): void;
  /** SharePoint lists: true when a connection answered from its cache or got a non-empty answer. */
  shpQuery(xPath: string, restartForm: boolean, fromCache: boolean): boolean;
  /** REST addresses among the XML connections: true when one has a REST address. */
  restQuery(xPath: string, fromCache: boolean): boolean;
  /** One XML-file or REST connection by name, as a rule runs it. */
  xmlQuery(dataConnectionName: string, fromCache: boolean): void;
  /** Salesforce objects: true when the path selected a connection. */
  salesforceQuery(xPath: string, restartForm: boolean, fromCache: boolean): boolean;
  /** Google Sheets: true when a connection was loaded from its cache. */
  googleSheetsQuery(xPath: string, fromCache: boolean): boolean;
  /** The organisation's users: true when the form has a users connection. */
  tavrolinUsersQuery(): boolean;
}

function defaultRunners(): QueryRunners {
  return {
    wsQuery: () => false,
    callWS: () => {},
    shpQuery: () => false,
    restQuery: () => false,
    xmlQuery: () => {},
    salesforceQuery: () => false,
    googleSheetsQuery: () => false,
    tavrolinUsersQuery: () => false,
  };
}

/** The runner table; read it at call time, as entries are filled after this module loads. */
export const queryRunners: QueryRunners = defaultRunners();

/** Fills entries of the table; the answer puts the entries it replaced back. */
export function registerQueryRunners(entries: Partial<QueryRunners>): () => void {
  return fillHooks(queryRunners, entries);
}
