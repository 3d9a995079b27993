import type { Session } from '../session.ts';
import { x, type XmlElement } from '../xml/element.ts';

/**
 * Stream Management (XEP-0198) without resumption: the client may ask how many of its stanzas were
 * handled. Redelivery of unconfirmed chat messages does not depend on it (see the chat module).
 */
export const NS_SM = 'urn:xmpp:sm:3';

export const smFeature = (): XmlElement => x('sm', { xmlns: NS_SM });

export function handleSm(session: Session, el: XmlElement): void {
  if (el.name === 'enable') {
    if (session.smEnabled) {
      session.send(
        x(
          'failed',
          { xmlns: NS_SM },
          x('unexpected-request', { xmlns: 'urn:ietf:params:xml:ns:xmpp-stanzas' }),
        ),
      );
      return;
    }
    session.smEnabled = true;
    session.smInbound = 0;
    session.send(x('enabled', { xmlns: NS_SM }));
  } else if (el.name === 'r') {
    if (session.smEnabled) session.send(x('a', { xmlns: NS_SM, h: String(session.smInbound) }));
  }
  // <a/> from the client: nothing is queued on our side by stream management
}
