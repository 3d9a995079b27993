import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { Refusal } from '../http/operations.ts';
import { writeEntries, type AuditEntry } from './trail.ts';
import { AuditWriter } from './writer.ts';

/** No read without its trace: a request whose entry cannot be stored is refused with this. */
export const AUDIT_FAILED = '访问记录无法保存，请稍后重试';
export const AUDIT_FAILED_CODE = 500;

export interface Audit {
  /** Records a read of a patient's record (or a search) by the request's doctor; refuses it when the entry fails. */
  read(
    request: FastifyRequest,
    operation: string,
    patientId: number | null,
    searchText?: string,
  ): Promise<void>;
  /** Records a change inside the transaction that makes it, so both are stored or neither. */
  change(db: Db, request: FastifyRequest, operation: string, patientId: number): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    audit: Audit;
  }
}

/** The entry of one request: its doctor, their mobile as it stands now, and the client's address. */
export function requestEntry(
  request: FastifyRequest,
  operation: string,
  patientId: number | null,
  searchText?: string,
): AuditEntry {
  const doctor = request.doctor;
  if (!doctor) throw new Error(`${operation} recorded without a signed-in doctor`);
  return {
    at: Date.now(),
    doctor_id: doctor.id,
    actor: doctor.mobile,
    patient_id: patientId,
    operation,
    search_text: searchText ?? null,
    address: request.ip,
  };
}

/** The audit trail of the doctors' reads and changes of patients' records. */
export const auditPlugin = fp(
  async (app) => {
    const writer = new AuditWriter(app.db);
    const refusal = (request: FastifyRequest, error: unknown) => {
      request.log.error({ err: error }, 'audit entry failed');
      return new Refusal(AUDIT_FAILED, AUDIT_FAILED_CODE);
    };
    app.decorate('audit', {
      async read(request, operation, patientId, searchText) {
        await writer
          .write(requestEntry(request, operation, patientId, searchText))
          .catch((error: unknown) => {
            throw refusal(request, error);
          });
      },
      async change(db, request, operation, patientId) {
        await writeEntries(db, [requestEntry(request, operation, patientId)]).catch((error: unknown) => {
          throw refusal(request, error);
        });
      },
    } satisfies Audit);
    app.addHook('onClose', () => writer.settled());
  },
  { name: 'audit', dependencies: ['http', 'auth'] },
);
