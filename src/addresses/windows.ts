/** The arguments of the commands between the address screens and the confirmation. */

/** Where the chosen receiver goes: the order confirmation's frame. */
export const SET_RECEIVER = 'SetShouHuoInfo';

/** The option of `_GetAddress` that closes the list after reloading it. */
export const SAVE_ADDRESS = 'saveaddress';

/**
 * Seventh argument of `SetShouHuoInfo` when the editor reports an edited
 * address rather than a chosen one: the confirmation takes it only when that
 * address is its receiver already.
 */
export const EDITED_ADDRESS = 'editedaddress';
