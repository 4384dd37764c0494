import { statementsOf, type Store } from '../storage.ts';
import { newId } from '../ids.ts';

/**
 * How members earn points: one point per whole yuan an order cost, when its
 * receipt is confirmed, and ten for each product review. The total on the
 * member and its records change together, in the caller's transaction.
 */

export const POINTS_PER_REVIEW = 10;

/** Points for an order that cost `fen`: one per whole yuan. */
export const pointsForOrder = (fen: number): number => Math.max(0, Math.floor(fen / 100));

const sql = statementsOf((db: Store) => ({
  add: db.prepare<[number, string]>('UPDATE members SET points = points + ? WHERE id = ?'),
  record: db.prepare<[string, string, number, string, string | null, number]>(
    'INSERT INTO point_records (id, member_id, kind, points, reason, order_id, created_at) VALUES (?, ?, 0, ?, ?, ?, ?)',
  ),
}));

/** Adds points with their record; nothing for none, or for an id that is no member. */
export async function earnPoints(
  db: Store,
  member: string,
  points: number,
  reason: string,
  orderId: string | null,
  now: number,
): Promise<void> {
  if (!Number.isInteger(points) || points <= 0) return;
  const s = sql({ db });
  if ((await s.add.run(points, member)).changes !== 1) return;
  await s.record.run(newId(), member, points, reason, orderId, now);
}
