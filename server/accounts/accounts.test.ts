// @vitest-environment node
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { repoDir } from '../dataDir';
import { Accounts, AccountsUnavailable, accountOf, passwordProblem } from '.';
import { hashPassword, verifyPassword } from './hashing';

/**
 * Undo steps of the running test, taken from the end: a database opened in a temporary folder is
 * closed before that folder is deleted.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Each step is awaited before the next. If one rejects, the steps below it stay in the list and
  // run after the following test.
  while (cleanups.length) await cleanups.pop()!();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'xizixia-accounts-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * For tests that keep the database open to their end. One that closes it by hand calls
 * Accounts.open itself, so that it is not closed a second time here.
 */
function open(file: string): Accounts {
  const accounts = Accounts.open(file);
  cleanups.push(async () => accounts.close());
  return accounts;
}

describe('the accounts database', () => {
  it('opens again with what it holds, in WAL mode', async () => {
    const file = path.join(await tempDir(), 'accounts.db');
    const first = Accounts.open(file);
    expect(await first.setPassword('13800000000', 'secret-1')).toBe('created');
    first.addSession('13800000000', 'tok-1');
    // Closed before the file is opened again, so what the second instance knows can only have come
    // from disk.
    first.close();

    const again = open(file);
    expect(await again.checkPassword('13800000000', 'secret-1', { device: 'd' })).toBe('right');
    expect(again.hasSession('13800000000', 'tok-1')).toBe(true);
    // Checked while the database is open, because SQLite normally removes the -wal file when the
    // last connection closes.
    expect(existsSync(`${file}-wal`)).toBe(true);
    // Held by this process alone, so no shared-memory file is mapped.
    expect(existsSync(`${file}-shm`)).toBe(false);
  });

  // Both accounts begin with the same password, so an update that reached beyond its own row would
  // show in the last check.
  it('changes the password of an account that has one, and only its', async () => {
    const accounts = open(path.join(await tempDir(), 'accounts.db'));
    await accounts.setPassword('13800000000', 'old-password');
    await accounts.setPassword('a@b.cn', 'old-password');
    expect(await accounts.setPassword('13800000000', 'new-password')).toBe('updated');
    expect(await accounts.checkPassword('13800000000', 'old-password', { device: 'd' })).toBe('wrong');
    expect(await accounts.checkPassword('13800000000', 'new-password', { device: 'd' })).toBe('right');
    expect(await accounts.checkPassword('a@b.cn', 'old-password', { device: 'd' })).toBe('right');
  });
});

describe('SMS codes', () => {
  it('a code taken back because it could not be sent leaves the address its share', async () => {
    // Two codes an hour for one address is low enough for the test to use up.
    const accounts = Accounts.open(path.join(await tempDir(), 'accounts.db'), { limits: { codesPerAddressHour: 2 } });
    cleanups.push(async () => accounts.close());
    // Every request has a phone and a device of its own and shares just the address, so the
    // address limit is the one that can refuse.
    const ask = (i: number) => accounts.reserveCode(`1380000000${i}`, { device: `d${i}`, address: 'address:10.0.0.1' });
    // Three codes are reserved and withdrawn against a limit of two. If a withdrawn code still
    // counted, the third would be refused here.
    for (const i of [0, 1, 2]) {
      const reserved = ask(i);
      if (reserved === 'too often') throw new Error(`code ${i} refused`);
      reserved.withdraw();
    }
    // The share is still whole: codes 3 and 4 take it up, and code 5 is the first to be refused.
    expect([ask(3), ask(4), ask(5)].map((r) => r !== 'too often')).toEqual([true, true, false]);
  });
});

