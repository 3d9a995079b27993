/*
 * Loads the configuration from small made-up environments and checks the defaults, the reading of
 * texts into values, and the refusal of wrong settings. Each environment gets its own temporary
 * data folder, because loading can write a generated secret there; the folders are collected in a
 * shared list and removed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingError, loadConfig } from './config.ts';

const dirs: string[] = [];
/**
 * The result replaces `process.env` entirely, so settings of the machine running the tests have no
 * influence. `vars` is spread last and could therefore replace the folder too.
 */
const env = (vars: Record<string, string>) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavi-config-'));
  dirs.push(dir);
  return { DATA_DIR: dir, ...vars };
};
afterEach(() => {
  // `splice(0)` empties the list while handing out its folders, so no later test tries to remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('settings', () => {
  it('keep their defaults when unset or empty', () => {
    // Empty texts are skipped like unset ones; otherwise an empty `PORT` would fail the integer
    // check.
    const config = loadConfig(env({ PORT: '', XMPP_TLS: '' }));
    // Only the listed keys are compared. The byte limits are written out: 2 * 1024 * 1024 is
    // 2097152 and 10 * 1024 * 1024 is 10485760.
    expect(config).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      seed: 'demo',
      demoPassword: 'demo1234',
      mainApiBase: '/api',
      v2ApiBase: '/patient.asmx',
      xmppDomain: 'tavi.local',
      xmppAppKey: 'tavi#doctor',
      xmppTls: false,
      xmppBuiltin: true,
      xmppMaxStanzaBytes: 2097152,
      xmppStanzaBurst: 100,
      xmppStanzaRate: 20,
      xmppMaxUploadBytes: 10485760,
      customerServicePhone: '400-820-1234',
      checkDateLatest: undefined,
      databaseUrl: undefined,
      alipayInstalled: true,
      logLevel: 'info',
      platformTimeZone: 'Asia/Shanghai',
      recommendSpread: 20,
    });
    // the generated secret is kept in the data folder and read again on the next start
    expect(config.paymentSecret).toMatch(/^[0-9a-f]{64}$/);
    // Uses the same folder directly, since `env` would make a new one and with it a new secret.
    expect(loadConfig({ DATA_DIR: config.dataDir }).paymentSecret).toBe(config.paymentSecret);
  });

  it('read numbers, flags and choices from their texts', () => {
    const config = loadConfig(
      env({
        PORT: '9090',
        XMPP_TLS: 'on',
        XMPP_BUILTIN: 'false',
        ALIPAY_INSTALLED: '0',
        XMPP_STANZA_RATE: '5',
        SEED: 'none',
        LOG_LEVEL: 'warn',
        CHECK_DATE_LATEST: '2027-1-31',
        DATABASE_URL: 'postgres://u@127.0.0.1:5432/db',
        PLATFORM_TIME_ZONE: 'Europe/Berlin',
        RECOMMEND_SPREAD: '5',
      }),
    );
    // Flags accept several words: `on` becomes true, `0` becomes false. The date passes through
    // the calendar parser and comes back in the same form.
    expect(config).toMatchObject({
      port: 9090,
      xmppTls: true,
      xmppBuiltin: false,
      alipayInstalled: false,
      xmppStanzaRate: 5,
      seed: 'none',
      logLevel: 'warn',
      checkDateLatest: '2027-1-31',
      databaseUrl: 'postgres://u@127.0.0.1:5432/db',
      platformTimeZone: 'Europe/Berlin',
      recommendSpread: 5,
    });
  });

  // The values fail at different stages. `eighty` and `1.5` are not whole numbers, so they stay
  // text and fail the schema, as `UTC; rm` fails its pattern. `2030-2-30` and `Mars/Olympus` fit
  // their patterns and are refused only by the calendar and the time zone lookup.
  it.each([
    ['PORT', 'eighty', 'PORT must be a number between 0 and 65535'],
    ['PORT', '70000', 'PORT must be a number between 0 and 65535'],
    ['XMPP_STANZA_BURST', '0', 'XMPP_STANZA_BURST must be a positive whole number'],
    ['XMPP_MAX_UPLOAD_BYTES', '1.5', 'XMPP_MAX_UPLOAD_BYTES must be a positive whole number'],
    ['XMPP_TLS', 'maybe', 'XMPP_TLS must be true or false'],
    ['SEED', 'full', 'SEED must be demo or none'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
    ['CHECK_DATE_LATEST', 'next year', 'CHECK_DATE_LATEST must be a date of the calendar as YYYY-M-D'],
    ['CHECK_DATE_LATEST', '2030-2-30', 'CHECK_DATE_LATEST must be a date of the calendar as YYYY-M-D'],
    ['DATABASE_URL', 'mysql://x', 'DATABASE_URL must be a PostgreSQL address'],
    ['XMPP_APP_KEY', 'tavi', 'XMPP_APP_KEY must be organisation#application'],
    ['PLATFORM_TIME_ZONE', 'Mars/Olympus', 'PLATFORM_TIME_ZONE must be a time zone such as Asia/Shanghai'],
    ['PLATFORM_TIME_ZONE', 'UTC; rm', 'PLATFORM_TIME_ZONE must be a time zone such as Asia/Shanghai'],
    ['RECOMMEND_SPREAD', '0', 'RECOMMEND_SPREAD must be a positive whole number'],
  ])('refuse %s=%s at start, naming the setting', (name, value, message) => {
    // Stays undefined if loading succeeds, so the type check below fails instead of the test
    // passing unnoticed.
    let error: unknown;
    try {
      loadConfig(env({ [name]: value }));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingError);
    // A part is enough, because the full message goes on with the value, and for `DATABASE_URL`
    // with an example before it.
    expect((error as Error).message).toContain(message);
    // The refused value is quoted as it was given, before any conversion.
    expect((error as Error).message).toContain(`"${value}"`);
  });
});
