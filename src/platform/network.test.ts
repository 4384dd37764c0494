/*
 * Feeds request outcomes and network changes to the notice and checks after each whether it
 * reports offline, then checks how a reply gets the stale mark that raises it. The first test is
 * one running sequence: each expectation depends on the state left by the steps before it. The
 * others tie both readers of the mark, the transport and the page's early script, to one header
 * name.
 */
import { describe, expect, it } from 'vitest';
import { createNetworkNotice } from './network.ts';
import { replyOf } from './browser.ts';
import { earlyStart } from './early.ts';
import { OFFLINE_HEADER } from './offline.ts';

/**
 * Gives null for an absent name, as the real Headers does, but matches names by exact case.
 */
const headers = (values: Record<string, string>) => ({ get: (name: string) => values[name] ?? null });

describe('network notice', () => {
  it('shows while replies come from the kept copy, and goes with the first fresh reply or the browser finding its network', () => {
    let online = true;
    const notice = createNetworkNotice(() => online);
    notice.heard({ kind: 'reply', status: 200, text: '[]' });
    expect(notice.state.offline).toBe(false);
    notice.heard({ kind: 'reply', status: 200, text: '[]', stale: true });
    expect(notice.state.offline).toBe(true);
    // A request the worker does not keep fails meanwhile: the notice stays.
    notice.heard({ kind: 'error' });
    expect(notice.state.offline).toBe(true);
    notice.heard({ kind: 'reply', status: 200, text: '[]' });
    expect(notice.state.offline).toBe(false);
    // A failure while the browser says it is online is the service's, not the network's.
    notice.heard({ kind: 'error' });
    expect(notice.state.offline).toBe(false);
    // Changing the variable tells the notice nothing by itself; the failure that follows is what
    // brings it up.
    online = false;
    notice.heard({ kind: 'error' });
    expect(notice.state.offline).toBe(true);
    // The callback still answers false here, so the value passed in has to decide.
    notice.changed(true);
    expect(notice.state.offline).toBe(false);
    notice.changed(false);
    expect(notice.state.offline).toBe(true);
  });

  it('a reply the worker marked is stale; any other is not', () => {
    expect(replyOf({ status: 200, headers: headers({ [OFFLINE_HEADER]: '1' }) }, 'x')).toEqual({
      kind: 'reply',
      status: 200,
      text: 'x',
      stale: true,
    });
    expect(replyOf({ status: 200, headers: headers({}) }, 'x')).toEqual({ kind: 'reply', status: 200, text: 'x' });
    // Only the exact value "1" marks a copy; the header merely being present is not enough.
    expect(replyOf({ status: 200, headers: headers({ [OFFLINE_HEADER]: '0' }) }, 'x')).toEqual({
      kind: 'reply',
      status: 200,
      text: 'x',
    });
  });

  it("the page's early script reads the same mark (it can name nothing outside itself)", () => {
    // A function's source text includes its nested functions, so this finds the literal inside the
    // sending step. Changing the constant alone fails here.
    expect(earlyStart.toString()).toContain(OFFLINE_HEADER);
  });
});
