/*
 * Covers what the server answers outside its operations' own logic: the app's settings, the
 * readiness probe, unknown addresses, how long files may be kept and how replies are compressed.
 * The first group needs no data and starts its server with none. The second runs once for each
 * database, builds the app first, signs a doctor in for a token, and compares decompressed bodies
 * with the file on disk or with the same reply sent plain.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../build-app.ts';
import { databases, signIn, startTestServer, type TestServer } from '../test/helper.ts';
import { appDist, defaultCheckDateLatest } from './static.ts';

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

  // Each address begins with a prefix the not-found handler refuses. Were the app's page sent for
  // a missing script, the browser would get HTML with a 200 where it expects code, so the JSON
  // type is checked too.
  it.each(['/assets/missing-chunk.js', '/api/TAVI/NoSuchOperation', '/Uploads/none.png'])(
    'answers %s with a 404, not the app page',
    async (url) => {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/json/);
    },
  );

  // Months count from 0, so 11 is December. 29 February 2028 has no counterpart in 2029 and rolls
  // over to 1 March; the text pads neither month nor day with zeros.
  it.each([
    [new Date(2026, 11, 23), '2027-12-23'],
    [new Date(2028, 1, 29), '2029-3-1'],
  ])('puts the latest check date a year after %s', (today, expected) => {
    expect(defaultCheckDateLatest(today)).toBe(expected);
  });
});

describe.each(databases)('caching and compression on %s', (database) => {
  let s: TestServer;
  let token: string;
  let script: string;
  beforeAll(async () => {
    // The build comes before the server, which looks for the app's folder once, while it starts,
    // and serves no files if it is absent.
    await ensureAppBuilt();
    s = await startTestServer({ database });
    token = (await signIn(s.app, '13800000001')).token;
    script = readdirSync(join(appDist, 'assets')).find((f) => f.endsWith('.js') && !/\.(br|gz)$/.test(f))!;
  });
  // When the setup fails early there is no server to close, and the setup's own error stays the
  // one reported.
  afterAll(() => s?.close());

  it('lets a phone keep hashed files for good, in the encoding it asked for', async () => {
    const raw = readFileSync(join(appDist, 'assets', script));
    // A client that accepts both encodings gets brotli; `identity` gets the file itself, with no
    // encoding header.
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await s.app.inject({ url: `/assets/${script}`, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-encoding']).toBe(encoding);
      // The injected reply is not decoded on the way, so these are the bytes a phone would
      // receive.
      const body = res.rawPayload;
      const plain =
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(plain.equals(raw)).toBe(true);
    }
  });

  // `/doctor/my` is no file but a page address inside the app: it reaches the not-found handler,
  // which sends the page and sets the same header itself.
  it.each(['/', '/index.html', '/doctor/my', '/sw.js', '/manifest.webmanifest'])(
    'makes the phone ask again for %s',
    async (url) => {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('compresses operation replies over 1 KB by Accept-Encoding and leaves small ones as they are', async () => {
    const fields = { hospitalID: 0, departmentID: 0, itemName: '', pageNumber: 1, pageSize: 20 };
    const ask = (encoding: string, payload: object = fields) =>
      s.app.inject({
        method: 'POST',
        url: '/patient.asmx/GetCheckItemForPage',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'accept-encoding': encoding,
        },
        payload: JSON.stringify(payload),
      });
    const plain = await ask('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the checks below: a plain reply under the limit would go uncompressed whatever was
    // asked for.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const br = await ask('br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    const gz = await ask('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body);
    expect(gz.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);

    // a refusal is a few bytes: it goes uncompressed
    const small = await ask('br, gzip', { ...fields, pageSize: 'many' });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // The reply is JSON whose `d` is itself a JSON text, hence the second parse.
    expect(JSON.parse(small.json().d)).toMatchObject({ Code: 0 });
  });
});
