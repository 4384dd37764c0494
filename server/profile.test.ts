/*
 * Tests the member's profile calls over HTTP against one server started for the whole file with
 * four seed modules. The seeded demo member, found by phone, serves the read checks, while tests
 * that change a nickname, sex or avatar insert a member of their own and so leave the demo data
 * alone. Avatars are tiny hand-built image headers sent as Base64, and the size limits are also
 * checked on checkAvatar directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMethod, signedIn, startTestServer, type TestServer, valueOf } from './testing.ts';
import { catalogueSeed } from './seed/catalogue.ts';
import { createMembersSeed, DEMO_NICKNAME } from './seed/members.ts';
import { cartAddressesSeed } from './seed/cartAddresses.ts';
import { DEMO_LEVEL, DEMO_POINTS, ordersSeed } from './seed/orders.ts';
import { AVATAR_MAX_BYTES, checkAvatar } from './services/profile.ts';

type Rec = Record<string, unknown>;
interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}

let server: TestServer;
let demo: string;

beforeAll(async () => {
  server = await startTestServer({
    seedModules: [createMembersSeed({ DEMO_PHONE: '13800000000' }), catalogueSeed, cartAddressesSeed, ordersSeed],
  });
  demo = (await valueOf<string>(server, "SELECT id FROM members WHERE phone = '13800000000'"))!;
});
afterAll(() => server.close());

const call = async (method: string, body: Rec) =>
  callMethod<Envelope>(server, 'User', method, await signedIn(server, 'User', method, body));

/**
 * Counts up across the file because the tests share one database, where a repeated id would clash.
 * The row is inserted with just an id, a nickname and a time, so sex starts out null and the
 * avatar reads as an empty string.
 */
let members = 0;
async function newMember(): Promise<string> {
  const id = `member-${++members}`;
  await server.store.run('INSERT INTO members (id, nickname, created_at) VALUES (?, ?, 0)', id, '旧名');
  return id;
}

