import type { TransportResult } from '../core/service.ts';

/**
 * What the page does before its bundle has arrived: the settings the service
 * wrote into it, the home's loads sent at once, and the drawn shell shown
 * until the home screen stands in its place.
 */

/** Global under which the page's early script leaves its replies for the transport. */
export const EARLY_KEY = '__kestraloEarly';
/** Id of the data block holding the client's settings (empty where a deployment serves `dist/` itself). */
export const SETTINGS_ID = 'k-settings';
/** Id of the shell drawn into the page: header, home skeleton and tab bar. */
export const PRERENDER_ID = 'k-prerender';
/** An early reply stands in for a screen's request only this soon after the page opened. */
export const CLAIM_MS = 30_000;

export interface EarlyPlan {
  /** Each load: the service path after `rootUrl` ("Other.svc/GetFaceAdvert") and the body as the screen writes it. */
  readonly loads: readonly (readonly [string, string])[];
  /** The load whose first record's `FileUrl` is fetched as soon as its reply is in (the first banner). */
  readonly picture: string;
  /** The built app: its entry module, the chunks home needs beside it, and the stylesheets, in cascade order. */
  readonly assets: { readonly module: string; readonly preload: readonly string[]; readonly styles: readonly string[] };
}

export interface EarlyReplies {
  readonly at: number;
  readonly replies: Record<string, Promise<TransportResult>>;
  readonly pictures: unknown[];
}

/**
 * The page's inline script, at the end of its body. It is written into the
 * page as its own source text, so it refers to nothing outside itself. It
 * sends the home's loads, then asks for the app: over HTTP/1.1 a browser
 * has six connections, and the loads go first on them because they are the
 * smaller and the longer wait. Then it loads the app.
 */
export function earlyStart(plan: EarlyPlan, key: string, settingsId: string): void {
  try {
    earlySend(plan, key, settingsId);
  } finally {
    const add = (tag: string, attributes: Record<string, string>) => {
      const el = document.createElement(tag);
      for (const name of Object.keys(attributes)) el.setAttribute(name, attributes[name]!);
      document.head.appendChild(el);
    };
    add('script', { type: 'module', crossorigin: '', src: plan.assets.module });
    for (const href of plan.assets.preload) add('link', { rel: 'modulepreload', crossorigin: '', href });
    for (const href of plan.assets.styles)
      add('link', { rel: 'stylesheet', crossorigin: '', href, fetchpriority: 'low' });
  }

  /**
   * Sends exactly what the screen would send, the settings' `rootUrl` first,
   * and keeps each reply under its address and body; nothing is sent without
   * settings.
   */
  function earlySend(plan: EarlyPlan, key: string, settingsId: string): void {
    let rootUrl: unknown;
    try {
      const data = JSON.parse(document.getElementById(settingsId)?.textContent || 'null') as {
        rootUrl?: unknown;
      } | null;
      rootUrl = data && data.rootUrl;
    } catch {
      return;
    }
    if (typeof rootUrl !== 'string' || rootUrl === '' || !rootUrl.endsWith('/')) return;
    const replies: Record<string, Promise<TransportResult>> = {};
    const pictures: unknown[] = [];
    (window as unknown as Record<string, unknown>)[key] = { at: performance.now(), replies, pictures };
    for (const [path, body] of plan.loads) {
      const url = rootUrl + path;
      const reply: Promise<TransportResult> = fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/json' },
        body,
        cache: 'no-store',
      })
        // The worker's mark of a kept copy (OFFLINE_HEADER of offline.ts: this script can name nothing outside itself).
        .then((res) =>
          res
            .text()
            .then((text) =>
              res.headers.get('X-Kestralo-Offline') === '1'
                ? { kind: 'reply' as const, status: res.status, text, stale: true }
                : { kind: 'reply' as const, status: res.status, text },
            ),
        )
        .catch(() => ({ kind: 'error' as const }));
      replies[`${url}\n${body}`] = reply;
      if (path !== plan.picture) continue;
      void reply.then((result) => {
        if (result.kind !== 'reply' || result.status < 200 || result.status > 299) return;
        let src: unknown;
        try {
          const first = (JSON.parse(result.text) as { Data?: { FileUrl?: unknown }[] }[])[0];
          src = first && Array.isArray(first.Data) && first.Data[0] && first.Data[0].FileUrl;
        } catch {
          return;
        }
        // Only a picture of this site or an http(s) one; the screen shows it under the same address.
        if (typeof src !== 'string' || !(/^\/(?!\/)/.test(src) || /^https?:\/\//i.test(src))) return;
        const picture = new Image();
        picture.src = src;
        pictures.push(picture);
      });
    }
  }
}

/**
 * The early reply to a post of `body` to `url`, taken once: a screen's
 * request finds the reply the page already has instead of going out again.
 * None once the claim time is over, or for anything the page did not send.
 */
export function takeEarlyReply(
  holder: unknown,
  url: string,
  body: string,
  now: number,
): Promise<TransportResult> | undefined {
  if (typeof holder !== 'object' || holder === null) return undefined;
  const { at, replies } = holder as Partial<EarlyReplies>;
  if (typeof replies !== 'object' || replies === null || typeof at !== 'number') return undefined;
  const key = `${url}\n${body}`;
  if (!Object.hasOwn(replies, key)) return undefined;
  const reply = replies[key];
  delete replies[key];
  return now - at <= CLAIM_MS ? reply : undefined;
}

/** The settings the service wrote into the page; undefined where it wrote none (or nothing readable). */
export function embeddedSettings(doc: Document): unknown {
  const text = doc.getElementById(SETTINGS_ID)?.textContent?.trim();
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Whether the app beneath the drawn shell looks as the shell does: the home
 * frame has started (or failed) and every stylesheet has arrived (the early
 * script adds them, so they do not hold the app back).
 */
export function homeShown(doc: Document): boolean {
  if (!doc.querySelector('.k-frame[data-frame="home"] .k-page:not([data-status="starting"])')) return false;
  return [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].every((link) => link.sheet !== null);
}

/** Longest the drawn shell waits for the home screen. */
const PRERENDER_MS = 10_000;

/**
 * Takes the drawn shell away once `ready()` says the screen beneath has
 * drawn itself (or at once with `now`): it lies over the app, so nothing on
 * the screen moves when it goes. `then` runs once it has gone (at once where
 * the page drew none), for what may wait until the first screen stands.
 */
export function dropPrerender(doc: Document, ready: () => boolean, now = false, then: () => void = () => {}): void {
  const shell = doc.getElementById(PRERENDER_ID);
  if (!shell) return then();
  if (now) return shell.remove();
  const until = performance.now() + PRERENDER_MS;
  const step = () => {
    if (ready() || performance.now() > until)
      requestAnimationFrame(() => {
        shell.remove();
        then();
      });
    else requestAnimationFrame(step);
  };
  step();
}
