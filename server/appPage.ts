import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Variants } from './delivery.ts';

/** The element the built page carries for the client's settings; empty in `dist/`, filled here. */
const SETTINGS_ELEMENT = /(<script type="application\/json" id="k-settings">)(<\/script>)/;
const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

export interface AppPage {
  variants: Variants;
  /** CSP sources of the page's inline scripts, `'sha256-…'` each. */
  scriptHashes: string[];
}

/** JSON inside a script element: nothing in it can close the element or open a comment. */
export function scriptSafeJson(text: string): string {
  return text
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Hashes of the scripts the browser runs from the page itself; data blocks and loaded scripts need none. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(SCRIPT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*"([^"]*)"/i.exec(attributes)?.[1]?.trim().toLowerCase() ?? '';
    if (type !== '' && type !== 'module' && type !== 'text/javascript') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The built page with the settings written into it: the app starts without asking for them. */
export function fillPage(html: string, settingsText: string): string {
  return html.replace(
    SETTINGS_ELEMENT,
    (_m, open: string, close: string) => `${open}${scriptSafeJson(settingsText)}${close}`,
  );
}

/**
 * `dist/index.html` as served: filled, hashed and compressed once per build
 * (a rebuild under a running service is noticed by the file's time and size).
 */
export function appPageSource(distDir: string, settingsText: string): () => AppPage | null {
  const path = join(distDir, 'index.html');
  let cached: { stamp: string; page: AppPage } | null = null;
  return () => {
    let stamp: string;
    try {
      const info = statSync(path);
      if (!info.isFile()) return null;
      stamp = `${info.size}:${info.mtimeMs}`;
    } catch {
      return null;
    }
    if (cached?.stamp === stamp) return cached.page;
    const html = fillPage(readFileSync(path, 'utf8'), settingsText);
    const page: AppPage = { variants: new Variants(Buffer.from(html)), scriptHashes: inlineScriptHashes(html) };
    cached = { stamp, page };
    return page;
  };
}
