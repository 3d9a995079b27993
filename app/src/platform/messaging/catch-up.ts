import { xml, type Client, type Element } from '@xmpp/client';
import type { GetMissedMessages, MissedMessage } from '../../../../contract/circle.ts';
import type { Reply } from '../../../../contract/envelope.ts';
import type { Static } from '@sinclair/typebox';
import { NS_SID } from '../../../../contract/messaging.ts';
import { newId } from './ids.ts';
import { IQ_TIMEOUT } from './roster.ts';
import { chatStanza } from './wire.ts';

/** Message Archive Management (XEP-0313) and the result set paging it uses (XEP-0059). */
export const NS_MAM = 'urn:xmpp:mam:2';
const NS_RSM = 'http://jabber.org/protocol/rsm';
const NS_FORWARD = 'urn:xmpp:forward:0';
const PAGE = 100;

/** A query for this account's archive: the messages after `after`, oldest first. */
export function archiveQuery(queryId: string, after: string): Element {
  return xml(
    'query',
    { xmlns: NS_MAM, queryid: queryId },
    xml('set', { xmlns: NS_RSM }, xml('max', {}, String(PAGE)), xml('after', {}, after)),
  );
}

/**
 * The message inside one archive result, stamped with the archive's id as our own server's stanza id,
 * so that it is reported (and confirmed) as when it was delivered live. Null for results that are not
 * from this account's own archive, and for the doctor's own sent messages.
 */
export function archivedStanza(wrapper: Element, ownBare: string): Element | null {
  if (wrapper.attrs.from && wrapper.attrs.from !== ownBare) return null;
  const result = wrapper.getChild('result', NS_MAM);
  const message = result?.getChild('forwarded', NS_FORWARD)?.getChild('message');
  const id = result?.attrs.id;
  if (!message || !id) return null;
  const from = (message.attrs.from ?? '').split('/')[0];
  if (!from || from === ownBare) return null;
  const kept = message.getChildElements().filter((c) => !c.is('stanza-id', NS_SID));
  return xml('message', { ...message.attrs }, ...kept, xml('stanza-id', { xmlns: NS_SID, id, by: ownBare }));
}

type MissedReply = Static<NonNullable<(typeof GetMissedMessages)['reply']>>;

/**
 * One page of the messages addressed to this doctor after `after`, as the platform reads them from
 * the external server's archive (the senders' copies too, so that what a failing node lost is still
 * found); null when the platform keeps no such archive or cannot be reached, and then the server's
 * own archive is asked instead.
 */
export async function missedPage(
  mainApiBase: string,
  token: string,
  after: string,
): Promise<{ messages: MissedMessage[]; complete: boolean } | null> {
  try {
    const response = await fetch(
      `${mainApiBase}/GetMissedMessages?${new URLSearchParams({ After: after })}`,
      {
        headers: { Authorization: `Bearer ${token}` },
        cache: 'no-store',
      } as RequestInit,
    );
    if (!response.ok) return null;
    const reply = (await response.json()) as Reply<MissedReply>;
    if (reply.code !== 0 || !reply.messages) return null;
    return { messages: reply.messages, complete: reply.complete !== false };
  } catch {
    return null;
  }
}

/** A missed message as the stanza it was sent as, stamped with its archive id as our server's stanza id. */
export function missedStanza(m: MissedMessage, ownBare: string, domain: string): Element {
  const stanza = chatStanza({
    to: ownBare,
    id: m.localId,
    body: m.body,
    ext: m.ext,
    url: m.url || undefined,
  });
  stanza.attrs.from = `${m.from}@${domain}`;
  stanza.append(xml('stanza-id', { xmlns: NS_SID, id: m.id, by: ownBare }));
  return stanza;
}

/** The last confirmed message id per doctor: kept in the local store where there is one, else in memory. */
export class ConfirmedMarks {
  /** Shared by every client in this page, as the local store is. */
  private static readonly marks = new Map<string, string>();
  private readonly marks = ConfirmedMarks.marks;

  private static key(user: string): string {
    return `messaging.confirmed.${user}`;
  }

  get(user: string): string | undefined {
    return this.marks.get(user) ?? storage()?.getItem(ConfirmedMarks.key(user)) ?? undefined;
  }

  set(user: string, id: string): void {
    this.marks.set(user, id);
    storage()?.setItem(ConfirmedMarks.key(user), id);
  }
}

interface MarkStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function storage(): MarkStore | undefined {
  try {
    return (globalThis as { localStorage?: MarkStore }).localStorage;
  } catch {
    return undefined;
  }
}

/** Where a catch-up reads from and hands what it finds. */
export interface CatchUpDeps {
  /** The platform's main API, which also reads the senders' copies; undefined where there is none. */
  mainApiBase: string | undefined;
  token: string;
  bare: string;
  domain: string;
  receive(stanza: Element): void;
}

/**
 * What reached this doctor after the last confirmed message and may not have been delivered (a server node that
 * failed took it with the connection): read from the platform when it answers, else from the server's archive
 * (XEP-0313), page by page.
 */
export async function catchUp(xmpp: Client, after: string, deps: CatchUpDeps): Promise<void> {
  if (await catchUpFromPlatform(after, deps)) return;
  let from = after;
  for (let page = 0; page < 50; page++) {
    const fin = await xmpp.iqCaller.set(archiveQuery(newId(), from), undefined, IQ_TIMEOUT).catch(() => null);
    const last = fin?.getChild('set', NS_RSM)?.getChildText('last');
    if (!fin || fin.attrs.complete === 'true' || !last) return;
    from = last;
  }
}

/**
 * The catch-up through the platform, which also reads the senders' copies of what the server's archive kept: a
 * message that a failing node took with it before storing it for this doctor is still in its sender's. False when
 * the platform does not answer it, and the server is asked.
 */
async function catchUpFromPlatform(after: string, deps: CatchUpDeps): Promise<boolean> {
  if (deps.mainApiBase === undefined) return false;
  let from = after;
  for (let page = 0; page < 50; page++) {
    const missed = await missedPage(deps.mainApiBase, deps.token, from);
    if (!missed) return page > 0;
    for (const m of missed.messages) deps.receive(missedStanza(m, deps.bare, deps.domain));
    const last = missed.messages.at(-1);
    if (missed.complete || !last) return true;
    from = last.id;
  }
  return true;
}
