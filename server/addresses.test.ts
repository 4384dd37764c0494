/*
 * Checks the region lists, the choice of logistics types and the member address book on a test
 * server whose clock stands still. `call` sends a body as it is, and `book` and `body` put a
 * member token into it where a service needs one. `save` builds on these to store an address that
 * must succeed and answers its id. Tests that write addresses create their own member first, and
 * the demo member's seeded addresses are just read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMethod, memberToken, startTestServer, type TestServer, valueOf } from './testing.ts';
import { createMembersSeed } from './seed/members.ts';
import { cartAddressesSeed, DEMO_ADDRESSES } from './seed/cartAddresses.ts';
import { REFUSALS, splitAddress } from './services/addresses.ts';

type Rec = Record<string, unknown>;
interface Envelope {
  state: number;
  Data: Rec[];
  Msg?: string;
}

/**
 * Months count from zero in `Date.UTC`, so 4 is May. With the time fixed, a stored timestamp can
 * be compared exactly.
 */
const T0 = Date.UTC(2024, 4, 1, 1, 0, 0);
let server: TestServer;
let demo: string;

beforeAll(async () => {
  server = await startTestServer({
    now: () => T0,
    seedModules: [createMembersSeed({ DEMO_PHONE: '13800000000' }), cartAddressesSeed],
  });
  // `pluck` returns the single column instead of a row object. The phone must be the one given to
  // `createMembersSeed` above.
  demo = server.db.prepare("SELECT id FROM members WHERE phone = '13800000000'").pluck().get() as string;
});
afterAll(() => server.close());

const call = (service: string, method: string, body: Rec) => callMethod<Envelope>(server, service, method, body);

let members = 0;
/**
 * The new member has an empty address book, so tests can compare whole lists rather than search
 * them.
 */
function newMember(): string {
  const id = `member-${++members}`;
  server.db.prepare('INSERT INTO members (id, created_at) VALUES (?, ?)').run(id, T0);
  return id;
}

/**
 * Tests name a logistics type and look its id up here instead of relying on a fixed one.
 */
const typeId = (name: string) =>
  server.db.prepare('SELECT id FROM logistics_types WHERE name = ?').pluck().get(name) as string;
const logistics = (province: string, city: string, district: string) =>
  call('User', 'getLogisticsType', { province, city, district });
const book = (member: string) => call('User', 'GetAddress', { UUID: memberToken(server.db, member) });

/**
 * The parts of an address a test wants to vary; `body` fills in the rest with values that are
 * accepted.
 */
interface Fields {
  UUID?: string;
  Address?: string;
  IsDefaultAds?: number;
  F_LogisticsType_ID?: string;
  AName?: string;
  APhone?: string;
}
/**
 * Uses `??` and not `||`, so an empty string or a 0 passed on purpose reaches the service, as the
 * refusal cases need. An empty `UUID` is what a new address must have.
 */
function body(member: string, f: Fields = {}) {
  return {
    UUID: f.UUID ?? '',
    F_Member_ID: memberToken(server.db, member),
    Address: f.Address ?? '四川省 成都市 武侯区 人民南路 1 号',
    IsDefaultAds: f.IsDefaultAds ?? 0,
    F_LogisticsType_ID: f.F_LogisticsType_ID ?? typeId('驿通快递'),
    AName: f.AName ?? '王五',
    APhone: f.APhone ?? '13911112222',
  };
}
async function save(member: string, f: Fields = {}): Promise<string> {
  // `reply.Msg` is given to `expect` as its message, so a failed save shows the service's reason
  // and not just a wrong number.
  const reply = await call('User', 'saveUserAddressInfo', body(member, f));
  expect(reply.state, reply.Msg).toBe(0);
  return reply.Data[0]!['UUID'] as string;
}

describe('region lists', () => {
  it('provinces, then the cities of a province, then the districts of a city, by code with their names', async () => {
    const pro = await call('Other', 'getPro', { Pro: '' });
    expect(pro.state).toBe(0);
    expect(pro.Data).toHaveLength(34);
    expect(pro.Data[0]).toEqual({ Code: '110000', Province: '北京市' });
    // The code is taken from the reply and fed into the next call, the way a client walks down
    // from province to city to district.
    const tibet = pro.Data.find((r) => r['Province'] === '西藏自治区')!;
    const cities = await call('Other', 'getCti', { Code: tibet['Code'] });
    expect(cities.Data[0]).toEqual({ Code: '540100', City: '拉萨市' });
    const districts = await call('Other', 'getDis', { Code: '540100' });
    expect(districts.Data[0]).toEqual({ Code: '540102', District: '城关区' });
    // Joining the keys fixes both their order and their number, so a column that slips into any
    // row fails here.
    expect(districts.Data.every((r) => Object.keys(r).join() === 'Code,District')).toBe(true);
  });

  it.each(['getCti', 'getDis'] as const)(
    '%s answers state 0 and nothing for the placeholder "-1" or an unknown code',
    async (method) => {
      // A placeholder or unknown code is a normal case for a selection list: the answer is an
      // empty success without a `Msg`.
      expect(await call('Other', method, { Code: '-1' })).toEqual({ state: 0, Data: [] });
      expect(await call('Other', method, { Code: '999999' })).toEqual({ state: 0, Data: [] });
    },
  );
});

