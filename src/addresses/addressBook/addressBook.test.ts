/*
 * Drives the address book through an in-memory kit that holds requests, prompts and windows until
 * a test answers or reads them. `openBook` builds a fresh kit for each call and opens the list,
 * which sends its first GetAddress at once, so a test usually answers that request before it
 * touches a row. What follows is checked from outside: the state, the open windows, the commands
 * sent and the request bodies. The opening parameters in `origins` decide which branch of the page
 * a test takes.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit } from '../../testing/memory.ts';
import type { CommandArg, PageContext } from '../../core/page.ts';
import { createAddressBook, type AddressBookPage } from './addressBook.ts';

/**
 * Builds a record as the service sends it. Province, City and District are there on purpose: the
 * list does not read them, and the first loading test checks that they stay out of its rows.
 */
const entry = (id: string, flag: unknown = 0) => ({
  AdrID: id,
  IsDefaultAds: flag,
  UserName: `收${id}`,
  Phone: '13800000001',
  Address: `西藏自治区 拉萨市 城关区 ${id}路 1 号`,
  LogisticsName: '商家自有物流',
  Province: '西藏自治区',
  City: '拉萨市',
  District: '城关区',
});

/** A confirmation frame that notes the receivers it is given. */
function confirmation(log: string[]) {
  // Arguments are logged as JSON so that a number and a string stay apart: a flag of 0 is logged
  // as 0, not "0".
  return (_ctx: PageContext) => ({
    state: reactive({}),
    commands: { SetShouHuoInfo: (...args: CommandArg[]) => log.push(JSON.stringify(args)) },
  });
}

/**
 * `withConfirmation` opens the confirmation window and its frame before the list, so that a
 * receiver sent by a selection has somewhere to arrive. Without it the list is the only window,
 * which keeps the checks on window names short.
 */
function openBook(params: Record<string, string>, withConfirmation = false) {
  const received: string[] = [];
  const kit = createTestKit({
    member: 'm-1',
    pages: {
      'other/dizhiguanli238': createAddressBook,
      'goods/confirmorder_windowb004': (_ctx: PageContext) => ({ state: reactive({}) }),
      'goods/confirmorder_frame': confirmation(received),
    },
  });
  if (withConfirmation) {
    kit.open('goods/confirmorder_windowb004', {}, 'confirmorder_windowb004');
    // The frame belongs to the window opened just above, whose host must therefore exist already.
    kit.shell.openFrame(kit.window('confirmorder_windowb004')!.host, 'confirmorder_frame', 'goods/confirmorder_frame', {
      x: 0,
      y: 0,
      w: 1,
      h: 1,
    });
    kit.flush();
  }
  // Creating the page already sends the first GetAddress, so one request is pending when this
  // function returns.
  const page = kit.open<AddressBookPage>('other/dizhiguanli238', params, 'dizhiguanli238');
  return { kit, s: page.state, h: page.instance.handlers, page, received };
}

/**
 * `FromWhere` picks the behaviour: a selection closes the list except for 'lipingka229', and the
 * time button is hidden for 'frompersoninfo'. The card number matters only for the gift card,
 * which passes it on to the delivery page.
 */
const origins = {
  confirm: { FromWhere: 'confirmorder', orderNo: 'N-1' },
  person: { FromWhere: 'frompersoninfo', orderNo: '', cardNo: '' },
  card: { FromWhere: 'lipingka229', orderNo: '', cardNo: 'C-9' },
};

