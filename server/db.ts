import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export type Db = Database.Database;

/** Where the data lives: a folder with the database and the uploaded files, or memory only. */
export interface Storage {
  readonly db: Db;
  /** Uploaded files; in memory mode a folder of this process's own under the system's temp. */
  readonly filesDir: string;
  /** Where an upload is written before it is complete; a file here is never a stored file. */
  readonly partialDir: string;
  close(): void;
}

export const MEMORY = 'memory';
const DB_FILE = 'demo.sqlite';
const TMP_PREFIX = 'marenvale-uploads-';

/** Each step brings the schema from its index to the next version; a new step goes at the end. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    pin_salt BLOB,
    pin_key BLOB,
    last_login_at TEXT
  );
  CREATE TABLE news_read (
    user_id INTEGER NOT NULL,
    news_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, news_id)
  ) WITHOUT ROWID;
  CREATE TABLE poll_votes (
    poll_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL,
    option_id INTEGER NOT NULL,
    voted_at TEXT NOT NULL,
    PRIMARY KEY (poll_id, user_id)
  );
  CREATE TABLE readings (
    id INTEGER PRIMARY KEY,
    meter_id INTEGER NOT NULL,
    reading_date TEXT NOT NULL,
    value REAL NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    subject TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    answered_at TEXT
  );
  CREATE INDEX tickets_user ON tickets (user_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets (id),
    direction TEXT NOT NULL,
    author_id INTEGER,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_ticket ON messages (ticket_id, id);
  CREATE TABLE attachments (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets (id),
    file_path TEXT NOT NULL,
    original_name TEXT
  );
  CREATE INDEX attachments_ticket ON attachments (ticket_id, id);
  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_digest TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE setup_tokens (
    digest TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX setup_tokens_user ON setup_tokens (user_id);
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    refresh_digest TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id, created_at);
  CREATE TABLE refresh_tokens (
    digest TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id, issued_at);
  CREATE TABLE access_tokens (
    digest TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_session ON access_tokens (session_id, issued_at);
  `,
  `
  CREATE TABLE attempts (
    log TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_key ON attempts (log, key, at);
  CREATE INDEX attempts_at ON attempts (log, at);
  ALTER TABLE otp_codes ADD COLUMN misses INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE refresh_tokens ADD COLUMN rotated_at INTEGER;
  ALTER TABLE refresh_tokens ADD COLUMN successor BLOB;
  `,
];

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`the database is of a newer version (${version}) than this server knows`);
  }
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Upload folders of memory-mode servers whose process is gone (killed before it could clean up). */
function removeOrphanTempFolders(): void {
  let names: string[];
  try {
    names = readdirSync(tmpdir());
  } catch {
    return;
  }
  for (const name of names) {
    const match = new RegExp(`^${TMP_PREFIX}(\\d+)-`).exec(name);
    if (match && Number(match[1]) !== process.pid && !pidAlive(Number(match[1]))) {
      rmSync(path.join(tmpdir(), name), { recursive: true, force: true });
    }
  }
}

/** Opens (and creates or migrates) the database of `dataDir`, or one in memory for "memory". */
export function openStorage(dataDir: string): Storage {
  if (dataDir === MEMORY) {
    removeOrphanTempFolders();
    const filesDir = mkdtempSync(path.join(tmpdir(), `${TMP_PREFIX}${process.pid}-`));
    const partialDir = path.join(filesDir, '.partial');
    mkdirSync(partialDir);
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db);
    return {
      db,
      filesDir,
      partialDir,
      close() {
        db.close();
        rmSync(filesDir, { recursive: true, force: true });
      },
    };
  }
  const root = path.resolve(dataDir);
  const filesDir = path.join(root, 'files');
  const partialDir = path.join(root, 'partial');
  mkdirSync(filesDir, { recursive: true });
  // What a killed run was still receiving is not a file anybody was told about.
  rmSync(partialDir, { recursive: true, force: true });
  mkdirSync(partialDir);
  const db = new Database(path.join(root, DB_FILE));
  db.pragma('journal_mode = WAL');
  // Each commit is in the log before the answer goes out, which a killed process cannot undo;
  // the log is flushed to the disk at checkpoints, so commits do not wait for the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return { db, filesDir, partialDir, close: () => db.close() };
}

/** What `npm run demo:reset` removes: the database with its journal files and every upload. */
export function resetStorage(dataDir: string): string[] {
  const root = path.resolve(dataDir);
  const names = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'files', 'partial'];
  const removed: string[] = [];
  for (const name of names) {
    const target = path.join(root, name);
    try {
      rmSync(target, { recursive: true });
      removed.push(target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}

/** DEMO_DATA_DIR, or `.demo-data/` in the project; "memory" stays as it is. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const value = env.DEMO_DATA_DIR;
  if (value === MEMORY) return MEMORY;
  return value !== undefined && value !== ''
    ? path.resolve(value)
    : path.resolve(__dirname, '..', '.demo-data');
}
