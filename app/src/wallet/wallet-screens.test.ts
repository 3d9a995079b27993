import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { host } from '@app/core/host/host.ts';
import { usePage } from '@app/core/host/page.ts';
import { registerPages } from '@app/core/host/registry.ts';
import { MAIN_FRAME_ID, ME_TAB } from '@app/core/page-ids.ts';
import { StoreKeys, setJSON } from '@app/core/store.ts';
import { PaymentError } from '@app/platform/payment.ts';
import { installFakePayment } from '@app/platform/payment-fake.ts';
import { withHost } from '@app/test/host.ts';
import { databases, withServer } from '@app/test/server.ts';
import { settle } from '@app/test/setup.ts';
import { pages } from './pages.ts';

const calls: string[] = [];
// the me tab and the main frame, as far as the wallet calls them
const StandIn = defineComponent({
  setup() {
    const page = usePage();
    // One component is registered under both ids, so the page's own id decides which set of
    // operations it offers.
    if (page.id === ME_TAB)
      usePage<typeof ME_TAB>().operations({
        dBalance: () => void calls.push('dBalance'),
        loadData: () => undefined,
      });
    else
      usePage<typeof MAIN_FRAME_ID>().operations({
        jump: (path: string) => void calls.push(`jump ${path}`),
        loadData: () => undefined,
        clear: () => undefined,
        setBadge: () => undefined,
      });
    return () => h('p', page.id);
  },
});
registerPages({
  ...pages,
  [ME_TAB]: async () => ({ default: StandIn }),
  [MAIN_FRAME_ID]: async () => ({ default: StandIn }),
});
const t = withHost();

const screen = (id: string) => t.view.find(`[data-page="${id}"]`);
/**
 * Screens arrive through async loaders, so the element gets up to ten seconds rather than Vitest's
 * default of one.
 */
const waitFor = (id: string, dataId: string) =>
  vi.waitFor(() => expect(screen(id).find(`[data-id="${dataId}"]`).exists()).toBe(true), { timeout: 10000 });
const front = () => host.current()?.id;

