import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MethodShape, ServiceName } from '../../src/core/wire.ts';
import { SIGNED_OUT_MEMBER } from '../../src/core/store.ts';
import { BODY_LIMIT, parseBody, readBody } from '../body.ts';
import type { ServerConfig } from '../config.ts';
import { acceptedEncoding, compressQuick } from '../delivery.ts';
import { MEMBER_FIELDS } from '../memberFields.ts';
import { memberOfToken, tokenClock } from '../services/members.ts';
import {
  JsonText,
  opensOwnTransactions,
  ServiceBusy,
  type Handler,
  type HandlerContext,
  type Reply,
} from '../services/types.ts';
import type { Store } from '../storage.ts';
import { clientOf } from './clientAddress.ts';
import { describeError, storageDown } from './log.ts';
import { sendReply, type HeaderList } from './reply.ts';
import { API_POLICY, SECURITY_HEADERS } from './headers.ts';

/** A request whose client closed the connection before its handler ran. */
class ClientGone extends Error {
  override name = 'ClientGone';
}

/** Whether the client closed its connection: no answer can reach it any more (the server ends its side when the client does). */
const gone = (req: IncomingMessage): boolean => req.socket.destroyed || !req.socket.writable;

/** The method table the bodies are checked against; tests may pass a smaller one. */
export type ContractTable = Partial<Record<ServiceName, Readonly<Record<string, MethodShape>>>>;

/** What every member method answers for a token that names no member now. */
export const MEMBER_GONE_MSG = '会员不存在';
const MEMBER_GONE = { state: 1, Data: [], Msg: MEMBER_GONE_MSG } as const;
/** Methods whose member field is not relied on: the password reset is for whoever owns the phone. */
const SIGNED_OUT_ANYWAY: ReadonlySet<string> = new Set(['User.PasswordReset']);

/** Replies smaller than this go as they are: compressing them saves less than a packet. */
const COMPRESS_FROM = 1024;

export function isJsonType(header: string | undefined): boolean {
  const media = (header ?? '').split(';')[0]?.trim().toLowerCase();
  return media === 'text/json' || media === 'application/json';
}

interface ApiMethod {
  key: string;
  shape: MethodShape;
  handler: Handler | undefined;
  memberField: string | undefined;
}

export interface MethodRouteOptions {
  db: Store;
  config: ServerConfig;
  contract: ContractTable;
  methods: Readonly<Record<string, Handler | undefined>>;
  now: () => number;
  logError: (line: string) => void;
  /** Reverse proxies on this machine, whose `X-Real-IP` is believed. */
  proxies: ReadonlySet<string>;
  /** Balancers named in TRUST_PROXY, whose `X-Forwarded-For` is believed. */
  balancers: ReadonlySet<string>;
}

/**
 * The service methods under the API path: `rest` is the address after it
 * (`Service.svc/Method`). The body is checked against the method's fields,
 * the member token becomes the member, and the handler runs in the request's
 * transaction; its reply is one envelope.
 */
