import fp from 'fastify-plugin';
import { GetVerificationCode } from '../../../contract/codes.ts';
import { mainOperation, refuse } from '../http/operations.ts';
import { CodeRequests } from './code-requests.ts';
import { VerificationCodes, codesSecret } from './codes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Verification codes by SMS, for every operation that a code unlocks. */
    codes: VerificationCodes;
    /** The `MessageType`s of `GetVerificationCode`, registered by the subsystems that own them. */
    codeRequests: CodeRequests;
  }
}

export const smsPlugin = fp(
  async (app) => {
    app.decorate('codes', new VerificationCodes(app.db, codesSecret(app.config.paymentSecret)));
    const requests = new CodeRequests();
    app.decorate('codeRequests', requests);

    mainOperation(app, GetVerificationCode, async (ctx) => {
      const handler = requests.handlerFor(Number(ctx.fields.MessageType));
      if (!handler) return refuse('验证码类型不正确');
      return handler(ctx);
    });
  },
  { name: 'sms', dependencies: ['http'] },
);