describe.each(databases)('wallet screens on %s', (database) => {
  const served = withServer(database);
  const sent = (operation: string) =>
    served.requests.filter((r) => r.operation === operation).map((r) => r.body);

  async function signIn(mobile: string): Promise<void> {
    // The list is shared by the whole module; emptying it lets a test compare it exactly, whatever
    // ran before.
    calls.length = 0;
    setJSON(StoreKeys.doctor, await served.doctor(mobile));
  }

  it('the account screen tells the server’s message even on success; its arrow shows the me tab read afresh', async () => {
    await signIn('13800000001');
    host.open(MAIN_FRAME_ID, MAIN_FRAME_ID);
    host.open(ME_TAB, ME_TAB);
    host.open('account', 'doctor/account');
    await waitFor('account', 'balance');
    // The element exists before the balance arrives, so this waits for digits with two decimals.
    await vi.waitFor(() =>
      expect(screen('account').find('[data-id="balance"]').text()).toMatch(/^\d+\.\d\d$/),
    );
    expect(t.fake.notices.toasts).toEqual(['获取余额成功']);
    await screen('account').find('.van-nav-bar__left').trigger('click');
    await settle();
    // The order counts: the me tab is told to refresh its balance before the main frame jumps to
    // it.
    expect(calls).toEqual(['dBalance', `jump ${ME_TAB}`]);
    expect(front()).toBe(MAIN_FRAME_ID);
    expect(host.find('account')?.open).toBe(true);
  });

  it('recharge: an empty amount stays on the phone; refusals and failed payments are alerts; a paid order the success screen', async () => {
    await signIn('13800000001');
    const payment = installFakePayment();
    host.open('doctor/toPay', 'doctor/toPay');
    await waitFor('doctor/toPay', 'btnNext');
    const next = async (amount: string) => {
      await screen('doctor/toPay').find('[data-id="topayMoney"] input').setValue(amount);
      await screen('doctor/toPay').find('[data-id="btnNext"]').trigger('click');
      // Notices pile up, so once one is recorded this passes at once; later steps wait for their
      // own alert or payment request.
      await vi.waitFor(() =>
        expect(served.requests.length + t.fake.notices.toasts.length).toBeGreaterThan(0),
      );
      await settle(20);
    };

    await next('');
    expect(t.fake.notices.toasts).toEqual(['请输入充值金额']);
    expect(sent('Recharge')).toEqual([]);

    // Not empty, so it reaches the server, whose refusal becomes an alert before any payment is
    // requested.
    await next('0.001');
    await vi.waitFor(() => expect(t.fake.notices.alerts).toHaveLength(1));
    expect(t.fake.notices.alerts[0]).toMatch(/金额/);
    expect(payment.requests).toEqual([]);

    payment.next = new PaymentError(1001, '用户取消支付');
    await next('20');
    await vi.waitFor(() => expect(t.fake.notices.alerts).toHaveLength(2));
    expect(t.fake.notices.alerts[1]).toBe('支付失败，错误码:1001');

    // a success without the channel's raw reply is no payment
    payment.next = {};
    await next('20');
    // The cancelled payment was the first request, so this one makes two.
    await vi.waitFor(() => expect(payment.requests).toHaveLength(2));
    // Staying put gives no event to wait for, so pending work is let finish before the front page
    // is checked.
    await settle(20);
    expect(front()).toBe('doctor/toPay');

    payment.next = { rawdata: 'trade_status=TRADE_SUCCESS' };
    await next('20.50');
    await waitFor('doctor/topaySuccess', 'successText');
    // Four sends for five attempts: the empty amount is absent, and 20.50 keeps its trailing zero
    // because amounts travel as text.
    expect(sent('Recharge').map((b) => b.money)).toEqual(['0.001', '20', '20', '20.50']);
    expect(payment.requests.every((r) => r.channelId === 'alipay' && r.orderText.length > 0)).toBe(true);
  });

  it('asks to install a missing Alipay service as the recharge screen opens', async () => {
    await signIn('13800000001');
    const payment = installFakePayment();
    payment.ready = false;
    host.open('doctor/toPay', 'doctor/toPay');
    await waitFor('doctor/toPay', 'btnNext');
    await vi.waitFor(() => expect(t.fake.notices.confirms).toHaveLength(1));
    expect(t.fake.notices.confirms[0]).toMatchObject({
      title: '支付宝',
      message: '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
    });
    await vi.waitFor(() => expect(payment.installs).toBe(1));
  });

  it('an Alipay withdrawal of one cent above the balance is refused unsent; the whole balance is filed and held', async () => {
    await signIn('13800000002');
    host.open('doctor/alipay', 'doctor/alipay');
    await waitFor('doctor/alipay', 'btnNext');
    const amount = () => screen('doctor/alipay').find<HTMLInputElement>('[data-id="alipayBalance"] input');
    // The placeholder is filled only once the balance is read; until then the form would refuse
    // even an amount within it.
    await vi.waitFor(() => expect(amount().element.placeholder).toMatch(/^账户余额\d+\.\d\d$/));
    const balance = amount().element.placeholder.slice('账户余额'.length);
    // Whole cents avoid float error: 1.15 * 100 gives 114.99…, rounded to 115, plus one is 116, so
    // "1.16". The padding keeps 2005 cents as "20.05", not "20.5".
    const aboveCents = Math.round(Number(balance) * 100) + 1;
    const above = `${Math.floor(aboveCents / 100)}.${String(aboveCents % 100).padStart(2, '0')}`;
    const fill = async (money: string) => {
      await amount().setValue(money);
      await screen('doctor/alipay').find('[data-id="txtName"] input').setValue('李华');
      await screen('doctor/alipay').find('[data-id="txtAccount"] input').setValue('13800000002');
      await screen('doctor/alipay').find('[data-id="btnNext"]').trigger('click');
      await settle(20);
    };

    await fill(above);
    expect(t.fake.notices.toasts).toEqual(['提现金额不得超过余额']);
    expect(sent('AddAlipayWithdrawalRecord')).toEqual([]);

    // three decimals pass the phone's checks; the server refuses them
    await fill('0.001');
    await vi.waitFor(() => expect(t.fake.notices.toasts).toEqual(['提现金额不得超过余额', '提交失败']));

    await fill(balance);
    await vi.waitFor(() =>
      expect(t.fake.notices.alerts).toEqual(['您的提现已提交成功，工作人员将会在3-5个工作日内进行审核']),
    );
    await waitFor('account', 'balance');
    await vi.waitFor(() => expect(screen('account').find('[data-id="balance"]').text()).toBe('0.00'));
    // The array's length is matched too, so the amount above the balance was never sent.
    expect(sent('AddAlipayWithdrawalRecord')).toMatchObject([
      { withdrawalMoney: '0.001' },
      { withdrawalMoney: balance, userName: '李华', alipayAccount: '13800000002', UserID: '13800000002' },
    ]);
    // the form stays open under the account screen
    expect(host.find('doctor/alipay')?.open).toBe(true);
  });
});
