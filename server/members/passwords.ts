import { randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { HashQueue } from '../services/hashQueue.ts';

// Password hashes: `scrypt$N$r$p$salt$hash`, salt and hash in base64. The
// parameters travel with each hash so the cost can be raised later without
// locking out the members hashed before.

export const COST = { N: 16384, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

export function hashPassword(password: string, cost: { N: number; r: number; p: number } = COST): string {
  const salt = randomBytes(SALT_BYTES);
  const key = derive(password, salt, cost.N, cost.r, cost.p, KEY_BYTES);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number): Buffer {
  return scryptSync(password.normalize('NFC'), salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,8}$/.test(x) ? Number(x) : NaN)) as [number, number, number];
  // Bounds keep a damaged row from asking for gigabytes.
  const sane = N >= 2 && N <= 1 << 20 && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
  if (!sane) return null;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  // A cut key would still match its own beginning, so only whole keys count.
  if (salt.length === 0 || key.length < KEY_BYTES) return null;
  return { N, r, p, salt, key };
}

/** Hashed once, on the first sign-in for an unknown account, so that such a miss costs what a wrong password costs. */
let decoy: string | undefined;

// The service's own hashing runs on the thread pool, a few at a time, so a
// flood of sign-ins queues up behind itself and leaves every other request
// (and the pool's file work) free. Card passwords have a queue of their own:
// a flood of card lookups never holds a member's sign-in.
export const passwordQueue = new HashQueue(2, 256, 8);
export const cardQueue = new HashQueue(1, 64, 4);

/** Where a hash waits its turn: the queue and the lane in it (what the work is for). */
export interface HashTurn {
  queue: HashQueue;
  lane: string;
}
const ANYWHERE: HashTurn = { queue: passwordQueue, lane: '' };

function deriveAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  length: number,
  turn: HashTurn,
): Promise<Buffer> {
  return turn.queue.run(
    turn.lane,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** `hashPassword` off the event loop. */
export async function hashPasswordAsync(
  password: string,
  cost: { N: number; r: number; p: number } = COST,
  turn: HashTurn = ANYWHERE,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveAsync(password, salt, cost.N, cost.r, cost.p, KEY_BYTES, turn);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Decoys for a missing hash, per cost, so a miss costs what a wrong password of that kind costs. */
const decoys = new Map<number, ParsedHash>();

/**
 * `verifyPassword` off the event loop. `decoyCost` is what a missing hash
 * is made to cost. Enters its queue before its first await, so a caller
 * that asked `full` a moment before is not refused.
 */
export async function verifyPasswordAsync(
  password: string,
  stored: string | null | undefined,
  turn: HashTurn = ANYWHERE,
  decoyCost: { N: number; r: number; p: number } = COST,
): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    let d = decoys.get(decoyCost.N);
    if (!d) decoys.set(decoyCost.N, (d = parseHash(hashPassword(randomUUID(), decoyCost))!));
    await deriveAsync(password, d.salt, d.N, d.r, d.p, d.key.length, turn);
    return false;
  }
  const key = await deriveAsync(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length, turn);
  return timingSafeEqual(key, parsed.key);
}

/** Whether `password` is the one `stored` was made from; a missing or unreadable hash matches nothing. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    decoy ??= hashPassword('');
    const d = parseHash(decoy)!;
    derive(password, d.salt, d.N, d.r, d.p, d.key.length);
    return false;
  }
  const key = derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}
