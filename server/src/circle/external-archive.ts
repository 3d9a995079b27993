import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { parseFrame } from '../messaging/xml/frame-parser.ts';
import type { XmlElement } from '../messaging/xml/element.ts';
import { EXT_NS, NS_OOB, NS_SID, extFromAttrs } from '../../../contract/messaging.ts';
import type { ArchivedMessage } from '../messaging/store/messages.ts';
import type { MissedMessage } from '../../../contract/circle.ts';

/**
 * How much earlier than the receiver's copy the sender's copy of a message may be stamped (it is
 * stored before the message is routed): the catch-up reads this far back to find both.
 */
const COPY_SPREAD_US = 60_000_000;
/** The most archive rows one catch-up page reads. */
const ROWS_PER_PAGE = 1000;

/** The columns we read of ejabberd's SQL message archive (XEP-0313), one row per message and owner. */
interface ArchiveTable {
  username: string;
  /** Microseconds since 1970: the archive's own id of the message and its order. */
  timestamp: number;
  bare_peer: string;
  xml: string;
  kind: string | null;
  /** The message's body text; empty or null for stanzas without one. */
  txt: string | null;
}

/**
 * The chat history as an external XMPP server keeps it: ejabberd's `archive` table on PostgreSQL,
 * where each doctor has their own copy of every message they sent or received.
 */
export class ExternalArchive {
  private readonly db: Kysely<{ archive: ArchiveTable }>;

  constructor(
    url: string,
    private readonly domain: string,
  ) {
    const pool = new pg.Pool({ connectionString: url, max: 5 });
    pool.on('error', (err) => console.error('archive database connection lost:', err.message));
    this.db = new Kysely({ dialect: new PostgresDialect({ pool }) });
  }

  /** A page of the conversation between `mobile` and `friend`, newest first, as the built-in archive pages. */
  async page(
    mobile: string,
    friend: string,
    pageIndex: number,
    pageSize: number,
  ): Promise<{ total: number; rows: ArchivedMessage[] }> {
    const conversation = this.db
      .selectFrom('archive')
      .where('username', '=', mobile)
      .where('bare_peer', '=', `${friend}@${this.domain}`)
      .where('kind', '=', 'chat')
      // receipts, markers and chat states are archived too; the history holds messages with a body
      .where('txt', 'is not', null)
      .where('txt', '<>', '');
    const count = await conversation
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const rows = await conversation
      .select(['timestamp', 'xml'])
      .orderBy('timestamp', 'desc')
      .limit(pageSize)
      .offset((pageIndex - 1) * pageSize)
      .execute();
    return {
      total: Number(count.n),
      // the archive stamps each copy in microseconds
      rows: rows.map((r) => ({
        ...archivedMessage(Number(r.timestamp), r.xml, mobile, friend),
        createdAt: Math.floor(Number(r.timestamp) / 1000),
      })),
    };
  }

  /**
   * The messages addressed to `mobile` after the one with archive id `after`, oldest first, each once:
   * read from `mobile`'s own copies and from each sender's, and told apart by the sender's own id. A
   * message's place is its earliest copy, the sender's; its id is `mobile`'s own copy's where there is
   * one, the id it was delivered with.
   */
  async missed(mobile: string, after: bigint): Promise<{ messages: MissedMessage[]; complete: boolean }> {
    const own = `${mobile}@${this.domain}`;
    const addressed = this.db
      .selectFrom('archive')
      .select(['username', 'timestamp', 'xml'])
      .where((eb) => eb.or([eb('username', '=', mobile), eb('bare_peer', '=', own)]))
      .where('kind', '=', 'chat')
      .where('txt', 'is not', null)
      .where('txt', '<>', '')
      .orderBy('timestamp');
    // the copies stamped up to `after`: where the confirmed message stands, and the senders' early
    // copies of what followed it; then a page of what came later
    const before = await addressed
      .where('timestamp', '>', Number(after - BigInt(COPY_SPREAD_US)))
      .where('timestamp', '<=', Number(after))
      .execute();
    const later = await addressed.where('timestamp', '>', Number(after)).limit(ROWS_PER_PAGE).execute();
    const rows = [...before, ...later];
    const copies = new Map<string, { first: number; mine?: number; message: MissedMessage }>();
    let confirmedKey: string | undefined;
    for (const row of rows) {
      const at = Number(row.timestamp);
      const message = addressedMessage(row.xml, mobile);
      if (!message) continue;
      const mine = row.username === mobile;
      // a sender's copy is theirs to speak for only when they sent it; without the sender's id the
      // copies cannot be matched, and the receiver's own stands alone
      if (!mine && (message.from !== row.username || !message.localId)) continue;
      const key = message.localId ? `${message.from}\n${message.localId}` : `${row.username}\n${at}`;
      const seen = copies.get(key) ?? { first: at, message };
      seen.first = Math.min(seen.first, at);
      if (mine) seen.mine ??= at;
      copies.set(key, seen);
      if (BigInt(at) === after) confirmedKey = key;
    }
    const from = confirmedKey ? copies.get(confirmedKey)!.first : Number(after);
    const messages = [...copies.values()]
      .filter((c) => c.first > from)
      .sort((a, b) => a.first - b.first)
      .map((c) => ({ ...c.message, id: String(c.mine ?? c.first) }));
    return { messages, complete: later.length < ROWS_PER_PAGE };
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

/** The user name of an address. */
function localPart(jid: string | undefined): string {
  const s = jid ?? '';
  return s.slice(0, s.search(/[@/]|$/));
}

/** The chat message an archived stanza holds when it is addressed to `mobile`; null otherwise. */
function addressedMessage(text: string, mobile: string): MissedMessage | null {
  let stanza: XmlElement;
  try {
    stanza = parseFrame(text);
  } catch {
    return null;
  }
  const from = localPart(stanza.attrs.from);
  if (!from || from === mobile || localPart(stanza.attrs.to) !== mobile) return null;
  return {
    id: '',
    from,
    localId: String(stanza.child('origin-id', NS_SID)?.attrs.id ?? stanza.attrs.id ?? ''),
    body: stanza.childText('body') ?? '',
    ext: extFromAttrs(stanza.child('ext', EXT_NS)?.attrs ?? {}),
    url: stanza.child('x', NS_OOB)?.childText('url') ?? '',
  };
}

/** One archived stanza read as the built-in archive stores it; the sender is whoever the stanza is from. */
export function archivedMessage(id: number, text: string, mobile: string, friend: string): ArchivedMessage {
  let stanza: XmlElement;
  try {
    stanza = parseFrame(text);
  } catch {
    return { id, sender: friend, body: '', fileType: '', url: '' };
  }
  const sender = localPart(stanza.attrs.from) === mobile ? mobile : friend;
  const ext = stanza.child('ext', EXT_NS);
  return {
    id,
    sender,
    body: stanza.childText('body') ?? '',
    fileType: String(ext?.attrs.fileType ?? ''),
    url: stanza.child('x', NS_OOB)?.childText('url') ?? '',
  };
}
