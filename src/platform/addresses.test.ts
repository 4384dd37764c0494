/*
 * Tests the mapping between windows and page addresses in both directions, the reopening of
 * recorded addresses, and the back key bridge on top of a fake browser history. In the bridge
 * tests a plain array of addresses plays the window stack: a test changes it and calls `sync`, or
 * moves the history and passes the landing to `popped` by hand. The expectations then compare the
 * history's URLs and recorded state with that array.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, openingOf, reopen, ROUTES, stackAddress } from './addresses.ts';
import { createBackKeyBridge, recordedStack, type HistoryLike } from './backKey.ts';
import { pages } from '../pages.ts';

describe('window addresses', () => {
  it('names only pages the shop has', () => {
    // The second argument is the failure message, so a missing page is named instead of showing
    // only `false`.
    for (const route of ROUTES) expect(Object.hasOwn(pages, route.page), route.page).toBe(true);
  });

  it.each([
    ['goods_detail_window', 'goods/goods_detail', { UUID: 'p-1' }, '/goods/goods_detail?UUID=p-1'],
    [
      'type_goodslist',
      'goods/type_goodslist',
      { typeId: 't 1', typeName: '藏茶' },
      '/goods/type_goodslist?typeId=t+1&typeName=%E8%97%8F%E8%8C%B6',
    ],
    [
      'goodssearchresult',
      'goods/goodssearchresult',
      { productName: 'a&b=c' },
      '/goods/goodssearchresult?productName=a%26b%3Dc',
    ],
    ['paihangbang', 'goods/paihangbang', {}, '/goods/paihangbang'],
    [
      'myorder_type_window',
      'goods/myorder_type_window',
      { orderType: 'dfk' },
      '/goods/myorder_type_window?orderType=dfk',
    ],
    [
      'dizhiguanli238',
      'other/dizhiguanli238',
      { FromWhere: 'frompersoninfo', orderNo: '', cardNo: '' },
      '/other/dizhiguanli238',
    ],
  ])('%s opened with %j writes %s, and that address opens it again', (window, page, params, address) => {
    expect(addressOf(window, page, params)).toBe(address);
    const opening = openingOf(address);
    expect(opening?.route.window).toBe(window);
    // Empty values are not written to the address, so they do not come back. The address book is
    // the exception: its parameters are the route's fixed ones, which `openingOf` restores whole,
    // empty strings included.
    expect(opening?.params).toEqual(
      Object.fromEntries(Object.entries(params).filter(([, v]) => v !== '' || window === 'dizhiguanli238')),
    );
  });

  // The nulls come from different checks: most of these windows have no route at all, the address
  // book has one but its `FromWhere` differs from the fixed value, and the product lacks its
  // required `UUID`.
  it.each([
    ['the confirmation', 'confirmorder_windowb004', 'goods/confirmorder_windowb004', { OrderNo: '1', UUID: 'o' }],
    ['the payment', 'dingdandd206', 'goods/dingdandd206', { orderNo: '1' }],
    [
      'the address book chosen from the confirmation',
      'dizhiguanli238',
      'other/dizhiguanli238',
      { FromWhere: 'confirmorder', orderNo: '1' },
    ],
    ['the sign-in', 'userlogin', 'user/userlogin', {}],
    ['the share layer', 'shareframe', 'detailframes/shareframe', { UUID: '' }],
    ['an advertisement page', 'adUrl', 'https://example.com/', {}],
    ['a product without its identifier', 'goods_detail_window', 'goods/goods_detail', { UUID: '' }],
  ])('%s has no address of its own', (_what, window, page, params) => {
    expect(addressOf(window, page, params)).toBeNull();
  });

  // Each address fails at its own step. `%20` decodes to a blank that trimming empties, and a
  // trailing slash leaves a path no route has. The broken escape still parses as a URL but matches
  // no page, while the `//` and `javascript:` forms have a different origin from the base.
  it.each([
    '/',
    '/?utm=x',
    '/goods/goods_detail',
    '/goods/goods_detail?UUID=',
    '/goods/goods_detail?UUID=%20',
    '/goods/goods_detail/?UUID=p-1',
    '/goods/confirmorder_windowb004?OrderNo=1',
    '/user/userlogin',
    '/no/such/screen',
    '/%E0%A4%A',
    '//evil.example/goods/goods_detail?UUID=p-1',
    'javascript:alert(1)',
    '/index',
    '/main/home',
  ])('%s opens home alone', (address) => {
    expect(openingOf(address)).toBeNull();
  });

  it('an address keeps only the parameters its window takes', () => {
    // Only the names listed in the route's `params` are read from the query, so the other two
    // never reach the window.
    expect(openingOf('/goods/goods_detail?UUID=p-1&utm_source=x&FromWhere=y')?.params).toEqual({ UUID: 'p-1' });
    // The fixed origin of the address book is the personal centre's, whatever the address says.
    expect(openingOf('/other/dizhiguanli238?FromWhere=confirmorder&orderNo=9')?.params).toEqual({
      FromWhere: 'frompersoninfo',
      orderNo: '',
      cardNo: '',
    });
  });

  it('the address of a stack is its highest window that has one', () => {
    expect(stackAddress([])).toBe('/');
    expect(stackAddress(['', ''])).toBe('/');
    // The empty string stands for a window without an address; the search runs from the top down
    // and falls through to the product below it.
    expect(stackAddress(['/goods/goods_detail?UUID=a', ''])).toBe('/goods/goods_detail?UUID=a');
    expect(stackAddress(['/goods/paihangbang', '/goods/goods_detail?UUID=a'])).toBe('/goods/goods_detail?UUID=a');
  });

  it('reopens recorded windows in order; a member window signed out waits for the sign-in', () => {
    const opened: string[] = [];
    const open = (w: string, _p: string, params: Record<string, string>) =>
      opened.push(`${w} ${JSON.stringify(params)}`);
    // The empty entry is skipped before parsing, and `bad` resolves to a path no route has.
    // Neither remaining window needs a member, so being signed out holds nothing back and the
    // answer is null.
    expect(reopen(['/goods/paihangbang', '', 'bad', '/goods/goods_detail?UUID=a'], false, open)).toBeNull();
    expect(opened).toEqual(['paihangbang {}', 'goods_detail_window {"UUID":"a"}']);
    opened.length = 0;
    const waiting = reopen(['/goods/goods_detail?UUID=a', '/user/myshouchang241'], false, open);
    expect(opened).toEqual(['goods_detail_window {"UUID":"a"}']);
    // The member window is handed back instead of opened, so it is missing from `opened` above.
    expect(waiting?.route.window).toBe('myshouchang241');
    opened.length = 0;
    expect(reopen(['/user/myshouchang241'], true, open)).toBeNull();
    expect(opened).toEqual(['myshouchang241 {}']);
  });
});

/** A browser history with addresses: entries hold a state and a URL; go() moves and reports the landing. */
function addressedHistory(first: { state: unknown; url: string }) {
  const entries = [first];
  let at = 0;
  const pops: unknown[] = [];
  const h: Required<HistoryLike> = {
    pushState(state, _u, url) {
      // A push discards the entries ahead, as a browser does: at index 1 of three entries, the
      // third goes before the new one is added.
      entries.splice(at + 1);
      // Without a URL the new entry keeps the current one's address, which is why `at` may move
      // only after this line.
      entries.push({ state, url: url ?? entries[at]!.url });
      at++;
    },
    replaceState(state, _u, url) {
      entries[at] = { state, url: url ?? entries[at]!.url };
    },
    go(delta) {
      // Clamped to the ends of the list: `go(-5)` from index 2 lands on 0.
      at = Math.max(0, Math.min(entries.length - 1, at + delta));
      // The landing is queued, not delivered: no event fires here, so a test has to take it from
      // `pops` and give it to the bridge.
      pops.push(entries[at]!.state);
    },
    get state() {
      return entries[at]!.state;
    },
  };
  // `url`, `urls` and `at` are functions so that each call reads the present position and entries,
  // not those at creation.
  return { h, pops, url: () => entries[at]!.url, urls: () => entries.map((e) => e.url), at: () => at };
}

