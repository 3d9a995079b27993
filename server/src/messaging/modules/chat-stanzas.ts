import {
  EXT_NS,
  MESSAGING_RESOURCE,
  NS_DELAY,
  NS_MARKERS,
  NS_OOB,
  NS_RECEIPTS,
  NS_SID,
  extFromAttrs,
} from '../../../../contract/messaging.ts';
import type { StoredMessage } from '../store/messages.ts';
import { x, type XmlElement } from '../xml/element.ts';

/** What a chat stanza carries besides its body, and a stored message as a stanza again. */

const SIGNALS = new Set(['received', 'displayed', 'acknowledged']);

/** Receipt requests, receipts and markers of a stanza: kept with it when it waits for its receiver. */
export function carried(stanza: XmlElement): XmlElement[] {
  return stanza.elements().filter((el) => el.ns() === NS_RECEIPTS || el.ns() === NS_MARKERS);
}

export const isSignal = (stanza: XmlElement) =>
  carried(stanza).some((el) => SIGNALS.has(el.name) && (el.ns() === NS_MARKERS || el.name === 'received'));

export function carriedJson(elements: XmlElement[]): string {
  if (elements.length === 0) return '';
  return JSON.stringify(elements.map((el) => ({ name: el.name, attrs: { ...el.attrs, xmlns: el.ns() } })));
}

function carriedElements(json: string): XmlElement[] {
  if (!json) return [];
  return (JSON.parse(json) as Array<{ name: string; attrs: Record<string, string> }>).map((e) =>
    x(e.name, e.attrs),
  );
}

/** The extension object: the attributes of our `<ext/>` child. */
export function readExt(stanza: XmlElement): Record<string, string> | undefined {
  const el = stanza.child('ext', EXT_NS);
  return el && extFromAttrs(el.attrs);
}

function extElement(extJson: string): XmlElement | undefined {
  if (!extJson) return undefined;
  const ext = JSON.parse(extJson) as Record<string, string>;
  return x('ext', { xmlns: EXT_NS, ...ext });
}

/** A stored message as it is handed over again. */
export function storedStanza(m: StoredMessage, domain: string, to: string): XmlElement {
  const stamp = x('delay', { xmlns: NS_DELAY, from: domain, stamp: new Date(m.createdAt).toISOString() });
  if (m.kind === 'signal')
    return x(
      'message',
      {
        type: m.stanzaType,
        id: m.clientId || undefined,
        from: `${m.sender}@${domain}/${MESSAGING_RESOURCE}`,
        to,
      },
      ...carriedElements(m.extra),
      stamp,
    );
  return x(
    'message',
    {
      type: m.stanzaType,
      id: m.clientId || undefined,
      from: `${m.sender}@${domain}/${MESSAGING_RESOURCE}`,
      to,
    },
    x('body', {}, m.body),
    extElement(m.ext),
    m.url ? x('x', { xmlns: NS_OOB }, x('url', {}, m.url)) : undefined,
    ...carriedElements(m.extra),
    x('stanza-id', { xmlns: NS_SID, id: String(m.id), by: `${m.receiver}@${domain}` }),
    stamp,
  );
}
