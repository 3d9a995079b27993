// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- @xmpp/client ships no types
/// <reference path="./xmpp-client.d.ts" />
import { xml, type Element } from '@xmpp/client';
import {
  ACK_NS,
  EXT_NS,
  NS_MARKERS,
  NS_OOB,
  NS_RECEIPTS,
  NS_SID,
  type ChatExt,
} from '../../../../contract/messaging.ts';
import type {
  PeerMark,
  PictureMessage,
  PresenceEvent,
  RosterEntry,
  SubscriptionState,
  TextMessage,
} from './types.ts';

/** How the messages of the circle look as XMPP stanzas, both ways. */
const NS_HINTS = 'urn:xmpp:hints';
const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';

export const localPart = (jid: string | undefined): string => {
  if (!jid) return '';
  const bare = jid.split('/')[0];
  const at = bare.indexOf('@');
  return at === -1 ? '' : bare.slice(0, at);
};

export function extElement(ext: ChatExt): Element {
  return xml('ext', { xmlns: EXT_NS, ...ext });
}

export function readExt(stanza: Element): ChatExt {
  const el = stanza.getChild('ext', EXT_NS);
  const ext: ChatExt = {};
  if (!el) return ext;
  for (const [key, value] of Object.entries(el.attrs)) {
    if (key !== 'xmlns' && !key.startsWith('xmlns:') && value !== undefined) ext[key] = value;
  }
  return ext;
}

/**
 * A chat message: the body, the extension object, the id repeated as origin id (XEP-0359), and the asks
 * for a delivery receipt (XEP-0184) and a displayed marker (XEP-0333), both of which name that id.
 */
export function chatStanza(options: {
  to: string;
  id: string;
  body: string;
  ext: ChatExt;
  url?: string;
}): Element {
  return xml(
    'message',
    { type: 'chat', to: options.to, id: options.id },
    xml('body', {}, options.body),
    extElement(options.ext),
    options.url ? xml('x', { xmlns: NS_OOB }, xml('url', {}, options.url)) : undefined,
    xml('origin-id', { xmlns: NS_SID, id: options.id }),
    xml('request', { xmlns: NS_RECEIPTS }),
    xml('markable', { xmlns: NS_MARKERS }),
  );
}

/**
 * A receipt or displayed marker for the peer's message `id`. It has no body, so it is not archived; the
 * store hint asks a server to keep it for a peer who is offline.
 */
export function markStanza(
  kind: 'received' | 'displayed',
  options: { to: string; id: string; ownId: string },
) {
  return xml(
    'message',
    { type: 'chat', to: options.to, id: options.ownId },
    xml(kind, { xmlns: kind === 'received' ? NS_RECEIPTS : NS_MARKERS, id: options.id }),
    xml('store', { xmlns: NS_HINTS }),
  );
}

/** Whether the sender of this message asks for a delivery receipt. */
export const wantsReceipt = (stanza: Element): boolean => !!stanza.getChild('request', NS_RECEIPTS);

/**
 * The service id of a received message: the stanza id our own server stamped for us, else the
 * message's own id. A stanza id by anyone else may have come from the sender and is not trusted.
 */
export function serviceId(stanza: Element, ownBare: string): string {
  const ours = stanza.getChildren('stanza-id', NS_SID).find((el) => el.attrs.by === ownBare);
  return ours?.attrs.id ?? stanza.attrs.id ?? '';
}

export type Incoming =
  | { kind: 'text'; message: TextMessage }
  | { kind: 'picture'; message: PictureMessage }
  | { kind: 'ack'; id: string; mid: string }
  | { kind: 'error'; id: string; text: string }
  | { kind: 'presence'; presence: PresenceEvent }
  | { kind: 'received' | 'displayed'; mark: PeerMark }
  | { kind: 'other' };

/** Sorts one received stanza into what the service reports. */
export function readStanza(stanza: Element, ownBare: string, domain: string): Incoming {
  if (stanza.name === 'presence') {
    return {
      kind: 'presence',
      presence: {
        type: stanza.attrs.type ?? 'available',
        from: localPart(stanza.attrs.from),
        status: stanza.getChildText('status') ?? '',
      },
    };
  }
  if (stanza.name !== 'message') return { kind: 'other' };
  const type = stanza.attrs.type ?? 'normal';
  if (type === 'error') return { kind: 'error', id: stanza.attrs.id ?? '', text: errorText(stanza) };
  const ack = stanza.getChild('ack', ACK_NS);
  if (ack && (stanza.attrs.from ?? domain) === domain) {
    return { kind: 'ack', id: ack.attrs.id ?? '', mid: ack.attrs.mid ?? '' };
  }
  const body = stanza.getChildText('body');
  const from = localPart(stanza.attrs.from);
  if (!from || (type !== 'chat' && type !== 'normal')) return { kind: 'other' };
  if (body === null) {
    const received = stanza.getChild('received', NS_RECEIPTS)?.attrs.id;
    if (received) return { kind: 'received', mark: { from, id: received } };
    const displayed = stanza.getChild('displayed', NS_MARKERS)?.attrs.id;
    if (displayed) return { kind: 'displayed', mark: { from, id: displayed } };
    return { kind: 'other' };
  }
  const id = serviceId(stanza, ownBare);
  const localId = stanza.attrs.id ?? '';
  const ext = readExt(stanza);
  const url = stanza.getChild('x', NS_OOB)?.getChildText('url');
  if (url) return { kind: 'picture', message: { id, localId, from, url, ext } };
  return { kind: 'text', message: { id, localId, from, data: body, ext } };
}

/** The text of a stanza error, or a sentence for its condition. */
export function errorText(stanza: Element): string {
  const error = stanza.getChild('error');
  const text = error?.getChildText('text', NS_STANZAS);
  if (text) return text;
  const condition = error?.getChildElements().find((el) => el.getNS() === NS_STANZAS)?.name ?? '';
  return CONDITION_TEXTS[condition] ?? '消息发送失败';
}

const CONDITION_TEXTS: Record<string, string> = {
  'service-unavailable': '对方暂时无法接收消息',
  'item-not-found': '用户不存在',
  'resource-constraint': '发送过于频繁，请稍后再试',
  'policy-violation': '消息过大',
  'not-acceptable': '消息不被接受',
};

const STATES = new Set(['none', 'to', 'from', 'both']);

export function readRosterItem(
  item: Element,
): (RosterEntry & { ask: boolean }) | { name: string; removed: true } {
  const name = localPart(item.attrs.jid);
  if (item.attrs.subscription === 'remove') return { name, removed: true };
  const s = item.attrs.subscription ?? 'none';
  return {
    name,
    subscription: (STATES.has(s) ? s : 'none') as SubscriptionState,
    ask: item.attrs.ask === 'subscribe',
  };
}
