import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections open at once, from all clients. */
  most: number;
  /** Connections open at once from one client address. */
  mostPerAddress: number;
}

/**
 * Bounds the server's open connections, in all and per client address. A connection past a bound takes the place of
 * the one that has been idle longest (no request under way), of that address or of all; failing that, of the one whose
 * request has been arriving longest and is still unfinished, so that trickled uploads cannot lock others out. A
 * connection whose request is complete and being answered is never shed: when every one is so, the new one is closed.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  // Oldest idle first: a connection that goes idle again moves to the end.
  const idle = new Set<Socket>();
  const idleByAddress = new Map<string, Set<Socket>>();
  const openByAddress = new Map<string, number>();
  const inFlight = new Map<Socket, number>();
  // The latest request of each connection with one under way, those whose requests began longest ago first.
  const current = new Map<Socket, [IncomingMessage, ServerResponse]>();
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
    current.delete(socket);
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
  const shed = (socket: Socket | undefined) => {
    if (socket === undefined) return false;
    forget(socket);
    socket.destroy();
    return true;
  };
  /** Closes the oldest of these idle connections; false when there is none. */
  const shedOldest = (candidates: Set<Socket> | undefined) => shed(candidates?.values().next().value);
  /** Closes the connection, of this address when one is given, whose unfinished request has been arriving longest. */
  const shedLongestArriving = (address?: string) => {
    for (const [socket, [request, response]] of current) {
      // A pipelined request behind it means the one before is complete; a reply begun is an answer under way.
      const arriving = inFlight.get(socket) === 1 && !request.complete && !response.headersSent;
      if (arriving && (address === undefined || addressOf(socket) === address)) return shed(socket);
    }
    return false;
  };

  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    const atAddressBound = (openByAddress.get(address) ?? 0) >= limits.mostPerAddress;
    if (atAddressBound && !shedOldest(idleByAddress.get(address)) && !shedLongestArriving(address)) return void socket.destroy();
    if (open >= limits.most && !shedOldest(idle) && !shedLongestArriving(address) && !shedLongestArriving()) return void socket.destroy();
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
    current.set(socket, [request, response]);
    setIdle(socket, false);
    response.once('close', () => {
      const left = inFlight.get(socket);
      if (left === undefined) return;
      inFlight.set(socket, left - 1);
      if (left > 1) return;
      current.delete(socket);
      if (!socket.destroyed) setIdle(socket, true);
    });
  });
}
