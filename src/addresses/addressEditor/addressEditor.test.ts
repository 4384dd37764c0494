/*
 * Exercises the address editor against small region tables, from the cascade of province, city and
 * district down to the carrier and the save. `setup` opens the confirmation and the list as
 * recording pages before the editor, so the commands a save sends can be read from one log.
 * Requests stay pending until a test answers them, which lets replies cross or arrive late.
 * `answerRegions` moves the cascade on by one level per call, while carrier requests are left to
 * the test. Saving is possible only once these requests have been answered, so the save tests
 * first bring the form to rest.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestKit, type FakeRequest } from '../../testing/memory.ts';
import type { CommandArg, PageContext } from '../../core/page.ts';
import { createAddressEditor, splitAddressText, type AddressEditorPage } from './addressEditor.ts';

/**
 * The codes tie the tables together: a province code is a key of `CITIES`, and a city code is a
 * key of `DISTRICTS`. '220000' leads to 长春市 '220100', and that to its two districts.
 */
const PROVINCES = [
  { Code: '540000', Province: '西藏自治区' },
  { Code: '220000', Province: '吉林省' },
];
const CITIES: Record<string, unknown[]> = {
  '540000': [{ Code: '540100', City: '拉萨市' }],
  '220000': [
    { Code: '220100', City: '长春市' },
    { Code: '220200', City: '吉林市' },
  ],
};
/**
 * 朝阳区 exists under 长春市 but not under 吉林市; the test on names being used only once depends on that.
 */
const DISTRICTS: Record<string, unknown[]> = {
  '540100': [{ Code: '540102', District: '城关区' }],
  '220100': [
    { Code: '220104', District: '朝阳区' },
    { Code: '220105', District: '二道区' },
  ],
  '220200': [{ Code: '220202', District: '昌邑区' }],
};
/**
 * The order matters: 商家自有物流 is index 0, the fallback choice, and 驿通快递 is index 1, so a test can
 * tell a match by name from the fallback.
 */
const TYPES = [
  { UUID: 't-own', LogisticsName: '商家自有物流' },
  { UUID: 't-post', LogisticsName: '驿通快递' },
];

/**
 * An empty `uuid` in the parameters gives a new address, a filled one an existing address. The
 * recorder pages stand where the real list and confirmation would, so a save has both targets
 * open.
 */
function setup(params: Record<string, string>) {
  // One log for all recorders, so the order of commands across different windows is visible too.
  const log: string[] = [];
  // Builds a page without behaviour whose listed commands only write their page name, command name
  // and arguments to the log.
  const recorder = (name: string, commands: string[]) => (_ctx: PageContext) => ({
    state: reactive({}),
    commands: Object.fromEntries(
      commands.map((c) => [c, (...args: CommandArg[]) => log.push(`${name} ${c} ${JSON.stringify(args)}`)]),
    ),
  });
  const kit = createTestKit({
    member: 'm-1',
    pages: {
      'other/newdizhi236': createAddressEditor,
      'other/dizhiguanli238': recorder('book', ['_GetAddress']),
      'goods/confirmorder_windowb004': recorder('window', []),
      'goods/confirmorder_frame': recorder('confirmation', ['SetShouHuoInfo']),
    },
  });
  // The window gets an empty list of commands; the receiver command belongs to the frame opened
  // inside it.
  kit.open('goods/confirmorder_windowb004', {}, 'confirmorder_windowb004');
  kit.shell.openFrame(kit.window('confirmorder_windowb004')!.host, 'confirmorder_frame', 'goods/confirmorder_frame', {
    x: 0,
    y: 0,
    w: 1,
    h: 1,
  });
  kit.open('other/dizhiguanli238', {}, 'dizhiguanli238');
  const page = kit.open<AddressEditorPage>('other/newdizhi236', params, 'newdizhi236');
  const { service } = kit;
  /** Answers every region request pending now from the tables above. */
  const answerRegions = async () => {
    // A stored address needs three calls in a row, since each reply triggers the request for the
    // next level. Carrier requests match none of the branches and stay pending.
    for (const r of service.pending()) {
      // The province request carries no `Code`, so it falls back to ''. A code without an entry in
      // the tables is answered with an empty list.
      const code = (r.json['Code'] as string | undefined) ?? '';
      if (r.method === 'getPro') await r.reply(PROVINCES);
      else if (r.method === 'getCti') await r.reply(CITIES[code] ?? []);
      else if (r.method === 'getDis') await r.reply(DISTRICTS[code] ?? []);
    }
  };
  return { kit, log, s: page.state, h: page.instance.handlers, answerRegions };
}

