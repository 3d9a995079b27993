import { StanzaError } from '../errors.ts';
import type { ModuleDeps, XmppModule } from '../hub.ts';
import { parseJid } from '../jid.ts';
import type { Session } from '../session.ts';
import { contactsIn, pendingRequests } from '../store/roster.ts';
import { isCertified } from '../store/accounts.ts';
import { x, type XmlElement } from '../xml/element.ts';
import { answersContact, subscribe, subscribed, unsubscribe, unsubscribed } from './subscriptions.ts';

/**
 * Presence (RFC 6121 §4): availability goes to the contacts subscribed to the doctor, the doctor gets
 * the presence of those it is subscribed to, and pending friend requests are handed over at login.
 */
const SUBSCRIPTION_TYPES = new Set(['subscribe', 'subscribed', 'unsubscribe', 'unsubscribed']);
/** Longest status text kept with a friend request. */
const MAX_STATUS = 500;

function broadcast(deps: ModuleDeps, session: Session, presence: XmlElement, contacts: string[]) {
  for (const contact of contacts) {
    const target = deps.registry.get(contact);
    if (!target?.available) continue;
    const copy = presence.clone();
    copy.attrs.to = target.jid;
    target.send(copy);
  }
}

async function available(deps: ModuleDeps, session: Session, presence: XmlElement): Promise<void> {
  const first = !session.available;
  const copy = presence.clone();
  delete copy.attrs.to;
  copy.attrs.from = session.jid;
  session.presence = copy;
  session.available = true;
  broadcast(deps, session, copy, await contactsIn(deps.db, session.mobile, ['from', 'both']));
  if (!first) return;
  // the presence of the contacts this doctor is subscribed to (what a probe would give)
  for (const contact of await contactsIn(deps.db, session.mobile, ['to', 'both'])) {
    const source = deps.registry.get(contact);
    if (!source?.available || !source.presence) continue;
    const theirs = source.presence.clone();
    theirs.attrs.to = session.jid;
    session.send(theirs);
  }
}

async function unavailable(deps: ModuleDeps, session: Session, status?: XmlElement): Promise<void> {
  if (!session.available) return;
  session.available = false;
  session.presence = undefined;
  // live messages wait again until the backlog of the next availability has gone out
  session.pendingLive ??= [];
  const presence = x('presence', { type: 'unavailable', from: session.jid }, status);
  broadcast(deps, session, presence, await contactsIn(deps.db, session.mobile, ['from', 'both']));
}

export function presenceModule(): XmppModule {
  return {
    name: 'presence',
    features: [],
    setup(hub, deps) {
      hub.onPresence(async ({ session, stanza }) => {
        const type = stanza.attrs.type;
        const to = stanza.attrs.to;
        if (type === 'error' || type === 'probe') return true;
        if (type !== undefined && type !== 'unavailable' && !SUBSCRIPTION_TYPES.has(type))
          throw new StanzaError('bad-request', 'modify');

        if (type === undefined || type === 'unavailable') {
          if (to !== undefined) {
            // directed presence: passed on to that doctor only
            const jid = parseJid(to);
            const target =
              jid && jid.domain === deps.options.domain ? deps.registry.get(jid.local) : undefined;
            if (target?.available) {
              const copy = stanza.clone();
              copy.attrs.to = target.jid;
              target.send(copy);
            }
            return true;
          }
          if (type === undefined) {
            const wasAvailable = session.available;
            await available(deps, session, stanza);
            if (!wasAvailable) for (const hook of hub.availableHooks) await hook(session);
          } else {
            await unavailable(deps, session, stanza.child('status'));
          }
          return true;
        }

        const jid = parseJid(to);
        if (!jid || jid.domain !== deps.options.domain) throw new StanzaError('remote-server-not-found');
        const contact = jid.local;
        if (contact === session.mobile) return true;
        if (!(await deps.directory.exists(contact)))
          throw new StanzaError('item-not-found', 'cancel', '用户不存在');
        // only certified doctors may ask to become friends, as on every other part of the platform;
        // answering a doctor who asked or follows already is not asking
        if (
          type === 'subscribe' &&
          !(await isCertified(deps.db, session.mobile)) &&
          !(await answersContact(deps.db, session.mobile, contact))
        )
          throw new StanzaError('forbidden', 'auth', '请先完成认证！');
        const status = (stanza.childText('status') ?? '').slice(0, MAX_STATUS);
        if (type === 'subscribe') await subscribe(deps, session.mobile, contact, status);
        else if (type === 'subscribed') await subscribed(deps, session.mobile, contact, status);
        else if (type === 'unsubscribed') await unsubscribed(deps, session.mobile, contact, status);
        else await unsubscribe(deps, session.mobile, contact, status);
        return true;
      });

      // friend requests that came while the doctor was away, with their texts, every login until answered
      hub.onAvailable(async (session) => {
        for (const request of await pendingRequests(deps.db, session.mobile)) {
          session.send(
            x(
              'presence',
              { type: 'subscribe', from: `${request.requester}@${deps.options.domain}`, to: session.jid },
              request.status ? x('status', {}, request.status) : undefined,
            ),
          );
        }
      });

      hub.onEnd(async (session) => {
        if (deps.registry.get(session.mobile)) {
          // a newer session of the same doctor took over: its own presence tells the contacts
          session.available = false;
          return;
        }
        await unavailable(deps, session);
      });
    },
  };
}
