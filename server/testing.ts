import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ContractTable, type ExtraRoute } from './app.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { seedDatabase, type SeedModule } from './seed.ts';
import type { MethodTable } from './services/types.ts';
import { writeMemberToken } from './seed/members.ts';
import { sqliteStore, type Engine, type Store } from './storage.ts';
import { PostgresStore } from './postgresStore.ts';
import { migratePostgres } from './postgresSchema.ts';
import { copyRows } from './postgresSeed.ts';
import { freshDatabase } from '../scripts/pgCluster.ts';
import { MEMBER_FIELDS } from './memberFields.ts';
import { randomUUID } from 'node:crypto';
import { digest } from './services/members.ts';

export interface TestServer {
  /** Origin without a trailing slash, e.g. http://127.0.0.1:41234; the services are under `${url}/api/`. */
  url: string;
  /** The database file's connection, for fixtures and checks written as SQL. */
  db: Database.Database;
  /** The same database as the handlers see it. */
  store: Store;
  /** On PostgreSQL, the database the handlers use, for a second server to share. */
  databaseUrl?: string;
  config: ServerConfig;
  /** Stops the server, closes the database and removes its folder. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Defaults to the tables listed in services/index.ts. */
  methods?: MethodTable;
  /** Run the seed modules (the demo shop) before serving; off by default. */
  seed?: boolean;
  /** Seed modules to run instead of the listed ones (implies seeding). */
  seedModules?: SeedModule[];
  /** Instead of the shop's contract. */
  contract?: ContractTable;
  now?: () => number;
  /** Deployment settings as they would come from the environment; process.env is not read. */
  env?: Record<string, string>;
  /** Applied over the configuration read from `env`, e.g. other picture or app folders. */
  overrides?: Partial<ServerConfig>;
  /** Request lines; none are written when absent. */
  log?: (line: string) => void;
  /** Handler failures with their stacks; none are written when absent. */
  logError?: (line: string) => void;
  /** Extra GET addresses, such as the development outbox. */
  routes?: readonly ExtraRoute[];
  /**
   * The engine the handlers run on. On PostgreSQL (a new database on the
   * cluster of TEST_DATABASE_URL) the rows of the SQLite file, seeded as
   * usual, are copied over before serving: `db` then holds the seed as the
   * handlers found it, and `store` what they made of it. Defaults to
   * `TEST_ENGINE` (`sqlite` or `postgres`), so one suite runs on either.
   */
  engine?: Engine;
  /**
   * On PostgreSQL: the database of another test server to share, as a
   * second process behind a balancer would (`databaseUrl` of that server);
   * nothing is copied into it.
   */
  database?: string;
}

/** The engine test servers run on unless a test names one: `TEST_ENGINE`, SQLite when unset. */
export const testEngine: Engine = ((): Engine => {
  const named = process.env['TEST_ENGINE'] ?? 'sqlite';
  if (named !== 'sqlite' && named !== 'postgres') throw new Error(`TEST_ENGINE is sqlite or postgres, not ${named}`);
  return named;
})();

/**
 * For a test that reaches into the SQLite file under the handlers (`db`) to
 * set up or check what they do: on PostgreSQL the handlers never see that
 * file after the server starts, so the test is skipped there.
 */
export const notSqlite = testEngine !== 'sqlite';

