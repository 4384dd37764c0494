import type Database from 'better-sqlite3';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import { performance } from 'node:perf_hooks';
import { contract as shopContract } from '../src/core/contract.ts';
import type { MethodShape, ServiceName } from '../src/core/wire.ts';
import { appPageSource } from './appPage.ts';
import { BODY_LIMIT, parseBody, readBody } from './body.ts';
import { acceptedEncoding, compressQuick, sendVersion } from './delivery.ts';
import { plainAddress, type ServerConfig } from './config.ts';
import { isFault, sqliteStore, type Store } from './storage.ts';
import { MEMBER_FIELDS } from './memberFields.ts';
import { methods as registeredMethods } from './services/index.ts';
import { memberOfToken, tokenClock } from './services/members.ts';
import {
  JsonText,
  opensOwnTransactions,
  ServiceBusy,
  type ExtraRoute,
  type Handler,
  type HandlerContext,
  type MethodTable,
  type Reply,
} from './services/types.ts';
import { SIGNED_OUT_MEMBER } from '../src/core/store.ts';
import { guardConnections } from './http/connections.ts';
import { sendError, sendJson, sendReply, type HeaderList } from './http/reply.ts';
import { API_POLICY, contentSecurityPolicy, SECURITY_HEADERS, STATIC_PAGE_POLICY } from './http/headers.ts';
import { appFileCache, fileCache, isAppAddress, serveFiles } from './http/fileRoutes.ts';

export type { ExtraRoute };

/** The method table the bodies are checked against; tests may pass a smaller one. */
export type ContractTable = Partial<Record<ServiceName, Readonly<Record<string, MethodShape>>>>;

export interface ServerOptions {
  /** The shop's store; a better-sqlite3 connection is taken as its store. */
  db: Store | Database.Database;
  config: ServerConfig;
  /** Defaults to the tables listed in services/index.ts. */
  methods?: MethodTable;
  /** Defaults to the shop's wire contract. */
  contract?: ContractTable;
  now?: () => number;
  /** Addresses beside the services, such as development tools; none by default. */
  routes?: readonly ExtraRoute[];
  /** No request lines and no error lines. */
  quiet?: boolean;
  /** Where request lines go; defaults to stdout. */
  log?: (line: string) => void;
  /** Where handler failures go, one line each; defaults to stderr. */
  logError?: (line: string) => void;
  /** Connection and time limits; the defaults suit a shop on one machine. */
  limits?: Partial<Limits>;
}

export interface Limits {
  /** Time for a request's headers to arrive. */
  headersMs: number;
  /** Time for the whole request, body included. */
  requestMs: number;
  /** How long an idle kept-alive connection stays. */
  keepAliveMs: number;
  /** Open connections in all. */
  connections: number;
  /**
   * Open connections from one client address: a small share of the whole,
   * so that filling the service takes `connections / connectionsPerAddress`
   * addresses, not a handful.
   */
  connectionsPerAddress: number;
  /** From this share of `connections` open on, the service is under pressure. */
  pressureShare: number;
  /** Under pressure, a connection with no request under way (none yet, or kept alive after one) goes after this long. */
  pressureIdleMs: number;
  /**
   * Peers with no cap of their own: the machine itself, where a reverse
   * proxy in front of the service (or a benchmark) connects from. Their
   * `X-Real-IP` names the client.
   */
  uncappedAddresses: readonly string[];
}

export const DEFAULT_LIMITS: Limits = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  connections: 2_000,
  connectionsPerAddress: 16,
  pressureShare: 0.5,
  pressureIdleMs: 1_000,
  uncappedAddresses: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
};

/** What every member method answers for a token that names no member now. */
export const MEMBER_GONE_MSG = '会员不存在';
const MEMBER_GONE = { state: 1, Data: [], Msg: MEMBER_GONE_MSG } as const;
/** Methods whose member field is not relied on: the password reset is for whoever owns the phone. */
const SIGNED_OUT_ANYWAY: ReadonlySet<string> = new Set(['User.PasswordReset']);

