/**
 * The reference service while it is abused: another client's home call (and
 * another member's sign-in) measured idle, then during a sign-in flood, a
 * card-lookup flood and slow clients from many addresses. The service runs
 * as `npm start` runs it, in its own process; the attackers connect from
 * addresses of 127.0.0.0/8 other than 127.0.0.1 (which has no connection cap
 * of its own, being where a reverse proxy would connect from), the measured
 * client from 127.0.0.250. Prints the figures; nothing here passes or fails.
 *
 *   npm run bench:abuse
 *   npm run bench:abuse -- --seconds 5 --addresses 300 --per-address 16
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort } from '../server/ports.ts';
import { DEFAULT_LIMITS } from '../server/http/limits.ts';

const ROOT = join(import.meta.dirname, '..');

function flag(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}
const SECONDS = flag('seconds', 8);
/** Addresses each flood comes from. */
const ADDRESSES = flag('addresses', 200);
/** Requests each flood keeps in flight. */
const IN_FLIGHT = flag('in-flight', 64);
/** A call not answered in this long counts as failed. */
const GIVE_UP_MS = 5_000;
const CLIENT = '127.0.0.250';
const DEMO_PHONE = '13800000000';
const OTHER_PHONE = '13700000250';
const OTHER_PASSWORD = 'bench-other-pass';

const attacker = (i: number) => `127.1.${(i % ADDRESSES) >> 8}.${((i % ADDRESSES) & 255) + 1}`;

interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** One POST on a connection of its own from `from`; status 0 when it failed or was not answered in time. */
function post(port: number, path: string, body: string, from: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (status: number, text = '') => {
      if (settled) return;
      settled = true;
      resolve({ status, ms: performance.now() - started, body: text });
    };
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'text/json' },
      },
      (res: IncomingMessage) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => done(res.statusCode ?? 0, Buffer.concat(parts).toString()));
        res.on('error', () => done(0));
      },
    );
    req.setTimeout(GIVE_UP_MS, () => {
      req.destroy();
      done(0);
    });
    req.on('error', () => done(0));
    req.end(body);
  });
}

const state0 = (a: Answer) => a.status === 200 && /^\[\{"state":0/.test(a.body);

/** Calls `once` back to back from `lanes` loops until `stop` says so; answers every call's outcome. */
async function keepCalling(
  lanes: number,
  stop: () => boolean,
  once: (n: number) => Promise<Answer>,
): Promise<Answer[]> {
  const answers: Answer[] = [];
  let n = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (!stop()) answers.push(await once(n++));
    }),
  );
  return answers;
}

interface Figures {
  ok: number;
  calls: number;
  p50: number;
  p99: number;
}

function figures(answers: Answer[], ok: (a: Answer) => boolean): Figures {
  const good = answers.filter(ok);
  // A failed call counts at the time it was given up after: a p99 of only the answered would hide the failures.
  const times = answers.map((a) => (ok(a) ? a.ms : Math.max(a.ms, GIVE_UP_MS))).sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { ok: good.length, calls: answers.length, p50: at(0.5), p99: at(0.99) };
}

/**
 * Slow clients: `perAddress` connections from each of `addresses`
 * addresses, each sending the start of a request and never its end, and
 * opened again at once whenever the service lets one go.
 */
