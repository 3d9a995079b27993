/*
 * Runs the booking operations against a started test server, once per entry in databases:
 * catalogue listing and search, pricing, payment by balance and by Alipay, and refusals. One
 * server, token, item list and patient are set up first and shared by the tests, so a test that
 * changes shared data has to put it back. The doctor's balance is reset before each test and the
 * ledger reconciled after it. Most tests place an order through apply and compare counts taken
 * before and after with the reply and the stored rows. A last group starts its own server with a
 * fixed latest check date.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callMain, callV2, databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { cartTotals } from '../../../contract/cart-totals.ts';
import { roundToCents } from '../../../contract/money.ts';
import fastJson from 'fast-json-stringify';
import { ItemListPage, type CheckItemRow } from '../../../contract/booking.ts';
import { v2Envelope } from '../http/operations.ts';
import { expectReconciled, setBalanceThroughLedger } from '../test/ledger.ts';

/**
 * The first doctor signs in, books and pays in nearly all tests; the second only supplies a mobile
 * that the token does not belong to; the third is the uncertified doctor.
 */
const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';

/**
 * Gives a local date without zero padding, such as 2030-2-3, the form CheckTime takes. setDate
 * carries over month and year ends, so an offset of 1 on 31 January gives 1 February.
 */
function todayText(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

describe.each(databases)('booking on %s', (database) => {
  let s: TestServer;
  let token: string;
  let items: CheckItemRow[];
  let patientId: number;
  // Looks in the items loaded by beforeAll, so it can only be called from inside a running test or
  // hook. The hospital matters because the same item name occurs in more than one hospital.
  const item = (name: string, hospital = '市一医院') =>
    items.find((i) => i.ItemName === name && i.HospitalName === hospital)!;

  // Takes a snapshot of the number of orders, wallet records and payments and of the first
  // doctor's balance in fen. Tests compare two snapshots, so rows left by earlier tests do not
  // matter.
  const counts = async () => {
    const [orders, records, payments, doctor] = await Promise.all([
      s.app.db
        .selectFrom('check_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      s.app.db
        .selectFrom('wallet_records')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      s.app.db
        .selectFrom('payments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      s.app.db
        .selectFrom('doctors')
        .select('balance_fen')
        .where('mobile', '=', ZHANG)
        .executeTakeFirstOrThrow(),
    ]);
    // The type argument of countAll does not convert anything at run time, and a driver may return
    // a count as text, so the counts are made numbers before they are compared or added to.
    return {
      orders: Number(orders.n),
      records: Number(records.n),
      payments: Number(payments.n),
      balance: doctor.balance_fen,
    };
  };
  // Goes through the ledger helper instead of updating the doctors table here, because afterEach
  // expects the ledger and the balances to agree after every test.
  const setBalance = (fen: number) => setBalanceThroughLedger(s.app.db, ZHANG, fen);

  // Builds a valid balance order for one item, due today. The overrides are spread last, so a test
  // names only the fields it wants different. It is a function because the patient and the items
  // are known only after beforeAll.
  const order = (over: Record<string, unknown> = {}) => ({
    Mobile: ZHANG,
    PatientID: String(patientId),
    CheckItemIDs: String(item('尿常规').ItemID),
    CheckTime: todayText(),
    PayType: 'balance',
    AccompanyingId: '0',
    HospitalId: String(item('尿常规').HospitalID),
    Remark: '',
    IllnessInfo: '反复头晕一周',
    chbReservation: 0,
    address: '',
    phone: '',
    ...over,
  });
  // The default token is read at call time. Passing undefined would also fall back to it, so the
  // test for a missing token calls callMain directly.
  const apply = (over: Record<string, unknown> = {}, t = token) =>
    callMain(s.app, 'ApplyCheckItem', 'POST', order(over), t);

  // The order counts: the token is needed by every later call, and the items and the patient must
  // be known before order() can build anything.
  beforeAll(async () => {
    s = await startTestServer({ database });
    token = (await signIn(s.app, ZHANG)).token;
    // One page holds at most 100 items here, so the loop below reads on from page 2 until as many
    // items are held as the reported total. Over 250 items means at least three pages.
    const all = await callV2(
      s.app,
      'GetCheckItemForPage',
      { hospitalID: 0, departmentID: 0, itemName: '', pageNumber: 1, pageSize: 100 },
      token,
    );
    items = all.ItemList;
    for (let page = 2; items.length < all.ItemCount; page++)
      items.push(
        ...(
          await callV2(
            s.app,
            'GetCheckItemForPage',
            { hospitalID: 0, departmentID: 0, pageNumber: page, pageSize: 100 },
            token,
          )
        ).ItemList,
      );
    // The first patient in the doctor's own list is enough: an order is accepted only for a
    // patient linked to the doctor.
    const mine = await callV2(s.app, 'GetMyPatient', { doctorID: ZHANG, pageNumber: 1, pageSize: 1 }, token);
    patientId = mine.PageList[0].PatientID;
  });
  afterAll(() => s.close());
  // 1,000,000 fen is 10,000 yuan, well above each price tested, so a balance order is refused for
  // lack of money only where a test sets a lower balance itself.
  beforeEach(() => setBalance(1_000_000));
  // every payment leaves the ledger agreeing with the balances
  afterEach(() => expectReconciled(s.app.db));

  describe('catalogue', () => {
    it('lists hospitals with the wire spelling, and departments of one or of all hospitals', async () => {
      const hospitals = await callV2(s.app, 'GetHospitalList', {}, token);
      expect(hospitals[0]).toEqual({
        HospiatalID: expect.any(Number),
        ShortName: '市一医院',
        HospitalName: '杭州市第一人民医院',
      });
      expect(hospitals.map((h: { HospitalName: string }) => h.HospitalName)).toContain('Corvale');
      const first = await callV2(s.app, 'GetDepartmentList', { hospitalID: hospitals[0].HospiatalID }, token);
      expect(first.length).toBeGreaterThan(3);
      expect(first.every((d: { HospitalID: number }) => d.HospitalID === hospitals[0].HospiatalID)).toBe(
        true,
      );
      // A hospital without departments must give an empty list and a total of 0, not an error.
      const empty = hospitals.find((h: { ShortName: string }) => h.ShortName === '康复医院');
      expect(await callV2(s.app, 'GetDepartmentList', { hospitalID: empty.HospiatalID }, token)).toEqual([]);
      expect(
        await callV2(
          s.app,
          'GetCheckItemForPage',
          { hospitalID: empty.HospiatalID, departmentID: 0, pageNumber: 1, pageSize: 30 },
          token,
        ),
      ).toMatchObject({ ItemList: [], ItemCount: 0 });
      // A hospitalID of 0 stands for all hospitals, so this list must be longer than that of the
      // first hospital alone.
      const every = await callV2(s.app, 'GetDepartmentList', { hospitalID: 0 }, token);
      expect(every.length).toBeGreaterThan(first.length);
    });

    it('pages a listing in id order with its total, and gives the accompanying options', async () => {
      // The department has 16 items, so pages of 10 hold 10, then 6, then none.
      const department = item('尿常规').DepartmentID;
      const pages = [];
      for (let n = 1; n <= 3; n++)
        pages.push(
          await callV2(
            s.app,
            'GetCheckItemForPage',
            { hospitalID: 0, departmentID: department, pageNumber: n, pageSize: 10 },
            token,
          ),
        );
      expect(pages[0].ItemCount).toBe(16);
      expect(pages[0].ItemList).toHaveLength(10);
      expect(pages[1].ItemList).toHaveLength(6);
      // past the end: no items, the same total
      expect(pages[2]).toMatchObject({ ItemList: [], ItemCount: 16 });
      const ids = [...pages[0].ItemList, ...pages[1].ItemList].map((i: CheckItemRow) => i.ItemID);
      // The ids are copied before sorting because sort works in place; without the copy the array
      // would be compared with itself and any order would pass.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(
        pages[0].ItemList.every(
          (i: CheckItemRow) => i.DepartmentID === department && i.DepartmentName === '检验科',
        ),
      ).toBe(true);
      expect(pages[0].AccompanyingList[0]).toEqual({
        FId: expect.any(Number),
        FAccompanyingTime: '半天陪护（4小时）',
        FAccompanyingCost: 50,
      });
      // the listing's total is the department's share of the whole catalogue
      expect(items.filter((i) => i.DepartmentID === department)).toHaveLength(16);
      // Guards the shared list itself: the search tests compute what they expect from it, so a
      // catalogue that was loaded only in part would weaken them.
      expect(items.length).toBeGreaterThan(250);
    });

    // Each row pairs a search text with the same rule written in JavaScript. "ct" must match
    // without regard to case, while "%" and "_" are wildcards in SQL LIKE and must be taken
    // literally, so they find nothing.
    it.each([
      ['彩超', (n: string) => n.includes('彩超')],
      ['ct', (n: string) => n.toLowerCase().includes('ct')],
      ['CT平扫', (n: string) => n.includes('CT平扫')],
      ['血', (n: string) => n.includes('血')],
      ['甲状腺功能', (n: string) => n.includes('甲状腺功能')],
      ['%', () => false],
      ['_', () => false],
      ['没有的项目', () => false],
    ])('searches item names for "%s" anywhere in the name', async (text, matches) => {
      const reply = await callV2(
        s.app,
        'GetCheckItemForPage',
        { hospitalID: 0, departmentID: 0, itemName: text, pageNumber: 1, pageSize: 100 },
        token,
      );
      const expected = items.filter((i) => matches(i.ItemName));
      expect(reply.ItemCount).toBe(expected.length);
      // The reply holds one page of at most 100 items, so the expected ids are cut to the same
      // length. The total above still counts all matches.
      expect(reply.ItemList.map((i: CheckItemRow) => i.ItemID)).toEqual(
        expected.slice(0, 100).map((i) => i.ItemID),
      );
    });

    it('gives a search the same total on every page, full, last, and past the end', async () => {
      const expected = items.filter((i) => i.ItemName.includes('血'));
      const size = 7;
      // With 16 matches, for example, ceil(16 / 7) is 3 and the third page would hold 2 items.
      const last = Math.ceil(expected.length / size);
      // If the matches divided evenly by 7, the last page would be full and the short page would
      // go untested, so a changed catalogue has to fail here.
      expect(expected.length % size, 'the last page is short').not.toBe(0);
      for (const pageNumber of [1, 2, last, last + 1]) {
        const reply = await callV2(
          s.app,
          'GetCheckItemForPage',
          { hospitalID: 0, departmentID: 0, itemName: '血', pageNumber, pageSize: size },
          token,
        );
        // The page number is put into both sides only so that a failure shows which page had the
        // wrong total.
        expect([pageNumber, reply.ItemCount]).toEqual([pageNumber, expected.length]);
        // For the page after the last, slice starts beyond the end and gives an empty array, which
        // is what the reply must hold too.
        expect(reply.ItemList.map((i: CheckItemRow) => i.ItemID)).toEqual(
          expected.slice((pageNumber - 1) * size, pageNumber * size).map((i) => i.ItemID),
        );
      }
    });

    it('narrows a search to the chosen hospital and department', async () => {
      const { HospitalID, DepartmentID } = item('心脏彩超');
      const reply = await callV2(
        s.app,
        'GetCheckItemForPage',
        { hospitalID: HospitalID, departmentID: DepartmentID, itemName: '彩超', pageNumber: 1, pageSize: 30 },
        token,
      );
      // The expected count filters by department alone; the next expectation checks that the items
      // found also belong to the chosen hospital.
      expect(reply.ItemCount).toBe(
        items.filter((i) => i.DepartmentID === DepartmentID && i.ItemName.includes('彩超')).length,
      );
      expect(reply.ItemList.every((i: CheckItemRow) => i.HospitalID === HospitalID)).toBe(true);
    });

    it('writes a page from its items’ kept texts byte for byte as the reply’s serialiser would, until the catalogue changes', async () => {
      // Returns the body as unparsed text, because the comparison is about exact bytes and parsing
      // would hide differences in key order, spacing or escaping.
      const raw = async (body: object) => {
        const res = await s.app.inject({
          method: 'POST',
          url: '/patient.asmx/GetCheckItemForPage',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          payload: { hospitalID: 0, departmentID: 0, pageNumber: 1, pageSize: 7, ...body },
        });
        return res.body;
      };
      const serialise = fastJson(ItemListPage);
      const { HospitalID, DepartmentID } = item('心脏彩超');
      const cache = s.app.catalogueCache;
      // With the lifetime at 0, the test below still expects the old name after the table has
      // changed, until clear() is called. Age therefore plays no part while this test runs.
      cache.lifetimeMs = 0;
      try {
        for (const body of [
          {},
          { pageNumber: 3 },
          { hospitalID: HospitalID },
          { departmentID: DepartmentID },
          { itemName: '彩超' },
          { pageNumber: 999 },
        ]) {
          const text = await raw(body);
          // The body is parsed once for the envelope and once more for d, which is itself JSON
          // text. The result is serialised and wrapped again and must equal the original text. The
          // second argument of expect names the failing request.
          expect(text, JSON.stringify(body)).toBe(v2Envelope(serialise(JSON.parse(JSON.parse(text).d))));
        }
        const first = items[0];
        // Writes to the table directly, past the application, so nothing tells the cache that the
        // name has changed.
        await s.app.db
          .updateTable('check_items')
          .set({ name: '改过的名字' })
          .where('id', '=', first.ItemID)
          .execute();
        const name = async () => JSON.parse(JSON.parse(await raw({})).d).ItemList[0].ItemName;
        // kept until this process changes the catalogue (another process's change shows within the lifetime)
        expect(await name()).toBe(first.ItemName);
        cache.clear();
        expect(await name()).toBe('改过的名字');
        // Later tests share this database and compare against the items loaded at the start, so
        // the old name is put back.
        await s.app.db
          .updateTable('check_items')
          .set({ name: first.ItemName })
          .where('id', '=', first.ItemID)
          .execute();
      } finally {
        // The cache may still hold a page with the changed name. It is emptied and its lifetime
        // set back even when an expectation above fails, so that later tests do not read stale
        // pages.
        cache.clear();
        cache.lifetimeMs = 30_000;
      }
    });

    it('needs a token and refuses bad paging', async () => {
      const body = { hospitalID: 0, departmentID: 0, pageNumber: 1, pageSize: 30 };
      expect(await callV2(s.app, 'GetCheckItemForPage', body)).toMatchObject({
        Code: 0,
        Message: '登录已失效，请重新登录',
      });
      // Page numbers start at 1. A page size of 1000 is refused below, while 100 is accepted
      // throughout these tests, and so is a search text of 51 characters.
      expect(await callV2(s.app, 'GetCheckItemForPage', { ...body, pageNumber: 0 }, token)).toMatchObject({
        Code: 0,
      });
      expect(await callV2(s.app, 'GetCheckItemForPage', { ...body, pageSize: 1000 }, token)).toMatchObject({
        Code: 0,
      });
      expect(
        await callV2(s.app, 'GetCheckItemForPage', { ...body, itemName: 'x'.repeat(51) }, token),
      ).toMatchObject({ Code: 0 });
    });
  });

  describe('pricing', () => {
    // The last column is the text the cart shows. A price of 12.50 becomes 12.625 with the 1% fee
    // and is charged as 12.63; with a 50-yuan service, which bears the fee too, it is 12.625 +
    // 50.50 = 63.125, charged as 63.13.
    it.each([
      [['尿常规'], 0, '12.63'],
      [['葡萄糖测定（快速）'], 0, '1.51'],
      [['一次性采血针'], 0, '0.51'],
      [['尿常规'], 50, '63.13'],
      [['甲状腺功能五项'], 50, '151.50'],
      // 93 yuan of items with 1% fee (93.93), plus 88.80 with 1% fee (89.688): 183.618
      [['血常规', '尿常规', '肝功能', '一次性采血针'], 88.8, '183.62'],
    ])('charges %j with a %d-yuan service what the cart shows (%s)', async (names, service, shown) => {
      // The prices are added up in the same order in which the ids are sent, since a
      // floating-point sum can differ in its last digits with the order of its terms.
      const chosen = names.map((n) => item(n)).sort((a, b) => a.ItemID - b.ItemID);
      const options = (
        await callV2(
          s.app,
          'GetCheckItemForPage',
          { hospitalID: 0, departmentID: 0, pageNumber: 1, pageSize: 1 },
          token,
        )
      ).AccompanyingList as Array<{ FId: number; FAccompanyingCost: number }>;
      // For a service of 0 yuan no option is expected to match, and the order then sends id 0,
      // meaning no service. A missing paid option would also send 0, and the charge would come out
      // too low below.
      const option = options.find((o) => o.FAccompanyingCost === service);
      const cart = cartTotals(
        chosen.map((i) => i.ItemPrice),
        service,
      );
      expect(cart.total.toFixed(2)).toBe(shown);
      const before = await counts();
      const reply = await apply({
        CheckItemIDs: chosen.map((i) => i.ItemID).join(','),
        AccompanyingId: String(option?.FId ?? 0),
      });
      expect(reply).toMatchObject({ code: 0, ApplyNo: expect.stringMatching(/^JC\d+$/) });
      // The amount is taken from the change in the balance, not from the reply, so it is what the
      // doctor really paid, in fen.
      const charged = before.balance - (await counts()).balance;
      expect(charged).toBe(roundToCents(cart.total));
      // Compares with the displayed text as well, so a total on a half cent cannot be shown one
      // way and charged another. Math.round removes the error that multiplying by 100 can leave in
      // a floating-point number.
      expect(charged).toBe(Math.round(Number(shown) * 100));
      const stored = await s.app.db
        .selectFrom('check_orders')
        .selectAll()
        .where('apply_no', '=', reply.ApplyNo)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({
        total_fen: charged,
        fee_fen: roundToCents(cart.fee),
        pay_status: 1,
        pay_type: 'balance',
      });
    });
  });

  it('refuses control characters in stored texts, keeps the line breaks of multi-line ones', async () => {
    await setBalance(1_000_000);
    const before = await counts();
    // The first two rows hold control characters that no text may contain. The third holds a line
    // break, which is allowed in the illness text and the remark but not in the one-line address.
    for (const over of [
      { IllnessInfo: '头晕\u0000一周' },
      { Remark: '空腹\u0007' },
      { address: '北京\n朝阳' },
    ]) {
      const refused = await apply(over);
      expect(refused).toMatchObject({ code: 400, message: expect.stringMatching(/含有不允许的字符$/) });
    }
    expect(await counts()).toEqual(before);
    const kept = await apply({ IllnessInfo: '头晕一周\r\n夜间加重\t明显', Remark: '空腹\n早到' });
    expect(kept).toMatchObject({ code: 0 });
    const stored = await s.app.db
      .selectFrom('check_orders')
      .selectAll()
      .where('apply_no', '=', kept.ApplyNo)
      .executeTakeFirstOrThrow();
    // The words after the line break must have been stored too, not cut off at it.
    expect(JSON.stringify(stored)).toContain('夜间加重');
  });

  describe('balance payment', () => {
    it('passes with a balance of exactly the total, answers the new balance, and writes one wallet record', async () => {
      // 1263 fen is exactly the price of the default order, 12.63 yuan, so this tests the
      // boundary: an equal balance is enough.
      await setBalance(1263);
      const before = await counts();
      const reply = await apply();
      expect(reply).toMatchObject({ code: 0, balance: '0.00' });
      const record = await s.app.db
        .selectFrom('wallet_records')
        .selectAll()
        .where('apply_no', '=', reply.ApplyNo)
        .executeTakeFirstOrThrow();
      // remain_fen is the balance after the payment, here 1263 - 1263 = 0.
      expect(record).toMatchObject({
        record_type_id: 3,
        balance_type: 1,
        pay_type: '余额',
        amount_fen: 1263,
        remain_fen: 0,
      });
      expect(await counts()).toEqual({
        orders: before.orders + 1,
        records: before.records + 1,
        payments: before.payments + 1,
        balance: 0,
      });

      // With nothing left, the same order must be refused. The counts below are still measured
      // from before the first order, so they show that the refusal added nothing.
      const refused = await apply();
      expect(refused).toMatchObject({ code: 1, message: '余额少于支付金额' });
      expect(await counts()).toEqual({
        orders: before.orders + 1,
        records: before.records + 1,
        payments: before.payments + 1,
        balance: 0,
      });
    });

    it('lets only one of two concurrent orders through when the balance covers one', async () => {
      // 2000 fen pays for one order of 1263 but not for two, which need 2526. If the balance were
      // checked and reduced in separate, unguarded steps, several of the orders sent together
      // could pass.
      await setBalance(2000);
      const before = await counts();
      const replies = await Promise.all([apply(), apply(), apply()]);
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter((r) => r.message === '余额少于支付金额')).toHaveLength(2);
      const after = await counts();
      expect(after).toEqual({
        orders: before.orders + 1,
        records: before.records + 1,
        payments: before.payments + 1,
        balance: 2000 - 1263,
      });
    });
  });

  describe('Alipay payment through the sandbox cashier', () => {
    // URLSearchParams escapes the order text, which itself contains "=" and would otherwise be
    // split into separate fields.
    const form = (fields: Record<string, string>) => ({
      method: 'POST' as const,
      url: '/pay/cashier',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

    it('marks the order paid exactly once, however often it is confirmed or notified', async () => {
      const before = await counts();
      const reply = await apply({ PayType: 'alipay' });
      expect(reply).toMatchObject({ code: 0, alipay_order: expect.stringContaining('total_fee=12.63') });
      // No balance is answered because an Alipay order does not touch the doctor's balance.
      expect(reply.balance).toBeUndefined();
      const page = await s.app.inject({
        url: `/pay/cashier?order=${encodeURIComponent(reply.alipay_order)}`,
      });
      expect(page.body).toContain('确认支付');
      expect(page.body).toContain('12.63');
      // Only pages of the same origin may show the cashier in a frame.
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");

      const confirmations = await Promise.all([
        s.app.inject(form({ order: reply.alipay_order, action: 'confirm' })),
        s.app.inject(form({ order: reply.alipay_order, action: 'confirm' })),
      ]);
      // The page shown after paying carries the payment result as text. The same text is posted to
      // the notify address three times, as a payment service may repeat its notice.
      const rawdata = /"rawdata":"([^"]+)"/.exec(confirmations[0].body)![1];
      const notifications = await Promise.all(
        [1, 2, 3].map(() =>
          s.app.inject({ method: 'POST', url: '/pay/notify', payload: { notify: rawdata } }),
        ),
      );
      expect(notifications.map((n) => n.body)).toEqual(['success', 'success', 'success']);
      expect(confirmations.every((c) => c.body.includes('"ok":true'))).toBe(true);

      const stored = await s.app.db
        .selectFrom('check_orders')
        .selectAll()
        .where('apply_no', '=', reply.ApplyNo)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({ pay_status: 1, pay_type: 'alipay', total_fen: 1263 });
      const records = await s.app.db
        .selectFrom('wallet_records')
        .selectAll()
        .where('apply_no', '=', reply.ApplyNo)
        .execute();
      // Two confirmations and three notices must leave exactly one wallet record. remain_fen
      // equals the balance from before the order, since the money came from Alipay.
      expect(records).toEqual([
        expect.objectContaining({
          record_type_id: 4,
          pay_type: '支付宝',
          amount_fen: 1263,
          remain_fen: before.balance,
        }),
      ]);
      expect((await counts()).balance).toBe(before.balance);
      // a paid order's cashier answers paid again rather than offering a second payment
      const again = await s.app.inject({
        url: `/pay/cashier?order=${encodeURIComponent(reply.alipay_order)}`,
      });
      expect(again.body).not.toContain('确认支付');
      expect(again.body).toContain('"ok":true');
    });

    it('leaves the order unpaid when the doctor cancels, and refuses forged texts', async () => {
      const reply = await apply({ PayType: 'alipay' });
      const cancelled = await s.app.inject(form({ order: reply.alipay_order, action: 'cancel' }));
      expect(cancelled.body).toContain('"code":1001');
      // the cashier's own script reads the cancelled page in place of itself, and the order stays payable
      const cancelledPage = await s.app.inject({
        url: `/pay/cashier?order=${encodeURIComponent(reply.alipay_order)}&cancelled=1`,
      });
      expect(cancelledPage.body).toContain('"code":1001');
      const payable = await s.app.inject({
        url: `/pay/cashier?order=${encodeURIComponent(reply.alipay_order)}`,
      });
      expect(payable.body).toContain('确认支付');
      // The amount inside the order text is changed and nothing else. Both showing the cashier and
      // confirming must refuse it, or a doctor could pay 0.01 for an order of 12.63.
      const forged = reply.alipay_order.replace('total_fee=12.63', 'total_fee=0.01');
      const bad = await s.app.inject({ url: `/pay/cashier?order=${encodeURIComponent(forged)}` });
      expect(bad.body).toContain('"code":1003');
      expect((await s.app.inject(form({ order: forged, action: 'confirm' }))).body).toContain('"code":1003');
      // This notice has the fields of a successful payment but a made-up signature, and is sent as
      // a form instead of JSON.
      const fakeNotice = await s.app.inject({
        method: 'POST',
        url: '/pay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          notify: 'trade_no=P1&trade_status=TRADE_SUCCESS&sign_type=HMAC-SHA256&sign=' + '0'.repeat(64),
        }).toString(),
      });
      expect(fakeNotice.statusCode).toBe(400);
      // an order text does not pass for a payment result
      const asNotice = await s.app.inject({
        method: 'POST',
        url: '/pay/notify',
        payload: { notify: reply.alipay_order },
      });
      expect(asNotice.body).toBe('fail');
      const stored = await s.app.db
        .selectFrom('check_orders')
        .select('pay_status')
        .where('apply_no', '=', reply.ApplyNo)
        .executeTakeFirstOrThrow();
      // After the cancellation, the forged texts and the false notices the order must still be
      // unpaid.
      expect(stored.pay_status).toBe(0);
    });
  });

  describe('refusals', () => {
    // The overrides are functions because this table is built before beforeAll has run, when
    // item() has nothing to search. A date such as 2030-2-30 has the right form but does not
    // exist, so it gets another message than 2030/2/3, whose form is wrong.
    it.each([
      ['an empty illness description', () => ({ IllnessInfo: '  ' }), '初诊病情必填'],
      ['yesterday', () => ({ CheckTime: todayText(-1) }), '预约时间须在今天至'],
      ['a date beyond the booking window', () => ({ CheckTime: todayText(400) }), '预约时间须在今天至'],
      ['a date that does not exist', () => ({ CheckTime: '2030-2-30' }), '预约时间不正确'],
      ['a date in another form', () => ({ CheckTime: '2030/2/3' }), '参数CheckTime格式不正确'],
      [
        'items of two departments',
        () => ({ CheckItemIDs: `${item('尿常规').ItemID},${item('心脏彩超').ItemID}` }),
        '不能添加不同科室的检查项目',
      ],
      [
        'an item of another hospital',
        () => ({ CheckItemIDs: String(item('尿常规', '省中医院').ItemID) }),
        '不能添加不同医院的检查项目',
      ],
      [
        'the same item twice',
        () => ({ CheckItemIDs: `${item('尿常规').ItemID},${item('尿常规').ItemID}` }),
        '检查项目重复',
      ],
      ['an unknown item', () => ({ CheckItemIDs: '999999' }), '检查项目不存在'],
      ['ids with spaces', () => ({ CheckItemIDs: '1, 2' }), '参数CheckItemIDs格式不正确'],
      ['an unknown accompanying service', () => ({ AccompanyingId: '999' }), '陪护服务不存在'],
      ['an unknown payment type', () => ({ PayType: 'wechat' }), '参数PayType格式不正确'],
      ['no patient', () => ({ PatientID: '0' }), '请选择患者'],
      ['a flag without address or phone', () => ({ chbReservation: 1 }), '上门收样本信息有误'],
      ['another doctor’s mobile', () => ({ Mobile: LI }), '无权操作其他医生的数据'],
    ])('refuses %s and changes nothing', async (_label, over, message) => {
      const before = await counts();
      const reply = await apply(over());
      // Refusals carry different codes, such as 1, 400 or 403, so only success is ruled out. The
      // message is matched in part because some continue, for example with the last bookable date.
      expect(reply.code).not.toBe(0);
      expect(reply.message).toContain(message);
      expect(await counts()).toEqual(before);
    });

    it('refuses a patient of another doctor, an uncertified doctor and a missing token', async () => {
      const before = await counts();
      const other = await s.app.db
        .selectFrom('patients')
        .select('id')
        .where('name', '=', '赵雪')
        .executeTakeFirstOrThrow();
      expect(await apply({ PatientID: other.id })).toMatchObject({ code: 403, message: '该患者未与您关联' });
      const wang = await signIn(s.app, WANG);
      // The order names this doctor's own mobile and uses the matching token; otherwise it would
      // be refused for acting on another doctor's data before certification came up.
      expect(await apply({ Mobile: WANG }, wang.token)).toMatchObject({
        code: 1,
        message: '医生未通过认证，无法进行体检预约',
      });
      expect(await callMain(s.app, 'ApplyCheckItem', 'POST', order())).toMatchObject({ code: 401 });
      expect(await counts()).toEqual(before);
    });

    it('books a family member of a linked patient, home sample collection included', async () => {
      const owner = await s.app.db
        .selectFrom('patients')
        .select('mobile')
        .where('id', '=', patientId)
        .executeTakeFirstOrThrow();
      const family = await callV2(
        s.app,
        'GetPatientMember',
        { doctorID: ZHANG, ownerUserID: owner.mobile },
        token,
      );
      // Prefers a family member who is not linked to the doctor directly, which is the case of
      // interest, and falls back to the first member if all are linked.
      const unlinked = family.find((m: { IsRelation: number }) => m.IsRelation === 0) ?? family[0];
      // A phone number without an address is enough for home collection; only a flag with neither
      // is refused, as the table of refusals shows.
      const reply = await apply({ PatientID: unlinked.PatientID, phone: '0571-88886666', chbReservation: 1 });
      expect(reply.code).toBe(0);
      const stored = await s.app.db
        .selectFrom('check_orders')
        .selectAll()
        .where('apply_no', '=', reply.ApplyNo)
        .executeTakeFirstOrThrow();
      expect(stored).toMatchObject({
        reservation: 1,
        phone: '0571-88886666',
        patient_id: unlinked.PatientID,
      });
    });

    it('takes a flag set by an address of only a space, as the app sets it, without asking for collection', async () => {
      const reply = await apply({ address: ' ', chbReservation: 1 });
      expect(reply.code).toBe(0);
      const stored = await s.app.db
        .selectFrom('check_orders')
        .select(['reservation', 'address'])
        .where('apply_no', '=', reply.ApplyNo)
        .executeTakeFirstOrThrow();
      // The space is trimmed away and the flag dropped, so the order is stored as one without
      // collection. With a truly empty address the same flag is refused.
      expect(stored).toEqual({ reservation: 0, address: '' });
    });
  });
});

