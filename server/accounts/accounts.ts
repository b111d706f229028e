import { randomInt } from 'node:crypto';
import { deviceKey, WindowCounter } from '../limits';
import { openAccountsDb, type AccountsDb } from './db';
import { codeHash, hashPassword, newLoginToken, readOrMakePepper, sameText, tokenHash, verifyPassword } from './hashing';
import { accountOf, maxPasswordLength } from './rules';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

export const codeLifetimeMs = 5 * minute;
export const codeTries = 5;
export const verificationLifetimeMs = 10 * minute;

interface Limit {
  /** Events allowed in one window. */
  most: number;
  windowMs: number;
}

/** Counted limits: codes sent, and failed logins (a right answer is never held back by its own tries). */
const limits = {
  /** A phone's code a minute for each device, so that asking from another device holds nobody back. */
  codePerPhoneAndDevice: { most: 1, windowMs: minute },
  codesPerDevice: { most: 10, windowMs: hour },
  tokenFailuresPerDevice: { most: 20, windowMs: 10 * minute },
  passwordFailuresPerDevice: { most: 20, windowMs: 15 * minute },
  /** Wrong codes a device the account has logged in on may give in a day once the phone takes no more from others. */
  wrongCodesPerKnownDevice: { most: 10, windowMs: day },
} satisfies Record<string, Limit>;

/** How long a device an account logged in on stays known to it after its last login. */
const knownDeviceMs = 365 * day;

/** The limits a server may set; a client address is counted as well as a device, since a fresh device id is free. */
export interface AccountLimits {
  /** Wrong codes a phone may be sent in a day from all devices together: 30 keeps a guess under 0.3 %. */
  wrongCodesPerPhoneDay: number;
  /** Codes an address may ask for in an hour. */
  codesPerAddressHour: number;
  /** Wrong or stale code checks a device, or an address, may make in an hour. */
  failedCodeChecksHour: number;
  /** Wrong passwords for an account from one device before that device waits: a minute, doubled at each further one. */
  passwordFailuresPerDevice: number;
  /** The same from one address. */
  passwordFailuresPerAddress: number;
  /** Refused mini-program bindings a device, a phone or an address may have in 10 minutes. */
  bindRefusals: number;
  /** Wrong passwords an address may give in an hour for all accounts together, so one password is not tried on each. */
  passwordFailuresPerAddressHour: number;
}

export const defaultAccountLimits: AccountLimits = {
  wrongCodesPerPhoneDay: 30,
  codesPerAddressHour: 20,
  failedCodeChecksHour: 30,
  passwordFailuresPerDevice: 5,
  passwordFailuresPerAddress: 10,
  bindRefusals: 20,
  passwordFailuresPerAddressHour: 60,
};

const bindWindowMs = 10 * minute;
const firstLockoutMs = minute;
/** Also how long a device's or address's wrong passwords are remembered after its last. */
const longestLockoutMs = day;

export interface AccountsOptions {
  /** Days a login token lasts; 30 by default. */
  tokenDays?: number;
  limits?: Partial<AccountLimits>;
  /** Milliseconds since the epoch; tests pin it. */
  now?: () => number;
}

/** What binding a mini program's ID to an account did; a refusal counts against the device. */
export type BindOutcome = 'bound' | 'not logged in' | 'bound elsewhere' | 'too many tries';

/**
 * What a code check found: right (and used up), wrong (a try counted), none to check against, or not checked since
 * the phone, the device or the address has had its wrong tries.
 */
export type CodeCheck = 'right' | 'wrong' | 'expired' | 'too many tries' | 'phone locked';

/** Where a request came from: the device it names and the client address it came by (none for a local caller). */
export interface Caller {
  device: string;
  address?: string;
}

/** The keys of a caller in memory counters. */
const callerKeys = ({ device, address }: Caller) => [deviceKey(device), ...(address === undefined ? [] : [address])];

/** A sent code kept for checking; `withdraw` takes it back when its message could not be written. */
export interface CodeReservation {
  code: string;
  withdraw(): void;
}

function tokenDaysOf(options: AccountsOptions): number {
  const days = options.tokenDays ?? 30;
  if (!Number.isInteger(days) || days < 1) throw new Error(`the days a login token lasts must be a whole number from 1, not ${days}`);
  return days;
}

