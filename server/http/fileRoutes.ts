import type { IncomingMessage, ServerResponse } from 'node:http';
import { sep } from 'node:path';
import { findFile, safeRelativePath, sendFile } from '../files.ts';
import { sendError } from './reply.ts';

// Which addresses are files, and how long a browser may keep each kind.

const MONTH = 30 * 24 * 3600;
const YEAR = 365 * 24 * 3600;

/** The service worker's file in the built app. */
export const WORKER_FILE = 'sw.js';

/** Folders of files, never screens of the app: a name missing there is a missing file. */
const FILE_FOLDERS = /^\/(assets|fonts|pictures|static|sandbox|dev)(\/|$)/;

/**
 * An address of one of the app's screens (`/goods/goods_detail?UUID=…`):
 * answered with the app's page, which opens the screen itself, or home
 * where it knows no such screen. A name with an extension is a file.
 */
export function isAppAddress(path: string): boolean {
  if (FILE_FOLDERS.test(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** Pages and the app shell must follow a redeploy; pictures rarely change, and a changed one revalidates by its tag. */
export function fileCache(path: string): string {
  return path.endsWith('.html') ? 'no-cache' : `public, max-age=${MONTH}`;
}

/** The built app: hashed assets (the icon font too) never change under their name, the rest must follow a redeploy. */
export function appFileCache(rest: string): (path: string) => string {
  const hashed = rest.startsWith('assets/') || rest.startsWith('fonts/');
  return (p) => {
    if (hashed && !p.endsWith('.html')) return `public, max-age=${YEAR}, immutable`;
    // The worker must be asked for again at every visit, or a new build waits for the browser's own check.
    if (p.endsWith(`${sep}${WORKER_FILE}`)) return 'no-cache, max-age=0';
    return 'no-cache';
  };
}

/** A file under one of `roots` by its path below them, or 404; nothing outside them is reached. */
export async function serveFiles(
  req: IncomingMessage,
  res: ServerResponse,
  roots: readonly string[],
  rest: string,
  cache: (path: string) => string,
): Promise<void> {
  const relative = safeRelativePath(rest);
  const file = relative === null ? null : await findFile(roots, relative);
  if (!file) return sendError(res, 404, 'not found');
  sendFile(req, res, file, { 'Cache-Control': cache(file.path) });
}