describe('address book loading', () => {
  it('asks for the member addresses and shows the badge only where the flag is not 0', async () => {
    const { kit, s } = openBook(origins.person);
    expect(kit.service.bodies('GetAddress')).toEqual(['{"UUID":"m-1"}']);
    expect(kit.progress.text).toBe('正在获取地址列表...');
    // The four flags cover the reading rule: 1, 0 and 2 are integers and stay as sent, while 'x'
    // is none and becomes 0.
    await kit.service.take('GetAddress').reply([entry('a', 1), entry('b', 0), entry('c', 2), entry('d', 'x')]);
    expect(s.rows.map((r) => r.IsDefaultAds)).toEqual([1, 0, 2, 0]);
    // `toEqual` also proves that the region fields of the record are left out of the row.
    expect(s.rows[0]).toEqual({
      AdrID: 'a',
      IsDefaultAds: 1,
      UserName: '收a',
      Phone: '13800000001',
      Address: '西藏自治区 拉萨市 城关区 a路 1 号',
      LogisticsName: '商家自有物流',
    });
  });

  it('a failed load alerts "获取地址列表失败" and keeps the rows; a reply without rows empties the list', async () => {
    const { kit, s, page } = openBook(origins.person);
    await kit.service.take('GetAddress').reply([entry('a')]);
    // The option is not "saveaddress", so this only starts another load and leaves the list open.
    page.instance.commands._GetAddress('x', '');
    await kit.service.take('GetAddress').fail();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '获取地址列表失败' }]);
    expect(s.rows).toHaveLength(1);
    page.instance.commands._GetAddress('x', '');
    // `Data` is a string here, which yields no records. The request itself succeeded, so the rows
    // are replaced by an empty list instead of being kept as after a failure.
    await kit.service.take('GetAddress').replyEnvelope({ state: 0, Data: 'none' });
    expect(s.rows).toEqual([]);
  });

  it('only the latest load counts when two cross', async () => {
    const { kit, s, page } = openBook(origins.person);
    page.instance.commands._GetAddress('', '');
    // The first request comes from opening the page, the second from the command above; neither
    // has been answered yet.
    const [first, second] = kit.service.pending('GetAddress');
    await second!.reply([entry('new')]);
    // The older request is answered last and with different rows, so the check below would show
    // two rows if its reply were still applied.
    await first!.reply([entry('old'), entry('new')]);
    expect(s.rows.map((r) => r.AdrID)).toEqual(['new']);
  });

  it.each([
    ['confirmorder', true],
    ['frompersoninfo', false],
    ['lipingka229', true],
  ])('origin %s shows the delivery-time button: %s', (origin, shown) => {
    // No reply is needed, because the flag is set from the origin when the page is created.
    expect(openBook({ FromWhere: origin }).s.showTimeButton).toBe(shown);
  });

  it('"_GetAddress" with "saveaddress" reloads and closes the list', () => {
    const { kit, page } = openBook(origins.person);
    page.instance.commands._GetAddress('a-1', 'saveaddress');
    // One request from opening the page and one from the command: the reload starts even though
    // the list closes.
    expect(kit.service.bodies('GetAddress')).toHaveLength(2);
    expect(kit.windowNames()).toEqual([]);
  });
});

describe('the empty book', () => {
  it('is empty only once an answer came with no address: not while loading, not after a failure', async () => {
    const { kit, s } = openBook(origins.person);
    expect(s.loaded).toBe(false);
    await kit.service.take('GetAddress').fail();
    expect(s).toMatchObject({ loaded: false, rows: [] });
    const again = openBook(origins.person);
    // A second book with its own kit is used, so nothing of the failed load above can affect this
    // answer.
    await again.kit.service.take('GetAddress').reply([]);
    expect(again.s).toMatchObject({ loaded: true, rows: [] });
  });
});

