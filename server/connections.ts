import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections open at once, from all clients. */
  most: number;
  /** Connections open at once from one client address. */
  mostPerAddress: number;
}

/**
 * Bounds the server's open connections, in all and per client address. A connection past a bound takes the place of
 * the one that has been idle longest (no request under way), of that address or of all; when every one is busy it is
 * closed, so silent connections can never fill the process's file descriptors.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  // Oldest idle first: a connection that goes idle again moves to the end.
  const idle = new Set<Socket>();
  const idleByAddress = new Map<string, Set<Socket>>();
  const openByAddress = new Map<string, number>();
  const inFlight = new Map<Socket, number>();
  let open = 0;

  const addressOf = (socket: Socket) => socket.remoteAddress ?? 'unknown';
  const setIdle = (socket: Socket, isIdle: boolean) => {
    const address = addressOf(socket);
    idle.delete(socket);
    idleByAddress.get(address)?.delete(socket);
    if (!isIdle) return;
    idle.add(socket);
    const mine = idleByAddress.get(address) ?? new Set<Socket>();
    idleByAddress.set(address, mine.add(socket));
  };
  const forget = (socket: Socket) => {
    if (!inFlight.delete(socket)) return;
    setIdle(socket, false);
    const address = addressOf(socket);
    const left = openByAddress.get(address)! - 1;
    if (left > 0) openByAddress.set(address, left);
    else {
      openByAddress.delete(address);
      idleByAddress.delete(address);
    }
    open--;
  };
  /** Closes the oldest of these idle connections; false when there is none. */
  const shedOldest = (candidates: Set<Socket> | undefined) => {
    const oldest = candidates?.values().next().value;
    if (oldest === undefined) return false;
    forget(oldest);
    oldest.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    if ((openByAddress.get(address) ?? 0) >= limits.mostPerAddress && !shedOldest(idleByAddress.get(address))) return void socket.destroy();
    if (open >= limits.most && !shedOldest(idle)) return void socket.destroy();
    open++;
    openByAddress.set(address, (openByAddress.get(address) ?? 0) + 1);
    inFlight.set(socket, 0);
    setIdle(socket, true);
    socket.once('close', () => forget(socket));
  });

  // Ahead of the app's own listener, so a request is counted before anything else can happen on its connection.
  server.prependListener('request', (request, response) => {
    const socket = request.socket;
    const count = inFlight.get(socket);
    if (count === undefined) return;
    inFlight.set(socket, count + 1);
    setIdle(socket, false);
    response.once('close', () => {
      const left = inFlight.get(socket);
      if (left === undefined) return;
      inFlight.set(socket, left - 1);
      if (left === 1 && !socket.destroyed) setIdle(socket, true);
    });
  });
}
