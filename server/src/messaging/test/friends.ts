import type { Db } from '../../db/database.ts';
import { saveRosterItem } from '../store/roster.ts';
import type { ModuleDeps } from '../hub.ts';

/** Makes two doctors friends (subscribed both ways) directly in their rosters: chat flows only between friends. */
export async function befriend(
  server: { app: { db: Db; xmpp: { deps: ModuleDeps } } },
  a: string,
  b: string,
): Promise<void> {
  const now = Date.now();
  for (const [owner, contact] of [
    [a, b],
    [b, a],
  ])
    await saveRosterItem(server.app.db, owner, { contact, subscription: 'both', ask: false }, now);
  server.app.xmpp.deps.friendships.forget(a, b);
}
