/**
 * The reference service under load beside its ceiling: for each method, 32
 * connections for 10 s against a bare `node:http` server answering the same
 * reply bytes and 10 s against the service as `npm start` runs it (its own
 * process, request lines written to a pipe this script reads), the two taking
 * turns. Prints the
 * figures side by side; nothing here passes or fails.
 *
 *   npm run bench:service
 *   npm run bench:service -- --seconds 5 --connections 64
 *   npm run bench:service -- --engine postgres --processes 4
 *
 * `--engine postgres` runs the service on a throw-away PostgreSQL cluster
 * (durable, as a real one is) in place of its SQLite file, `--processes N`
 * that many service processes on the one database, the connections shared
 * out among them as a balancer would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { load, type LoadResult } from './load.ts';
import { freePort } from '../server/ports.ts';
import { freshDatabase, startCluster, type Cluster } from './pgCluster.ts';

const ROOT = join(import.meta.dirname, '..');

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : undefined;
}
const ENGINE = option('engine') ?? 'sqlite';
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error(`--engine is sqlite or postgres, not ${ENGINE}`);
const PROCESSES = flag('processes', 1);
if (ENGINE === 'sqlite' && PROCESSES !== 1)
  throw new Error('one process holds a SQLite file: --processes takes --engine postgres');
const SECONDS = flag('seconds', 10);
const CONNECTIONS = flag('connections', 32);
const WARM_UP_SECONDS = 1;
/** The seconds of each server are spent in this many turns, the two servers taking turns. */
const TURNS = 4;

/** Turns taken together: their rates summed over their time, their latencies the slowest turn's. */
function combined(turns: LoadResult[]): LoadResult {
  const requests = turns.reduce((n, t) => n + t.requests, 0);
  const seconds = turns.reduce((n, t) => n + t.seconds, 0);
  return {
    requests,
    seconds,
    perSecond: requests / seconds,
    errors: turns.reduce((n, t) => n + t.errors, 0),
    p50Ms: Math.max(...turns.map((t) => t.p50Ms)),
    p99Ms: Math.max(...turns.map((t) => t.p99Ms)),
  };
}

