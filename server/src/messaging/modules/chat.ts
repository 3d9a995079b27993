import { ACK_NS, NS_OOB, NS_SID, archivedFileType } from '../../../../contract/messaging.ts';
import { StanzaError, errorReply } from '../errors.ts';
import type { Hub, ModuleDeps, XmppModule } from '../hub.ts';
import { parseJid } from '../jid.ts';
import type { Session } from '../session.ts';
import { UnreadTally } from '../unread-tally.ts';
import { sqliteFileOf } from '../../db/database.ts';
import { MessageWriter } from '../store/message-writer.ts';
import { ThreadBatchStore } from '../store/thread-batch-store.ts';
import {
  ackMessage,
  databaseBatchStore,
  settleSignals,
  storedIdOf,
  unackedFor,
  type NewMessage,
  type Stored,
  type StoredMessage,
} from '../store/messages.ts';
import { x, type XmlElement } from '../xml/element.ts';
import { carried, carriedJson, isSignal, readExt, storedStanza } from './chat-stanzas.ts';

/**
 * One-to-one chat with acknowledgement by server id:
 * 1. an accepted message is stored first; its row id is the server id;
 * 2. the sender is told `<ack id="{its stanza id}" mid="{server id}"/>`;
 * 3. the receiver's available session gets it with a Unique and Stable Stanza ID (XEP-0359);
 * 4. the receiver confirms with `<iq type="set"><ack mid="…"/></iq>`; until then the message is handed
 *    over again, oldest first and with a Delayed Delivery stamp (XEP-0203), at each of its logins —
 *    never twice to one session.
 * Chat flows only between friends (subscribed both ways). A message whose id the server stored already
 * from the same sender is a resend: acknowledged again with its server id, not stored or delivered again.
 * Delivery receipts (XEP-0184) and read markers (XEP-0333) go to an online friend at once and wait for
 * an offline one like messages, but are no part of the history; they are handed over once.
 */
const STORED_TYPES = new Set(['chat', 'normal']);
const BATCH = 200;
const NOT_FRIENDS = '对方不是您的好友，消息未发送';
const STORE_FULL = '对方未读消息过多，暂时无法接收，请稍后再试';

/**
 * Bytes and messages promised to each receiver's store but not committed yet, so senders acting at once
 * cannot pass the cap together.
 */
class StoreReservations {
  private readonly byReceiver = new Map<string, { count: number; bytes: number }>();

  reserve(receiver: string, bytes: number): { count: number; bytes: number } {
    const r = this.byReceiver.get(receiver) ?? { count: 0, bytes: 0 };
    r.count++;
    r.bytes += bytes;
    this.byReceiver.set(receiver, r);
    // what was promised up to and with this message; later ones do not count against it
    return { ...r };
  }

  release(receiver: string, bytes: number): void {
    const r = this.byReceiver.get(receiver);
    if (!r) return;
    r.count--;
    r.bytes -= bytes;
    if (r.count <= 0) this.byReceiver.delete(receiver);
  }
}

/** Hands a message to the session unless it had it already; while the backlog goes out, live ones queue. */
function give(session: Session, id: number, stanza: XmlElement): void {
  if (!session.open || !session.available) return;
  if (session.pendingLive) {
    session.pendingLive.push({ id, stanza });
    return;
  }
  handOver(session, id, stanza);
}

function handOver(session: Session, id: number, stanza: XmlElement): void {
  if (session.delivered.has(id)) return;
  session.delivered.add(id);
  session.send(stanza);
}

