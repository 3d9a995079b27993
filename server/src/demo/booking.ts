/*
 * Fills the booking side of the demo world with hospitals, their departments, priced check items
 * and accompanying services. `seedBooking` inserts each hospital and department first, because an
 * item needs both generated ids, and gathers the items in memory on the way. The department name
 * ties the tables together: it selects the location and the base prices. The items are then added
 * in one call, and the counts are refreshed after them.
 */
import type { Db } from '../db/database.ts';
import { addCheckItems, refreshCatalogueCounts, type NewItem } from '../booking/catalogue.ts';

/** The reminder hospital of the guide sheet is known by this full name. */
export const REMINDER_HOSPITAL = 'Corvale';

/**
 * Hospitals that share a department name offer the same items there; only `factor` makes their
 * prices differ.
 */
interface DemoHospital {
  short: string;
  full: string;
  /** Prices are the base prices times this, to a tenth of a yuan. */
  factor: number;
  /**
   * Each name should be a key of both `locations` and `catalogue`. An unknown name raises no
   * error: it gives a department with an empty location or without items.
   */
  departments: string[];
}

/**
 * The order matters: a hospital's position, from 0, is stored as its `sort`.
 */
export const demoHospitals: DemoHospital[] = [
  {
    short: '市一医院',
    full: '杭州市第一人民医院',
    factor: 1,
    departments: ['检验科', '放射科', '超声科', '心电图室', '内镜中心', '体检中心', '眼科', '口腔科'],
  },
  {
    short: '省中医院',
    full: '浙江省中医院',
    factor: 1.08,
    departments: ['检验科', '放射科', '超声科', '心电图室', '内镜中心', '眼科'],
  },
  {
    short: REMINDER_HOSPITAL,
    full: REMINDER_HOSPITAL,
    factor: 1.25,
    departments: ['检验科', '超声科', '体检中心', '放射科'],
  },
  {
    short: '邵逸夫医院',
    full: '浙江大学医学院附属邵逸夫医院',
    factor: 1.12,
    departments: ['检验科', '放射科', '超声科', '心电图室', '内镜中心', '体检中心', '眼科', '口腔科'],
  },
  // a hospital that offers nothing yet: its department list and listing stay empty
  { short: '康复医院', full: '杭州市康复医院', factor: 1, departments: [] },
];

/**
 * Shared by all the hospitals, so 检验科 has the same location text in each one.
 */
const locations: Record<string, string> = {
  检验科: '门诊楼1楼东侧',
  放射科: '医技楼2楼',
  超声科: '门诊楼3楼',
  心电图室: '门诊楼3楼西侧',
  内镜中心: '医技楼4楼',
  体检中心: '综合楼5楼',
  眼科: '门诊楼6楼',
  口腔科: '门诊楼2楼西侧',
};

/**
 * Base prices in yuan. The first hospital keeps them exactly, so its carts show the rounding
 * cases: 12.50 → 12.63, 1.50 → 1.51, 0.50 → 0.51, 100.00 with a 50-yuan service → 151.50.
 */
