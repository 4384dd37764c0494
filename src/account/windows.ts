/** Window names and pages of sign-in and registration, as the other screens open them. */
export const REGISTER_WINDOW = 'userregister';
export const REGISTER_PAGE = 'user/userregister';
export const RECOVERY_WINDOW = 'zhaohuimima';
export const RECOVERY_PAGE = 'user/zhaohuimima';
export const RESET_WINDOW = 'resetpwd';
export const RESET_PAGE = 'user/resetpwd';
export const CHANGE_WINDOW = 'modifypwdxg231';
export const CHANGE_PAGE = 'user/modifypwdxg231';
