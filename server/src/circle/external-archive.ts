import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { parseFrame } from '../messaging/xml/frame-parser.ts';
import type { XmlElement } from '../messaging/xml/element.ts';
import { EXT_NS } from '../../../contract/messaging.ts';
import type { ArchivedMessage } from '../messaging/store/messages.ts';

const NS_OOB = 'jabber:x:oob';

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
      rows: rows.map((r) => archivedMessage(Number(r.timestamp), r.xml, mobile, friend)),
    };
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

/** One archived stanza read as the built-in archive stores it; the sender is whoever the stanza is from. */
export function archivedMessage(id: number, text: string, mobile: string, friend: string): ArchivedMessage {
  let stanza: XmlElement;
  try {
    stanza = parseFrame(text);
  } catch {
    return { id, sender: friend, body: '', fileType: '', url: '' };
  }
  const from = String(stanza.attrs.from ?? '');
  const sender = from.slice(0, from.search(/[@/]|$/)) === mobile ? mobile : friend;
  const ext = stanza.child('ext', EXT_NS);
  return {
    id,
    sender,
    body: stanza.childText('body') ?? '',
    fileType: String(ext?.attrs.fileType ?? ''),
    url: stanza.child('x', NS_OOB)?.childText('url') ?? '',
  };
}
