import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Limits } from './limits.ts';

/** A connection as the guard sees it: whether a request is under way on it, and since when it has been without one. */
interface Held {
  socket: Socket;
  address: string;
  busy: boolean;
  idleSince: number;
}

/**
 * Keeps connections for everyone when some clients hold theirs open and
 * send nothing (slowly, or at all). Each address has a small share
 * (`connectionsPerAddress`). Past `pressureShare` of all connections open,
 * connections without a request under way go after `pressureIdleMs` instead
 * of the usual time-outs. With every connection taken, a newcomer is let in
 * in place of the longest-idle connection of the address that holds the
 * most, so a flood gives way before anyone else; a newcomer from an address
 * that holds as many as any other is turned away, so that a flood does not
 * churn its own connections, and so is one when no connection is idle.
 */
export function guardConnections(server: Server, limits: Limits): void {
  const uncapped = new Set(limits.uncappedAddresses);
  const byAddress = new Map<string, Set<Held>>();
  const bySocket = new WeakMap<Socket, Held>();
  let open = 0;
  const pressureAt = Math.max(1, Math.floor(limits.connections * limits.pressureShare));

  const drop = (held: Held) => {
    const set = byAddress.get(held.address);
    if (set?.delete(held)) {
      open--;
      if (set.size === 0) byAddress.delete(held.address);
    }
  };

  /**
   * The longest-idle connection of an address that holds more than the
   * newcomer's would after it (`holding` + 1), the one holding most first;
   * none when that would not make the shares more even, or every such
   * connection is serving a request.
   */
  const evictable = (holding: number): Held | undefined => {
    const addresses = [...byAddress.values()].filter((set) => set.size > holding + 1).sort((a, b) => b.size - a.size);
    for (const set of addresses) {
      let oldest: Held | undefined;
      for (const held of set) if (!held.busy && (!oldest || held.idleSince < oldest.idleSince)) oldest = held;
      if (oldest) return oldest;
    }
    return undefined;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address);
    if (!uncapped.has(address) && (mine?.size ?? 0) >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (open >= limits.connections) {
      const victim = evictable(mine?.size ?? 0);
      if (!victim) {
        socket.destroy();
        return;
      }
      drop(victim);
      victim.socket.destroy();
    }
    const held: Held = { socket, address, busy: false, idleSince: performance.now() };
    bySocket.set(socket, held);
    const set = byAddress.get(address) ?? new Set<Held>();
    byAddress.set(address, set);
    set.add(held);
    open++;
    socket.once('close', () => drop(held));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const held = bySocket.get(req.socket);
    if (!held) return;
    held.busy = true;
    res.once('close', () => {
      held.busy = false;
      held.idleSince = performance.now();
    });
  });

  // Under pressure, connections without a request under way are let go early.
  const sweep = setInterval(
    () => {
      if (open < pressureAt) return;
      const now = performance.now();
      for (const set of byAddress.values()) {
        for (const held of set) {
          if (!held.busy && now - held.idleSince >= limits.pressureIdleMs) held.socket.destroy();
        }
      }
    },
    Math.max(50, Math.min(250, Math.floor(limits.pressureIdleMs / 4))),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
