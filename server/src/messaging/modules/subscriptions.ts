import type { Db } from '../../db/database.ts';
import type { ModuleDeps } from '../hub.ts';
import {
  addPendingRequest,
  deletePendingRequest,
  deleteRosterItem,
  hasPendingRequest,
  rosterItem,
  saveRosterItem,
  type RosterEntry,
  type Subscription,
} from '../store/roster.ts';
import { x } from '../xml/element.ts';
import { pushRoster } from './roster.ts';
import { MESSAGING_RESOURCE } from '../../../../contract/messaging.ts';
import { pairOf } from '../store/messages.ts';

/**
 * Subscription handling of RFC 6121 §3 for two local accounts: the user's outbound presence of each
 * kind, and its effect on the contact, in one place. A friend request is a `subscribe` whose status
 * text is the request text; it waits, also for an offline contact, until it is answered.
 *
 * Each change writes both rosters and the request table in one transaction, and changes of one pair
 * run one after another, so two doctors acting at once never leave half a friendship. Roster pushes
 * and presences go out only after the commit.
 */

const addTo = (s: Subscription): Subscription => (s === 'from' ? 'both' : s === 'none' ? 'to' : s);
const dropTo = (s: Subscription): Subscription => (s === 'both' ? 'from' : s === 'to' ? 'none' : s);
const dropFrom = (s: Subscription): Subscription => (s === 'both' ? 'to' : s === 'from' ? 'none' : s);
const hasTo = (s: Subscription) => s === 'to' || s === 'both';
const hasFrom = (s: Subscription) => s === 'from' || s === 'both';

/** One subscription change under way: its transaction, and what to tell the sessions once it commits. */
interface Change {
  deps: ModuleDeps;
  db: Db;
  after: Array<() => void>;
}

/** Per server, the tail of the changes queued per pair; the built-in server's sessions all live in this process. */
const queuesOf = new WeakMap<ModuleDeps, Map<string, Promise<unknown>>>();

/** Runs one change of the pair inside a transaction, after the pair's earlier changes; then notifies. */
export async function changeOfPair<T>(
  deps: ModuleDeps,
  a: string,
  b: string,
  work: (change: Change) => Promise<T>,
): Promise<T> {
  const key = pairOf(a, b);
  let pairQueues = queuesOf.get(deps);
  if (!pairQueues) queuesOf.set(deps, (pairQueues = new Map()));
  const previous = pairQueues.get(key) ?? Promise.resolve();
  const run = previous
    .catch(() => undefined)
    .then(async () => {
      const after: Array<() => void> = [];
      try {
        const result = await deps.db.transaction().execute((trx) => work({ deps, db: trx, after }));
        for (const notify of after) notify();
        return result;
      } finally {
        deps.friendships.forget(a, b);
      }
    });
  pairQueues.set(key, run);
  try {
    return await run;
  } finally {
    if (pairQueues.get(key) === run) pairQueues.delete(key);
  }
}

async function save(c: Change, owner: string, before: RosterEntry | undefined, after: RosterEntry) {
  if (before && before.subscription === after.subscription && before.ask === after.ask) return;
  await saveRosterItem(c.db, owner, after, c.deps.now());
  c.after.push(() => pushRoster(c.deps, owner, after));
}

const itemOrNone = (item: RosterEntry | undefined, contact: string): RosterEntry =>
  item ?? { contact, subscription: 'none', ask: false };

/** Ends `owner`'s subscription to `contact` and any waiting ask; answers the item as it was. */
async function dropOutbound(c: Change, owner: string, contact: string): Promise<RosterEntry | undefined> {
  const before = await rosterItem(c.db, owner, contact);
  if (before)
    await save(c, owner, before, { contact, subscription: dropTo(before.subscription), ask: false });
  return before;
}

/** Ends `contact`'s subscription to `owner`'s presence in `owner`'s roster; answers the item as it was. */
async function dropInbound(c: Change, owner: string, contact: string): Promise<RosterEntry | undefined> {
  const before = await rosterItem(c.db, owner, contact);
  if (before) await save(c, owner, before, { ...before, subscription: dropFrom(before.subscription) });
  return before;
}

/** Sends a presence from one account to another's session, when that session is available. */
function deliver(
  deps: ModuleDeps,
  from: string,
  to: string,
  type: string | undefined,
  status?: string,
  full = false,
) {
  const target = deps.registry.get(to);
  if (!target || !target.available) return;
  const { domain } = deps.options;
  target.send(
    x(
      'presence',
      { type, from: full ? `${from}@${domain}/${MESSAGING_RESOURCE}` : `${from}@${domain}`, to: target.jid },
      status !== undefined && status !== '' ? x('status', {}, status) : undefined,
    ),
  );
}

/** Gives `to` the current presence of `from` (after a subscription is approved). */
export function sendCurrentPresence(deps: ModuleDeps, from: string, to: string): void {
  const source = deps.registry.get(from);
  const target = deps.registry.get(to);
  if (!source?.available || !source.presence || !target?.available) return;
  const copy = source.presence.clone();
  copy.attrs.to = target.jid;
  target.send(copy);
}

/**
 * Makes the pair friends in one change: subscribed both ways, no request left waiting either way. The
 * platform's friendship is mutual, so accepting a request completes both directions at once; asking
 * back a doctor who already follows does too.
 */
