import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { acceptedEncoding, compressible, FileVariants, fresh, sendVersion } from './delivery.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export function contentType(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Turns the still percent-encoded rest of a URL path into a relative file
 * path, or null when it could leave the folder it is meant for: `..` and `.`
 * segments (encoded or not), empty segments, a leading slash, backslashes
 * and NUL are refused rather than normalised away.
 */
export function safeRelativePath(encoded: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(encoded);
  } catch {
    return null;
  }
  if (decoded === '' || decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return decoded;
}

export interface FoundFile {
  path: string;
  size: number;
  mtimeMs: number;
}

/**
 * The first regular file at `relative` under one of `roots`, checked again
 * after resolving links so a link cannot point outside its root.
 */
export async function findFile(roots: readonly string[], relative: string): Promise<FoundFile | null> {
  for (const root of roots) {
    const base = resolve(root);
    const full = resolve(base, relative);
    if (!full.startsWith(base + sep)) continue;
    try {
      const info = await stat(full);
      if (!info.isFile()) continue;
      const [realBase, realFull] = await Promise.all([realpath(base), realpath(full)]);
      if (!realFull.startsWith(realBase + sep)) continue;
      return { path: realFull, size: info.size, mtimeMs: info.mtimeMs };
    } catch {
      // Missing here; try the next root.
    }
  }
  return null;
}

/** Text files up to this size are kept in memory with their compressed forms. */
const KEPT_BYTES = 2 * 1024 * 1024;
const kept = new FileVariants();

/**
 * Sends a file with a validator, so a revalidating browser gets 304 instead
 * of the bytes; text files go brotli- or gzip-compressed when the browser
 * takes it, from the build's precompressed siblings where there are some.
 */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: FoundFile,
  headers: OutgoingHttpHeaders,
): void {
  const type = contentType(file.path);
  const lastModified = new Date(Math.floor(file.mtimeMs / 1000) * 1000).toUTCString();
  if (compressible(file.path) && file.size <= KEPT_BYTES) {
    let variants;
    try {
      variants = kept.get(file.path, file.size, file.mtimeMs);
    } catch {
      res.destroy();
      return;
    }
    sendVersion(req, res, variants.pick(acceptedEncoding(req)), {
      'Content-Type': type,
      'Last-Modified': lastModified,
      ...headers,
    });
    return;
  }
  const etag = `"${file.size.toString(36)}-${Math.floor(file.mtimeMs).toString(36)}"`;
  if (fresh(req, etag)) {
    res.writeHead(304, { ETag: etag, 'Last-Modified': lastModified, ...headers });
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': file.size,
    ETag: etag,
    'Last-Modified': lastModified,
    ...headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
