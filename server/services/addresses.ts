/*
 * Turns the shop's requests about regions, logistics and addresses into SQL and its rows into the
 * shop's field names. Creating and changing an address both go through `readAddress`, which checks
 * the raw body and gives either a row ready to bind or a finished refusal; `isReply` tells the two
 * apart. The write then runs in a transaction that first takes the default mark off the member's
 * other addresses. Deleting only stamps `deleted_at`, so the statements that list, own, change or
 * delete an address skip stamped rows. Region names are turned into codes by `resolveWith`, which
 * the logistics lookup uses too.
 */
import { ok, refused } from './reply.ts';
import { statementsOf, type Store } from '../storage.ts';
import { newId } from '../ids.ts';
import type { HandlerContext, MethodTable, Reply } from './types.ts';

/**
 * Regions, logistics types and the member's delivery addresses. The region
 * lists answer whatever they find (nothing for an unknown code); the address
 * methods answer state 1 with a reason when they refuse.
 */

/** What the shop sends for a level left unchosen. */
export const REGION_PLACEHOLDER = '请选择';
/**
 * Counted in code points after trimming: 40 pass, 41 are refused.
 */
export const MAX_RECEIVER_NAME = 40;
/**
 * Limits the detail alone, without the three region names stored in front of it in `address_text`.
 */
export const MAX_DETAIL = 200;

/** A mainland mobile number: eleven digits starting with 1. */
const MOBILE = /^1[0-9]{10}$/;

export const REFUSALS = {
  member: '会员不存在',
  name: '请输入收货人',
  phone: '手机号码不正确',
  region: '配送地区不正确',
  detail: '请输入详细地址',
  logistics: '该地区不支持此物流方式',
  address: '地址不存在',
  request: '地址数据不正确',
} as const;

/**
 * One row of the `list` statement; its column aliases must match these names. `address_text` is
 * the text stored at writing, while province, city and district are read through their codes, so a
 * renamed region shows its new name there but not in the text.
 */
interface AddressRow {
  id: string;
  is_default: number;
  receiver_name: string;
  phone: string;
  address_text: string;
  logistics_name: string;
  province: string;
  city: string;
  /**
   * Null when the LEFT JOIN finds no district; `User.GetAddress` then shows the placeholder
   * instead.
   */
  district: string | null;
}

/**
 * Plucked statements give the bare first column, so a lookup answers a code or 1, and undefined
 * when there is no row. `insert` and `update` bind by name from an `AddressInput`, the others by
 * position.
 */
function statements(db: Store) {
  return {
    provinces: db.prepare<[], { code: string; name: string }>('SELECT code, name FROM region_provinces ORDER BY code'),
    cities: db.prepare<[string], { code: string; name: string }>(
      'SELECT code, name FROM region_cities WHERE province_code = ? ORDER BY code',
    ),
    districts: db.prepare<[string], { code: string; name: string }>(
      'SELECT code, name FROM region_districts WHERE city_code = ? ORDER BY code',
    ),
    province: db.prepare<[string], string>('SELECT code FROM region_provinces WHERE name = ?').pluck(),
    city: db
      .prepare<[string, string], string>('SELECT code FROM region_cities WHERE province_code = ? AND name = ?')
      .pluck(),
    district: db
      .prepare<[string, string], string>('SELECT code FROM region_districts WHERE city_code = ? AND name = ?')
      .pluck(),
    hasDistricts: db.prepare<[string], number>('SELECT 1 FROM region_districts WHERE city_code = ? LIMIT 1').pluck(),
    typesFor: db.prepare<[string], { id: string; name: string }>(
      `SELECT t.id, t.name FROM logistics_types t JOIN logistics_rates r ON r.type_id = t.id
       WHERE r.province_code = ? ORDER BY t.position`,
    ),
    serves: db
      .prepare<[string, string], number>('SELECT 1 FROM logistics_rates WHERE type_id = ? AND province_code = ?')
      .pluck(),
    memberExists: db.prepare<[string], number>('SELECT 1 FROM members WHERE id = ?').pluck(),
    list: db.prepare<[string], AddressRow>(
      `SELECT a.id, a.is_default, a.receiver_name, a.phone, a.address_text, t.name AS logistics_name,
              p.name AS province, c.name AS city, d.name AS district
       FROM addresses a
       JOIN logistics_types t ON t.id = a.logistics_type_id
       JOIN region_provinces p ON p.code = a.province_code
       JOIN region_cities c ON c.code = a.city_code
       LEFT JOIN region_districts d ON d.code = a.district_code
       WHERE a.member_id = ? AND a.deleted_at IS NULL
       ORDER BY a.is_default DESC, a.created_at, a.rowid`,
    ),
    owner: db.prepare<[string], string>('SELECT member_id FROM addresses WHERE id = ? AND deleted_at IS NULL').pluck(),
    clearDefault: db.prepare<[number, string]>(
      'UPDATE addresses SET is_default = 0, updated_at = ? WHERE member_id = ? AND is_default = 1 AND deleted_at IS NULL',
    ),
    insert: db.prepare(
      `INSERT INTO addresses (id, member_id, receiver_name, phone, province_code, city_code, district_code, detail,
         address_text, logistics_type_id, is_default, created_at, updated_at)
       VALUES (@id, @member, @name, @phone, @province, @city, @district, @detail, @text, @logistics, @isDefault, @now, @now)`,
    ),
    update: db.prepare(
      `UPDATE addresses SET receiver_name = @name, phone = @phone, province_code = @province, city_code = @city,
         district_code = @district, detail = @detail, address_text = @text, logistics_type_id = @logistics,
         is_default = @isDefault, updated_at = @now
       WHERE id = @id AND member_id = @member AND deleted_at IS NULL`,
    ),
    softDelete: db.prepare<[number, string]>('UPDATE addresses SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL'),
  };
}

