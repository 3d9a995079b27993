import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { calendarDateText, parseCalendarDate } from '../../contract/calendar-date.ts';

/** Everything the server reads from its environment, with the defaults of a single-machine install. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite file in the data folder. */
  databaseUrl: string | undefined;
  /** PostgreSQL connections one server process keeps at most. */
  databasePoolSize: number;
  seed: 'demo' | 'none';
  demoPassword: string;
  /** The addresses the app is told to use; relative ones resolve against the page's own origin. */
  mainApiBase: string;
  v2ApiBase: string;
  uploadUrl: string;
  xmppUrl: string;
  xmppDomain: string;
  xmppRestBase: string;
  xmppAppKey: string;
  xmppTls: boolean;
  /** Serve the built-in XMPP server at `/xmpp-websocket`; off when an external server takes its place. */
  xmppBuiltin: boolean;
  /**
   * PostgreSQL address of the external XMPP server's own database (its SQL message archive); the chat
   * history reads from it when the built-in server is off.
   */
  xmppArchiveUrl: string | undefined;
  /**
   * Secret shared with an external XMPP server that hands out upload slots for the platform to take
   * (ejabberd's `external_secret`); unset, the platform takes no such uploads.
   */
  xmppUploadSecret: string | undefined;
  /** Largest stanza the built-in server reads, in bytes (inline voice travels in one). */
  xmppMaxStanzaBytes: number;
  /** Stanzas one connection may send at once, and per second after that. */
  xmppStanzaBurst: number;
  xmppStanzaRate: number;
  /** Largest chat picture the upload service takes, in bytes. */
  xmppMaxUploadBytes: number;
  /** Cap of one doctor's store of unconfirmed messages, in messages and in bytes. */
  xmppMaxUnreadMessages: number;
  xmppMaxUnreadBytes: number;
  customerServicePhone: string;
  /** Latest date a check can be booked for, as "YYYY-M-D"; unset: one year after today. */
  checkDateLatest: string | undefined;
  /** The sandbox payment channel reports its service as installed unless this is false. */
  alipayInstalled: boolean;
  /** Random secret for signing payment order texts; generated into the data folder on first start. */
  paymentSecret: string;
  /** The most one recharge may be, in whole yuan. */
  rechargeLimitYuan: number;
  logLevel: string;
  /**
   * Which proxies in front of the server are believed about the client's address (`X-Forwarded-For`):
   * false for none, true for any, or a comma-separated list of proxy addresses and networks.
   */
  trustProxy: boolean | string;
  /** Sign-ins one address may try per minute, whichever mobiles. */
  loginPerAddressPerMinute: number;
  /** Operations that send a verification code one address may call per minute. */
  codesPerAddressPerMinute: number;
  /** Verification codes that go to one number per day, and that one doctor (or address) sends per day. */
  codesPerNumberPerDay: number;
  codesPerSenderPerDay: number;
  /** The built app the server hands out; unset: the build in `dist/app`. */
  appDir?: string;
  /** Megabytes of pictures one doctor may store (pictures and chat pictures together). */
  uploadQuotaMb: number;
  /** Pictures one doctor may upload per minute. */
  uploadsPerMinute: number;
  /** Pictures a doctor may upload before certification (the head picture and the three photographs). */
  uploadsBeforeCertification: number;
  /** Free megabytes the data folder's disk keeps: below them uploads are refused, the database goes on. */
  uploadMinFreeMb: number;
  /** The IANA time zone of the platform's calendar days and hours (recommendation hours, urgent limit). */
  platformTimeZone: string;
  /** The most doctors one published condition is recommended to. */
  recommendSpread: number;
  /** Days an audit entry is kept; `prune-audit` removes only older ones. */
  auditRetentionDays: number;
}

function secretFile(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = randomBytes(32).toString('hex');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  return value;
}

const text = (description = 'a text') => Type.String({ description });
const count = Type.Integer({ minimum: 1, description: 'a positive whole number' });
const flag = Type.Boolean({ description: 'true or false' });
const DATE_SETTING = 'a date of the calendar as YYYY-M-D';
const amount = Type.Integer({ minimum: 0, description: 'a whole number, 0 or more' });

/**
 * The environment the server reads: every setting is optional and has the default of a one-machine
 * install. Values arrive as text; numbers and flags are read from it before the check.
 */
