/*
 * Checks three parts of the booking screens: the guide sheet's reminder and rows, the order cards
 * built from server records, and saving a page region as a picture. The picture tests go through a
 * mocked renderer and the fakes of `freshApp`, then read back the stored file, the gallery and the
 * toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CheckOrderRecord } from '@contract/orders.ts';
import { freshApp } from '@app/test/setup.ts';
import { emptyGuide, guideRows, showsReminder } from './guide-sheet.ts';
import { orderRows } from './order-rows.ts';
import { SaveNotices, pictureFile, saveAsPicture } from './save-picture.ts';

// The blob's text is its pixel size, so a test can read the dimensions back from the file. A
// negative width gives null, standing for a picture that could not be made. Vitest hoists this
// call above the imports, so the modules under test load the mock.
vi.mock('html-to-image', () => ({
  toBlob: vi.fn(async (_el: unknown, o: { width: number; height: number; pixelRatio: number }) =>
    o.width < 0
      ? null
      : new Blob([`${o.width * o.pixelRatio}x${o.height * o.pixelRatio}`], { type: 'image/png' }),
  ),
}));

/** A page region of this size on screen. */
function sized(width: number, height: number): HTMLElement {
  // A test DOM without layout reports 0 for both sizes, which are read-only getters; own
  // properties shadow them.
  const el = document.createElement('div');
  Object.defineProperty(el, 'offsetWidth', { value: width });
  Object.defineProperty(el, 'offsetHeight', { value: height });
  return el;
}

describe('guide sheet', () => {
  it.each([
    ['Corvale', true],
    ['Corvale ', false],
    [' Corvale', false],
    ['浙江省立同德医院', false],
  ])('hospital %j shows the reminder: %s', (HospitalName, shown) => {
    expect(showsReminder({ HospitalName })).toBe(shown);
  });

  it('lists the items, then the further charges, and starts on the reminder hospital with empty fields', () => {
    const item = { CheckItemName: '血常规', Price: 20, DepartmentName: '检验科' };
    const fee = { RecordTypeName: '手续费', PayMoney: 0.33 };
    expect(guideRows({ CheckItemDetail: [item], OtherExpenditureList: [fee] })).toEqual([
      { name: '血常规', price: 20 },
      { name: '手续费', price: 0.33 },
    ]);
    expect(guideRows({ CheckItemDetail: [], OtherExpenditureList: [fee] })).toEqual([
      { name: '手续费', price: 0.33 },
    ]);
    expect(showsReminder(emptyGuide())).toBe(true);
    expect(emptyGuide().PatientName).toBe('');
  });
});

describe('order rows', () => {
  // The defaults make a paid, open order without a refund, so each case names only what differs.
  const order = (o: Partial<CheckOrderRecord>): CheckOrderRecord => ({
    ApplyID: 1,
    ApplyNo: 'JC1',
    PatientID: 1,
    PatientName: '刘秀英',
    CheckItemDetail: [],
    OtherExpenditureList: [],
    PayTypeName: '余额支付',
    CheckPrice: 0,
    PayStatus: '已支付',
    Status: 0,
    RefundStatus: null,
    IsCancel: false,
    ...o,
  });

  it('leaves out withdrawn and cancelled orders, keeps the order received, and derives count and department', () => {
    // Order 1 is withdrawn and order 3 is unpaid and cancelled, so both drop out. Order 4 has no
    // items, hence count 0 and no department.
    const rows = orderRows([
      order({ ApplyID: 1, Status: 1 }),
      order({ ApplyID: 2, CheckItemDetail: [{ CheckItemName: 'B超', Price: 90, DepartmentName: '超声科' }] }),
      order({ ApplyID: 3, PayStatus: '未支付', IsCancel: true }),
      order({ ApplyID: 4, PayStatus: '未支付' }),
    ]);
    expect(
      rows.map((r) => [r.ApplyID, r.detailLength, r.DepartmentName, r.buttons.map((b) => b.label)]),
    ).toEqual([
      [2, 1, '超声科', ['指引单', '申请退款']],
      [4, 0, undefined, ['取消订单', '退款申请', '指引单']],
    ]);
  });
});

describe('save as picture', () => {
  it.each([
    [undefined, SaveNotices.saved],
    [-3310, SaveNotices.denied],
    [8, SaveNotices.denied],
    [-1, SaveNotices.failed],
  ])('gallery answer %s: %s, and the file stays in the documents folder', async (refuse, notice) => {
    const fake = freshApp();
    fake.gallery.refuse = refuse;
    await saveAsPicture(sized(300, 400), 'JC2026');
    // The width 300 doubles to 600, and the height comes to 1000, 200 more than twice 400. The
    // file is there after a refusing gallery answer too.
    expect(await (await fake.files.read(pictureFile('JC2026'))).text()).toBe('600x1000');
    expect(fake.notices.toasts).toEqual([notice]);
    expect(fake.gallery.added.map((a) => a.name)).toEqual(refuse === undefined ? ['aJC2026.png'] : []);
  });

  it('replaces the file on a second save and adds the picture to the gallery again', async () => {
    const fake = freshApp();
    await saveAsPicture(sized(300, 400), 'JC7');
    // The different width tells the two saves apart: 620 can only come from the second.
    await saveAsPicture(sized(310, 400), 'JC7');
    expect(await (await fake.files.read('aJC7.png')).text()).toBe('620x1000');
    expect(fake.gallery.added).toHaveLength(2);
  });

  it('says nothing when the picture cannot be made', async () => {
    const fake = freshApp();
    await saveAsPicture(sized(-1, 10), 'JC8');
    expect(fake.notices.toasts).toEqual([]);
    expect(await fake.files.exists('aJC8.png')).toBe(false);
  });
});