/**
 * Answers that mean the storage, not the request, failed: worth another try
 * later. SQLite's, and the file system's for the files a write keeps beside
 * the database (an uploaded avatar).
 */
const STORAGE_CODES = new Set([
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_BUSY',
  'SQLITE_LOCKED',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
]);

/** A request whose client closed the connection before its handler ran. */
class ClientGone extends Error {
  override name = 'ClientGone';
}

/** Whether the client closed its connection: no answer can reach it any more (the server ends its side when the client does). */
const gone = (req: IncomingMessage): boolean => req.socket.destroyed || !req.socket.writable;

function errorCode(err: unknown): string | undefined {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** One line naming the cause: the error's code or name, its message, and where it was thrown. */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return String(err).replace(/\s+/g, ' ');
  const where = err.stack
    ?.split('\n')
    .find((l) => /^\s+at /.test(l))
    ?.trim();
  const head = `${errorCode(err) ?? err.name}: ${err.message.replace(/\s+/g, ' ')}`;
  return where ? `${head} (${where})` : head;
}

/** Replies smaller than this go as they are: compressing them saves less than a packet. */
const COMPRESS_FROM = 1024;

/**
 * Request lines are gathered and written once per turn of the event loop: a
 * synchronous write per request would hold every request behind the terminal.
 */
export function bufferedLines(write: (text: string) => void): (line: string) => void {
  let pending: string[] = [];
  const flush = () => {
    const text = pending.join('');
    pending = [];
    write(text);
  };
  return (line) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(`${line}\n`);
  };
}

function isJsonType(header: string | undefined): boolean {
  const media = (header ?? '').split(';')[0]?.trim().toLowerCase();
  return media === 'text/json' || media === 'application/json';
}

/**
 * The client's address, for the limits per address: the peer's; for a
 * request from a balancer named in TRUST_PROXY, the last address in
 * `X-Forwarded-For` that is not one of the balancers (each appends the peer
 * it saw; what stands further left the client wrote itself); for a request
 * from a reverse proxy on this machine, the address it names in `X-Real-IP`.
 * Nobody else is taken at their word.
 */
function clientOf(req: IncomingMessage, proxies: ReadonlySet<string>, balancers: ReadonlySet<string>): string {
  const peer = req.socket.remoteAddress ?? '';
  if (balancers.has(plainAddress(peer))) {
    const header = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((h) => h.trim());
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hops[i]!;
      if (isIP(hop) === 0) break;
      if (!balancers.has(plainAddress(hop))) return hop;
    }
    return peer;
  }
  if (!proxies.has(peer)) return peer;
  const named = req.headers['x-real-ip'];
  return typeof named === 'string' && isIP(named.trim()) !== 0 ? named.trim() : peer;
}

/** The groups of a pattern route, or none for a plain path, when the path matches; otherwise null. */
function matchPath(pattern: string | RegExp, path: string): string[] | null {
  if (typeof pattern === 'string') return pattern === path ? [] : null;
  const m = pattern.exec(path);
  return m && m[0] === path ? m.slice(1).map((g) => g ?? '') : null;
}

