import { statfs } from 'node:fs/promises';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isCertifiedDoctor } from '../account/certified.ts';
import type { SignedInDoctor } from '../account/sessions.ts';

/** What one doctor may store, how fast, and how much room the disk keeps for the database. */
export interface UploadLimits {
  quotaBytes: number;
  perMinute: number;
  /** Pictures a doctor may upload before certification: the head picture and the three photographs, retaken. */
  beforeCertification: number;
  minFreeBytes: number;
}

const MB = 1024 * 1024;
const MINUTE = 60_000;

export type UploadRefusal = 'disk' | 'uncertified' | 'rate' | 'quota';

export const UNCERTIFIED_UPLOADS = '认证通过前只能上传头像和认证照片';

export const uploadRefusals = (limits: UploadLimits): Record<UploadRefusal, string> => ({
  disk: '服务器存储空间不足，暂时无法上传图片',
  uncertified: UNCERTIFIED_UPLOADS,
  rate: '上传图片过于频繁，请稍后再试',
  quota: `您的图片空间已满（${Math.round(limits.quotaBytes / MB)}MB），无法继续上传`,
});

/** Free bytes of the disk holding the folder, for whoever may write there. */
export async function freeBytesUnder(folder: string): Promise<number> {
  const s = await statfs(folder);
  return s.bavail * s.bsize;
}

type Doctor = Pick<SignedInDoctor, 'id' | 'auth_state'>;

/** One doctor's uploads so far. */
export async function uploadUsage(db: Db, doctorId: number) {
  return db.selectFrom('upload_usage').selectAll().where('doctor_id', '=', doctorId).executeTakeFirst();
}

/**
 * The gate every stored upload passes (pictures and chat pictures): a per-doctor quota and rate, a
 * small allowance before certification, and a floor of free disk under which nothing is written, so
 * that the database beside the files keeps its room. `freeBytes` reads the disk; tests replace it.
 */
export class UploadGate {
  readonly messages: Record<UploadRefusal, string>;

  constructor(
    private readonly db: Db,
    private readonly limits: UploadLimits,
    public freeBytes: () => Promise<number>,
  ) {
    this.messages = uploadRefusals(limits);
  }

  private refusalOf(
    doctor: Doctor,
    row: Awaited<ReturnType<typeof uploadUsage>>,
    size: number,
    now: number,
  ): UploadRefusal | undefined {
    const files = row?.files ?? 0;
    if (!isCertifiedDoctor(doctor) && files >= this.limits.beforeCertification) return 'uncertified';
    const windowLive = row !== undefined && Number(row.window_start) > now - MINUTE;
    if (windowLive && row.window_files >= this.limits.perMinute) return 'rate';
    if (Number(row?.bytes ?? 0) + size > this.limits.quotaBytes) return 'quota';
    return undefined;
  }

  /** Whether the disk keeps its floor of free space with `size` more bytes written. */
  async roomFor(size: number): Promise<boolean> {
    return (await this.freeBytes()) >= this.limits.minFreeBytes + size;
  }

  /** Before the body is read: whether an upload of this doctor could be stored at all. */
  async precheck(doctor: Doctor, now = Date.now()): Promise<UploadRefusal | undefined> {
    if (!(await this.roomFor(0))) return 'disk';
    return this.refusalOf(doctor, await uploadUsage(this.db, doctor.id), 0, now);
  }

  /**
   * Counts a file of `size` bytes against the doctor's quota, rate and allowance in one statement, so
   * that concurrent uploads cannot pass the limits together; the refusal when it may not be stored.
   */
  async reserve(doctor: Doctor, size: number, now = Date.now()): Promise<UploadRefusal | undefined> {
    if (!(await this.roomFor(size))) return 'disk';
    if (size > this.limits.quotaBytes) return 'quota';
    const passed = sql<boolean>`upload_usage.window_start <= ${now - MINUTE}`;
    const within = [
      sql`upload_usage.bytes + ${size} <= ${this.limits.quotaBytes}`,
      sql`(${passed} or upload_usage.window_files < ${this.limits.perMinute})`,
      ...(isCertifiedDoctor(doctor) ? [] : [sql`upload_usage.files < ${this.limits.beforeCertification}`]),
    ];
    const counted = await this.db
      .insertInto('upload_usage')
      .values({ doctor_id: doctor.id, bytes: size, files: 1, window_start: now, window_files: 1 })
      .onConflict((oc) =>
        oc
          .column('doctor_id')
          .doUpdateSet({
            bytes: sql`upload_usage.bytes + ${size}`,
            files: sql`upload_usage.files + 1`,
            window_start: sql`case when ${passed} then ${now} else upload_usage.window_start end`,
            window_files: sql`case when ${passed} then 1 else upload_usage.window_files + 1 end`,
          })
          .where(sql<boolean>`${sql.join(within, sql` and `)}`),
      )
      .returning('files')
      .executeTakeFirst();
    if (counted) return undefined;
    return this.refusalOf(doctor, await uploadUsage(this.db, doctor.id), size, now) ?? 'rate';
  }
}

/** The doctors who stored the most, largest first: for staff watching the disk. */
export async function largestUploaders(db: Db, limit: number) {
  return db
    .selectFrom('upload_usage')
    .innerJoin('doctors', 'doctors.id', 'upload_usage.doctor_id')
    .select(['doctors.mobile', 'doctors.name', 'upload_usage.bytes', 'upload_usage.files'])
    .orderBy('upload_usage.bytes', 'desc')
    .orderBy('doctors.mobile')
    .limit(limit)
    .execute();
}

export const uploadLimitsOf = (config: {
  uploadQuotaMb: number;
  uploadsPerMinute: number;
  uploadsBeforeCertification: number;
  uploadMinFreeMb: number;
}): UploadLimits => ({
  // whole bytes: the database counts them in an integer column
  quotaBytes: Math.floor(config.uploadQuotaMb * MB),
  perMinute: config.uploadsPerMinute,
  beforeCertification: config.uploadsBeforeCertification,
  minFreeBytes: config.uploadMinFreeMb * MB,
});
