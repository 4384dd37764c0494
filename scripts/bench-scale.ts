/**
 * The reference service on a large shop: a copy of the demo database grown
 * through the service's own tables (products spread over the child
 * categories, members, one member with 10 000 orders, cart lines), then
 * 32 connections for 10 s per case against the service as `npm start` runs
 * it, and how long it takes to start on the grown file. Prints the figures;
 * nothing here passes or fails.
 *
 *   npm run bench:scale -- --products 100000
 *   npm run bench:scale -- --products 1000000 --seconds 5 --keep /tmp/shop-1m
 *
 * `--keep DIR` grows the database in DIR and leaves it there; run again with
 * the same DIR and size, it is used as it is.
 *
 *   npm run bench:scale -- --engine postgres --products 1000000 --seconds 5 --keep /tmp/shop-1m
 *
 * `--engine postgres` copies the grown file into a throw-away PostgreSQL
 * cluster (durable, as a real one is) and runs the same cases against the
 * service on it; the start is timed once, the SQLite file checks have no
 * counterpart there.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { load, type LoadResult } from './load.ts';
import { freePort } from '../server/ports.ts';
import { writeMemberToken } from '../server/seed/members.ts';
import { migratePostgres } from '../server/postgresSchema.ts';
import { copyRows } from '../server/postgresSeed.ts';
import { PostgresStore } from '../server/postgresStore.ts';
import { freshDatabase, startCluster, type Cluster } from './pgCluster.ts';

const ROOT = join(import.meta.dirname, '..');

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
function textFlag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}
const ENGINE = textFlag('engine') ?? 'sqlite';
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error(`--engine is sqlite or postgres, not ${ENGINE}`);
const PRODUCTS = Math.floor(flag('products', 10_000));
const SECONDS = flag('seconds', 10);
const CONNECTIONS = flag('connections', 32);
const MEMBERS = 100_000;
const BIG_ORDERS = 10_000;
const BIG_COMPLETED = 8_512;
const SMALL_COMPLETED = 12;
const CART_LINES = 1_000_000;
/** Two characters in no seeded text: the grown shop has them in one product's name only. */
const RARE_WORD = '玥珑';
/** Three characters whose pairs the seeded names hold (in 藏香猪香肠) but never in this order. */
const NEVER_ADJACENT = '猪香猪';

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Starts the service and waits for its address line; everything it prints is kept. */
function startService(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; ms: number; url: string; out: () => string }> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    let ready = false;
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.length > 1_000_000) out = out.slice(-100_000);
      const m = /Kestralo shop: (http:\/\/\S+)\/ \(pid \d+\)\n/.exec(out);
      if (m && !ready) {
        ready = true;
        resolve({ child, ms: performance.now() - started, url: m[1]!, out: () => out });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => ready || reject(new Error(`the service ended:\n${out.slice(-2000)}`)));
  });
}

function stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * Starts this process's peak resident memory afresh (Linux), so that what
 * `peakRssMb` reads next is the peak of the work done from here on. False
 * where the kernel does not allow it.
 */
function resetPeakRss(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

/** Peak resident memory of a process so far, in MB (Linux). */
function peakRssMb(pid: number): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function post(base: string, path: string, body: string): Promise<{ status: number; bytes: Buffer }> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'text/json' }, body });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
}

function records(bytes: Buffer): unknown[] {
  const data = (JSON.parse(bytes.toString()) as { Data?: unknown }[])[0]?.Data;
  return Array.isArray(data) ? data : [];
}

interface Grown {
  commonWord: string;
  /** The run of three characters most common among the seeded names. */
  commonTriple: string;
  commonTripleShare: number;
  commonShare: number;
  child: string;
  parent: string;
  bigToken: string;
  smallToken: string;
  productId: string;
  cartToken: string;
}

/**
 * Grows the seeded file: products copied from the seeded ones round the
 * child categories, with a running number in their names; members; one
 * member with 10 000 orders (8 512 completed) and one with 12 completed;
 * cart lines spread over the members.
 */
