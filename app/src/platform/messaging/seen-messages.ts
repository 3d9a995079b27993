/**
 * Messages already reported to this doctor, by service id and by the sender's own id: the catch-up, offline
 * delivery and a sender's resend after a lost connection may each bring one again.
 */
export class SeenMessages {
  private readonly keys = new Set<string>();

  /** False for a message this doctor has been shown already; remembers it otherwise. */
  firstTime(message: { id: string; localId: string; from: string }): boolean {
    const keys = [message.id && `s:${message.id}`, message.localId && `l:${message.from}:${message.localId}`];
    if (keys.some((k) => k && this.keys.has(k))) return false;
    for (const k of keys) if (k) this.keys.add(k);
    return true;
  }
}
