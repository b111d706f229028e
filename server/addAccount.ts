// npm run add-account -- <account>: makes an account with a password, or changes its password. The password is
// asked twice without echo on a terminal, or read as the first line of stdin when piped.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Accounts, accountOf, passwordProblem } from './accounts';
import { dataDirFrom } from './dataDir';

/**
 * Typed `never`, so after a call to it the compiler takes `account` as not null and `accounts` as
 * assigned.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

/** One line typed on the terminal, shown as nothing. */
function askHidden(prompt: string): Promise<string> {
  const { stdin, stdout } = process;
  stdout.write(prompt);
  // Raw mode turns off echo and line editing, so backspace and Ctrl-C arrive as plain characters
  // and have to be handled below.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Restores the terminal before settling the promise, so the caller's next prompt, or the shell
    // after an exit, finds it in its normal mode.
    const finish = (result: () => void) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stdout.write('\n');
      result();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(() => resolve(typed));
        // Ctrl-C, Ctrl-D.
        if (char === '\u0003' || char === '\u0004') return finish(() => reject(new Error('cancelled')));
        // Cut by code point, so a backspace takes away a whole emoji and not half of its surrogate
        // pair.
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else if (char >= ' ') typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

async function firstLineOfStdin(): Promise<string> {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) {
    text += chunk;
    // Input without a newline is read to its end and taken whole; "secret\nmore" gives "secret".
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLineOfStdin();
  const password = await askHidden('Password: ');
  const problem = passwordProblem(password);
  if (problem) fail(problem);
  if ((await askHidden('Password again: ')) !== password) fail('the two passwords differ; nothing was changed');
  return password;
}

const args = process.argv.slice(2);
if (args.length !== 1) fail('usage: npm run add-account -- <phone number or e-mail address>');
const account = accountOf(args[0]);
if (account === null) fail(`${JSON.stringify(args[0])} is neither a phone number (11 digits, the first a 1) nor an e-mail address`);

const password = await readPassword().catch(() => fail('cancelled; nothing was changed'));
/**
 * Piped input comes back from `readPassword` unchecked, so the rules are applied here for both
 * ways of entry.
 */
const problem = passwordProblem(password);
if (problem) fail(problem);

const dataDir = dataDirFrom(process.env);
await mkdir(dataDir, { recursive: true });
const file = path.join(dataDir, 'accounts.db');
let accounts: Accounts;
try {
  accounts = Accounts.open(file);
} catch (err) {
  // SQLITE_BUSY is looked for on the error's `cause`, since the error itself carries the message
  // to print.
  const held = ((err as Error).cause as { code?: string } | undefined)?.code === 'SQLITE_BUSY';
  fail(`${err instanceof Error ? err.message : String(err)}${held ? '\nA running server holds the accounts database: stop it, then run this again.' : ''}`);
}
try {
  const done = await accounts.setPassword(account, password);
  console.log(`${done === 'created' ? 'Made the account' : 'Changed the password of'} ${account} in ${file}`);
} finally {
  // Closes the database whether or not the password could be set.
  accounts.close();
}