/**
 * Shows a list and its choice in one value: with index 1 chosen the result reads ['请选择', '[长春市]',
 * '吉林市'].
 */
const names = (list: { entries: { name: string }[]; chosen: number }) =>
  list.entries.map((e, i) => (i === list.chosen ? `[${e.name}]` : e.name));
/**
 * The detail contains spaces itself, so splitting the address at each space would lose part of it.
 * No `LogisticsName` is given, which leaves the carrier to the fallback unless a test adds one.
 */
const EXISTING = {
  uuid: 'a-1',
  IsDefaultAds: '0',
  UserName: '卓玛',
  Phone: '13800000001',
  Address: '吉林省 长春市 朝阳区 人民大街 8 号 2 单元',
};

describe('splitting a stored address', () => {
  // The first three parts are the regions and whatever follows the third space is the detail,
  // inner spaces included. Parts that are absent come back as '', so two names give an empty
  // district and detail.
  it.each([
    ['吉林省 长春市 朝阳区 人民大街 8 号', ['吉林省', '长春市', '朝阳区', '人民大街 8 号']],
    ['吉林省 长春市 朝阳区 ', ['吉林省', '长春市', '朝阳区', '']],
    ['吉林省 长春市', ['吉林省', '长春市', '', '']],
    ['', ['', '', '', '']],
  ])('%j gives %j', (text, [province, city, district, detail]) => {
    expect(splitAddressText(text)).toEqual({ province, city, district, detail });
  });
});

