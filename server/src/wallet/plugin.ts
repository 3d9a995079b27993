import fp from 'fastify-plugin';
import { GetBalance } from '../../../contract/wallet.ts';
import { mainOperation, ok, ownMobile } from '../http/operations.ts';
import { balanceText } from '../account/doctors.ts';

export const walletPlugin = fp(
  async (app) => {
    // the signed-in doctor is read fresh for every request, so its balance is current
    mainOperation(app, GetBalance, async ({ fields, doctor }) => {
      ownMobile(doctor, fields.Mobile);
      return ok('获取余额成功', { balance: balanceText(doctor) });
    });
  },
  { name: 'wallet', dependencies: ['http'] },
);