export const Environment = Type.Object({
  PORT: Type.Optional(
    Type.Integer({ minimum: 0, maximum: 65535, description: 'a number between 0 and 65535' }),
  ),
  HOST: Type.Optional(text()),
  DATA_DIR: Type.Optional(text('a folder')),
  DATABASE_URL: Type.Optional(
    Type.String({ pattern: '^postgres(ql)?://', description: 'a PostgreSQL address (postgres://…)' }),
  ),
  DATABASE_POOL_SIZE: Type.Optional(count),
  SEED: Type.Optional(
    Type.Union([Type.Literal('demo'), Type.Literal('none')], { description: 'demo or none' }),
  ),
  DEMO_PASSWORD: Type.Optional(Type.String({ minLength: 1, description: 'a password' })),
  MAIN_API_BASE: Type.Optional(text('an address')),
  V2_API_BASE: Type.Optional(text('an address')),
  UPLOAD_URL: Type.Optional(text('an address')),
  XMPP_URL: Type.Optional(text('an address')),
  XMPP_DOMAIN: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z0-9.-]+$',
      description: 'a domain name (letters, digits, dots, dashes)',
    }),
  ),
  XMPP_REST_BASE: Type.Optional(text('an address')),
  XMPP_APP_KEY: Type.Optional(
    Type.String({ pattern: '^[^#/]+#[^#/]+$', description: 'organisation#application' }),
  ),
  XMPP_TLS: Type.Optional(flag),
  XMPP_BUILTIN: Type.Optional(flag),
  XMPP_ARCHIVE_URL: Type.Optional(
    Type.String({ pattern: '^postgres(ql)?://', description: 'a PostgreSQL address (postgres://…)' }),
  ),
  XMPP_UPLOAD_SECRET: Type.Optional(
    Type.String({ minLength: 16, description: 'a secret of 16 characters or more' }),
  ),
  XMPP_MAX_STANZA_BYTES: Type.Optional(count),
  XMPP_STANZA_BURST: Type.Optional(count),
  XMPP_STANZA_RATE: Type.Optional(count),
  XMPP_MAX_UPLOAD_BYTES: Type.Optional(count),
  XMPP_MAX_UNREAD: Type.Optional(count),
  XMPP_MAX_UNREAD_BYTES: Type.Optional(count),
  LOGIN_PER_ADDRESS_PER_MINUTE: Type.Optional(count),
  CODES_PER_ADDRESS_PER_MINUTE: Type.Optional(count),
  CODES_PER_NUMBER_PER_DAY: Type.Optional(count),
  CODES_PER_SENDER_PER_DAY: Type.Optional(count),
  UPLOAD_QUOTA_MB: Type.Optional(count),
  UPLOADS_PER_MINUTE: Type.Optional(count),
  UPLOADS_BEFORE_CERTIFICATION: Type.Optional(count),
  UPLOAD_MIN_FREE_MB: Type.Optional(amount),
  AUDIT_RETENTION_DAYS: Type.Optional(count),
  CUSTOMER_SERVICE_PHONE: Type.Optional(text('a phone number')),
  PLATFORM_TIME_ZONE: Type.Optional(
    Type.String({
      pattern: '^[A-Za-z_+-]+(/[A-Za-z0-9_+-]+)*$',
      description: 'a time zone such as Asia/Shanghai',
    }),
  ),
  RECOMMEND_SPREAD: Type.Optional(count),
  CHECK_DATE_LATEST: Type.Optional(
    Type.String({ pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$', description: DATE_SETTING }),
  ),
  ALIPAY_INSTALLED: Type.Optional(flag),
  PAYMENT_SECRET: Type.Optional(Type.String({ minLength: 1, description: 'a secret' })),
  RECHARGE_LIMIT_YUAN: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 1_000_000_000, description: 'a whole number of yuan from 1' }),
  ),
  TRUST_PROXY: Type.Optional(
    Type.String({
      pattern: '^(true|false|[0-9A-Fa-f.:/]+(\\s*,\\s*[0-9A-Fa-f.:/]+)*)$',
      description: 'false, true, or proxy addresses and networks separated by commas',
    }),
  ),
  LOG_LEVEL: Type.Optional(
    Type.Union(
      ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
      { description: 'one of fatal, error, warn, info, debug, trace, silent' },
    ),
  ),
});
export type Environment = Static<typeof Environment>;

const FLAG_WORDS: Record<string, boolean> = {
  '1': true,
  true: true,
  yes: true,
  on: true,
  '0': false,
  false: false,
  no: false,
  off: false,
};

/** The environment's texts as the schema's values: an empty text is unset; numbers and flags are read. */
function readEnvironment(env: NodeJS.ProcessEnv): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(Environment.properties) as [string, TSchema][]) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    if (schema.type === 'integer') values[name] = /^\s*-?[0-9]+\s*$/.test(raw) ? Number(raw) : raw;
    else if (schema.type === 'boolean') values[name] = FLAG_WORDS[raw.trim().toLowerCase()] ?? raw;
    else values[name] = raw;
  }
  return values;
}

/** `TRUST_PROXY` as Fastify takes it: a flag, or the proxies' addresses. */
/** The booking window's end as the app and the server both read it; a date that does not exist stops the start. */
function readCheckDateLatest(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const date = parseCalendarDate(value);
  if (!date) throw new SettingError(`CHECK_DATE_LATEST must be ${DATE_SETTING} (it is "${value}")`);
  return calendarDateText(date);
}

function readTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  return value.replace(/\s+/g, '');
}

/** Thrown at start when a setting is wrong; the message names the setting and what it must be. */
export class SettingError extends Error {}

/** Checks the environment against its schema; the first wrong setting is named in the error. */
export function checkEnvironment(env: NodeJS.ProcessEnv): Environment {
  const values = readEnvironment(env);
  const error = Value.Errors(Environment, values).First();
  if (error) {
    const name = error.path.split('/')[1] ?? '';
    const schema = (Environment.properties as Record<string, TSchema>)[name];
    const must = schema?.description ?? (schema?.anyOf as TSchema[] | undefined)?.[0]?.description;
    throw new SettingError(`${name} must be ${must ?? 'valid'} (it is "${env[name]}")`);
  }
  return values as Environment;
}

/** A time zone name the runtime knows; anything else stops the start. */
function readTimeZone(value: string | undefined): string {
  const zone = value ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingError(`PLATFORM_TIME_ZONE must be a time zone such as Asia/Shanghai (it is "${zone}")`);
  }
  return zone;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const e = checkEnvironment(env);
  const dataDir = resolve(overrides.dataDir ?? e.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  return {
    port: e.PORT ?? 8080,
    host: e.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE ?? 20,
    seed: e.SEED ?? 'demo',
    demoPassword: e.DEMO_PASSWORD ?? 'demo1234',
    mainApiBase: e.MAIN_API_BASE ?? '/api',
    v2ApiBase: e.V2_API_BASE ?? '/patient.asmx',
    uploadUrl: e.UPLOAD_URL ?? '/UploadImage/Upload',
    xmppUrl: e.XMPP_URL ?? '/xmpp-websocket',
    xmppDomain: e.XMPP_DOMAIN ?? 'tavi.local',
    xmppRestBase: e.XMPP_REST_BASE ?? '/xmpp-rest',
    xmppAppKey: e.XMPP_APP_KEY ?? 'tavi#doctor',
    xmppTls: e.XMPP_TLS ?? false,
    xmppBuiltin: e.XMPP_BUILTIN ?? true,
    xmppArchiveUrl: e.XMPP_ARCHIVE_URL,
    xmppUploadSecret: e.XMPP_UPLOAD_SECRET,
    xmppMaxStanzaBytes: e.XMPP_MAX_STANZA_BYTES ?? 2 * 1024 * 1024,
    xmppStanzaBurst: e.XMPP_STANZA_BURST ?? 100,
    xmppStanzaRate: e.XMPP_STANZA_RATE ?? 20,
    xmppMaxUploadBytes: e.XMPP_MAX_UPLOAD_BYTES ?? 10 * 1024 * 1024,
    xmppMaxUnreadMessages: e.XMPP_MAX_UNREAD ?? 1000,
    xmppMaxUnreadBytes: e.XMPP_MAX_UNREAD_BYTES ?? 100 * 1024 * 1024,
    customerServicePhone: e.CUSTOMER_SERVICE_PHONE ?? '400-820-1234',
    checkDateLatest: readCheckDateLatest(e.CHECK_DATE_LATEST),
    alipayInstalled: e.ALIPAY_INSTALLED ?? true,
    // an explicit secret wins; only without one is a secret generated into the data folder
    paymentSecret: overrides.paymentSecret ?? e.PAYMENT_SECRET ?? secretFile(dataDir, 'payment-secret'),
    rechargeLimitYuan: e.RECHARGE_LIMIT_YUAN ?? 50_000,
    logLevel: e.LOG_LEVEL ?? 'info',
    trustProxy: readTrustProxy(e.TRUST_PROXY),
    loginPerAddressPerMinute: e.LOGIN_PER_ADDRESS_PER_MINUTE ?? 30,
    codesPerAddressPerMinute: e.CODES_PER_ADDRESS_PER_MINUTE ?? 10,
    codesPerNumberPerDay: e.CODES_PER_NUMBER_PER_DAY ?? 10,
    codesPerSenderPerDay: e.CODES_PER_SENDER_PER_DAY ?? 20,
    uploadQuotaMb: e.UPLOAD_QUOTA_MB ?? 200,
    uploadsPerMinute: e.UPLOADS_PER_MINUTE ?? 30,
    uploadsBeforeCertification: e.UPLOADS_BEFORE_CERTIFICATION ?? 12,
    uploadMinFreeMb: e.UPLOAD_MIN_FREE_MB ?? 512,
    platformTimeZone: readTimeZone(e.PLATFORM_TIME_ZONE),
    recommendSpread: e.RECOMMEND_SPREAD ?? 20,
    auditRetentionDays: e.AUDIT_RETENTION_DAYS ?? 2190,
    ...overrides,
  };
}
