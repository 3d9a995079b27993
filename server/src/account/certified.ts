import { CERTIFIED } from '../../../contract/doctor-states.ts';
import { Refusal } from '../http/operations.ts';
import type { SignedInDoctor } from './sessions.ts';

export const NOT_CERTIFIED = '请先完成认证！';

export const isCertifiedDoctor = (doctor: Pick<SignedInDoctor, 'auth_state'>) =>
  doctor.auth_state === CERTIFIED;

/**
 * Refuses a doctor whose certification is not granted: what reaches other people (texts to their
 * phones, records of them) waits until staff have checked who the doctor is.
 */
export function requireCertified(doctor: Pick<SignedInDoctor, 'auth_state'>, code = 1): void {
  if (!isCertifiedDoctor(doctor)) throw new Refusal(NOT_CERTIFIED, code);
}
