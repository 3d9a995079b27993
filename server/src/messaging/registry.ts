import type { Session } from './session.ts';

/** The bound sessions by mobile. With one fixed resource a doctor has at most one. */
export class SessionRegistry {
  private readonly byMobile = new Map<string, Session>();
  /** Signed-in sessions not bound yet, by mobile: one doctor cannot hold many connections open. */
  private readonly signingIn = new Map<string, Set<Session>>();

  /** Counts a signed-in session until it binds or closes; false when the doctor has `max` already. */
  startBinding(session: Session, max: number): boolean {
    const waiting = this.signingIn.get(session.mobile) ?? new Set<Session>();
    // a session ended by an error may not have been told of its closed transport yet
    for (const s of waiting) if (s.state !== 'authenticated') waiting.delete(s);
    if (waiting.size >= max) return false;
    waiting.add(session);
    this.signingIn.set(session.mobile, waiting);
    return true;
  }

  endBinding(session: Session): void {
    const waiting = this.signingIn.get(session.mobile);
    if (!waiting?.delete(session)) return;
    if (waiting.size === 0) this.signingIn.delete(session.mobile);
  }

  get(mobile: string): Session | undefined {
    const s = this.byMobile.get(mobile);
    return s?.open ? s : undefined;
  }

  /** Binds the session; the doctor's previous one, if any, is given back so it can be ended with a conflict. */
  bind(session: Session): Session | undefined {
    const previous = this.get(session.mobile);
    this.byMobile.set(session.mobile, session);
    return previous !== session ? previous : undefined;
  }

  /** Forgets the session unless a newer one of the same doctor has taken its place. */
  unbind(session: Session): void {
    if (this.byMobile.get(session.mobile) === session) this.byMobile.delete(session.mobile);
  }

  get size(): number {
    return this.byMobile.size;
  }

  all(): IterableIterator<Session> {
    return this.byMobile.values();
  }
}
