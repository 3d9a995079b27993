import fp from 'fastify-plugin';
import { CodeRequests } from './code-requests.ts';
import { VerificationCodes, codesSecret } from './codes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Verification codes by SMS, for every operation that a code unlocks. */
    codes: VerificationCodes;
    /** The `MessageType`s of `GetVerificationCode` that subsystems beyond sign-in add (adding a patient). */
    codeRequests: CodeRequests;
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
    app.decorate('codeRequests', new CodeRequests());
  },
  { name: 'sms', dependencies: ['http'] },
);
