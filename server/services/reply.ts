import type { Reply } from './types.ts';

/** What a handler answers when it did what was asked. */
export const ok = (Data: unknown): Reply => ({ state: 0, Data });

/** A refusal the shop shows as `Msg`; `Data` is what the method's callers expect in its place (mostly an empty list). */
export const refused = (Msg: string, Data: unknown = []): Reply => ({ state: 1, Data, Msg });

/** Thrown inside a transaction to roll back what it wrote before the refusal, and answer the refusal. */
export class Refusal extends Error {
  constructor(readonly reply: Reply) {
    super(reply.Msg);
  }
}