/** The defaults with the limits that are set laid over them; unset ones (undefined) keep their default. */
function limitsOf(options: AccountsOptions): AccountLimits {
  const set = Object.entries(options.limits ?? {}).filter(([, most]) => most !== undefined);
  for (const [name, most] of set) if (!Number.isInteger(most) || most < 1) throw new Error(`the account limit ${name} must be a whole number from 1, not ${most}`);
  return { ...defaultAccountLimits, ...Object.fromEntries(set) };
}

/** The text a lookup uses for an account: the account a phone or address names, or the text itself (a guest identity). */
const keyOf = (text: string) => accountOf(text) ?? text;

/** Why the accounts cannot be used: a file of theirs could not be opened when the server started. */
export class AccountsUnavailable extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file} cannot be opened as the accounts database: ${reason}`);
    this.name = 'AccountsUnavailable';
  }
}

/** Where a server logs that its accounts cannot be used: one line of these fields and a message. */
export interface AccountsLog {
  error(fields: { file: string; reason: string }, message: string): void;
}

/** The cause's own words ("file is not a database"), without the file name the message of `openAccountsDb` adds. */
const reasonOf = (err: unknown): string => {
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : err;
  return cause instanceof Error ? cause.message : String(cause);
};

/** Users, their login sessions, SMS codes, verifications and the counters that throttle them, in one SQLite database. */
export class Accounts {
  readonly tokenDays: number;
  readonly limits: AccountLimits;
  private readonly now: () => number;
  private readonly codesByAddress: WindowCounter;
  private readonly failedCodeChecks: WindowCounter;
  private readonly bindRefusals: WindowCounter;
  private readonly wrongPasswordsByAddress: WindowCounter;

  constructor(
    /** Or why it could not be opened, which every use then throws. */
    private readonly opened: AccountsDb | AccountsUnavailable,
    /** Kept apart from the database, so a code's hash cannot be tried against all 10,000 codes from a copy of it alone. */
    private readonly pepper: Buffer,
    options: AccountsOptions = {},
  ) {
    this.tokenDays = tokenDaysOf(options);
    this.now = options.now ?? Date.now;
    this.limits = limitsOf(options);
    this.codesByAddress = new WindowCounter(this.limits.codesPerAddressHour, hour, this.now);
    this.failedCodeChecks = new WindowCounter(this.limits.failedCodeChecksHour, hour, this.now);
    this.bindRefusals = new WindowCounter(this.limits.bindRefusals, bindWindowMs, this.now);
    this.wrongPasswordsByAddress = new WindowCounter(this.limits.passwordFailuresPerAddressHour, hour, this.now);
  }

  /** Opens the database file (made when missing) once the options are known to be good; the codes' pepper lies beside it. */
  static open(file: string, options: AccountsOptions = {}): Accounts {
    const opened = Accounts.openFiles(file, options);
    if (opened instanceof Accounts) return opened;
    throw opened.error;
  }

  /**
   * Opens the accounts as `open` does; when a file of theirs cannot be opened, logs why and answers accounts whose every
   * use throws that reason, so that a server still serves what needs none. The file is left as it is for its owner.
   */
  static openOrRefuse(file: string, options: AccountsOptions, log: AccountsLog): Accounts {
    const opened = Accounts.openFiles(file, options);
    if (opened instanceof Accounts) return opened;
    const unavailable = new AccountsUnavailable(opened.failed, reasonOf(opened.error));
    log.error(
      { file: unavailable.file, reason: unavailable.reason },
      `${unavailable.message}; logins, SMS codes and sessions are answered with a server error until the server is restarted with a good file`,
    );
    // No code is hashed without the database, so no pepper is needed.
    return new Accounts(unavailable, Buffer.alloc(0), options);
  }

  /** The database, then the pepper beside it; or the file that failed and why, the database closed again. */
  private static openFiles(file: string, options: AccountsOptions): Accounts | { failed: string; error: unknown } {
    // Wrong options are the caller's fault, never taken for a file's.
    tokenDaysOf(options);
    limitsOf(options);
    let failed = file;
    let db: AccountsDb | undefined;
    try {
      db = openAccountsDb(file);
      failed = `${file}-pepper`;
      return new Accounts(db, readOrMakePepper(failed), options);
    } catch (error) {
      db?.close();
      return { failed, error };
    }
  }

  close(): void {
    if (!(this.opened instanceof AccountsUnavailable)) this.opened.close();
  }

  private get db(): AccountsDb {
    if (this.opened instanceof AccountsUnavailable) throw this.opened;
    return this.opened;
  }

  /**
   * A fresh code for the phone on this device, unless the phone on this device, the device or the address has had its
   * share; the device's older codes for the phone stop working, other devices' stay.
   */
  reserveCode(phone: string, { device: deviceId, address }: Caller): CodeReservation | 'too often' {
    const reserved = this.write(() => {
      const now = this.now();
      this.prune(now);
      const phoneKey = `code-phone:${phone}:${deviceId}`;
      const deviceCounter = `code-device:${deviceId}`;
      if (this.isSpent(phoneKey, limits.codePerPhoneAndDevice, now) || this.isSpent(deviceCounter, limits.codesPerDevice, now)) return 'too often';
      if (address !== undefined && this.codesByAddress.isFull(address)) return 'too often';
      this.count(phoneKey, limits.codePerPhoneAndDevice, now);
      this.count(deviceCounter, limits.codesPerDevice, now);
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      this.db.prepare('DELETE FROM sms_codes WHERE phone = ? AND device_id = ?').run(phone, deviceId);
      const { lastInsertRowid } = this.db
        .prepare('INSERT INTO sms_codes (phone, code_hash, device_id, created) VALUES (?, ?, ?, ?)')
        .run(phone, codeHash(this.pepper, phone, code), deviceId, now);
      return { code, id: lastInsertRowid, phoneKey, deviceCounter };
    });
    if (reserved === 'too often') return reserved;
    // Counted once the code is kept, so a write that failed counts nothing against the address.
    if (address !== undefined) this.codesByAddress.take(address);
    const withdraw = () => {
      this.write(() => {
        this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(reserved.id);
        const uncount = this.db.prepare('UPDATE throttles SET count = count - 1 WHERE key = ? AND count > 0');
        uncount.run(reserved.phoneKey);
        uncount.run(reserved.deviceCounter);
      });
      if (address !== undefined) this.codesByAddress.untake(address);
    };
    return { code: reserved.code, withdraw };
  }

  /**
   * Checks a code sent to the phone for this device; a right one is used up and verifies the phone for the device.
   * Past its wrong codes of the day the phone is checked no more, from any device, so that guessing stays hopeless.
   */
  checkCode(phone: string, caller: Caller, code: string): CodeCheck {
    const keys = callerKeys(caller);
    if (keys.some((key) => this.failedCodeChecks.isFull(key))) return 'too many tries';
    const checked = this.write((): CodeCheck => {
      const now = this.now();
      const phoneKey = `code-wrong-phone:${phone}`;
      const knownKey = `code-wrong-known:${phone}\n${caller.device}`;
      const wrongCodesPerPhone = { most: this.limits.wrongCodesPerPhoneDay, windowMs: day };
      // Others' wrong codes close the phone to new devices only: one it has logged in on keeps a few tries of its own.
      if (this.isSpent(phoneKey, wrongCodesPerPhone, now) && (!this.isKnownDevice(phone, caller.device, now) || this.isSpent(knownKey, limits.wrongCodesPerKnownDevice, now))) {
        return 'phone locked';
      }
      const row = this.db
        .prepare<[string, string, number, number], { id: number; code_hash: string }>(
          'SELECT id, code_hash FROM sms_codes WHERE phone = ? AND device_id = ? AND created > ? AND tries < ? ORDER BY created DESC, id DESC LIMIT 1',
        )
        .get(phone, caller.device, now - codeLifetimeMs, codeTries);
      if (!row) return 'expired';
      if (!sameText(row.code_hash, codeHash(this.pepper, phone, code))) {
        this.db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
        this.count(phoneKey, wrongCodesPerPhone, now);
        this.count(knownKey, limits.wrongCodesPerKnownDevice, now);
        return 'wrong';
      }
      this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(row.id);
      this.verify(phone, caller.device, now);
      return 'right';
    });
    if (checked === 'wrong' || checked === 'expired') for (const key of keys) this.failedCodeChecks.take(key);
    return checked;
  }

  /** A login token for an account verified for this device just before; the verification is used up. */
  issueToken(accountText: string, deviceId: string): { token: string } | 'unverified' | 'too many tries' {
    return this.write(() => {
      const now = this.now();
      this.prune(now);
      const deviceCounter = `token-device:${deviceId}`;
      if (this.isSpent(deviceCounter, limits.tokenFailuresPerDevice, now)) return 'too many tries';
      const account = keyOf(accountText);
      const used = this.db.prepare('DELETE FROM verifications WHERE account = ? AND device_id = ? AND until > ?').run(account, deviceId, now);
      if (used.changes === 0) {
        this.count(deviceCounter, limits.tokenFailuresPerDevice, now);
        return 'unverified';
      }
      this.db
        .prepare('INSERT INTO known_devices (account, device_id, last) VALUES (?, ?, ?) ON CONFLICT (account, device_id) DO UPDATE SET last = excluded.last')
        .run(account, deviceId, now);
      return { token: this.addSession(account, newLoginToken(), deviceId) };
    });
  }

  /** Whether the account has logged in on the device within the time a device stays known. */
  private isKnownDevice(accountText: string, deviceId: string, now: number): boolean {
    if (deviceId === '') return false;
    return this.db.prepare('SELECT 1 FROM known_devices WHERE account = ? AND device_id = ? AND last > ?').get(keyOf(accountText), deviceId, now - knownDeviceMs) !== undefined;
  }

  /**
   * A login token for the device's guest, which needs no verification; the device's earlier guest sessions end.
   * Guest sessions are kept apart from the accounts' sessions, so that none of them ever counts as an account's.
   */
  issueGuestToken(deviceId: string): { token: string } {
    return this.write(() => {
      const now = this.now();
      this.prune(now);
      this.db.prepare('DELETE FROM guest_sessions WHERE device_id = ?').run(deviceId);
      const token = newLoginToken();
      this.db
        .prepare('INSERT INTO guest_sessions (token_hash, device_id, created, expires) VALUES (?, ?, ?, ?)')
        .run(tokenHash(token), deviceId, now, now + this.tokenDays * day);
      return { token };
    });
  }

  /** Whether the token is the device's live guest session; without a token, whether the device's guest has one. */
  hasGuestSession(deviceId: string, token?: string): boolean {
    const now = this.now();
    const row =
      token === undefined
        ? this.db.prepare('SELECT 1 FROM guest_sessions WHERE device_id = ? AND expires > ? LIMIT 1').get(deviceId, now)
        : this.db.prepare('SELECT 1 FROM guest_sessions WHERE token_hash = ? AND device_id = ? AND expires > ?').get(tokenHash(token), deviceId, now);
    return row !== undefined;
  }

  /** Ends the device's live guest session of this token; false when there was none. */
  endGuestSession(deviceId: string, token: string): boolean {
    return this.db.prepare('DELETE FROM guest_sessions WHERE token_hash = ? AND device_id = ? AND expires > ?').run(tokenHash(token), deviceId, this.now()).changes > 0;
  }

  /**
   * Checks an account's password; a right one verifies the account for this device. Wrong ones hold back only the
   * device and the address they came from, never the account's owner elsewhere.
   */
  async checkPassword(accountText: string, password: string, { device: deviceId, address }: Caller): Promise<'right' | 'wrong' | 'too many tries'> {
    const account = keyOf(accountText);
    const deviceCounter = `password-device:${deviceId}`;
    const lockouts: [string, number][] = [[`password-account-device:${account}\n${deviceId}`, this.limits.passwordFailuresPerDevice]];
    if (address !== undefined) lockouts.push([`password-account-address:${account}\n${address}`, this.limits.passwordFailuresPerAddress]);
    const spent = () => {
      const now = this.now();
      if (address !== undefined && this.wrongPasswordsByAddress.isFull(address)) return true;
      return this.isSpent(deviceCounter, limits.passwordFailuresPerDevice, now) || lockouts.some(([key, free]) => this.isLockedOut(key, free, now));
    };
    if (spent()) return 'too many tries';
    const row = this.db.prepare<[string], { password_hash: string | null }>('SELECT password_hash FROM users WHERE account = ?').get(account);
    const right = password.length <= maxPasswordLength && (await verifyPassword(password, row?.password_hash ?? null));
    return this.write(() => {
      const now = this.now();
      // Tries made at the same time were counted while this one was hashed.
      if (spent()) return 'too many tries';
      if (!right) {
        this.count(deviceCounter, limits.passwordFailuresPerDevice, now);
        if (address !== undefined) this.wrongPasswordsByAddress.take(address);
        for (const [key] of lockouts) this.countFailure(key, now);
        return 'wrong';
      }
      for (const [key] of lockouts) this.db.prepare('DELETE FROM lockouts WHERE key = ?').run(key);
      this.verify(account, deviceId, now);
      return 'right';
    });
  }

  /** Sets the password of an account, making the account when it is missing; answers which it did. */
  async setPassword(accountText: string, password: string): Promise<'created' | 'updated'> {
    const account = keyOf(accountText);
    const hash = await hashPassword(password);
    return this.write(() => {
      const existed = this.db.prepare('SELECT 1 FROM users WHERE account = ?').get(account) !== undefined;
      this.db
        .prepare('INSERT INTO users (account, password_hash, created) VALUES (?, ?, ?) ON CONFLICT (account) DO UPDATE SET password_hash = excluded.password_hash')
        .run(account, hash, this.now());
      return existed ? 'updated' : 'created';
    });
  }

  /** Starts a session under a token, making the account when it is missing; answers the token. Tests seed sessions of known tokens with it. */
  addSession(accountText: string, token: string, deviceId = ''): string {
    const account = keyOf(accountText);
    return this.write(() => {
      const now = this.now();
      this.db.prepare('INSERT OR IGNORE INTO users (account, password_hash, created) VALUES (?, NULL, ?)').run(account, now);
      this.db
        .prepare('INSERT INTO sessions (token_hash, account, device_id, created, expires) VALUES (?, ?, ?, ?, ?)')
        .run(tokenHash(token), account, deviceId, now, now + this.tokenDays * day);
      return token;
    });
  }

  /** Whether the token is a live session of the account; without a token, whether the account has any. */
  hasSession(accountText: string, token?: string): boolean {
    const account = keyOf(accountText);
    const now = this.now();
    if (token === undefined) return this.db.prepare('SELECT 1 FROM sessions WHERE account = ? AND expires > ? LIMIT 1').get(account, now) !== undefined;
    // Found by the token's hash, so nothing of the token itself is compared.
    return this.db.prepare('SELECT 1 FROM sessions WHERE token_hash = ? AND account = ? AND expires > ?').get(tokenHash(token), account, now) !== undefined;
  }

  /** Whether the account has a live session that was started on this device. */
  hasSessionFromDevice(accountText: string, deviceId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM sessions WHERE account = ? AND device_id = ? AND expires > ? LIMIT 1')
        .get(keyOf(accountText), deviceId, this.now()) !== undefined
    );
  }

  /**
   * Binds a mini program's ID to an account whose live session the token is. Binding it again to the same account is
   * fine; an ID stays with its first account. Refusals are counted against the device and the address, and against
   * the phone for callers without its token: those may be guessing it, while its owner, holding one, is never held back.
   */
  bindMiniProgram(accountText: string, token: string, caller: Caller, openId: string): BindOutcome {
    const account = keyOf(accountText);
    const loggedIn = token !== '' && this.hasSession(account, token);
    const keys = [...callerKeys(caller), ...(loggedIn ? [] : [`phone:${account}`])];
    if (keys.some((key) => this.bindRefusals.isFull(key))) return 'too many tries';
    const outcome = this.write((): BindOutcome => {
      const now = this.now();
      if (!loggedIn) return 'not logged in';
      const bound = this.miniProgramAccount(openId);
      if (bound !== undefined && bound !== account) return 'bound elsewhere';
      this.db.prepare('INSERT OR IGNORE INTO mini_program_bindings (open_id, account, created) VALUES (?, ?, ?)').run(openId, account, now);
      return 'bound';
    });
    if (outcome !== 'bound') for (const key of keys) this.bindRefusals.take(key);
    return outcome;
  }

  /** The account a mini program's ID is bound to, if any: what the mini program's side reads. */
  miniProgramAccount(openId: string): string | undefined {
    return this.db.prepare<[string], { account: string }>('SELECT account FROM mini_program_bindings WHERE open_id = ?').get(openId)?.account;
  }

  /** Ends the live session of this account and token; false when there was none. */
  endSession(accountText: string, token: string): boolean {
    const ended = this.db.prepare('DELETE FROM sessions WHERE token_hash = ? AND account = ? AND expires > ?').run(tokenHash(token), keyOf(accountText), this.now());
    return ended.changes > 0;
  }

  /** Makes every session of the account expired now; answers how many there were. */
  expireSessions(accountText: string): number {
    const now = this.now();
    return this.db.prepare('UPDATE sessions SET expires = ? WHERE account = ? AND expires > ?').run(now, keyOf(accountText), now).changes;
  }

  /** Runs a read-then-write whole or not at all, holding the write lock from its start. */
  private write<T>(work: () => T): T {
    return this.db.inTransaction ? work() : this.db.transaction(work).immediate();
  }

  private verify(account: string, deviceId: string, now: number): void {
    this.db
      .prepare('INSERT INTO verifications (account, device_id, until) VALUES (?, ?, ?) ON CONFLICT (account, device_id) DO UPDATE SET until = excluded.until')
      .run(account, deviceId, now + verificationLifetimeMs);
  }

  /** Whether the counter's window has had its most events. */
  private isSpent(key: string, limit: Limit, now: number): boolean {
    const row = this.db.prepare<[string], { window_start: number; count: number }>('SELECT window_start, count FROM throttles WHERE key = ?').get(key);
    return row !== undefined && row.window_start > now - limit.windowMs && row.count >= limit.most;
  }

  /** Whether the key has had its free failures and waits: a minute after the first past them, doubled at each further one. */
  private isLockedOut(key: string, free: number, now: number): boolean {
    const row = this.db.prepare<[string], { failures: number; last: number }>('SELECT failures, last FROM lockouts WHERE key = ?').get(key);
    if (row === undefined || row.failures < free) return false;
    return now < row.last + Math.min(longestLockoutMs, firstLockoutMs * 2 ** (row.failures - free));
  }

  /** Counts a failure of the key; failures a day before its last one are forgotten. */
  private countFailure(key: string, now: number): void {
    this.db
      .prepare(
        `INSERT INTO lockouts (key, failures, last) VALUES (@key, 1, @now) ON CONFLICT (key) DO UPDATE SET
           failures = CASE WHEN last <= @now - @forgetMs THEN 1 ELSE failures + 1 END, last = @now`,
      )
      .run({ key, now, forgetMs: longestLockoutMs });
  }

  private count(key: string, limit: Limit, now: number): void {
    this.db
      .prepare(
        `INSERT INTO throttles (key, window_start, count) VALUES (@key, @now, 1) ON CONFLICT (key) DO UPDATE SET
           window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END,
           count = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE count + 1 END`,
      )
      .run({ key, now, windowMs: limit.windowMs });
  }

  /** Drops what can no longer count: old codes, verifications and sessions past their time, windows long closed. */
  private prune(now: number): void {
    const longestWindow = Math.max(day, ...Object.values(limits).map((l) => l.windowMs));
    this.db.prepare('DELETE FROM sms_codes WHERE created <= ?').run(now - codeLifetimeMs);
    this.db.prepare('DELETE FROM verifications WHERE until <= ?').run(now);
    this.db.prepare('DELETE FROM sessions WHERE expires <= ?').run(now);
    this.db.prepare('DELETE FROM guest_sessions WHERE expires <= ?').run(now);
    this.db.prepare('DELETE FROM throttles WHERE window_start <= ?').run(now - longestWindow);
    this.db.prepare('DELETE FROM lockouts WHERE last <= ?').run(now - longestLockoutMs);
    this.db.prepare('DELETE FROM known_devices WHERE last <= ?').run(now - knownDeviceMs);
  }
}