type Statements = ReturnType<typeof statements>;
const prepared = statementsOf(statements);
const sqlFor = (db: Store): Statements => prepared({ db });

const sql = (ctx: HandlerContext): Statements => sqlFor(ctx.db);

export interface ResolvedRegion {
  province: string;
  city: string;
  /** Null for a city without districts, named by the placeholder. */
  district: string | null;
}

/**
 * The codes of a region named by its three texts, top-down: a city within its
 * province, a district within its city, never a name alone.
 */
async function resolveWith(
  s: Statements,
  province: string,
  city: string,
  district: string,
): Promise<ResolvedRegion | null> {
  const p = await s.province.one(province);
  if (p === undefined) return null;
  const c = await s.city.one(p, city);
  if (c === undefined) return null;
  // The placeholder counts as a district only where the city has none. For a city with districts
  // it goes on to the lookup below as an ordinary name, and finding none there makes the whole
  // region null.
  if (district === REGION_PLACEHOLDER && (await s.hasDistricts.one(c)) === undefined)
    return { province: p, city: c, district: null };
  const d = await s.district.one(c, district);
  return d === undefined ? null : { province: p, city: c, district: d };
}

/** The address text split at its first three spaces: three region names and the detail, spaces and all. */
export function splitAddress(
  text: string,
): { province: string; city: string; district: string; detail: string } | null {
  const parts: string[] = [];
  let rest = text;
  // "A B C 5 Long Road" gives A, B, C and "5 Long Road". Fewer than three spaces give null. A
  // doubled space makes an empty part and shifts the rest: "A  B C D" gives A, an empty city, B
  // and "C D".
  for (let i = 0; i < 3; i++) {
    const at = rest.indexOf(' ');
    if (at < 0) return null;
    parts.push(rest.slice(0, at));
    rest = rest.slice(at + 1);
  }
  // The defaults are there for the type only: the loop has pushed three parts or already returned.
  const [province = '', city = '', district = ''] = parts;
  return { province, city, district, detail: rest };
}

/**
 * The property names are the `@` parameters of both `insert` and `update`, so renaming one means
 * changing both statements.
 */
interface AddressInput {
  id: string;
  member: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string | null;
  detail: string;
  text: string;
  logistics: string;
  isDefault: number;
  now: number;
}

