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

/** What a text field may hold, in UTF-16 code units, unless it is named below. */
export const TEXT_LIMIT = 200;
/**
 * Fields that hold more than a name or a number: the avatar picture (Base64,
 * bounded by the body), the search text (the catalogue shortens it itself, so
 * a long one still gets an answer), and the texts of a review.
 */
export const LONG_TEXT_LIMITS: Readonly<Record<string, number>> = {
  file: BODY_LIMIT,
  productName: BODY_LIMIT,
  ReplyContent: 2000,
  CommentContent: 2000,
};

// A high surrogate not followed by a low one, or a low one without its high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text is well-formed Unicode (`\ud800` in JSON decodes to a lone surrogate, which UTF-8 cannot hold). */
export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/**
 * The keys of the top-level object, in order, duplicates included (JSON.parse
 * keeps only the last of a duplicate, so a second reading would see another
 * value than the first). The text is known to be valid JSON.
 */
function topLevelKeys(text: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === '"') {
      const start = i;
      for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
      if (depth !== 1) continue;
      let j = i + 1;
      while (/\s/.test(text[j] ?? '')) j++;
      if (text[j] === ':') keys.push(JSON.parse(text.slice(start, i + 1)) as string);
    }
  }
  return keys;
}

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
 * object with exactly those keys, each of its JSON type, plus any of the
 * `extra` keys (sent only in some modes); no key twice, every text
 * well-formed and within its length. Key order is the sender's business.
 * The error names the first bad key, body keys first.
 */
export function parseBody(
  bytes: Uint8Array,
  fields: Readonly<Record<string, WireType>>,
  extra: Readonly<Record<string, WireType>> = {},
): ParsedBody {
  let text: string;
  let value: unknown;
  try {
    text = utf8.decode(bytes);
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'body must be JSON text in UTF-8' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'body must be a JSON object' };
  }
  const body = value as Record<string, unknown>;
  const seen = new Set<string>();
  for (const key of topLevelKeys(text)) {
    if (seen.has(key)) return { ok: false, error: `field ${shown(key)} appears twice` };
    seen.add(key);
  }
  for (const key of Object.keys(body)) {
    const expected = Object.hasOwn(fields, key) ? fields[key] : Object.hasOwn(extra, key) ? extra[key] : undefined;
    if (expected === undefined) return { ok: false, error: `field ${shown(key)} is not expected` };
    const v = body[key];
    if (typeOf(v) !== expected) return { ok: false, error: `field ${key} must be a ${expected}` };
    if (typeof v === 'string') {
      if (!wellFormed(v)) return { ok: false, error: `field ${key} is not well-formed Unicode` };
      const limit = Object.hasOwn(LONG_TEXT_LIMITS, key) ? LONG_TEXT_LIMITS[key]! : TEXT_LIMIT;
      if (v.length > limit) return { ok: false, error: `field ${key} is longer than ${limit} characters` };
    }
  }
  for (const key of Object.keys(fields)) {
    if (!Object.hasOwn(body, key)) return { ok: false, error: `field ${key} is missing` };
  }
  return { ok: true, body };
}