describe('getLogisticsType', () => {
  const names = (e: Envelope) => e.Data.map((r) => r['LogisticsName']);

  it('the home regions add our own vans before the national carriers; elsewhere only the carriers; none outside the mainland', async () => {
    // The order is part of the contract: our own vans come first where they are offered.
    expect(names(await logistics('西藏自治区', '拉萨市', '城关区'))).toEqual(['商家自有物流', '驿通快递', '云途速运']);
    expect(names(await logistics('北京市', '北京市', '朝阳区'))).toEqual(['驿通快递', '云途速运']);
    expect(names(await logistics('香港特别行政区', '香港岛', '中西区'))).toEqual([]);
    expect((await logistics('西藏自治区', '拉萨市', '城关区')).Data[0]).toEqual({
      UUID: typeId('商家自有物流'),
      LogisticsName: '商家自有物流',
    });
  });

  // Each name exists on its own, or is a placeholder, but the three do not form one path. Matching
  // the district by name alone would wrongly accept the first case.
  it.each([
    ['a district of another city (朝阳区 is in 北京 and 长春, not in 成都)', ['四川省', '成都市', '朝阳区']],
    ['a city of another province', ['四川省', '拉萨市', '城关区']],
    ['the district placeholder where the city has districts', ['四川省', '成都市', '请选择']],
    ['the placeholder everywhere', ['请选择', '请选择', '请选择']],
  ])('%s resolves to nothing', async (_name, [p, c, d]) => {
    expect(await logistics(p!, c!, d!)).toEqual({ state: 0, Data: [] });
  });

  // The counterpart of the first case above: the name occurs in two cities, and the city given
  // decides which one is meant.
  it('朝阳区 resolves within either of its cities', async () => {
    expect(names(await logistics('吉林省', '长春市', '朝阳区'))).toEqual(['驿通快递', '云途速运']);
  });
});

