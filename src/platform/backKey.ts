/**
 * The browser's back button (or a phone's back gesture) is the hardware back
 * key. The history holds one entry per window above the root, so going back
 * from a window lands on the shop again rather than leaving it; the entries
 * follow the window stack when windows open and close by themselves.
 */
export interface HistoryLike {
  pushState(state: unknown, unused: string, url?: string): void;
  /** Where the shop writes addresses: the entry shown takes the address of the stack it shows. */
  replaceState?(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
  readonly state: unknown;
}

export interface BackKeyTarget {
  /** History entries the shop wants above the root's: its windows above the root, and one for a dialog shown. */
  depth(): number;
  /** What the back key does first when something sits over the page (a dialog); true when it was consumed. */
  dismissOverlay(): boolean;
  backKey(): void;
  /**
   * The addresses of the windows above the root, lowest first ("" for one
   * that has none); absent, the entries carry no address. An entry for a
   * dialog shows the address of the windows under it.
   */
  addresses?(): readonly string[];
  /** The address an entry shows, from the addresses of the windows it stands for. */
  addressOf?(addresses: readonly string[]): string;
}

interface Entry {
  kestraloDepth: number;
  /** The windows this entry stands for, by their addresses: what a reload on it opens again. */
  kestraloStack?: string[];
}

/** The window addresses a history entry recorded, or null where it recorded none (a first visit). */
export function recordedStack(state: unknown): string[] | null {
  const stack = (state as Partial<Entry> | null)?.kestraloStack;
  return Array.isArray(stack) && stack.every((a) => typeof a === 'string') ? stack : null;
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
    const addresses = target.addresses?.() ?? null;
    const entry = (depth: number): [Entry, string | undefined] => {
      if (!addresses) return [{ kestraloDepth: depth }, undefined];
      const stack = addresses.slice(0, depth);
      return [{ kestraloDepth: depth, kestraloStack: stack }, target.addressOf?.(stack)];
    };
    if (entries > want) {
      ignorePops++;
      history.go(want - entries);
      entries = want;
      // The entry it lands on takes its address once the step has landed.
      return;
    }
    // The entry shown follows a change of the windows that kept their number (one brought to the
    // top), and a first visit's entry (the address of a link) becomes the root's before any is pushed.
    if (addresses && history.replaceState) {
      const [shown, url] = entry(entries);
      if (
        JSON.stringify(recordedStack(history.state)) !== JSON.stringify(shown.kestraloStack) ||
        depthOf(history.state) !== entries
      ) {
        history.replaceState(shown, '', url);
      }
    }
    while (entries < want) {
      entries++;
      const [pushed, url] = entry(entries);
      history.pushState(pushed, '', url);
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
  // with the windows that entry recorded (or the root alone): step back to
  // the entry that matches.
  sync();

  return { sync, popped };
}