function grow(path: string): Grown {
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  db.pragma('foreign_keys = ON');
  const seeded = db
    .prepare(
      'SELECT name, unit, title, price_fen, former_price_fen, thumbnail, detail_html FROM products ORDER BY position',
    )
    .all() as {
    name: string;
    unit: string;
    title: string;
    price_fen: number;
    former_price_fen: number;
    thumbnail: string;
    detail_html: string;
  }[];
  const children = db
    .prepare(
      'SELECT c.id, c.parent_id FROM categories c WHERE c.parent_id IS NOT NULL ORDER BY c.parent_id, c.position',
    )
    .all() as {
    id: string;
    parent_id: string;
  }[];
  let position = (db.prepare('SELECT max(position) FROM products').pluck().get() as number) + 1;
  const insert = db.prepare(
    `INSERT INTO products (id, category_id, position, name, unit, title, price_fen, former_price_fen, thumbnail, detail_html, listed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const started = performance.now();
  let said = started;
  const batch = 10_000;
  for (let done = seeded.length; done < PRODUCTS;) {
    db.transaction(() => {
      for (let k = 0; k < batch && done < PRODUCTS; k++, done++) {
        const s = seeded[done % seeded.length]!;
        // The rare word, once: in the middle of the run of products.
        const name = done === Math.floor(PRODUCTS / 2) ? `雪域${RARE_WORD}菌` : `${s.name}${done}`;
        insert.run(
          `bench-${done}`,
          children[done % children.length]!.id,
          position++,
          name,
          s.unit,
          s.title,
          s.price_fen,
          s.former_price_fen,
          s.thumbnail,
          s.detail_html,
          0,
        );
      }
    })();
    if (performance.now() - said > 5000) {
      say(`  products: ${done} of ${PRODUCTS} (${((performance.now() - started) / 1000).toFixed(0)} s)`);
      said = performance.now();
    }
  }
  say(`  products: ${PRODUCTS} in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // The words of two and of three characters most common among the seeded names, as a share of all names.
  const mostCommon = (size: number): string => {
    const counts = new Map<string, number>();
    for (const s of seeded) {
      const chars = Array.from(s.name);
      const words = new Set<string>();
      for (let i = 0; i + size <= chars.length; i++) words.add(chars.slice(i, i + size).join(''));
      for (const w of words) counts.set(w, (counts.get(w) ?? 0) + 1);
    }
    return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0];
  };
  const nameShare = (word: string): number =>
    (db.prepare('SELECT count(*) FROM products WHERE instr(name, ?) > 0').pluck().get(word) as number) / PRODUCTS;
  const rare = db.prepare(
    'SELECT count(*) FROM products p JOIN categories c ON c.id = p.category_id WHERE instr(p.name || p.title || c.name, ?) > 0',
  );
  if (PRODUCTS > seeded.length && rare.pluck().get(RARE_WORD) !== 1)
    throw new Error(`${RARE_WORD} is not in exactly one product`);
  const chars = Array.from(NEVER_ADJACENT);
  if (rare.pluck().get(NEVER_ADJACENT) !== 0 || chars.slice(1).some((c, i) => rare.pluck().get(chars[i]! + c) === 0))
    throw new Error(`${NEVER_ADJACENT} is in a product, or one of its pairs in none`);
  const commonWord = mostCommon(2);
  const commonTriple = mostCommon(3);

  const now = Date.now();
  const member = db.prepare('INSERT INTO members (id, phone, created_at) VALUES (?, ?, ?)');
  // The demo's members count towards the total.
  const added = MEMBERS - (db.prepare('SELECT count(*) FROM members').pluck().get() as number);
  db.transaction(() => {
    for (let i = 0; i < added; i++) member.run(`bench-member-${i}`, String(15_000_000_000 + i), now);
  })();
  const order = db.prepare(
    `INSERT INTO orders (id, order_no, member_id, state, goods_fen, freight_fen, coupon_fen, payable_fen, pay_type, created_at, submitted_at)
     VALUES (?, ?, ?, ?, 1000, 0, 0, 1000, '4', ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO order_lines (order_id, position, product_id, product_name, price_fen, quantity) VALUES (?, 1, ?, ?, 1000, 1)',
  );
  const firstProduct = db.prepare('SELECT id, name FROM products ORDER BY position LIMIT 1').get() as {
    id: string;
    name: string;
  };
  const others = [-2, -1, 0, 4] as const;
  db.transaction(() => {
    for (let i = 0; i < BIG_ORDERS; i++) {
      const state = i < BIG_COMPLETED ? 6 : others[i % others.length]!;
      order.run(
        `bench-order-${i}`,
        `B${String(i).padStart(8, '0')}`,
        'bench-member-1',
        state,
        now - i * 60_000,
        now - i * 60_000,
      );
      line.run(`bench-order-${i}`, firstProduct.id, firstProduct.name);
    }
    for (let i = 0; i < SMALL_COMPLETED; i++) {
      order.run(
        `bench-small-${i}`,
        `S${String(i).padStart(8, '0')}`,
        'bench-member-2',
        6,
        now - i * 60_000,
        now - i * 60_000,
      );
      line.run(`bench-small-${i}`, firstProduct.id, firstProduct.name);
    }
  })();
  const productIds = db.prepare('SELECT id FROM products ORDER BY position').pluck().all() as string[];
  const cart = db.prepare(
    'INSERT OR IGNORE INTO cart_lines (id, member_id, product_id, quantity, created_at, updated_at) VALUES (?, ?, ?, 1, ?, ?)',
  );
  const perMember = Math.ceil(CART_LINES / (added - 10));
  const cartStarted = performance.now();
  for (let m = 10; m < added; m += 10_000) {
    db.transaction(() => {
      for (let k = m; k < Math.min(added, m + 10_000); k++) {
        for (let j = 0; j < perMember; j++)
          cart.run(
            `bench-cart-${k}-${j}`,
            `bench-member-${k}`,
            productIds[(k * perMember + j) % productIds.length]!,
            now,
            now,
          );
      }
    })();
  }
  say(`  members, orders and cart lines in ${((performance.now() - cartStarted) / 1000).toFixed(1)} s`);
  const parent = children[0]!.parent_id;
  const grown: Grown = {
    commonWord,
    commonShare: nameShare(commonWord),
    commonTriple,
    commonTripleShare: nameShare(commonTriple),
    child: children[0]!.id,
    parent,
    bigToken: writeMemberToken(db, 'bench-member-1'),
    smallToken: writeMemberToken(db, 'bench-member-2'),
    productId: productIds[Math.floor(productIds.length / 3)]!,
    cartToken: writeMemberToken(db, 'bench-member-3'),
  };
  db.prepare(
    "INSERT INTO meta (key, value) VALUES ('bench:grown', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  ).run(JSON.stringify({ products: PRODUCTS, ...grown }));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return grown;
}

function grownBefore(path: string): Grown | null {
  if (!existsSync(path)) return null;
  const db = new Database(path, { readonly: true });
  try {
    const text = db.prepare("SELECT value FROM meta WHERE key = 'bench:grown'").pluck().get() as string | undefined;
    const stored = text ? (JSON.parse(text) as Grown & { products: number }) : null;
    // A file grown before the three-character words were chosen is grown again.
    return stored && stored.products === PRODUCTS && stored.commonTriple ? stored : null;
  } catch {
    return null;
  } finally {
    db.close();
  }
}

interface Case {
  name: string;
  path: string;
  /** Sent in turn by each connection. */
  bodies: string[];
}

/** Products the cart case adds, in turn: one line per product stays far below the most a line may hold. */
function cartProducts(path: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT id FROM products ORDER BY position LIMIT 200').pluck().all() as string[];
  } finally {
    db.close();
  }
}

/** The cart member starts each run with an empty cart, so adding is measured, not the refusal of a full line. */
function emptyCart(path: string): void {
  const db = new Database(path);
  try {
    db.prepare("DELETE FROM cart_lines WHERE member_id = 'bench-member-3'").run();
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const keep = textFlag('keep');
  let cluster: Cluster | undefined;
  const dir = keep ?? mkdtempSync(join(tmpdir(), 'kestralo-bench-scale-'));
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'shop.db');
  const env: Record<string, string> = { PORT: '0', DB_PATH: path, DEV_OUTBOX: '0' };
  try {
    let grown = grownBefore(path);
    if (!grown) {
      rmSync(path, { force: true });
      rmSync(`${path}-wal`, { force: true });
      say(`seeding the demo database in ${dir} and growing it to ${PRODUCTS} products`);
      // The demo shop as `npm start` makes it, closed cleanly.
      const first = await startService({ ...env, PORT: String(await freePort()) });
      await stop(first.child);
      grown = grow(path);
    }
    let size = statSync(path).size;
    let port = await freePort();
    if (ENGINE === 'postgres') {
      cluster = await startCluster({ durable: true });
      const url = await freshDatabase(cluster.url);
      const copyStarted = performance.now();
      const pg = new PostgresStore({ url });
      const lite = new Database(path, { readonly: true });
      try {
        await migratePostgres(pg);
        const rssBefore = process.memoryUsage().rss / 2 ** 20;
        const fresh = resetPeakRss();
        const rows = await pg.transaction(() => copyRows(lite, pg));
        say(
          `copied ${rows} rows into PostgreSQL (its triggers and search index included): ${((performance.now() - copyStarted) / 1000).toFixed(1)} s`,
        );
        say(
          `  bench process RSS: ${rssBefore.toFixed(0)} MB before the copy, peak ${peakRssMb(process.pid).toFixed(0)} MB ${fresh ? 'during it' : 'since the bench started'}`,
        );
        await pg.exec('VACUUM ANALYZE');
        await pg.run("DELETE FROM cart_lines WHERE member_id = 'bench-member-3'");
        size = (await pg.prepare<[], number>('SELECT pg_database_size(current_database())').pluck().one())!;
      } finally {
        lite.close();
        await pg.close();
      }
      env.DATABASE_URL = url;
      env.PICTURES_DIR = join(dir, 'pictures');
      const first = await startService({ ...env, PORT: String(port) });
      say(`start on the copied database (${(size / 1e6).toFixed(0)} MB): ${(first.ms / 1000).toFixed(2)} s`);
      await stop(first.child);
    } else {
      // The first start on the grown file: it was written by another opener, which records no stop.
      const migrated = await startService({ ...env, PORT: String(port) });
      say(
        `first start on the grown file (${(size / 1e6).toFixed(0)} MB, migrations included): ${(migrated.ms / 1000).toFixed(2)} s`,
      );
      await stop(migrated.child);
      const warm = await startService({ ...env, PORT: String(port) });
      say(`start after a clean stop (warm): ${(warm.ms / 1000).toFixed(2)} s`);
      await stop(warm.child, 'SIGKILL');
      const unclean = await startService({ ...env, PORT: String(port) });
      say(`start after kill -9 (full check): ${(unclean.ms / 1000).toFixed(2)} s`);
      await stop(unclean.child);
      emptyCart(path);
    }
    port = await freePort();
    const addable = cartProducts(path);
    const service = await startService({ ...env, PORT: String(port) });
    const base = service.url;
    const search = (word: string) => JSON.stringify({ productName: word });
    const list = (category: string, page: number) =>
      JSON.stringify({ TypeUUID: category, page: String(page), count: '10' });
    const orders = (token: string, page: number) =>
      JSON.stringify({ UUID: token, State: 6, pageIndex: page, pageSize: 10 });
    const cases: Case[] = [
      { name: 'search, a rare word', path: '/api/Product.svc/QureyProductButton', bodies: [search(RARE_WORD)] },
      {
        name: `search, a common word (${(grown.commonShare * 100).toFixed(0)} % of names)`,
        path: '/api/Product.svc/QureyProductButton',
        bodies: [search(grown.commonWord)],
      },
      {
        name: 'search, a rare word of 3 characters',
        path: '/api/Product.svc/QureyProductButton',
        bodies: [search(`${RARE_WORD}菌`)],
      },
      {
        name: `search, a common word of 3 (${(grown.commonTripleShare * 100).toFixed(0)} %)`,
        path: '/api/Product.svc/QureyProductButton',
        bodies: [search(grown.commonTriple)],
      },
      {
        name: 'search, 3 whose pairs are never adjacent',
        path: '/api/Product.svc/QureyProductButton',
        bodies: [search(NEVER_ADJACENT)],
      },
      { name: 'child category, page 1', path: '/api/Product.svc/ListProductByUUID', bodies: [list(grown.child, 1)] },
      {
        name: 'child category, page 500',
        path: '/api/Product.svc/ListProductByUUID',
        bodies: [list(grown.child, 500)],
      },
      { name: 'parent category, page 1', path: '/api/Product.svc/ListProductByUUID', bodies: [list(grown.parent, 1)] },
      {
        name: 'parent category, page 500',
        path: '/api/Product.svc/ListProductByUUID',
        bodies: [list(grown.parent, 500)],
      },
      {
        name: `order list, page 1, ${SMALL_COMPLETED} completed`,
        path: '/api/User.svc/GetOrderInforByUserIdAndState',
        bodies: [orders(grown.smallToken, 1)],
      },
      {
        name: `order list, page 1, ${BIG_COMPLETED} completed`,
        path: '/api/User.svc/GetOrderInforByUserIdAndState',
        bodies: [orders(grown.bigToken, 1)],
      },
      {
        name: `order list, page 500, ${BIG_COMPLETED} completed`,
        path: '/api/User.svc/GetOrderInforByUserIdAndState',
        bodies: [orders(grown.bigToken, 500)],
      },
      {
        name: 'product detail',
        path: '/api/Product.svc/QueryProductDetails',
        bodies: [JSON.stringify({ value: grown.productId })],
      },
      {
        name: 'add to cart',
        path: '/api/User.svc/AddShopCar',
        bodies: addable.map((id) =>
          JSON.stringify({ UUID: '', F_Member_ID: grown.cartToken, DataID: id, GoodsNum: '1', ProductType: 0 }),
        ),
      },
    ];
    const servicePort = Number(new URL(base).port);
    const rows: [Case, LoadResult, number, number][] = [];
    try {
      for (const c of cases) {
        const sample = await post(base, c.path, c.bodies[0]!);
        if (sample.status !== 200) throw new Error(`${c.name}: HTTP ${sample.status}`);
        const plan = { port: servicePort, path: c.path, bodies: c.bodies, connections: CONNECTIONS };
        await load({ ...plan, seconds: 1 });
        const result = await load({ ...plan, seconds: SECONDS });
        rows.push([c, result, sample.bytes.length, records(sample.bytes).length]);
        say(`  ${c.name}: ${result.perSecond.toFixed(0)}/s, p99 ${result.p99Ms.toFixed(1)} ms`);
      }
    } finally {
      const rss = peakRssMb(service.child.pid!);
      await stop(service.child);
      say(
        `\n${ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}: ${PRODUCTS} products, ${MEMBERS} members, ${BIG_ORDERS} orders of one member, ${CART_LINES} cart lines; ${CONNECTIONS} connections for ${SECONDS} s per case`,
      );
      say(
        `${'case'.padEnd(40)}${'req/s'.padStart(8)}${'p99 ms'.padStart(9)}${'errors'.padStart(8)}${'records'.padStart(9)}${'reply B'.padStart(10)}`,
      );
      for (const [c, r, bytes, n] of rows) {
        say(
          `${c.name.padEnd(40)}${r.perSecond.toFixed(0).padStart(8)}${r.p99Ms.toFixed(1).padStart(9)}${String(r.errors).padStart(8)}${String(n).padStart(9)}${String(bytes).padStart(10)}`,
        );
      }
      say(`service peak RSS: ${rss.toFixed(0)} MB; database ${(size / 1e6).toFixed(0)} MB`);
      say("(p99 is capped at 2000 ms by the load generator's histogram)");
    }
  } finally {
    cluster?.stop();
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
}

await main();
