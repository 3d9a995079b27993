/*
 * Seeds what the doctors follow, the conditions they published and the recommendations that come
 * from them. `seedConditions` saves the interests first, so they are in place when the conditions
 * are matched. It then takes the conditions from oldest to newest: pictures go to disk and into
 * `doctor_pictures`, their paths go into the condition's row, and a condition that is not hidden
 * is passed to `assignCondition`. The doctors must exist already, since everything is tied to them
 * by mobile number.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import type { Db } from '../db/database.ts';
import type { SeedContext } from './index.ts';
import { WEEKDAYS } from '../../../contract/conditions.ts';
import { pictureFile, picturePath, PictureReaders } from '../upload/pictures.ts';
import { parseEverydayInfo } from '../conditions/everyday.ts';
import { saveInterests } from '../conditions/interests.ts';
import { assignCondition } from '../conditions/matching.ts';

/**
 * These numbers must match entries of `demoDoctors`, because `idOf` finds the doctors' rows by
 * them.
 */
const ZHANG = '13800000001';
const LI = '13800000002';
const CHEN = '13800000004';
const ZHAO = '13800000005';
const HOUR = 3600_000;
/** The recommendations of the demo world go as far as a publication does by default. */
const SPREAD = 20;

/** A small case picture with no patient in it: light shapes on a dark film, or a chart on white. */
function casePicture(kind: 'film' | 'chart', hue: number): Promise<Buffer> {
  const svg =
    kind === 'film'
      ? `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
           <rect width="320" height="240" fill="#111"/>
           <ellipse cx="110" cy="120" rx="60" ry="90" fill="hsl(${hue},10%,70%)" opacity="0.8"/>
           <ellipse cx="210" cy="120" rx="60" ry="90" fill="hsl(${hue},10%,65%)" opacity="0.8"/>
           <rect x="154" y="30" width="12" height="180" fill="#ddd"/>
         </svg>`
      : `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
           <rect width="320" height="240" fill="#fff"/>
           <polyline points="10,150 60,150 75,80 90,200 105,150 170,150 185,90 200,190 215,150 310,150"
             fill="none" stroke="hsl(${hue},70%,40%)" stroke-width="4"/>
         </svg>`;
  // Films become JPEG and charts PNG. The seeding loop derives the file extension and the content
  // type from the same `kind`, so a change here has to be made there too.
  const image = sharp(Buffer.from(svg));
  return kind === 'film' ? image.jpeg({ quality: 80 }).toBuffer() : image.png().toBuffer();
}

interface DemoCondition {
  mobile: string;
  /**
   * Counted back from the moment of seeding, so the conditions look recent whenever the demo world
   * is made.
   */
  hoursAgo: number;
  department: number;
  disease: number;
  /**
   * Stored as `tuisong_type` 1; left out, it becomes 2.
   */
  urgent?: boolean;
  /**
   * One file and one `doctor_pictures` row per entry, kept in this order in the condition's
   * `pic_path`.
   */
  pictures?: Array<'film' | 'chart'>;
  /**
   * Marks the condition as hidden one hour after it was published: the one from 70 hours ago was
   * hidden 69 hours ago. It gets no recommendations.
   */
  hidden?: boolean;
  description: string;
}

/**
 * The order here is free, as seeding sorts by `hoursAgo`.
 */
const CONDITIONS: DemoCondition[] = [
  {
    mobile: CHEN,
    hoursAgo: 50,
    department: 12,
    disease: 7,
    urgent: true,
    pictures: ['film', 'film'],
    description:
      '男，68岁，发热咳嗽5天，最高体温39.2℃，咳黄脓痰，伴活动后气促。胸片示右下肺片状阴影，' +
      '血常规白细胞14.6×10^9/L，中性粒细胞比例86%。已予头孢曲松抗感染3天，体温仍有反复，' +
      '既往慢性阻塞性肺疾病病史10年，长期吸烟。希望有经验的同道协助评估是否需要调整抗生素方案及进一步检查。',
  },
  {
    mobile: LI,
    hoursAgo: 30,
    department: 11,
    disease: 1,
    description: '女，55岁，体检发现血压160/100mmHg，无头晕头痛，未服药。想请心内科同道建议首选降压方案。',
  },
  {
    mobile: ZHAO,
    hoursAgo: 6,
    department: 11,
    disease: 2,
    pictures: ['chart'],
    description: '男，62岁，术前心电图示ST段压低，活动后偶有胸闷，拟行髋关节置换，请评估手术风险。',
  },
  {
    mobile: ZHANG,
    hoursAgo: 20,
    department: 21,
    disease: 17,
    pictures: ['film'],
    description: '女，47岁，反复右上腹痛半年，进食油腻后加重，B超示胆囊多发结石，最大约1.2cm，咨询手术时机。',
  },
  {
    mobile: ZHANG,
    hoursAgo: 3,
    department: 21,
    disease: 18,
    urgent: true,
    description:
      '男，39岁，颈前肿物3个月，甲状腺彩超示右叶结节TI-RADS 4a类，患者焦虑，想尽快明确下一步处理。',
  },
  {
    mobile: ZHANG,
    hoursAgo: 10,
    department: 13,
    disease: 10,
    description: '男，45岁，体检发现转氨酶轻度升高，B超提示中度脂肪肝，BMI 29，请消化科同道指导随访。',
  },
  {
    mobile: LI,
    hoursAgo: 12,
    department: 22,
    disease: 20,
    description: '女，36岁，腰痛伴左下肢放射痛2周，直腿抬高试验阳性，MRI示L4/5椎间盘突出，保守治疗效果欠佳。',
  },
  {
    mobile: CHEN,
    hoursAgo: 70,
    department: 11,
    disease: 3,
    hidden: true,
    description: '女，28岁，阵发性心悸1月，动态心电图示频发房性早搏，已转诊心内科。',
  },
];

