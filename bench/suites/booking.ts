/*
 * Times a running server's catalogue search, patient list and order list over HTTP, each beside
 * one baseline from an empty route, then builds the front end and weighs its chunks. The fill
 * functions write straight into the server's own database, so the data grows between measurements
 * and the order of steps matters: the catalogue climbs from one target to the next, and patients
 * come before the orders that point at them. Every result goes through one `add` into a shared
 * list. The build starts only once both servers are closed, so it takes no processor time from the
 * measured requests.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import { beside, describeLoad, emptyRoute, listeningServer, load, type Figure } from '../lib.ts';
import { signIn } from '../../server/src/test/helper.ts';
import { addCheckItems, refreshCatalogueCounts, type NewItem } from '../../server/src/booking/catalogue.ts';
import { linkPatient } from '../../server/src/patients/patients.ts';
import type { Db } from '../../server/src/db/database.ts';

/** Characters for made-up item names; none of the searched text's characters is among them. */
const POOL =
  '心肝脾肺肾胃肠骨脑眼耳鼻喉牙皮肤血尿便糖脂酶钙铁锌维生素蛋白抗体激素筛查测定彩超平扫增强动态常规功能分析';
/**
 * As no filler name can match this text, the number of matches stays the same while the catalogue
 * grows, and a slower answer comes from the catalogue's size alone.
 */
const SEARCH = '甲状腺';

/**
 * Names and prices come from a seeded sequence, so the same seed gives the same items. Each step
 * is a remainder below 2^31 and not negative, which makes `next() % chars.length` a valid index.
 * Prices run from 100 to 100,099 fen.
 */
function fillerItems(n: number, hospitalId: number, departmentId: number, seed: number): NewItem[] {
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
  const chars = Array.from(POOL);
  return Array.from({ length: n }, () => ({
    hospitalId,
    departmentId,
    name: Array.from({ length: 6 }, () => chars[next() % chars.length]).join('') + `${next() % 1000}号`,
    priceFen: 100 + (next() % 100_000),
  }));
}

/**
 * Inserts and links `n` patients in one transaction, so a failure leaves none behind. The mobiles
 * depend only on the index, so a second call on the same database would repeat them.
 */
async function addPatients(db: Db, doctorId: number, n: number): Promise<void> {
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i += 500) {
      // The last batch takes what is left. With i = 500 and k = 7 the mobile is 13500000507,
      // eleven digits like a real one.
      const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({
        mobile: `1350${String(i + k).padStart(7, '0')}`,
        name: `患者${i + k}`,
        gender: (i + k) % 2 ? 1 : 2,
        birthday: '1980-01-01',
        is_owner: 1,
        relation: null,
        created_at: now,
      }));
      const ids = await trx.insertInto('patients').values(rows).returning('id').execute();
      // Link times fall by one millisecond per patient and carry on across batches: the first of
      // the second batch gets `now - 500`. No two links share a time, so an order by time has no
      // ties.
      for (const [k, { id }] of ids.entries()) await linkPatient(trx, doctorId, id, now - (i + k));
    }
  });
}

