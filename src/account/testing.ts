import { reactive } from 'vue';
import type { PageContext, PageFactory } from '../core/page.ts';
import { createTestKit, type TestKitOptions } from '../platform/memory.ts';
import { createUserLogin } from './userlogin/userlogin.ts';
import { createUserRegister } from './userregister/userregister.ts';
import { createRecovery } from './zhaohuimima/zhaohuimima.ts';
import { createReset } from './resetpwd/resetpwd.ts';
import { createChange } from './modifypwdxg231/modifypwdxg231.ts';

/** A tab page that only notes the commands it receives. */
function tabPage(log: string[], name: string, commands: string[]): PageFactory {
  return (_ctx: PageContext) => ({
    state: reactive({}),
    commands: Object.fromEntries(commands.map((c) => [c, () => log.push(`${name} ${c}`)])),
  });
}

/** A test kit with the sign-in and registration screens and root tabs that record what reaches them. */
export function accountKit(options: TestKitOptions = {}) {
  const log: string[] = [];
  const kit = createTestKit({
    ...options,
    pages: {
      'user/userlogin': createUserLogin,
      'user/userregister': createUserRegister,
      'user/zhaohuimima': createRecovery,
      'user/resetpwd': createReset,
      'user/modifypwdxg231': createChange,
      'main/home': tabPage(log, 'home', ['_putCoupons']),
      'main/personcenter': tabPage(log, 'personcenter', ['InitDisplayData']),
      ...options.pages,
    },
  });
  return Object.assign(kit, { log });
}
