import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

/** Everything the server reads from its environment, with the defaults of a single-machine install. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Unset: SQLite file in the data folder. */
  databaseUrl: string | undefined;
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
  customerServicePhone: string;
  /** Latest date a check can be booked for, as "YYYY-M-D"; unset: one year after today. */
  checkDateLatest: string | undefined;
  /** The sandbox payment channel reports its service as installed unless this is false. */
  alipayInstalled: boolean;
  /** Random secret for signing payment order texts; generated into the data folder on first start. */
  paymentSecret: string;
  logLevel: string;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function positive(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

function secretFile(dataDir: string, name: string): string {
  const file = join(dataDir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = randomBytes(32).toString('hex');
  writeFileSync(file, value + '\n', { mode: 0o600 });
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? './data');
  mkdirSync(dataDir, { recursive: true });
  const seed = (env.SEED ?? 'demo') === 'none' ? 'none' : 'demo';
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    seed,
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    mainApiBase: env.MAIN_API_BASE ?? '/api',
    v2ApiBase: env.V2_API_BASE ?? '/patient.asmx',
    uploadUrl: env.UPLOAD_URL ?? '/UploadImage/Upload',
    xmppUrl: env.XMPP_URL ?? '/xmpp-websocket',
    xmppDomain: env.XMPP_DOMAIN ?? 'tavi.local',
    xmppRestBase: env.XMPP_REST_BASE ?? '/xmpp-rest',
    xmppAppKey: env.XMPP_APP_KEY ?? 'tavi#doctor',
    xmppTls: flag(env.XMPP_TLS, false),
    xmppBuiltin: flag(env.XMPP_BUILTIN, true),
    xmppArchiveUrl: env.XMPP_ARCHIVE_URL || undefined,
    xmppUploadSecret: env.XMPP_UPLOAD_SECRET || undefined,
    xmppMaxStanzaBytes: positive(env.XMPP_MAX_STANZA_BYTES, 2 * 1024 * 1024, 'XMPP_MAX_STANZA_BYTES'),
    xmppStanzaBurst: positive(env.XMPP_STANZA_BURST, 100, 'XMPP_STANZA_BURST'),
    xmppStanzaRate: positive(env.XMPP_STANZA_RATE, 20, 'XMPP_STANZA_RATE'),
    xmppMaxUploadBytes: positive(env.XMPP_MAX_UPLOAD_BYTES, 10 * 1024 * 1024, 'XMPP_MAX_UPLOAD_BYTES'),
    customerServicePhone: env.CUSTOMER_SERVICE_PHONE ?? '400-820-1234',
    checkDateLatest: env.CHECK_DATE_LATEST || undefined,
    alipayInstalled: flag(env.ALIPAY_INSTALLED, true),
    paymentSecret: env.PAYMENT_SECRET ?? secretFile(dataDir, 'payment-secret'),
    logLevel: env.LOG_LEVEL ?? 'info',
    ...overrides,
  };
}
