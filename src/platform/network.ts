import { reactive } from 'vue';
import type { TransportResult } from '../core/service.ts';

export interface NetworkNotice {
  /** Shown: "网络不可用". */
  readonly state: { offline: boolean };
  /** Follows the transport: a kept copy says the network is out of reach, a fresh reply that it is back. */
  heard(result: TransportResult): void;
  /** The browser's own word: it lost or found its network. */
  changed(online: boolean): void;
}

/**
 * Whether the shop tells the shopper it runs without a network: it shows
 * what the service worker kept (home's last pictures), and any action that
 * needs the service fails until the network is back.
 */
export function createNetworkNotice(online: () => boolean): NetworkNotice {
  const state = reactive({ offline: false });
  return {
    state,
    heard(result) {
      if (result.kind === 'reply') state.offline = result.stale === true;
      else if (!online()) state.offline = true;
    },
    changed(now) {
      state.offline = !now;
    },
  };
}
