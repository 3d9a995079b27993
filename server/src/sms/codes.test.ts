/*
 * Tests sending, checking, consuming and capping verification codes on each database. The first
 * suite uses the server's own `codes` and reads each code back from the text that was sent; the
 * second builds its own instance with small caps. Where time matters it is passed in as an
 * argument, so a minute, a lifetime or a day goes by without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, startTestServer, type TestServer } from '../test/helper.ts';
import { lastCodeSent } from '../test/fixtures.ts';
import { CODE_RULES, VerificationCodes, type CodeKey } from './codes.ts';

describe.each(databases)('verification codes on %s', (database) => {
  let s: TestServer;
  let codes: VerificationCodes;
  // Counts up across the tests of one run, giving mobiles 13700000001, 13700000002 and so on.
  let n = 0;
  /** A fresh mobile per test, so tests do not share codes. */
  const key = (over: Partial<CodeKey> = {}): CodeKey => ({
    mobile: `1370000${String(++n).padStart(4, '0')}`,
    purpose: 'add-patient',
    subject: '13800000001',
    ...over,
  });
  const lastCode = (mobile: string) => lastCodeSent(s.app, mobile);

  beforeAll(async () => {
    s = await startTestServer({ database, seed: 'none' });
    codes = s.app.codes;
  });
  afterAll(() => s.close());

  it('sends six random digits that only their own mobile, purpose and subject accept', async () => {
    const k = key();
    expect(await codes.send(k)).toEqual({ sent: true });
    const code = await lastCode(k.mobile);
    // A key that differs in purpose or subject finds no code at all, which is 'none' and not
    // 'wrong', and the right key still works afterwards.
    expect(await codes.check({ ...k, purpose: 'register' }, code)).toBe('none');
    expect(await codes.check({ ...k, subject: '13800000002' }, code)).toBe('none');
    expect(await codes.check(k, code)).toBe('ok');
  });

  it('unlocks the operation once: verified codes are consumed, and a consuming check uses the code up', async () => {
    const k = key();
    await codes.send(k);
    // Sending alone unlocks nothing: the code must have been checked successfully first, and then
    // unlocks once.
    expect(await codes.consumeVerified(k)).toBe(false);
    expect(await codes.check(k, await lastCode(k.mobile))).toBe('ok');
    expect(await codes.consumeVerified(k)).toBe(true);
    expect(await codes.consumeVerified(k)).toBe(false);

    const j = key();
    await codes.send(j);
    const code = await lastCode(j.mobile);
    // Two consuming checks race with the same correct code; exactly one may win, so finding the
    // code and using it up must act as one step.
    const both = await Promise.all([
      codes.check(j, code, { consume: true }),
      codes.check(j, code, { consume: true }),
    ]);
    expect(both.filter((o) => o === 'ok')).toHaveLength(1);
  });

  it('expires, and verified codes stop unlocking when they expire', async () => {
    const k = key();
    const now = Date.now();
    await codes.send(k, now);
    const code = await lastCode(k.mobile);
    // Verified while still valid, so the refusal one millisecond after the lifetime can only come
    // from the expiry.
    expect(await codes.check(k, code, { now })).toBe('ok');
    expect(await codes.consumeVerified(k, now + CODE_RULES.lifetimeMs + 1)).toBe(false);
    expect(await codes.check(k, code, { now: now + CODE_RULES.lifetimeMs + 1 })).toBe('expired');
  });

  it('dies after a few tries, also when they come at once', async () => {
    const k = key();
    await codes.send(k);
    const code = await lastCode(k.mobile);
    // The code is random, so the wrong entry is chosen to differ from it in every case.
    const wrong = code === '000000' ? '111111' : '000000';
    const outcomes = await Promise.all(Array.from({ length: 12 }, () => codes.check(k, wrong)));
    // The try that reaches the limit is no longer answered 'wrong', so there is one fewer than the
    // limit. After that even the correct code is refused.
    expect(outcomes.filter((o) => o === 'wrong')).toHaveLength(CODE_RULES.maxAttempts - 1);
    expect(await codes.check(k, code)).toBe('exhausted');
    const row = await s.app.db
      .selectFrom('verification_codes')
      .select('attempts')
      .where('mobile', '=', k.mobile)
      .executeTakeFirstOrThrow();
    // Twelve wrong tries and a correct one were made, yet the counter stops at the limit.
    expect(row.attempts).toBe(CODE_RULES.maxAttempts);
  });

  it.each(['12345', '1234567', 'abcdef', ''])(
    'counts the malformed entry "%s" as a wrong try',
    async (entry) => {
      const k = key();
      await codes.send(k);
      expect(await codes.check(k, entry)).toBe('wrong');
    },
  );

  it('sends one text a minute; a later request replaces the code', async () => {
    const k = key();
    const now = Date.now();
    await codes.send(k, now);
    const first = await lastCode(k.mobile);
    // Thirty seconds after the first text, thirty of the sixty are left to wait.
    expect(await codes.send(k, now + 30_000)).toEqual({ sent: false, retryInSeconds: 30 });
    // Both requests come after the minute has passed, but at the same moment; only one may send.
    const both = await Promise.all([codes.send(k, now + 61_000), codes.send(k, now + 61_000)]);
    expect(both.filter((b) => b.sent)).toHaveLength(1);
    const texts = await s.app.db
      .selectFrom('sms_outbox')
      .select('text')
      .where('mobile', '=', k.mobile)
      .execute();
    expect(texts).toHaveLength(2);
    const second = await lastCode(k.mobile);
    // Two random codes can happen to be equal, and then the first would rightly be accepted, so
    // this check is skipped in that case.
    if (second !== first) expect(await codes.check(k, first, { now: now + 62_000 })).toBe('wrong');
    expect(await codes.check(k, second, { now: now + 62_000 })).toBe('ok');
  });
});

