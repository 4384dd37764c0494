import type { ServerResponse } from 'node:http';

/** A JSON answer off the service's own path (files, extra routes, settings): its headers as an object. */
export function sendJson(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, error: string, headers?: Record<string, string>): void {
  sendJson(res, status, JSON.stringify({ error }), headers);
}

/** Headers every service reply carries, as `writeHead` takes them: laid out once, not per request. */
export type HeaderList = readonly (string | number)[];

/**
 * A service reply: the security headers the other routes set one by one
 * come from the list laid out at start, since this is the path that counts.
 */
export function sendReply(
  res: ServerResponse,
  base: HeaderList,
  status: number,
  body: string | Buffer,
  extra: HeaderList = [],
): void {
  res.writeHead(status, [
    ...base,
    'Content-Length',
    typeof body === 'string' ? Buffer.byteLength(body) : body.length,
    ...extra,
  ] as string[]);
  res.end(body);
}
