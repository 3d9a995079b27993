/*
 * Runs the server without seed data and injects requests to check the settings, the readiness
 * probe and the 404 answers. The latest check date is tested directly, with fixed days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helper.ts';
import { defaultCheckDateLatest } from './static.ts';

describe('app settings and readiness', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: 'none', config: { customerServicePhone: '400-000-0000' } });
  });
  afterAll(() => s.close());

  it('gives the app its settings, uncached', async () => {
    const res = await s.app.inject({ url: '/app-config.json' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({
      mainApiBase: '/api',
      v2ApiBase: '/patient.asmx',
      customerServicePhone: '400-000-0000',
      checkDateLatest: defaultCheckDateLatest(),
    });
  });

  it('answers the readiness probe', async () => {
    expect((await s.app.inject({ url: '/healthz' })).json()).toEqual({ ok: true });
  });

  // The operation has no file extension, so only its /api prefix keeps it from falling back to the
  // app page.
  it.each(['/assets/missing-chunk.js', '/api/TAVI/NoSuchOperation', '/Uploads/none.png'])(
    'answers %s with a 404, not the app page',
    async (url) => {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/json/);
    },
  );

  // Months count from 0, so 11 is December. 29 February 2028 becomes 29 February 2029, which does
  // not exist and rolls over to 1 March, written without padding.
  it.each([
    [new Date(2026, 11, 23), '2027-12-23'],
    [new Date(2028, 1, 29), '2029-3-1'],
  ])('puts the latest check date a year after %s', (today, expected) => {
    expect(defaultCheckDateLatest(today)).toBe(expected);
  });
});
