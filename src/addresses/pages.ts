import { definePage, type PageImport } from '../core/page.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const addressPages: Record<string, PageImport> = {
  'other/dizhiguanli238': () =>
    import('./addressBook/addressBook.vue').then((m) => definePage(m.createAddressBook, m.default)),
  'other/newdizhi236': () =>
    import('./addressEditor/addressEditor.vue').then((m) => definePage(m.createAddressEditor, m.default)),
};
