// The runners of the connection kinds, as the query rules and the on-load and whole-form passes
// call them: one table, built here from each kind's module, so a kind left out fails the type
// check. Tests put stand-ins in with `registerQueryRunners` and put the real ones back.
//
// Every runner that takes a path runs each connection element the path selects in `info`, in
// document order (`selectConnections`), and answers true when it has something for its caller
// to store and reload.

import { fillHooks } from '../runtime/hooks';
import type { XNode } from '../xml/index';
import { googleSheetsQuery } from './google-sheets';
import { restQuery, xmlQuery } from './rest';
import { salesforceQuery } from './salesforce';
import { shpQuery } from './sharepoint';
import { tavrolinUsersQuery } from './users';
import { callWS, wsQuery } from './web-service';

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

/** The runner table; read it at call time, as tests may replace entries. */
export const queryRunners: QueryRunners = {
  wsQuery,
  callWS,
  shpQuery,
  restQuery,
  xmlQuery,
  salesforceQuery,
  googleSheetsQuery,
  tavrolinUsersQuery,
};

/** Fills entries of the table; the answer puts the entries it replaced back. */
export function registerQueryRunners(entries: Partial<QueryRunners>): () => void {
  return fillHooks(queryRunners, entries);
}