/** Loads run side by side, one per process: their rates summed, their latencies the slowest's. */
function together(parts: LoadResult[]): LoadResult {
  return {
    requests: parts.reduce((n, p) => n + p.requests, 0),
    seconds: Math.max(...parts.map((p) => p.seconds)),
    perSecond: parts.reduce((n, p) => n + p.perSecond, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    p50Ms: Math.max(...parts.map((p) => p.p50Ms)),
    p99Ms: Math.max(...parts.map((p) => p.p99Ms)),
  };
}

/** Starts a child and waits for the line that says where it listens; what it prints later is read and dropped. */
function startChild(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    let started = false;
    const read = (chunk: Buffer) => {
      if (started) return;
      out += chunk.toString();
      const match = ready.exec(out);
      if (match) {
        started = true;
        resolve({ child, match });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => started || reject(new Error(`${args.join(' ')} ended:\n${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** The ceiling: nothing but node:http answering the captured reply, after reading the body as any server must. */
const BARE = `
const http = require('node:http');
const { reply, type } = JSON.parse(process.env.BARE_REPLY);
const bytes = Buffer.from(reply, 'base64');
const server = http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-store' });
    res.end(bytes);
  });
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => console.log('bare on ' + server.address().port));
`;

/** A reply field as text; anything but a string or number reads as none. */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

async function post(
  base: string,
  path: string,
  body: string,
): Promise<{ status: number; type: string; bytes: Buffer }> {
  const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'Content-Type': 'text/json' }, body });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

function records(bytes: Buffer): Record<string, unknown>[] {
  const data = (JSON.parse(bytes.toString()) as { Data?: unknown }[])[0]?.Data;
  return Array.isArray(data) ? (data as Record<string, unknown>[]) : [];
}

interface Case {
  name: string;
  path: string;
  bodies: string[];
  /** Share of the ceiling the service is held to. */
  goal: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-bench-service-'));
  const ready = /Kestralo shop: http:\/\/\S+\/ \(pid \d+\)\n/;
  let cluster: Cluster | undefined;
  const children: ChildProcess[] = [];
  const ports: number[] = [];
  if (ENGINE === 'postgres') {
    cluster = await startCluster({ durable: true });
    const url = await freshDatabase(cluster.url);
    // Started together, as behind a balancer: one of them migrates and seeds.
    const started = await Promise.all(
      Array.from({ length: PROCESSES }, async () => {
        const port = await freePort();
        const env = {
          PORT: String(port),
          DB_PATH: join(dir, String(port), 'shop.db'),
          PICTURES_DIR: join(dir, 'pictures'),
          DATABASE_URL: url,
        };
        return { port, ...(await startChild(['--import', 'tsx', 'server/service.ts'], env, ready)) };
      }),
    );
    for (const s of started) {
      children.push(s.child);
      ports.push(s.port);
    }
  } else {
    const port = await freePort();
    children.push(
      (
        await startChild(
          ['--import', 'tsx', 'server/start.ts'],
          { PORT: String(port), DB_PATH: join(dir, 'shop.db') },
          ready,
        )
      ).child,
    );
    ports.push(port);
  }
  const base = `http://127.0.0.1:${ports[0]}`;
  try {
    // What the methods are asked for: the demo member's token, the new products and a word of one's name.
    const login = await post(
      base,
      '/api/User.svc/UserLogin',
      JSON.stringify({ UUID: '13800000000', Password: 'kestralo123' }),
    );
    const token = text(records(login.bytes)[0]?.['UUID']);
    const products = records((await post(base, '/api/Product.svc/newProductPicture', '{"value":2}')).bytes);
    const productId = text(products[0]?.['DataID']);
    const word = (text(products[0]?.['ProductName']) || '牦牛').slice(0, 2);
    if (!token || !productId) throw new Error('the demo shop has no member or no new products');
    const ids = products.map((p) => text(p['DataID'])).filter(Boolean);
    const cases: Case[] = [
      { name: 'pictureOnMain', path: '/api/Product.svc/pictureOnMain', bodies: ['{"value":2}'], goal: 0.6 },
      {
        name: 'QueryProductDetails',
        path: '/api/Product.svc/QueryProductDetails',
        bodies: [JSON.stringify({ value: productId })],
        goal: 0.6,
      },
      {
        name: 'QureyProductButton',
        path: '/api/Product.svc/QureyProductButton',
        bodies: [JSON.stringify({ productName: word })],
        goal: 0.35,
      },
      {
        name: 'AddShopCar',
        path: '/api/User.svc/AddShopCar',
        bodies: ids.map((id) =>
          JSON.stringify({ UUID: '', F_Member_ID: token, DataID: id, GoodsNum: '1', ProductType: 0 }),
        ),
        goal: 0.5,
      },
    ];

    console.log(
      `${ENGINE === 'postgres' ? `PostgreSQL, ${PROCESSES} service process${PROCESSES > 1 ? 'es' : ''}` : 'SQLite, one service process'}: ` +
        `${CONNECTIONS} connections for ${SECONDS} s per method and server; the ceiling (one bare process) answers the same reply bytes`,
    );
    const rows: [Case, LoadResult, LoadResult][] = [];
    for (const c of cases) {
      const sample = await post(base, c.path, c.bodies[0]!);
      if (sample.status !== 200) throw new Error(`${c.name}: HTTP ${sample.status}`);
      const { child: bare, match } = await startChild(
        ['-e', BARE],
        { BARE_REPLY: JSON.stringify({ reply: sample.bytes.toString('base64'), type: sample.type }) },
        /bare on (\d+)\n/,
      );
      try {
        const barePort = Number(match[1]);
        const plan = (on: number, seconds: number, connections = CONNECTIONS) => ({
          port: on,
          path: c.path,
          bodies: c.bodies,
          connections,
          seconds,
        });
        // The service's connections shared out among its processes.
        const share = Math.max(1, Math.round(CONNECTIONS / ports.length));
        const onService = async (seconds: number) =>
          together(await Promise.all(ports.map((p) => load(plan(p, seconds, share)))));
        await load(plan(barePort, WARM_UP_SECONDS));
        await onService(WARM_UP_SECONDS);
        // In turns, so that whatever else the machine does in those seconds weighs on both alike.
        const ceilings: LoadResult[] = [];
        const services: LoadResult[] = [];
        for (let turn = 0; turn < TURNS; turn++) {
          ceilings.push(await load(plan(barePort, SECONDS / TURNS)));
          services.push(await onService(SECONDS / TURNS));
        }
        const ceiling = combined(ceilings);
        const measured = combined(services);
        rows.push([c, ceiling, measured]);
        console.log(
          `  ${c.name}: ${measured.perSecond.toFixed(0)}/s against ${ceiling.perSecond.toFixed(0)}/s (${sample.bytes.length} B reply)`,
        );
      } finally {
        await stop(bare);
      }
    }

    console.log(
      `\n${'method'.padEnd(22)}${'ceiling/s'.padStart(10)}${'service/s'.padStart(11)}${'share'.padStart(7)}${'goal'.padStart(7)}${'errors'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}`,
    );
    for (const [c, ceiling, measured] of rows) {
      console.log(
        `${c.name.padEnd(22)}${ceiling.perSecond.toFixed(0).padStart(10)}${measured.perSecond.toFixed(0).padStart(11)}${(measured.perSecond / ceiling.perSecond).toFixed(2).padStart(7)}${`≥${c.goal}`.padStart(7)}${String(measured.errors + ceiling.errors).padStart(8)}${`${measured.p50Ms.toFixed(2)}ms`.padStart(9)}${`${measured.p99Ms.toFixed(2)}ms`.padStart(9)}`,
      );
    }
    console.log(
      "(p50 and p99 are the service's, the slowest of its turns; p99 goal ≤ 10 ms; errors count both servers)",
    );
  } finally {
    await Promise.all(children.map(stop));
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
