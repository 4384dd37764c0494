import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/ports.ts';

const ROOT = join(import.meta.dirname, '..');

/** The shop as a shopper's phone gets it: `npm start`, its own server, on a fresh demo database. */
export async function startShop(): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-bench-shop-'));
  const port = await freePort();
  const child: ChildProcess = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DB_PATH: join(dir, 'shop.db') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const [url, pid] = await new Promise<[string, number]>((resolve, reject) => {
    let started = false;
    const read = (chunk: Buffer) => {
      // Request lines are read and dropped, as a terminal would take them.
      if (started) return;
      out += chunk.toString();
      const match = /Kestralo shop: (http:\/\/\S+\/) \(pid (\d+)\)\n/.exec(out);
      if (match) {
        started = true;
        resolve([match[1]!, Number(match[2])]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', () => reject(new Error(`npm start ended:\n${out}`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        process.kill(pid, 'SIGTERM');
      }),
  };
}
