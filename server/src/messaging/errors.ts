import { x, type XmlElement } from './xml/element.ts';

export const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';
export const NS_STREAMS = 'urn:ietf:params:xml:ns:xmpp-streams';
export const NS_STREAM = 'http://etherx.jabber.org/streams';

export type ErrorType = 'cancel' | 'modify' | 'auth' | 'wait';

/** A stanza error (RFC 6120 §8.3) that a handler throws or returns; the stream survives it. */
export class StanzaError extends Error {
  constructor(
    readonly condition: string,
    readonly type: ErrorType = 'cancel',
    readonly text = '',
  ) {
    super(text || condition);
  }
}

/** The error reply to a stanza: its name, id and addresses swapped, with the condition and a text. */
export function errorReply(stanza: XmlElement, error: StanzaError, selfJid: string): XmlElement {
  const reply = x(stanza.name, {
    type: 'error',
    id: stanza.attrs.id,
    to: selfJid,
    from: stanza.attrs.to,
  });
  reply.append(
    x(
      'error',
      { type: error.type },
      x(error.condition, { xmlns: NS_STANZAS }),
      error.text ? x('text', { xmlns: NS_STANZAS, 'xml:lang': 'zh' }, error.text) : undefined,
    ),
  );
  return reply;
}

/** A stream error (RFC 6120 §4.9): the stream ends after it. */
export function streamError(condition: string, text = ''): XmlElement {
  return x(
    'stream:error',
    { 'xmlns:stream': NS_STREAM },
    x(condition, { xmlns: NS_STREAMS }),
    text ? x('text', { xmlns: NS_STREAMS, 'xml:lang': 'zh' }, text) : undefined,
  );
}
