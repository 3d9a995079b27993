import type { Session } from './session.ts';

/** The bound sessions by mobile. With one fixed resource a doctor has at most one. */
export class SessionRegistry {
  private readonly byMobile = new Map<string, Session>();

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
