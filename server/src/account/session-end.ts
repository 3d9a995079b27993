import type { FastifyInstance } from 'fastify';
import { endSessions, hashToken } from './sessions.ts';

/**
 * Ends a doctor's sessions in the database (all, or all but `keepToken`), forgets them in the session
 * cache and announces them, so the messaging streams signed in with them close.
 */
export async function endDoctorSessions(
  app: FastifyInstance,
  doctor: { id: number; mobile: string },
  keepToken?: string,
): Promise<void> {
  const tokenHashes = await endSessions(app.db, doctor.id, keepToken ? hashToken(keepToken) : undefined);
  app.sessions.forgetDoctor(doctor.id);
  if (tokenHashes.length > 0)
    app.sessionEndings.emit({ doctorId: doctor.id, mobile: doctor.mobile, tokenHashes });
}