/** Paid open orders of one item each for a doctor's patients, newest last. */
async function addOrders(db: Db, doctorId: number, n: number): Promise<void> {
  // Orders go round these hundred patients at most: with 100 found, order 250 falls to index 50.
  // The doctor needs at least one patient, as a remainder by zero finds no row to read.
  const patients = await db
    .selectFrom('doctor_patients')
    .select('patient_id')
    .where('doctor_id', '=', doctorId)
    .limit(100)
    .execute();
  // All orders share this one item, and take hospital, department and price from it so that the
  // three agree.
  const item = await db.selectFrom('check_items').selectAll().orderBy('id').executeTakeFirstOrThrow();
  // Starting `n` milliseconds back puts the last order one millisecond before this moment, so none
  // is dated in the future.
  const now = Date.now() - n;
  await db.transaction().execute(async (trx) => {
    // A batch carries 24 columns for 500 rows, 12,000 values, which stays below the number of
    // parameters SQLite and PostgreSQL accept in one statement.
    for (let i = 0; i < n; i += 500) {
      const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => ({
        apply_no: `JCBENCH${String(i + k).padStart(8, '0')}`,
        doctor_id: doctorId,
        patient_id: patients[(i + k) % patients.length].patient_id,
        hospital_id: item.hospital_id,
        department_id: item.department_id,
        check_date: '2030-1-1',
        pay_type: 'balance' as const,
        items_fen: item.price_fen,
        accompanying_id: null,
        accompanying_title: '',
        accompanying_fen: 0,
        fee_fen: 0,
        total_fen: item.price_fen,
        remark: '',
        illness_info: '复查',
        reservation: 0,
        address: '',
        phone: '',
        pay_status: 1,
        status: 0,
        refund_status: null,
        is_cancel: 0,
        created_at: now + i + k,
        paid_at: now + i + k,
      }));
      const ids = await trx.insertInto('check_orders').values(rows).returning('id').execute();
      // One line per order, at the price already used for `items_fen` and `total_fen`, so the sums
      // hold.
      await trx
        .insertInto('check_order_items')
        .values(
          ids.map(({ id }) => ({
            order_id: id,
            item_id: item.id,
            item_name: item.name,
            department_name: '检验科',
            price_fen: item.price_fen,
          })),
        )
        .execute();
    }
  });
}

/**
 * The JavaScript and CSS a screen loads beyond what the entry loads, gzip: the chunks that hold its modules and what
 * they import. Modules are found in the build's own chunks, as a subsystem's pages share one chunk.
 */
