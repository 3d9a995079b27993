import { xml, type Element } from '@xmpp/client';
import type { GetMissedMessages, MissedMessage } from '../../../../contract/circle.ts';
import type { Reply } from '../../../../contract/envelope.ts';
import type { Static } from '@sinclair/typebox';
import { NS_SID, chatStanza } from './wire.ts';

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