/** The checks a new and a changed address both pass; the row to write, or the refusal. */
async function readAddress(
  s: Statements,
  body: Record<string, unknown>,
  id: string,
  now: number,
): Promise<AddressInput | Reply> {
  // The casts check nothing at run time; the fields must already be strings here, since `trim`
  // throws on anything else.
  const member = body.F_Member_ID as string;
  if ((await s.memberExists.one(member)) === undefined) return refused(REFUSALS.member);
  const name = (body.AName as string).trim();
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // `length` would say 2.
  if (name === '' || [...name].length > MAX_RECEIVER_NAME) return refused(REFUSALS.name);
  const phone = (body.APhone as string).trim();
  if (!MOBILE.test(phone)) return refused(REFUSALS.phone);
  const parts = splitAddress(body.Address as string);
  // A text that does not split skips the lookup, and both failures end in the same refusal.
  const region = parts && (await resolveWith(s, parts.province, parts.city, parts.district));
  if (!parts || !region) return refused(REFUSALS.region);
  const detail = parts.detail.trim();
  if (detail === '' || [...detail].length > MAX_DETAIL) return refused(REFUSALS.detail);
  const logistics = body.F_LogisticsType_ID as string;
  // Has to follow the region check, because rates are keyed by the province code found there.
  if ((await s.serves.one(logistics, region.province)) === undefined) return refused(REFUSALS.logistics);
  const flag = body.IsDefaultAds as number;
  // Strict comparison: "1" or true is refused, so only 0 or 1 reaches the column.
  if (flag !== 0 && flag !== 1) return refused(REFUSALS.request);
  // The stored text is rebuilt with the trimmed detail, and keeps the placeholder where a city has
  // no districts.
  return {
    id,
    member,
    name,
    phone,
    ...region,
    detail,
    text: `${parts.province} ${parts.city} ${parts.district} ${detail}`,
    logistics,
    isDefault: flag,
    now,
  };
}

/**
 * Rests on `AddressInput` having no `state` property; adding one would make valid input pass for a
 * refusal.
 */
const isReply = (x: AddressInput | Reply): x is Reply => 'state' in x;

export const addressMethods: MethodTable = {
  // `Pro` names no choice; every province is listed.
  'Other.getPro': async (_body, ctx) =>
    ok((await sql(ctx).provinces.all()).map((r) => ({ Code: r.code, Province: r.name }))),
  'Other.getCti': async (body, ctx) =>
    ok((await sql(ctx).cities.all(body.Code as string)).map((r) => ({ Code: r.code, City: r.name }))),
  'Other.getDis': async (body, ctx) =>
    ok((await sql(ctx).districts.all(body.Code as string)).map((r) => ({ Code: r.code, District: r.name }))),

  // A region that does not resolve is served by nothing.
  'User.getLogisticsType': async (body, ctx) => {
    const s = sql(ctx);
    // All three names must resolve, though only the province decides the types.
    const region = await resolveWith(s, body.province as string, body.city as string, body.district as string);
    return ok(
      region ? (await s.typesFor.all(region.province)).map((t) => ({ UUID: t.id, LogisticsName: t.name })) : [],
    );
  },

  'User.GetAddress': async (body, ctx) =>
    ok(
      (await sql(ctx).list.all(body.UUID as string)).map((a) => ({
        AdrID: a.id,
        IsDefaultAds: a.is_default,
        UserName: a.receiver_name,
        Phone: a.phone,
        Address: a.address_text,
        LogisticsName: a.logistics_name,
        Province: a.province,
        City: a.city,
        District: a.district ?? REGION_PLACEHOLDER,
      })),
    ),

  'User.saveUserAddressInfo': async (body, ctx) => {
    const s = sql(ctx);
    // A new address comes with an empty `UUID`; its id is made here.
    if (body.UUID !== '') return refused(REFUSALS.request);
    const input = await readAddress(s, body, newId(), ctx.now());
    if (isReply(input)) return input;
    // Clearing comes first, as afterwards it would also unmark the new row. In one transaction, a
    // failed insert leaves the old default standing. With flag 0 nothing is cleared.
    await ctx.db.transaction(async () => {
      if (input.isDefault === 1) await s.clearDefault.run(input.now, input.member);
      await s.insert.run(input);
    });
    return ok([{ UUID: input.id }]);
  },

  'Other.updateAdress': async (body, ctx) => {
    const s = sql(ctx);
    const id = body.UUID as string;
    const input = await readAddress(s, body, id, ctx.now());
    if (isReply(input)) return input;
    // Someone else's address, or one deleted, is no address of this member's.
    if ((await s.owner.one(id)) !== input.member) return refused(REFUSALS.address);
    // Clearing may hit this very address; the update then sets its mark again. Sending 0 for the
    // current default leaves the member without one.
    await ctx.db.transaction(async () => {
      if (input.isDefault === 1) await s.clearDefault.run(input.now, input.member);
      await s.update.run(input);
    });
    return ok([{ UUID: id }]);
  },

  // The body names the address only; its id is a random UUID that only its member is shown.
  'Other.deletAdress': async (body, ctx) => {
    const { changes } = await sql(ctx).softDelete.run(ctx.now(), body.UUID as string);
    // A second delete of the same address matches no row, so it is refused like an unknown id.
    return changes === 1 ? ok([]) : refused(REFUSALS.address);
  },
};
