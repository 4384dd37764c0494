import { ok, refused } from './reply.ts';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newId } from '../ids.ts';
import type { HandlerContext, MethodTable } from './types.ts';

/**
 * What the personal centre and the profile show and change of a member:
 * nickname, sex, avatar and level, the coupon count and the points.
 */

/** Uploaded avatars live here, under the generated pictures folder served at /pictures/. */
export const AVATAR_DIR = 'avatars';
export const AVATAR_MAX_BYTES = 64 * 1024;
export const AVATAR_MAX_SIDE = 1024;

interface MemberRow {
  nickname: string;
  sex: string;
  avatar: string;
  level: string;
  points: number;
  phone: string | null;
}

function member(ctx: HandlerContext, id: string): Promise<MemberRow | undefined> {
  return ctx.db.one<MemberRow>('SELECT nickname, sex, avatar, level, points, phone FROM members WHERE id = ?', id);
}

export type PictureKind = { type: 'jpg' | 'png'; width: number; height: number };

/** The size of a JPEG from its first frame header, or null when the bytes are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // Entropy-coded data starts after the scan header: no frame header came first.
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** What a picture is, judged by its bytes, never by what the sender says. */
export function pictureKind(bytes: Buffer): PictureKind | null {
  const jpeg = jpegSize(bytes);
  if (jpeg) return { type: 'jpg', ...jpeg };
  const png = pngSize(bytes);
  if (png) return { type: 'png', ...png };
  return null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Plain Base64 (no `data:` prefix, no line breaks) to bytes, or null. */
export function decodeBase64(text: string): Buffer | null {
  if (text === '' || !BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

/** An avatar the shop may show: JPEG or PNG, small in bytes and in pixels. */
export function checkAvatar(
  text: string,
): { ok: true; bytes: Buffer; kind: PictureKind } | { ok: false; reason: string } {
  const bytes = decodeBase64(text);
  if (!bytes) return { ok: false, reason: '头像不是图片' };
  if (bytes.length > AVATAR_MAX_BYTES) return { ok: false, reason: '头像太大' };
  const kind = pictureKind(bytes);
  if (!kind) return { ok: false, reason: '头像只能是JPEG或PNG图片' };
  if (kind.width < 1 || kind.height < 1 || kind.width > AVATAR_MAX_SIDE || kind.height > AVATAR_MAX_SIDE) {
    return { ok: false, reason: '头像尺寸不正确' };
  }
  return { ok: true, bytes, kind };
}

const AVATAR_URL = new RegExp(`^/pictures/${AVATAR_DIR}/([0-9a-f-]+\\.(?:jpg|png|svg))$`);

export const profileMethods: MethodTable = {
  'User.QueryUserInfo': async (body, ctx) => {
    const m = await member(ctx, body.UUID as string);
    // The member's own registered phone, to the member alone: where the balance payment's code is sent.
    return m ? ok([{ FileUrl: m.avatar, NickName: m.nickname, Phone: m.phone ?? '' }]) : refused('会员不存在');
  },

  'User.QueryPersonInfo': async (body, ctx) => {
    const m = await member(ctx, body.UUID as string);
    if (!m) return refused('会员不存在');
    const gender = m.sex === '0' ? 0 : m.sex === '1' ? 1 : null;
    return ok([{ Level: m.level, Gender: gender, NickName: m.nickname, FileUrl: m.avatar }]);
  },

  'User.nickMod': async (body, ctx) => {
    const nick = body.Nic as string;
    if (nick === '') return refused('昵称不能为空');
    const { changes } = await ctx.db.prepare('UPDATE members SET nickname = ? WHERE id = ?').run(nick, body.UUID);
    return changes === 1 ? ok([]) : refused('会员不存在');
  },

  'User.sexMod': async (body, ctx) => {
    const sex = body.Sex as number;
    if (sex !== 0 && sex !== 1) return refused('性别不正确');
    const { changes } = await ctx.db.prepare('UPDATE members SET sex = ? WHERE id = ?').run(String(sex), body.UUID);
    return changes === 1 ? ok([]) : refused('会员不存在');
  },

  // Stored as a file of its own under a new name, so a cached old avatar never shows for the new one.
  'User.SaveOrUpdateIconAdr': async (body, ctx) => {
    const id = body.UUID as string;
    const m = await member(ctx, id);
    if (!m) return refused('会员不存在');
    const checked = checkAvatar(body.file as string);
    if (!checked.ok) return refused(checked.reason);
    const dir = join(ctx.config.generatedPicturesDir, AVATAR_DIR);
    const name = `${newId()}.${checked.kind.type}`;
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, name), checked.bytes);
    const { changes } = await ctx.db
      .prepare('UPDATE members SET avatar = ? WHERE id = ? AND avatar = ?')
      .run(`/pictures/${AVATAR_DIR}/${name}`, id, m.avatar);
    if (changes !== 1) {
      rmSync(join(dir, name), { force: true });
      return refused('修改头像失败');
    }
    const old = AVATAR_URL.exec(m.avatar)?.[1];
    if (old) rmSync(join(dir, old), { force: true });
    return ok([]);
  },

  // Coupons the member holds that are neither used nor expired.
  'User.MemberCouponsQuery': async (body, ctx) => {
    const count = (await ctx.db
      .prepare(
        `SELECT COUNT(*) FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id
         WHERE mc.member_id = ? AND mc.used_order_id IS NULL AND c.valid_to > ?`,
      )
      .pluck()
      .one(body.UUID, ctx.now())) as number;
    return ok([{ COUNT: count }]);
  },

  'User.IntegralQuery': async (body, ctx) => {
    const m = await member(ctx, body.UUID as string);
    return m ? ok([{ SurplusIntegral: m.points }]) : refused('会员不存在');
  },
};
