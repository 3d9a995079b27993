/*
 * Injects requests into one started test server and reads the headers that come back; the last
 * test calls the script hashing alone on a literal page. The server is configured with a messaging
 * address on another host, so that a foreign origin has to turn up in the policy. The tests tell
 * two kinds of answer apart: pages and settings, which carry the long policy, and operations'
 * replies and built files, which carry the short one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helper.ts';
import { inlineScriptHashes } from './security-headers.ts';

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ config: { xmppUrl: 'wss://chat.example.org/xmpp-websocket' } });
  });
  afterAll(() => s.close());

  it('let the app run only its own scripts, talk to its own origin and its configured servers, framed by none', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/app-config.json',
      headers: { host: 'tavi.test:8080' },
    });
    const csp = String(res.headers['content-security-policy']);
    // The space after the name keeps a longer directive that begins alike from matching; an absent
    // directive gives undefined, which fails the expectation.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toMatch(/^script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*$/);
    expect(directive('connect-src')).toBe(
      "connect-src 'self' wss://chat.example.org ws://tavi.test:8080 wss://tavi.test:8080",
    );
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['permissions-policy']).toContain('camera=(self), microphone=(self)');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('leave out a host that could smuggle in another source', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/healthz',
      headers: { host: "evil.test 'unsafe-inline'" },
    });
    expect(String(res.headers['content-security-policy'])).not.toContain('evil.test');
  });

  it("give operations' JSON replies a policy that allows nothing, with no sniffing and no foreign framing", async () => {
    // The status is not looked at: the headers are set when the request comes in, before its
    // fields are checked, so a refusal carries them too.
    for (const [method, url] of [
      ['POST', '/patient.asmx/GetMyPatient'],
      ['POST', '/api/TAVI/DoctorLogin'],
    ] as const) {
      const res = await s.app.inject({ method, url, payload: {}, headers: { host: 'tavi.test:8080' } });
      expect(res.headers['content-type']).toContain('application/json');
      expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'self'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    }
  });

  it("give the app's built files the short policy and no permissions, the page the whole one", async () => {
    const page = await s.app.inject({ method: 'GET', url: '/', headers: { host: 'tavi.test:8080' } });
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(page.headers['permissions-policy']).toContain('camera=(self)');
    // The script's name changes with its content, so it is read from the page just served.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(page.body)?.[1];
    expect(script).toBeDefined();
    const asset = await s.app.inject({ method: 'GET', url: script!, headers: { host: 'tavi.test:8080' } });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'self'");
    expect(asset.headers['permissions-policy']).toBeUndefined();
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('allow exactly the inline scripts of the built page', () => {
    // Three script elements give two hashes: the one with `src` is skipped, and the last is hashed
    // with its line breaks.
    const html = '<script>a()</script><script type="module" src="/x.js"></script><script>\n b()\n</script>';
    expect(inlineScriptHashes(html)).toEqual([
      "'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='",
      "'sha256-+oxi8L65iDZykLQAdjC/TMTkDKfD7AQmwaDO0ma6u5M='",
    ]);
  });
});
