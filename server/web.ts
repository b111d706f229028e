import { STATUS_CODES } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { replies, type Reply } from './api';

/** Headers a page of an allowed origin may send with its calls: those the app's own calls carry. */
export const allowedRequestHeaders = 'content-type, accept';

/** Sent with the app's pages: only the app's own pages may show them in a frame. */
export const appPageSecurityPolicy = "frame-ancestors 'self'";

const bracketed = (name: string) => (isIP(name) === 6 ? `[${name}]` : name);

/** The host name of a Host header or an address, as a URL writes it ("[::1]", "ocr.example"); null when it is not one. */
export function hostNameOf(host: string): string | null {
  // Only a name or an address, with a port at most: no user part, path or query that would move the host a URL finds.
  if (!/^[a-z0-9.\-:[\]]+$/i.test(host)) return null;
  try {
    return new URL(`http://${bracketed(host)}`).hostname;
  } catch {
    return null;
  }
}

/**
 * The names the server is reached at, checked against each request's Host: a page of another site whose name was
 * made to point at this machine names that site, and so cannot read what the server keeps.
 */
export class ServedHosts {
  private readonly names = new Set(['localhost', '127.0.0.1', '[::1]']);
  private anyAddress = false;

  add(host: string | undefined): void {
    const name = host === undefined ? null : hostNameOf(host);
    if (name !== null) this.names.add(name);
  }

  /** The address the server listens at; a wildcard one means every address of the machine. */
  listening(address: string): void {
    if (address === '0.0.0.0' || address === '::') this.anyAddress = true;
    else this.add(address);
  }

  has(host: string | undefined): boolean {
    // Browsers always send one; without a name nothing can have been pointed here.
    if (host === undefined) return true;
    const name = hostNameOf(host);
    if (name === null) return false;
    // An address, unlike a name, cannot be made to point here from outside: one that reaches us is ours.
    return this.names.has(name) || (this.anyAddress && isIP(name.replace(/^\[(.*)\]$/, '$1')) !== 0);
  }
}

/** What Node could not read as a request at all (a broken request line, headers that never end, a time-out), in the app's reply shape. */
export function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, body]: [number, Reply] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, replies.timedOut] : [error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400, replies.badFormat];
  this.log.debug({ err: error }, `client error: ${error.message}`);
  const text = JSON.stringify(body);
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${text}`,
    );
  socket.destroy(error);
}
