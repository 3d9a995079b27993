import fp from 'fastify-plugin';
import { VerificationCodes, codesSecret } from './codes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Verification codes by SMS, for every operation that a code unlocks. */
    codes: VerificationCodes;
  }
}

export const smsPlugin = fp(
  async (app) => {
    app.decorate(
      'codes',
      new VerificationCodes(app.db, codesSecret(app.config.paymentSecret), {
        perNumber: app.config.codesPerNumberPerDay,
        perSender: app.config.codesPerSenderPerDay,
      }),
    );
  },
  { name: 'sms', dependencies: ['http'] },
);