const catalogue: Record<string, Array<[string, number]>> = {
  检验科: [
    ['血常规', 20],
    ['尿常规', 12.5],
    ['大便常规+隐血', 15],
    ['肝功能', 60],
    ['肾功能', 45],
    ['血脂四项', 40],
    ['空腹血糖', 8],
    ['葡萄糖测定（快速）', 1.5],
    ['糖化血红蛋白', 65],
    ['甲状腺功能五项', 100],
    ['乙肝五项', 50],
    ['凝血四项', 55],
    ['C反应蛋白', 30],
    ['电解质六项', 35],
    ['肿瘤标志物十二项', 280],
    ['一次性采血针', 0.5],
  ],
  放射科: [
    ['胸部X线正位片', 60],
    ['胸部CT平扫', 180],
    ['头颅CT平扫', 160],
    ['腹部CT平扫', 200],
    ['头颅MRI平扫', 420],
    ['腰椎MRI平扫', 450],
    ['膝关节MRI平扫', 450],
    ['颈椎X线正侧位片', 80],
    ['骨密度测定', 90],
    ['乳腺钼靶摄影', 150],
    ['冠脉CTA', 880],
    ['胸部低剂量CT', 220],
  ],
  超声科: [
    ['腹部彩超（肝胆胰脾）', 120],
    ['泌尿系彩超', 90],
    ['甲状腺彩超', 80],
    ['乳腺彩超', 90],
    ['心脏彩超', 200],
    ['颈动脉彩超', 110],
    ['妇科彩超（经阴道）', 100],
    ['前列腺彩超', 70],
    ['下肢血管彩超', 160],
    ['浅表淋巴结彩超', 80],
    ['胎儿系统彩超', 300],
    ['肾动脉彩超', 150],
  ],
  心电图室: [
    ['常规心电图', 25],
    ['动态心电图（24小时）', 180],
    ['动态血压监测', 150],
    ['运动平板试验', 200],
    ['心率变异性分析', 60],
    ['心电向量图', 45],
    ['肺功能检查', 120],
    ['经颅多普勒', 100],
  ],
  内镜中心: [
    ['普通胃镜', 220],
    ['无痛胃镜', 580],
    ['普通肠镜', 300],
    ['无痛肠镜', 680],
    ['胶囊内镜', 3500],
    ['碳13呼气试验', 120],
    ['碳14呼气试验', 90],
    ['电子鼻咽喉镜', 150],
  ],
  体检中心: [
    ['入职体检套餐', 180],
    ['基础体检套餐（男）', 398],
    ['基础体检套餐（女）', 428],
    ['中老年体检套餐', 880],
    ['心脑血管筛查套餐', 1280],
    ['肿瘤早筛套餐', 1680],
    ['婚前检查', 260],
    ['儿童体检套餐', 298],
    ['驾驶员体检', 60],
    ['一般检查（身高体重血压）', 10],
  ],
  眼科: [
    ['视力检查', 10],
    ['眼压测定', 20],
    ['裂隙灯检查', 15],
    ['眼底照相', 80],
    ['光学相干断层扫描（OCT）', 260],
    ['验光配镜检查', 30],
    ['角膜地形图', 120],
    ['视野检查', 60],
  ],
  口腔科: [
    ['口腔检查', 10],
    ['全景牙片', 120],
    ['牙周检查', 40],
    ['口腔CT（CBCT）', 380],
    ['龋齿检查', 20],
    ['牙菌斑检测', 35],
  ],
};

/**
 * Costs are in fen, unlike the yuan of `catalogue`: 5000 is the 50-yuan service of the rounding
 * example above.
 */
export const demoAccompanying: Array<[string, number]> = [
  ['半天陪护（4小时）', 5000],
  ['全天陪护（8小时）', 8880],
  ['专人陪诊（含取报告）', 12000],
];

/**
 * Everything runs in one transaction, so a failure part-way leaves no half-filled catalogue.
 */
export async function seedBooking(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const items: NewItem[] = [];
    for (const [h, hospital] of demoHospitals.entries()) {
      const { id: hospitalId } = await trx
        .insertInto('hospitals')
        .values({ short_name: hospital.short, full_name: hospital.full, sort: h })
        .returning('id')
        .executeTakeFirstOrThrow();
      // `sort` starts again from 0 within each hospital.
      for (const [d, name] of hospital.departments.entries()) {
        const { id: departmentId } = await trx
          .insertInto('departments')
          .values({ hospital_id: hospitalId, name, location: locations[name] ?? '', sort: d })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Factor 1 only converts to fen: 12.5 yuan becomes 1250. Other factors round to whole
        // tenths of a yuan first: 1.5 × 1.25 × 10 = 18.75 rounds to 19, and times 10 gives 190
        // fen.
        for (const [itemName, base] of catalogue[name] ?? [])
          items.push({
            hospitalId,
            departmentId,
            name: itemName,
            priceFen:
              hospital.factor === 1 ? Math.round(base * 100) : Math.round(base * hospital.factor * 10) * 10,
          });
      }
    }
    await addCheckItems(trx, items);
    // Must follow `addCheckItems` and use the same `trx`, as the new items are not yet committed
    // and the counts have to take them in.
    await refreshCatalogueCounts(trx);
    await trx
      .insertInto('accompanying_options')
      .values(demoAccompanying.map(([title, cost_fen], sort) => ({ title, cost_fen, sort })))
      .execute();
  });
}
