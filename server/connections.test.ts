// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';

/**
 * Cleanups run last registered first, so a test's raw sockets are destroyed before the server they
 * talk to is closed and its data directory removed.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

interface Listening {
  app: FastifyInstance;
  port: number;
  /** Resolves once the server has read the headers of this many requests in all. */
  requestsSeen(count: number): Promise<void>;
  /** Resolves once this many complete requests to the held path are being answered, their replies held back. */
  requestsHeld(count: number): Promise<void>;
  /** Lets the held replies go. */
  release(): void;
}

/** Resolves when a count reaches a mark. */
function counter() {
  let count = 0;
  const waiting: [number, () => void][] = [];
  return {
    add() {
      count++;
      // Reached marks stay in the list; calling their resolver again on a later `add` has no
      // effect, since a promise settles once.
      for (const [mark, resolve] of waiting) if (count >= mark) resolve();
    },
    // A mark already reached resolves at once, so a test may wait after the event as well as
    // before it, and a mark of 0 needs no event.
    reached: (mark: number) => new Promise<void>((resolve) => (count >= mark ? resolve() : waiting.push([mark, resolve]))),
  };
}

async function listen(options: Partial<ServerOptions>): Promise<Listening> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'xizixia-connections-'));
  const app = await buildServer({ dataDir, staticDir: path.join(dataDir, 'no-dist'), logLevel: 'silent', ...options });
  const seen = counter();
  const held = counter();
  // The promise below runs its executor synchronously, so the empty function is replaced before
  // `listen` returns `release`. The held requests share that one promise: a single call frees them
  // together, and later requests to the held path pass straight through.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Counts a request when its headers are in, whatever has come of its body, so an unfinished
  // upload is seen but not held.
  app.addHook('onRequest', async () => seen.add());
  // After the body is read: the request is complete and its reply under way.
  app.addHook('preHandler', async (request) => {
    if (request.url !== heldPath) return;
    // Counted before the wait, so `requestsHeld` can resolve while the reply is still pending.
    held.add();
    await released;
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    // Closing is started but not yet awaited: a connection with a held or unfinished request could
    // keep it pending, so the connections are cut first. The directory goes last, once the server
    // is done with it.
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
    await rm(dataDir, { recursive: true, force: true });
  });
  return { app, port: (app.server.address() as { port: number }).port, requestsSeen: seen.reached, requestsHeld: held.reached, release };
}

/** A raw connection from a loopback address of its own, so that tests can have several client addresses. */
class Client {
  readonly socket: Socket;
  readonly closed: Promise<'closed'>;
  private received = '';
  private onData = () => {};

  private constructor(port: number, from: string) {
    this.socket = connect({ port, host: '127.0.0.1', localAddress: from });
    // Being cut off by the server can raise an error, which would be thrown without a listener.
    // The close event still follows, so `closed` resolves.
    this.socket.on('error', () => undefined);
    this.socket.on('data', (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a multi-byte character split between chunks
      // does no harm and lengths can be compared with Content-Length.
      this.received += chunk.toString('latin1');
      this.onData();
    });
    // Created with the socket, so a close that happens before a test looks is not missed.
    this.closed = new Promise((resolve) => this.socket.on('close', () => resolve('closed')));
    cleanups.push(async () => this.socket.destroy());
  }

  static async open(port: number, from = '127.0.0.1'): Promise<Client> {
    const client = new Client(port, from);
    // A connection the server turns away has still connected at this point; the refusal shows up
    // as "closed" from `ask`.
    await new Promise((resolve) => client.socket.once('connect', resolve));
    return client;
  }

  /** Sends a request and answers its reply's status line, or "closed" when the connection closes first. */
  ask(request = 'GET /weapp/none HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'): Promise<string> {
    // Drops the previous reply, which would otherwise satisfy the check at once. There is one
    // buffer and one handler, so a client can have one `ask` pending at a time.
    this.received = '';
    const reply = new Promise<string>((resolve) => {
      this.onData = () => {
        const [head, body] = this.received.split('\r\n\r\n');
        // With a length of 20 and 12 body bytes received, 12 >= 20 is false and the next chunk is
        // awaited. A missing length gives NaN, which no comparison satisfies, so such a reply ends
        // in "closed" at best.
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? NaN);
        if (body !== undefined && Buffer.byteLength(body, 'latin1') >= length) resolve(head.split('\r\n')[0]);
      };
    });
    this.socket.write(request);
    return Promise.race([reply, this.closed]);
  }
}

const answered = 'HTTP/1.1 200 OK';
const heldPath = '/weapp/held';
/**
 * The headers promise two body bytes: adding "{}" completes the request, while "{" leaves it one
 * byte short until "}" follows.
 */
const uploadTo = (to: string) => `POST ${to} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n`;
const upload = uploadTo('/weapp/none');

