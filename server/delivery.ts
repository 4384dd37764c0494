import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text kinds worth compressing; pictures, fonts in woff/woff2 and the like already are. */
const COMPRESSIBLE = new Set([
  '.html',
  '.htm',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
  '.ttf',
  '.ico',
]);

export function compressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

export type Encoding = 'br' | 'gzip';

/** The encoding a request accepts that the shop prefers: brotli, then gzip, else none. */
export function acceptedEncoding(req: IncomingMessage): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string') return null;
  let gzip = false;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
    if (refused) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

/** Build time: the smallest the shop can make a file. */
export function compressHard(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipSync(bytes, { level: 9 });
}

/** Per reply: fast enough to cost less than the bytes it saves on a phone's line. */
export function compressQuick(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzipSync(bytes, { level: 6 });
}

/** Whether the request already holds this version: an If-None-Match list naming the tag, weak or strong. */
export function fresh(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (typeof header !== 'string') return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((t) => {
    const tag = t.trim();
    return tag === '*' || tag.replace(/^W\//, '') === bare;
  });
}

/**
 * Sends one version of a body: 304 when the request holds it already, else
 * the bytes (none for HEAD). `Vary` tells caches the body follows
 * Accept-Encoding whenever another encoding of it exists.
 */
export function sendVersion(
  req: IncomingMessage,
  res: ServerResponse,
  version: { bytes: Buffer; etag: string; encoding: Encoding | null; varies: boolean },
  headers: OutgoingHttpHeaders,
): void {
  const common: OutgoingHttpHeaders = { ...headers, ETag: version.etag };
  if (version.varies) common['Vary'] = 'Accept-Encoding';
  if (fresh(req, version.etag)) {
    delete common['Content-Type'];
    res.writeHead(304, common);
    res.end();
    return;
  }
  if (version.encoding) common['Content-Encoding'] = version.encoding;
  res.writeHead(200, { ...common, 'Content-Length': version.bytes.length });
  res.end(req.method === 'HEAD' ? undefined : version.bytes);
}

/** A body in its three forms, made once. */
export class Variants {
  readonly identity: Buffer;
  readonly #tag: string;
  readonly #made = new Map<Encoding, Buffer>();
  constructor(
    bytes: Buffer,
    private readonly compress: (bytes: Buffer, encoding: Encoding) => Buffer = compressHard,
  ) {
    this.identity = bytes;
    this.#tag = createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
  }
  /** What to send for a request: the encoded form when it is smaller. */
  pick(encoding: Encoding | null): { bytes: Buffer; etag: string; encoding: Encoding | null; varies: boolean } {
    if (encoding) {
      let made = this.#made.get(encoding);
      if (!made) {
        made = this.compress(this.identity, encoding);
        this.#made.set(encoding, made);
      }
      if (made.length < this.identity.length)
        return { bytes: made, etag: `"${this.#tag}-${encoding}"`, encoding, varies: true };
    }
    // Every form says it varies: a cache that stored the plain one must not hand it to a browser asking for brotli, nor the reverse.
    return { bytes: this.identity, etag: `"${this.#tag}"`, encoding: null, varies: true };
  }
}

/**
 * Small text files served again and again (pictures in SVG, static pages,
 * the built app): kept with their compressed forms, keyed by path and
 * checked against the file's size and time so a changed file is read anew.
 * Build-time `.br` and `.gz` siblings are taken when present.
 */
export class FileVariants {
  readonly #cache = new Map<string, { stamp: string; variants: Variants }>();
  constructor(private readonly limit = 512) {}

  get(path: string, size: number, mtimeMs: number): Variants {
    const stamp = `${size}:${mtimeMs}`;
    const hit = this.#cache.get(path);
    if (hit && hit.stamp === stamp) return hit.variants;
    const bytes = readFileSync(path);
    const variants = new Variants(bytes, (b, encoding) => {
      const sibling = `${path}${encoding === 'br' ? '.br' : '.gz'}`;
      try {
        // A sibling older than its file was built from another version.
        if (statSync(sibling).mtimeMs >= mtimeMs) return readFileSync(sibling);
      } catch {
        // None built: made here, once.
      }
      return compressHard(b, encoding);
    });
    if (this.#cache.size >= this.limit) this.#cache.delete(this.#cache.keys().next().value!);
    this.#cache.set(path, { stamp, variants });
    return variants;
  }
}
