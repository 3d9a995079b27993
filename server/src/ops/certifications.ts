/*
 * Console commands for handling doctors' certifications: list those waiting, copy out the
 * photographs, then approve or refuse. Each command that takes a mobile checks it with the same
 * helper before touching the database. The two that show private data, the list and the
 * photographs, record the staff access before they print or copy anything.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { OpsCommand } from './command.ts';
import { OpsError } from './command.ts';
import { MOBILE } from '../../../contract/envelope.ts';
import { certificationOf, pendingCertifications, reviewCertification } from '../profile/certifications.ts';
import { parsePictureAddress, pictureFile } from '../upload/pictures.ts';
import { doctorByMobile } from '../account/doctors.ts';
import { recordStaff } from '../audit/staff.ts';

const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
/**
 * Any value other than 1 prints as 女.
 */
const gender = (g: number) => (g === 1 ? '男' : '女');

/**
 * Here max counts all arguments, the mobile included, so args[max] is the first one too many: with
 * max 1, a second argument is named in the error.
 */
function mobileArgument(args: string[], max = 1): string {
  const [mobile] = args;
  if (!mobile || !MOBILE.test(mobile)) throw new OpsError("give the doctor's mobile (11 digits)");
  if (args.length > max) throw new OpsError(`unexpected argument "${args[max]}"`);
  return mobile;
}

export const certificationsCommand: OpsCommand = {
  name: 'certifications',
  usage: 'certifications',
  summary: 'list the certifications waiting for review, oldest first',
  async run({ db, print }) {
    const rows = await pendingCertifications(db);
    // the list shows identity numbers
    if (rows.length > 0) await recordStaff(db, 'certifications', []);
    for (const c of rows)
      print(
        `${c.mobile}  ${c.call_name}  ${gender(c.gender)}  ID ${c.id_number}  certificate ${c.practising_certificate}  submitted ${time(c.submitted_at)}`,
      );
    if (rows.length === 0) print('no certifications waiting for review');
  },
};

export const approveCommand: OpsCommand = {
  name: 'approve-cert',
  usage: 'approve-cert MOBILE',
  summary: "approve a doctor's certification (AuthState 4: may book, befriend, publish)",
  async run({ db, print }, args) {
    const mobile = mobileArgument(args);
    // A false result covers every mobile without a waiting certification, so approving the same
    // one twice ends in this error the second time.
    if (!(await reviewCertification(db, mobile, { approve: true })))
      throw new OpsError(`${mobile} has no certification waiting for review`);
    print(`${mobile} certified`);
  },
};

export const refuseCommand: OpsCommand = {
  name: 'refuse-cert',
  usage: 'refuse-cert MOBILE [REASON]',
  summary: "refuse a doctor's certification (AuthState 3: the doctor may submit again)",
  async run({ db, print }, args) {
    // No upper bound, because the reason may be typed as several words without quotes.
    const mobile = mobileArgument(args, Infinity);
    // Words are joined with single spaces and cut to 200 characters; with no reason given this is
    // an empty string, and the printed line leaves out the colon.
    const reason = args.slice(1).join(' ').slice(0, 200);
    if (!(await reviewCertification(db, mobile, { approve: false, reason })))
      throw new OpsError(`${mobile} has no certification waiting for review`);
    print(`${mobile} refused${reason ? `: ${reason}` : ''}`);
  },
};

/** The photographs are private: staff copy them to a folder of their own to look at them. */
export const certPhotosCommand: OpsCommand = {
  name: 'cert-photos',
  usage: 'cert-photos MOBILE FOLDER',
  summary: "copy a certification's three photographs into FOLDER and print their paths",
  async run({ db, config, print }, args) {
    const mobile = mobileArgument(args, 2);
    if (!args[1]) throw new OpsError('give the folder to copy the photographs into');
    const folder = resolve(args[1]);
    const doctor = await doctorByMobile(db, mobile);
    // An unknown mobile skips this query and ends in the same error as a doctor who has submitted
    // nothing.
    const c = doctor && (await certificationOf(db, doctor.id));
    if (!c) throw new OpsError(`${mobile} has submitted no certification`);
    // Recorded before the first copy, so the access leaves its trace even if a later step fails.
    await recordStaff(db, 'cert-photos', [], mobile);
    await mkdir(folder, { recursive: true });
    const photos: Array<[string, string]> = [
      ['id-front', c.id_positive_url],
      ['id-back', c.id_rear_url],
      ['certificate', c.certificate_url],
    ];
    for (const [label, address] of photos) {
      const parsed = parsePictureAddress(address);
      // One address that is not a stored picture is reported and skipped; the others are still
      // copied.
      if (!parsed) {
        print(`${label}: not stored here (${address})`);
        continue;
      }
      // Keeps the stored file's extension: a name ending in .jpg gives 13800000001-id-front.jpg.
      // Running the command again overwrites the earlier copies.
      const target = join(folder, `${mobile}-${label}${parsed.name.slice(parsed.name.lastIndexOf('.'))}`);
      await copyFile(pictureFile(config.dataDir, parsed.mobile, parsed.name), target);
      print(`${label}: ${target}`);
    }
  },
};
