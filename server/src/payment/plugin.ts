/*
 * Serves the cashier over HTTP and puts one `Payments` instance on the Fastify app, so handlers
 * and locks registered through `app.payments` are the ones `settle` runs here. An order text comes
 * in by query or form, `paymentForOrder` turns it into a payment row, and the row's status picks
 * the page. Only a confirming POST or a signed notification settles a payment; the GET route just
 * reads. `sendHtml` sends each page with its own content security policy.
 */
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { CASHIER_PATH, CashierFailures } from '../../../contract/cashier.ts';
import { Payments, PaymentStatus } from './payments.ts';
import { CANCELLED_PARAM, cashierPage, failedPage, paidPage } from './cashier-page.ts';

declare module 'fastify' {
  interface FastifyInstance {
    payments: Payments;
  }
}

function sendHtml(reply: FastifyReply, render: (nonce: string) => string) {
  // The nonce is drawn per response and must be the same in the policy header and in the page's
  // script tag, which is why the page arrives as a callback. With a different value the browser
  // would not run the script that posts the confirmation or reports the result to the parent
  // frame.
  const nonce = randomBytes(16).toString('base64');
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`,
    )
    .send(render(nonce));
}

/**
 * A missing field, or one that is not a string, reads as empty text, so a request without `order`
 * ends on the bad-order page instead of throwing.
 */
const formText = (body: unknown, name: string): string => {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * The sandbox payment channel: the cashier page where the doctor confirms or cancels, and the
 * notification endpoint the channel calls; both settle a payment at most once.
 */
export const paymentPlugin = fp(
  async (app) => {
    const payments = new Payments(app.db, app.config.paymentSecret);
    app.decorate('payments', payments);

    await app.register(async (scope) => {
      // Being registered in this inner scope, the parser serves only the routes below. When a
      // field name is repeated, `Object.fromEntries` keeps the last value.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 8192 },
        (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
      );

      scope.get(CASHIER_PATH, async (request, reply) => {
        const text = formText(request.query, 'order');
        const payment = await payments.paymentForOrder(text);
        if (!payment) return sendHtml(reply, (n) => failedPage(n, CashierFailures.badOrder));
        // Stored status is looked at before the cancelled parameter, so an address carrying
        // `cancelled=1` still shows the paid page once the payment is paid.
        if (payment.status === PaymentStatus.paid)
          return sendHtml(reply, (n) => paidPage(n, payment, payments.resultText(payment)));
        if (payment.status === PaymentStatus.closed)
          return sendHtml(reply, (n) => failedPage(n, CashierFailures.closed));
        // The row stays pending here, so the same order text without the parameter brings the
        // confirm button back.
        if (formText(request.query, CANCELLED_PARAM))
          return sendHtml(reply, (n) => failedPage(n, CashierFailures.cancelled));
        return sendHtml(reply, (n) => cashierPage(n, payment, text));
      });

      scope.post(CASHIER_PATH, async (request, reply) => {
        const payment = await payments.paymentForOrder(formText(request.body, 'order'));
        if (!payment) return sendHtml(reply, (n) => failedPage(n, CashierFailures.badOrder));
        if (formText(request.body, 'action') !== 'confirm')
          return sendHtml(reply, (n) => failedPage(n, CashierFailures.cancelled));
        const outcome = await payments.settle(payment.trade_no);
        if (outcome === 'closed') return sendHtml(reply, (n) => failedPage(n, CashierFailures.closed));
        // `payment` was read before settling and may still say pending; `resultText` uses just the
        // trade number and amount, which `settle` leaves alone.
        return sendHtml(reply, (n) => paidPage(n, payment, payments.resultText(payment)));
      });

      // the channel's asynchronous notification: the signed result text as the body's `notify` field
      scope.post('/pay/notify', async (request, reply) => {
        const tradeNo = payments.notifiedTradeNo(formText(request.body, 'notify'));
        reply.header('content-type', 'text/plain; charset=utf-8');
        if (!tradeNo) return reply.status(400).send('fail');
        const outcome = await payments.settle(tradeNo);
        // A repeated notification settles nothing new but still gets `success`, because
        // `already-paid` counts as done.
        return reply.send(outcome === 'paid' || outcome === 'already-paid' ? 'success' : 'fail');
      });
    });
  },
  { name: 'payment', dependencies: ['http'] },
);
