/*
 * Loads the member's profile when created and carries out changes to sex, nickname and avatar, as
 * well as the sign-out. Sex and avatar are shown at once and put back if the change fails, while
 * the nickname reaches its row only after the service accepts it. Each action has its own busy
 * flag, which turns a second call away until the first has finished. A changed nickname or avatar
 * and a sign-out are passed on to the personal centre by command, because that page stays open
 * behind this one and shows the same data.
 */
import { reactive } from 'vue';
import { checkStatus } from '../../core/judge.ts';
import type { Outcome } from '../../core/service.ts';
import type { PageContext, PageInstance } from '../../core/page.ts';
import type { PhotoRequest } from '../../core/ports.ts';
import { ALERT_TITLE, CONFIRM_BUTTONS, CONFIRM_TITLE } from '../../core/prompts.ts';
import { USER_UUID } from '../../core/store.ts';
import { field, numberField, records } from '../../core/text.ts';
import { AVATAR_SHEET, NICK_SHEET, SEX_SHEET } from './sheets.ts';
import { ADDRESS_BOOK_PAGE, ADDRESS_BOOK_WINDOW } from '../../core/windows.ts';
import { PERSON_CENTRE_FRAME, ROOT_WINDOW } from '../../core/rootWindows.ts';
import { CLEAR_DISPLAY, RELOAD_MEMBER } from '../../core/commands.ts';

export const TEXTS = {
  avatar: '头像',
  nickname: '昵称',
  sex: '性别',
  level: '会员等级',
  addresses: '收货地址管理',
  signOut: '退出',
  none: '无',
  male: '男',
  female: '女',
  sexTitle: '选择性别',
  nickPlaceholder: '输入昵称',
  back: '返回',
  confirm: '确认',
  avatarTitle: '修改头像',
  album: '像册',
  camera: '拍照',
  cancel: '取消',
  loadFailed: '获取用户资料失败',
  nickEmpty: '请输入昵称',
  changeFailed: '修改信息失败',
  signOutQuestion: '您要确认退出吗？',
  noPicker: '没有可用的相册或相机',
} as const;

/**
 * The codes the service uses: 1 for "男" and 0 for "女", sent as a number.
 */
export type Sex = 0 | 1;
const SEX_TEXT: Readonly<Record<Sex, string>> = { 1: TEXTS.male, 0: TEXTS.female };

/** What the avatar asks the picker for: a small square JPEG the member may crop, kept out of the album. */
export const AVATAR_REQUEST: Omit<PhotoRequest, 'source'> = {
  encoding: 'jpeg',
  quality: 50,
  targetWidth: 100,
  targetHeight: 100,
  allowEdit: true,
  saveToAlbum: false,
};

export interface ProfileState {
  /** Empty shows the placeholder picture. */
  avatar: string;
  nickname: string;
  /**
   * The text on screen, not the code; it stays "无" when the service sends neither 0 nor 1.
   */
  sex: string;
  level: string;
  /** The nickname sheet's field: never pre-filled, never cleared after a change. */
  nickInput: string;
}

export type ProfilePage = PageInstance<ProfileState> & {
  readonly handlers: {
    openAvatarSheet(): void;
    openNickSheet(): void;
    openSexSheet(): void;
    chooseSex(value: Sex): void;
    nickInput(text: string): void;
    nickBack(): void;
    confirmNick(): void;
    pickAvatar(source: 'album' | 'camera'): Promise<void>;
    cancelAvatar(): void;
    openAddresses(): void;
    signOut(): Promise<void>;
  };
};

/**
 * The profile's rows and sheets. A change the service refuses is not shown
 * as made: the row gets its previous value back.
 */