describe('selecting', () => {
  it('from the confirmation: sends the receiver with its six values and closes at once', async () => {
    const { kit, h, s, received } = openBook(origins.confirm, true);
    await kit.service.take('GetAddress').reply([entry('a', 1), entry('b')]);
    h.select(s.rows[1]!);
    kit.flush();
    // The order is the contract with the confirmation: flag, name, phone, address, identifier,
    // carrier. The flag is a number and the rest are strings.
    expect(received).toEqual([
      JSON.stringify([0, '收b', '13800000001', '西藏自治区 拉萨市 城关区 b路 1 号', 'b', '商家自有物流']),
    ]);
    expect(kit.windowNames()).toEqual(['confirmorder_windowb004']);
  });

  it('from the personal centre: the command reaches no window, and the list closes', async () => {
    const { kit, h, s } = openBook(origins.person);
    await kit.service.take('GetAddress').reply([entry('a', 1)]);
    h.select(s.rows[0]!);
    // The list sends the command whatever its origin. `sent` records the attempt, while
    // `delivered` stays empty because no confirmation window is open in this kit.
    expect(kit.sent()).toEqual([
      'confirmorder_windowb004/confirmorder_frame:SetShouHuoInfo(1,"收a","13800000001","西藏自治区 拉萨市 城关区 a路 1 号","a","商家自有物流")',
    ]);
    expect(kit.delivered()).toEqual([]);
    expect(kit.windowNames()).toEqual([]);
  });

  it('for a gift card: the list stays, the selection moves, and the time button opens the card delivery page with that row', async () => {
    const { kit, h, s } = openBook(origins.card);
    await kit.service.take('GetAddress').reply([entry('a'), entry('b')]);
    h.select(s.rows[0]!);
    h.select(s.rows[1]!);
    // The second selection replaces the first, and the list is still open to allow it.
    expect(s.selected?.AdrID).toBe('b');
    expect(kit.windowNames()).toEqual(['dizhiguanli238']);
    h.chooseTime();
    // The delivery page is opened and the list then closes, which leaves a single window.
    expect(kit.windowNames()).toEqual(['peisongriqib026']);
    // The one address text fills both `szdq` and `xxdz`, and the card number comes from the
    // opening parameters, not from the row.
    expect(kit.window('peisongriqib026')!.host).toMatchObject({
      path: 'other/peisongriqib026',
      params: {
        shr: '收b',
        sjhm: '13800000001',
        szdq: '西藏自治区 拉萨市 城关区 b路 1 号',
        xxdz: '西藏自治区 拉萨市 城关区 b路 1 号',
        wlfs: '',
        adrID: 'b',
        cardNo: 'C-9',
      },
    });
  });

  it('until a row is selected the time button answers "请选择一个地址" and the list stays, for a gift card and the confirmation alike', async () => {
    const { kit, h } = openBook(origins.card);
    await kit.service.take('GetAddress').reply([entry('a')]);
    // Nothing has been selected, so the handler stops at the alert, before it opens a page or
    // closes the list.
    h.chooseTime();
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '请选择一个地址' }]);
    expect(kit.windowNames()).toEqual(['dizhiguanli238']);
    const other = openBook({ FromWhere: 'confirmorder' });
    await other.kit.service.take('GetAddress').reply([entry('a')]);
    other.page.instance.handlers.chooseTime();
    expect(other.kit.prompts.texts).toEqual(['请选择一个地址']);
    expect(other.kit.windowNames()).toEqual(['dizhiguanli238']);
  });
});