async function redeliver(deps: ModuleDeps, tally: UnreadTally, session: Session): Promise<void> {
  session.pendingLive ??= [];
  try {
    let after = 0;
    for (;;) {
      const batch = await unackedFor(deps.db, session.mobile, after, BATCH);
      const signals: StoredMessage[] = [];
      for (const m of batch) {
        if (!session.open) return;
        if (session.delivered.has(m.id)) continue;
        session.delivered.add(m.id);
        session.send(storedStanza(m, deps.options.domain, session.jid));
        if (m.kind === 'signal') signals.push(m);
        // the backlog goes at the reader's pace: a slow phone gets all of it, however large
        await session.drained();
      }
      if (session.open && signals.length > 0) {
        await settleSignals(
          deps.db,
          signals.map((m) => m.id),
          deps.now(),
        );
        tally.change(session.mobile, -signals.length, -signals.reduce((n, m) => n + m.size, 0));
      }
      if (batch.length < BATCH) break;
      after = batch[batch.length - 1].id;
    }
  } finally {
    // live ones that came meanwhile go at the same pace, and any arriving now still queue behind them
    for (let next = session.pendingLive?.shift(); next; next = session.pendingLive?.shift()) {
      if (!session.open || !session.available) break;
      handOver(session, next.id, next.stanza);
      await session.drained();
    }
    // gone unavailable meanwhile: the next availability hands the backlog over first again
    session.pendingLive = session.available ? null : [];
  }
}

/** Each receiver's store of unconfirmed messages, within its cap; writes go through one group commit. */
class CappedStore {
  private readonly writer: MessageWriter;
  private readonly thread: ThreadBatchStore | undefined;
  private readonly reservations = new StoreReservations();

  constructor(
    private readonly deps: ModuleDeps,
    readonly tally: UnreadTally,
  ) {
    // on SQLite a thread of its own commits the batches, so the streams go on meanwhile
    const file = sqliteFileOf(deps.db);
    this.thread = file ? new ThreadBatchStore(file) : undefined;
    this.writer = new MessageWriter(this.thread?.write ?? databaseBatchStore(deps.db));
  }

  idle(): Promise<void> {
    return this.writer.idle();
  }

  async close(): Promise<void> {
    await this.writer.idle();
    await this.thread?.close();
  }

  /** Stores a message (or a signal) within the receiver's cap; resolves with its server id. */
  async keep(message: Omit<NewMessage, 'size'>): Promise<{ stored: Promise<Stored> }> {
    const { deps, reservations, tally } = this;
    const size =
      Buffer.byteLength(message.body) +
      Buffer.byteLength(message.ext) +
      Buffer.byteLength(message.url) +
      Buffer.byteLength(message.extra);
    const reserved = reservations.reserve(message.receiver, size);
    try {
      const load = await tally.of(message.receiver);
      if (
        load.count + reserved.count > deps.options.maxUnreadMessages ||
        load.bytes + reserved.bytes > deps.options.maxUnreadBytes
      )
        throw new StanzaError('resource-constraint', 'wait', STORE_FULL);
    } catch (e) {
      reservations.release(message.receiver, size);
      // a full store still answers a resend of what it holds
      const earlier =
        message.kind === '' && message.clientId
          ? await storedIdOf(deps.db, message.sender, message.clientId)
          : undefined;
      if (earlier !== undefined) return { stored: Promise.resolve({ id: earlier, duplicate: true }) };
      throw e;
    }
    const stored = this.writer.store({ ...message, size });
    const release = () => reservations.release(message.receiver, size);
    stored.then(({ duplicate }) => {
      if (!duplicate) tally.change(message.receiver, 1, size);
      release();
    }, release);
    return { stored };
  }
}

/** The receiver of a chat stanza: a doctor of this domain who is the sender's friend. */
async function friendAddressed(deps: ModuleDeps, session: Session, to: string | undefined): Promise<string> {
  const jid = parseJid(to);
  if (!jid) throw new StanzaError('jid-malformed', 'modify', '收件人地址错误');
  if (jid.domain !== deps.options.domain)
    throw new StanzaError('remote-server-not-found', 'cancel', '收件人不存在');
  const receiver = jid.local;
  if (!(await deps.directory.exists(receiver)))
    throw new StanzaError('service-unavailable', 'cancel', '用户不存在');
  // nothing reaches a doctor, or waits in their store, from someone who is not their friend
  if (!(await deps.friendships.are(session.mobile, receiver)))
    throw new StanzaError('service-unavailable', 'cancel', NOT_FRIENDS);
  return receiver;
}