export function createProfile(ctx: PageContext): ProfilePage {
  const { service, prompts, nav, sheets } = ctx;
  const state = reactive<ProfileState>({
    avatar: '',
    nickname: TEXTS.none,
    sex: TEXTS.none,
    level: TEXTS.none,
    nickInput: '',
  });
  // One flag per action, so a pending avatar upload does not block a nickname change. Every path
  // that ends an action must release its flag, or the action stays dead until the page is created
  // again.
  const busy = { nick: false, sex: false, avatar: false, signOut: false };
  const uuid = () => ctx.member() ?? '';
  /** Whether a change went through; a refusal or a failure says so first. */
  const changed = (outcome: Outcome) => checkStatus(prompts, TEXTS.changeFailed, outcome) !== null;
  // Called after a nickname or avatar change, the two things the centre shows as well; a change of
  // sex has nothing to update there.
  const tellCentre = () => nav.runCommand(ROOT_WINDOW, PERSON_CENTRE_FRAME, RELOAD_MEMBER);

  void service.request('User', 'QueryPersonInfo', { UUID: uuid() }).then((outcome) => {
    const envelope = checkStatus(prompts, TEXTS.loadFailed, outcome);
    // `checkStatus` has already told the member about the failure; the rows keep their "无".
    if (!envelope) return;
    const first = records(envelope.Data)[0];
    state.avatar = field(first, 'FileUrl');
    state.nickname = field(first, 'NickName') || TEXTS.none;
    state.level = field(first, 'Level') || TEXTS.none;
    const gender = numberField(first, 'Gender');
    // Another value, such as 2, leaves the row as it is.
    if (gender === 0 || gender === 1) state.sex = SEX_TEXT[gender];
  });

  async function chooseSex(value: Sex): Promise<void> {
    // Comes before the busy check, so the sheet closes even when the choice itself is ignored.
    sheets.hide(SEX_SHEET);
    if (busy.sex) return;
    busy.sex = true;
    // Read after the busy check, so it is a settled value and not one still waiting for its reply.
    // From "男", choosing 0 shows "女" at once, and a refusal brings "男" back.
    const previous = state.sex;
    state.sex = SEX_TEXT[value];
    const outcome = await service.request('User', 'sexMod', { UUID: uuid(), Sex: value });
    busy.sex = false;
    if (!changed(outcome)) state.sex = previous;
  }

  async function confirmNick(): Promise<void> {
    if (busy.nick) return;
    // Taken once: the field can change while the request is out, and the row must show the name
    // that was sent.
    const nick = state.nickInput;
    // Tested before the flag is set, so this early return has nothing to release.
    if (nick === '') {
      prompts.alert(ALERT_TITLE, TEXTS.nickEmpty);
      return;
    }
    busy.nick = true;
    const outcome = await service.request('User', 'nickMod', { UUID: uuid(), Nic: nick });
    busy.nick = false;
    // Leaves before the sheet is hidden, so the member can correct the name and confirm again.
    if (!changed(outcome)) return;
    state.nickname = nick;
    sheets.hide(NICK_SHEET);
    tellCentre();
  }

  async function pickAvatar(source: 'album' | 'camera'): Promise<void> {
    if (busy.avatar) return;
    const picker = ctx.modules.photo;
    if (!picker) {
      sheets.hide(AVATAR_SHEET);
      prompts.plainAlert(JSON.stringify({ error: TEXTS.noPicker }));
      return;
    }
    busy.avatar = true;
    // Asked within the tap: a browser opens its file chooser only then.
    const picking = picker.pick({ source, ...AVATAR_REQUEST });
    sheets.hide(AVATAR_SHEET);
    const picked = await picking;
    // Covers both a failure and a cancelled pick; only the failure has something to say.
    if (picked.kind !== 'picked') {
      busy.avatar = false;
      if (picked.kind === 'failed') prompts.plainAlert(JSON.stringify({ error: picked.error }));
      return;
    }
    // Saved before the picked picture takes its place, for `refused` to put back.
    const previous = state.avatar;
    state.avatar = picked.path;
    // Shared by a failed encoding and a refused upload; it undoes the preview and releases the
    // flag together, so the avatar can be tried again.
    const refused = () => {
      busy.avatar = false;
      state.avatar = previous;
    };
    const encoded = await picker.toBase64(picked.path);
    if (encoded.kind === 'failed') {
      refused();
      prompts.plainAlert(JSON.stringify({ error: encoded.error }));
      return;
    }
    const outcome = await service.request('User', 'SaveOrUpdateIconAdr', { UUID: uuid(), file: encoded.base64 });
    // `changed` has already shown the alert, so only the undoing is left.
    if (!changed(outcome)) return refused();
    busy.avatar = false;
    tellCentre();
  }

  async function signOut(): Promise<void> {
    if (busy.signOut) return;
    busy.signOut = true;
    const answer = await prompts.confirm(CONFIRM_TITLE, TEXTS.signOutQuestion, CONFIRM_BUTTONS);
    // Released whatever the answer, so that a member who stays can be asked again later.
    busy.signOut = false;
    // Button 1 is "确定"; any other answer leaves the member signed in.
    if (answer !== 1) return;
    ctx.store.set(USER_UUID, null);
    // Empties the centre and drops its pending loads, so that a late reply cannot bring the
    // member's name back.
    nav.runCommand(ROOT_WINDOW, PERSON_CENTRE_FRAME, CLEAR_DISPLAY);
    // The sign-in window first: once the profile's window is closed, this frame can open nothing.
    ctx.gate('userlogin');
    nav.closeWindow();
  }

  return {
    state,
    handlers: {
      openAvatarSheet: () => sheets.show(AVATAR_SHEET),
      openNickSheet: () => sheets.show(NICK_SHEET),
      openSexSheet: () => sheets.show(SEX_SHEET),
      chooseSex,
      nickInput(text) {
        // Anything other than text becomes the empty string, which `confirmNick` turns away with
        // its alert.
        state.nickInput = typeof text === 'string' ? text : '';
      },
      nickBack: () => sheets.hide(NICK_SHEET),
      confirmNick,
      pickAvatar,
      cancelAvatar: () => sheets.hide(AVATAR_SHEET),
      openAddresses: () =>
        nav.openWindow(ADDRESS_BOOK_WINDOW, ADDRESS_BOOK_PAGE, {
          FromWhere: 'frompersoninfo',
          orderNo: '',
          cardNo: '',
        }),
      signOut,
    },
  };
}
