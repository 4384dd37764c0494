/*
 * Checks the step from recovery to reset: which phone and code combinations are turned away, and
 * what the reset window receives when they pass. A shared helper opens recovery above the sign-in
 * window and can run a real code request first, so the tests start with or without a received
 * code.
 */
import { describe, expect, it } from 'vitest';
import { accountKit } from '../testing.ts';
import type { RecoveryPage } from './recoverPassword.ts';

async function recovery(received?: string) {
  const kit = accountKit();
  kit.startShop();
  kit.open('user/userlogin', {}, 'userlogin');
  const page = kit.open<RecoveryPage>('user/zhaohuimima', {}, 'zhaohuimima');
  // Without `received` no code is ever requested, which differs from having one and typing it
  // wrongly.
  if (received !== undefined) {
    page.state.phone = '13700000001';
    page.instance.handlers.requestCode();
    await kit.service.take('GenerateSecurityCode').reply(received);
    // Drops the prompts caused by the code request so that tests see only those from next.
    kit.prompts.shown.length = 0;
    // The phone served only to request the code; clearing it lets each case set its own.
    page.state.phone = '';
  }
  return { kit, state: page.state, h: page.instance.handlers };
}

describe('recovery "下一步"', () => {
  // A missing phone, typed code or received code gives the same prompt. Only the last row, with
  // all three present, reaches the comparison, where '1243' differs from '1234'.
  it.each([
    { what: 'only the phone', received: undefined, fields: { phone: '137', code: '' }, prompt: '请输入完整信息' },
    {
      what: 'phone and code typed, none received',
      received: undefined,
      fields: { phone: '137', code: '1234' },
      prompt: '请输入完整信息',
    },
    {
      what: 'a code received but none typed',
      received: '1234',
      fields: { phone: '137', code: '' },
      prompt: '请输入完整信息',
    },
    {
      what: 'a code typed but no phone',
      received: '1234',
      fields: { phone: '', code: '1234' },
      prompt: '请输入完整信息',
    },
    { what: 'a wrong code', received: '1234', fields: { phone: '137', code: '1243' }, prompt: '输入的验证码有误' },
  ])('with $what prompts "$prompt" and opens nothing', async ({ received, fields, prompt }) => {
    const { kit, state, h } = await recovery(received);
    Object.assign(state, fields);
    h.next();
    kit.flush();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: prompt }]);
    expect(kit.windowNames()).toEqual(['root', 'userlogin', 'zhaohuimima']);
  });

  it('with the received code opens the reset window with the phone as typed, above the recovery window', async () => {
    const { kit, state, h } = await recovery('1234');
    // The leading space must survive into phoneNo, and this phone differs from the one that
    // requested the code, which does not stop the step.
    Object.assign(state, { phone: ' 137 0001', code: '1234' });
    h.next();
    kit.flush();
    expect(kit.prompts.shown).toEqual([]);
    expect(kit.windowNames()).toEqual(['root', 'userlogin', 'zhaohuimima', 'resetpwd']);
    expect(kit.window('resetpwd')!.host.path).toBe('user/resetpwd');
    expect(kit.window('resetpwd')!.host.params).toEqual({ phoneNo: ' 137 0001' });
    // The code is compared on the page, so moving on sends no request.
    expect(kit.service.pending()).toEqual([]);
  });

  it('the back control closes the recovery window', async () => {
    const { kit, h } = await recovery();
    h.back();
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
  });
});
