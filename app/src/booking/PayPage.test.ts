import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { DatePicker } from 'vant';
import type { CartEntry } from './cart.ts';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import type { BOOKING_TAB } from './page-ids.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { StoreKeys, setJSON } from '@app/core/store.ts';
import { settle } from '@app/test/setup.ts';
import { withHost } from '@app/test/host.ts';
import { PaymentError } from '@app/platform/payment.ts';
import { installFakePayment } from '@app/platform/payment-fake.ts';
import { pages } from './pages.ts';

const calls: string[] = [];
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

const entry = (id: number, price: number): CartEntry => ({
  CheckItemID: id,
  DepartmentID: 1,
  Name: `项目${id}`,
  Price: price,
  hospiatalID: 2,
});

/** The payment page over a stand-in server: balance 20.00; the order reply is given per test. */
async function openPay(orderReply: object, authState = 4) {
  calls.length = 0;
  setJSON(StoreKeys.doctor, { Mobile: '13800000001', Token: 't', AuthState: authState });
  setJSON(StoreKeys.selectPatient, { PatientID: '7', Name: '黄丽华' });
  const payment = installFakePayment();
  const orders: Array<Record<string, unknown>> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    if (url.includes('/GetBalance'))
      return new Response(JSON.stringify({ code: 0, message: '', balance: '20.00' }));
    orders.push(JSON.parse(String(init.body)));
    return new Response(JSON.stringify(orderReply));
  });
  host.open('patients/patients', 'patients/patients');
  host.open('pay', 'patients/pay', {
    params: {
      param: {
        checkItems: [entry(12, 10), entry(3, 2.5)],
        fee: 0.5,
        accompany_list: [{ FId: 9, FAccompanyingTime: '半天陪护（4小时）', FAccompanyingCost: '50' }],
        DepartmentName: '检验科',
        HospitalName: '市一医院',
        hospiatalID: 2,
      },
    },
  });
  await vi.waitFor(() => expect(t.view.find('[data-page="pay"] [data-id="btnPay"]').exists()).toBe(true), {
    timeout: 10000,
  });
  await settle();
  return { payment, orders };
}

const pay = () => t.view.find('[data-page="pay"]');
const payLabel = () => pay().find('[data-id="btnPay"]').text();

describe('payment page', () => {
  it('prices the cart with the fixed fee, follows the accompanying service and cancelled items', async () => {
    await openPay({ code: 0 });
    expect(payLabel()).toBe('确认支付：12.63元');
    expect(pay().find('[data-id="fee"]').text()).toContain('0.13');
    expect(pay().find('[data-id="patientName"]').text()).toBe('患者：黄丽华');
    expect(pay().find('[data-id="balance"]').text()).toBe('可用余额：20.00元');
    await pay().find('[data-id="accompany"]').trigger('click');
    await settle();
    const picker = pay().find('[data-id="accompanyPicker"]');
    const [, option] = picker.findAll('.van-picker-column__item');
    await option.trigger('click');
    await settle();
    await picker.find('.van-picker__confirm').trigger('click');
    await settle();
    expect(payLabel()).toBe('确认支付：63.13元');
    expect(pay().find('[data-id="fee"]').text()).toContain('0.63');
    expect(pay().find('[data-id="accompany"]').text()).toContain('半天陪护（4小时）￥50');
    await pay().findAll('[data-id="btnCancelItem"]')[0].trigger('click');
    await settle();
    expect(calls).toEqual(['remove 3 1']);
    expect(payLabel()).toBe('确认支付：60.60元');
  });

  it('falls back to Alipay when the balance is below the total, and sends the order as the server wants it', async () => {
    const { payment, orders } = await openPay({ code: 0, message: '', alipay_order: 'signed-text' });
    await pay().find('[data-id="accompany"]').trigger('click');
    await settle();
    const picker = pay().find('[data-id="accompanyPicker"]');
    await picker.findAll('.van-picker-column__item')[1].trigger('click');
    await settle();
    await picker.find('.van-picker__confirm').trigger('click');
    await pay().find('[data-id="payBalance"]').trigger('click');
    await settle();
    expect(t.fake.notices.toasts).toEqual(['余额少于支付金额']);
    await pay().find('[data-id="txtIllnessInfo"] input').setValue('头晕');
    await pay().find('[data-id="reservation"]').trigger('click');
    await pay().find('[data-id="txtPhone"] input').setValue('88886666');
    await pay().find('[data-id="btnPay"]').trigger('click');
    await settle();
    expect(orders).toEqual([
      {
        Mobile: '13800000001',
        PatientID: 7,
        CheckItemIDs: '3,12',
        CheckTime: expect.stringMatching(/^\d{4}-[1-9]\d?-[1-9]\d?$/),
        PayType: 'alipay',
        AccompanyingId: '9',
        HospitalId: '2',
        Remark: '',
        IllnessInfo: '头晕',
        chbReservation: 1,
        address: '',
        phone: '88886666',
      },
    ]);
    expect(payment.requests).toEqual([{ channelId: 'alipay', orderText: 'signed-text' }]);
    await vi.waitFor(() => expect(host.find('paySuccess')).toBeDefined());
    // once sent, the button takes no further taps
    await pay().find('[data-id="btnPay"]').trigger('click');
    await settle();
    expect(orders).toHaveLength(1);
  });

  it.each([
    ['a failed payment', new PaymentError(1001, '用户取消支付'), ['支付失败，错误码:1001']],
    ['a success without raw data', {}, []],
  ])('stays on the page after %s', async (_label, outcome, alerts) => {
    const { payment } = await openPay({ code: 0, message: '', alipay_order: 'x' });
    payment.next = outcome;
    await pay().find('[data-id="txtIllnessInfo"] input').setValue('头晕');
    await pay().find('[data-id="btnPay"]').trigger('click');
    await settle();
    expect(t.fake.notices.alerts).toEqual(alerts);
    expect(host.find('paySuccess')).toBeUndefined();
  });

  it.each([
    [1, '头晕', 'alerts', '医生未通过认证，无法进行体检预约'],
    [4, '', 'toasts', '初诊病情必填'],
  ] as const)(
    'stops before sending for AuthState %d and illness "%s"',
    async (auth, illness, kind, message) => {
      const { orders } = await openPay({ code: 0 }, auth);
      await pay().find('[data-id="txtIllnessInfo"] input').setValue(illness);
      await pay().find('[data-id="btnPay"]').trigger('click');
      await settle();
      expect(t.fake.notices[kind]).toEqual([message]);
      expect(orders).toEqual([]);
    },
  );

  it('shows a picked date unpadded and opens the picker on it again after a cancel', async () => {
    const { orders } = await openPay({ code: 0 });
    const picker = () => t.view.findComponent(DatePicker);
    const next = new Date();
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
    picker().vm.$emit('update:modelValue', [String(y + 1), '01', '01']);
    picker().vm.$emit('cancel');
    await settle();
    expect(picker().props('modelValue')).toEqual(padded);
    await pay().find('[data-id="txtIllnessInfo"] input').setValue('头晕');
    await pay().find('[data-id="btnPay"]').trigger('click');
    await settle();
    expect(orders[0].CheckTime).toBe(`${y}-${m}-${d}`);
  });

  it('shows the server’s refusal in an alert', async () => {
    await openPay({ code: 1, message: '余额少于支付金额' });
    await pay().find('[data-id="txtIllnessInfo"] input').setValue('头晕');
    await pay().find('[data-id="btnPay"]').trigger('click');
    await settle();
    expect(t.fake.notices.alerts).toEqual(['余额少于支付金额']);
  });
});