describe('back key bridge with addresses', () => {
  function wire(h: HistoryLike, windows: string[]) {
    // Depth, addresses and the back key share one array, so the bridge sees whatever a test last
    // pushed or spliced, and a back step shows as an element removed.
    return createBackKeyBridge(h, {
      depth: () => windows.length,
      dismissOverlay: () => false,
      backKey: () => windows.pop(),
      addresses: () => windows,
      addressOf: stackAddress,
    });
  }

  it('a link opened afresh becomes the root entry with the window pushed over it: back shows home', () => {
    const link = '/goods/goods_detail?UUID=p-1';
    const { h, pops, url, urls } = addressedHistory({ state: null, url: link });
    const windows = [link];
    const bridge = wire(h, windows);
    // Nothing has been synced yet: creating the bridge is enough to turn the single entry into
    // two.
    expect(urls()).toEqual(['/', link]);
    expect(url()).toBe(link);
    h.go(-1);
    bridge.popped(pops.pop());
    expect(windows).toEqual([]);
    expect(url()).toBe('/');
  });

  it('each entry shows the address of the windows it stands for, and records them for a reload', () => {
    const { h, url, urls } = addressedHistory({ state: null, url: '/' });
    const windows: string[] = [];
    const bridge = wire(h, windows);
    windows.push('/goods/paihangbang');
    bridge.sync();
    windows.push('');
    bridge.sync();
    // The second window has no address, yet it gets an entry of its own, which repeats the address
    // of the window below.
    expect(urls()).toEqual(['/', '/goods/paihangbang', '/goods/paihangbang']);
    // The recorded stack keeps the empty string, so it still counts two windows where the URL can
    // name only one.
    expect(recordedStack(h.state)).toEqual(['/goods/paihangbang', '']);
    // A window brought to the top in place of another keeps the count: the entry shown takes the new address.
    windows.splice(1, 1, '/goods/goods_detail?UUID=b');
    bridge.sync();
    expect(url()).toBe('/goods/goods_detail?UUID=b');
    // Still the root and two windows: the entry was replaced, not pushed.
    expect(urls()).toHaveLength(3);
  });

  it('a reload where some recorded windows no longer open steps back to an entry that shows what stands', () => {
    const { h, pops, url, at } = addressedHistory({ state: null, url: '/' });
    const first: string[] = [];
    const bridge = wire(h, first);
    first.push('/goods/paihangbang', '');
    bridge.sync();
    // Reloaded: the sign-in (no address) is not opened again.
    const windows = (recordedStack(h.state) ?? []).filter(Boolean);
    // The second bridge starts on the same history with one window, while the current entry was
    // recorded for two.
    const again = wire(h, windows);
    again.popped(pops.pop());
    // Index 0 is the root and index 1 stands for one window, which matches what is left after the
    // filter.
    expect(at()).toBe(1);
    expect(url()).toBe('/goods/paihangbang');
    void bridge;
  });
});
