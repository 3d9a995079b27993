import type { ChatExt } from '../../../../contract/messaging.ts';

/** A store of texts by key, as localStorage is (the platform's KeyValueStore has this shape). */
export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** One unacknowledged send as it is kept across reloads: what goes on the wire, under its local id. */
export interface OutboxRecord {
  localId: string;
  to: string;
  body: string;
  /** The address of an uploaded picture; the body repeats it. */
  url?: string;
  ext: ChatExt;
  state: 'pending' | 'failed';
  reason?: string;
}

/** Where a doctor's outbox is kept; the app gives one backed by the browser's storage. */
export interface OutboxStore {
  load(user: string): OutboxRecord[] | Promise<OutboxRecord[]>;
  save(user: string, records: OutboxRecord[]): void | Promise<void>;
}

const isRecord = (r: unknown): r is OutboxRecord => {
  const o = r as Partial<OutboxRecord> | null;
  return (
    typeof o === 'object' &&
    o !== null &&
    typeof o.localId === 'string' &&
    typeof o.to === 'string' &&
    typeof o.body === 'string' &&
    typeof o.ext === 'object' &&
    o.ext !== null &&
    (o.state === 'pending' || o.state === 'failed')
  );
};

/** An outbox per doctor in a key-value store (localStorage in the browser), one key per doctor. */
export function keyValueOutboxStore(kv: TextStore, prefix = 'messaging.outbox.'): OutboxStore {
  return {
    load(user) {
      try {
        const parsed: unknown = JSON.parse(kv.getItem(prefix + user) ?? '[]');
        // a damaged entry is skipped, the others are still sent
        return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
      } catch {
        return [];
      }
    },
    save(user, records) {
      if (records.length) kv.setItem(prefix + user, JSON.stringify(records));
      else kv.removeItem(prefix + user);
    },
  };
}