describe('connections', () => {
  it('closes a kept-alive connection once it has been idle the idle time after its reply', async () => {
    const { port } = await listen({ idleTimeoutMs: 300 });
    const client = await Client.open(port);
    expect(await client.ask()).toBe(answered);
    // Far past the idle time, far under the time a kept-alive connection would otherwise stay.
    const bound = new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), 10_000));
    expect(await Promise.race([client.closed, bound])).toBe('closed');
  });

  // Columns: name, bounds, client addresses in opening order, indexes that then send a request,
  // and the index expected to close. In the last row client 0 is answered and moves behind client
  // 1, so client 1 is the oldest idle one and goes.
  it.each([
    // The address's oldest goes, though another address has been idle longer.
    ['of its address, when the address is at its bound', { maxConnections: 10, maxConnectionsPerAddress: 2 }, ['127.0.0.3', '127.0.0.1', '127.0.0.1'], [], 1],
    ['of all, when the server is at its bound', { maxConnections: 3, maxConnectionsPerAddress: 10 }, ['127.0.0.2', '127.0.0.3', '127.0.0.1'], [], 0],
    ['of all, a connection that answered a request since counting as fresh', { maxConnections: 10, maxConnectionsPerAddress: 2 }, ['127.0.0.1', '127.0.0.1'], [0], 1],
  ])('a new connection takes the place of the oldest idle one %s', async (_name, limits, froms, used, shed) => {
    const { port } = await listen(limits);
    const clients: Client[] = [];
    // Opened one at a time, so that index order is also the order of age.
    for (const from of froms) clients.push(await Client.open(port, from));
    for (const i of used) expect(await clients[i].ask()).toBe(answered);
    const newcomer = await Client.open(port, '127.0.0.1');
    expect(await newcomer.ask()).toBe(answered);
    expect(await clients[shed].closed).toBe('closed');
    // The rest are served as before.
    for (const client of clients.filter((_, i) => i !== shed)) expect(await client.ask()).toBe(answered);
  });

  // Each connection either trickles an unfinished upload ('slow') or has sent a complete one whose reply is held ('held').
  it.each([
    ['of its address, when the address is at its bound', { maxConnections: 10, maxConnectionsPerAddress: 2 }, [['127.0.0.3', 'slow'], ['127.0.0.1', 'slow'], ['127.0.0.1', 'slow']], '127.0.0.1', 1],
    ['of its own address first, when the server is at its bound', { maxConnections: 3, maxConnectionsPerAddress: 10 }, [['127.0.0.2', 'slow'], ['127.0.0.1', 'slow'], ['127.0.0.1', 'slow']], '127.0.0.1', 1],
    ['of all, when the server is at its bound', { maxConnections: 3, maxConnectionsPerAddress: 10 }, [['127.0.0.2', 'slow'], ['127.0.0.3', 'slow'], ['127.0.0.1', 'slow']], '127.0.0.4', 0],
    ['never one whose complete request is being answered', { maxConnections: 3, maxConnectionsPerAddress: 10 }, [['127.0.0.2', 'held'], ['127.0.0.3', 'slow'], ['127.0.0.1', 'held']], '127.0.0.4', 1],
  ] as const)('with none idle, a new connection takes the place of the longest unfinished upload %s', async (_name, limits, opened, from, shed) => {
    const { port, requestsSeen, requestsHeld, release } = await listen(limits);
    const clients: Client[] = [];
    const replies: Promise<string>[] = [];
    for (const [address, kind] of opened) {
      const client = await Client.open(port, address);
      clients.push(client);
      // The reply is kept unawaited, as it cannot arrive before `release`.
      if (kind === 'held') replies.push(client.ask(uploadTo(heldPath) + '{}'));
      else client.socket.write(upload + '{');
      // Waiting for the headers before opening the next connection makes the requests begin in
      // index order, on which the expected index depends.
      await requestsSeen(clients.length);
    }
    // Until its body is read, a held request still counts as an unfinished upload and could be
    // shed. In the last row clients 0 and 2 are complete by now, so client 1 goes although client
    // 0 began earlier.
    await requestsHeld(opened.filter(([, kind]) => kind === 'held').length);
    const newcomer = await Client.open(port, from);
    // Checked before `release`, so the newcomer gets its place while the held replies are still
    // pending.
    expect(await newcomer.ask()).toBe(answered);
    expect(await clients[shed].closed).toBe('closed');
    release();
    // The rest finish their uploads, and the held ones are answered.
    for (const [i, client] of clients.entries()) if (i !== shed && opened[i][1] === 'slow') replies.push(client.ask('}'));
    expect(await Promise.all(replies)).toEqual(replies.map(() => answered));
  });

  it.each([
    ['all of its address', { maxConnections: 10, maxConnectionsPerAddress: 2 }],
    ['all of the server', { maxConnections: 2, maxConnectionsPerAddress: 10 }],
  ])('refuses a new connection when %s are answering complete requests, and lets those finish', async (_name, limits) => {
    const { port, requestsHeld, release } = await listen(limits);
    const busy = [await Client.open(port), await Client.open(port)];
    const replies = busy.map((client) => client.ask(uploadTo(heldPath) + '{}'));
    // Both requests must be complete before the newcomer arrives, or one could be shed as an
    // unfinished upload instead of the newcomer being refused.
    await requestsHeld(2);
    const newcomer = await Client.open(port);
    expect(await newcomer.ask()).toBe('closed');
    release();
    expect(await Promise.all(replies)).toEqual([answered, answered]);
  });
});
