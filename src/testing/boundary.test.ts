/*
 * Walks the source folder for .ts and .vue files, sets test code aside, and collects the
 * single-quoted relative imports that resolve to test code as "importer -> target" lines. Checking
 * direct imports is enough: a longer chain into the kit still has one step that crosses from
 * production into test code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** Test code: the kit's folder, test files, and the helpers a screen's tests share. */
const isTestCode = (path: string) =>
  relative(SRC, path).startsWith('testing/') || /\.test\.ts$|\/testing\.ts$/.test(path);

describe('the memory test kit', () => {
  it('is reached by no production module, so no fake can ship in the shop', () => {
    const reached = sources(SRC)
      .filter((path) => !isTestCode(path))
      .flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)]
          .map((m) => resolve(dirname(path), m[1]!))
          .filter(isTestCode)
          .map((target) => `${relative(SRC, path)} -> ${relative(SRC, target)}`),
      );
    // Comparing with an empty list makes a failure print the offending pairs.
    expect(reached).toEqual([]);
  });
});
