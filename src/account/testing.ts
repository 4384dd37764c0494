import { reactive } from 'vue';
import type { PageContext, PageFactory } from '../core/page.ts';
import { createTestKit, type TestKitOptions } from '../testing/memory.ts';
import { createSignIn } from './signIn/signIn.ts';
import { createRegister } from './register/register.ts';
import { createRecovery } from './recoverPassword/recoverPassword.ts';
import { createReset } from './resetPassword/resetPassword.ts';
import { createChange } from './changePassword/changePassword.ts';

/** A tab page that only notes the commands it receives. */
function tabPage(log: string[], name: string, commands: string[]): PageFactory {
  return (_ctx: PageContext) => ({
    state: reactive({}),
    commands: Object.fromEntries(commands.map((c) => [c, () => log.push(`${name} ${c}`)])),
  });
}

/**
 * A test kit with the sign-in and registration screens and root tabs that
 * record what reaches them. The phone compares codes (`codeCheck` "client",
 * the wire contract's own way) unless the options' settings say otherwise.
 */
export function accountKit(options: TestKitOptions = {}) {
  const log: string[] = [];
  const kit = createTestKit({
    ...options,
    settings: { codeCheck: 'client', ...options.settings },
    pages: {
      'user/userlogin': createSignIn,
      'user/userregister': createRegister,
      'user/zhaohuimima': createRecovery,
      'user/resetpwd': createReset,
      'user/modifypwdxg231': createChange,
      'main/home': tabPage(log, 'home', ['_putCoupons']),
      'main/personcenter': tabPage(log, 'personcenter', ['InitDisplayData', '_ClearDisplayData']),
      ...options.pages,
    },
  });
  return Object.assign(kit, { log });
}
