/*
 * Sets up a shop whose personal centre is already open, for the centre's and the profile's tests.
 * `centre` builds on `shop`: it selects the tab, flushes, and hands back the page with its state
 * and handlers at hand. The centre's loads stay pending until a test answers them, in one go with
 * `answerAll` or one by one.
 */
import { reactive } from 'vue';
import { createTestKit } from '../../testing/memory.ts';
import type { PageContext } from '../../core/page.ts';
import { createPersonCentre, type PersonCentrePage } from './personCenter.ts';
import { createProfileWindow } from '../profile/profileWindow.ts';
import { createProfile } from '../profile/profile.ts';

/** The shop with the personal centre and the profile, for their tests; other pages answer nothing. */
const stub = (_ctx: PageContext) => ({ state: reactive({}) });

/**
 * Passing null leaves `member` out of the kit's options altogether, for a shop without a signed-in
 * member.
 */
export function shop(member: string | null = 'm-1') {
  const kit = createTestKit({
    ...(member ? { member } : {}),
    pages: {
      'main/home': (_ctx: PageContext) => ({ state: reactive({}), commands: { _putCoupons: () => {} } }),
      'main/personcenter': createPersonCentre,
      'user/personinfo_window': createProfileWindow,
      'user/personinfo_frame': createProfile,
      'user/userlogin': stub,
    },
  });
  const root = kit.startShop();
  return { kit, root };
}

export function centre() {
  const { kit, root } = shop();
  // Tab 3 is the personal centre; the flush has to come before the page is looked up.
  root.instance.handlers.selectTab(3);
  kit.flush();
  const page = kit.page<PersonCentrePage>('root', 'personcenter');
  return { kit, root, s: page.state, h: page.instance.handlers, page };
}

/** The centre's four loads, answered for the demo member. */
export async function answerAll(kit: ReturnType<typeof shop>['kit']) {
  await kit.service.take('MemberCouponsQuery').reply([{ COUNT: 3 }]);
  await kit.service.take('IntegralQuery').reply([{ SurplusIntegral: 1280 }]);
  await kit.service.take('QueryUserInfo').reply([{ FileUrl: '/a.png', NickName: '演示会员' }]);
  // States 0 and 1 both count as to receive, so that badge shows 2 + 3 = 5. No row feeds the
  // to-review badge, which stays '0'.
  await kit.service.take('GetOrderStateCount').reply([
    { OrderState: -1, OCOUNT: 1 },
    { OrderState: 0, OCOUNT: 2 },
    { OrderState: 1, OCOUNT: 3 },
    { OrderState: 6, OCOUNT: 12 },
  ]);
}
