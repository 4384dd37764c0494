import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { HOME_LOADS, HOME_PICTURES } from '../catalogue/home/homeLoads.ts';
import { serviceUrl, writeBody } from '../core/service.ts';
import { OFFLINE_HEADER } from './offline.ts';

/**
 * The shop's service worker. What it keeps, and nothing else:
 * - the build's hashed files (precached, so a repeat visit draws without the network);
 * - the last page the service served (every screen's address is answered with it), asked
 *   for from the network first, so a new build is what the next visit gets;
 * - the last replies of the home's five picture loads, for a visit without the network,
 *   marked so the shop says "网络不可用".
 * Member replies, payments and every other request go past it to the network untouched.
 * A new build's worker takes over at once and drops the files of the build before.
 */

interface WorkerScope {
  __WB_MANIFEST: (PrecacheEntry | string)[];
  skipWaiting(): Promise<void>;
  registration: { scope: string };
  addEventListener(type: 'install' | 'fetch', listener: (event: WorkerEvent) => void): void;
}
interface WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
  waitUntil(done: Promise<unknown>): void;
}
const worker = self as unknown as WorkerScope;

const PAGE_CACHE = 'kestralo-page';
const REPLY_CACHE = 'kestralo-home-replies';
/** The one key the page is kept under: every address gets the same page. */
const PAGE_KEY = '/';
/** Where the service, the pictures, the static pages and the development routes live: never a screen. */
const NOT_SCREENS = [/^\/(api|pictures|static|sandbox|dev)\//, /^[^?]*\/[^/?]*\.[^/?]*(\?|$)/];

void worker.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// Written out as `self.__WB_MANIFEST`: the build puts the list of files in at that place.
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST);

registerRoute(new NavigationRoute(({ request }) => page(request), { denylist: NOT_SCREENS }));

/** Network first; the copy kept when the network cannot be reached. */
async function page(request: Request): Promise<Response> {
  try {
    const res = await fetch(request);
    if (res.ok && (res.headers.get('Content-Type') ?? '').startsWith('text/html')) {
      const cache = await caches.open(PAGE_CACHE);
      await cache.put(PAGE_KEY, res.clone());
    }
    return res;
  } catch (error) {
    const kept = await (await caches.open(PAGE_CACHE)).match(PAGE_KEY);
    if (kept) return kept;
    throw error;
  }
}

/** The home loads' service paths ("Other.svc/GetFaceAdvert"), each with the one body the home sends. */
const HOME = new Map(
  HOME_LOADS.map(([service, method]) => [
    serviceUrl('', service, method),
    writeBody(service, method, { ...HOME_PICTURES }),
  ]),
);

function homeLoad(url: URL): string | null {
  if (url.origin !== location.origin) return null;
  for (const path of HOME.keys()) if (url.pathname.endsWith(`/${path}`)) return path;
  return null;
}

/** A reply is kept under a GET of its address with its body: the cache keeps no POSTs. */
const replyKey = (url: string, body: string) =>
  `${url}${url.includes('?') ? '&' : '?'}kestraloBody=${encodeURIComponent(body)}`;

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const path = homeLoad(new URL(request.url));
  if (!path) return;
  event.respondWith(homeReply(request));
});

async function homeReply(request: Request): Promise<Response> {
  const body = await request.clone().text();
  const key = replyKey(request.url, body);
  const cache = await caches.open(REPLY_CACHE);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(key, res.clone());
    return res;
  } catch (error) {
    const kept = await cache.match(key);
    if (!kept) throw error;
    const headers = new Headers(kept.headers);
    headers.set(OFFLINE_HEADER, '1');
    return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
  }
}

/**
 * The first visit's page and home replies went out before the worker ran: it
 * asks for them once itself, so the next visit without a network has them.
 * A failure here leaves the worker as it is; the next visit's replies fill in.
 */
worker.addEventListener('install', (event) => {
  event.waitUntil(warm().catch(() => {}));
});

async function warm(): Promise<void> {
  const res = await fetch(PAGE_KEY, { cache: 'no-store', credentials: 'same-origin' });
  if (!res.ok) return;
  const html = await res.clone().text();
  await (await caches.open(PAGE_CACHE)).put(PAGE_KEY, res);
  const rootUrl = settingsRootUrl(html);
  if (!rootUrl) return;
  const cache = await caches.open(REPLY_CACHE);
  await Promise.all(
    [...HOME].map(async ([path, body]) => {
      const url = new URL(rootUrl + path, location.origin).href;
      if (!homeLoad(new URL(url))) return;
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'text/json' },
        body,
        cache: 'no-store',
      });
      if (reply.ok) await cache.put(replyKey(url, body), reply);
    }),
  );
}

/** The `rootUrl` the service wrote into its page. */
function settingsRootUrl(html: string): string | null {
  const block = /<script type="application\/json" id="k-settings">([\s\S]*?)<\/script>/.exec(html)?.[1];
  if (!block) return null;
  try {
    const root = (JSON.parse(block) as { rootUrl?: unknown }).rootUrl;
    return typeof root === 'string' && root.endsWith('/') ? root : null;
  } catch {
    return null;
  }
}
