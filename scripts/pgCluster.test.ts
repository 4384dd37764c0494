/*
 * Checks how the cluster helper looks for PostgreSQL, against made-up install folders, so no
 * server is started. Both tests share one temporary root, removed at the end; the first points at
 * a folder in it that is never created.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresBin, startCluster } from './pgCluster.ts';

describe('the throw-away cluster', () => {
  const root = mkdtempSync(join(tmpdir(), 'kestralo-pg-installed-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('refuses to start where PostgreSQL is not installed, naming the package to install', async () => {
    await expect(startCluster({ installed: join(root, 'nothing-here') })).rejects.toThrow(
      /apt-get install -y postgresql/,
    );
  });

  it('takes the newest version installed', () => {
    // With 9 in the list the order must be numeric: sorted as text, 9 would beat 15.
    for (const version of ['9', '15', '13']) {
      mkdirSync(join(root, version, 'bin'), { recursive: true });
      writeFileSync(join(root, version, 'bin', 'initdb'), '');
    }
    mkdirSync(join(root, '16', 'bin'), { recursive: true }); // no initdb: a client package alone
    expect(postgresBin(root)).toBe(join(root, '15', 'bin'));
  });
});
