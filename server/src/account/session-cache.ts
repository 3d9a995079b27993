import type { Db } from '../db/database.ts';
import { ShortLived } from '../http/short-lived.ts';
import { sessionForToken, type SignedInDoctor } from './sessions.ts';

/**
 * Every request resolves its token, and a doctor's app sends many in a row. A resolved session is
 * kept a moment (never past its own end), which spares the database most of those reads. A change
 * made elsewhere (another server process, staff on the database) shows within the lifetime; a
 * change this process makes to a doctor's sessions or certification calls `forgetDoctor`.
 * Unknown tokens are never kept, so made-up ones cannot fill it.
 */
export class SessionCache {
  private readonly entries: ShortLived<SignedInDoctor>;

  constructor(
    private readonly db: Db,
    /** 0 keeps nothing. */
    public lifetimeMs = 2000,
    maxEntries = 10_000,
  ) {
    this.entries = new ShortLived(maxEntries);
  }

  /** The doctor of a session kept and still live, without a read; undefined when it must be read. */
  kept(token: string, now = Date.now()): SignedInDoctor | undefined {
    return this.entries.get(token, now);
  }

  async resolve(token: string, now = Date.now()): Promise<SignedInDoctor | null> {
    const hit = this.entries.get(token, now);
    if (hit) return hit;
    const session = await sessionForToken(this.db, token, now);
    if (!session) return null;
    if (this.lifetimeMs > 0)
      this.entries.set(token, session.doctor, Math.min(now + this.lifetimeMs, session.expiresAt));
    return session.doctor;
  }

  forgetToken(token: string): void {
    this.entries.delete(token);
  }

  forgetDoctor(doctorId: number): void {
    this.entries.deleteWhere((doctor) => doctor.id === doctorId);
  }

  clear(): void {
    this.entries.clear();
  }
}
