/*
 * Reads and writes two tables in which rows belong to an owner: roster_items with the state of
 * each contact, and subscription_requests with the requests still waiting for that owner. The
 * functions keep no state and run one statement each on the Db they are given. Repeated writes
 * behave differently in the two tables: saving a roster item overwrites the row for that owner and
 * contact, while a repeated request leaves the first row as it was.
 */
import type { Db } from '../../db/database.ts';

export type Subscription = 'none' | 'to' | 'from' | 'both';

export interface RosterEntry {
  contact: string;
  subscription: Subscription;
  ask: boolean;
}

/**
 * Contacts come back in row id order; an owner without rows gets an empty array.
 */
export async function rosterOf(db: Db, owner: string): Promise<RosterEntry[]> {
  const rows = await db
    .selectFrom('roster_items')
    .select(['contact', 'subscription', 'ask'])
    .where('owner', '=', owner)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    contact: r.contact,
    subscription: r.subscription as Subscription,
    ask: r.ask === 1,
  }));
}

export async function rosterItem(db: Db, owner: string, contact: string): Promise<RosterEntry | undefined> {
  const r = await db
    .selectFrom('roster_items')
    .select(['contact', 'subscription', 'ask'])
    .where('owner', '=', owner)
    .where('contact', '=', contact)
    .executeTakeFirst();
  // A missing row passes through as undefined; otherwise the stored 0 or 1 becomes a boolean.
  return r && { contact: r.contact, subscription: r.subscription as Subscription, ask: r.ask === 1 };
}

export async function saveRosterItem(
  db: Db,
  owner: string,
  item: RosterEntry,
  now = Date.now(),
): Promise<void> {
  // One object feeds both the insert and the conflict update, so an existing row has all three
  // columns replaced. Saving 'to' with ask false over 'none' with ask 1 leaves 'to' and 0.
  const values = { subscription: item.subscription, ask: item.ask ? 1 : 0, updated_at: now };
  await db
    .insertInto('roster_items')
    .values({ owner, contact: item.contact, ...values })
    .onConflict((oc) => oc.columns(['owner', 'contact']).doUpdateSet(values))
    .execute();
}

export async function deleteRosterItem(db: Db, owner: string, contact: string): Promise<void> {
  await db.deleteFrom('roster_items').where('owner', '=', owner).where('contact', '=', contact).execute();
}

/** Contacts of `owner` whose subscription state is one of `states`. */
export async function contactsIn(db: Db, owner: string, states: Subscription[]): Promise<string[]> {
  // States are matched literally, so a caller that wants everyone the owner is subscribed to must
  // pass both 'to' and 'both'.
  const rows = await db
    .selectFrom('roster_items')
    .select('contact')
    .where('owner', '=', owner)
    .where('subscription', 'in', states)
    .execute();
  return rows.map((r) => r.contact);
}

export interface PendingRequest {
  requester: string;
  status: string;
}

export async function pendingRequests(db: Db, owner: string): Promise<PendingRequest[]> {
  return db
    .selectFrom('subscription_requests')
    .select(['requester', 'status'])
    .where('owner', '=', owner)
    .orderBy('id')
    .execute();
}

export async function hasPendingRequest(db: Db, owner: string, requester: string): Promise<boolean> {
  const row = await db
    .selectFrom('subscription_requests')
    .select('id')
    .where('owner', '=', owner)
    .where('requester', '=', requester)
    .executeTakeFirst();
  return row !== undefined;
}

/** Keeps the first request's text when the same doctor asks again. */
export async function addPendingRequest(
  db: Db,
  owner: string,
  requester: string,
  status: string,
  now = Date.now(),
) {
  await db
    .insertInto('subscription_requests')
    .values({ owner, requester, status, created_at: now })
    .onConflict((oc) => oc.columns(['owner', 'requester']).doNothing())
    .execute();
}

export async function deletePendingRequest(db: Db, owner: string, requester: string): Promise<boolean> {
  const result = await db
    .deleteFrom('subscription_requests')
    .where('owner', '=', owner)
    .where('requester', '=', requester)
    .executeTakeFirst();
  // The deleted-row count tells the caller whether a request was really waiting; deleting the same
  // one again gives false.
  return Number(result.numDeletedRows) > 0;
}
