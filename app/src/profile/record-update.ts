import type { TSchema } from '@sinclair/typebox';
import type { DoctorRecord } from '@contract/doctor.ts';
import type { OperationContract } from '@contract/envelope.ts';
import { call, type CallFields } from '@app/core/call.ts';
import { toast } from '@app/core/notices.ts';
import { readDoctor, writeDoctor } from '@app/core/store.ts';

type Own = { Mobile: string; Token?: string };
type ProfileOperation = OperationContract<TSchema, boolean, TSchema>;

/**
 * One change of the doctor's profile: sent with the doctor's mobile and token; when the server accepts it the
 * change goes into the stored record. A refusal leaves the record as it was. True when it was accepted.
 */
export async function updateProfile<O extends ProfileOperation>(
  op: O,
  fields: Omit<CallFields<O>, keyof Own>,
  change: Partial<DoctorRecord>,
  options: { announce: boolean },
): Promise<boolean> {
  const doctor = readDoctor();
  if (!doctor) return false;
  const reply = (await call(op, {
    ...fields,
    Mobile: doctor.Mobile,
    Token: doctor.Token,
  } as CallFields<O>)) as { code: number; message: string } | undefined;
  if (!reply) return false;
  if (options.announce) toast(reply.message);
  if (reply.code !== 0) return false;
  // read again: another change may have been stored while this one was on its way
  const now = readDoctor();
  if (now) writeDoctor({ ...now, ...change });
  return true;
}
