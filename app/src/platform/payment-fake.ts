import { platform } from './index.ts';
import { PaymentError, type PaymentFacility, type PaymentResult } from './payment.ts';

export interface FakePayment extends PaymentFacility {
  /** What `getChannels` offers; `failList` makes it fail with that message. */
  ready: boolean;
  failList?: string;
  installs: number;
  requests: Array<{ channelId: string; orderText: string }>;
  /** The outcome of the next payment: a result, or an error. */
  next: PaymentResult | PaymentError;
}

export function fakePayment(): FakePayment {
  const fake: FakePayment = {
    ready: true,
    installs: 0,
    requests: [],
    next: { rawdata: 'trade_status=TRADE_SUCCESS' },
    async getChannels() {
      if (fake.failList) throw new Error(fake.failList);
      return [
        { id: 'qhpay', description: '360支付', serviceReady: false, installService: async () => undefined },
        {
          id: 'alipay',
          description: '支付宝',
          serviceReady: fake.ready,
          installService: async () => void fake.installs++,
        },
      ];
    },
    async request(channelId, orderText) {
      fake.requests.push({ channelId, orderText });
      if (fake.next instanceof PaymentError) throw fake.next;
      return fake.next;
    },
  };
  return fake;
}

/** Puts a fresh fake payment facility in place of the one the test's platform has, and gives it back. */
export function installFakePayment(): FakePayment {
  const fake = fakePayment();
  platform.payment = fake;
  return fake;
}
