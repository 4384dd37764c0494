import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { plainAddress } from '../config.ts';

/**
 * The client's address, for the limits per address: the peer's; for a
 * request from a balancer named in TRUST_PROXY, the last address in
 * `X-Forwarded-For` that is not one of the balancers (each appends the peer
 * it saw; what stands further left the client wrote itself); for a request
 * from a reverse proxy on this machine, the address it names in `X-Real-IP`.
 * Nobody else is taken at their word.
 */
export function clientOf(req: IncomingMessage, proxies: ReadonlySet<string>, balancers: ReadonlySet<string>): string {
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