export function methodRoute(
  options: MethodRouteOptions,
): (req: IncomingMessage, res: ServerResponse, rest: string) => Promise<void> {
  const { db, config, contract, methods, logError, proxies, balancers } = options;
  const ctx = { now: options.now };
  // A handler under a name the shop never calls is a typo that would go unnoticed.
  for (const [key, handler] of Object.entries(methods)) {
    const [service, method] = key.split('.') as [string, string | undefined];
    const known =
      Object.hasOwn(contract, service) &&
      method !== undefined &&
      Object.hasOwn(contract[service as ServiceName]!, method);
    if (!known) throw new Error(`handler ${key} is not a method of the contract`);
    if (typeof handler !== 'function') throw new Error(`handler ${key} is not a function`);
  }

  /**
   * Each method's address with what a request of it needs, worked out once:
   * its fields, its handler, where its member token travels. An address
   * not in here (another spelling, a prototype name) is no method.
   */
  const apiMethods = new Map<string, ApiMethod>();
  for (const [service, table] of Object.entries(contract)) {
    for (const [method, shape] of Object.entries(table ?? {})) {
      const key = `${service}.${method}`;
      const handler = Object.hasOwn(methods, key) ? methods[key] : undefined;
      apiMethods.set(`${service}.svc/${method}`, {
        key,
        shape,
        handler,
        memberField: Object.hasOwn(MEMBER_FIELDS, key) ? MEMBER_FIELDS[key] : undefined,
      });
    }
  }
  const replyHeaders: HeaderList = [
    'Content-Type',
    'application/json; charset=utf-8',
    'Cache-Control',
    'no-store',
    ...SECURITY_HEADERS,
    'Content-Security-Policy',
    API_POLICY,
  ];
  const apiError = (res: ServerResponse, status: number, error: string, extra?: HeaderList) =>
    sendReply(res, replyHeaders, status, JSON.stringify({ error }), extra);

  return async function api(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const entry = apiMethods.get(rest);
    if (!entry) return apiError(res, 404, 'unknown method');
    if (req.method !== 'POST') return apiError(res, 405, 'method not allowed', ['Allow', 'POST']);
    // Also keeps out cross-site form posts, which cannot send these types.
    if (!isJsonType(req.headers['content-type'])) {
      return apiError(res, 415, 'content type must be text/json or application/json');
    }
    const read = await readBody(req, BODY_LIMIT);
    if (!read.ok) {
      if (read.reason === 'aborted') return void res.destroy();
      // The rest of the body is not read: the connection goes once the answer is out.
      apiError(res, 400, `body larger than ${BODY_LIMIT / 1024} KiB`, ['Connection', 'close']);
      res.on('finish', () => req.socket.destroy());
      return;
    }
    const parsed = parseBody(read.bytes, entry.shape.fields, entry.shape.extra);
    if (!parsed.ok) return apiError(res, 400, parsed.error);
    const { key, handler, memberField } = entry;
    if (!handler) return apiError(res, 501, 'not implemented');
    let text: string;
    try {
      const body = parsed.body;
      const requestCtx: HandlerContext = {
        db,
        config,
        now: () => ctx.now(),
        client: clientOf(req, proxies, balancers),
      };
      // The answer goes out only once what the handler wrote has committed
      // (with what arrived beside it); a commit that fails (a full disk)
      // throws here instead of being lost.
      // The request's own transaction, handed to the handler as its store.
      const run = async (tx: Store = db): Promise<Reply> => {
        // A client that left while its request waited for its turn is owed nothing: its work is dropped, not done.
        if (gone(req)) throw new ClientGone();
        if (memberField !== undefined && typeof body[memberField] === 'string') {
          const token = body[memberField];
          const member = token === SIGNED_OUT_MEMBER ? null : await memberOfToken(tx, token, tokenClock(requestCtx));
          // A token that names nobody (lapsed, revoked, never issued) is
          // told apart from a request sent signed out, so the shop can ask
          // the member to sign in again instead of failing quietly.
          if (member === null && token !== SIGNED_OUT_MEMBER && !SIGNED_OUT_ANYWAY.has(key)) return MEMBER_GONE;
          body[memberField] = member ?? SIGNED_OUT_MEMBER;
        }
        return handler(body, tx === db ? requestCtx : { ...requestCtx, db: tx });
      };
      const reply = opensOwnTransactions(handler) ? await run() : await db.request((tx) => run(tx));
      if (typeof reply !== 'object' || reply === null || !Number.isInteger(reply.state)) {
        throw new Error('reply without an integer state');
      }
      if (gone(req)) return;
      text =
        reply.Data instanceof JsonText
          ? `[{"state":${reply.state},"Data":${reply.Data.text}${reply.Msg === undefined ? '' : `,"Msg":${JSON.stringify(reply.Msg)}`}}]`
          : JSON.stringify([{ state: reply.state, Data: reply.Data ?? null, Msg: reply.Msg }]);
      if (text.length >= COMPRESS_FROM) {
        const encoding = acceptedEncoding(req);
        if (encoding) {
          return sendReply(res, replyHeaders, 200, compressQuick(Buffer.from(text), encoding), [
            'Content-Encoding',
            encoding,
            'Vary',
            'Accept-Encoding',
          ]);
        }
      }
    } catch (err) {
      if (err instanceof ClientGone) return;
      logError(`${key} failed: ${describeError(err)}`);
      if (err instanceof ServiceBusy) return apiError(res, 503, 'busy, try again', ['Retry-After', '1']);
      if (storageDown(err)) return apiError(res, 503, 'storage unavailable', ['Retry-After', '5']);
      return apiError(res, 500, 'internal error');
    }
    sendReply(res, replyHeaders, 200, text);
  };
}
