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
import { prepared, preparedShapes, rowLimit, type Arg } from '../db/prepared.ts';
import { idsOf, idsText } from '../db/ids-text.ts';

export async function hospitals(db: Db): Promise<HospitalRow[]> {
  // The id breaks ties between equal sort values, so the order stays the same from call to call.
  const rows = await db.selectFrom('hospitals').selectAll().orderBy('sort').orderBy('id').execute();
  return rows.map((h) => ({ HospiatalID: h.id, ShortName: h.short_name, HospitalName: h.full_name }));
}

/** The departments of a hospital, or of every hospital for 0. */
export async function departments(db: Db, hospitalId: number): Promise<DepartmentRow[]> {
  let q = db.selectFrom('departments').selectAll();
  if (hospitalId) q = q.where('hospital_id', '=', hospitalId);
  // Sorting by hospital first keeps each hospital's departments together when the list covers all
  // of them.
  const rows = await q.orderBy('hospital_id').orderBy('sort').orderBy('id').execute();
  return rows.map((d) => ({ DepartmentID: d.id, DepartmentName: d.name, HospitalID: d.hospital_id }));
}

// every catalogue page carries the options: the query is built and compiled once
const optionsQuery = prepared((db) =>
  db.selectFrom('accompanying_options').select(['id', 'title', 'cost_fen']).orderBy('sort').orderBy('id'),
);

export async function accompanyingOptions(db: Db): Promise<AccompanyingOption[]> {
  const rows = await optionsQuery(db, {});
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

/**
 * Two filter flags followed by the number of pieces: "103" filters by hospital, not by department,
 * and looks up three pieces.
 */
type Shape = `${0 | 1}${0 | 1}${number}`;

/** A listing's shape: whether it filters by hospital and by department, and how many name pieces it looks up. */
const shapeOf = (q: Omit<ItemQuery, 'pageNumber' | 'pageSize'>, grams: string[]): Shape =>
  `${q.hospitalId ? 1 : 0}${q.departmentId ? 1 : 0}${grams.length}`;

/**
 * The page and its live count both take their conditions from here, so they agree on which items
 * match. The names given to `arg` must be keys of the `args` record built in `itemsPage`.
 */
function itemsWhere(db: Db, shape: Shape, arg: Arg) {
  let query = db.selectFrom('check_items');
  if (shape[0] === '1') query = query.where('check_items.hospital_id', '=', arg('hospitalId'));
  if (shape[1] === '1') query = query.where('check_items.department_id', '=', arg('departmentId'));
  // Everything after the two flags is the number, so it may have more than one digit.
  const grams = Number(shape.slice(2));
  if (grams > 0) {
    // candidates come from the name index, so a search reads its matches, not the catalogue
    for (let g = 0; g < grams; g++)
      query = query.where('check_items.id', 'in', (eb) =>
        eb
          .selectFrom('check_item_grams')
          .select('item_id')
          .where('gram', '=', arg(`gram${g}`)),
      );
    // Having every piece does not prove a match: "bcab" holds both "bc" and "ab" but not "abc",
    // and this condition drops it. The escape character must stay the backslash that
    // `containsPattern` puts before wildcards.
    query = query.where(sql<boolean>`check_items.search_name like ${arg('pattern')} escape '\\'`);
  }
  return query;
}

// a page is its ids alone, read from the index in the catalogue's order, as one text; a listing's
// total is its kept count, in the same statement and row. The items' texts are kept.
const idsOfPage = (shape: Shape, db: Db, arg: Arg) =>
  db.selectFrom(
    itemsWhere(db, shape, arg)
      .select('check_items.id')
      .orderBy('check_items.id')
      .limit(rowLimit(arg))
      .offset(arg('offset'))
      .as('page'),
  );

const listingPage = preparedShapes((shape: Shape, db, arg) =>
  idsOfPage(shape, db, arg).select((eb) => [
    idsText(eb, 'page.id').orderBy('page.id').as('ids'),
    db
      .selectFrom('catalogue_counts')
      .select('item_count')
      .where('hospital_id', '=', arg('hospitalId'))
      .where('department_id', '=', arg('departmentId'))
      .as('total'),
  ]),
);

const searchPage = preparedShapes((shape: Shape, db, arg) =>
  idsOfPage(shape, db, arg).select((eb) => idsText(eb, 'page.id').orderBy('page.id').as('ids')),
);

const searchCount = preparedShapes((shape: Shape, db, arg) =>
  itemsWhere(db, shape, arg).select((eb) => eb.fn.countAll<number>().as('n')),
);

/** The ids of one page of the catalogue for a hospital, a department (0 = all) and a search text, with the listing's total. */
export async function itemIdsPage(db: Db, q: ItemQuery): Promise<{ ids: number[]; count: number }> {
  const grams = searchForm(q.text) ? searchGrams(q.text) : [];
  const offset = (q.pageNumber - 1) * q.pageSize;
  const args: Record<string, unknown> = {
    hospitalId: q.hospitalId,
    departmentId: q.departmentId,
    pattern: containsPattern(q.text),
    limit: q.pageSize,
    offset,
  };
  grams.forEach((gram, g) => (args[`gram${g}`] = gram));
  const shape = shapeOf(q, grams);
  if (grams.length === 0) {
    const [page] = await listingPage(shape)(db, args);
    return { count: Number(page.total ?? 0), ids: idsOf(page.ids) };
  }
  const [page] = await searchPage(shape)(db, args);
  const ids = idsOf(page.ids);
  // a page short of full that is not past the end holds the last matches: their number is known; a search by
  // name mostly finds one page or less, so its matches are not read a second time to be counted
  if (ids.length < q.pageSize && (ids.length > 0 || offset === 0)) return { count: offset + ids.length, ids };
  const [counted] = await searchCount(shape)(db, args);
  return { count: Number(counted.n), ids };
}

/** Catalogue items as a page lists them, in the order of the ids given (an id not found is left out). */
export async function listedItems(db: Db, ids: number[]): Promise<CheckItemRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('check_items')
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
    .where('check_items.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r
      ? [
          {
            ItemID: r.id,
            ItemName: r.name,
            ItemPrice: fenToYuan(r.price_fen),
            DepartmentID: r.department_id,
            DepartmentName: r.department_name,
            HospitalID: r.hospital_id,
            HospitalName: r.hospital_name,
          },
        ]
      : [];
  });
}

