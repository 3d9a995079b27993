/*
 * Creates the demo families as patient rows and links them to doctors. Most families are computed
 * from a name list by index arithmetic, so each run gives the same people, and a few written out
 * by hand cover other linking cases. Doctors must exist first, since links look them up by mobile.
 * The order seed depends on the mobiles and on the insertion order used here.
 */
import type { Db } from '../db/database.ts';
import { linkPatient } from '../patients/patients.ts';

interface DemoMember {
  name: string;
  gender: 1 | 2;
  birthday: string;
  relation: number | null;
  /** Whether the doctor has linked this member too. */
  linked: boolean;
}

interface DemoFamily {
  mobile: string;
  owner: { name: string; gender: 1 | 2; birthday: string };
  /**
   * Insertion follows this order, so it also decides which place a member has when an order refers
   * to it.
   */
  members: DemoMember[];
  /** Doctors (by mobile) who linked the owner. */
  ownerLinkedBy: string[];
  /** Doctors who linked the linked members. */
  membersLinkedBy?: string[];
}

const ownerNames: Array<[string, 1 | 2]> = [
  ['陈立新', 1],
  ['刘秀英', 2],
  ['杨志强', 1],
  ['黄丽华', 2],
  ['吴建华', 1],
  ['徐桂芳', 2],
  ['孙伟', 1],
  ['胡静', 2],
  ['朱国庆', 1],
  ['高玉兰', 2],
  ['林海涛', 1],
  ['何丽娟', 2],
  ['郭建军', 1],
  ['马晓燕', 2],
  ['罗文斌', 1],
  ['梁淑珍', 2],
  ['宋明辉', 1],
  ['郑美玲', 2],
  ['谢永红', 1],
  ['韩雪梅', 2],
  ['唐志明', 1],
  ['冯春梅', 2],
  ['于海波', 1],
  ['董秀兰', 2],
  ['萧振华', 1],
  ['程慧敏', 2],
  ['曹文杰', 1],
  ['袁小红', 2],
];
const memberNames: Array<[string, 1 | 2]> = [
  ['王淑芬', 2],
  ['陈子轩', 1],
  ['李桂兰', 2],
  ['张浩然', 1],
  ['刘梓涵', 2],
  ['赵德明', 1],
];
/** Spouse, child, parent, grandparent, relative, and one member filed without a relation. */
const relations: Array<number | null> = [47, 48, 1, 15, 11, null];

function doctorOneFamilies(): DemoFamily[] {
  return ownerNames.map(([name, gender], i) => {
    // Family sizes cycle through 0, 1, 2 and 3 members, which gives 42 members over the 28
    // families.
    const members: DemoMember[] = Array.from({ length: i % 4 }, (_, j) => {
      // Names and relations both have six entries and share the index i + j, so a given name keeps
      // its relation. Members are linked where i + j is even, which means the one without a
      // relation, at index 5, is never linked here.
      const [memberName, memberGender] = memberNames[(i + j) % memberNames.length];
      // The member takes the owner's one-character surname: for i = 1, j = 0, 刘秀英 and 陈子轩 give
      // 刘子轩, born 1957-02-04, relation 48, not linked. Days stay within 1 to 28, so the date is
      // valid in every month.
      return {
        name: name[0] + memberName.slice(1),
        gender: memberGender,
        birthday: `${1950 + ((i * 7 + j * 13) % 65)}-${String(1 + ((i + j) % 12)).padStart(2, '0')}-${String(1 + ((i * 3 + j) % 28)).padStart(2, '0')}`,
        relation: relations[(i + j) % relations.length],
        linked: (i + j) % 2 === 0,
      };
    });
    // The mobiles run from 13900001001 to 13900001028, and the demo orders and cards refer to
    // families by them.
    return {
      mobile: `139000010${String(i + 1).padStart(2, '0')}`,
      owner: {
        name,
        gender,
        birthday: `${1945 + ((i * 11) % 55)}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i * 5) % 28)).padStart(2, '0')}`,
      },
      members,
      ownerLinkedBy: ['13800000001'],
    };
  });
}

/**
 * Families of the demo doctors: 张明 (13800000001) has 28 with members linked and not; 赵雪 is
 * 李华's patient only (张明's search sends a code); of the 周 family only a member is 张明's.
 */
export const demoFamilies: DemoFamily[] = [
  ...doctorOneFamilies(),
  {
    mobile: '13912345678',
    owner: { name: '赵雪', gender: 2, birthday: '1988-06-15' },
    members: [{ name: '赵一鸣', gender: 1, birthday: '2016-09-01', relation: 48, linked: true }],
    ownerLinkedBy: ['13800000002'],
    membersLinkedBy: ['13800000002'],
  },
  {
    mobile: '13900003001',
    owner: { name: '周建国', gender: 1, birthday: '1960-03-08' },
    members: [{ name: '周小燕', gender: 2, birthday: '1990-11-20', relation: 48, linked: true }],
    ownerLinkedBy: ['13800000002'],
    membersLinkedBy: ['13800000001'],
  },
  {
    mobile: '13900002001',
    owner: { name: '钱文华', gender: 1, birthday: '1975-01-30' },
    members: [],
    ownerLinkedBy: ['13800000002'],
  },
];

export async function seedPatients(db: Db): Promise<void> {
  const doctors = new Map(
    (await db.selectFrom('doctors').select(['id', 'mobile']).execute()).map((d) => [d.mobile, d.id]),
  );
  // Families are an hour apart; the last one is dated an hour ago.
  const start = Date.now() - demoFamilies.length * 3_600_000;
  await db.transaction().execute(async (trx) => {
    for (const [i, family] of demoFamilies.entries()) {
      const linkedAt = start + i * 3_600_000;
      const { id: ownerId } = await trx
        .insertInto('patients')
        .values({
          mobile: family.mobile,
          name: family.owner.name,
          gender: family.owner.gender,
          birthday: family.owner.birthday,
          is_owner: 1,
          relation: null,
          address: '浙江省杭州市',
          created_at: linkedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The lookup asserts that the doctor was found, so each mobile listed in a family has to
      // belong to a seeded doctor.
      for (const mobile of family.ownerLinkedBy)
        await linkPatient(trx, doctors.get(mobile)!, ownerId, linkedAt);
      for (const m of family.members) {
        // Members share the owner's mobile and are told apart by is_owner being 0.
        const { id } = await trx
          .insertInto('patients')
          .values({
            mobile: family.mobile,
            name: m.name,
            gender: m.gender,
            birthday: m.birthday,
            is_owner: 0,
            relation: m.relation,
            created_at: linkedAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (!m.linked) continue;
        // Without a list of their own, linked members go to the owner's doctors. Their link is a
        // millisecond later than the owner's, so the two can be ordered by time.
        for (const mobile of family.membersLinkedBy ?? family.ownerLinkedBy)
          await linkPatient(trx, doctors.get(mobile)!, id, linkedAt + 1);
      }
    }
  });
}
