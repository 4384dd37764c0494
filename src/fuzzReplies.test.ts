import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PageModule } from './core/page.ts';
import { pages } from './pages.ts';
import { bodyFaults, drive, loadAllPages, OPENED_WITH, type Answer } from './testing/screens.ts';

/**
 * Whatever a service answers, no screen may throw and no state may change
 * its shape: each call of each screen is answered with arbitrary JSON (or
 * a failed transport), and the screen's argument-free handlers are tapped in
 * between so that the calls they make are answered the same way. Every page
 * of the page table is held to it, and whatever it sends meanwhile still
 * fits the wire contract.
 */

/** The shape of a value: its kind, and for records the shapes of their fields. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  if (typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]));
  return typeof value;
}

/** Same shape, where a field once null may since hold a value and lists may have grown. */
function sameShape(before: unknown, after: unknown): boolean {
  if (before === 'null') return true;
  if (typeof before === 'string' || typeof after === 'string') return before === after;
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  return Object.keys(b).every((k) => k in a && sameShape(b[k], a[k]));
}

const answer: fc.Arbitrary<Answer> = fc.oneof(
  { weight: 6, arbitrary: fc.json().map((text) => ({ kind: 'raw' as const, text })) },
  {
    weight: 3,
    arbitrary: fc.jsonValue().map((Data) => ({ kind: 'raw' as const, text: JSON.stringify([{ state: 0, Data }]) })),
  },
  {
    weight: 1,
    arbitrary: fc
      .jsonValue()
      .map((Msg) => ({ kind: 'raw' as const, text: JSON.stringify([{ state: 1, Data: null, Msg }]) })),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'fail' as const }) },
);

// Pages that show what their opener handed them (a static page, the added-to-cart layer, the coupon rules), the share
// layer (it asks the social modules only) and the expired-coupon list (it loads once its window turns to its tab).
const ASK_NOTHING = new Set([
  'goods/goods_static',
  'goods/goods_detail2',
  'other/shiyongshuoming',
  'detailframes/shareframe',
  'other/youhuiqun_frame2',
]);

let all: Record<string, PageModule>;
beforeAll(async () => {
  all = await loadAllPages();
});

describe('arbitrary replies to every call of every screen', () => {
  it('open every page with what its opener gives it', () => {
    expect(Object.keys(OPENED_WITH).filter((path) => !Object.hasOwn(pages, path))).toEqual([]);
  });

  it.each(Object.keys(pages))('%s neither throws nor changes the shape of its state', async (path) => {
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 24 }), fc.boolean(), async (answers, signedIn) => {
        const run = await drive(all, path, answers, signedIn ? { member: 'm-1' } : {});
        const before = shape(run.page.state);
        await run.tapAll();
        answered += run.requests().filter((r) => r.settled).length;
        expect(run.kit.errors).toEqual([]);
        expect(run.thrown).toEqual([]);
        expect(sameShape(before, shape(run.page.state))).toBe(true);
        expect(run.requests().flatMap(bodyFaults)).toEqual([]);
      }),
      { numRuns: 40 },
    );
    if (!ASK_NOTHING.has(path)) expect(answered).toBeGreaterThan(0);
  });
});