export interface ItemForOrder {
  id: number;
  name: string;
  price_fen: number;
  hospital_id: number;
  department_id: number;
  department_name: string;
}

/**
 * Gives one row per id found: unknown ids are left out and repeated ones collapse, so a caller
 * must compare lengths to notice either.
 */
export async function itemsByIds(db: Db, ids: number[]): Promise<ItemForOrder[]> {
  // An empty `in ()` list is not valid in every SQL dialect, so no query is sent.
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
  // Chunks bound the size of a statement: 200 items of five columns make 1000 bound values.
  for (let i = 0; i < items.length; i += chunk) {
    const part = items.slice(i, i + chunk);
    // The name comes back with the id, so the pieces are tied to the right item whatever order the
    // rows return in.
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
    // "CT" gives three index rows for its item: "c", "t" and "ct".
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
  // Each group feeds four totals: 12 items of department 7 in hospital 1 add 12 to 0:0, 1:0, 1:7
  // and 0:7.
  for (const g of groups) {
    const n = Number(g.n);
    add(0, 0, n);
    add(g.hospital_id, 0, n);
    add(g.hospital_id, g.department_id, n);
    add(0, g.department_id, n);
  }
  // The table is emptied first, as pairs that no longer have items would otherwise keep their old
  // totals.
  await db.deleteFrom('catalogue_counts').execute();
  const rows = [...counts.values()];
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('catalogue_counts')
      .values(rows.slice(i, i + 500))
      .execute();
}
