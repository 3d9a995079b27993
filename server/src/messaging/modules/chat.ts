import { ACK_NS, EXT_NS, MESSAGING_RESOURCE } from '../../../../contract/messaging.ts';
import { StanzaError, errorReply } from '../errors.ts';
import type { ModuleDeps, XmppModule } from '../hub.ts';
import { parseJid } from '../jid.ts';
import type { Session } from '../session.ts';
import { MessageWriter, ackMessage, unackedFor, type StoredMessage } from '../store/messages.ts';
import { x, type XmlElement } from '../xml/element.ts';

/**
 * One-to-one chat with acknowledgement by server id:
 * 1. an accepted message is stored first; its row id is the server id;
 * 2. the sender is told `<ack id="{its stanza id}" mid="{server id}"/>`;
 * 3. the receiver's available session gets it with a Unique and Stable Stanza ID (XEP-0359);
 * 4. the receiver confirms with `<iq type="set"><ack mid="…"/></iq>`; until then the message is handed
 *    over again, oldest first and with a Delayed Delivery stamp (XEP-0203), at each of its logins —
 *    never twice to one session.
 */
export const NS_SID = 'urn:xmpp:sid:0';
export const NS_DELAY = 'urn:xmpp:delay';
export const NS_OOB = 'jabber:x:oob';
const STORED_TYPES = new Set(['chat', 'normal']);
const BATCH = 200;

/** The extension object: the attributes of our `<ext/>` child. */
export function readExt(stanza: XmlElement): Record<string, string> | undefined {
  const el = stanza.child('ext', EXT_NS);
  if (!el) return undefined;
  const ext: Record<string, string> = {};
  for (const [key, value] of Object.entries(el.attrs))
    if (key !== 'xmlns' && !key.startsWith('xmlns:')) ext[key] = value;
  return ext;
}

function extElement(extJson: string): XmlElement | undefined {
  if (!extJson) return undefined;
  const ext = JSON.parse(extJson) as Record<string, string>;
  return x('ext', { xmlns: EXT_NS, ...ext });
}

/** A stored message as it is handed over again. */
export function storedStanza(m: StoredMessage, domain: string, to: string): XmlElement {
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
    x('stanza-id', { xmlns: NS_SID, id: String(m.id), by: `${m.receiver}@${domain}` }),
    x('delay', { xmlns: NS_DELAY, from: domain, stamp: new Date(m.createdAt).toISOString() }),
  );
}

/** Hands a message to the session unless it had it already; while the backlog goes out, live ones queue. */
function give(session: Session, id: number, stanza: XmlElement): void {
  if (!session.open || !session.available) return;
  if (session.pendingLive) {
    session.pendingLive.push({ id, stanza });
    return;
  }
  if (session.delivered.has(id)) return;
  session.delivered.add(id);
  session.send(stanza);
}

async function redeliver(deps: ModuleDeps, session: Session): Promise<void> {
  session.pendingLive ??= [];
  try {
    let after = 0;
    for (;;) {
      const batch = await unackedFor(deps.db, session.mobile, after, BATCH);
      for (const m of batch) {
        if (!session.open) return;
        if (session.delivered.has(m.id)) continue;
        session.delivered.add(m.id);
        session.send(storedStanza(m, deps.options.domain, session.jid));
      }
      if (batch.length < BATCH) break;
      after = batch[batch.length - 1].id;
    }
  } finally {
    const waiting = session.pendingLive ?? [];
    // gone unavailable meanwhile: the next availability hands the backlog over first again
    session.pendingLive = session.available ? null : [];
    for (const { id, stanza } of waiting) give(session, id, stanza);
  }
}

export function chatModule(): XmppModule {
  return {
    name: 'chat',
    features: [ACK_NS, NS_SID],
    setup(hub, deps) {
      const { domain } = deps.options;
      const writer = new MessageWriter(deps.db);
      hub.idleHooks.push(() => writer.idle());

      hub.onMessage(async ({ session, stanza }) => {
        const type = stanza.attrs.type ?? 'normal';
        if (type === 'error') return true;
        if (type === 'groupchat') throw new StanzaError('service-unavailable', 'cancel', '不支持群聊');
        const jid = parseJid(stanza.attrs.to);
        if (!jid) throw new StanzaError('jid-malformed', 'modify', '收件人地址错误');
        if (jid.domain !== domain) throw new StanzaError('remote-server-not-found', 'cancel', '收件人不存在');
        const receiver = jid.local;
        if (!(await deps.directory.exists(receiver)))
          throw new StanzaError('service-unavailable', 'cancel', '用户不存在');

        // a stanza id is the server's to give: any the client put in is dropped
        stanza.remove((el) => el.is('stanza-id', NS_SID));
        const body = stanza.child('body');
        if (!body || !STORED_TYPES.has(type)) {
          // chat states, receipts and headlines go to an online receiver and are not kept
          const target = deps.registry.get(receiver);
          if (target?.available) target.send(stanza);
          return true;
        }

        const ext = readExt(stanza);
        const url = stanza.child('x', NS_OOB)?.childText('url') ?? '';
        const clientId = (stanza.attrs.id ?? '').slice(0, 128);
        // stored in order with the session's other messages; the stream goes on while the batch commits
        writer
          .store({
            sender: session.mobile,
            receiver,
            clientId,
            stanzaType: type,
            body: body.text(),
            ext: ext ? JSON.stringify(ext) : '',
            fileType: ext?.fileType ?? '',
            url,
            createdAt: deps.now(),
          })
          .then(
            (id) => {
              session.send(
                x(
                  'message',
                  { from: domain, to: session.jid },
                  x('ack', { xmlns: ACK_NS, id: clientId, mid: String(id) }),
                ),
              );
              const target = deps.registry.get(receiver);
              if (!target) return;
              stanza.append(x('stanza-id', { xmlns: NS_SID, id: String(id), by: `${receiver}@${domain}` }));
              give(target, id, stanza);
            },
            (err) => {
              deps.log.error({ err }, 'storing a chat message failed');
              session.send(
                errorReply(
                  stanza,
                  new StanzaError('internal-server-error', 'wait', '服务器繁忙，消息未发送'),
                  session.jid,
                ),
              );
            },
          )
          // the stream has moved on: a fault here must not become an unhandled rejection
          .catch((err) => deps.log.error({ err }, 'handing over a chat message failed'));
        return true;
      });

      hub.iq('set', ACK_NS, 'ack', async ({ session, payload }) => {
        const mid = payload.attrs.mid ?? '';
        if (!/^[1-9][0-9]{0,15}$/.test(mid)) throw new StanzaError('bad-request', 'modify', '消息编号错误');
        const id = Number(mid);
        if (!(await ackMessage(deps.db, id, session.mobile, deps.now())))
          throw new StanzaError('item-not-found', 'cancel', '消息不存在');
        session.delivered.delete(id);
        return undefined;
      });

      hub.onAvailable((session) => redeliver(deps, session));
    },
  };
}
