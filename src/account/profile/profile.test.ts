/*
 * Drives the profile through a shop in which the personal centre is open behind it, because
 * several changes must reach both. The local `profile` helper opens the window and returns the
 * profile beside the centre's own state. Service, photo picker and prompts are answered by hand,
 * which lets a test look at the screen between two steps of one change. Each kind of change is
 * tested for success and for putting the old value back or leaving it.
 */
import { describe, expect, it } from 'vitest';
import type { PersonCentrePage } from '../personCenter/personCenter.ts';
import type { createProfileWindow } from './profileWindow.ts';
import type { ProfilePage } from './profile.ts';
import { answerAll, centre } from '../personCenter/testing.ts';

describe('the profile', () => {
  // With `answer` false the profile's own load stays pending, so that a test can make it fail.
  async function profile(
    person: unknown = [{ Level: '金卡会员', Gender: 1, NickName: '演示会员', FileUrl: '/a.png' }],
    answer = true,
  ) {
    const c = centre();
    // With the centre's loads out of the way, the pending requests a test finds later come from
    // what it does in the profile.
    await answerAll(c.kit);
    c.h.openProfile();
    c.kit.flush();
    const p = c.kit.page<ProfilePage>('personinfo_window', 'personinfo_frame');
    if (answer) await c.kit.service.take('QueryPersonInfo').reply(person);
    return { ...c, p, ps: p.state, ph: p.instance.handlers };
  }

  it('opens its frame below the header and fills the rows; a Gender of 2 leaves "无"; a failure alerts', async () => {
    const { kit, ps } = await profile();
    // The frame starts under a header 48 high and fills the rest: 48 + 692 = 740.
    expect(kit.window('personinfo_window')!.frames[0]!.rect).toEqual({ x: 0, y: 48, w: 360, h: 692 });
    expect(ps).toMatchObject({ avatar: '/a.png', nickname: '演示会员', sex: '男', level: '金卡会员' });
    // Only `Gender` is sent, so this also covers a missing nickname and level.
    const other = await profile([{ Gender: 2 }]);
    expect(other.ps).toMatchObject({ sex: '无', nickname: '无', level: '无' });
    const failed = await profile(null, false);
    await failed.kit.service.take('QueryPersonInfo').fail();
    expect(failed.kit.prompts.texts).toEqual(['获取用户资料失败']);
  });

  it('the sex sheet shows the choice at once and sends Sex as a number; a refusal puts the previous text back', async () => {
    const { kit, p, ps, ph } = await profile();
    ph.openSexSheet();
    expect(p.host.sheets.shown).toBe('sex-sheet');
    ph.chooseSex(0);
    expect(p.host.sheets.shown).toBeNull();
    expect(ps.sex).toBe('女');
    // Chosen while the first change is still out: the sheet is hidden again, but nothing is sent
    // and the row does not change, so the body below holds only the 0.
    ph.chooseSex(1);
    expect(kit.service.bodies('sexMod')).toEqual(['{"UUID":"m-1","Sex":0}']);
    expect(kit.progress.text).toBe('正在修改信息...');
    await kit.service.take('sexMod').reply([], { state: 1 });
    // Back to the text from before the first choice.
    expect(ps.sex).toBe('男');
    expect(kit.prompts.last()).toEqual({ kind: 'alert', title: '提示', message: '修改信息失败' });
    // The second choice hides the sheet once more: a hide is announced whether or not it was up.
    expect(kit.events.map((e) => e.record['type'])).toEqual(['show', 'hidden', 'hidden']);
  });

  it('the nickname: empty alerts; a refusal keeps the sheet and the row; success shows it, hides the sheet and tells the centre', async () => {
    const { kit, p, ps, ph } = await profile();
    ph.openNickSheet();
    ph.confirmNick();
    expect(kit.prompts.texts).toEqual(['请输入昵称']);
    // The quotation mark shows that the name is escaped in the JSON body and still appears plain
    // in the row.
    ph.nickInput('新"名');
    ph.confirmNick();
    // A second tap while the first request is out; the single body below shows that it is ignored.
    ph.confirmNick();
    expect(kit.service.bodies('nickMod')).toEqual(['{"UUID":"m-1","Nic":"新\\"名"}']);
    await kit.service.take('nickMod').reply([], { state: 1 });
    // The sheet stays open with the typed name after a refusal, so the next `confirmNick` sends it
    // again without new input.
    expect(p.host.sheets.shown).toBe('nickname-sheet');
    expect(ps.nickname).toBe('演示会员');
    ph.confirmNick();
    await kit.service.take('nickMod').reply([]);
    expect(ps).toMatchObject({ nickname: '新"名', nickInput: '新"名' });
    expect(p.host.sheets.shown).toBeNull();
    expect(kit.delivered()).toContain('root/personcenter:_QueryUserInfo()');
    // This request is the centre's: the delivered command made it load the avatar and nickname
    // again.
    expect(kit.service.pending().map((r) => r.method)).toEqual(['QueryUserInfo']);
  });

  it('the avatar: asks the picker as set out, shows the picture, sends its Base64, and tells the centre', async () => {
    const { kit, p, ps, ph } = await profile();
    ph.openAvatarSheet();
    // Kept and not awaited, since the promise settles only once the upload has been answered
    // further down.
    const done = ph.pickAvatar('camera');
    expect(p.host.sheets.shown).toBeNull();
    expect(kit.photo.picks[0]!.request).toEqual({
      source: 'camera',
      encoding: 'jpeg',
      quality: 50,
      targetWidth: 100,
      targetHeight: 100,
      allowEdit: true,
      saveToAlbum: false,
    });
    // The first pick is still open, so this one returns without asking the picker.
    void ph.pickAvatar('album');
    expect(kit.photo.picks).toHaveLength(1);
    await kit.photo.picks[0]!.answer({ kind: 'picked', path: 'blob:new' });
    // The new picture shows as soon as it is picked, before it is encoded or uploaded.
    expect(ps.avatar).toBe('blob:new');
    expect(kit.photo.transforms[0]!.path).toBe('blob:new');
    await kit.photo.transforms[0]!.answer({ kind: 'done', base64: 'QUJD' });
    expect(kit.service.bodies('SaveOrUpdateIconAdr')).toEqual(['{"UUID":"m-1","file":"QUJD"}']);
    await kit.service.take('SaveOrUpdateIconAdr').reply([]);
    await done;
    expect(kit.delivered()).toContain('root/personcenter:_QueryUserInfo()');
  });

  // Each row names the step at which the change ends and the prompts expected. The picker's own
  // errors appear as JSON text, a refused upload as the usual failure text, and a cancelled pick
  // says nothing.
  it.each([
    ['a refused upload', 'refused', ['修改信息失败']],
    ['a failed transform', 'transform', ['{"error":"读取图片失败"}']],
    ['a failed pick', 'pick', ['{"error":"无法处理图片"}']],
    ['a cancelled pick', 'cancel', []],
  ])('%s leaves the previous avatar and sends nothing more', async (_n, how, prompts) => {
    const { kit, ps, ph } = await profile();
    const done = ph.pickAvatar('album');
    const pick = kit.photo.picks[0]!;
    if (how === 'pick') await pick.answer({ kind: 'failed', error: '无法处理图片' });
    else if (how === 'cancel') await pick.answer({ kind: 'cancelled' });
    else {
      await pick.answer({ kind: 'picked', path: 'blob:x' });
      if (how === 'transform') await kit.photo.transforms[0]!.answer({ kind: 'failed', error: '读取图片失败' });
      else {
        await kit.photo.transforms[0]!.answer({ kind: 'done', base64: 'QQ==' });
        await kit.service.take('SaveOrUpdateIconAdr').reply([], { state: 1 });
      }
    }
    // Waits for the handler to finish, so that the checks see the avatar after it was put back.
    await done;
    expect(ps.avatar).toBe('/a.png');
    expect(kit.prompts.texts).toEqual(prompts);
    expect(kit.service.pending()).toEqual([]);
    expect(kit.delivered()).not.toContain('root/personcenter:_QueryUserInfo()');
    // The avatar can be tried again.
    void ph.pickAvatar('album');
    // The second pick proves that the busy flag was released, whichever way the first attempt
    // ended.
    expect(kit.photo.picks).toHaveLength(2);
  });

  it('"取消" on the sign-out question keeps the member; "确定" signs out, clears the centre and opens the sign-in window', async () => {
    const { kit, ph, s } = await profile();
    void ph.signOut();
    expect(kit.prompts.last()).toEqual({
      kind: 'confirm',
      title: '确认信息',
      message: '您要确认退出吗？',
      buttons: ['确定', '取消'],
    });
    // Buttons count from 1, so 2 is "取消".
    await kit.prompts.answer(2);
    expect(kit.store.get('userUUID')).toBe('m-1');
    expect(kit.windowNames()).toEqual(['root', 'personinfo_window']);
    // A reply for the member on its way is not shown after the sign-out.
    kit.page<PersonCentrePage>('root', 'personcenter').instance.commands._QueryUserInfo();
    // Asking again works because the first answer released the question.
    void ph.signOut();
    await kit.prompts.answer(1);
    expect(kit.store.get('userUUID')).toBeNull();
    // The profile's window is gone and the sign-in window stands over the root.
    expect(kit.windowNames()).toEqual(['root', 'userlogin']);
    // A successful reply for the former member, arriving after the centre was cleared; the
    // starting texts below show that it was dropped.
    await kit.service.take('QueryUserInfo').reply([{ FileUrl: '/a.png', NickName: '演示会员' }]);
    expect(s).toMatchObject({
      avatar: '',
      nickname: '用户昵称',
      coupons: '0',
      points: '0',
      badges: { unpaid: '0', toReceive: '0', toReview: '0', done: '0' },
    });
  });

  it('"..." opens the password change; the address row opens the address book from the profile', async () => {
    const { kit, ph } = await profile();
    // The password change belongs to the window around the profile, not to the frame, hence the
    // handler of another page.
    kit.page<ReturnType<typeof createProfileWindow>>('personinfo_window').instance.handlers.changePassword();
    expect(kit.window('modifypwdxg231')?.host.path).toBe('user/modifypwdxg231');
    ph.openAddresses();
    expect(kit.window('dizhiguanli238')?.host.params).toEqual({ FromWhere: 'frompersoninfo', orderNo: '', cardNo: '' });
  });
});
