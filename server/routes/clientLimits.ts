import type { FastifyRequest } from 'fastify';
import { clientAddress, deviceKey, WindowCounter } from '../limits';

/** How many of one thing a device, and apart from it a client address, may do within a window. */
export interface ClientRate {
  perDevice: number;
  perAddress: number;
  windowMs: number;
}

export interface ClientLimits {
  /** E-mails written to the outbox. */
  mails: ClientRate;
  /** Upload tokens: each one stores at most one picture. */
  uploads: ClientRate;
  /** Recognitions and table recognitions that no account's login token vouches for: a guest's, or a phone's without its token. */
  guestRecognitions: ClientRate;
  /** Guest logins, each a session kept in the accounts database. */
  guestLogins: ClientRate;
}

const minute = 60_000;
const hour = 60 * minute;

export const defaultClientLimits: ClientLimits = {
  mails: { perDevice: 20, perAddress: 60, windowMs: hour },
  // A batch is twelve pictures; an address may be a whole office's.
  uploads: { perDevice: 300, perAddress: 1000, windowMs: hour },
  guestRecognitions: { perDevice: 30, perAddress: 120, windowMs: minute },
  guestLogins: { perDevice: 10, perAddress: 100, windowMs: hour },
};

/** The environment's counts (read by `count`, which answers undefined for an unset one) over the defaults. */
export function clientLimitsFrom(count: (name: string) => number | undefined): ClientLimits {
  const rate = (fallback: ClientRate, prefix: string): ClientRate => ({
    perDevice: count(`${prefix}_PER_DEVICE`) ?? fallback.perDevice,
    perAddress: count(`${prefix}_PER_ADDRESS`) ?? fallback.perAddress,
    windowMs: fallback.windowMs,
  });
  const { mails, uploads, guestRecognitions, guestLogins } = defaultClientLimits;
  return {
    mails: rate(mails, 'MAILS'),
    uploads: rate(uploads, 'UPLOADS'),
    guestRecognitions: rate(guestRecognitions, 'GUEST_RECOGNITIONS'),
    guestLogins: rate(guestLogins, 'GUEST_LOGINS'),
  };
}

/** Counts the events of a device and of the address its requests come from, each against its own limit. */
export class ClientLimiter {
  private readonly devices: WindowCounter;
  private readonly addresses: WindowCounter;

  constructor(rate: ClientRate, now: () => number) {
    this.devices = new WindowCounter(rate.perDevice, rate.windowMs, now);
    this.addresses = new WindowCounter(rate.perAddress, rate.windowMs, now);
  }

  /** Counts one event when both the device and the address have room for it; otherwise counts none and answers false. */
  take(request: FastifyRequest, deviceId: string): boolean {
    const device = deviceKey(deviceId);
    const address = clientAddress(request);
    if (this.devices.isFull(device) || this.addresses.isFull(address)) return false;
    this.devices.take(device);
    this.addresses.take(address);
    return true;
  }
}

export type ClientLimiters = Record<keyof ClientLimits, ClientLimiter>;

export function clientLimiters(limits: Partial<ClientLimits> | undefined, now: () => number): ClientLimiters {
  const all = { ...defaultClientLimits, ...limits };
  const limiter = (name: keyof ClientLimits) => new ClientLimiter(all[name], now);
  return { mails: limiter('mails'), uploads: limiter('uploads'), guestRecognitions: limiter('guestRecognitions'), guestLogins: limiter('guestLogins') };
}