describe('new address: the region cascade', () => {
  it('opens with the provinces asked for, the default box ticked and empty fields', () => {
    const { kit, s } = setup({ uuid: '' });
    expect(kit.service.bodies('getPro')).toEqual(['{"Pro":""}']);
    // Region requests show no progress text, unlike the carrier request and the save.
    expect(kit.progress.history).toEqual([]);
    expect(s).toMatchObject({
      title: '新建收货地址',
      existing: false,
      isDefault: true,
      name: '',
      phone: '',
      detail: '',
      busy: true,
    });
  });

  it('each level lists the placeholder "请选择" (code -1) first; a district choice asks for the logistics types by the three texts', async () => {
    const { kit, s, h, answerRegions } = setup({ uuid: '' });
    await answerRegions();
    expect(names(s.province)).toEqual(['[请选择]', '西藏自治区', '吉林省']);
    expect(s.province.entries[0]).toEqual({ code: '-1', name: '请选择' });
    // Choices are positions in the displayed list, where the placeholder takes 0. So 2 is 吉林省,
    // although it stands at index 1 in the table.
    h.chooseProvince(2);
    expect(kit.service.bodies('getCti')).toEqual(['{"Code":"220000"}']);
    await answerRegions();
    expect(names(s.city)).toEqual(['[请选择]', '长春市', '吉林市']);
    // Before a city is chosen the district list has no entries at all, not even the placeholder.
    expect(s.district.entries).toEqual([]);
    h.chooseCity(1);
    await answerRegions();
    expect(names(s.district)).toEqual(['[请选择]', '朝阳区', '二道区']);
    // The city's district list arriving asks for the types once, with the placeholder.
    expect(kit.service.bodies('getLogisticsType')).toEqual([
      '{"province":"吉林省","city":"长春市","district":"请选择"}',
    ]);
    // This is the second carrier request; the one sent with the placeholder is still unanswered.
    h.chooseDistrict(2);
    expect(kit.service.bodies('getLogisticsType')[1]).toBe('{"province":"吉林省","city":"长春市","district":"二道区"}');
    expect(kit.progress.text).toBe('正在获取物流方式...');
    // Answers the older request, for the placeholder, with an empty list. The later reply for 二道区
    // is the one that must fill the carriers.
    await kit.service.pending('getLogisticsType')[0]!.reply([]);
    await kit.service.take('getLogisticsType').reply(TYPES);
    expect(s.logistics.map((t) => t.name)).toEqual(['商家自有物流', '驿通快递']);
    expect(s.logisticsChosen).toBe(0);
    expect(s.busy).toBe(false);
  });

  it('another province empties the city and district lists when its cities arrive', async () => {
    const { s, h, answerRegions } = setup({ uuid: '' });
    await answerRegions();
    h.chooseProvince(2);
    await answerRegions();
    h.chooseCity(1);
    await answerRegions();
    // Position 1 is 西藏自治区 now, while the lists below still hold the cities and districts of 吉林省.
    h.chooseProvince(1);
    await answerRegions();
    expect(names(s.city)).toEqual(['[请选择]', '拉萨市']);
    expect(s.district.entries).toEqual([]);
  });

  it('replies for a province or city no longer chosen are dropped, whatever order they come in', async () => {
    const { kit, s, h, answerRegions } = setup({ uuid: '' });
    await answerRegions();
    h.chooseProvince(2);
    h.chooseProvince(1);
    // Both city requests are pending in the order of the taps: 吉林省 first, then 西藏自治区.
    const [jilin, tibet] = kit.service.pending('getCti');
    await tibet!.reply(CITIES['540000']);
    // The reply for the abandoned province comes last and must not replace the cities of the
    // chosen one.
    await jilin!.reply(CITIES['220000']);
    expect(names(s.city)).toEqual(['[请选择]', '拉萨市']);
    h.chooseCity(1);
    const district = kit.service.take('getDis');
    // The province changes while the districts of 拉萨市 are on their way, so the reply below belongs
    // to a city no longer chosen.
    h.chooseProvince(2);
    await district.reply(DISTRICTS['540100']);
    expect(s.district.entries).toEqual([]);
    await answerRegions();
    h.chooseCity(1);
    await answerRegions();
    h.chooseDistrict(1);
    // Collected before the city changes, so these requests ask about 长春市.
    const types = kit.service.pending('getLogisticsType');
    h.chooseCity(2);
    // The replies arrive after the move to 吉林市 and offer real carriers, yet the list has to stay
    // empty.
    for (const r of types) await r.reply(TYPES);
    expect(s.logistics).toEqual([]);
  });

  it.each([
    ['getPro', 'a failed request', (r: FakeRequest) => r.fail(), '获取地区内容失败'],
    ['getPro', 'another state', (r: FakeRequest) => r.reply([], { state: 1 }), '获取地区内容失败'],
    ['getLogisticsType', 'a failed request', (r: FakeRequest) => r.fail(), '获取物流方式失败'],
    ['getLogisticsType', 'another state', (r: FakeRequest) => r.reply([], { state: 1 }), '获取物流方式失败'],
  ])('%s answering %s alerts "%s"', async (method, _name, answer, message) => {
    const { kit, h, answerRegions } = setup({ uuid: '' });
    // The province request is pending from the start, but a carrier request only appears once a
    // city is chosen and its districts have arrived.
    if (method === 'getLogisticsType') {
      await answerRegions();
      h.chooseProvince(1);
      await answerRegions();
      h.chooseCity(1);
      await answerRegions();
    }
    // Only the request under test gets the bad answer; the steps before it were answered normally,
    // so exactly one alert is expected.
    await answer(kit.service.take(method));
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message }]);
  });

  it('a failed city request leaves the lists as they were; a refused one leaves them empty', async () => {
    const { kit, s, h, answerRegions } = setup({ uuid: '' });
    await answerRegions();
    h.chooseProvince(2);
    await answerRegions();
    h.chooseProvince(1);
    // A failed request brought no answer about the new province, so the cities of 吉林省 are still
    // listed.
    await kit.service.take('getCti').fail();
    expect(names(s.city)).toEqual(['[请选择]', '长春市', '吉林市']);
    // Choosing the same province again sends a new request, so the member can retry after a
    // failure.
    h.chooseProvince(1);
    // Here the service did answer, with another state, and the list is emptied, placeholder
    // included.
    await kit.service.take('getCti').reply([], { state: 1 });
    expect(s.city.entries).toEqual([]);
  });
});