async function chunkSizes(): Promise<Array<[string, string]>> {
  // A fresh directory keeps this build away from the output the app itself is served from.
  const outDir = mkdtempSync(join(tmpdir(), 'tavi-bench-build-'));
  try {
    const { build } = await import('vite');
    const result = await build({
      configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
    // Vite returns one output or a list of them, depending on the configuration; both become a
    // list here.
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunks = outputs
      .flatMap((o) => o.output)
      .filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    // Follows static imports only; chunks imported on demand are not counted. `into` gathers the
    // result and also ends the recursion when chunks import each other. Names that are no chunk of
    // this build are passed over.
    const closure = (files: string[], into = new Set<string>()) => {
      for (const file of files) {
        if (into.has(file) || !byFile.has(file)) continue;
        into.add(file);
        closure(byFile.get(file)!.imports, into);
      }
      return into;
    };
    const entry = closure(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
    // A Vue file can appear under ids with a query such as `?vue&type=script`, so the query is cut
    // off before the ending is compared.
    const holding = (module: string) =>
      chunks.filter((chunk) => chunk.moduleIds.some((id) => id.split('?')[0].endsWith(module)));
    // Adds up the files a set of pages needs. A module no chunk holds throws, since a renamed page
    // would otherwise be reported as 0.0 KB.
    const gzipOf = (modules: string[]) => {
      const held = modules.flatMap((module) => {
        const found = holding(module);
        if (found.length === 0) throw new Error(`no chunk of the build holds ${module}`);
        return found;
      });
      const files = new Set<string>();
      // Stylesheets enter the same set as the scripts, so a file shared by several chunks or pages
      // counts once.
      for (const file of closure(held.map((chunk) => chunk.fileName)))
        if (!entry.has(file))
          for (const name of [file, ...(byFile.get(file)!.viteMetadata?.importedCss ?? [])]) files.add(name);
      let bytes = 0;
      // Each file is compressed alone, as each is a response of its own.
      for (const name of files) bytes += gzipSync(readFileSync(join(outDir, name)), { level: 9 }).length;
      return `${(bytes / 1024).toFixed(1)} KB gzip`;
    };
    return [
      ['booking tab beyond the entry (JS + CSS)', gzipOf(['booking/BookingTab.vue'])],
      [
        'booking subsystem: tab, payment and success pages (JS + CSS)',
        gzipOf(['booking/BookingTab.vue', 'booking/PayPage.vue', 'booking/PaySuccessPage.vue']),
      ],
      ['patient picker (JS + CSS)', gzipOf(['patients/MyPatientPage.vue'])],
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Catalogue search and the patient list under 100 connections beside an empty route, on catalogues of
 * 5,000 and 50,000 items and a doctor with 10,000 patients and 10,000 orders; and the booking chunks' size.
 */
export default async function booking(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const add = (name: string, value: string) => figures.push({ suite: 'booking', name, value });
  const empty = await emptyRoute();
  const server = await listeningServer();
  try {
    const db = server.app.db;
    const { token } = await signIn(server.app, '13800000001');
    const headers = { authorization: `Bearer ${token}` };
    const department = await db
      .selectFrom('departments')
      .select(['id', 'hospital_id'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // The caller's fields are spread last and override the defaults; `items({})` sends no item
    // name at all.
    const items = (body: object) =>
      load(`${server.base}/patient.asmx/GetCheckItemForPage`, {
        method: 'POST',
        headers,
        body: { hospitalID: 0, departmentID: 0, pageNumber: 1, pageSize: 30, ...body },
      });

    const baseline = await load(empty.url);
    add('empty Fastify route', describeLoad(baseline));

    // Rows already there count towards the first target: with 40 present, the loop adds 4,960 and
    // then 45,000. `Number` covers a driver that returns counts as text.
    let size = Number(
      (
        await db
          .selectFrom('check_items')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    for (const target of [5_000, 50_000]) {
      // Items and refreshed counts commit together, so no request sees one without the other.
      await db.transaction().execute(async (trx) => {
        await addCheckItems(
          trx,
          fillerItems(target - size, department.hospital_id, department.id, target),
          500,
        );
        await refreshCatalogueCounts(trx);
      });
      size = target;
      const n = target.toLocaleString('en');
      // answers uncached: every request reads the page's ids from the database, to show what grows (or not)
      // with the catalogue; the items' texts stay kept, as they are between changes
      server.app.catalogueCache.lifetimeMs = 0;
      add(
        `GetCheckItemForPage "${SEARCH}", ${n} items, uncached`,
        beside(await items({ itemName: SEARCH }), baseline),
      );
      add(`GetCheckItemForPage all items page 1, ${n} items, uncached`, beside(await items({}), baseline));
    }
    server.app.catalogueCache.lifetimeMs = 30_000;
    add(
      `GetCheckItemForPage "${SEARCH}", 50,000 items, cached`,
      beside(await items({ itemName: SEARCH }), baseline),
    );

    const li = await db
      .selectFrom('doctors')
      .select('id')
      .where('mobile', '=', '13800000002')
      .executeTakeFirstOrThrow();
    await addPatients(db, li.id, 10_000);
    const liToken = (await signIn(server.app, '13800000002')).token;
    // Page 250 covers rows 4,981 to 5,000, so the pair shows what a deep page costs against the
    // first.
    for (const pageNumber of [1, 250])
      add(
        `GetMyPatient page ${pageNumber} of 20, doctor with 10,000 patients`,
        beside(
          await load(`${server.base}/patient.asmx/GetMyPatient`, {
            method: 'POST',
            headers: { authorization: `Bearer ${liToken}` },
            body: { doctorID: '13800000002', pageNumber, pageSize: 20 },
          }),
          baseline,
        ),
      );

    // Has to follow `addPatients`, whose links supply the patients for these orders.
    await addOrders(db, li.id, 10_000);
    for (const pageNumber of [1, 500])
      add(
        `GetMyApplyCheckOrderListForPage page ${pageNumber} of 10, doctor with 10,000 orders`,
        beside(
          await load(`${server.base}/patient.asmx/GetMyApplyCheckOrderListForPage`, {
            method: 'POST',
            headers: { authorization: `Bearer ${liToken}` },
            body: { doctorID: '13800000002', pageNumber, pageSize: 10 },
          }),
          baseline,
        ),
      );
  } finally {
    await server.close();
    await empty.close();
  }
  for (const [name, value] of await chunkSizes()) add(name, value);
  return figures;
}
