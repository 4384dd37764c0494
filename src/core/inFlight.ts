/**
 * One guard per action: while an action's request is out, further taps of
 * its control do nothing. An action is free again once its outcome has
 * come, so a refusal can be tried again.
 */
export interface InFlight {
  /** True when `action` has a request out. */
  busy(action: string): boolean;
  /**
   * Runs the action's request unless it is already out (null: the tap is
   * ignored). The action is free again before whoever awaits the outcome
   * goes on, so a refusal can be tried again from there.
   */
  send<T>(action: string, request: () => Promise<T>): Promise<T> | null;
}

export function createInFlight(): InFlight {
  const out = new Set<string>();
  return {
    busy: (action) => out.has(action),
    send(action, request) {
      if (out.has(action)) return null;
      out.add(action);
      return request().then((outcome) => {
        out.delete(action);
        return outcome;
      });
    },
  };
}
