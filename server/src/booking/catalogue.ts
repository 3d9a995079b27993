import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type {
  AccompanyingOption,
  CheckItemRow,
  DepartmentRow,
  HospitalRow,
} from '../../../contract/booking.ts';
import { fenToYuan } from '../wallet/money.ts';
import { containsPattern, nameGrams, searchForm, searchGrams } from './grams.ts';

export async function hospitals(db: Db): Promise<HospitalRow[]> {
  const rows = await db.selectFrom('hospitals').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((h) => ({ HospiatalID: h.id, ShortName: h.short_name, HospitalName: h.full_name }));
}

/** The departments of a hospital, or of every hospital for 0. */
export async function departments(db: Db, hospitalId: number): Promise<DepartmentRow[]> {
  let q = db.selectFrom('departments').selectAll();
  if (hospitalId) q = q.where('hospital_id', '=', hospitalId);
  const rows = await q.orderBy('hospital_id').orderBy('sort').orderBy('id').execute();
  return rows.map((d) => ({ DepartmentID: d.id, DepartmentName: d.name, HospitalID: d.hospital_id }));
}

export async function accompanyingOptions(db: Db): Promise<AccompanyingOption[]> {
  const rows = await db
    .selectFrom('accompanying_options')
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((o) => ({
    FId: o.id,
    FAccompanyingTime: o.title,
    FAccompanyingCost: fenToYuan(o.cost_fen),
  }));
}

export interface ItemQuery {
  hospitalId: number;
  departmentId: number;
  text: string;
  pageNumber: number;
  pageSize: number;
}

function itemsWhere(db: Db, q: Omit<ItemQuery, 'pageNumber' | 'pageSize'>) {
  let query = db.selectFrom('check_items');
  if (q.hospitalId) query = query.where('check_items.hospital_id', '=', q.hospitalId);
  if (q.departmentId) query = query.where('check_items.department_id', '=', q.departmentId);
  if (searchForm(q.text)) {
    // candidates come from the name index, so a search reads its matches, not the catalogue
    for (const gram of searchGrams(q.text))
      query = query.where('check_items.id', 'in', (eb) =>
        eb.selectFrom('check_item_grams').select('item_id').where('gram', '=', gram),
      );
    query = query.where(sql<boolean>`check_items.search_name like ${containsPattern(q.text)} escape '\\'`);
  }
  return query;
}

/** One page of the catalogue for a hospital, a department (0 = all) and a search text, with the listing's total. */
export async function itemsPage(db: Db, q: ItemQuery): Promise<{ rows: CheckItemRow[]; count: number }> {
  const page = itemsWhere(db, q)
    .innerJoin('departments', 'departments.id', 'check_items.department_id')
    .innerJoin('hospitals', 'hospitals.id', 'check_items.hospital_id')
    .select([
      'check_items.id',
      'check_items.name',
      'check_items.price_fen',
      'check_items.department_id',
      'check_items.hospital_id',
      'departments.name as department_name',
      'hospitals.short_name as hospital_name',
    ])
    .orderBy('check_items.id')
    .limit(q.pageSize)
    .offset((q.pageNumber - 1) * q.pageSize)
    .execute();
  const [rows, count] = await Promise.all([page, listingCount(db, q)]);
  return {
    count,
    rows: rows.map((r) => ({
      ItemID: r.id,
      ItemName: r.name,
      ItemPrice: fenToYuan(r.price_fen),
      DepartmentID: r.department_id,
      DepartmentName: r.department_name,
      HospitalID: r.hospital_id,
      HospitalName: r.hospital_name,
    })),
  };
}

async function listingCount(db: Db, q: ItemQuery): Promise<number> {
  if (searchForm(q.text)) {
    const row = await itemsWhere(db, q)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
  const row = await db
    .selectFrom('catalogue_counts')
    .select('item_count')
    .where('hospital_id', '=', q.hospitalId)
    .where('department_id', '=', q.departmentId)
    .executeTakeFirst();
  return row ? Number(row.item_count) : 0;
}

export interface ItemForOrder {
  id: number;
  name: string;
  price_fen: number;
  hospital_id: number;
  department_id: number;
  department_name: string;
}

export async function itemsByIds(db: Db, ids: number[]): Promise<ItemForOrder[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('check_items')
    .innerJoin('departments', 'departments.id', 'check_items.department_id')
    .select([
      'check_items.id',
      'check_items.name',
      'check_items.price_fen',
      'check_items.hospital_id',
      'check_items.department_id',
      'departments.name as department_name',
    ])
    .where('check_items.id', 'in', ids)
    .orderBy('check_items.id')
    .execute();
}

export interface NewItem {
  hospitalId: number;
  departmentId: number;
  name: string;
  priceFen: number;
}

/** Adds items with their search pieces; `refreshCatalogueCounts` afterwards brings the listing totals up to date. */
export async function addCheckItems(db: Db, items: NewItem[], chunk = 200): Promise<void> {
  for (let i = 0; i < items.length; i += chunk) {
    const part = items.slice(i, i + chunk);
    const inserted = await db
      .insertInto('check_items')
      .values(
        part.map((it) => ({
          hospital_id: it.hospitalId,
          department_id: it.departmentId,
          name: it.name,
          search_name: searchForm(it.name),
          price_fen: it.priceFen,
        })),
      )
      .returning(['id', 'name'])
      .execute();
    const grams = inserted.flatMap((r) => nameGrams(r.name).map((gram) => ({ gram, item_id: r.id })));
    for (let j = 0; j < grams.length; j += 500)
      await db
        .insertInto('check_item_grams')
        .values(grams.slice(j, j + 500))
        .execute();
  }
}

/** Recounts the items of every hospital and department (and of all), after the catalogue changed. */
export async function refreshCatalogueCounts(db: Db): Promise<void> {
  const groups = await db
    .selectFrom('check_items')
    .select(['hospital_id', 'department_id', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['hospital_id', 'department_id'])
    .execute();
  const counts = new Map<string, { hospital_id: number; department_id: number; item_count: number }>();
  const add = (hospital_id: number, department_id: number, n: number) => {
    const key = `${hospital_id}:${department_id}`;
    const entry = counts.get(key) ?? { hospital_id, department_id, item_count: 0 };
    entry.item_count += n;
    counts.set(key, entry);
  };
  for (const g of groups) {
    const n = Number(g.n);
    add(0, 0, n);
    add(g.hospital_id, 0, n);
    add(g.hospital_id, g.department_id, n);
    add(0, g.department_id, n);
  }
  await db.deleteFrom('catalogue_counts').execute();
  const rows = [...counts.values()];
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('catalogue_counts')
      .values(rows.slice(i, i + 500))
      .execute();
}