describe('new address: saving', () => {
  // Brings a new address to the point where it can be saved: 吉林省, 长春市, 朝阳区, with no request
  // pending. The carriers are cut to 驿通快递 alone, so that becomes the chosen one and 't-post'
  // appears in the body.
  async function ready() {
    const t = setup({ uuid: '' });
    await t.answerRegions();
    t.h.chooseProvince(2);
    await t.answerRegions();
    t.h.chooseCity(1);
    await t.answerRegions();
    t.h.chooseDistrict(1);
    // Two requests are pending, one sent with the placeholder when the districts arrived and one
    // for 朝阳区. Both are answered, so none is left to block a save.
    for (const r of t.kit.service.pending('getLogisticsType')) await r.reply(TYPES.slice(1));
    t.s.name = '卓玛';
    t.s.phone = '13800000001';
    t.s.detail = '人民大街 8 号';
    return t;
  }

  it('sends the body in its order with the address text and the flag as a number, then tells the list and the confirmation', async () => {
    const { kit, s, h, log } = await ready();
    // A new address starts with the box ticked, so it is cleared to show that the flag travels as
    // 0.
    s.isDefault = false;
    h.save();
    const req = kit.service.take('saveUserAddressInfo');
    // Compared as text, which fixes the order of the keys and shows the flag as the number 0
    // instead of false. The empty `UUID` belongs to a new address.
    expect(req.body).toBe(
      '{"UUID":"","F_Member_ID":"m-1","Address":"吉林省 长春市 朝阳区 人民大街 8 号","IsDefaultAds":0,"F_LogisticsType_ID":"t-post","AName":"卓玛","APhone":"13800000001"}',
    );
    expect(kit.progress.text).toBe('正在保存地址...');
    // The identifier of the new address comes from the first row of the reply; both commands below
    // carry it.
    await req.reply([{ UUID: 'new-1' }]);
    expect(kit.prompts.shown).toEqual([{ kind: 'alert', title: '提示', message: '新建地址成功' }]);
    expect(kit.windowNames()).toEqual(['confirmorder_windowb004', 'dizhiguanli238']);
    // The list is told before the confirmation. The receiver for a new address has six values,
    // with the carrier's name last, not its identifier.
    expect(log).toEqual([
      'book _GetAddress ["new-1","saveaddress"]',
      'confirmation SetShouHuoInfo [0,"卓玛","13800000001","吉林省 长春市 朝阳区 人民大街 8 号","new-1","驿通快递"]',
    ]);
  });

  it('a success without an identifier closes and reloads the list but sets no receiver', async () => {
    const { kit, h, log } = await ready();
    h.save();
    await kit.service.take('saveUserAddressInfo').reply([]);
    // The list can reload without an identifier, but the confirmation is told nothing, as the
    // address could not be referred to.
    expect(log).toEqual(['book _GetAddress ["","saveaddress"]']);
    expect(kit.windowNames()).toEqual(['confirmorder_windowb004', 'dizhiguanli238']);
  });

  // A reason in `Msg` is added after a full-width colon. Without one, or when the request failed,
  // the plain text stands alone.
  it.each([
    [
      'another state',
      (r: FakeRequest) => r.reply([], { state: 1, Msg: '手机号码不正确' }),
      '新建地址失败：手机号码不正确',
    ],
    ['another state without a reason', (r: FakeRequest) => r.reply([], { state: 3 }), '新建地址失败'],
    ['a failed request', (r: FakeRequest) => r.fail(), '新建地址失败'],
  ])('%s alerts "新建地址失败" and keeps the editor with everything typed', async (_name, answer, text) => {
    const { kit, s, h, log } = await ready();
    h.save();
    await answer(kit.service.take('saveUserAddressInfo'));
    expect(kit.prompts.texts).toEqual([text]);
    expect(kit.windowNames()).toContain('newdizhi236');
    expect(s).toMatchObject({ name: '卓玛', detail: '人民大街 8 号' });
    expect(log).toEqual([]);
  });

  it('more taps while a save is on its way send nothing more', async () => {
    const { kit, h } = await ready();
    h.save();
    // The second tap comes before any reply, so it must not create the address twice.
    h.save();
    expect(kit.service.bodies('saveUserAddressInfo')).toHaveLength(1);
    await kit.service.take('saveUserAddressInfo').fail();
    // After the failure a save is possible again. `bodies` counts requests already answered as
    // well, hence two below.
    h.save();
    expect(kit.service.bodies('saveUserAddressInfo')).toHaveLength(2);
  });

  it('"保存" does nothing while a region or logistics request is on its way', async () => {
    const { kit, s, h } = await ready();
    // Another district starts a carrier request, which makes the editor busy until it is answered.
    h.chooseDistrict(2);
    expect(s.busy).toBe(true);
    h.save();
    expect(kit.service.pending('saveUserAddressInfo')).toEqual([]);
    // The tap is ignored silently; the busy state is not reported as an incomplete region.
    expect(kit.prompts.shown).toEqual([]);
    await kit.service.take('getLogisticsType').reply(TYPES);
    h.save();
    expect(kit.service.take('saveUserAddressInfo').json['Address']).toBe('吉林省 长春市 二道区 人民大街 8 号');
  });

  // Each case starts from a form that could be saved and spoils one thing, so the single message
  // can only come from that change.
  it.each([
    [
      'no city chosen, so no district list',
      (t: ReturnType<typeof setup>) => t.h.chooseProvince(1),
      '请将配送地区选择完整',
    ],
    ['the district left at "请选择"', (t: ReturnType<typeof setup>) => t.h.chooseDistrict(0), '请将配送地区选择完整'],
    [
      'the city left at "请选择"',
      (t: ReturnType<typeof setup>) => {
        t.h.chooseCity(0);
      },
      '请将配送地区选择完整',
    ],
    ['an empty detail', (t: ReturnType<typeof setup>) => (t.s.detail = '   '), '请输入详细地址'],
  ])('%s alerts "%s" and sends nothing', async (_name, change, message) => {
    const t = await ready();
    // The change may start new requests. They are answered before the save, because a busy editor
    // would ignore the tap and no message would appear.
    await Promise.resolve(change(t));
    await t.answerRegions();
    for (const r of t.kit.service.pending('getLogisticsType')) await r.reply(TYPES);
    t.h.save();
    expect(t.kit.prompts.texts).toEqual([message]);
    expect(t.kit.service.bodies('saveUserAddressInfo')).toEqual([]);
  });

  it('a level that offers only the placeholder may stay at it', async () => {
    const { kit, s, h } = setup({ uuid: '' });
    await kit.service.take('getPro').reply(PROVINCES);
    h.chooseProvince(1);
    await kit.service.take('getCti').reply(CITIES['540000']);
    h.chooseCity(1);
    // With no districts to offer, the list holds only the placeholder and the member has nothing
    // to choose. The region check therefore accepts it, and its text goes into the address.
    await kit.service.take('getDis').reply([]);
    await kit.service.take('getLogisticsType').reply(TYPES);
    s.detail = '一号';
    h.save();
    expect(kit.service.take('saveUserAddressInfo').json['Address']).toBe('西藏自治区 拉萨市 请选择 一号');
  });

  it('with no type offered for the region the body carries an empty type', async () => {
    const { kit, h } = await ready();
    h.chooseDistrict(2);
    // An empty reply leaves no carrier to choose, which does not block the save; the type is sent
    // as ''.
    await kit.service.take('getLogisticsType').reply([]);
    h.save();
    expect(kit.service.take('saveUserAddressInfo').json['F_LogisticsType_ID']).toBe('');
  });
});