describe('accounts whose files cannot be opened', () => {
  // 51 characters times 40 make 2040 bytes, longer than SQLite's 100-byte header and without the
  // signature a database starts with.
  const garbage = Buffer.from('not a database, only what a disk fault left behind '.repeat(40));

  // Each row gives the damage, the file that must be named and the reason logged. The folder's
  // reason is matched in part, as the rest of a system error's text can vary.
  it.each([
    ['a damaged database', (dir: string) => writeFile(path.join(dir, 'accounts.db'), garbage), 'accounts.db', 'file is not a database'],
    ['a folder where the pepper belongs', (dir: string) => mkdir(path.join(dir, 'accounts.db-pepper')), 'accounts.db-pepper', expect.stringContaining('EISDIR')],
  ])('are logged once and refuse every use, for %s', async (_name, damage, failed, reason) => {
    const dir = await tempDir();
    await damage(dir);
    const file = path.join(dir, 'accounts.db');
    // Null in the pepper case, where no database file exists beforehand; the comparison at the end
    // then applies to the damaged database alone.
    const kept = existsSync(file) ? await readFile(file) : null;
    const log = { error: vi.fn() };
    const accounts = Accounts.openOrRefuse(file, {}, log);

    expect(log.error).toHaveBeenCalledOnce();
    expect(log.error.mock.calls[0][0]).toEqual({ file: path.join(dir, failed), reason });
    // The reason is taken from the logged call because the table's may be a matcher, which cannot
    // be put into a string.
    const refusal = { name: 'AccountsUnavailable', message: `${path.join(dir, failed)} cannot be opened as the accounts database: ${log.error.mock.calls[0][0].reason}` };
    expect(() => accounts.reserveCode('13800000000', { device: 'd' })).toThrow(expect.objectContaining(refusal));
    expect(() => accounts.hasSession('13800000000')).toThrow(AccountsUnavailable);
    // checkPassword is asynchronous and so rejects, while the two calls above throw at once;
    // callers meet the refusal in both forms.
    await expect(accounts.checkPassword('13800000000', 'secret-1', { device: 'd' })).rejects.toThrow(AccountsUnavailable);
    accounts.close();
    // The damaged file must keep its bytes: opening it may not replace it with an empty database.
    if (kept) expect(await readFile(file)).toEqual(kept);
  });

  // Wrong options are the caller's mistake, not a fault of the files, so they throw straight away
  // instead of giving an instance that refuses. Zero is just under the smallest value allowed.
  it.each([[{ tokenDays: 0 }], [{ limits: { bindRefusals: 0 } }]])('still throw for the wrong options %j, with a good file', async (options) => {
    const log = { error: vi.fn() };
    const file = path.join(await tempDir(), 'accounts.db');
    expect(() => Accounts.openOrRefuse(file, options, log)).toThrow('whole number from 1');
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('password hashes', () => {
  it('are scrypt with a salt of their own, in one text with the parameters', async () => {
    const [a, b] = [await hashPassword('pass-word'), await hashPassword('pass-word')];
    // The fields between the dollar signs are the scheme, N, r, p, the salt and the key. In
    // base64, 22 characters and "==" are 16 bytes, and 86 and "==" are 64. Index 4 of the split
    // below is therefore the salt.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
    expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
    expect(await verifyPassword('pass-word', b)).toBe(true);
    expect(await verifyPassword('pass-wor', a)).toBe(false);
  });

  // Whatever is stored, the check has to answer false and not throw. A cost of 3 reaches the error
  // path of scrypt itself, which accepts powers of two only.
  it.each([
    ['no hash', null],
    ['an empty hash', ''],
    ['the password itself', 'pass-word'],
    ['another scheme', 'bcrypt$16384$8$1$c2FsdA==$a2V5'],
    ['a cost of nothing', 'scrypt$0$8$1$c2FsdA==$a2V5'],
    ['a cost scrypt refuses', 'scrypt$3$8$1$c2FsdA==$a2V5'],
  ])('match nothing when stored as %s', async (_name, stored) => {
    expect(await verifyPassword('pass-word', stored)).toBe(false);
  });
});

describe('accounts and passwords that may be made', () => {
  // Mail addresses are lowercased, so one address in two spellings is one account. Phone numbers
  // are not repaired: ten digits, a leading 2 or a +86 prefix give null.
  it.each([
    ['13800000000', '13800000000'],
    ['user@example.com', 'user@example.com'],
    ['User.Name@Example.COM', 'user.name@example.com'],
    ['1380000000', null],
    ['23800000000', null],
    ['+8613800000000', null],
    ['admin', null],
    ['a@localhost', null],
    ['a b@example.com', null],
    ['', null],
  ])('%j is the account %j', (text, account) => {
    expect(accountOf(text)).toBe(account);
  });

  // Both limits are inclusive, tested from either side: 5 is refused and 6 accepted, 256 accepted
  // and 257 refused.
  it.each([
    ['abcde', 'at least 6'],
    ['abcdef', null],
    ['密码密码密码', null],
    ['x'.repeat(256), null],
    ['x'.repeat(257), 'at most 256'],
  ])('password %j: %s', (password, problem) => {
    const found = passwordProblem(password);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });
});

describe('npm run add-account', () => {
  /** Runs the command with the text piped in, as a script would. */
  function addAccount(dataDir: string, args: string[], input: string) {
    // DATA_DIR points the command at the test's folder and away from real accounts. The working
    // directory is the repository, as the script's path is relative to it.
    const child = spawn(path.join(repoDir, 'node_modules', '.bin', 'tsx'), ['server/addAccount.ts', ...args], { cwd: repoDir, env: { ...process.env, DATA_DIR: dataDir } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Writes the input and closes the pipe, so a command reading to the end of its input does not
    // wait for ever.
    child.stdin.end(input);
    // "close" comes after the output streams have ended, unlike "exit", so the collected text is
    // whole. The status is null when a signal ended the process.
    return new Promise<{ status: number | null; output: string }>((resolve) => child.on('close', (status) => resolve({ status, output })));
  }

  it('makes an account from a piped password, then changes it', async () => {
    const dataDir = path.join(await tempDir(), 'data');
    // The data folder does not exist yet, so the command has to make it. The address is given in
    // mixed case here and in lower case next, and both must reach one account.
    expect(await addAccount(dataDir, ['User@Example.com'], 'first-pass\nignored\n')).toMatchObject({ status: 0, output: expect.stringContaining('Made the account user@example.com') });
    expect(await addAccount(dataDir, ['user@example.com'], 'second-pass')).toMatchObject({ status: 0, output: expect.stringContaining('Changed the password of user@example.com') });
    // Opened after both commands have ended, since a database held here would make them refuse.
    const accounts = open(path.join(dataDir, 'accounts.db'));
    expect(await accounts.checkPassword('user@example.com', 'first-pass', { device: 'd' })).toBe('wrong');
    expect(await accounts.checkPassword('user@example.com', 'second-pass', { device: 'd' })).toBe('right');
  });

  it('says to stop the server that holds the database', async () => {
    const dataDir = await tempDir();
    // Stays open in this process while the command runs in another, which is how a running server
    // looks to it.
    const held = open(path.join(dataDir, 'accounts.db'));
    held.addSession('13800000000', 'tok-1');
    const { status, output } = await addAccount(dataDir, ['13800000000'], 'secret-1\n');
    // Compared as a pair, so a wrong status shows the command's output in the same failure.
    expect([status, output]).toEqual([2, expect.stringContaining('A running server holds the accounts database: stop it')]);
    // The account has a session but no password, and that too is answered with "wrong"; "right"
    // would mean the command had written after all.
    expect(await held.checkPassword('13800000000', 'secret-1', { device: 'd' })).toBe('wrong');
  });

  it('names a damaged database without blaming a server for it', async () => {
    const dataDir = await tempDir();
    await writeFile(path.join(dataDir, 'accounts.db'), 'not a database, only what a disk fault left behind '.repeat(40));
    const { status, output } = await addAccount(dataDir, ['13800000000'], 'secret-1\n');
    // A held database also ends with status 2, so the text alone tells the two apart.
    expect([status, output.includes('file is not a database'), output.includes('A running server')]).toEqual([2, true, false]);
  });

  it.each([
    ['an account that is no phone or address', ['admin'], 'secret-1\n', 'neither a phone number'],
    ['a short password', ['13800000000'], 'abc\n', 'at least 6 characters'],
    ['no account', [], 'secret-1\n', 'usage: npm run add-account'],
  ])('refuses %s and writes nothing', async (_name, args, input, message) => {
    // A path that is not created, so that its absence at the end proves the input was refused
    // before anything was written.
    const dataDir = path.join(await tempDir(), 'data');
    const { status, output } = await addAccount(dataDir, args, input);
    expect(status).toBe(2);
    expect(output).toContain(message);
    expect(existsSync(dataDir)).toBe(false);
  });
});