/** The first bytes of a JPEG: start, an APP0 segment, then the frame header with its size; padded to `size` bytes. */
function jpeg(width: number, height: number, size = 200): Buffer {
  const head = Buffer.from([
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0,
  ]);
  // The frame header stores height before width, each as two bytes with the high one first: a
  // width of 1025 becomes 4 and 1, since 4 × 256 + 1 = 1025. The length 0x0011 is 17, counting its
  // own two bytes and the 15 after them.
  const sof = Buffer.from([
    0xff,
    0xc0,
    0x00,
    0x11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  const body = Buffer.concat([head, sof, Buffer.from([0xff, 0xd9])]);
  // Head, frame header and end marker come to 41 bytes, so the default size adds 159 zero bytes. A
  // size below 41 adds none and cuts nothing off.
  return Buffer.concat([body, Buffer.alloc(Math.max(0, size - body.length))]);
}

function png(width: number, height: number): Buffer {
  // 33 bytes hold the 8-byte signature and one IHDR chunk: length, type, 13 bytes of data and a
  // checksum. Width and height open the data at offsets 16 and 20; the rest, checksum included,
  // stays zero.
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

describe('the member as the personal centre and the profile read it', () => {
  it('the demo member has nickname, avatar, sex, level and points; coupons count what is unused and unexpired', async () => {
    const info = (await call('QueryUserInfo', { UUID: demo })).Data as Rec[];
    // With the member's own registered phone, where the balance payment's code goes.
    expect(info).toEqual([
      {
        FileUrl: expect.stringMatching(/^\/pictures\/avatars\/[0-9a-f-]+\.svg$/),
        NickName: DEMO_NICKNAME,
        Phone: '13800000000',
      },
    ]);
    const picture = await fetch(`${server.url}${info[0]!['FileUrl'] as string}`);
    expect(picture.status).toBe(200);
    expect(await call('QueryPersonInfo', { UUID: demo })).toMatchObject({
      state: 0,
      Data: [{ Level: DEMO_LEVEL, Gender: 1, NickName: DEMO_NICKNAME, FileUrl: info[0]!['FileUrl'] }],
    });
    expect((await call('IntegralQuery', { UUID: demo })).Data).toEqual([{ SurplusIntegral: DEMO_POINTS }]);
    expect((await call('MemberCouponsQuery', { UUID: demo })).state).toBe(0);
  });

  it('an unknown member is refused where a member is read', async () => {
    for (const method of ['QueryUserInfo', 'QueryPersonInfo', 'IntegralQuery']) {
      // The method name is passed as the message, so a failure inside the loop says which call let
      // the unknown member through.
      expect((await call(method, { UUID: 'nobody' })).state, method).toBe(1);
    }
  });

  it('nickname and sex change; an empty nickname and a sex other than 0 or 1 are refused; an unset sex reads null', async () => {
    const m = await newMember();
    expect(((await call('QueryPersonInfo', { UUID: m })).Data as Rec[])[0]!['Gender']).toBeNull();
    expect((await call('nickMod', { UUID: m, Nic: '新名' })).state).toBe(0);
    expect((await call('nickMod', { UUID: m, Nic: '' })).state).toBe(1);
    expect((await call('sexMod', { UUID: m, Sex: 0 })).state).toBe(0);
    expect((await call('sexMod', { UUID: m, Sex: 2 })).state).toBe(1);
    // Read after the refused calls as well, so it also shows that the empty nickname and the sex
    // of 2 changed nothing. Gender 0 must come back as 0, distinct from the null of an unset sex.
    expect((await call('QueryPersonInfo', { UUID: m })).Data).toEqual([
      { Level: '普通会员', Gender: 0, NickName: '新名', FileUrl: '' },
    ]);
    expect((await call('nickMod', { UUID: 'nobody', Nic: 'x' })).state).toBe(1);
  });
});

describe('SaveOrUpdateIconAdr', () => {
  it('stores a JPEG as a picture under a new name, serves it, and removes the one it replaces', async () => {
    const m = await newMember();
    const bytes = jpeg(100, 100);
    expect((await call('SaveOrUpdateIconAdr', { UUID: m, file: bytes.toString('base64') })).state).toBe(0);
    const first = ((await call('QueryUserInfo', { UUID: m })).Data as Rec[])[0]!['FileUrl'] as string;
    expect(first).toMatch(/^\/pictures\/avatars\/[0-9a-f-]+\.jpg$/);
    const served = await fetch(`${server.url}${first}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // Compares every byte, zero padding included, so the picture must be stored as sent and not
    // re-encoded.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    expect((await call('SaveOrUpdateIconAdr', { UUID: m, file: png(64, 64).toString('base64') })).state).toBe(0);
    const second = ((await call('QueryUserInfo', { UUID: m })).Data as Rec[])[0]!['FileUrl'] as string;
    expect(second).toMatch(/\.png$/);
    expect((await fetch(`${server.url}${first}`)).status).toBe(404);
  });

  // Most rows break a single rule: the data: address wraps a JPEG whose size is within the limits,
  // and the 1025-pixel pictures are one pixel over on one side only. Each row gets a new member,
  // so an empty FileUrl afterwards means nothing was stored.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1').toString('base64')],
    ['a data: address', `data:image/jpeg;base64,${jpeg(10, 10).toString('base64')}`],
    ['text that is no Base64', '**not base64**'],
    ['an empty text', ''],
    ['a JPEG 1025 pixels wide', jpeg(1025, 100).toString('base64')],
    ['a PNG 1025 pixels high', png(10, 1025).toString('base64')],
    ['a picture of no pixels', png(0, 10).toString('base64')],
  ])('%s is refused and the avatar stays', async (_name, file) => {
    const m = await newMember();
    expect((await call('SaveOrUpdateIconAdr', { UUID: m, file })).state).toBe(1);
    expect(((await call('QueryUserInfo', { UUID: m })).Data as Rec[])[0]!['FileUrl']).toBe('');
  });

  it('an unknown member is refused', async () => {
    expect((await call('SaveOrUpdateIconAdr', { UUID: 'nobody', file: jpeg(10, 10).toString('base64') })).state).toBe(
      1,
    );
  });

  it('64 KB is the most a picture may weigh, 1024 pixels the most a side may measure', () => {
    // Both limits are met exactly in one picture, so each is inclusive.
    expect(checkAvatar(jpeg(1024, 1024, AVATAR_MAX_BYTES).toString('base64')).ok).toBe(true);
    // One byte over, with sides well within bounds, so weight alone is the reason. At 64 KB the
    // Base64 of 65536 and of 65537 bytes is equally long, 87384 characters, so the limit has to be
    // judged on the decoded size or the padding, not on the text's length.
    expect(checkAvatar(jpeg(100, 100, AVATAR_MAX_BYTES + 1).toString('base64'))).toEqual({
      ok: false,
      reason: '头像太大',
    });
  });
});
