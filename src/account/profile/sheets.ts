/** The profile's sheet dialogs, by the class names the sheets are shown under. */
export const SEX_SHEET = 'sex-sheet';
export const NICK_SHEET = 'nickname-sheet';
export const AVATAR_SHEET = 'avatar-sheet';
