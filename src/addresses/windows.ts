/** The arguments of the commands between the address screens and the confirmation. */

/** The option of `RELOAD_ADDRESSES` that closes the list after reloading it. */
export const SAVE_ADDRESS = 'saveaddress';

/**
 * Seventh argument of `SET_RECEIVER` when the editor reports an edited
 * address rather than a chosen one: the confirmation takes it only when that
 * address is its receiver already.
 */
export const EDITED_ADDRESS = 'editedaddress';
