import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PageFactory, PageInstance } from './core/page.ts';
import { createTestKit } from './testing/memory.ts';
import { createCategories } from './catalogue/categories/categories.ts';
import { createDetail } from './catalogue/detail/detail.ts';
import { createDetailAdded } from './catalogue/detailAdded/detailAdded.ts';
import { createGoodsStatic } from './catalogue/goodsStatic/goodsStatic.ts';
import { createHome } from './catalogue/home/home.ts';
import { createSearchResult } from './catalogue/searchResult/searchResult.ts';
import { createTypeList } from './catalogue/typeList/typeList.ts';
import { createChange } from './account/changePassword/changePassword.ts';
import { createRecovery } from './account/recoverPassword/recoverPassword.ts';
import { createRegister } from './account/register/register.ts';
import { createReset } from './account/resetPassword/resetPassword.ts';
import { createSignIn } from './account/signIn/signIn.ts';

/**
 * Whatever a service answers, no screen may throw and no state may change
 * its shape: each call of each screen is answered with arbitrary JSON (or
 * a failed transport), and the screen's argument-free handlers are tapped in
 * between so that the calls they make are answered the same way.
 */
const SCREENS: Array<[string, PageFactory, Record<string, string>]> = [
  ['main/home', createHome, {}],
  ['goods/goodssearch_frame', createCategories, {}],
  ['goods/type_goodslist', createTypeList, { typeId: 't1', typeName: '菌菇' }],
  ['goods/goodssearchresult', createSearchResult, { productName: '松茸' }],
  ['goods/goods_detail', createDetail, { UUID: 'p1' }],
  ['goods/goods_detail2', createDetailAdded, { UUID: 'p1' }],
  ['goods/goods_static', createGoodsStatic, { UUID: 'a1', url: '/static/a.html' }],
  ['user/userlogin', createSignIn, {}],
  ['user/userregister', createRegister, {}],
  ['user/zhaohuimima', createRecovery, {}],
  ['user/resetpwd', createReset, { phoneNo: '13700000001' }],
  ['user/modifypwdxg231', createChange, {}],
];

/** The shape of a value: its kind, and for records the shapes of their fields. */
function shape(value: unknown): unknown {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  if (typeof value === 'object') return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, shape(v)]));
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

const answer = fc.oneof(
  { weight: 6, arbitrary: fc.json().map((text) => ({ kind: 'json' as const, text })) },
  { weight: 3, arbitrary: fc.jsonValue().map((Data) => ({ kind: 'json' as const, text: JSON.stringify([{ state: 0, Data }]) })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'fail' as const, text: '' }) },
);

describe('arbitrary replies to every call of every screen', () => {
  it.each(SCREENS)('%s neither throws nor changes the shape of its state', async (path, create, params) => {
    let answered = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { minLength: 1, maxLength: 24 }), fc.boolean(), async (answers, signedIn) => {
        const kit = createTestKit({
          pages: { [path]: create },
          settings: { codeCheck: 'client' },
          ...(signedIn ? { member: 'm-1' } : {}),
        });
        const page = kit.open<PageInstance & { handlers?: Record<string, unknown> }>(path, params, path);
        const before = shape(page.state);
        let next = 0;
        const answerAll = async () => {
          for (let pending = kit.service.pending(); pending.length > 0 && next < answers.length; pending = kit.service.pending()) {
            const a = answers[next++]!;
            answered++;
            if (a.kind === 'fail') await pending[0]!.fail();
            else await pending[0]!.replyRaw(200, a.text);
            kit.flush();
          }
        };
        await answerAll();
        // Filled in, so that the controls that check their fields go on to ask the service.
        const fields = page.state as Record<string, unknown>;
        for (const key of Object.keys(fields)) {
          if (fields[key] === '' && !Object.getOwnPropertyDescriptor(fields, key)?.get) fields[key] = '13700000001';
        }
        const handlers = page.instance.handlers ?? {};
        for (const [, handler] of Object.entries(handlers)) {
          if (typeof handler !== 'function' || handler.length > 0) continue;
          (handler as () => void)();
          kit.flush();
          await answerAll();
        }
        expect(kit.errors).toEqual([]);
        expect(sameShape(before, shape(page.state))).toBe(true);
      }),
      { numRuns: 60 },
    );
    // The static page and the added-to-cart frame ask the service nothing themselves; every other screen asks it.
    if (path !== 'goods/goods_static' && path !== 'goods/goods_detail2') expect(answered).toBeGreaterThan(0);
  });
});
