import { MESSAGING_RESOURCE } from '../../../../contract/messaging.ts';
import type { ModuleDeps } from '../hub.ts';
import type { Session } from '../session.ts';
import { x, type XmlElement } from '../xml/element.ts';

/** Resource binding (RFC 6120 §7) with the one fixed resource; legacy session establishment answered. */
export const NS_BIND = 'urn:ietf:params:xml:ns:xmpp-bind';
export const NS_SESSION = 'urn:ietf:params:xml:ns:xmpp-session';

export function bindFeatures(): XmlElement[] {
  return [x('bind', { xmlns: NS_BIND }), x('session', { xmlns: NS_SESSION }, x('optional'))];
}

/**
 * Binds the session whatever resource the client asked for (the server may choose it, RFC 6120
 * §7.7.2.2). A session of the same doctor that was already bound is ended with `conflict`.
 */
export function bind(deps: ModuleDeps, session: Session, iq: XmlElement): void {
  deps.registry.endBinding(session);
  session.resource = MESSAGING_RESOURCE;
  const previous = deps.registry.bind(session);
  previous?.endStream('conflict', '账号已在其他地方登录');
  session.state = 'bound';
  session.send(
    x('iq', { type: 'result', id: iq.attrs.id }, x('bind', { xmlns: NS_BIND }, x('jid', {}, session.jid))),
  );
}
