import type Database from 'better-sqlite3';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { contract as shopContract } from '../src/core/contract.ts';
import { appPageSource } from './appPage.ts';
import { BODY_LIMIT, readBody } from './body.ts';
import { acceptedEncoding, sendVersion } from './delivery.ts';
import type { ServerConfig } from './config.ts';
import { sqliteStore, type Store } from './storage.ts';
import { methods as registeredMethods } from './services/index.ts';
import type { ExtraRoute, Handler, HandlerContext, MethodTable } from './services/types.ts';
import { guardConnections } from './http/connections.ts';
import { sendError, sendJson } from './http/reply.ts';
import { contentSecurityPolicy, SECURITY_HEADERS, STATIC_PAGE_POLICY } from './http/headers.ts';
import { appFileCache, fileCache, isAppAddress, serveFiles } from './http/fileRoutes.ts';
import { isJsonType, methodRoute, type ContractTable } from './http/api.ts';
import { DEFAULT_LIMITS, type Limits } from './http/limits.ts';
import { bufferedLines } from './http/log.ts';

export type { ExtraRoute };

export type { ContractTable };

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

  const api = methodRoute({ db, config, contract, methods, now: () => ctx.now(), logError, proxies, balancers });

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
