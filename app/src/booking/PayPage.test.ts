import { describe, expect, it, vi } from 'vitest';
import { type BOOKING_TAB } from '@app/core/page-ids.ts';
import { defineComponent, h } from 'vue';
import { DatePicker } from 'vant';
import type { CartEntry } from './cart.ts';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, setJSON } from '@app/core/store.ts';
import { settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { PaymentError } from '@app/platform/payment.ts';
import { installFakePayment } from '@app/platform/payment-fake.ts';
import { pages } from './pages.ts';

const calls: string[] = [];
/**
 * Takes the booking tab's place and offers just the operation the payment page calls when an item
 * is cancelled, recording its arguments.
 */
const StandIn = defineComponent({
  setup() {
    const page = usePage<typeof BOOKING_TAB>();
    page.operations({
      removeCheckItem: (id: number, mode: number) => void calls.push(`remove ${id} ${mode}`),
    });
    return () => h('p', page.id);
  },
});
registerPages({ ...pages, 'patients/patients': async () => ({ default: StandIn }) });
const t = withHost();

const pay = () => t.view.find('[data-page="pay"]');
const payLabel = () => pay().find('[data-id="btnPay"]').text();

// 市一医院's 检验科 in the demo catalogue: 血常规 (item 1, 20 yuan) and 尿常规 (item 2, 12.5 yuan), with its three
// accompanying services; 黄丽华 (patient 7) is 张明's patient, 赵雪 (patient 71) is 李华's only.
const entry = (CheckItemID: number, Name: string, Price: number): CartEntry => ({
  CheckItemID,
  DepartmentID: 1,
  Name,
  Price,
  hospiatalID: 1,
});
/**
 * What the booking tab would pass on as `param`: items worth 32.50 yuan with a fee of 0.33. The
 * service costs are strings, unlike the item prices.
 */
const handover = {
  checkItems: [entry(1, '血常规', 20), entry(2, '尿常规', 12.5)],
  fee: 0.33,
  accompany_list: [
    { FId: 1, FAccompanyingTime: '半天陪护（4小时）', FAccompanyingCost: '50' },
    { FId: 2, FAccompanyingTime: '全天陪护（8小时）', FAccompanyingCost: '88.8' },
  ],
  DepartmentName: '检验科',
  HospitalName: '市一医院',
  hospiatalID: 1,
};

describe.each(databases)('payment page on %s', (database) => {
  const served = withServer(database);
  // Includes orders the server refused, since it filters requests and not results.
  const orders = () => served.requests.filter((r) => r.operation === 'ApplyCheckItem').map((r) => r.body);

  /** The payment page for a demo doctor (张明 unless named) and a patient of theirs. */
  async function openPay(
    mobile = '13800000001',
    patient = { PatientID: '7', Name: '黄丽华' },
    param: typeof handover = handover,
  ) {
    calls.length = 0;
    setJSON(StoreKeys.doctor, await served.doctor(mobile));
    setJSON(StoreKeys.selectPatient, patient);
    const payment = installFakePayment();
    // The tab has to be open before an item is cancelled, or `removeCheckItem` would have no page
    // to reach.
    host.open('patients/patients', 'patients/patients');
    host.open('pay', 'patients/pay', { params: { param } });
    await vi.waitFor(() => expect(t.view.find('[data-page="pay"] [data-id="btnPay"]').exists()).toBe(true), {
      timeout: 10000,
    });
    // The balance arrives from the server after the page is drawn; waiting for a full amount keeps
    // the tests from acting on a page that does not know it yet.
    await vi.waitFor(() =>
      expect(pay().find('[data-id="balance"]').text()).toMatch(/^可用余额：\d+\.\d\d元$/),
    );
    return payment;
  }
  // `index` counts the picker's entries, not those of `accompany_list`: entry 1 is the list's
  // first service, at 50 yuan.
  const chooseAccompany = async (index: number) => {
    await pay().find('[data-id="accompany"]').trigger('click');
    await settle();
    const picker = pay().find('[data-id="accompanyPicker"]');
    await picker.findAll('.van-picker-column__item')[index].trigger('click');
    await settle();
    await picker.find('.van-picker__confirm').trigger('click');
    await settle();
  };
  // The illness has a default because the page refuses an order without one.
  const send = async (illness = '头晕') => {
    await pay().find('[data-id="txtIllnessInfo"] input').setValue(illness);
    await pay().find('[data-id="btnPay"]').trigger('click');
    await settle();
  };

  // The expected fee follows the sum at one percent, rounded to cents: 32.50 gives 0.33 and 32.83
  // in total; with the 50 yuan service 82.50 gives 0.83 and 83.33; without the 20 yuan item 62.50
  // gives 0.63 and 63.13.
  it('prices the cart with the fixed fee, follows the accompanying service and cancelled items', async () => {
    await openPay();
    expect(payLabel()).toBe('确认支付：32.83元');
    expect(pay().find('[data-id="fee"]').text()).toContain('0.33');
    expect(pay().find('[data-id="patientName"]').text()).toBe('患者：黄丽华');
    expect(pay().find('[data-id="balance"]').text()).toBe('可用余额：12680.50元');
    await chooseAccompany(1);
    expect(payLabel()).toBe('确认支付：83.33元');
    expect(pay().find('[data-id="fee"]').text()).toContain('0.83');
    expect(pay().find('[data-id="accompany"]').text()).toContain('半天陪护（4小时）￥50');
    await pay().findAll('[data-id="btnCancelItem"]')[0].trigger('click');
    await settle();
    expect(calls).toEqual(['remove 1 1']);
    expect(payLabel()).toBe('确认支付：63.13元');
  });

  it('falls back to Alipay when the balance is below the total', async () => {
    // 王芳 holds 50.00 yuan
    await openPay('13800000003');
    expect(pay().find('[data-id="balance"]').text()).toBe('可用余额：50.00元');
    // The service is what makes the balance too small: 83.33 exceeds 50.00, while the cart alone
    // at 32.83 would not.
    await chooseAccompany(1);
    await pay().find('[data-id="payBalance"]').trigger('click');
    await settle();
    expect(t.fake.notices.toasts).toEqual(['余额少于支付金额']);
  });

  it('sends the order as the server wants it and pays the server’s signed order through Alipay', async () => {
    const payment = await openPay();
    await chooseAccompany(1);
    await pay().find('[data-id="txtIllnessInfo"] input').setValue('头晕');
    await pay().find('[data-id="reservation"]').trigger('click');
    await pay().find('[data-id="txtPhone"] input').setValue('88886666');
    await pay().find('[data-id="btnPay"]').trigger('click');
    await settle();
    // The stored patient id is text but goes out as a number, the item ids are joined by a comma,
    // and the date has no leading zeros. Alipay is the pay type although the test chose none.
    expect(orders()).toEqual([
      {
        Mobile: '13800000001',
        PatientID: 7,
        CheckItemIDs: '1,2',
        CheckTime: expect.stringMatching(/^\d{4}-[1-9]\d?-[1-9]\d?$/),
        PayType: 'alipay',
        AccompanyingId: '1',
        HospitalId: '1',
        Remark: '',
        IllnessInfo: '头晕',
        chbReservation: 1,
        address: '',
        phone: '88886666',
        IdempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
        ShownTotal: 83.33,
      },
    ]);
    // the server priced the order as the page showed it
    await vi.waitFor(() => expect(payment.requests).toHaveLength(1));
    // The amount is looked for in the order text, which comes from the server, so this ties the
    // charge to the total shown on the button.
    expect(payment.requests[0]).toEqual({
      channelId: 'alipay',
      orderText: expect.stringContaining('total_fee=83.33'),
    });
    await vi.waitFor(() => expect(host.find('paySuccess')).toBeDefined());
    // once sent, the button takes no further taps
    await pay().find('[data-id="btnPay"]').trigger('click');
    await settle();
    expect(orders()).toHaveLength(1);
  });

  // The page is closed and opened again to read the balance afresh: 12680.50 less 32.83 leaves
  // 12647.67.
  it('pays from the balance, and the server takes the total from it', async () => {
    await openPay();
    await pay().find('[data-id="payBalance"]').trigger('click');
    await send();
    await vi.waitFor(() => expect(host.find('paySuccess')).toBeDefined());
    expect(orders()).toMatchObject([{ PayType: 'balance', CheckItemIDs: '1,2' }]);
    host.close('paySuccess');
    host.close('pay');
    await openPay();
    expect(pay().find('[data-id="balance"]').text()).toBe('可用余额：12647.67元');
  });

  // A rejected payment is reported with its error code. A result without raw data brings no alert,
  // yet does not count as paid either, so the success page stays closed in both cases.
  it.each([
    ['a failed payment', new PaymentError(1001, '用户取消支付'), ['支付失败，错误码:1001']],
    ['a success without raw data', {}, []],
  ])('stays on the page after %s', async (_label, outcome, alerts) => {
    const payment = await openPay();
    payment.next = outcome;
    await send();
    await vi.waitFor(() => expect(payment.requests).toHaveLength(1));
    // Gives the page time to react to the outcome, since the next checks include that something
    // did not happen.
    await settle();
    expect(t.fake.notices.alerts).toEqual(alerts);
    expect(host.find('paySuccess')).toBeUndefined();
  });

  // The first doctor is uncertified and is stopped by an alert despite a valid illness; the second
  // is certified but left the illness empty and gets a toast. `kind` picks which list of notices
  // to read.
  it.each([
    ['13800000003', '头晕', 'alerts', '医生未通过认证，无法进行体检预约'],
    ['13800000001', '', 'toasts', '初诊病情必填'],
  ] as const)('stops before sending for %s and illness "%s"', async (mobile, illness, kind, message) => {
    await openPay(mobile);
    await send(illness);
    expect(t.fake.notices[kind]).toEqual([message]);
    expect(orders()).toEqual([]);
  });

  it('shows a picked date unpadded and opens the picker on it again after a cancel', async () => {
    await openPay();
    // Looked up anew at each use, because closing the picker removes it and reopening creates
    // another.
    const picker = () => t.view.findComponent(DatePicker);
    const next = new Date();
    // Forty days ahead falls outside the current month, and `setDate` carries the overflow into
    // the next month or year.
    next.setDate(next.getDate() + 40);
    const [y, m, d] = [next.getFullYear(), next.getMonth() + 1, next.getDate()];
    const padded = [String(y), String(m).padStart(2, '0'), String(d).padStart(2, '0')];
    await pay().find('[data-id="checkTime"]').trigger('click');
    await settle();
    // the picker's own values are zero-padded
    expect(picker().props('modelValue')).toEqual(
      [new Date().getFullYear(), new Date().getMonth() + 1, new Date().getDate()].map((v) =>
        String(v).padStart(2, '0'),
      ),
    );
    picker().vm.$emit('confirm', { selectedValues: padded });
    await settle();
    expect(pay().find('[data-id="checkTime"]').text()).toContain(`${y}-${m}-${d}`);
    await pay().find('[data-id="checkTime"]').trigger('click');
    await settle();
    // The picker is moved to another year and then cancelled, so reopening it on `padded` shows
    // that the unconfirmed move was dropped.
    picker().vm.$emit('update:modelValue', [String(y + 1), '01', '01']);
    picker().vm.$emit('cancel');
    await settle();
    // a closed picker leaves the page; opened again it stands on the shown date
    expect(picker().exists()).toBe(false);
    await pay().find('[data-id="checkTime"]').trigger('click');
    await settle();
    expect(picker().props('modelValue')).toEqual(padded);
    picker().vm.$emit('cancel');
    await settle();
    await send();
    // The order carries the date in the unpadded form shown on the page.
    expect(orders()[0].CheckTime).toBe(`${y}-${m}-${d}`);
    // the order is placed and paid: the flow ends on the success page, not in the next test
    await vi.waitFor(() => expect(host.find('paySuccess')).toBeDefined());
  });

  it('asks the doctor to confirm a total the server prices differently, and charges nothing until then', async () => {
    // the cart still holds 血常规 at 19 yuan; the server prices it at 20
    const stale = { ...handover, checkItems: [entry(1, '血常规', 19), entry(2, '尿常规', 12.5)] };
    await openPay('13800000001', { PatientID: '7', Name: '黄丽华' }, stale);
    expect(payLabel()).toBe('确认支付：31.82元');
    await pay().find('[data-id="payBalance"]').trigger('click');
    await send();
    // The page worked out 31.50 plus 0.32, the server 32.50 plus 0.33. The alert names the
    // server's total and the button takes it over, so the next tap agrees to 32.83.
    await vi.waitFor(() => expect(t.fake.notices.alerts).toEqual(['价格已变更，请确认新的金额：32.83元']));
    expect(payLabel()).toBe('确认支付：32.83元');
    // This is the amount left by the earlier balance payment, so the refused order took nothing.
    // The confirmed one then leaves 12647.67 - 32.83 = 12614.84.
    expect(pay().find('[data-id="balance"]').text()).toBe('可用余额：12647.67元');
    expect(host.find('paySuccess')).toBeUndefined();
    await pay().find('[data-id="btnPay"]').trigger('click');
    await vi.waitFor(() => expect(host.find('paySuccess')).toBeDefined());
    expect(orders().map((o) => o.ShownTotal)).toEqual([31.82, 32.83]);
    // one attempt: the refused request placed nothing, the confirmed one carries the same key
    expect(new Set(orders().map((o) => o.IdempotencyKey)).size).toBe(1);
    expect(pay().find('[data-id="balance"]').text()).toBe('可用余额：12614.84元');
  });

  // The cart and its prices are valid here, so the refusal is due to the patient alone; the
  // server's own message is what the alert shows.
  it('shows the server’s refusal in an alert', async () => {
    // 赵雪 is not 张明's patient: the server refuses the order
    await openPay('13800000001', { PatientID: '71', Name: '赵雪' });
    await send();
    await vi.waitFor(() => expect(t.fake.notices.alerts).toEqual(['该患者未与您关联']));
    expect(host.find('paySuccess')).toBeUndefined();
  });
});
