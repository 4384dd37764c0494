import type { IncomingMessage } from 'node:http';
import type { WireType } from '../src/core/wire.ts';

export const BODY_LIMIT = 64 * 1024;

export type BodyRead = { ok: true; bytes: Buffer } | { ok: false; reason: 'too large' | 'aborted' };

/**
 * Collects the request body up to `limit` bytes. Past the limit it stops
 * listening and pauses the stream: the caller answers and closes the
 * connection instead of draining what is left.
 */
export function readBody(req: IncomingMessage, limit: number = BODY_LIMIT): Promise<BodyRead> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve({ ok: false, reason: 'too large' });
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (result: BodyRead) => {
      req.off('data', onData).off('end', onEnd).off('error', onError).off('aborted', onError);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.pause();
        chunks.length = 0;
        finish({ ok: false, reason: 'too large' });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish({ ok: true, bytes: Buffer.concat(chunks, size) });
    const onError = () => finish({ ok: false, reason: 'aborted' });
    req.on('data', onData).on('end', onEnd).on('error', onError).on('aborted', onError);
  });
}

/** A stranger's key goes into the error cut short, so the answer stays short. */
function shown(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export type ParsedBody = { ok: true; body: Record<string, unknown> } | { ok: false; error: string };

function typeOf(value: unknown): WireType | 'other' {
  if (typeof value === 'string') return 'string';
  // JSON.parse turns 1e999 into Infinity, which no method can use.
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : 'other';
  if (typeof value === 'boolean') return 'boolean';
  return 'other';
}

/**
 * Parses a method body and holds it against the method's fields: one JSON
 * object with exactly those keys, each of its JSON type. Key order is the
 * sender's business. The error names the first bad key, body keys first.
 */
export function parseBody(bytes: Uint8Array, fields: Readonly<Record<string, WireType>>): ParsedBody {
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    return { ok: false, error: 'body must be JSON text in UTF-8' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'body must be a JSON object' };
  }
  const body = value as Record<string, unknown>;
  for (const key of Object.keys(body)) {
    const expected = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (expected === undefined) return { ok: false, error: `field ${shown(key)} is not expected` };
    if (typeOf(body[key]) !== expected) return { ok: false, error: `field ${key} must be a ${expected}` };
  }
  for (const key of Object.keys(fields)) {
    if (!Object.hasOwn(body, key)) return { ok: false, error: `field ${key} is missing` };
  }
  return { ok: true, body };
}
