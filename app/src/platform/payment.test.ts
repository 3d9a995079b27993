/*
 * Exercises the payment path at two levels: `prepareChannels` against a scripted facility and the
 * fake notices, then the real `sandboxPayment` through the DOM it builds. The first group sets the
 * dialog's answer beforehand and reads back the recorded questions, installs and toasts. The
 * second starts a payment, acts on the cashier like a user, and only then awaits the promise,
 * which stays pending until the cashier finishes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CASHIER_PATH, CashierFailures } from '@contract/cashier.ts';
import { freshApp } from '@app/test/setup.ts';
import type { FakePlatform } from './fakes.ts';
import { PaymentError, sandboxPayment } from './payment.ts';
import { createLayerStack } from './layers.ts';
import { installFakePayment } from './payment-fake.ts';
import { prepareChannels } from './payment-channels.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = freshApp();
});
// Closing the cashier only schedules its removal 250 ms later, so without this the next test's
// `frame()` could find the previous cashier first.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('listing payment channels', () => {
  it('skips the unsupported provider and asks to install a missing service; the first button installs', async () => {
    const payment = installFakePayment();
    payment.ready = false;
    fake.notices.nextConfirm = 0;
    const channels = await prepareChannels(payment, fake.notices);
    expect([...channels.keys()]).toEqual(['alipay']);
    expect(fake.notices.confirms).toEqual([
      {
        message: '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
        title: '支付宝',
        buttons: ['确定', '取消'],
      },
    ]);
    expect(payment.installs).toBe(1);
    // Index 1 is the cancel button. The fake's install only counts and leaves `ready` false, so
    // the second listing asks again and the count stays at 1.
    fake.notices.nextConfirm = 1;
    await prepareChannels(payment, fake.notices);
    expect(payment.installs).toBe(1);
  });

  it('reports a listing failure with its message', async () => {
    const payment = installFakePayment();
    payment.failList = '服务不可用';
    expect((await prepareChannels(payment, fake.notices)).size).toBe(0);
    expect(fake.notices.toasts).toEqual(['获取支付通道失败：服务不可用']);
  });
});

describe('sandbox channel', () => {
  const origin = location.origin;
  const channel = (installed: boolean) =>
    sandboxPayment({ serverOrigin: () => origin, installed: () => installed, layers: createLayerStack() });
  const frame = () => document.querySelector<HTMLIFrameElement>('.tavi-cashier__frame')!;

  it('fails without the service until it is installed', async () => {
    const sandbox = channel(false);
    const [alipay] = await sandbox.getChannels();
    expect(alipay.serviceReady).toBe(false);
    await expect(sandbox.request('alipay', 'order')).rejects.toMatchObject({
      code: CashierFailures.notInstalled.code,
    });
    // `serviceReady` is a getter, so the channel object fetched before the install shows the new
    // state without another listing.
    await alipay.installService();
    expect(alipay.serviceReady).toBe(true);
  });

  it('opens the cashier for the order text over the app, and closing it cancels', async () => {
    const paying = channel(true).request('alipay', 'trade_no=P1&sign=x');
    // The order text is encoded as a whole; otherwise its `&sign=x` would become a separate query
    // parameter.
    expect(frame().getAttribute('src')).toBe(`${origin}${CASHIER_PATH}?order=trade_no%3DP1%26sign%3Dx`);
    // a report that does not come from the cashier's own frame is ignored
    window.dispatchEvent(
      new MessageEvent('message', { data: { type: 'tavi-cashier', ok: true, rawdata: 'x' }, origin }),
    );
    document.querySelector<HTMLButtonElement>('[data-id="btnCloseCashier"]')!.click();
    await expect(paying).rejects.toEqual(new PaymentError(1001, '用户取消支付'));
  });

  it('the cashier is a layer: the back key closes it, which cancels the payment', async () => {
    const layers = createLayerStack();
    const paying = sandboxPayment({ serverOrigin: () => origin, installed: () => true, layers }).request(
      'alipay',
      'trade_no=P2&sign=x',
    );
    // The cashier is built synchronously inside `request`, so the layer is already on the stack
    // here. Awaiting `paying` before closing would hang.
    expect(layers.depth).toBe(1);
    expect(layers.closeTop()).toBe(true);
    await expect(paying).rejects.toEqual(new PaymentError(1001, '用户取消支付'));
    expect(layers.depth).toBe(0);
  });
});