describe('the booking window', () => {
  it('ends on the latest check date of the settings, the same one the app’s date picker gets', async () => {
    // Ten days ahead is computed on each run, so the date is always in the future and the day
    // after it is just outside the window.
    const latest = todayText(10);
    const s = await startTestServer({ config: { checkDateLatest: latest } });
    try {
      const { token } = await signIn(s.app, ZHANG);
      expect((await s.app.inject({ url: '/app-config.json' })).json().checkDateLatest).toBe(latest);
      const patient = await s.app.db
        .selectFrom('patients')
        .select('id')
        .where('mobile', '=', '13900001001')
        .executeTakeFirstOrThrow();
      // Pays by Alipay so that the doctor's balance on this separate server plays no part. Fields
      // left out here, such as the remark and the address, are optional.
      const book = (CheckTime: string) =>
        callMain(
          s.app,
          'ApplyCheckItem',
          'POST',
          {
            Mobile: ZHANG,
            PatientID: patient.id,
            CheckItemIDs: '1',
            CheckTime,
            PayType: 'alipay',
            AccompanyingId: '0',
            HospitalId: '1',
            IllnessInfo: '头晕',
          },
          token,
        );
      // The latest date itself can still be booked; the day after it is the first to be refused.
      expect((await book(latest)).code).toBe(0);
      expect(await book(todayText(11))).toMatchObject({
        code: 1,
        message: `预约时间须在今天至${latest}之间`,
      });
    } finally {
      // Closes this group's own server even when an expectation fails.
      await s.close();
    }
  });
});
