import { MemoryStore, type LocalStore } from '../core/store.ts';
import type { Transport, TransportResult } from '../core/service.ts';
import type { Cancel, Clock } from '../core/ports.ts';
import { EARLY_KEY, takeEarlyReply } from './early.ts';
import { OFFLINE_HEADER } from './offline.ts';

/**
 * fetch with the shop's request form; no time-out, retry or cache of its own.
 * A request the page already sent before the bundle ran (the home's loads) is
 * not sent again: its reply is handed over. Every outcome is shown to
 * `heard` first (the network notice follows them).
 */
export function createFetchTransport(heard: (result: TransportResult) => void = () => {}): Transport {
  return {
    post(url, body, done) {
      const early = takeEarlyReply(
        (window as unknown as Record<string, unknown>)[EARLY_KEY],
        url,
        body,
        performance.now(),
      );
      const settle = (result: TransportResult) => {
        heard(result);
        done(result);
      };
      (
        early ??
        fetch(url, { method: 'POST', headers: { 'Content-Type': 'text/json' }, body, cache: 'no-store' }).then((res) =>
          res.text().then((text) => replyOf(res, text)),
        )
      ).then(settle, () => settle({ kind: 'error' }));
    },
  };
}

/** A reply as the transport hands it on, marked stale where the service worker answered from its copy. */
export function replyOf(
  res: { status: number; headers: { get(name: string): string | null } },
  text: string,
): TransportResult {
  return res.headers.get(OFFLINE_HEADER) === '1'
    ? { kind: 'reply', status: res.status, text, stale: true }
    : { kind: 'reply', status: res.status, text };
}

const PREFIX = 'kestralo:';

/** The store survives restarts in localStorage; where that is refused (some private modes) it lives for the session. */
export function browserStore(): LocalStore {
  try {
    const ls = window.localStorage;
    const probe = `${PREFIX}probe`;
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return {
      get: (key) => ls.getItem(PREFIX + key),
      set: (key, value) => (value === null ? ls.removeItem(PREFIX + key) : ls.setItem(PREFIX + key, value)),
    };
  } catch {
    return new MemoryStore();
  }
}

export const browserClock: Clock = {
  now: () => Date.now(),
  after(ms, fn): Cancel {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  every(ms, fn): Cancel {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
};

export function systemType(): 'ios' | 'android' | 'web' {
  const ua = navigator.userAgent;
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'web';
}
