/**
 * Durability under a hard kill: a child process serves the shop on a fresh
 * database while this one sends concurrent cart writes; mid-stream the child
 * is killed with SIGKILL. Then the database is opened again and must pass
 * `integrity_check`, and every write the service acknowledged (state 0 with
 * a cart line) must be stored. Exits 1 when either fails.
 *
 *   npx tsx scripts/durability.ts [--writers 16] [--kill-after-ms 1500] [--rounds 3] [--engine postgres]
 *
 * With `--engine postgres` the service runs on a throw-away PostgreSQL
 * cluster (durable, as a real one is), a fresh database each round; what is
 * checked after the kill is the same: every acknowledged write is stored.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshDatabase, startCluster } from './pgCluster.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number): number => {
  const i = args.indexOf(`--${name}`);
  const n = i >= 0 ? Number(args[i + 1]) : fallback;
  return Number.isFinite(n) && n > 0 ? n : fallback;
};
const WRITERS = option('writers', 16);
const KILL_AFTER_MS = option('kill-after-ms', 1500);
const ROUNDS = option('rounds', 3);
const ENGINE = args.includes('--engine') ? args[args.indexOf('--engine') + 1] : 'sqlite';
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error(`--engine is sqlite or postgres, not ${ENGINE}`);

const child = process.argv.includes('--serve');

if (child) {
  // The child: the real service on the given database, catalogue seeded, one member with a token.
  const { createServer } = await import('../server/app.ts');
  const { loadConfig } = await import('../server/config.ts');
  const { openDatabase } = await import('../server/db.ts');
  const { seedDatabase } = await import('../server/seed.ts');
  const { catalogueSeed } = await import('../server/seed/catalogue.ts');
  const { writeMemberToken } = await import('../server/seed/members.ts');
  const dbPath = process.env['DB_PATH']!;
  const databaseUrl = process.env['DATABASE_URL'];
  const config = loadConfig({ DB_PATH: dbPath, HOST: '127.0.0.1' });
  // On PostgreSQL the same rows are made in memory and copied over, as the service seeds it.
  const db = openDatabase(databaseUrl ? ':memory:' : dbPath);
  seedDatabase(db, { picturesDir: config.generatedPicturesDir, modules: [catalogueSeed] });
  db.prepare('INSERT OR IGNORE INTO members (id, created_at) VALUES (?, ?)').run('durability-member', Date.now());
  const token = writeMemberToken(db, 'durability-member');
  const products = db.prepare('SELECT id FROM products').pluck().all() as string[];
  let store: import('../server/storage.ts').Store | typeof db = db;
  if (databaseUrl) {
    const { PostgresStore } = await import('../server/postgresStore.ts');
    const { migratePostgres } = await import('../server/postgresSchema.ts');
    const { copyRows } = await import('../server/postgresSeed.ts');
    const pg = new PostgresStore({ url: databaseUrl });
    await migratePostgres(pg);
    await pg.transaction(() => copyRows(db, pg));
    store = pg;
  }
  const server = createServer({ db: store, config, quiet: true });
  server.listen(0, '127.0.0.1', () => {
    const { port } = server.address() as { port: number };
    process.stdout.write(`${JSON.stringify({ port, token, products })}\n`);
  });
} else {
  let failed = false;
  const cluster = ENGINE === 'postgres' ? await startCluster({ durable: true }) : undefined;
  for (let round = 1; round <= ROUNDS; round++) {
    const dir = mkdtempSync(join(tmpdir(), 'kestralo-durability-'));
    const dbPath = join(dir, 'shop.db');
    try {
      const result = await oneRound(dbPath, cluster ? await freshDatabase(cluster.url) : undefined);
      const line = `round ${round}: acknowledged ${result.acknowledged}, stored ${result.stored}, missing ${result.missing}, integrity ${result.integrity}`;
      console.log(line);
      if (result.integrity !== 'ok' || result.missing > 0 || result.acknowledged === 0) failed = true;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  cluster?.stop();
  console.log(
    failed
      ? 'durability: FAILED'
      : `durability: ok (committed >= acknowledged, ${ENGINE === 'postgres' ? 'on PostgreSQL' : 'integrity_check ok'})`,
  );
  process.exit(failed ? 1 : 0);
}

async function oneRound(dbPath: string, databaseUrl?: string) {
  const script = fileURLToPath(import.meta.url);
  const proc: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, '--serve'], {
    env: { ...process.env, DB_PATH: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = await new Promise<{ port: number; token: string; products: string[] }>((resolve, reject) => {
    let text = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(JSON.parse(text.slice(0, nl)) as { port: number; token: string; products: string[] });
    });
    proc.once('exit', (code) => reject(new Error(`service exited with ${code} before it listened`)));
  });
  const url = `http://127.0.0.1:${ready.port}/api/User.svc/AddShopCar`;
  const acknowledged = new Map<string, number>();
  let stop = false;
  const writer = async (w: number) => {
    for (let i = 0; !stop; i++) {
      const product = ready.products[(w * 7919 + i) % ready.products.length]!;
      const body = JSON.stringify({
        UUID: '',
        F_Member_ID: ready.token,
        DataID: product,
        GoodsNum: '1',
        ProductType: 0,
      });
      try {
        const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'text/json' }, body });
        if (res.status !== 200) continue;
        const [env] = (await res.json()) as Array<{
          state: number;
          Data: Array<{ shopcarUUID: string; GoodsNum: number }>;
        }>;
        const line = env?.state === 0 ? env.Data[0] : undefined;
        // A line's quantity only grows: the highest acknowledged is what must be stored at least.
        if (line) acknowledged.set(line.shopcarUUID, Math.max(acknowledged.get(line.shopcarUUID) ?? 0, line.GoodsNum));
      } catch {
        // The kill cuts requests in flight: those were never acknowledged.
      }
    }
  };
  const writers = Array.from({ length: WRITERS }, (_, w) => writer(w));
  await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
  proc.kill('SIGKILL');
  stop = true;
  await Promise.all(writers);
  await new Promise((r) => (proc.exitCode === null && proc.signalCode === null ? proc.once('exit', r) : r(null)));

  if (databaseUrl) return storedOnPostgres(databaseUrl, acknowledged);
  const db = new Database(dbPath);
  try {
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const quantity = db.prepare('SELECT quantity FROM cart_lines WHERE id = ?').pluck();
    let missing = 0;
    for (const [id, goods] of acknowledged) {
      const stored = quantity.get(id) as number | undefined;
      if (stored === undefined || stored < goods) missing++;
    }
    const stored = db.prepare('SELECT COUNT(*) FROM cart_lines').pluck().get() as number;
    return { acknowledged: acknowledged.size, stored, missing, integrity };
  } finally {
    db.close();
  }
}

/** The same check on PostgreSQL: each acknowledged line stored with at least its quantity. */
async function storedOnPostgres(url: string, acknowledged: Map<string, number>) {
  const { PostgresStore } = await import('../server/postgresStore.ts');
  const db = new PostgresStore({ url, max: 2 });
  try {
    const rows = await db.all<{ id: string; quantity: number }>('SELECT id, quantity FROM cart_lines');
    const quantity = new Map(rows.map((r) => [r.id, r.quantity]));
    let missing = 0;
    for (const [id, goods] of acknowledged) {
      const stored = quantity.get(id);
      if (stored === undefined || stored < goods) missing++;
    }
    // PostgreSQL's own check of the cart's indexes against their table (amcheck, shipped with the server).
    let integrity = 'ok';
    try {
      await db.exec('CREATE EXTENSION IF NOT EXISTS amcheck');
      await db.exec(
        "SELECT bt_index_check(i.indexrelid, true) FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam WHERE i.indrelid = 'cart_lines'::regclass AND a.amname = 'btree'",
      );
    } catch (err) {
      integrity = err instanceof Error ? err.message : String(err);
    }
    return { acknowledged: acknowledged.size, stored: rows.length, missing, integrity };
  } finally {
    await db.close();
  }
}
