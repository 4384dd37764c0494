import type { PageImport, PageModule } from './core/page.ts';
import { cataloguePages } from './catalogue/pages.ts';
import { accountPages } from './account/pages.ts';
import { checkoutPages } from './checkout/pages.ts';
import { addressPages } from './addresses/pages.ts';
import { orderPages } from './orders/pages.ts';

export type { PageImport };

/**
 * Page path → lazily loaded page module, one chunk per page. Each subsystem
 * lists its own pages; a path listed nowhere opens "page not available".
 */
export const pages: Readonly<Record<string, PageImport>> = { ...cataloguePages, ...accountPages, ...checkoutPages, ...addressPages, ...orderPages };

export function loadPage(path: string): Promise<PageModule | undefined> | undefined {
  const load = Object.hasOwn(pages, path) ? pages[path] : undefined;
  return load ? load().then((m) => m.default) : undefined;
}
