import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { freePort, portIsFree } from '../server/ports.ts';

const ROOT = join(import.meta.dirname, '..');

describe('npm start', () => {
  it('serves the production bundle the journeys tested, as one process that a SIGTERM to npm stops and whose port it frees', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestralo-start-'));
    const port = await freePort();
    const child = spawn('npm', ['start', '--silent'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(port), DB_PATH: join(dir, 'shop.db') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      const pid = await new Promise<number>((resolve, reject) => {
        child.stdout.on('data', () => {
          const match = /Kestralo shop: (http:\/\/\S+\/) \(pid (\d+)\)\n/.exec(out);
          if (match) resolve(Number(match[2]));
        });
        child.once('exit', () => reject(new Error(`npm start ended before listening:\n${out}`)));
      });
      // The global set-up built dist/ just now: npm start serves it as it is, and says nothing of a build.
      expect(out).not.toMatch(/built the app/);
      const base = `http://127.0.0.1:${port}`;
      const manifest = JSON.parse(readFileSync(join(ROOT, 'dist/.vite/manifest.json'), 'utf8')) as Record<
        string,
        { file: string }
      >;
      const chunks = Object.values(manifest)
        .map((c) => c.file)
        .filter((f) => f.endsWith('.js'));
      expect(chunks.length).toBeGreaterThan(5);
      for (const file of chunks) {
        const res = await fetch(`${base}/${file}`);
        expect(res.status, file).toBe(200);
        expect(await res.text(), file).not.toContain('[Vue warn');
      }
      // Nothing the app loads by itself comes from another host: the page's policy would refuse it.
      const styles = Object.values(manifest as Record<string, { css?: string[] }>).flatMap((c) => c.css ?? []);
      expect(styles.length).toBeGreaterThan(3);
      for (const file of new Set(styles)) {
        expect(await (await fetch(`${base}/${file}`)).text(), file).not.toMatch(/url\((?:["']?)(?:https?:)?\/\//);
      }

      // What a process manager does: SIGTERM to the npm process it started, which hands it to the shop's one process.
      expect(pid).not.toBe(child.pid);
      process.kill(child.pid!, 'SIGTERM');
      await expect.poll(() => portIsFree(port)).toBe(true);
      await exited;
      expect(out.trimEnd().split('\n').at(-1)).toBe('Kestralo shop: stopped');
    } finally {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
