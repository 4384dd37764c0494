/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: `initdb` into a
 * temporary folder, a server on 127.0.0.1 and a free port, no system
 * service. `initdb` refuses to run as root, so as root the cluster belongs
 * to the `postgres` user the Debian package makes.
 *
 *   node --import tsx scripts/pgCluster.ts -- <command…>   runs the command with DATABASE_URL set, then stops the cluster
 */
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const PACKAGE_HINT =
  "PostgreSQL is not installed: install Debian's `postgresql` package (apt-get install -y postgresql)";

/** The newest installed server's programs, or null. */
export function postgresBin(root = '/usr/lib/postgresql'): string | null {
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The `postgres` database of the cluster's superuser. */
  url: string;
  stop(): void;
}

export interface ClusterOptions {
  /** Writes reach the disk before a commit returns, as in production; off by default, a test cluster is thrown away. */
  durable?: boolean;
  /** Where Debian installs the servers, one folder per version. */
  installed?: string;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin(options.installed);
  if (!bin) throw new Error(PACKAGE_HINT);
  const root = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-pg-'));
  const as = (program: string, args: string[]) => {
    const file = join(bin, program);
    return root ? (['runuser', ['-u', 'postgres', '--', file, ...args]] as const) : ([file, args] as const);
  };
  if (root) {
    const id = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, id, gid);
  }
  const data = join(dir, 'data');
  const [initdb, initArgs] = as('initdb', [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'kestralo',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  execFileSync(initdb, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  const settings = [`-h 127.0.0.1`, `-p ${port}`, `-k ${dir}`, `-c max_connections=200`];
  if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  const [ctl, ctlArgs] = as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', settings.join(' '), 'start']);
  execFileSync(ctl, ctlArgs, { stdio: 'pipe' });
  let stopped = false;
  return {
    url: `postgres://kestralo@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return;
      stopped = true;
      const [c, a] = as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      try {
        execFileSync(c, a, { stdio: 'pipe' });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new, empty database on the cluster of `url`, so each test file starts from nothing; answers its URL. */
export async function freshDatabase(url: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

// Run as a script: a cluster around one command.
if (process.argv[1]?.endsWith('pgCluster.ts')) {
  const at = process.argv.indexOf('--');
  const command = at === -1 ? [] : process.argv.slice(at + 1);
  if (command.length === 0) {
    console.error('usage: node --import tsx scripts/pgCluster.ts -- <command…>');
    process.exit(2);
  }
  let cluster: Cluster;
  try {
    cluster = await startCluster();
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
  const child = spawn(command[0]!, command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  });
  const stop = () => cluster.stop();
  process.on('SIGINT', () => child.kill('SIGINT'));
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => {
    stop();
    process.exit(code ?? (signal ? 1 : 0));
  });
}
