import type { Contract } from './contract.ts';
import { homeContract } from './homeContract.ts';
import type { JsType, MethodShape, ServiceName, WireType } from './wire.ts';
import type { Progress } from './prompts.ts';
import { memberId, USER_UUID, type LocalStore } from './store.ts';

/** Element 0 of a reply: `state` 0 is success; `Data` is the payload; `Msg` a service text. */
export interface ResponseEnvelope {
  readonly state: number;
  readonly Data: unknown;
  readonly Msg?: string;
}

export type MethodName<S extends ServiceName> = keyof Contract[S] & string;
type FieldsOf<S extends ServiceName, M extends MethodName<S>> = Contract[S][M] extends { fields: infer F } ? F : never;
type ExtraOf<S extends ServiceName, M extends MethodName<S>> = Contract[S][M] extends { extra: infer F }
  ? F
  : Record<never, never>;
/** The body a method takes: exactly its keys, each with its JSON type, and any of its extra keys. */
export type BodyOf<S extends ServiceName, M extends MethodName<S>> = {
  -readonly [K in keyof FieldsOf<S, M>]: FieldsOf<S, M>[K] extends WireType ? JsType<FieldsOf<S, M>[K]> : never;
} & {
  -readonly [K in keyof ExtraOf<S, M>]?: ExtraOf<S, M>[K] extends WireType ? JsType<ExtraOf<S, M>[K]> : never;
};

export interface Continuations {
  onReply(envelope: ResponseEnvelope): void;
  onFailure(): void;
}

export interface CallOptions {
  /** Another progress text, or false for a call of a method that shows none here. */
  progress?: string | false;
}

/**
 * What a request comes back with: the reply's envelope, or a failure (no
 * connection, a status outside 2xx, a body that holds no envelope).
 */
export type Outcome = { readonly kind: 'reply'; readonly envelope: ResponseEnvelope } | { readonly kind: 'failed' };

type Call = <S extends ServiceName, M extends MethodName<S>>(
  service: S,
  method: M,
  body: BodyOf<S, M>,
  continuations: Continuations,
  options?: CallOptions,
) => void;

export interface ServiceClient {
  /** The continuation form, which the client's own layers (binding, the member watch, the in-flight guard) compose. */
  call: Call;
  /**
   * The form screens use: the outcome as a promise. A page's own client
   * never settles it once the page has closed, so nothing after the `await`
   * runs for a page no one sees.
   */
  request<S extends ServiceName, M extends MethodName<S>>(
    service: S,
    method: M,
    body: BodyOf<S, M>,
    options?: CallOptions,
  ): Promise<Outcome>;
}

/** The client as a screen holds it: the promise form only. */
export type Requester = Pick<ServiceClient, 'request'>;

/**
 * A client from its continuation form: the promise form settles once, with
 * whichever continuation runs. The request leaves at once, so a body that
 * breaks the contract throws where the screen asked for it.
 */
export function clientOf(call: Call): ServiceClient {
  return {
    call,
    request(service, method, body, options) {
      let settle!: (outcome: Outcome) => void;
      const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
      call(
        service,
        method,
        body,
        { onReply: (envelope) => settle({ kind: 'reply', envelope }), onFailure: () => settle({ kind: 'failed' }) },
        options,
      );
      return outcome;
    },
  };
}

/** `stale`: the platform answered from a copy it kept, the network being out of reach. */
export type TransportResult = { kind: 'reply'; status: number; text: string; stale?: boolean } | { kind: 'error' };

/** Posts a UTF-8 body with content type "text/json" and reports the reply once. */
export interface Transport {
  post(url: string, body: string, done: (result: TransportResult) => void): void;
}

/** A body that does not fit the wire contract is a bug in the caller, never a user error. */
export class ContractError extends Error {
  override name = 'ContractError';
}

export type ContractTable = Readonly<Record<string, Readonly<Record<string, MethodShape>> | undefined>>;

/** The shapes known so far: home's until the whole contract has come. */
let known: ContractTable = homeContract;
let whole: Promise<void> | undefined;

/**
 * Fetches the rest of the contract, once; the client asks for it by itself
 * for a method home does not call, and the shell ahead of that, when idle.
 */
export function loadContract(): Promise<void> {
  return (whole ??= import('./contract.ts').then(
    (m) => void (known = m.contract),
    (error: unknown) => {
      // A later call tries again.
      whole = undefined;
      throw error;
    },
  ));
}

function lookUp(service: string, method: string, within: ContractTable = known): MethodShape | undefined {
  const table = Object.prototype.hasOwnProperty.call(within, service) ? within[service] : undefined;
  return table && Object.prototype.hasOwnProperty.call(table, method) ? table[method] : undefined;
}

function methodShape(service: string, method: string, within: ContractTable = known): MethodShape {
  const entry = lookUp(service, method, within);
  if (!entry) throw new ContractError(`${service}.${method} is not a method of the service`);
  return entry;
}

/**
 * Writes a body in the contract's key order with each value's JSON type,
 * whatever order the caller built it in. Text values go through the JSON
 * writer, so quotes, backslashes and control characters a user typed are
 * escaped and cannot change the body's shape.
 */