/** A service on a free port with a fresh database file in its own temporary folder. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-'));
  let db: Database.Database | undefined;
  try {
    const config: ServerConfig = {
      ...loadConfig({ ...options.env, HOST: '127.0.0.1', DB_PATH: join(dir, 'shop.db') }),
      ...options.overrides,
    };
    db = openDatabase(config.dbPath);
    const now = options.now ?? Date.now;
    if (options.seed || options.seedModules) {
      seedDatabase(db, { picturesDir: config.generatedPicturesDir, now, modules: options.seedModules });
    }
    let store: Store = sqliteStore(db);
    let databaseUrl: string | undefined;
    if ((options.engine ?? testEngine) === 'postgres') {
      const cluster = process.env['TEST_DATABASE_URL'];
      if (!cluster) throw new Error('a test on PostgreSQL needs TEST_DATABASE_URL: run it with npm run test:postgres');
      databaseUrl = options.database ?? (await freshDatabase(cluster));
      const pg = new PostgresStore({ url: databaseUrl, max: 8 });
      store = pg;
      await migratePostgres(pg);
      const lite = db;
      if (!options.database) await pg.transaction(() => copyRows(lite, pg));
      mirrors.set(db, pg);
    }
    const server = createServer({
      db: store,
      config,
      now,
      methods: options.methods,
      routes: options.routes,
      contract: options.contract,
      log: options.log ?? (() => {}),
      logError: options.logError ?? (() => {}),
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    // The port is known only now; absolute addresses the service hands out must point here.
    if (!options.env?.['PUBLIC_URL'] && !options.overrides?.publicUrl) {
      (config as { publicUrl: string }).publicUrl = `http://127.0.0.1:${port}`;
    }
    let closed: Promise<void> | undefined;
    const opened = db;
    return {
      url: `http://127.0.0.1:${port}`,
      db: opened,
      store,
      databaseUrl,
      config,
      close() {
        closed ??= new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }).then(async () => {
          if (store !== sqliteStore(opened)) await store.close();
          opened.close();
          rmSync(dir, { recursive: true, force: true });
        });
        return closed;
      },
    };
  } catch (err) {
    db?.close();
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

export interface PostResult {
  status: number;
  /** The parsed reply, or null when the reply is not JSON. */
  json: unknown;
}

/** Posts `bodyText` as the shop does (text/json) to `${url}/api/{service}.svc/{method}`. */
export async function post(url: string, service: string, method: string, bodyText: string): Promise<PostResult> {
  await inFlight;
  const res = await fetch(`${url.replace(/\/$/, '')}/api/${service}.svc/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/json' },
    body: bodyText,
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // Left null: the caller asserts on the status.
  }
  return { status: res.status, json };
}

const tokens = new WeakMap<Database.Database, Map<string, string>>();

/** The PostgreSQL store behind a test server's SQLite file, for the fixtures a test writes to that file. */
const mirrors = new WeakMap<Database.Database, PostgresStore>();
/**
 * Fixture rows on their way to PostgreSQL, one after another (a token after
 * its member); a request waits for them, so it finds what the test wrote before it.
 */
let inFlight: Promise<unknown> = Promise.resolve();

/** Copies the rows of `table` matching `where` from the SQLite file to its PostgreSQL store, when it has one. */
function mirrorRows(db: Database.Database, table: string, where: string, ...params: unknown[]): void {
  const pg = mirrors.get(db);
  if (!pg) return;
  const rows = db.prepare(`SELECT * FROM "${table}" WHERE ${where}`).all(...params) as Record<string, unknown>[];
  for (const row of rows) {
    const columns = Object.keys(row);
    const text = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')}) ON CONFLICT DO NOTHING`;
    inFlight = inFlight.then(() => pg.query({ text, values: Object.values(row) }));
  }
}

/**
 * What a signed-in shop sends as the member: a token issued for the member
 * id, one per member and database. An id that is no member goes as it is, so
 * a test can send an unknown member.
 */
export function memberToken(db: Database.Database, memberId: string): string {
  const known = tokens.get(db) ?? new Map<string, string>();
  tokens.set(db, known);
  const cached = known.get(memberId);
  if (cached) return cached;
  if (!db.prepare('SELECT 1 FROM members WHERE id = ?').get(memberId)) return memberId;
  const token = writeMemberToken(db, memberId);
  // A member the test made in the file after the server started is made on PostgreSQL too, before its token.
  mirrorRows(db, 'members', 'id = ?', memberId);
  mirrorRows(db, 'member_tokens', 'member_id = ?', memberId);
  known.set(memberId, token);
  return token;
}

/**
 * One service call as the shop makes it: the envelope the method answered,
 * or a thrown error naming the method when the reply is not a 200 with one.
 */
export async function callMethod<E>(
  server: { url: string },
  service: string,
  method: string,
  body: unknown,
): Promise<E> {
  const res = await post(server.url, service, method, JSON.stringify(body));
  if (res.status !== 200) throw new Error(`${service}.${method} answered HTTP ${res.status}`);
  const envelope = (res.json as E[] | null)?.[0];
  if (envelope === undefined) throw new Error(`${service}.${method} answered no envelope`);
  return envelope;
}

const storeTokens = new WeakMap<Store, Map<string, string>>();

/**
 * `memberToken` through the handlers' own store, so it holds on either
 * engine, also for a member the test made through `store` after the server
 * started. An id that is no member goes as it is.
 */
