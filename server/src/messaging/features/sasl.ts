import { MOBILE } from '../../../../contract/envelope.ts';
import { tokenSignsIn } from '../store/accounts.ts';
import { hashToken } from '../../account/sessions.ts';
import type { ModuleDeps } from '../hub.ts';
import type { Session } from '../session.ts';
import { x, type XmlElement } from '../xml/element.ts';

/** SASL PLAIN (RFC 6120 §6, RFC 4616): the password is the doctor's session token. */
export const NS_SASL = 'urn:ietf:params:xml:ns:xmpp-sasl';

export function saslFeature(): XmlElement {
  return x('mechanisms', { xmlns: NS_SASL }, x('mechanism', {}, 'PLAIN'));
}

const failure = (condition: string, text?: string) =>
  x('failure', { xmlns: NS_SASL }, x(condition), text ? x('text', { 'xml:lang': 'zh' }, text) : undefined);

/**
 * Tokens are random and long, so guessing is hopeless; failures are slowed and a connection gets few of
 * them. No lock per mobile: a stale token on an old phone must not lock the doctor out everywhere.
 */
const FAILURE_DELAY_MS = 300;
/** Connections of one doctor that may be signed in and not yet bound at the same time. */
export const MAX_SIGNING_IN = 3;

export function decodePlain(payload: string): { authzid: string; authcid: string; password: string } | null {
  if (payload.length > 1024 || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) return null;
  const parts = Buffer.from(payload, 'base64').toString('utf8').split('\0');
  if (parts.length !== 3) return null;
  const [authzid, authcid, password] = parts;
  return { authzid, authcid, password };
}

/** Handles `<auth/>` and `<abort/>`; true when the session is now authenticated. */
export async function authenticate(deps: ModuleDeps, session: Session, el: XmlElement): Promise<boolean> {
  if (el.name === 'abort') {
    session.send(failure('aborted'));
    return false;
  }
  if (el.attrs.mechanism !== 'PLAIN') {
    session.send(failure('invalid-mechanism'));
    return false;
  }
  const text = el.text().trim();
  const creds = decodePlain(text === '=' ? '' : text);
  if (!creds) {
    session.send(failure('malformed-request'));
    return countFailure(deps, session);
  }
  const mobile = creds.authcid;
  const bare = `${mobile}@${deps.options.domain}`;
  if (creds.authzid && creds.authzid !== bare && creds.authzid !== mobile) {
    session.send(failure('invalid-authzid'));
    return countFailure(deps, session);
  }
  if (!MOBILE.test(mobile)) {
    session.send(failure('not-authorized', '用户名或凭据错误'));
    return countFailure(deps, session);
  }
  // named before the token is looked up, so a logout landing meanwhile finds and ends this stream
  session.mobile = mobile;
  session.tokenHash = hashToken(creds.password);
  const signsIn = await tokenSignsIn(deps.db, mobile, creds.password);
  if (!session.open) return false;
  if (!signsIn) {
    session.mobile = '';
    session.tokenHash = '';
    await new Promise((r) => setTimeout(r, FAILURE_DELAY_MS));
    session.send(failure('not-authorized', '用户名或凭据错误'));
    return countFailure(deps, session);
  }
  if (!deps.registry.startBinding(session, MAX_SIGNING_IN)) {
    session.mobile = '';
    session.send(failure('temporary-auth-failure', '登录过于频繁，请稍后再试'));
    return countFailure(deps, session);
  }
  session.state = 'authenticated';
  session.send(x('success', { xmlns: NS_SASL }));
  return true;
}

function countFailure(deps: ModuleDeps, session: Session): false {
  session.authFailures++;
  if (session.authFailures >= deps.options.maxAuthFailures)
    session.endStream('policy-violation', '登录失败次数过多');
  return false;
}
