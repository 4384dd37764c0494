/** Windows, frames and sheets of the profile. */
export const PROFILE_WINDOW = 'personinfo_window';
export const PROFILE_PAGE = 'user/personinfo_window';
export const PROFILE_FRAME = 'personinfo_frame';
export const PROFILE_FRAME_PAGE = 'user/personinfo_frame';
export const SEX_SHEET = 'dialog_xb';
export const NICK_SHEET = 'dialog_nick';
export const AVATAR_SHEET = 'dialog_tx';