export async function tokenOf(server: Pick<TestServer, 'store'>, memberId: string): Promise<string> {
  const known = storeTokens.get(server.store) ?? new Map<string, string>();
  storeTokens.set(server.store, known);
  const cached = known.get(memberId);
  if (cached) return cached;
  if (!(await server.store.one('SELECT 1 FROM members WHERE id = ?', memberId))) return memberId;
  const token = randomUUID();
  const now = Date.now();
  await server.store.run(
    'INSERT INTO member_tokens (token_hash, member_id, issued_at, used_at) VALUES (?, ?, ?, ?)',
    digest(token),
    memberId,
    now,
    now,
  );
  known.set(memberId, token);
  return token;
}

/** A body as the shop would send it signed in: the member field of the method carries the member's token (see `tokenOf`), not its id. */
export async function signedIn(
  server: Pick<TestServer, 'store'>,
  service: string,
  method: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const key = MEMBER_FIELDS[`${service}.${method}`];
  if (!key || typeof body[key] !== 'string') return body;
  return { ...body, [key]: await tokenOf(server, body[key]) };
}

/** The first column of the first row of `sql` as the handlers see it, on either engine. */
export const valueOf = <T = unknown>(server: Pick<TestServer, 'store'>, sql: string, ...args: unknown[]) =>
  server.store
    .prepare<unknown[], T>(sql)
    .pluck()
    .one(...args);

type Rec = Record<string, unknown>;

/** What the address editor sends for a new address in Lhasa: `member` is the member field as the caller sends it. */
export const newAddressBody = (member: string, logistics: unknown, receiverPhone = '13900000009', isDefault = 1) => ({
  UUID: '',
  F_Member_ID: member,
  Address: '西藏自治区 拉萨市 城关区 八廓街 1 号',
  IsDefaultAds: isDefault,
  F_LogisticsType_ID: logistics,
  AName: '次仁',
  APhone: receiverPhone,
});

export interface Shopper {
  id: string;
  phone: string;
  /** The default address, saved through the service. */
  address: string;
}

/**
 * A member made through the store with one default delivery address saved
 * as the shop saves it, carried by `logistics` (a carrier's name).
 */
export async function newShopper(
  server: Pick<TestServer, 'store' | 'url'>,
  shopper: {
    id: string;
    phone: string;
    createdAt: number;
    balanceFen?: number;
    logistics?: string;
    receiverPhone: string;
  },
): Promise<Shopper> {
  const { id, phone } = shopper;
  await server.store.run(
    'INSERT INTO members (id, phone, created_at, balance_fen) VALUES (?, ?, ?, ?)',
    id,
    phone,
    shopper.createdAt,
    shopper.balanceFen ?? 0,
  );
  const type = await valueOf(
    server,
    'SELECT id FROM logistics_types WHERE name = ?',
    shopper.logistics ?? '商家自有物流',
  );
  const body = newAddressBody(id, type, shopper.receiverPhone);
  const saved = await callMethod<{ state: number; Data: Rec[] }>(
    server,
    'User',
    'saveUserAddressInfo',
    await signedIn(server, 'User', 'saveUserAddressInfo', body),
  );
  if (saved.state !== 0) throw new Error(`the address of ${id} was refused: ${JSON.stringify(saved)}`);
  return { id, phone, address: saved.Data[0]!['UUID'] as string };
}

/** Puts `quantity` of `product` in the member's cart and settles that line into an order to be submitted. */
export async function settledOrder(
  server: Pick<TestServer, 'store' | 'url'>,
  member: string,
  product: string,
  quantity: number,
): Promise<{ id: string; no: string }> {
  const call = async (service: string, method: string, body: Rec) =>
    callMethod<{ state: number; Data: Rec[] }>(server, service, method, await signedIn(server, service, method, body));
  await call('User', 'AddShopCar', {
    UUID: '',
    F_Member_ID: member,
    DataID: product,
    GoodsNum: String(quantity),
    ProductType: 0,
  });
  const line = await valueOf(
    server,
    'SELECT id FROM cart_lines WHERE member_id = ? AND product_id = ?',
    member,
    product,
  );
  const rec = (await call('Order', 'InsertOrder', { ShopCarIDs: line, GoodesNums: String(quantity) })).Data[0]!;
  return { id: rec['orderid'] as string, no: rec['orderno'] as string };
}
