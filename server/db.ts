// Schema and seeding of the sandbox database (SQLite, one file).
import BetterSqlite3 from 'better-sqlite3';
import { hashPassword } from './secrets';
import { SALDO_FIELDS, SEED_ACCOUNTS, SEED_PASSWORD, type SaldoField, type SeedAccount } from './seed';

export type Database = BetterSqlite3.Database;

const SCHEMA_VERSION = 1;

const saldoColumns = (Object.entries(SALDO_FIELDS) as [SaldoField, 'number' | 'text'][])
  .map(([name, kind]) => (kind === 'number' ? `${name} REAL NOT NULL DEFAULT 0` : `${name} TEXT NOT NULL DEFAULT ''`))
  .join(',\n    ');

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS gas_accounts (
    no_cliente TEXT PRIMARY KEY,
    tipo TEXT NOT NULL CHECK (tipo IN ('Residencial', 'Comercial')),
    nombre TEXT NOT NULL,
    no_medidor TEXT NOT NULL DEFAULT '',
    rfc TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    telefono TEXT NOT NULL DEFAULT '',
    ${saldoColumns},
    recibo_digital INTEGER NOT NULL DEFAULT 0,
    recibo_digital_email TEXT NOT NULL DEFAULT '',
    domiciliado INTEGER NOT NULL DEFAULT 0,
    nueva_factura INTEGER NOT NULL DEFAULT 0,
    vencimientos INTEGER NOT NULL DEFAULT 0,
    notificaciones INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0
  );
  -- AUTOINCREMENT: an id is the push service's external user id, so it is never reused.
  CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    no_cliente TEXT NOT NULL UNIQUE REFERENCES gas_accounts (no_cliente),
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    email TEXT NOT NULL,
    telefono TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL DEFAULT 'cliente',
    registered INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);
  -- One row per code sent; the newest row of a client is the one that counts.
  CREATE TABLE IF NOT EXISTS recovery_codes (
    id INTEGER PRIMARY KEY,
    no_cliente TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    verified INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS recovery_codes_client ON recovery_codes (no_cliente, created_at);
  CREATE TABLE IF NOT EXISTS outbox (
    id INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    sent_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS login_failures (
    no_cliente TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  );
`;

// Children before parents, for the foreign keys.
const TABLES = ['sessions', 'recovery_codes', 'login_failures', 'outbox', 'users', 'gas_accounts'] as const;

/** Opens the database file, creating the schema and the seed data when it is new. */
export async function openDatabase(path: string, now: () => number = Date.now): Promise<Database> {
  const db = new BetterSqlite3(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
      db.exec(SCHEMA);
      await seedDatabase(db, now);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Replaces every row with the seed data, in place (the file and open handles stay valid). */
export async function seedDatabase(db: Database, now: () => number = Date.now): Promise<void> {
  const hashes = await Promise.all(SEED_ACCOUNTS.map((a) => (a.user ? hashPassword(SEED_PASSWORD) : Promise.resolve(''))));
  const at = now();
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'users'").run();
    SEED_ACCOUNTS.forEach((account, i) => insertSeed(db, account, hashes[i] ?? '', at));
  })();
}

function insertSeed(db: Database, account: SeedAccount, passwordHash: string, at: number): void {
  const flags = account.flags;
  const row: Record<string, string | number> = {
    no_cliente: account.no_cliente,
    tipo: account.tipo,
    nombre: account.nombre,
    no_medidor: account.no_medidor,
    rfc: account.rfc,
    email: account.email,
    telefono: account.telefono,
    recibo_digital: flags.recibo_digital ? 1 : 0,
    recibo_digital_email: flags.recibo_digital_email ?? '',
    domiciliado: flags.domiciliado ? 1 : 0,
    nueva_factura: flags.nueva_factura ? 1 : 0,
    vencimientos: flags.vencimientos ? 1 : 0,
    notificaciones: flags.notificaciones ?? 0,
  };
  for (const field of Object.keys(SALDO_FIELDS) as SaldoField[]) {
    const value = account.saldo[field];
    if (value !== undefined) row[field] = value;
  }
  // Column names come from the fixed lists above, never from a request.
  const columns = Object.keys(row);
  db.prepare(`INSERT INTO gas_accounts (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(row);
  if (account.user) {
    db.prepare(
      `INSERT INTO users (no_cliente, username, password_hash, email, telefono, role, registered, created_at)
       VALUES (?, ?, ?, ?, ?, 'cliente', 1, ?)`,
    ).run(account.no_cliente, account.user.username, passwordHash, account.user.email, account.user.telefono, at);
  }
}
