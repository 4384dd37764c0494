import { ServiceBusy } from './types.ts';

/**
 * Password hashing waits its turn here, off the event loop. Work is kept in
 * lanes (one per account being signed in to, say) and the lanes take turns,
 * so a flood aimed at one account waits behind itself while another
 * member's sign-in is served in the next turn. A lane, and the queue as a
 * whole, has a bound: past it the work is refused at once (`ServiceBusy`),
 * never left to stall.
 */
export class HashQueue {
  #running = 0;
  #queued = 0;
  /** Lanes with waiting work, in turn order; a lane served goes to the back. */
  readonly #lanes = new Map<string, Array<() => void>>();

  constructor(
    readonly slots: number,
    readonly limit: number,
    readonly perLane: number,
  ) {}

  /** Whether work for `lane` would be refused now. Asked before a request books anything that a refusal should not. */
  full(lane: string): boolean {
    if (this.#running < this.slots) return false;
    return this.#queued >= this.limit || (this.#lanes.get(lane)?.length ?? 0) >= this.perLane;
  }

  /** Waiting and running work, for the benchmarks and tests. */
  get load(): { running: number; queued: number } {
    return { running: this.#running, queued: this.#queued };
  }

  async run<T>(lane: string, work: () => Promise<T>): Promise<T> {
    if (this.full(lane)) throw new ServiceBusy('password hashing queue is full');
    if (this.#running < this.slots) this.#running++;
    else {
      await new Promise<void>((resolve) => {
        const list = this.#lanes.get(lane);
        if (list) list.push(resolve);
        else this.#lanes.set(lane, [resolve]);
        this.#queued++;
      });
    }
    try {
      return await work();
    } finally {
      this.#next();
    }
  }

  /** Hands the finished work's slot to the first lane in turn, or frees it. */
  #next(): void {
    const first = this.#lanes.entries().next();
    if (first.done) {
      this.#running--;
      return;
    }
    const [lane, list] = first.value;
    const resolve = list.shift()!;
    this.#lanes.delete(lane);
    if (list.length > 0) this.#lanes.set(lane, list);
    this.#queued--;
    resolve();
  }
}
