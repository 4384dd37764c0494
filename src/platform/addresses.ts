import type { PageParams } from '../core/page.ts';

/**
 * The page address of a window: `/<page path>?<its parameters>`, a path
 * route rather than a `#` one, so the service sees the whole address (it
 * answers any such path with the app's page) and a shared link names the
 * screen itself.
 *
 * Only windows that can stand on their own have one: a screen that lives
 * on its opener's state (the order confirmation, the payment, a sign-in
 * form, the share layer, an advertisement page) writes the address of the
 * nearest window below it that has one, and the root writes "/".
 *
 * Window names are written out here rather than imported: the screens'
 * modules would bring their code into the shell's chunk. A test checks
 * every page against the page table.
 */
export interface Route {
  readonly window: string;
  readonly page: string;
  /** Parameters the address carries, in this order. */
  readonly params?: readonly string[];
  /** Parameters without which the window shows nothing: an address missing one is malformed. */
  readonly required?: readonly string[];
  /** Parameters the window is opened with that its address does not carry; it has an address only when it was opened with these. */
  readonly fixed?: PageParams;
  /** Shows the signed-in member's own data: opened signed out, the sign-in window comes first. */
  readonly member?: boolean;
}

export const ROUTES: readonly Route[] = [
  { window: 'goods_detail_window', page: 'goods/goods_detail', params: ['UUID'], required: ['UUID'] },
  { window: 'type_goodslist', page: 'goods/type_goodslist', params: ['typeId', 'typeName'], required: ['typeId'] },
  { window: 'goodssearchresult', page: 'goods/goodssearchresult', params: ['productName'], required: ['productName'] },
  { window: 'paihangbang', page: 'goods/paihangbang' },
  { window: 'xiangpinshangxian', page: 'goods/xiangpinshangxian' },
  { window: 'xianlianggou', page: 'goods/xianlianggou' },
  { window: 'tehuizhuanqu', page: 'goods/tehuizhuanqu' },
  { window: 'dangjishicai', page: 'goods/dangjishicai' },
  { window: 'canpingushi', page: 'story/canpingushi' },
  { window: 'storyproductlist', page: 'story/storyproductlist', params: ['storyuuid', 'storyname'], required: ['storyuuid'] },
  { window: 'huiyuanzhuanxiang', page: 'other/huiyuanzhuanxiang' },
  { window: 'shiyongshuoming', page: 'other/shiyongshuoming' },
  { window: 'myorder_window', page: 'goods/myorder_window', member: true },
  { window: 'myorder_type_window', page: 'goods/myorder_type_window', params: ['orderType'], required: ['orderType'], member: true },
  { window: 'personinfo_window', page: 'user/personinfo_window', member: true },
  { window: 'modifypwdxg231', page: 'user/modifypwdxg231', member: true },
  { window: 'youhuiquan', page: 'other/youhuiquan', member: true },
  { window: 'myjifeng', page: 'other/myjifeng', params: ['jifeng'], member: true },
  { window: 'jifengjilu', page: 'other/jifengjilu', member: true },
  { window: 'myxulizhanghu', page: 'other/myxulizhanghu', member: true },
  { window: 'yuejiaoyimingxi', page: 'other/yuejiaoyimingxi', member: true },
  { window: 'zhanghucongzhi', page: 'other/zhanghucongzhi', member: true },
  { window: 'lipingka230', page: 'other/lipingka230', member: true },
  { window: 'lipingka227', page: 'other/lipingka227', params: ['cardType'], member: true },
  { window: 'myshouchang241', page: 'user/myshouchang241', member: true },
  { window: 'mypinglun239', page: 'user/mypinglun239', member: true },
  {
    window: 'dizhiguanli238',
    page: 'other/dizhiguanli238',
    fixed: { FromWhere: 'frompersoninfo', orderNo: '', cardNo: '' },
    member: true,
  },
];

const byPage = new Map(ROUTES.map((r) => [r.page, r]));
const byWindow = new Map(ROUTES.map((r) => [r.window, r]));

export const ROOT_ADDRESS = '/';
const BASE = 'http://shop.invalid';

/** A window to open from an address: what the shell's open window takes. */
export interface Opening {
  readonly route: Route;
  readonly params: Record<string, string>;
}

/** The address of one window, or null when it cannot stand on its own. */
export function addressOf(window: string, page: string, params: PageParams): string | null {
  const route = byWindow.get(window);
  if (!route || route.page !== page) return null;
  for (const [key, value] of Object.entries(route.fixed ?? {})) if ((params[key] ?? '') !== value) return null;
  for (const key of route.required ?? []) if (!params[key]) return null;
  const query = new URLSearchParams();
  for (const key of route.params ?? []) {
    const value = params[key];
    if (value) query.set(key, value);
  }
  const search = query.toString();
  return `/${route.page}${search ? `?${search}` : ''}`;
}

/** The address a stack of windows above the root writes: that of the highest one that has one. */
export function stackAddress(addresses: readonly string[]): string {
  for (let i = addresses.length - 1; i >= 0; i--) if (addresses[i]) return addresses[i]!;
  return ROOT_ADDRESS;
}

/**
 * The window an address opens, or null for the root alone: "/", an
 * unknown path, a window that cannot stand on its own, and one missing a
 * parameter it needs all open home. Parameters it does not know (a
 * campaign tag) are left out.
 */
export function openingOf(address: string): Opening | null {
  let url: URL;
  try {
    url = new URL(address, BASE);
  } catch {
    return null;
  }
  // Only a path of the shop itself: "//host/…" or a scheme names some other place.
  if (url.origin !== BASE) return null;
  const route = byPage.get(url.pathname.replace(/^\//, ''));
  if (!route) return null;
  const params: Record<string, string> = { ...route.fixed };
  for (const key of route.params ?? []) {
    const value = url.searchParams.get(key);
    if (value) params[key] = value;
  }
  for (const key of route.required ?? []) if (!params[key]?.trim()) return null;
  return { route, params };
}

/**
 * Opens again the windows of recorded addresses, lowest first (a reload
 * records them all; a link has one), over the root. A member's window asked
 * for while signed out is not opened: the highest such one is answered, to
 * open once the member has signed in.
 */
export function reopen(
  addresses: readonly string[],
  signedIn: boolean,
  open: (window: string, page: string, params: Record<string, string>) => void,
): Opening | null {
  let waiting: Opening | null = null;
  for (const address of addresses) {
    const opening = address ? openingOf(address) : null;
    if (!opening) continue;
    if (opening.route.member && !signedIn) waiting = opening;
    else open(opening.route.window, opening.route.page, opening.params);
  }
  return waiting;
}
