import type { ChatExt } from '../../../../contract/messaging.ts';
import { TEXTS } from './failures.ts';
import type { OutboxRecord, OutboxStore } from './outbox-store.ts';
import type { OutboxEntry, SendFailure, SendRequest, SentAck } from './types.ts';

/** What goes on the wire for a send: known at once for a text, once uploaded for a picture. */
export interface WireMessage {
  to: string;
  body: string;
  url?: string;
  ext: ChatExt;
}

export interface OutboxItem {
  localId: string;
  request: SendRequest;
  state: 'pending' | 'failed';
  reason?: string;
  wire?: WireMessage;
  /** Times put on an open connection without an acknowledgement. */
  transmissions: number;
  /** The connection it last went out on: it is not put on the same one twice. */
  sentOn?: number;
}

/** A message put on this many connections without being acknowledged is given up as failed. */
export const MAX_TRANSMISSIONS = 5;

const requestOf = (r: OutboxRecord): SendRequest =>
  r.url ? { to: r.to, url: r.url, ext: r.ext } : { to: r.to, msg: r.body, ext: r.ext };

/**
 * The sends not yet acknowledged, oldest first, under their local ids (the stanza id on the wire).
 * Each send ends exactly once: acknowledged by the server, or failed with a reason — never dropped.
 * A pending send waits for the connection and goes out again, with the same id, on every new one
 * until acknowledged; the server knows it by that id and keeps it once.
 */
export class Outbox {
  private user = '';
  private entries = new Map<string, OutboxItem>();

  constructor(
    private readonly store: OutboxStore | undefined,
    private readonly report: { ack(ack: SentAck): void; failed(failure: SendFailure): void },
  ) {}

  get owner(): string {
    return this.user;
  }

  /** Takes up the doctor's kept outbox; another doctor's sends never leave under this one's name. */
  async use(user: string): Promise<void> {
    if (user === this.user) return;
    this.user = user;
    this.entries = new Map();
    if (!this.store) return;
    let records: OutboxRecord[];
    try {
      records = await this.store.load(user);
    } catch {
      records = [];
    }
    if (this.user !== user) return;
    // sends made while the store was read come after the kept ones
    const kept = records
      .filter((r) => !this.entries.has(r.localId))
      .map((r): [string, OutboxItem] => [
        r.localId,
        {
          localId: r.localId,
          request: requestOf(r),
          state: r.state,
          reason: r.reason,
          wire: { to: r.to, body: r.body, url: r.url, ext: r.ext },
          transmissions: 0,
        },
      ]);
    this.entries = new Map([...kept, ...this.entries]);
  }

  add(localId: string, request: SendRequest, wire?: WireMessage): void {
    this.entries.set(localId, { localId, request, state: 'pending', wire, transmissions: 0 });
    this.persist();
  }

  /** The picture is uploaded: the send can go out, and survives a reload from now on. */
  ready(localId: string, wire: WireMessage): void {
    const entry = this.entries.get(localId);
    if (!entry || entry.state !== 'pending') return;
    entry.wire = wire;
    this.persist();
  }

  /**
   * The pending sends to put on connection number `connection` now, oldest first; each counts a
   * transmission, and one that went out too often without an acknowledgement ends failed instead.
   */
  due(connection: number): Array<{ localId: string; wire: WireMessage }> {
    const out: Array<{ localId: string; wire: WireMessage }> = [];
    for (const entry of [...this.entries.values()]) {
      if (entry.state !== 'pending' || !entry.wire || entry.sentOn === connection) continue;
      if (entry.transmissions >= MAX_TRANSMISSIONS) {
        this.fail(entry.localId, TEXTS.notSent);
        continue;
      }
      entry.transmissions++;
      entry.sentOn = connection;
      out.push({ localId: entry.localId, wire: entry.wire });
    }
    return out;
  }

  acknowledged(localId: string, mid: string): boolean {
    const entry = this.entries.get(localId);
    if (!entry || entry.state !== 'pending') return false;
    this.entries.delete(localId);
    this.persist();
    this.report.ack({ localId, mid, request: entry.request });
    return true;
  }

  fail(localId: string, reason: string): boolean {
    const entry = this.entries.get(localId);
    if (!entry || entry.state !== 'pending') return false;
    entry.state = 'failed';
    entry.reason = reason;
    this.persist();
    this.report.failed({ localId, reason, request: entry.request });
    return true;
  }

  /** A failed send waits again under its id; answers it, or undefined when there is no such failed send. */
  retry(localId: string): OutboxItem | undefined {
    const entry = this.entries.get(localId);
    if (!entry || entry.state !== 'failed') return undefined;
    entry.state = 'pending';
    entry.reason = undefined;
    entry.transmissions = 0;
    entry.sentOn = undefined;
    this.persist();
    return entry;
  }

  list(): OutboxEntry[] {
    return [...this.entries.values()].map(({ localId, request, state, reason }) =>
      reason === undefined ? { localId, request, state } : { localId, request, state, reason },
    );
  }

  private persist(): void {
    if (!this.store || !this.user) return;
    const records: OutboxRecord[] = [];
    for (const e of this.entries.values()) {
      if (!e.wire) continue;
      const record: OutboxRecord = { localId: e.localId, ...e.wire, state: e.state };
      if (e.wire.url === undefined) delete record.url;
      if (e.reason !== undefined) record.reason = e.reason;
      records.push(record);
    }
    // a store that cannot write leaves the sends in memory: they still go out in this session
    try {
      void Promise.resolve(this.store.save(this.user, records)).catch(() => {});
    } catch {
      // as above
    }
  }
}
