import type { Db } from '../db/database.ts';
import { sessionForToken, type SignedInDoctor } from './sessions.ts';

/**
 * Every request resolves its token, and a doctor's app sends many in a row. A resolved session is
 * kept a moment (never past its own end), which spares the database most of those reads. A change
 * made elsewhere (another server process, staff on the database) shows within the lifetime; a
 * change this process makes to a doctor's sessions or certification calls `forgetDoctor`.
 * Unknown tokens are never kept, so made-up ones cannot fill it.
 */
export class SessionCache {
  private readonly entries = new Map<string, { doctor: SignedInDoctor; until: number }>();

  constructor(
    private readonly db: Db,
    /** 0 keeps nothing. */
    public lifetimeMs = 2000,
    private readonly maxEntries = 10_000,
  ) {}

  async resolve(token: string, now = Date.now()): Promise<SignedInDoctor | null> {
    const hit = this.entries.get(token);
    if (hit && hit.until > now) return hit.doctor;
    if (hit) this.entries.delete(token);
    const session = await sessionForToken(this.db, token, now);
    if (!session) return null;
    if (this.lifetimeMs > 0) {
      if (this.entries.size >= this.maxEntries)
        this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(token, {
        doctor: session.doctor,
        until: Math.min(now + this.lifetimeMs, session.expiresAt),
      });
    }
    return session.doctor;
  }

  forgetDoctor(doctorId: number): void {
    for (const [token, entry] of this.entries) if (entry.doctor.id === doctorId) this.entries.delete(token);
  }

  clear(): void {
    this.entries.clear();
  }
}
