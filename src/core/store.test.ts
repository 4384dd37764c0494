/*
 * Checks the sign-in gate, the member field and the confirmation prompt against an in-memory kit.
 * The page built by gatedPage logs each action that gets through into an array owned by the test,
 * so an empty array proves the handler stopped early. Tests tap handlers directly, then change the
 * store or answer the prompt to steer what happens next.
 */
import { describe, expect, it } from 'vitest';
import { createTestKit } from '../testing/memory.ts';
import { memberField, SIGNED_OUT_MEMBER } from './store.ts';
import { CONFIRM_BUTTONS, CONFIRM_TITLE } from './prompts.ts';
import type { PageContext } from './page.ts';

function gatedPage(actions: string[]) {
  return (ctx: PageContext) => ({
    state: {},
    handlers: {
      add: () => {
        if (!ctx.gate('userlogin')) return;
        actions.push(`add as ${ctx.member()}`);
      },
      remove: async () => {
        const answer = await ctx.prompts.confirm(CONFIRM_TITLE, '确定删除吗？', CONFIRM_BUTTONS);
        if (answer === 1) actions.push('removed');
      },
    },
  });
}

describe('sign-in gate', () => {
  it('opens the sign-in window and drops the action while signed out, with no prompt', () => {
    const actions: string[] = [];
    const kit = createTestKit({ pages: { 'p/p': gatedPage(actions) } });
    const page = kit.open('p/p');
    (page.instance.handlers!.add as () => void)();
    kit.flush();
    expect(actions).toEqual([]);
    expect(kit.windowNames()).toEqual(['p/p', 'userlogin']);
    expect(kit.prompts.shown).toEqual([]);
  });

  it('is evaluated at each action, so signing in between two taps lets the second through', () => {
    const actions: string[] = [];
    const kit = createTestKit({ pages: { 'p/p': gatedPage(actions) } });
    const page = kit.open('p/p');
    const add = page.instance.handlers!.add as () => void;
    add();
    // The handler taken before sign-in is reused, so the middle tap passes only because the gate
    // and ctx.member() read the store at call time. The first and third taps leave no entry.
    kit.store.set('userUUID', 'm-9');
    add();
    kit.store.set('userUUID', null);
    add();
    expect(actions).toEqual(['add as m-9']);
  });

  it('signed out, the member field carries one fixed text that names no member', () => {
    const kit = createTestKit();
    expect(memberField(kit.store)).toBe(SIGNED_OUT_MEMBER);
    kit.store.set('userUUID', 'abc');
    expect(memberField(kit.store)).toBe('abc');
    kit.store.set('userUUID', null);
    // The fixed text is only a fallback on reading: clearing the key leaves null in the store.
    expect(kit.store.get('userUUID')).toBeNull();
  });
});

describe('confirmation', () => {
  it('acts on the first button only; a dismissal does nothing', async () => {
    const actions: string[] = [];
    const kit = createTestKit({ pages: { 'p/p': gatedPage(actions) } });
    const remove = kit.open('p/p').instance.handlers!.remove as () => Promise<void>;
    // Not awaited, because the handler stays pending until the prompt is answered on the next
    // line; awaiting it here would never finish.
    void remove();
    await kit.prompts.answer(null);
    void remove();
    await kit.prompts.answer(2);
    expect(actions).toEqual([]);
    void remove();
    await kit.prompts.answer(1);
    expect(actions).toEqual(['removed']);
    expect(kit.prompts.last()).toEqual({
      kind: 'confirm',
      title: '确认信息',
      message: '确定删除吗？',
      buttons: ['确定', '取消'],
    });
  });
});