/**
 * One `weekday*from*to` entry per day, joined with `|`, which is the text `parseEverydayInfo`
 * takes. Here each day runs from 0 to 24.
 */
const WHOLE_WEEK = WEEKDAYS.map((w) => `${w}*0*24`).join('|');
/**
 * Relies on `WEEKDAYS` listing the five workdays first.
 */
const WORKDAYS = WEEKDAYS.slice(0, 5)
  .map((w) => `${w}*8*22`)
  .join('|');

/** Who follows what: 张明 takes recommendations all week; 李华 follows some of 张明's conditions. */
const INTERESTS: Array<[string, number[], number[], string, number]> = [
  [ZHANG, [11, 12], [1, 2], WHOLE_WEEK, 0],
  [LI, [21], [17, 20], WORKDAYS, 1],
  [CHEN, [12], [5, 6], WHOLE_WEEK, 0],
  [ZHAO, [22], [20, 21], WORKDAYS, 0],
];

/**
 * Interests, published conditions (some with case pictures, one urgent per doctor at most) and the
 * recommendations publishing made, so that 张明's first poll after login finds one waiting.
 */
export async function seedConditions(db: Db, ctx: SeedContext): Promise<void> {
  const doctors = await db.selectFrom('doctors').select(['id', 'mobile']).execute();
  // A mobile number without a doctor's row throws here, which stops the seeding. `Number` gives a
  // plain number whichever type the driver returns for the id.
  const idOf = (mobile: string) => Number(doctors.find((d) => d.mobile === mobile)!.id);
  for (const [mobile, departments, diseases, everyday, urgent] of INTERESTS) {
    const slots = parseEverydayInfo(everyday);
    // The parser reports a problem by returning its text instead of slots; the check turns that
    // into an error and narrows the type for `saveInterests`.
    if (typeof slots === 'string') throw new Error(slots);
    await saveInterests(db, idOf(mobile), { departments, diseases, slots, urgent });
  }
  const now = Date.now();
  // oldest first, as they were published
  const ordered = [...CONDITIONS].sort((a, b) => b.hoursAgo - a.hoursAgo);
  for (const [n, c] of ordered.entries()) {
    const doctorId = idOf(c.mobile);
    const at = now - c.hoursAgo * HOUR;
    const paths: string[] = [];
    for (const kind of c.pictures ?? []) {
      // `n` is the place in the sorted list, so the hue changes from condition to condition: the
      // second one (n = 1) gets 47, the fourth 141. Two films of one condition look the same and
      // differ only in name.
      const bytes = await casePicture(kind, (n * 47) % 360);
      // 16 random bytes give 22 base64url characters. That alphabet has no comma, which matters
      // because `pic_path` joins the paths with commas.
      const name = `${randomBytes(16).toString('base64url')}.${kind === 'film' ? 'jpg' : 'png'}`;
      const file = pictureFile(ctx.dataDir, c.mobile, name);
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, bytes);
      // Inserted after the file is written, so the row refers to a picture that is already there.
      // `PictureReaders.doctors` opens it to the other signed-in doctors, as a published condition
      // needs.
      await db
        .insertInto('doctor_pictures')
        .values({
          doctor_id: doctorId,
          name,
          content_type: kind === 'film' ? 'image/jpeg' : 'image/png',
          size: bytes.length,
          public: PictureReaders.doctors,
          created_at: at,
        })
        .execute();
      paths.push(picturePath(c.mobile, name));
    }
    // Without pictures the join gives an empty `pic_path`, not null.
    const { id } = await db
      .insertInto('conditions')
      .values({
        doctor_id: doctorId,
        description: c.description,
        pic_path: paths.join(','),
        clinics_department_id: c.department,
        disease_id: c.disease,
        tuisong_type: c.urgent ? 1 : 2,
        created_at: at,
        hidden_at: c.hidden ? at + HOUR : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (c.hidden) continue;
    const published = {
      id: Number(id),
      doctorId,
      departmentId: c.department,
      diseaseId: c.disease,
      urgent: !!c.urgent,
    };
    // Passes the condition's own publication time, not the time of seeding.
    await assignCondition(db, published, SPREAD, at);
  }
}
