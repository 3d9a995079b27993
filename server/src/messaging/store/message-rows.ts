/*
 * What a stored chat message is, row by row, and how one batch of them is told apart from resends. Plain
 * functions without a database handle: the query builder's writer and the SQLite writer thread share them.
 */

export interface NewMessage {
  sender: string;
  receiver: string;
  clientId: string;
  stanzaType: string;
  body: string;
  ext: string;
  fileType: string;
  url: string;
  createdAt: number;
  /** '' for a chat message, 'signal' for a receipt or read marker (kept for delivery, not for the history). */
  kind: '' | 'signal';
  /** Receipt and marker elements carried along, as JSON. */
  extra: string;
  /** Bytes counted against the receiver's store. */
  size: number;
}

/** What became of a message handed to the writer: its server id, and whether it was stored before. */
export interface Stored {
  id: number;
  duplicate: boolean;
}

/** Stores a batch in the order given and tells, message by message, what became of it. */
export type BatchStore = (messages: NewMessage[]) => Promise<Stored[]>;

export const pairOf = (a: string, b: string) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export const COLUMNS = [
  'sender',
  'receiver',
  'pair',
  'client_id',
  'stanza_type',
  'body',
  'ext',
  'file_type',
  'url',
  'created_at',
  'kind',
  'extra',
  'size',
] as const;

export const rowOf = (m: NewMessage) => ({
  sender: m.sender,
  receiver: m.receiver,
  pair: pairOf(m.sender, m.receiver),
  client_id: m.clientId,
  stanza_type: m.stanzaType,
  body: m.body,
  ext: m.ext,
  file_type: m.fileType,
  url: m.url,
  created_at: m.createdAt,
  kind: m.kind,
  extra: m.extra,
  size: m.size,
});

/** A chat message with a client id can be a resend: its sender and client id name it. */
export const resendKey = (m: NewMessage) => (m.kind === '' && m.clientId ? `${m.sender}\n${m.clientId}` : '');

export interface BatchPlan {
  /** Indexes of the messages to store, in order. */
  fresh: number[];
  /** Every message's outcome, given the ids the fresh ones were stored under (in the same order). */
  outcome(freshIds: number[]): Stored[];
}

/**
 * Which messages of a batch are new: a chat message whose client id its sender has stored already (`earlier`,
 * by resend key), or stored earlier in the same batch, is not stored again and takes the first one's id.
 */
export function planBatch(messages: NewMessage[], earlier: ReadonlyMap<string, number>): BatchPlan {
  const fresh: number[] = [];
  const firstOf = new Map<string, number>();
  const sameAs: Array<number | undefined> = [];
  const known: Array<number | undefined> = [];
  messages.forEach((m, i) => {
    const key = resendKey(m);
    const id = key ? earlier.get(key) : undefined;
    const first = key ? firstOf.get(key) : undefined;
    if (id !== undefined) known[i] = id;
    else if (first !== undefined) sameAs[i] = first;
    else {
      fresh.push(i);
      if (key) firstOf.set(key, i);
    }
  });
  return {
    fresh,
    outcome(freshIds) {
      if (freshIds.length !== fresh.length) throw new Error('not every message was stored');
      const idOf = new Map(fresh.map((index, k) => [index, freshIds[k]]));
      return messages.map((_, i) => {
        const id = known[i];
        if (id !== undefined) return { id, duplicate: true };
        const first = sameAs[i];
        if (first !== undefined) return { id: idOf.get(first)!, duplicate: true };
        return { id: idOf.get(i)!, duplicate: false };
      });
    },
  };
}
