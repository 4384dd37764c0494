/**
 * The browser's back button (or a phone's back gesture) is the hardware back
 * key. The history holds one entry per window above the root, so going back
 * from a window lands on the shop again rather than leaving it; the entries
 * follow the window stack when windows open and close by themselves.
 */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
  readonly state: unknown;
}

export interface BackKeyTarget {
  /** History entries the shop wants above the root's: its windows above the root, and one for a dialog shown. */
  depth(): number;
  /** What the back key does first when something sits over the page (a dialog); true when it was consumed. */
  dismissOverlay(): boolean;
  backKey(): void;
}

interface Entry {
  kestraloDepth: number;
}

function depthOf(state: unknown): number {
  const d = (state as Partial<Entry> | null)?.kestraloDepth;
  return typeof d === 'number' && d >= 0 ? d : 0;
}

export function createBackKeyBridge(history: HistoryLike, target: BackKeyTarget) {
  let entries = depthOf(history.state);
  let ignorePops = 0;
  /** True while a back press closes windows: the stack passes through depths the history has already left. */
  let closing = false;

  /** Bring the history in line with the window stack (call after every change of the stack). */
  function sync(): void {
    // While a step back is under way the browser may drop further steps asked meanwhile (several
    // windows closing at once): the stack is caught up with once the step has landed.
    if (closing || ignorePops > 0) return;
    const want = target.depth();
    while (entries < want) {
      entries++;
      history.pushState({ kestraloDepth: entries } satisfies Entry, '');
    }
    if (entries > want) {
      ignorePops++;
      history.go(want - entries);
      entries = want;
    }
  }

  /** The browser went back (or forward) to an entry. */
  function popped(state: unknown): void {
    if (ignorePops > 0) {
      ignorePops--;
      // A step back the shop asked for can land elsewhere than counted when an entry was pushed
      // before the browser took the step (a dialog answered, then a window opened at once).
      entries = depthOf(state);
      sync();
      return;
    }
    entries = depthOf(state);
    if (target.dismissOverlay()) {
      sync();
      return;
    }
    // One press closes one window; a jump several entries back closes as many.
    // Counted up front: a window waiting for its page to start still stands.
    let presses = target.depth() - entries;
    closing = true;
    try {
      while (presses-- > 0) target.backKey();
    } finally {
      closing = false;
    }
    sync();
  }

  // A reload keeps the entry the browser was on while the shop starts again
  // with the root alone: step back to the entry that matches.
  sync();

  return { sync, popped };
}
