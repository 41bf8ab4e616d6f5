// Offline caches: one package file per connection holding its last answer exactly as the host
// returned it, before any rewriting or merging. Read and written through the host.

import type { XNode } from '../xml/index';
import { bridge, maybeBridge } from '../runtime/bridge';
import { log } from '../runtime/host-calls';
import { errorText } from '../runtime/errors';
import { ATTR_USE_CACHE, connectionFlag, connectionName, isConnected } from './connection';

/** Cache file of the organisation users list. */
export const USERS_CACHE_FILE = 'tavrolin_users_offline.xml';

/** Cache file of a connection: its name with every "\" as "_", then "_offline.xml". */
export function cacheFileName(connectionName: string): string {
  return connectionName.replaceAll('\\', '_') + '_offline.xml';
}

/**
 * The text of a connection's cache file, read like every package file (no presence test); for
 * a missing file, whatever the host answers.
 */
export function getWsDCFromCache(connectionName: string): string {
  return String(bridge().getContentFile(cacheFileName(connectionName)));
}

/**
 * The text of a connection's cache file, or null when there is none: a file the host cannot
 * read (a first opening before any answer was kept) is no answer, and the pass goes on.
 */
export function readCache(connectionName: string): string | null {
  try {
    const text: unknown = bridge().getContentFile(cacheFileName(connectionName));
    if (text != null) return String(text);
    log('no offline cache for "' + connectionName + '"');
  } catch (error) {
    log('no offline cache for "' + connectionName + '": ' + errorText(error));
  }
  return null;
}

/** Stores an answer as the connection's cache file. */
export function writeCache(connectionName: string, answer: string): void {
  maybeBridge()?.saveContent(cacheFileName(connectionName), answer);
}

/**
 * Whether a web-service, SharePoint or REST connection takes its answer from the cache: it
 * keeps one (`useCache` "yes") and the caller asked for it or the device is offline.
 * Salesforce and Google Sheets read it only when asked (`usesCache(connection, fromCache)`).
 */
export function answersFromCache(connection: XNode, fromCache: boolean): boolean {
  if (!connectionFlag(connection, ATTR_USE_CACHE)) return false;
  return fromCache || !isConnected();
}

/** `useCache` "yes" and the caller asked for the cache. */
export function usesCache(connection: XNode, fromCache: boolean): boolean {
  return fromCache && connectionFlag(connection, ATTR_USE_CACHE);
}

/**
 * Stores an online answer when the connection keeps a cache. Web services and SharePoint lists
 * keep only answers with text; REST keeps every answer (`keepEmpty`), also an empty one.
 */
export function cacheOnlineAnswer(connection: XNode, answer: string, keepEmpty = false): boolean {
  if (!connectionFlag(connection, ATTR_USE_CACHE)) return false;
  if (answer === '' && !keepEmpty) return false;
  writeCache(connectionName(connection), answer);
  return true;
}
