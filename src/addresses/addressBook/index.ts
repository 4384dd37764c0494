/*
 * Pairs `createAddressBook` with its Vue view as the default export, checked against `PageModule`.
 */
import type { PageModule } from '../../core/page.ts';
import { createAddressBook } from './addressBook.ts';
import AddressBookView from './addressBook.vue';

export default { create: createAddressBook, view: AddressBookView } satisfies PageModule;