export function writeBody(
  service: string,
  method: string,
  body: Record<string, unknown>,
  within: ContractTable = known,
): string {
  const { fields, extra = {} } = methodShape(service, method, within);
  const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);
  for (const key of Object.keys(body)) {
    if (!has(fields, key) && !has(extra, key)) throw new ContractError(`${service}.${method}: unexpected key ${key}`);
  }
  // The method's own keys, then those extra keys the caller gave, each list in its own order.
  const keys = [
    ...Object.keys(fields),
    ...Object.keys(extra).filter((key) => has(body, key) && body[key] !== undefined),
  ];
  const parts = keys.map((key) => {
    const type = has(fields, key) ? fields[key] : extra[key];
    const value = body[key];
    if (!has(body, key)) throw new ContractError(`${service}.${method}: missing key ${key}`);
    if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
      throw new ContractError(`${service}.${method}: ${key} must be a ${type}`);
    }
    return `${JSON.stringify(key)}:${JSON.stringify(value)}`;
  });
  return `{${parts.join(',')}}`;
}

/** Element 0 of the reply, when the reply is a JSON array holding an object there. */
export function readEnvelope(text: string): ResponseEnvelope | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  const first: unknown = parsed[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return null;
  const r = first as Record<string, unknown>;
  const state = typeof r['state'] === 'number' ? r['state'] : Number.NaN;
  const envelope: { state: number; Data: unknown; Msg?: string } = { state, Data: r['Data'] };
  if (typeof r['Msg'] === 'string') envelope.Msg = r['Msg'];
  return envelope;
}

export function serviceUrl(rootUrl: string, service: string, method: string): string {
  return `${rootUrl}${service}.svc/${method}`;
}

/**
 * The one road to the services. Keeps no state between calls; no time-out,
 * retry, cache or cancel. The indicator is hidden before the reply
 * continuation runs, so a prompt it shows is never covered, and once more
 * after either continuation.
 */
export function createServiceClient(deps: {
  rootUrl: string;
  transport: Transport;
  progress: Progress;
  /** The whole table at hand from the start (tests), instead of home's and the rest on demand. */
  contract?: ContractTable;
}): ServiceClient {
  const table = () => deps.contract ?? known;
  const client: ServiceClient = clientOf(function call(service, method, body, continuations, options) {
    // A method beyond home's waits for its shape (already there once the shop was idle); a failed load is a failed call.
    if (!deps.contract && known === homeContract && !lookUp(service, method)) {
      loadContract().then(
        () => call(service, method, body, continuations, options),
        () => continuations.onFailure(),
      );
      return;
    }
    const entry = methodShape(service, method, table());
    const text = writeBody(service, method, body, table());
    const progressText = options?.progress === undefined ? entry.progress : options.progress || undefined;
    if (progressText) deps.progress.show('', progressText);
    deps.transport.post(serviceUrl(deps.rootUrl, service, method), text, (result) => {
      deps.progress.hide();
      try {
        const envelope =
          result.kind === 'reply' && result.status >= 200 && result.status < 300 ? readEnvelope(result.text) : null;
        if (envelope) continuations.onReply(envelope);
        else continuations.onFailure();
      } finally {
        deps.progress.hide();
      }
    });
  });
  return client;
}

/**
 * A client whose continuations run only while its page is open: replies that
 * arrive after the page closed are dropped here, once for every screen, and
 * a closed page sends nothing new.
 */
export function bindClient(client: ServiceClient, isOpen: () => boolean): ServiceClient {
  return clientOf((service, method, body, continuations, options) => {
    // A closed page asks for nothing more: no one would see the answer.
    if (!isOpen()) return;
    client.call(
      service,
      method,
      body,
      {
        onReply: (envelope) => {
          if (isOpen()) continuations.onReply(envelope);
        },
        onFailure: () => {
          if (isOpen()) continuations.onFailure();
        },
      },
      options,
    );
  });
}

/** What the service answers a member request whose identifier names no member any more (lapsed, or revoked elsewhere). */
export const MEMBER_GONE_MSG = '会员不存在';

/**
 * Watches for the one answer that says the stored member identifier is
 * dead: `state` 1 with "会员不存在" to a request that carried it. Then the
 * identifier is cleared and `onGone` runs (to open the sign-in window), once
 * for that identifier however many requests were out with it; the caller's
 * continuation still runs, so its screen settles as after any refusal. A
 * failure of any other kind leaves the member signed in.
 */
export function watchMemberGone(client: ServiceClient, store: LocalStore, onGone: () => void): ServiceClient {
  return clientOf((service, method, body, continuations, options) => {
    const sent = memberId(store);
    const carries = sent !== null && Object.values(body as Record<string, unknown>).includes(sent);
    client.call(
      service,
      method,
      body,
      {
        onReply: (envelope) => {
          if (carries && envelope.state === 1 && envelope.Msg === MEMBER_GONE_MSG && memberId(store) === sent) {
            store.set(USER_UUID, null);
            onGone();
          }
          continuations.onReply(envelope);
        },
        onFailure: () => continuations.onFailure(),
      },
      options,
    );
  });
}
