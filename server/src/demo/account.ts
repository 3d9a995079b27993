/*
 * Creates the doctors' rows that the later seeders look up by mobile number, together with their
 * head pictures. `seedAccount` walks `demoDoctors` in order: it writes a PNG for a doctor with a
 * `hue`, fills the gaps of a sparse entry with empty values, hashes the shared demo password and
 * inserts the row. The messaging seeder reads `demoDoctors` again to choose who gets an account,
 * so the list serves both.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database.ts';
import { hashPassword } from '../account/passwords.ts';
import { avatarPng } from '../upload/png.ts';
import { uploadsDir } from '../upload/files.ts';
import type { SeedContext } from './index.ts';
import { AuthStates } from '../../../contract/doctor-states.ts';

export interface DemoDoctor {
  mobile: string;
  name: string;
  authState: number;
  level: number;
  /** The balance the wallet's records leave the doctor with (the wallet seed writes them). */
  balanceFen: number;
  hospital: string;
  /**
   * Input for the drawn head picture; without it no file is written and `image_url` stays empty.
   */
  hue?: [number, number, number];
  /**
   * Read by position: clinic id, clinic name, department id, department name. The demo conditions
   * use the same department ids, such as 11 for 心血管内科.
   */
  clinics?: [number, string, number, string];
  goodAt?: string;
  memo?: string;
}

/** The demo accounts the README lists. */
export const demoDoctors: DemoDoctor[] = [
  {
    mobile: '13800000001',
    name: '张明',
    authState: AuthStates.certified,
    level: 4,
    balanceFen: 1_268_050,
    hospital: '杭州市第一人民医院',
    hue: [64, 140, 230],
    clinics: [1, '内科', 11, '心血管内科'],
    goodAt: '高血压,冠心病',
    memo: '从事心血管内科临床工作十余年。',
  },
  {
    mobile: '13800000002',
    name: '李华',
    authState: AuthStates.certified,
    level: 6,
    balanceFen: 356_000,
    hospital: '浙江省中医院',
    hue: [38, 170, 130],
    clinics: [2, '外科', 21, '普外科'],
    goodAt: '胆囊炎',
    memo: '擅长普外科微创手术。',
  },
  {
    mobile: '13800000003',
    name: '王芳',
    authState: AuthStates.uncertified,
    level: 0,
    balanceFen: 5_000,
    hospital: '',
  },
  {
    mobile: '13800000004',
    name: '陈静',
    authState: AuthStates.certified,
    level: 5,
    balanceFen: 120_000,
    hospital: '浙江大学医学院附属第二医院',
    hue: [200, 90, 120],
    clinics: [1, '内科', 12, '呼吸内科'],
    goodAt: '慢性阻塞性肺疾病,支气管哮喘',
    memo: '呼吸内科副主任医师，长期从事慢性气道疾病诊治。',
  },
  {
    mobile: '13800000005',
    name: '赵磊',
    authState: AuthStates.certified,
    level: 4,
    balanceFen: 80_000,
    hospital: '杭州市第三人民医院',
    hue: [150, 110, 40],
    clinics: [2, '外科', 22, '骨科'],
    goodAt: '腰椎间盘突出,骨关节炎',
    memo: '骨科主治医师，擅长脊柱退行性疾病。',
  },
];

export async function seedAccount(db: Db, ctx: SeedContext): Promise<void> {
  const folder = join(uploadsDir(ctx.dataDir), 'avatars');
  // `recursive` creates missing parent folders and accepts a folder that already exists.
  mkdirSync(folder, { recursive: true });
  const now = Date.now();
  for (const d of demoDoctors) {
    let imageUrl = '';
    if (d.hue) {
      // The file is named by mobile number, so seeding into the same data folder again overwrites
      // it. The row keeps the `/Uploads/…` path, not the place on disk.
      writeFileSync(join(folder, `${d.mobile}.png`), avatarPng(d.hue));
      imageUrl = `/Uploads/avatars/${d.mobile}.png`;
    }
    // A doctor without clinics gets ids of 0 and empty names instead of nulls.
    const [clinicsId, clinicsName, departmentId, departmentName] = d.clinics ?? [0, '', 0, ''];
    await db
      .insertInto('doctors')
      .values({
        mobile: d.mobile,
        password_hash: await hashPassword(ctx.demoPassword),
        name: d.name,
        auth_state: d.authState,
        doctor_level: d.level,
        image_url: imageUrl,
        hospital: d.hospital,
        clinics_id: clinicsId,
        clinics_name: clinicsName,
        clinics_department_id: departmentId,
        clinics_department_name: departmentName,
        good_at: d.goodAt ?? '',
        memo: d.memo ?? '',
        // every balance comes from the ledger: the wallet seed records how it was reached
        balance_fen: 0,
        created_at: now,
      })
      .execute();
  }
}
