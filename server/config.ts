import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ORDER_PAGE_LIMIT } from './limits.ts';
import { SECRET_KEYS, type CodeCheck, type SecretKey, type ServiceSettings } from '../src/core/settings.ts';

/** Folder of the service's own files (pictures, static pages, migrations). */
export const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
export const PROJECT_DIR = resolve(SERVER_DIR, '..');

/** What GET /settings.json answers: the client settings plus the module keys the deployment offers. */
export interface ClientSettings extends ServiceSettings {
  secrets?: Partial<Record<SecretKey, string>>;
  /** Whether the payment module's browser side may use the service's sandbox cashier. */
  paymentSandbox?: boolean;
}

export interface ServerConfig {
  port: number;
  host: string;
  dbPath: string;
  /**
   * TRUST_PROXY: the balancers in front (comma-separated addresses) whose
   * `X-Forwarded-For` names the client. From any other peer the header is
   * ignored: the client is the socket's peer.
   */
  trustProxy: readonly string[];
  /** CODE_SECRET: the key verification codes are kept under; processes sharing a database may share it. Null: see members.ts. */
  codeSecret: string | null;
  /** DEV_OUTBOX: whether codes are kept for the development address that shows them (on by default on this machine only). */
  devOutbox: boolean;
  /** DATABASE_URL: a postgres:// address puts the shop on PostgreSQL (several processes may share it); none, SQLite at dbPath. */
  databaseUrl: string | null;
  /** DATABASE_POOL: connections each process keeps to PostgreSQL; each request's transaction holds one. */
  databasePool: number;
  /** Path prefix the services answer under; follows ROOT_URL when that is a same-origin path. */
  apiPath: string;
  /** Searched in order for GET /pictures/...; the last one is where seed modules write generated pictures. */
  picturesDirs: string[];
  generatedPicturesDir: string;
  staticDir: string;
  distDir: string;
  /**
   * Origin (and path, if any) the phone reaches this service at, without a
   * trailing slash. Addresses a screen opens as a web page must be absolute,
   * and a handler never sees the request's own host.
   */
  publicUrl: string;
  settings: ClientSettings;
  /** Who checks verification codes: the service (the default) or, as the wire contract (`src/core/contract.ts`) carries it, the phone. */
  codeCheck: CodeCheck;
  /**
   * Every module key the deployment set, including those kept off settings.json
   * (the merchant's private signing key), for handlers that sign on the server.
   */
  secrets: Partial<Record<SecretKey, string>>;
  /**
   * `PAYMENT_SANDBOX`: the sandbox cashier's addresses are served and stand in for the provider.
   * Unset, it follows the address bound: on for a loopback address, off for anything reachable.
   */
  paymentSandbox: boolean;
  /** `UNPAID_ORDER_MINUTES` in ms: a submitted order not paid within it is closed and gives back what it held. */
  unpaidOrderMs: number;
  /** `TOKEN_DAYS`: a sign-in token unused this many days lapses, and the member signs in again. */
  tokenDays: number;
  /** `SEARCH_LIMIT`: the most products one search answers, the best-ranked first. */
  searchLimit: number;
}

/** A search answers every match in one reply; this many is more than a phone shows, and a reply stays small. */
export const DEFAULT_SEARCH_LIMIT = 200;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const SECRET_ENV: Record<SecretKey, string> = {
  aliPay_partner: 'ALIPAY_PARTNER',
  aliPay_seller: 'ALIPAY_SELLER',
  aliPay_rsaPriKey: 'ALIPAY_RSA_PRIVATE_KEY',
  aliPay_rsaPubKey: 'ALIPAY_RSA_PUBLIC_KEY',
  aliPay_notifyURL: 'ALIPAY_NOTIFY_URL',
  wechatAppKey: 'WECHAT_APP_KEY',
};

/**
 * A private signing key handed to every browser that asks would let anyone
 * sign payments as the merchant, so it never leaves the server.
 */
const SERVER_ONLY_SECRETS: ReadonlySet<SecretKey> = new Set(['aliPay_rsaPriKey']);

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v === '' ? undefined : v;
}

