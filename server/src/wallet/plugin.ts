/*
 * Registers the wallet's operations on the app and ties paid recharges to the ledger. A handler
 * first checks that the doctor named in the fields is the one signed in, then reads through the
 * ledger and record pages or starts a movement of money. A recharge only creates a pending payment
 * here; the balance rises later, when the payment channel reports it paid and creditRecharge runs.
 * Both withdrawal forms go through one shared function, which checks the fields and files the
 * request against the balance.
 */
import fp from 'fastify-plugin';
import {
  AddAlipayWithdrawalRecord,
  AddBankWithdrawalRecord,
  BANKS,
  GetBalance,
  GetDoctorAccountDetail,
  GetDoctorCommissionRecord,
  GetDoctorPayRecord,
  GetDoctorRechargeRecord,
  GetDoctorRefundRecord,
  GetWalletMonthTotals,
  GetWithdrawalsDetailForPage,
  PayTypeNames,
  Recharge,
  WalletRefusals,
} from '../../../contract/wallet.ts';
import {
  Refusal,
  mainOperation,
  notWritten,
  ok,
  ownMobile,
  refuse,
  v2Operation,
  written,
} from '../http/operations.ts';
import { NOT_YOURS, messages } from '../http/refusals.ts';
import type { SignedInDoctor } from '../account/sessions.ts';
import { currentBalance, WalletLists } from './ledger.ts';
import { fenToYuanText } from './money.ts';
import { parseYuanText } from './amount.ts';
import { recordsPage, withdrawalsPage } from './records.ts';
import { RECHARGE, RECHARGE_SUBJECT, creditRecharge } from './recharge.ts';
import { fileWithdrawal, type NewWithdrawal } from './withdrawals.ts';
import { monthTotals } from './month-totals.ts';

const FILED = '您的提现已提交成功，工作人员将会在3-5个工作日内进行审核';
/**
 * Tested after the spaces are taken out, so it counts digits alone: 16 to 19 of them.
 */
const CARD_NUMBER = /^[0-9]{16,19}$/;

/** The wallet: balance, record lists, recharge through the payment channel, withdrawals. */
export const walletPlugin = fp(
  async (app) => {
    const db = app.db;
    // The purpose links the two halves of a recharge: the pending payment created below carries
    // the same RECHARGE value, and without this registration its payment would not reach the
    // balance.
    app.payments.onPaid(RECHARGE, creditRecharge);

    mainOperation(app, GetBalance, async ({ fields, doctor }) => {
      // The result is not used, so a mismatch can stop the handler only by throwing; the call has
      // to come before anything is read.
      ownMobile(doctor, fields.Mobile);
      return ok('获取余额成功', { balance: fenToYuanText(await currentBalance(db, doctor.id)) });
    });

    mainOperation(app, GetWalletMonthTotals, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      return ok('获取成功', { months: await monthTotals(db, doctor.id) });
    });

    const lists = [
      [GetDoctorAccountDetail, WalletLists.all],
      [GetDoctorPayRecord, WalletLists.payment],
      [GetDoctorCommissionRecord, WalletLists.commission],
      [GetDoctorRefundRecord, WalletLists.refund],
      [GetDoctorRechargeRecord, WalletLists.recharge],
    ] as const;
    // The withdrawal list is registered apart, since it names its owner in another field and its
    // rows carry the state of their request.
    for (const [operation, list] of lists)
      v2Operation(app, operation, async ({ fields, doctor }) => {
        ownMobile(doctor, fields.doctorID);
        return recordsPage(db, doctor.id, list, fields.pageNumber, fields.pageSize);
      });

    v2Operation(app, GetWithdrawalsDetailForPage, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.userID);
      return withdrawalsPage(db, doctor.id, fields.pageNumber, fields.pageSize);
    });

    mainOperation(app, Recharge, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.mobile);
      const amountFen = parseYuanText(fields.money);
      // Null stands for zero and malformed text alike, so "0", "1.005" and "1e3" get the same
      // answer.
      if (amountFen === null) return refuse(WalletRefusals.badAmount);
      const limit = app.config.rechargeLimitYuan;
      // Both sides are whole fen when the limit is whole yuan: at 50000 the bound is 5,000,000, so
      // "50000" passes and "50000.01", 5,000,001 fen, is refused.
      if (amountFen > limit * 100) return refuse(WalletRefusals.overLimit(String(limit)));
      const pending = await app.payments.createPending(db, {
        doctorId: doctor.id,
        purpose: RECHARGE,
        reference: String(doctor.id),
        subject: RECHARGE_SUBJECT,
        amountFen,
      });
      return ok('下单成功', { alipay_order: app.payments.orderText(pending) });
    });

    // The part in which the two forms differ; withdraw adds the doctor, the name and the amount
    // itself.
    type Destination = Omit<NewWithdrawal, 'doctorId' | 'userName' | 'amountFen'>;
    /**
     * The checks both withdrawal forms share, in the forms' order (owner, amount, name, then where the
     * money goes), then the filing with its hold; a refusal files nothing.
     */
    const withdraw = async (
      doctor: SignedInDoctor,
      fields: { token: string; UserID: string; withdrawalMoney: string; userName: string },
      destination: () => Destination | string,
    ) => {
      ownMobile(doctor, fields.UserID);
      // The form carries a token of its own beside the session, and it must be the session's. The
      // mismatch is thrown as a refusal, unlike the field errors below, which are returned.
      if (fields.token !== doctor.token) throw new Refusal(messages.notYours, NOT_YOURS);
      const amountFen = parseYuanText(fields.withdrawalMoney);
      if (amountFen === null) return notWritten(WalletRefusals.badAmount);
      const userName = fields.userName.trim();
      if (!userName) return notWritten(WalletRefusals.noName);
      // Passed as a function so that its checks run only now: with both a bad amount and a bad
      // card, the answer names the amount. A string result is the refusal's message, an object the
      // place the money goes.
      const to = destination();
      if (typeof to === 'string') return notWritten(to);
      const outcome = await fileWithdrawal(db, { ...to, doctorId: doctor.id, userName, amountFen });
      return 'overBalance' in outcome ? notWritten(WalletRefusals.overBalance) : written(FILED);
    };

    v2Operation(app, AddAlipayWithdrawalRecord, ({ fields, doctor }) =>
      withdraw(doctor, fields, () => {
        // Trimmed first, so an account of spaces counts as none.
        const account = fields.alipayAccount.trim();
        if (!account) return WalletRefusals.noAccount;
        return { channel: 'alipay', bankId: null, payType: PayTypeNames.alipay, account };
      }),
    );

    v2Operation(app, AddBankWithdrawalRecord, ({ fields, doctor }) =>
      withdraw(doctor, fields, () => {
        // Only a code listed in BANKS passes, and the bank's listed name becomes the pay type of
        // the withdrawal.
        const bank = BANKS.find((b) => b.code === fields.bankId);
        if (!bank) return WalletRefusals.badBank;
        // Spaces typed between groups are dropped: "6222 0202 0011 2233 445" becomes 19 digits and
        // passes.
        const account = fields.bankAccount.replace(/\s+/g, '');
        if (!CARD_NUMBER.test(account)) return WalletRefusals.badCard;
        return { channel: 'bank', bankId: bank.code, payType: bank.name, account };
      }),
    );
  },
  { name: 'wallet', dependencies: ['http', 'payment'] },
);