function slowClients(port: number, addresses: number, perAddress: number) {
  let stopped = false;
  let open = 0;
  const sockets = new Set<Socket>();
  const one = (from: string) => {
    if (stopped) return;
    const s = connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.add(s);
    let counted = false;
    s.on('connect', () => {
      counted = true;
      open++;
      s.write('GET / HTTP/1.1\r\nHost: shop\r\n');
    });
    s.on('data', () => {});
    s.on('error', () => {});
    s.on('close', () => {
      sockets.delete(s);
      if (counted) open--;
      setTimeout(() => one(from), 20);
    });
  };
  for (let a = 0; a < addresses; a++) for (let i = 0; i < perAddress; i++) one(`127.2.${a >> 8}.${(a & 255) + 1}`);
  return {
    get open() {
      return open;
    },
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

function startService(port: number, dbPath: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB_PATH: dbPath, DEV_OUTBOX: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    let started = false;
    const read = (chunk: Buffer) => {
      if (started) return;
      out += chunk.toString();
      if (/Kestralo shop: http:\/\/\S+\/ \(pid \d+\)\n/.test(out)) {
        started = true;
        resolve(child);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => started || reject(new Error(`the service ended:\n${out}`)));
  });
}

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-bench-abuse-'));
  const port = await freePort();
  const service = await startService(port, join(dir, 'shop.db'));
  try {
    // Another member, registered the way the shop does it, whose sign-ins are measured beside the home call.
    await post(
      port,
      '/api/Other.svc/GenerateSecurityCode',
      JSON.stringify({ mobileNumber: OTHER_PHONE, fromWhere: 'regUser' }),
      CLIENT,
    );
    const outbox = await fetch(`http://127.0.0.1:${port}/dev/outbox?phone=${OTHER_PHONE}`).then(
      (r) => r.json() as Promise<{ latest: string }>,
    );
    const registered = await post(
      port,
      '/api/User.svc/InsertUserInfo',
      JSON.stringify({
        Phone: OTHER_PHONE,
        UserName: '匿名',
        PassWord: OTHER_PASSWORD,
        LoginNum: '1',
        UserType: '1',
        SecurityCode: outbox.latest,
      }),
      CLIENT,
    );
    if (!state0(registered)) throw new Error(`the other member could not register: ${registered.body}`);

    const home = () => post(port, '/api/Product.svc/pictureOnMain', '{"value":2}', CLIENT);
    const signIn = () =>
      post(
        port,
        '/api/User.svc/UserLogin',
        JSON.stringify({ UUID: OTHER_PHONE, Password: OTHER_PASSWORD }),
        '127.0.0.251',
      );

    /** The measured client for `SECONDS` while `attack` runs: home calls back to back on two lanes, a sign-in every 250 ms. */
    const measure = async (name: string, attack?: { run(stop: () => boolean): Promise<unknown>; note(): string }) => {
      let over = false;
      const stop = () => over;
      const attackDone = attack?.run(stop);
      // The attack gets going before anything is measured.
      if (attack) await sleep(1_000);
      const end = sleep(SECONDS * 1000).then(() => (over = true));
      const [homes, signIns] = await Promise.all([
        keepCalling(2, stop, home),
        keepCalling(1, stop, async () => {
          const a = await signIn();
          await sleep(250);
          return a;
        }),
      ]);
      await end;
      const note = attack?.note() ?? '';
      await attackDone;
      return { name, home: figures(homes, state0), signIn: figures(signIns, state0), note };
    };

    const floodOf = (label: string, call: (n: number) => Promise<Answer>) => {
      const seen: Answer[] = [];
      return {
        run: (stop: () => boolean) =>
          keepCalling(IN_FLIGHT, stop, async (n) => (seen.push(await call(n)), seen.at(-1)!)),
        note: () => {
          const busy = seen.filter((a) => a.status === 503).length;
          const failed = seen.filter((a) => a.status === 0).length;
          return `${label}: ${seen.length} sent, ${busy} answered 503, ${failed} unanswered`;
        },
      };
    };

    const rows = [];
    console.log(
      `${SECONDS} s each; floods from ${ADDRESSES} addresses, ${IN_FLIGHT} requests in flight; measured client ${CLIENT}`,
    );
    rows.push(await measure('idle'));
    console.log('  idle done');
    const guess = (account: (n: number) => string) => (n: number) =>
      post(port, '/api/User.svc/UserLogin', JSON.stringify({ UUID: account(n), Password: `guess-${n}` }), attacker(n));
    // Guesses at one member's password, then guesses spread over many accounts (a spray).
    rows.push(
      await measure(
        'sign-in flood',
        floodOf(
          'sign-ins at one account',
          guess(() => DEMO_PHONE),
        ),
      ),
    );
    console.log('  sign-in flood done');
    rows.push(
      await measure(
        'sign-in spray',
        floodOf(
          'sign-ins over accounts',
          guess((n) => `139${String(n % 100_000).padStart(8, '0')}`),
        ),
      ),
    );
    console.log('  sign-in spray done');
    rows.push(
      await measure(
        'card-lookup flood',
        floodOf('lookups', (n) =>
          post(
            port,
            '/api/Card.svc/CarQueryButton',
            JSON.stringify({ CardNo: `KC${String(n).padStart(8, '0')}`, Password: `${n % 1_000_000}` }),
            attacker(n),
          ),
        ),
      ),
    );
    console.log('  card-lookup flood done');
    const perAddress = flag('per-address', DEFAULT_LIMITS.connectionsPerAddress);
    let slow: ReturnType<typeof slowClients> | undefined;
    let mostOpen = 0;
    rows.push(
      await measure('slow clients', {
        async run(stop) {
          slow = slowClients(port, ADDRESSES, perAddress);
          while (!stop()) {
            mostOpen = Math.max(mostOpen, slow.open);
            await sleep(100);
          }
          slow.stop();
        },
        note: () =>
          `slow clients: ${ADDRESSES} addresses × ${perAddress} connections, at most ${mostOpen} open at once`,
      }),
    );
    console.log('  slow clients done\n');

    const pct = (f: Figures) => `${((100 * f.ok) / Math.max(1, f.calls)).toFixed(1)}%`;
    const ms = (v: number) => `${v.toFixed(1)}ms`;
    console.log(
      `${'while'.padEnd(20)}${'home ok'.padStart(9)}${'calls'.padStart(7)}${'p50'.padStart(10)}${'p99'.padStart(10)}${'sign-in ok'.padStart(12)}${'p99'.padStart(10)}`,
    );
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(20)}${pct(r.home).padStart(9)}${String(r.home.calls).padStart(7)}${ms(r.home.p50).padStart(10)}${ms(r.home.p99).padStart(10)}${pct(r.signIn).padStart(12)}${ms(r.signIn.p99).padStart(10)}`,
      );
    }
    for (const r of rows) if (r.note) console.log(`  ${r.note}`);
    console.log(
      `(home: Product.svc/pictureOnMain on a fresh connection each; a call not answered in ${GIVE_UP_MS / 1000} s counts as failed, at that time)`,
    );
  } finally {
    await stopService(service);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
