/**
 * Latest reply wins: where replies can cross (a tab tapped twice, a
 * selection changed while its load is out, a reload over a reload), only
 * the answer to the request sent last is applied; an earlier one that comes
 * back late would show a list or a price the shopper has moved away from.
 */
export interface LatestReply {
  /** Starts a request; its check answers true until a later one starts or `drop` is called. */
  next(): Ticket;
  /** A check tied to the request already out (a further page of the same load), starting nothing. */
  current(): Ticket;
  /** Every request out is stale from now on (the screen went back to its start). */
  drop(): void;
}

/** True while the request it was handed out for is still the latest. */
export type Ticket = () => boolean;

export function latestReply(): LatestReply {
  let last = 0;
  const ticket =
    (mine: number): Ticket =>
    () =>
      mine === last;
  return {
    next: () => ticket(++last),
    current: () => ticket(last),
    drop: () => void last++,
  };
}

/**
 * Latest reply wins, one request out per key (each card's balance, each
 * row's detail): a request for one key never makes another key's stale.
 */
export function latestReplyPerKey(): { next(key: string): Ticket } {
  const keys = new Map<string, LatestReply>();
  return {
    next(key) {
      let latest = keys.get(key);
      if (!latest) keys.set(key, (latest = latestReply()));
      return latest.next();
    },
  };
}

/** A promise that settles with `outcome` if the ticket is still live then, and never otherwise. */
export function whileLatest<T>(live: Ticket, outcome: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    outcome.then(
      (value) => live() && resolve(value),
      (error: unknown) => live() && reject(error),
    );
  });
}
