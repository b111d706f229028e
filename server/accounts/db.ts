import Database from 'better-sqlite3';

export type AccountsDb = Database.Database;

const schema = `
CREATE TABLE IF NOT EXISTS users (
  account TEXT PRIMARY KEY,
  password_hash TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions (account);
CREATE TABLE IF NOT EXISTS guest_sessions (
  token_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guest_sessions_by_device ON guest_sessions (device_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  device_id TEXT NOT NULL,
  created INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes (phone, device_id, created);
CREATE TABLE IF NOT EXISTS verifications (
  account TEXT NOT NULL,
  device_id TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (account, device_id)
);
CREATE TABLE IF NOT EXISTS mini_program_bindings (
  open_id TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS lockouts (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS throttles (
  key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS known_devices (
  account TEXT NOT NULL,
  device_id TEXT NOT NULL,
  last INTEGER NOT NULL,
  PRIMARY KEY (account, device_id)
);
`;

/** Opens (creating when missing) the accounts database; the tables are made on every open, so opening twice is harmless. */
export function openAccountsDb(file: string): AccountsDb {
  let db: AccountsDb | undefined;
  try {
    db = new Database(file);
    // One process owns the file while it runs: set before WAL is first used, so no memory-mapped "-shm" file is made
    // (one that cannot be written would end the process with SIGBUS).
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = WAL');
    // Another process that holds the file now (the add-account command) may soon let go of it.
    db.pragma('busy_timeout = 5000');
    db.exec(schema);
    return db;
  } catch (err) {
    db?.close();
    throw new Error(`${file} cannot be opened as the accounts database: ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}
