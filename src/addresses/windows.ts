/** Windows, frames and commands the address screens and their callers name. */
export const ADDRESS_BOOK_WINDOW = 'dizhiguanli238';
export const ADDRESS_BOOK_PAGE = 'other/dizhiguanli238';
export const ADDRESS_EDITOR_WINDOW = 'newdizhi236';
export const ADDRESS_EDITOR_PAGE = 'other/newdizhi236';

/** Where the chosen receiver goes: the order confirmation's frame. */
export const CONFIRMATION_WINDOW = 'confirmorder_windowb004';
export const CONFIRMATION_FRAME = 'confirmorder_frame';
export const SET_RECEIVER = 'SetShouHuoInfo';

/** The option of `_GetAddress` that closes the list after reloading it. */
export const SAVE_ADDRESS = 'saveaddress';

/**
 * Seventh argument of `SetShouHuoInfo` when the editor reports an edited
 * address rather than a chosen one: the confirmation takes it only when that
 * address is its receiver already.
 */
export const EDITED_ADDRESS = 'editedaddress';
