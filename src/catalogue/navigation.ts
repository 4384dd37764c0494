import type { PageContext } from '../core/page.ts';
import { ALERT_TITLE } from '../core/prompts.ts';
import {
  PRODUCT_PAGE,
  PRODUCT_WINDOW,
  SEARCH_RESULT_PAGE,
  SEARCH_RESULT_WINDOW,
  WEB_WINDOW,
} from '../core/rootWindows.ts';

/** The hint in the search fields of the home and category tabs. */
export const SEARCH_HINT = '商品搜索';
export const EMPTY_SEARCH_TEXT = '请输入关键字';

/** Every product item and picture leads to the same detail window. */
export function openProduct(ctx: Pick<PageContext, 'nav'>, uuid: string): void {
  ctx.nav.openWindow(PRODUCT_WINDOW, PRODUCT_PAGE, { UUID: uuid });
}

/** The search of the home and category fields; the text is taken as typed, spaces included. */
export function startSearch(ctx: Pick<PageContext, 'nav' | 'prompts'>, text: string): void {
  if (text === '') {
    ctx.prompts.alert(ALERT_TITLE, EMPTY_SEARCH_TEXT);
    return;
  }
  ctx.nav.openWindow(SEARCH_RESULT_WINDOW, SEARCH_RESULT_PAGE, { productName: text });
}

/** An address that begins with its scheme ("https:", "javascript:", an app's own). */
export const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB = /^https?:\/\//i;
// What browsers drop from the ends of an address, and from inside it, before reading it.
// eslint-disable-next-line no-control-regex -- control characters are exactly what browsers trim here
const URL_TRIM = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const URL_DROPPED = /[\t\n\r]/g;

/**
 * How an address from the service may be shown: `absolute` an http(s)
 * address, `relative` one without a scheme (read against the shop's own
 * http(s) address), `refused` anything else (javascript:, data:, file:, an
 * app scheme), which would run inside the shop or leave it and is never
 * opened.
 */
export function addressKind(url: string): 'absolute' | 'relative' | 'refused' {
  const compact = url.replace(URL_TRIM, '').replace(URL_DROPPED, '');
  if (compact === '') return 'refused';
  // "//host/x" (and the backslash forms browsers read the same way) names
  // another host under the shop's scheme: foreign, not one of the shop's paths.
  if (/^[/\\]{2}/.test(compact)) return 'refused';
  if (WEB.test(compact)) return 'absolute';
  return SCHEME.test(compact) ? 'refused' : 'relative';
}

/**
 * The address a picture's web page opens at: an http(s) address, or a path
 * of the shop's own site ("/static/brand.html"), which the shell shows as a
 * page of that site. Another scheme, or a relative text that is no path,
 * answers null.
 */
export function webPageAddress(url: string): string | null {
  const kind = addressKind(url);
  const trimmed = url.replace(URL_TRIM, '');
  if (kind === 'absolute') return trimmed;
  return kind === 'relative' && trimmed.startsWith('/') ? trimmed : null;
}

/**
 * A link tapped inside a product's detail text or a story body: an http(s)
 * address opens as a web page over the shop, never in the shop's own place;
 * any other address (relative, another scheme) opens nothing.
 */
export function openLink(ctx: Pick<PageContext, 'nav'>, href: string): void {
  if (addressKind(href) === 'absolute') ctx.nav.openWindow(WEB_WINDOW, href.trim(), {});
}

/** The shop's own origin where it runs in a browser; null elsewhere (then only relative addresses are the shop's). */
export function shopOrigin(): string | null {
  const here = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof here === 'string' && here !== 'null' ? here : null;
}

/**
 * A static advertisement page is the shop's own: a relative address, or an
 * http(s) address on the shop's origin. Anything else would load a foreign
 * page inside the shop; it answers null.
 */
export function shopPageAddress(url: string, origin: string | null = shopOrigin()): string | null {
  const kind = addressKind(url);
  if (kind === 'refused') return null;
  const trimmed = url.replace(URL_TRIM, '');
  if (kind === 'relative') return trimmed;
  if (origin === null) return null;
  try {
    return new URL(trimmed.replace(URL_DROPPED, '')).origin === origin ? trimmed : null;
  } catch {
    return null;
  }
}
