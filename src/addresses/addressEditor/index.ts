/*
 * Pairs the address editor's state factory with its view as one page module.
 */
import type { PageModule } from '../../core/page.ts';
import { createAddressEditor } from './addressEditor.ts';
import AddressEditorView from './addressEditor.vue';

export default { create: createAddressEditor, view: AddressEditorView } satisfies PageModule;
