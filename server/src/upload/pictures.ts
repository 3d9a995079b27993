import { join } from 'node:path';
import type { Db } from '../db/database.ts';

/** Doctors' pictures live outside the publicly served uploads folder; a route decides who reads them. */
export const picturesDir = (dataDir: string) => join(dataDir, 'pictures');
export const pictureFile = (dataDir: string, mobile: string, name: string) =>
  join(picturesDir(dataDir), mobile, name);

/** The address path of a doctor's stored picture, as the upload endpoint hands it out. */
export const picturePath = (mobile: string, name: string) => `/Uploads/Doctor/${mobile}/${name}`;
const PICTURE_PATH = /^\/Uploads\/Doctor\/(1[3-9][0-9]{9})\/([A-Za-z0-9_-]{22}\.(?:jpg|png|webp|gif))$/;

/** The mobile and file name of an address (full or path only) of a stored picture; undefined otherwise. */
export function parsePictureAddress(address: string): { mobile: string; name: string } | undefined {
  let path: string;
  try {
    path = new URL(address, 'http://x').pathname;
  } catch {
    return undefined;
  }
  const m = PICTURE_PATH.exec(path);
  return m ? { mobile: m[1], name: m[2] } : undefined;
}

export async function recordPicture(
  db: Db,
  picture: { doctorId: number; name: string; contentType: string; size: number },
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('doctor_pictures')
    .values({
      doctor_id: picture.doctorId,
      name: picture.name,
      content_type: picture.contentType,
      size: picture.size,
      created_at: now,
    })
    .execute();
}

export async function pictureByName(db: Db, name: string) {
  return db
    .selectFrom('doctor_pictures')
    .innerJoin('doctors', 'doctors.id', 'doctor_pictures.doctor_id')
    .select([
      'doctor_pictures.doctor_id',
      'doctor_pictures.name',
      'doctor_pictures.content_type',
      'doctor_pictures.public',
      'doctor_pictures.for_certification',
      'doctors.mobile',
    ])
    .where('doctor_pictures.name', '=', name)
    .executeTakeFirst();
}

/**
 * The doctor's own stored picture at this address, or undefined: an address of another doctor's
 * picture, or of none, is not one.
 */
export async function ownPicture(db: Db, doctor: { id: number; mobile: string }, address: string) {
  const parsed = parsePictureAddress(address);
  if (!parsed || parsed.mobile !== doctor.mobile) return undefined;
  const row = await pictureByName(db, parsed.name);
  return row && row.doctor_id === doctor.id ? row : undefined;
}

/** Who may read a stored picture besides its doctor and staff (`doctor_pictures.public`). */
export const PictureReaders = {
  /** Its doctor alone: identity photographs, pictures not yet used anywhere. */
  own: 0,
  /** Anyone, signed in or not: the head picture. */
  anyone: 1,
  /** Any signed-in doctor: the pictures of a published condition. */
  doctors: 2,
} as const;

/** Keeps the picture to the certification: it can never become the head picture. */
export async function markCertificationPicture(db: Db, name: string): Promise<void> {
  await db.updateTable('doctor_pictures').set({ for_certification: 1 }).where('name', '=', name).execute();
}

/** Lets anyone read the picture (it became the head picture, which other doctors see). */
export async function publishPicture(db: Db, name: string): Promise<void> {
  await db
    .updateTable('doctor_pictures')
    .set({ public: PictureReaders.anyone })
    .where('name', '=', name)
    .execute();
}

/** Lets every signed-in doctor read the pictures (a published condition's); public ones stay public. */
export async function shareWithDoctors(db: Db, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db
    .updateTable('doctor_pictures')
    .set({ public: PictureReaders.doctors })
    .where('name', 'in', names)
    .where('public', '=', PictureReaders.own)
    .execute();
}

/** Makes shared pictures their doctor's alone again (their condition was taken down). */
export async function unshare(db: Db, names: string[]): Promise<void> {
  if (names.length === 0) return;
  await db
    .updateTable('doctor_pictures')
    .set({ public: PictureReaders.own })
    .where('name', 'in', names)
    .where('public', '=', PictureReaders.doctors)
    .execute();
}

/**
 * Where stored pictures are reached from: the configured upload address's origin when it has one,
 * else the origin the request came to.
 */
export function pictureOrigin(uploadUrl: string, request: { protocol: string; host: string }): string {
  try {
    return new URL(uploadUrl).origin;
  } catch {
    return `${request.protocol}://${request.host}`;
  }
}

/** The full address of a doctor's stored picture. */
export const pictureAddress = (origin: string, mobile: string, name: string) =>
  `${origin}${picturePath(mobile, name)}`;
