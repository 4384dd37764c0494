import type { PageImport } from '../pages.ts';

/** Pages of this subsystem: path → lazily loaded module (`{ create, view }` as default export). */
export const cataloguePages: Record<string, PageImport> = {};