async function befriendIn(c: Change, a: string, b: string): Promise<void> {
  for (const [owner, contact] of [
    [a, b],
    [b, a],
  ]) {
    await deletePendingRequest(c.db, owner, contact);
    const before = await rosterItem(c.db, owner, contact);
    await save(c, owner, before, { contact, subscription: 'both', ask: false });
  }
}

/**
 * Whether a `subscribe` of `user` answers what `contact` wants already: the contact follows the user
 * or has asked to. Such an answer is not a new friend request.
 */
export async function answersContact(db: Db, user: string, contact: string): Promise<boolean> {
  const theirs = await rosterItem(db, contact, user);
  return (!!theirs && (hasTo(theirs.subscription) || theirs.ask)) || hasPendingRequest(db, user, contact);
}

export function subscribe(deps: ModuleDeps, user: string, contact: string, status: string): Promise<void> {
  return changeOfPair(deps, user, contact, async (c) => {
    const before = await rosterItem(c.db, user, contact);
    const mine = itemOrNone(before, contact);
    const theirs = itemOrNone(await rosterItem(c.db, contact, user), user);
    if (hasFrom(theirs.subscription) || hasTo(theirs.subscription)) {
      // already approved, or the contact follows the user already (a friendship left half made by an
      // acceptance that did not ask back): the contact's server answers for the contact
      const followed = hasTo(theirs.subscription);
      if (followed) await befriendIn(c, user, contact);
      else await save(c, user, before, { contact, subscription: addTo(mine.subscription), ask: false });
      c.after.push(() => {
        deliver(deps, contact, user, 'subscribed');
        sendCurrentPresence(deps, contact, user);
        if (followed) sendCurrentPresence(deps, user, contact);
      });
      return;
    }
    await save(c, user, before, { ...mine, ask: true });
    const waiting = await hasPendingRequest(c.db, contact, user);
    await addPendingRequest(c.db, contact, user, status, deps.now());
    if (!waiting) c.after.push(() => deliver(deps, user, contact, 'subscribe', status));
  });
}

export function subscribed(deps: ModuleDeps, contact: string, user: string, status: string): Promise<void> {
  return changeOfPair(deps, contact, user, async (c) => {
    // no pending request: nothing to approve (pre-approval is not offered)
    if (!(await hasPendingRequest(c.db, contact, user))) return;
    await befriendIn(c, contact, user);
    c.after.push(() => {
      deliver(deps, contact, user, 'subscribed', status);
      sendCurrentPresence(deps, contact, user);
      sendCurrentPresence(deps, user, contact);
    });
  });
}

async function unsubscribedIn(c: Change, contact: string, user: string, status: string): Promise<void> {
  const { deps } = c;
  const hadRequest = await deletePendingRequest(c.db, contact, user);
  const theirsBefore = await dropInbound(c, contact, user);
  const cancelled = theirsBefore !== undefined && hasFrom(theirsBefore.subscription);
  await dropOutbound(c, user, contact);
  if (!hadRequest && !cancelled) return;
  c.after.push(() => {
    deliver(deps, contact, user, 'unsubscribed', status);
    if (cancelled && deps.registry.get(contact)?.available)
      deliver(deps, contact, user, 'unavailable', undefined, true);
  });
}

async function unsubscribeIn(c: Change, user: string, contact: string, status: string): Promise<void> {
  const { deps } = c;
  const mineBefore = await dropOutbound(c, user, contact);
  const hadRequest = await deletePendingRequest(c.db, contact, user);
  const theirsBefore = await dropInbound(c, contact, user);
  const wasFollowing = theirsBefore !== undefined && hasFrom(theirsBefore.subscription);
  c.after.push(() => {
    if (mineBefore && hasTo(mineBefore.subscription) && deps.registry.get(contact)?.available)
      deliver(deps, contact, user, 'unavailable', undefined, true);
    if (hadRequest || wasFollowing) deliver(deps, user, contact, 'unsubscribe', status);
  });
}

export function unsubscribed(deps: ModuleDeps, contact: string, user: string, status: string): Promise<void> {
  return changeOfPair(deps, contact, user, (c) => unsubscribedIn(c, contact, user, status));
}

export function unsubscribe(deps: ModuleDeps, user: string, contact: string, status: string): Promise<void> {
  return changeOfPair(deps, user, contact, (c) => unsubscribeIn(c, user, contact, status));
}

/**
 * Removing a contact from the roster ends the subscriptions both ways (RFC 6121 §2.5.2) and drops the
 * item, in one change; false when the user had no such item.
 */
export function removeContact(deps: ModuleDeps, user: string, contact: string): Promise<boolean> {
  return changeOfPair(deps, user, contact, async (c) => {
    const item = await rosterItem(c.db, user, contact);
    if (!item) return false;
    if (hasTo(item.subscription) || item.ask) await unsubscribeIn(c, user, contact, '');
    const theyAsked = await hasPendingRequest(c.db, user, contact);
    if (hasFrom(item.subscription) || theyAsked) await unsubscribedIn(c, user, contact, '');
    await deleteRosterItem(c.db, user, contact);
    c.after.push(() => pushRoster(deps, user, { contact, removed: true }));
    return true;
  });
}