describe('editing, new and deleting', () => {
  it('"编辑" opens the editor with the row; "新建收货地址" opens it empty and, from the confirmation, closes the list', async () => {
    // The origin is the confirmation, but its window is not opened here, so the window names below
    // show only the list and the editor.
    const { kit, h, s } = openBook(origins.confirm);
    await kit.service.take('GetAddress').reply([entry('a', 1)]);
    h.edit(s.rows[0]!);
    // Window parameters are strings, so the numeric flag 1 arrives as '1'.
    expect(kit.window('newdizhi236')!.host).toMatchObject({
      path: 'other/newdizhi236',
      params: {
        uuid: 'a',
        IsDefaultAds: '1',
        UserName: '收a',
        Phone: '13800000001',
        Address: '西藏自治区 拉萨市 城关区 a路 1 号',
        LogisticsName: '商家自有物流',
      },
    });
    // Closing the first editor makes sure that the next lookup by the same name finds the one
    // opened for a new address.
    kit.shell.closeWindow(kit.window('newdizhi236')!.host);
    h.newAddress();
    // An empty `uuid` and no other parameter marks a new address for the editor.
    expect(kit.window('newdizhi236')!.host.params).toEqual({ uuid: '' });
    expect(kit.windowNames()).toEqual(['newdizhi236']);
    const person = openBook(origins.person);
    person.h.newAddress();
    // From the personal centre the list stays open beneath the editor.
    expect(person.kit.windowNames()).toEqual(['dizhiguanli238', 'newdizhi236']);
  });

  it('a confirmed delete posts the id and removes the row without a prompt; the other rows keep their selection', async () => {
    // The gift card origin is the one whose list stays open after a selection, so a selection and
    // a deletion can be tried together.
    const { kit, h, s } = openBook(origins.card);
    await kit.service.take('GetAddress').reply([entry('a'), entry('b')]);
    h.select(s.rows[1]!);
    // Not awaited, because the promise waits for the confirmation that is only answered further
    // down; awaiting it here would block the test.
    void h.remove(s.rows[0]!);
    expect(kit.prompts.last()).toEqual({
      kind: 'confirm',
      title: '确认信息',
      message: '您要确认删除该地址吗？',
      buttons: ['确定', '取消'],
    });
    // Buttons count from 1, so 1 is "确定" and 2, used in a later test, is "取消".
    await kit.prompts.answer(1);
    const req = kit.service.take('deletAdress');
    expect(req.body).toBe('{"UUID":"a"}');
    expect(kit.progress.text).toBe('正在删除地址...');
    await req.reply([]);
    expect(s.rows.map((r) => r.AdrID)).toEqual(['b']);
    // The selection is dropped only when its identifier matches the deleted one; here 'a' went and
    // 'b' was selected.
    expect(s.selected?.AdrID).toBe('b');
    expect(kit.prompts.shown.filter((p) => p.kind === 'alert')).toEqual([]);
  });

  it('deleting the selected row of a gift card clears the selection, so the time button asks again', async () => {
    const { kit, h, s } = openBook(origins.card);
    await kit.service.take('GetAddress').reply([entry('a')]);
    h.select(s.rows[0]!);
    void h.remove(s.rows[0]!);
    await kit.prompts.answer(1);
    await kit.service.take('deletAdress').reply([]);
    // The selection is a copy of the row, so removing the row alone would leave it behind; it has
    // to be cleared separately.
    expect(s.selected).toBeNull();
    h.chooseTime();
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '请选择一个地址' });
  });

  // The two ways to fail have different texts, so a refusal by the service and a request that
  // never succeeded can be told apart.
  it.each([
    [
      'another state',
      '删除地址失败',
      (r: { reply: (d: unknown, e: { state: number }) => Promise<void> }) => r.reply([], { state: 1 }),
    ],
    ['a failed request', '删除地地址失败', (r: { fail: () => Promise<void> }) => r.fail()],
  ])('%s alerts "%s" and the row stays', async (_name, message, answer) => {
    const { kit, h, s } = openBook(origins.person);
    await kit.service.take('GetAddress').reply([entry('a')]);
    void h.remove(s.rows[0]!);
    await kit.prompts.answer(1);
    await answer(kit.service.take('deletAdress'));
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message });
    expect(s.rows).toHaveLength(1);
  });

  it('"取消" keeps the row; more taps while a delete is on its way send nothing more', async () => {
    const { kit, h, s } = openBook(origins.person);
    await kit.service.take('GetAddress').reply([entry('a')]);
    void h.remove(s.rows[0]!);
    await kit.prompts.answer(2);
    expect(kit.service.pending('deletAdress')).toEqual([]);
    void h.remove(s.rows[0]!);
    await kit.prompts.answer(1);
    // The delete confirmed above has not been answered, so this tap does not even ask. That leaves
    // two confirmations: the cancelled one and the accepted one.
    void h.remove(s.rows[0]!);
    expect(kit.prompts.shown.filter((p) => p.kind === 'confirm')).toHaveLength(2);
    await kit.service.take('deletAdress').reply([]);
    expect(kit.service.bodies('deletAdress')).toHaveLength(1);
  });
});
