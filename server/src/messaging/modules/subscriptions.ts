import type { ModuleDeps } from '../hub.ts';
import {
  addPendingRequest,
  deletePendingRequest,
  hasPendingRequest,
  rosterItem,
  saveRosterItem,
  type RosterEntry,
  type Subscription,
} from '../store/roster.ts';
import { x } from '../xml/element.ts';
import { pushRoster } from './roster.ts';
import { MESSAGING_RESOURCE } from '../../../../contract/messaging.ts';

/**
 * Subscription handling of RFC 6121 §3 for two local accounts: the user's outbound presence of each
 * kind, and its effect on the contact, in one place. A friend request is a `subscribe` whose status
 * text is the request text; it waits, also for an offline contact, until it is answered.
 */

const addTo = (s: Subscription): Subscription => (s === 'from' ? 'both' : s === 'none' ? 'to' : s);
const addFrom = (s: Subscription): Subscription => (s === 'to' ? 'both' : s === 'none' ? 'from' : s);
const dropTo = (s: Subscription): Subscription => (s === 'both' ? 'from' : s === 'to' ? 'none' : s);
const dropFrom = (s: Subscription): Subscription => (s === 'both' ? 'to' : s === 'from' ? 'none' : s);
const hasTo = (s: Subscription) => s === 'to' || s === 'both';
const hasFrom = (s: Subscription) => s === 'from' || s === 'both';

async function itemOf(deps: ModuleDeps, owner: string, contact: string): Promise<RosterEntry> {
  return (await rosterItem(deps.db, owner, contact)) ?? { contact, subscription: 'none', ask: false };
}

async function save(deps: ModuleDeps, owner: string, before: RosterEntry | undefined, after: RosterEntry) {
  if (before && before.subscription === after.subscription && before.ask === after.ask) return;
  await saveRosterItem(deps.db, owner, after, deps.now());
  pushRoster(deps, owner, after);
}

/** Ends `owner`'s subscription to `contact` and any waiting ask; answers the item as it was. */
async function dropOutbound(
  deps: ModuleDeps,
  owner: string,
  contact: string,
): Promise<RosterEntry | undefined> {
  const before = await rosterItem(deps.db, owner, contact);
  if (before)
    await save(deps, owner, before, { contact, subscription: dropTo(before.subscription), ask: false });
  return before;
}

/** Ends `contact`'s subscription to `owner`'s presence in `owner`'s roster; answers the item as it was. */
async function dropInbound(
  deps: ModuleDeps,
  owner: string,
  contact: string,
): Promise<RosterEntry | undefined> {
  const before = await rosterItem(deps.db, owner, contact);
  if (before) await save(deps, owner, before, { ...before, subscription: dropFrom(before.subscription) });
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

export async function subscribe(
  deps: ModuleDeps,
  user: string,
  contact: string,
  status: string,
): Promise<void> {
  const before = await rosterItem(deps.db, user, contact);
  const mine = before ?? { contact, subscription: 'none' as Subscription, ask: false };
  const theirs = await itemOf(deps, contact, user);
  if (hasFrom(theirs.subscription)) {
    // already approved: the contact's server answers for the contact
    await save(deps, user, before, { contact, subscription: addTo(mine.subscription), ask: false });
    deliver(deps, contact, user, 'subscribed');
    sendCurrentPresence(deps, contact, user);
    return;
  }
  await save(deps, user, before, { ...mine, ask: true });
  const waiting = await hasPendingRequest(deps.db, contact, user);
  await addPendingRequest(deps.db, contact, user, status, deps.now());
  if (!waiting) deliver(deps, user, contact, 'subscribe', status);
}

export async function subscribed(
  deps: ModuleDeps,
  contact: string,
  user: string,
  status: string,
): Promise<void> {
  // no pending request: nothing to approve (pre-approval is not offered)
  if (!(await deletePendingRequest(deps.db, contact, user))) return;
  const theirsBefore = await rosterItem(deps.db, contact, user);
  const theirs = theirsBefore ?? { contact: user, subscription: 'none' as Subscription, ask: false };
  await save(deps, contact, theirsBefore, { ...theirs, subscription: addFrom(theirs.subscription) });
  const mineBefore = await rosterItem(deps.db, user, contact);
  const mine = mineBefore ?? { contact, subscription: 'none' as Subscription, ask: false };
  await save(deps, user, mineBefore, { contact, subscription: addTo(mine.subscription), ask: false });
  deliver(deps, contact, user, 'subscribed', status);
  sendCurrentPresence(deps, contact, user);
}

export async function unsubscribed(
  deps: ModuleDeps,
  contact: string,
  user: string,
  status: string,
): Promise<void> {
  const hadRequest = await deletePendingRequest(deps.db, contact, user);
  const theirsBefore = await dropInbound(deps, contact, user);
  const cancelled = theirsBefore !== undefined && hasFrom(theirsBefore.subscription);
  await dropOutbound(deps, user, contact);
  if (!hadRequest && !cancelled) return;
  deliver(deps, contact, user, 'unsubscribed', status);
  if (cancelled && deps.registry.get(contact)?.available)
    deliver(deps, contact, user, 'unavailable', undefined, true);
}

export async function unsubscribe(
  deps: ModuleDeps,
  user: string,
  contact: string,
  status: string,
): Promise<void> {
  const mineBefore = await dropOutbound(deps, user, contact);
  const hadRequest = await deletePendingRequest(deps.db, contact, user);
  const theirsBefore = await dropInbound(deps, contact, user);
  const wasFollowing = theirsBefore !== undefined && hasFrom(theirsBefore.subscription);
  if (mineBefore && hasTo(mineBefore.subscription) && deps.registry.get(contact)?.available)
    deliver(deps, contact, user, 'unavailable', undefined, true);
  if (hadRequest || wasFollowing) deliver(deps, user, contact, 'unsubscribe', status);
}

/** Removing a contact from the roster ends the subscriptions both ways (RFC 6121 §2.5.2). */
export async function removeContact(
  deps: ModuleDeps,
  user: string,
  contact: string,
  item: RosterEntry,
): Promise<void> {
  if (hasTo(item.subscription) || item.ask) await unsubscribe(deps, user, contact, '');
  const theyAsked = await hasPendingRequest(deps.db, user, contact);
  if (hasFrom(item.subscription) || theyAsked) await unsubscribed(deps, user, contact, '');
}