export function createServer(options: ServerOptions): Server {
  const { config } = options;
  const db: Store = 'engine' in options.db ? options.db : sqliteStore(options.db);
  const contract: ContractTable = options.contract ?? shopContract;
  const methods: Record<string, Handler | undefined> = options.methods ?? registeredMethods;
  const log = options.quiet ? () => {} : (options.log ?? bufferedLines((text) => process.stdout.write(text)));
  const logError = options.quiet
    ? () => {}
    : (options.logError ?? ((line: string) => process.stderr.write(`${line}\n`)));
  const ctx: HandlerContext = { db, config, now: options.now ?? Date.now };
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const appPolicy = contentSecurityPolicy(config);
  const settingsText = JSON.stringify(config.settings);
  const appPage = appPageSource(config.distDir, settingsText);
  const apiPath = config.apiPath;
  const routes = options.routes ?? [];
  const proxies = new Set(limits.uncappedAddresses);
  const balancers = new Set(config.trustProxy);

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
  interface ApiMethod {
    key: string;
    shape: MethodShape;
    handler: Handler | undefined;
    memberField: string | undefined;
  }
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

  async function api(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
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
      const code = errorCode(err);
      const storageDown =
        isFault(err, 'full') || isFault(err, 'busy') || (code !== undefined && STORAGE_CODES.has(code));
      if (storageDown) return apiError(res, 503, 'storage unavailable', ['Retry-After', '5']);
      return apiError(res, 500, 'internal error');
    }
    sendReply(res, replyHeaders, 200, text);
  }

  async function postRoute(
    req: IncomingMessage,
    res: ServerResponse,
    extra: ExtraRoute,
    params: string[],
  ): Promise<void> {
    if (!isJsonType(req.headers['content-type']))
      return sendError(res, 415, 'content type must be text/json or application/json');
    const read = await readBody(req, BODY_LIMIT);
    if (!read.ok) return void res.destroy();
    let body: unknown;
    try {
      body = JSON.parse(read.bytes.toString('utf8'));
    } catch {
      return sendError(res, 400, 'body is not JSON');
    }
    const { status, body: answer } = await extra.handle(new URLSearchParams(), ctx, { params, body });
    sendJson(res, status, JSON.stringify(answer));
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path.startsWith(apiPath)) return api(req, res, path.slice(apiPath.length));
    if (req.method === 'POST') {
      for (const r of routes) {
        const m = r.method === 'POST' ? matchPath(r.path, path) : null;
        if (m) return postRoute(req, res, r, m);
      }
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendError(res, 405, 'method not allowed', { Allow: 'GET, HEAD' });
    }
    if (path === '/settings.json') return sendJson(res, 200, settingsText);
    const extra = routes.find((r) => r.method !== 'POST' && matchPath(r.path, path));
    if (extra) {
      const { status, body } = await extra.handle(new URL(req.url ?? '/', 'http://localhost').searchParams, ctx);
      return sendJson(res, status, JSON.stringify(body));
    }
    if (path.startsWith('/pictures/')) {
      return serveFiles(req, res, config.picturesDirs, path.slice('/pictures/'.length), fileCache);
    }
    if (path.startsWith('/static/')) {
      return serveFiles(req, res, [config.staticDir], path.slice('/static/'.length), fileCache);
    }
    if (path === '/' || path === '/index.html' || isAppAddress(path)) {
      const page = appPage();
      if (!page) return sendError(res, 404, 'not found');
      // The page's own inline scripts run by their hashes; no other inline script does.
      res.setHeader('Content-Security-Policy', contentSecurityPolicy(config, page.scriptHashes));
      return sendVersion(req, res, page.variants.pick(acceptedEncoding(req)), {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
    }
    return serveFiles(req, res, [config.distDir], path.slice(1), appFileCache(path.slice(1)));
  }

  // Time-outs are enforced on this beat; Node's default of 30 s would let a
  // silent connection live far past them.
  const beat = Math.max(50, Math.min(1000, Math.floor(limits.headersMs / 2)));
  const server = createHttpServer({ connectionsCheckingInterval: beat }, (req, res) => {
    const started = performance.now();
    // Only the path reaches the log: a query or a body may carry what the member typed.
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    // Service replies carry these in their own header list.
    if (!path.startsWith(apiPath)) {
      for (let i = 0; i < SECURITY_HEADERS.length; i += 2)
        res.setHeader(SECURITY_HEADERS[i]!, SECURITY_HEADERS[i + 1]!);
      res.setHeader('Content-Security-Policy', path.startsWith('/static/') ? STATIC_PAGE_POLICY : appPolicy);
    }
    res.on('close', () => {
      const status = res.headersSent ? String(res.statusCode) : '-';
      log(`${req.method} ${path} ${status} ${Math.round(performance.now() - started)}ms`);
    });
    route(req, res, path).catch((err: unknown) => {
      logError(`${req.method} ${path} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      if (!res.headersSent) sendError(res, 500, 'internal error');
      else res.destroy();
    });
  });

  // A client that opens connections and sends nothing must not hold them for
  // minutes, nor take every connection there is.
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  guardConnections(server, limits);
  return server;
}
