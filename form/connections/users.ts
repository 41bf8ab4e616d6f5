// The organisation's users: an on-load connection (`TavrolinUsersQuery` under `Query`, the first
// one counts) whose list the host gives. The list lives in the instance as `queryUsers`, the
// last child of the root element, holding the children of the answer's root element; offline it
// comes from the cache file, which keeps the last online answer as it came.

import { type XNode, xmlParse } from '../xml/index';
import { bridge, maybeBridge } from '../runtime/bridge';
import { USERS_CACHE_FILE } from './caches';
import { connectionPath, isConnected, selectConnections, USERS_QUERY } from './connection';
import { firstElementNamed, rootOf } from '../runtime/nodes';
import { loadedTemplate } from '../runtime/state';

/** The instance element holding the users list. */
export const USERS_ELEMENT = 'queryUsers';

/** The root element of a users list text, or null when the text holds no XML element. */
function listRoot(text: string): XNode | null {
  try {
    return xmlParse(text).documentElement;
  } catch {
    return null;
  }
}

/**
 * Brings the users list into the instance: online from the host (and into the cache file),
 * offline from the cache file. True when the list was replaced; the on-load pass then stores
 * the instance and restarts. False when the form has no users connection, and also when no
 * usable list came (no cache file offline, an answer that is not XML): the earlier list and the
 * cache file are kept then, the failure is logged, and the on-load pass goes on.
 */
export function tavrolinUsersQuery(): boolean {
  const connection = selectConnections(connectionPath(USERS_QUERY))[0];
  if (connection === undefined) return false;
  const template = loadedTemplate();
  const root = rootOf(template);

  let users: XNode | null;
  try {
    if (isConnected()) {
      const answer = String(bridge().getTavrolinUsers(connection.getAttribute('orgId') ?? ''));
      users = listRoot(answer);
      // A failed answer must not replace the last good list kept for offline use.
      if (users === null) throw new Error('the host answered no users list');
      bridge().saveContent(USERS_CACHE_FILE, answer);
    } else {
      users = listRoot(String(bridge().getContentFile(USERS_CACHE_FILE)));
      if (users === null) throw new Error('no users list is cached in ' + USERS_CACHE_FILE);
    }
  } catch (error) {
    maybeBridge()?.log('tavrolinUsersQuery: ' + (error instanceof Error ? error.message : String(error)));
    return false;
  }

  const earlier = firstElementNamed(template, USERS_ELEMENT);
  earlier?.parentNode?.removeChild(earlier);
  const list = xmlParse('<' + USERS_ELEMENT + '>' + users.getXml() + '</' + USERS_ELEMENT + '>').documentElement!;
  root.appendChild(list);
  return true;
}
