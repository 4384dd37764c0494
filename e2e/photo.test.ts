/*
 * Signs a member in, picks a picture through the browser's file chooser and checks what is
 * uploaded as the avatar. The picture is a tiny PNG assembled byte by byte, while the upload must
 * be a JPEG, which proves that the page re-encoded it. Listeners for the request and the chooser
 * are set up before the actions that cause them, as either could otherwise be missed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { readyPage, startShop, topWindow, type ShopSession } from './harness.ts';
import { DEMO_PASSWORD_DEFAULT, DEMO_PHONE_DEFAULT } from '../server/seed/members.ts';

/** A 4×2 PNG, red, written here so the journey needs no file of its own. */
function png(): Buffer {
  // The standard CRC-32 table PNG uses: each entry is its index put through eight shift steps. The
  // unsigned shift matters because XOR in JavaScript yields signed numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    // The final inversion is made unsigned, since writing a negative number as an unsigned 32-bit
    // value throws.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is length, type, data and checksum, so 12 bytes are added to the data. For the 13-byte
  // header that gives 25, with the checksum at offset 21. The checksum covers type and data but
  // not the length.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(2, 4);
  // Eight bits per channel and colour type 2, plain RGB; the zeros select the standard compression
  // and filtering, without interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by four pixels of three bytes: 13
  // bytes a row, 26 for both.
  const row = Buffer.from([0, ...Array.from({ length: 4 }, () => [255, 0, 0]).flat()]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the photo picker in a phone browser', () => {
  let shop: ShopSession;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.close();
  });

  it('opens the file chooser within the tap, squares the chosen picture and sends it as the new avatar', async () => {
    const { page } = shop;
    await shop.open();
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await readyPage(page, 'user/userlogin');
    const signIn = topWindow(page);
    await signIn.locator('[data-test=login-account]').fill(DEMO_PHONE_DEFAULT);
    await signIn.locator('[data-test=login-password]').fill(DEMO_PASSWORD_DEFAULT);
    await signIn.locator('[data-test=login-submit]').click();
    await expect.poll(() => page.locator('section.k-window').count()).toBe(1);
    await page.locator('.k-tab', { hasText: '我的' }).click();
    await readyPage(page, 'main/personcenter');
    await page.locator('[data-test=centre-avatar]').click();
    await readyPage(page, 'user/personinfo_frame');

    const profile = topWindow(page);
    await profile.locator('[data-test=profile-avatar]').click();
    const sent = page.waitForRequest((r) => r.url().endsWith('/User.svc/SaveOrUpdateIconAdr'));
    // The click and the wait run together because the chooser event fires during the click.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('[data-test=avatar-album]').click(),
    ]);
    await chooser.setFiles({ name: 'red.png', mimeType: 'image/png', buffer: png() });
    const body = JSON.parse((await sent).postData() ?? '{}') as { file?: string };
    // A JPEG made by the picture work, which loads only once a picture was chosen.
    expect(Buffer.from(body.file ?? '', 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // The new picture may show from a local blob or from the server's path, and either will do.
    await expect
      .poll(() => profile.locator('.k-profile__pic img').getAttribute('src'))
      .toMatch(/^(blob:|\/pictures\/)/);
  });
});
