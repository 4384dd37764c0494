import type { Contract } from '../../src/core/contract.ts';
import type { ServiceName } from '../../src/core/wire.ts';
import type { ServerConfig } from '../config.ts';
import type { Store } from '../storage.ts';

/** What a handler answers; the HTTP layer wraps it as `[{"state":…,"Data":…,"Msg":…}]`. */
export interface Reply {
  /** 0 is success; other values as the method defines them. */
  state: number;
  Data: unknown;
  Msg?: string;
}

/**
 * Data a handler holds as JSON text already (built by SQLite's JSON
 * functions, so well-formed): it goes into the reply as it stands instead of
 * being parsed and written again.
 */
export class JsonText {
  constructor(readonly text: string) {}
  /** A JSON array of records that are each JSON text. */
  static array(records: readonly string[]): JsonText {
    return new JsonText(`[${records.join(',')}]`);
  }
}

export interface HandlerContext {
  db: Store;
  /** ms since the epoch; tests pin it. */
  now(): number;
  config: ServerConfig;
  /** The client's network address, for limits per address; empty where there is no request. */
  client?: string;
}

/** Thrown when the service is saturated; the HTTP layer answers 503 and the client may try again. */
export class ServiceBusy extends Error {
  override name = 'ServiceBusy';
}

/**
 * One service method. `body` has been checked against the contract before the
 * call: exactly the method's keys, each with its JSON type, so a field can be
 * read with a plain cast (`body.GoodsNum as string`). Throwing answers 500.
 *
 * The HTTP layer runs the handler inside one transaction (`ctx.db.request`)
 * and answers only after it committed; inside, the handler awaits only the
 * store. A handler that waits for more (password hashing) is made with
 * `ownTransactions`: it runs outside, and what must change together goes
 * inside `await ctx.db.transaction(...)` of its own.
 */
export type Handler = (body: Record<string, unknown>, ctx: HandlerContext) => Reply | Promise<Reply>;

const OWN_TRANSACTIONS = Symbol('own transactions');

/** A handler that opens its own transactions, around the waits it makes (see `Handler`). */
export function ownTransactions(handler: Handler): Handler {
  return Object.assign(handler, { [OWN_TRANSACTIONS]: true });
}

export const opensOwnTransactions = (handler: Handler): boolean => OWN_TRANSACTIONS in handler;

/** `Service.Method` for every method of the contract, spelled as the service spells it. */
export type MethodKey = {
  [S in ServiceName]: `${S}.${Extract<keyof Contract[S], string>}`;
}[ServiceName];

export type MethodTable = Partial<Record<MethodKey, Handler>>;

/**
 * A plain route beside the service methods (the development outbox, the
 * payment sandbox). GET unless it says POST; a POST route takes a JSON body.
 * A pattern path hands its groups to the handler as `params`.
 */
export interface ExtraRoute {
  readonly path: string | RegExp;
  readonly method?: 'GET' | 'POST';
  handle(
    query: URLSearchParams,
    ctx: HandlerContext,
    request?: { readonly params: readonly string[]; readonly body: unknown },
  ): { status: number; body: unknown } | Promise<{ status: number; body: unknown }>;
}
