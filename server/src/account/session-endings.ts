/** Sessions that have just ended on the server (logout, password reset or change). */
export interface EndedSessions {
  doctorId: number;
  mobile: string;
  /** Hashes (`hashToken`) of the tokens that no longer sign anyone in. */
  tokenHashes: string[];
}

type Listener = (ended: EndedSessions) => void;

/**
 * Tells whoever holds a connection signed in with a token that the token has ended, so the messaging
 * server can close the streams it opened with it. Listeners run at once; one that throws does not stop
 * the others.
 */
export class SessionEndings {
  private readonly listeners = new Set<Listener>();

  on(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(ended: EndedSessions): void {
    for (const listener of this.listeners) {
      try {
        listener(ended);
      } catch {
        // a listener's failure is its own; the session has ended regardless
      }
    }
  }
}
