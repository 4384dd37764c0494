import type { ExtraRoute, HandlerContext } from '../services/types.ts';
import type { Store } from '../storage.ts';
import { CODE_LIFE_MS } from './limits.ts';

// The outbox: with no text-message gateway, what would have been sent is kept
// in the database while the development address that reads it is on, so any
// process serving the shop shows the codes another sent.

export interface SentCode {
  readonly phone: string;
  readonly code: string;
  readonly fromWhere: string;
  readonly issuedAt: number;
}

const CODES_PER_PHONE = 3;

export async function remember(ctx: HandlerContext, sent: SentCode): Promise<void> {
  if (!ctx.config.devOutbox) return;
  await ctx.db.run('DELETE FROM dev_outbox WHERE issued_at <= ?', sent.issuedAt - CODE_LIFE_MS);
  await ctx.db.run(
    'INSERT INTO dev_outbox (phone, code, from_where, issued_at) VALUES (?, ?, ?, ?)',
    sent.phone,
    sent.code,
    sent.fromWhere,
    sent.issuedAt,
  );
  await ctx.db.run(
    'DELETE FROM dev_outbox WHERE phone = ? AND id NOT IN (SELECT id FROM dev_outbox WHERE phone = ? ORDER BY issued_at DESC, id DESC LIMIT ?)',
    sent.phone,
    sent.phone,
    CODES_PER_PHONE,
  );
}

/** The codes sent to a phone that are still alive, newest first. */
export async function readOutbox(db: Store, phone: string, now: number): Promise<SentCode[]> {
  const rows = await db.all<{ code: string; from_where: string; issued_at: number }>(
    'SELECT code, from_where, issued_at FROM dev_outbox WHERE phone = ? AND issued_at > ? ORDER BY issued_at DESC, id DESC',
    phone,
    now - CODE_LIFE_MS,
  );
  return rows.map((r) => ({ phone, code: r.code, fromWhere: r.from_where, issuedAt: r.issued_at }));
}

/** `GET /dev/outbox?phone=…`: the latest live code for that phone and the ones before it. */
export const devOutboxRoute: ExtraRoute = {
  path: '/dev/outbox',
  async handle(query, ctx) {
    const phone = query.get('phone');
    if (!phone) return { status: 400, body: { error: 'phone is required' } };
    const codes = await readOutbox(ctx.db, phone, ctx.now());
    return {
      status: 200,
      body: {
        phone,
        latest: codes[0]?.code ?? null,
        codes: codes.map((c) => ({
          code: c.code,
          fromWhere: c.fromWhere,
          issuedAt: new Date(c.issuedAt).toISOString(),
        })),
      },
    };
  },
};