function integerSetting(env: Env, name: string, fallback: number, min: number, max: number, what: string): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be ${what}, got "${raw}"`);
  }
  return n;
}

/** Whether a bind address reaches this machine only. */
export function isLoopback(host: string): boolean {
  return /^(127\.|::1$|localhost$)/.test(host);
}

/** A positive number of minutes, fractions allowed (0.5 is thirty seconds). */
function minutesSetting(env: Env, name: string, fallback: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback * 60_000;
  const n = /^[0-9]+(\.[0-9]+)?$|^\.[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!(n > 0) || !Number.isFinite(n * 60_000))
    throw new ConfigError(`${name} must be a positive number of minutes, got "${raw}"`);
  return Math.round(n * 60_000);
}

function publicUrlSetting(env: Env, host: string, port: number): string {
  const raw = setting(env, 'PUBLIC_URL');
  if (raw === undefined) {
    // A wildcard address is where to listen, not where to go.
    const wildcard = host === '0.0.0.0' || host === '::';
    const shown = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    return `http://${shown}:${port}`;
  }
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(raw)) {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address without query or fragment, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function trustProxySetting(env: Env): string[] {
  const raw = setting(env, 'TRUST_PROXY');
  if (raw === undefined) return [];
  const listed = raw.split(',').map((a) => a.trim());
  const bad = listed.find((a) => isIP(a) === 0);
  if (bad !== undefined)
    throw new ConfigError(
      `TRUST_PROXY must list the balancers' addresses, separated by commas; "${bad}" is not an address`,
    );
  return listed.map(plainAddress);
}

/** An IPv4 address as a dual-stack socket reports it (::ffff:10.0.0.5) is the same as written plainly. */
export const plainAddress = (address: string): string => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** The `DEV_OUTBOX` setting: "1" turns the address on, "0" off; unset, on while the shop listens on this machine alone. */
export function devOutboxSetting(env: Env, unset: boolean): boolean {
  const v = env['DEV_OUTBOX'];
  return v === undefined || v === '' ? unset : v === '1';
}

/** Reads the service's configuration; throws ConfigError naming the first bad setting. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const port = integerSetting(env, 'PORT', 8080, 1, 65535, 'an integer from 1 to 65535');
  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const dbPath = resolve(setting(env, 'DB_PATH') ?? 'data/shop.db');
  const databaseUrl = setting(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/i.test(databaseUrl)) {
    throw new ConfigError(
      `DATABASE_URL must be a postgres:// address (or unset, for SQLite at DB_PATH), got "${databaseUrl.replace(/:[^:@/]*@/, ':…@')}"`,
    );
  }

  const rootUrl = setting(env, 'ROOT_URL') ?? '/api/';
  if (!rootUrl.endsWith('/')) throw new ConfigError(`ROOT_URL must end with "/", got "${rootUrl}"`);
  if (!rootUrl.startsWith('/') && !/^https?:\/\/[^/]+\//i.test(rootUrl)) {
    throw new ConfigError(`ROOT_URL must be a path starting with "/" or an http(s) address, got "${rootUrl}"`);
  }
  const goodsDetailUrl = setting(env, 'GOODS_DETAIL_URL') ?? '/pictures/detail/';
  const goodsPageSize = integerSetting(env, 'GOODS_PAGE_SIZE', 10, 1, Number.MAX_SAFE_INTEGER, 'a positive integer');
  // The service sends at most ORDER_PAGE_LIMIT orders a page: a larger page size would cut every page short
  // and the lists would stop before their end.
  const orderPageSize = integerSetting(
    env,
    'ORDER_PAGE_SIZE',
    10,
    1,
    ORDER_PAGE_LIMIT,
    `an integer from 1 to ${ORDER_PAGE_LIMIT} (the most orders the service sends in one page)`,
  );

  const secrets: Partial<Record<SecretKey, string>> = {};
  const served: Partial<Record<SecretKey, string>> = {};
  for (const key of SECRET_KEYS) {
    const v = setting(env, SECRET_ENV[key]);
    if (v === undefined) continue;
    secrets[key] = v;
    if (!SERVER_ONLY_SECRETS.has(key)) served[key] = v;
  }

  const codeCheck = setting(env, 'CODE_CHECK') ?? 'service';
  if (codeCheck !== 'service' && codeCheck !== 'client') {
    throw new ConfigError(`CODE_CHECK must be "service" or "client", got "${codeCheck}"`);
  }

  // Simulated payments let anyone mark orders paid and mint balance: a shop others can reach has them
  // only when asked for.
  const paymentSandbox = integerSetting(env, 'PAYMENT_SANDBOX', isLoopback(host) ? 1 : 0, 0, 1, '0 or 1') === 1;
  const unpaidOrderMs = minutesSetting(env, 'UNPAID_ORDER_MINUTES', 30);
  const settings: ClientSettings = { rootUrl, goodsDetailUrl, goodsPageSize, orderPageSize, codeCheck };
  if (Object.keys(served).length > 0) settings.secrets = served;
  settings.paymentSandbox = paymentSandbox;

  const publicUrl = publicUrlSetting(env, host, port);
  const tokenDays = integerSetting(env, 'TOKEN_DAYS', 30, 1, 3650, 'a whole number of days from 1 to 3650');
  const searchLimit = integerSetting(
    env,
    'SEARCH_LIMIT',
    DEFAULT_SEARCH_LIMIT,
    1,
    10_000,
    'an integer from 1 to 10000',
  );

  // Several processes on one PostgreSQL database share one folder for what they write (avatars, the seeded pictures).
  const generatedPicturesDir = resolve(setting(env, 'PICTURES_DIR') ?? join(dirname(dbPath), 'pictures'));
  return {
    port,
    host,
    dbPath,
    databaseUrl,
    databasePool: integerSetting(env, 'DATABASE_POOL', 10, 1, 1000, 'an integer from 1 to 1000'),
    codeSecret: setting(env, 'CODE_SECRET') ?? null,
    trustProxy: trustProxySetting(env),
    devOutbox: devOutboxSetting(env, isLoopback(host)),
    // Same-origin: the service answers where the client posts. Another origin
    // means the real service is elsewhere; this one keeps its own path.
    apiPath: rootUrl.startsWith('/') ? rootUrl : '/api/',
    picturesDirs: [join(SERVER_DIR, 'pictures'), generatedPicturesDir],
    generatedPicturesDir,
    staticDir: join(SERVER_DIR, 'static'),
    distDir: join(PROJECT_DIR, 'dist'),
    publicUrl,
    settings,
    codeCheck,
    secrets,
    paymentSandbox,
    unpaidOrderMs,
    tokenDays,
    searchLimit,
  };
}

/** For the entry points: a bad setting ends the process with its message and exit code 1. */
export function loadConfigOrExit(env: Env = process.env): ServerConfig {
  try {
    return loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Kestralo shop: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
}
