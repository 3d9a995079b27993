import { getJSON, setJSON } from '@app/core/store.ts';
import { laterMark, type DeliveryMark } from './chat-list.ts';

/** How many own messages keep their mark; older ones show without one. */
const KEPT = 500;

interface KeptMarks {
  /** The mark by server id (what the history names) and by outbox id (what receipts name). */
  marks: Record<string, DeliveryMark>;
  /** Outbox id → server id, so a receipt after a reload finds the history entry. */
  links: Record<string, string>;
  order: string[];
}

/** The delivery marks of one doctor's own messages, kept in the browser's storage across reloads. */
export class ChatMarks {
  private readonly key: string;
  private kept: KeptMarks;

  constructor(doctorMobile: string) {
    this.key = `chatMarks.${doctorMobile}`;
    const read = getJSON<KeptMarks>(this.key);
    this.kept =
      read && typeof read.marks === 'object' && typeof read.links === 'object' && Array.isArray(read.order)
        ? read
        : { marks: {}, links: {}, order: [] };
  }

  /** The mark of a message by its server id or outbox id. */
  of(id: string): DeliveryMark | undefined {
    return this.kept.marks[id];
  }

  /** The server id an outbox id was acknowledged with. */
  serverId(localId: string): string | undefined {
    return this.kept.links[localId];
  }

  keep(localId: string, mark: DeliveryMark, mid?: string): void {
    const k = this.kept;
    if (mid) k.links[localId] = mid;
    const server = mid ?? k.links[localId];
    for (const id of server ? [localId, server] : [localId]) {
      if (!(id in k.marks)) k.order.push(id);
      k.marks[id] = laterMark(k.marks[id], mark);
    }
    while (k.order.length > KEPT) {
      const old = k.order.shift()!;
      delete k.marks[old];
      delete k.links[old];
    }
    setJSON(this.key, k);
  }
}