describe('GetAddress, saveUserAddressInfo, updateAdress, deletAdress', () => {
  it('the demo member has the seeded default in 拉萨 first, then 成都, with names and logistics', async () => {
    const reply = await book(demo);
    // Compares with the seed's own order, in which the default address comes first.
    expect(reply.Data.map((r) => r['UserName'])).toEqual(DEMO_ADDRESSES.map((a) => a.name));
    expect(reply.Data[0]).toMatchObject({
      IsDefaultAds: 1,
      Address: '西藏自治区 拉萨市 城关区 北京中路 28 号 3 单元',
      LogisticsName: '商家自有物流',
      Province: '西藏自治区',
      City: '拉萨市',
      District: '城关区',
    });
    // `toMatchObject` ignores extra fields, so the full key list is checked separately, order
    // included.
    expect(Object.keys(reply.Data[0]!)).toEqual([
      'AdrID',
      'IsDefaultAds',
      'UserName',
      'Phone',
      'Address',
      'LogisticsName',
      'Province',
      'City',
      'District',
    ]);
    expect(reply.Data[1]).toMatchObject({ IsDefaultAds: 0, LogisticsName: '驿通快递' });
  });

  it('a new default takes the flag from the old one in the same save, and lists first', async () => {
    const m = newMember();
    const first = await save(m, { IsDefaultAds: 1 });
    // The second save does not mention the first address, yet the rows below show it without the
    // flag. A member has at most one default.
    const second = await save(m, { IsDefaultAds: 1, Address: '吉林省 长春市 朝阳区 红旗街 8 号' });
    const rows = (await book(m)).Data;
    expect(rows.map((r) => [r['AdrID'], r['IsDefaultAds']])).toEqual([
      [second, 1],
      [first, 0],
    ]);
    expect(rows[0]).toMatchObject({ City: '长春市', District: '朝阳区' });
  });

  it('the detail keeps its inner spaces and loses the outer ones', async () => {
    const m = newMember();
    // Two spaces follow the district and one ends the line. The text is cut at the first three
    // spaces and the remainder, trimmed, is the detail, so the space inside it survives.
    await save(m, { Address: '四川省 成都市 武侯区  人民南路 四段 ' });
    expect((await book(m)).Data[0]!['Address']).toBe('四川省 成都市 武侯区 人民南路 四段');
    expect(splitAddress('a b c d e')).toEqual({ province: 'a', city: 'b', district: 'c', detail: 'd e' });
    // Three parts leave no detail at all, which gives null rather than an empty detail.
    expect(splitAddress('a b c')).toBeNull();
  });

  // Two cases differ by trailing spaces alone: "四川省 成都市 武侯区" has three parts and fails as a
  // region, while the same text with spaces after it has a fourth, empty part and fails as a
  // detail.
  it.each([
    ['an unknown member', { member: 'nobody' }, REFUSALS.member],
    ['an empty name', { AName: '  ' }, REFUSALS.name],
    ['a name of 41 characters', { AName: '名'.repeat(41) }, REFUSALS.name],
    ['a phone that is not a mobile number', { APhone: '12345' }, REFUSALS.phone],
    ['three parts only', { Address: '四川省 成都市 武侯区' }, REFUSALS.region],
    ['a district of another city', { Address: '四川省 成都市 朝阳区 一号' }, REFUSALS.region],
    ['the district placeholder', { Address: '四川省 成都市 请选择 一号' }, REFUSALS.region],
    ['an empty detail', { Address: '四川省 成都市 武侯区  ' }, REFUSALS.detail],
    [
      'our own vans outside the home regions',
      { Address: '北京市 北京市 朝阳区 一号', F_LogisticsType_ID: 'own' },
      REFUSALS.logistics,
    ],
    ['no logistics type', { F_LogisticsType_ID: '' }, REFUSALS.logistics],
    ['a default flag of 2', { IsDefaultAds: 2 }, REFUSALS.request],
    ['an identifier for a new address', { UUID: 'x' }, REFUSALS.request],
  ])('saving %s is refused and stores nothing', async (_name, f: Fields & { member?: string }, msg) => {
    const m = newMember();
    // The table is built before `beforeAll` has started the server, so it cannot call `typeId`. It
    // holds the marker 'own', which is replaced by the real id here.
    const fields = { ...f, ...(f.F_LogisticsType_ID === 'own' ? { F_LogisticsType_ID: typeId('商家自有物流') } : {}) };
    const reply = await call('User', 'saveUserAddressInfo', body(f.member ?? m, fields));
    expect(reply).toEqual({ state: 1, Data: [], Msg: msg });
    // Read from the store's side of the service again, since a refusal must not leave a half-saved
    // address behind.
    expect((await book(m)).Data).toEqual([]);
  });

  it('an update changes the member own address and may take the default; the checks are those of a new one', async () => {
    const m = newMember();
    const a = await save(m, { IsDefaultAds: 1 });
    // Starts without the flag, so the update below has to take it from `a`.
    const b = await save(m);
    const changed = body(m, {
      UUID: b,
      IsDefaultAds: 1,
      Address: '西藏自治区 拉萨市 城关区 新地址',
      F_LogisticsType_ID: typeId('商家自有物流'),
      AName: '改名',
    });
    expect(await call('Other', 'updateAdress', changed)).toEqual({ state: 0, Data: [{ UUID: b }] });
    const rows = (await book(m)).Data;
    expect(rows.map((r) => [r['AdrID'], r['IsDefaultAds'], r['UserName'], r['LogisticsName']])).toEqual([
      [b, 1, '改名', '商家自有物流'],
      [a, 0, '王五', '驿通快递'],
    ]);
    // The single trailing space makes the detail empty, and the update gives the same refusal as a
    // new address would.
    expect((await call('Other', 'updateAdress', body(m, { UUID: b, Address: '西藏自治区 拉萨市 城关区 ' }))).Msg).toBe(
      REFUSALS.detail,
    );
  });

  it('another member cannot change or see an address; a deleted one cannot be changed', async () => {
    const owner = newMember();
    const intruder = newMember();
    const a = await save(owner);
    // The body is complete and valid but carries the intruder's token, so ownership is what fails.
    // The message is the one a deleted address gets below, and the owner's row keeps its name.
    expect(await call('Other', 'updateAdress', body(intruder, { UUID: a, AName: '冒名' }))).toEqual({
      state: 1,
      Data: [],
      Msg: REFUSALS.address,
    });
    expect((await book(owner)).Data[0]!['UserName']).toBe('王五');
    expect((await book(intruder)).Data).toEqual([]);
    expect((await call('Other', 'deletAdress', { UUID: a })).state).toBe(0);
    expect((await call('Other', 'updateAdress', body(owner, { UUID: a }))).Msg).toBe(REFUSALS.address);
  });

  it('deleting hides the address but keeps the row for the orders that copied it; deleting again is refused', async () => {
    const m = newMember();
    const a = await save(m, { IsDefaultAds: 1 });
    expect((await call('Other', 'deletAdress', { UUID: a })).state).toBe(0);
    expect((await book(m)).Data).toEqual([]);
    // Read directly, because the service no longer shows the row. It is marked with the server's
    // time, not removed.
    expect(await valueOf(server, 'SELECT deleted_at FROM addresses WHERE id = ?', a)).toBe(T0);
    expect((await call('Other', 'deletAdress', { UUID: a })).state).toBe(1);
    // The deleted default no longer holds the flag against a new one.
    await save(m, { IsDefaultAds: 1 });
    // One row in all: the new default is listed, and the deleted one neither returns nor blocks
    // the flag.
    expect((await book(m)).Data.map((r) => r['IsDefaultAds'])).toEqual([1]);
  });
});
