/*
 * Answers the balance query for the signed-in doctor, sending yuan as text: 1205 fen becomes
 * "12.05".
 */
import fp from 'fastify-plugin';
import { GetBalance } from '../../../contract/wallet.ts';
import { mainOperation, ok, ownMobile } from '../http/operations.ts';
import { currentBalance } from '../payment/wallet-records.ts';
import { fenToYuanText } from './money.ts';

export const walletPlugin = fp(
  async (app) => {
    // The mobile check comes before the balance is read, which goes by doctor.id.
    mainOperation(app, GetBalance, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      return ok('获取余额成功', { balance: fenToYuanText(await currentBalance(app.db, doctor.id)) });
    });
  },
  { name: 'wallet', dependencies: ['http'] },
);
