/** The profile's sheet dialogs, by the class names the sheets are shown under. */
export const SEX_SHEET = 'dialog_xb';
export const NICK_SHEET = 'dialog_nick';
export const AVATAR_SHEET = 'dialog_tx';
