import type { ServerConfig } from '../config.ts';

// The headers the service sets for what may load, run or frame what it answers.

/**
 * Content-Security-Policy of the app: scripts, styles and fonts from the
 * shop's origin only (style attributes allowed, the components set them);
 * pictures and requests also from the service's and the picture base's
 * origins when those are elsewhere; web pages in frames from any http(s)
 * site (advertisement pages), since those frames are sandboxed; the app
 * itself framed by nobody.
 */
export function contentSecurityPolicy(config: ServerConfig, scriptHashes: readonly string[] = []): string {
  const origins = new Set<string>();
  for (const address of [config.settings.rootUrl, config.settings.goodsDetailUrl, config.publicUrl]) {
    try {
      if (/^https?:\/\//i.test(address)) origins.add(new URL(address).origin);
    } catch {
      // Not an address the browser would load from either.
    }
  }
  const away = [...origins].join(' ');
  const withAway = (base: string) => (away ? `${base} ${away}` : base);
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    withAway("img-src 'self' data: blob:"),
    withAway("connect-src 'self'"),
    "frame-src 'self' https: http:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Service replies are data, never a document: nothing in one may load or
 * run, and nobody may frame one.
 */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** The shop's static pages are shown inside the shop, and nothing of theirs runs. */
export const STATIC_PAGE_POLICY =
  "default-src 'self'; script-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; base-uri 'self'; form-action 'none'; frame-ancestors 'self'";

/** On every answer, whatever its kind. */
export const SECURITY_HEADERS: readonly string[] = [
  'X-Content-Type-Options',
  'nosniff',
  'Referrer-Policy',
  'strict-origin-when-cross-origin',
];