describe.each(databases)('daily caps of verification codes on %s', (database) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ database, seed: 'none' });
  });
  afterAll(() => s.close());

  const texts = async () =>
    Number(
      (
        await s.app.db
          .selectFrom('sms_outbox')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stops one doctor texting many numbers, and many doctors texting one number, until the next day', async () => {
    const codes = new VerificationCodes(s.app.db, 'secret', { perNumber: 3, perSender: 4 });
    // Months count from 0, so 11 is December. At 02:00 UTC the sends below, spread over about four
    // minutes, stay clear of midnight in UTC and in China alike.
    const now = Date.UTC(2026, 11, 24, 2);
    const fromOne = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        codes.send(
          { mobile: `1370001${String(i).padStart(4, '0')}`, purpose: 'add-patient', subject: '13800000001' },
          now,
        ),
      ),
    );
    // Each of the 25 numbers is asked for only once, so the cap per number plays no part: four go
    // out and the sender's cap stops 21.
    expect(fromOne.filter((o) => o.sent)).toHaveLength(4);
    expect(fromOne.filter((o) => 'cappedBy' in o && o.cappedBy === 'sender')).toHaveLength(21);

    // Each request has another subject, so the sender's cap stays out of play, and steps of 61
    // seconds keep the one-minute wait from refusing them first.
    const toOne = [];
    for (let i = 0; i < 5; i++)
      toOne.push(
        await codes.send(
          { mobile: '13700020000', purpose: 'relate-patient', subject: `1380000100${i}` },
          now + i * 61_000,
        ),
      );
    expect(toOne.map((o) => ('cappedBy' in o ? o.cappedBy : o.sent))).toEqual([
      true,
      true,
      true,
      'number',
      'number',
    ]);
    // Four texts from the first round and three from the second; capped requests write nothing to
    // the outbox.
    expect(await texts()).toBe(7);

    // the next day counts afresh
    const nextDay = now + 86400_000;
    expect(
      await codes.send({ mobile: '13700020000', purpose: 'relate-patient', subject: '13800001000' }, nextDay),
    ).toEqual({ sent: true });
    expect(await texts()).toBe(8);
  });
});