describe('existing address', () => {
  it('fills the fields, keeps the whole detail, and chooses the province, city and district by name down the cascade', async () => {
    const { kit, s, answerRegions } = setup(EXISTING);
    expect(s).toMatchObject({
      existing: true,
      isDefault: false,
      name: '卓玛',
      phone: '13800000001',
      detail: '人民大街 8 号 2 单元',
    });
    await answerRegions();
    // The stored name 吉林省 was found in the province list, and the request for its cities followed
    // without a tap.
    expect(kit.service.bodies('getCti')).toEqual(['{"Code":"220000"}']);
    await answerRegions();
    // The third call answers the districts; the first two answered the provinces and the cities.
    await answerRegions();
    expect([names(s.province)[2], names(s.city)[1], names(s.district)[1]]).toEqual([
      '[吉林省]',
      '[长春市]',
      '[朝阳区]',
    ]);
    // Exactly one request, already with 朝阳区: the stored district is chosen before the carriers are
    // asked for, so none goes out with the placeholder.
    expect(kit.service.bodies('getLogisticsType')).toEqual([
      '{"province":"吉林省","city":"长春市","district":"朝阳区"}',
    ]);
  });

  it('a name that matches nothing leaves that level and those below unchosen', async () => {
    // The first two names match, so the cascade runs down to the districts and stops at the third.
    const { kit, s, answerRegions } = setup({ ...EXISTING, Address: '吉林省 长春市 不存在区 x' });
    await answerRegions();
    await answerRegions();
    await answerRegions();
    expect(names(s.district)[0]).toBe('[请选择]');
    // The carriers are still asked for, with the placeholder as district, just as for a new
    // address.
    expect(kit.service.bodies('getLogisticsType')).toEqual([
      '{"province":"吉林省","city":"长春市","district":"请选择"}',
    ]);
  });

  it('the wanted names are used once: a manual change of city never picks a same-named district silently', async () => {
    // 吉林市 has no 朝阳区 in the tables, so the stored district name is still waiting for a match when
    // the member takes over.
    const { kit, s, h, answerRegions } = setup({ ...EXISTING, Address: '吉林省 吉林市 朝阳区 x' });
    await answerRegions();
    await answerRegions();
    expect(names(s.city)[2]).toBe('[吉林市]');
    // The member picks 长春市 while the districts of 吉林市 are on their way; 长春市 has a 朝阳区.
    h.chooseCity(1);
    // Answers both district requests, the overtaken one for 吉林市 and the one for 长春市.
    await answerRegions();
    expect(names(s.city)[1]).toBe('[长春市]');
    // 朝阳区 is on offer but the placeholder stays chosen: a manual choice ends the search for stored
    // names, so the member has to confirm the district.
    expect(names(s.district)).toEqual(['[请选择]', '朝阳区', '二道区']);
    expect(kit.service.bodies('getLogisticsType')).toEqual([
      '{"province":"吉林省","city":"长春市","district":"请选择"}',
    ]);
  });

  it("an edit keeps the address's own carrier while the region offers it, and saves it unchanged", async () => {
    const { kit, s, h, answerRegions } = setup({ ...EXISTING, LogisticsName: '驿通快递' });
    await answerRegions();
    await answerRegions();
    await answerRegions();
    // Both carriers are offered and the stored one stands at index 1, so the check below cannot be
    // met by the fallback to the first.
    await kit.service.take('getLogisticsType').reply(TYPES);
    expect(s.logisticsChosen).toBe(1);
    // Only the phone is edited, so the carrier in the body must come from the stored name.
    s.phone = '13900000009';
    h.save();
    expect(JSON.parse(kit.service.take('updateAdress').body)).toMatchObject({
      F_LogisticsType_ID: 't-post',
      APhone: '13900000009',
    });
  });

  it('a carrier the new region does not offer gives way to the first; one the member picked is kept across regions', async () => {
    const { kit, s, h, answerRegions } = setup({ ...EXISTING, LogisticsName: '驿通快递' });
    await answerRegions();
    await answerRegions();
    await answerRegions();
    // The stored carrier is not offered, so index 0 is chosen for now; its name is not forgotten.
    await kit.service.take('getLogisticsType').reply([TYPES[0]]);
    expect(s.logisticsChosen).toBe(0);
    h.chooseDistrict(2);
    // The stored carrier is back, now third after 其他 and 商家自有物流, and is found again at index 2.
    await kit.service.take('getLogisticsType').reply([{ UUID: 't-x', LogisticsName: '其他' }, ...TYPES]);
    expect(s.logisticsChosen).toBe(2);
    // Picks 其他, which from now on takes the place of the stored carrier as the name to look for.
    h.chooseLogistics(0);
    h.chooseDistrict(1);
    // 其他 has moved from index 0 to index 2; it is found by name, so the earlier position plays no
    // part.
    await kit.service.take('getLogisticsType').reply([...TYPES, { UUID: 't-x', LogisticsName: '其他' }]);
    expect(s.logistics[s.logisticsChosen]?.name).toBe('其他');
  });

  // As in the list, a flag other than 0 counts as default, so '2' ticks the box as '1' does.
  it.each([
    ['1', true],
    ['0', false],
    ['2', true],
  ])('IsDefaultAds %s ticks the default box: %s', (flag, ticked) => {
    expect(setup({ ...EXISTING, IsDefaultAds: flag }).s.isDefault).toBe(ticked);
  });

  it('saving sends updateAdress with the identifier, reloads and closes the list, and tells the confirmation of the edit', async () => {
    const { kit, s, h, log, answerRegions } = setup(EXISTING);
    await answerRegions();
    await answerRegions();
    await answerRegions();
    await kit.service.take('getLogisticsType').reply(TYPES);
    s.name = '卓玛二';
    s.isDefault = true;
    h.save();
    const req = kit.service.take('updateAdress');
    // The body has the same keys in the same order as for a new address, but `UUID` carries the
    // stored identifier. The carrier is 't-own', the first offered, as the parameters name none.
    expect(req.body).toBe(
      '{"UUID":"a-1","F_Member_ID":"m-1","Address":"吉林省 长春市 朝阳区 人民大街 8 号 2 单元","IsDefaultAds":1,"F_LogisticsType_ID":"t-own","AName":"卓玛二","APhone":"13800000001"}',
    );
    expect(kit.progress.text).toBe('正在修改地址...');
    // The reply has no rows; an edit needs none, because its identifier is already known from the
    // parameters.
    await req.reply([]);
    // A successful edit closes without a message, whereas a new address is announced with one.
    expect(kit.prompts.shown).toEqual([]);
    // For an edit the receiver command has a seventh value, "editedaddress", after the six that a
    // new address sends.
    expect(log).toEqual([
      'book _GetAddress ["a-1","saveaddress"]',
      'confirmation SetShouHuoInfo [1,"卓玛二","13800000001","吉林省 长春市 朝阳区 人民大街 8 号 2 单元","a-1","商家自有物流","editedaddress"]',
    ]);
    expect(kit.windowNames()).not.toContain('newdizhi236');
  });

  it('an edit gets the region and detail checks; before the lists arrive "保存" does nothing', async () => {
    const { kit, s, h, answerRegions } = setup(EXISTING);
    // The province request from opening the page is still pending, so this tap neither sends nor
    // alerts.
    h.save();
    expect(kit.prompts.shown).toEqual([]);
    await answerRegions();
    await answerRegions();
    await answerRegions();
    await kit.service.take('getLogisticsType').reply(TYPES);
    // The region is complete by now, which leaves the empty detail as the only thing to object to.
    s.detail = '';
    h.save();
    expect(kit.prompts.texts).toEqual(['请输入详细地址']);
    expect(kit.service.bodies('updateAdress')).toEqual([]);
  });

  it.each([
    ['another state', (r: FakeRequest) => r.reply([], { state: 1 })],
    ['a failed request', (r: FakeRequest) => r.fail()],
  ])('%s alerts "修改地址失败" and keeps the editor', async (_name, answer) => {
    const { kit, h, log, answerRegions } = setup(EXISTING);
    await answerRegions();
    await answerRegions();
    await answerRegions();
    await kit.service.take('getLogisticsType').reply(TYPES);
    h.save();
    await answer(kit.service.take('updateAdress'));
    expect(kit.prompts.texts).toEqual(['修改地址失败']);
    // Neither the list nor the confirmation hears of a failed edit, so both keep showing the
    // address as it was.
    expect(log).toEqual([]);
    expect(kit.windowNames()).toContain('newdizhi236');
  });
});