/** Once stored: the sender learns the server id, then the receiver's session gets the message. */
function acknowledgeAndDeliver(
  deps: ModuleDeps,
  session: Session,
  stanza: XmlElement,
  receiver: string,
  clientId: string,
  stored: Promise<Stored>,
): void {
  const { domain } = deps.options;
  stored
    .then(
      ({ id, duplicate }) => {
        session.send(
          x(
            'message',
            { from: domain, to: session.jid },
            x('ack', { xmlns: ACK_NS, id: clientId, mid: String(id) }),
          ),
        );
        // a resend: the receiver has it, or gets it from the store
        if (duplicate) return;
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
}

/** Routes a message stanza: stored, acknowledged and delivered, or relayed to an online receiver only. */
function routing(hub: Hub, deps: ModuleDeps, store: CappedStore): void {
  hub.onMessage(async ({ session, stanza }) => {
    const type = stanza.attrs.type ?? 'normal';
    if (type === 'error') return true;
    if (type === 'groupchat') throw new StanzaError('service-unavailable', 'cancel', '不支持群聊');
    const receiver = await friendAddressed(deps, session, stanza.attrs.to);

    // a stanza id is the server's to give: any the client put in is dropped
    stanza.removeWhere((el) => el.is('stanza-id', NS_SID));
    const body = stanza.child('body');
    const clientId = (stanza.attrs.id ?? '').slice(0, 128);
    const base = {
      sender: session.mobile,
      receiver,
      clientId,
      stanzaType: type,
      createdAt: deps.now(),
      extra: carriedJson(carried(stanza)),
    };
    if (!body || !STORED_TYPES.has(type)) {
      // chat states and headlines go to an online receiver only; receipts and markers also wait
      const target = deps.registry.get(receiver);
      if (target?.available) target.send(stanza);
      else if (STORED_TYPES.has(type) && isSignal(stanza))
        await store.keep({ ...base, kind: 'signal', body: '', ext: '', fileType: '', url: '' });
      return true;
    }

    const ext = readExt(stanza);
    const url = stanza.child('x', NS_OOB)?.childText('url') ?? '';
    // stored in order with the session's other messages; the stream goes on while the batch commits
    const { stored } = await store.keep({
      ...base,
      kind: '',
      body: body.text(),
      ext: ext ? JSON.stringify(ext) : '',
      fileType: archivedFileType(ext?.fileType),
      url,
    });
    acknowledgeAndDeliver(deps, session, stanza, receiver, clientId, stored);
    return true;
  });
}

/** The receiver's confirmation of a message by its server id frees its place in their store. */
function acknowledgements(hub: Hub, deps: ModuleDeps, tally: UnreadTally): void {
  hub.iq('set', ACK_NS, 'ack', async ({ session, payload }) => {
    const mid = payload.attrs.mid ?? '';
    if (!/^[1-9][0-9]{0,15}$/.test(mid)) throw new StanzaError('bad-request', 'modify', '消息编号错误');
    const id = Number(mid);
    const acked = await ackMessage(deps.db, id, session.mobile, deps.now());
    if (!acked) throw new StanzaError('item-not-found', 'cancel', '消息不存在');
    if (acked.freed > 0) tally.change(session.mobile, -1, -acked.freed);
    session.delivered.delete(id);
    return undefined;
  });
}

/** At each availability the doctor's unconfirmed messages are handed over again, oldest first. */
function redelivery(hub: Hub, deps: ModuleDeps, tally: UnreadTally): void {
  // the backlog goes out beside the stream, so the doctor's confirmations and pings are read meanwhile
  const handingOver = new Set<Promise<void>>();
  hub.idleHooks.push(async () => {
    await Promise.all(handingOver);
  });
  hub.onAvailable((session) => {
    const run = redeliver(deps, tally, session)
      .catch((err) => deps.log.error({ err }, 'handing over stored messages failed'))
      .finally(() => handingOver.delete(run));
    handingOver.add(run);
  });
}

export function chatModule(): XmppModule {
  return {
    name: 'chat',
    features: [ACK_NS, NS_SID],
    setup(hub, deps) {
      const tally = new UnreadTally(deps.db, deps.now);
      const store = new CappedStore(deps, tally);
      hub.idleHooks.push(() => store.idle());
      hub.closeHooks.push(() => store.close());
      routing(hub, deps, store);
      acknowledgements(hub, deps, tally);
      redelivery(hub, deps, tally);
    },
  };
}
