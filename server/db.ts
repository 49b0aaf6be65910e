// Schema and seeding of the sandbox database (SQLite, one file).
import BetterSqlite3 from 'better-sqlite3';
import { hashPassword } from './secrets';
import {
  SALDO_FIELDS,
  SEED_ACCOUNTS,
  SEED_INAPP_NOTIFICATIONS,
  SEED_INVOICES,
  SEED_MESSAGES,
  SEED_PASSWORD,
  SEED_PAYMENT_PLACES,
  SEED_PAYMENTS,
  SEED_RECEIPTS,
  SEED_TIPS,
  type SaldoField,
  type SeedAccount,
} from './seed';

/**
 * Lets the other modules name the handle's type without importing the SQLite library themselves.
 */
export type Database = BetterSqlite3.Database;

// Raised whenever the schema or the seed changes: an older file is brought up to date and seeded again.
const SCHEMA_VERSION = 7;

/**
 * Builds one column definition per balance field, so SALDO_FIELDS is the single list of them. A
 * field of kind "number" becomes "REAL NOT NULL DEFAULT 0", one of kind "text" becomes "TEXT NOT
 * NULL DEFAULT ''". insertSeed relies on those defaults for the fields an account leaves out.
 */
const saldoColumns = (Object.entries(SALDO_FIELDS) as [SaldoField, 'number' | 'text'][])
  .map(([name, kind]) => (kind === 'number' ? `${name} REAL NOT NULL DEFAULT 0` : `${name} TEXT NOT NULL DEFAULT ''`))
  .join(',\n    ');

/**
 * Runs on new and older files alike, which is why each statement tolerates what already exists. A
 * table that exists keeps its old columns, so a column added here also needs a line in
 * addMissingColumns, and a new table needs a place in TABLES. Deleting a user cascades to
 * sessions, clicks and payment attempts, but payments.attempt_id does not cascade: a payment's row
 * has to go before the attempt it points to.
 */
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
  -- One row per code sent; the newest row of a client and requester (a known
  -- device "d:…" or an address "a:…") is the one that counts.
  CREATE TABLE IF NOT EXISTS recovery_codes (
    id INTEGER PRIMARY KEY,
    no_cliente TEXT NOT NULL,
    requester TEXT NOT NULL DEFAULT '',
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
  -- Failed guesses per limit and key (limits.ts); keys are checked request
  -- fields or source addresses, and quiet keys expire.
  DROP TABLE IF EXISTS login_failures;
  CREATE TABLE IF NOT EXISTS attempt_limits (
    scope TEXT NOT NULL,
    key TEXT NOT NULL CHECK (length(key) <= 64),
    failures INTEGER NOT NULL,
    last_failure INTEGER NOT NULL,
    blocked_until INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX IF NOT EXISTS attempt_limits_age ON attempt_limits (scope, last_failure);
  -- Unpaid (pagada = 0) and paid invoices of commercial accounts. monto_json holds
  -- the amount as the JSON value the answer carries (a number or a decimal text).
  CREATE TABLE IF NOT EXISTS invoices (
    id INTEGER PRIMARY KEY,
    no_cliente TEXT NOT NULL REFERENCES gas_accounts (no_cliente),
    folio TEXT NOT NULL,
    facturacion TEXT NOT NULL,
    vencimiento TEXT NOT NULL,
    corte TEXT NOT NULL,
    monto_json TEXT NOT NULL CHECK (json_valid(monto_json)),
    consumo REAL NOT NULL,
    referencia_banorte TEXT NOT NULL DEFAULT '',
    referencia_bancomer TEXT NOT NULL DEFAULT '',
    pagada INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS invoices_client ON invoices (no_cliente, pagada, facturacion);
  -- Flags as JSON values too: some rows send 1/0, others "1"/"0".
  CREATE TABLE IF NOT EXISTS payment_places (
    logo TEXT PRIMARY KEY,
    nombre TEXT NOT NULL,
    ruta TEXT NOT NULL,
    recibos_por_vencer_json TEXT NOT NULL CHECK (json_valid(recibos_por_vencer_json)),
    recibos_vencidos_json TEXT NOT NULL CHECK (json_valid(recibos_vencidos_json)),
    no_comision_json TEXT NOT NULL CHECK (json_valid(no_comision_json)),
    orden INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS inapp_notifications (
    id INTEGER PRIMARY KEY,
    id_as_text INTEGER NOT NULL DEFAULT 0,
    titulo TEXT NOT NULL,
    contenido TEXT NOT NULL,
    imagen TEXT NOT NULL DEFAULT '',
    redireccion TEXT NOT NULL CHECK (redireccion IN ('Redirigir dentro de la app', 'Redirigir a página externa', 'Cerrar notificación')),
    link TEXT NOT NULL DEFAULT '',
    mostrar_boton INTEGER NOT NULL DEFAULT 0,
    texto_boton TEXT NOT NULL DEFAULT ''
  );
  -- A notification pending for an account; it also shows in the account's notifications list.
  CREATE TABLE IF NOT EXISTS inapp_recipients (
    notification_id INTEGER NOT NULL REFERENCES inapp_notifications (id) ON DELETE CASCADE,
    no_cliente TEXT NOT NULL REFERENCES gas_accounts (no_cliente),
    enviada TEXT NOT NULL,
    leido INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (notification_id, no_cliente)
  );
  CREATE TABLE IF NOT EXISTS inapp_clicks (
    id INTEGER PRIMARY KEY,
    notification_id INTEGER NOT NULL REFERENCES inapp_notifications (id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    clicked_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS messages (
    id INTEGER PRIMARY KEY,
    no_cliente TEXT NOT NULL REFERENCES gas_accounts (no_cliente),
    enviada TEXT NOT NULL,
    titulo TEXT NOT NULL,
    mensaje TEXT NOT NULL,
    leido INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS messages_client ON messages (no_cliente);
  CREATE TABLE IF NOT EXISTS tips (
    id INTEGER PRIMARY KEY,
    texto TEXT NOT NULL
  );
  -- An online payment on its way through the bank portal. The portal address
  -- is a secret like a session token, so only its hash is kept; the topic is
  -- where the result is published. The amounts are the balance when the
  -- payment was started.
  CREATE TABLE IF NOT EXISTS payment_attempts (
    id INTEGER PRIMARY KEY,
    portal_hash TEXT NOT NULL UNIQUE,
    topic TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    no_cliente TEXT NOT NULL REFERENCES gas_accounts (no_cliente),
    importe REAL NOT NULL,
    cargo REAL NOT NULL,
    registro_tarjeta INTEGER NOT NULL,
    estado TEXT NOT NULL DEFAULT 'pendiente' CHECK (estado IN ('pendiente', 'pagado', 'rechazado', 'anulado')),
    motivo TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    settled_at INTEGER,
    -- The outcome's message on the broker: 0 not out yet (published at the
    -- next start if the server stopped in between), 1 out and retained,
    -- 2 retained copy cleared once the attempt expired.
    publicado INTEGER NOT NULL DEFAULT 0 CHECK (publicado IN (0, 1, 2))
  );
  -- The payment history. attempt_id is UNIQUE: one approved attempt, one row.
  CREATE TABLE IF NOT EXISTS payments (
    id INTEGER PRIMARY KEY,
    no_cliente TEXT NOT NULL REFERENCES gas_accounts (no_cliente),
    fecha TEXT NOT NULL,
    importe REAL NOT NULL,
    folio TEXT NOT NULL UNIQUE,
    metodo TEXT NOT NULL,
    attempt_id INTEGER UNIQUE REFERENCES payment_attempts (id),
    -- The bank's authorisation code of an online payment; empty for the others.
    autorizacion TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX IF NOT EXISTS payments_client ON payments (no_cliente, fecha);
  -- ---- Receipts ----
  -- One per billing month of a residential account; periodo is "YYYY-MM".
  -- total_json holds the amount as the JSON value the answer carries.
  CREATE TABLE IF NOT EXISTS receipts (
    id INTEGER PRIMARY KEY,
    no_cliente TEXT NOT NULL REFERENCES gas_accounts (no_cliente),
    folio TEXT NOT NULL UNIQUE,
    periodo TEXT NOT NULL,
    fecha TEXT NOT NULL,
    lectura_anterior REAL NOT NULL,
    lectura_actual REAL NOT NULL,
    consumo REAL NOT NULL,
    total_json TEXT NOT NULL CHECK (json_valid(total_json)),
    vencimiento TEXT NOT NULL,
    corte TEXT NOT NULL,
    estatus TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS receipts_client ON receipts (no_cliente, periodo);
`;

// Children before parents, for the foreign keys.
const TABLES = [
  'receipts',
  'payments',
  'payment_attempts',
  'inapp_clicks',
  'inapp_recipients',
  'inapp_notifications',
  'messages',
  'invoices',
  'payment_places',
  'tips',
  'sessions',
  'recovery_codes',
  'attempt_limits',
  'outbox',
  'users',
  'gas_accounts',
] as const;

/** Opens the database file, creating the schema and the seed data when it is new. */
export async function openDatabase(path: string, now: () => number = Date.now): Promise<Database> {
  // Creates the file when there is none. From here on the handle is open, so each failure must
  // pass through the catch below.
  const db = new BetterSqlite3(path);
  try {
    // With a write-ahead log, readers can go on reading while another connection writes.
    db.pragma('journal_mode = WAL');
    // SQLite keeps this setting per connection, not in the file, so it is set at each opening. The
    // REFERENCES checks and the ON DELETE CASCADE clauses depend on it.
    db.pragma('foreign_keys = ON');
    // In milliseconds: a statement that meets another connection's lock waits up to five seconds
    // before it fails as busy.
    db.pragma('busy_timeout = 5000');
    // A new file reports version 0, so new and outdated files take the same path. Any difference
    // counts, a higher number included, and the path ends in seeding, which erases all rows:
    // raising SCHEMA_VERSION discards whatever was registered or paid in an existing file.
    if (db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
      // The order matters: the tables must exist before columns can be added to them, and the
      // seed's inserts name columns that an older file gets only from addMissingColumns.
      db.exec(SCHEMA);
      addMissingColumns(db);
      await seedDatabase(db, now);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }
    return db;
  } catch (error) {
    // The caller gets no handle when opening fails, so nobody else could close this one.
    db.close();
    throw error;
  }
}

// CREATE TABLE IF NOT EXISTS leaves an older file's tables as they were.
function addMissingColumns(db: Database): void {
  const has = (table: string, column: string) =>
    db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).some((c) => c.name === column);
  // The definition repeats the one in SCHEMA, so that updated and new files behave alike. SQLite
  // adds a NOT NULL column only with a default other than NULL; existing rows take 0.
  if (!has('payment_attempts', 'publicado')) {
    db.exec('ALTER TABLE payment_attempts ADD COLUMN publicado INTEGER NOT NULL DEFAULT 0 CHECK (publicado IN (0, 1, 2))');
  }
  // On a new file SCHEMA has already created this column, as it has the other two, so all three
  // checks pass without a change.
  if (!has('recovery_codes', 'requester')) db.exec("ALTER TABLE recovery_codes ADD COLUMN requester TEXT NOT NULL DEFAULT ''");
  if (!has('payments', 'autorizacion')) db.exec("ALTER TABLE payments ADD COLUMN autorizacion TEXT NOT NULL DEFAULT ''");
}

/** Replaces every row with the seed data, in place (the file and open handles stay valid). */
export async function seedDatabase(db: Database, now: () => number = Date.now): Promise<void> {
  // Hashing is asynchronous and has to be finished before the transaction, because better-sqlite3
  // runs a transaction's function synchronously and cannot wait inside it. Accounts without a user
  // get an empty text, which keeps the positions in step with SEED_ACCOUNTS for the lookup by
  // index below.
  const hashes = await Promise.all(SEED_ACCOUNTS.map((a) => (a.user ? hashPassword(SEED_PASSWORD) : Promise.resolve(''))));
  // Read once, so all the seeded users share the same created_at.
  const at = now();
  // Emptying and refilling are one transaction: if any insert throws, everything is rolled back
  // and the previous rows are still there.
  db.transaction(() => {
    // Follows the order of TABLES, since deleting a parent that still has children would break a
    // foreign key. A table left out of that list would keep its rows through a new seeding. Names
    // cannot be bound as parameters, so they come from the constant.
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // Deleting the rows does not reset the AUTOINCREMENT counter. Without this, a database whose
    // last user had id 2 would number the seeded users from 3, while the tests expect María to be
    // user 1 again.
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'users'").run();
    // Accounts go in before the lists, whose rows refer to them by no_cliente. The order of
    // SEED_ACCOUNTS also settles the user ids: the first account that has a user gets id 1.
    SEED_ACCOUNTS.forEach((account, i) => insertSeed(db, account, hashes[i] ?? '', at));
    insertLists(db);
  })();
}

/**
 * Writes the account and, if the seed gives it one, its sign-in user. It runs inside
 * seedDatabase's transaction; passwordHash is read only when there is a user.
 */
function insertSeed(db: Database, account: SeedAccount, passwordHash: string, at: number): void {
  const flags = account.flags;
  // Flags become 1 or 0 because better-sqlite3 refuses to bind booleans. The exception is
  // notificaciones, which is stored as the number the seed gives, or 0.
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
  // A field the account does not mention stays out of the row, so the column's default applies.
  // The comparison is with undefined, so a balance of 0 or an empty text that the seed does state
  // is inserted like any other value.
  for (const field of Object.keys(SALDO_FIELDS) as SaldoField[]) {
    const value = account.saldo[field];
    if (value !== undefined) row[field] = value;
  }
  // Column names come from the fixed lists above, never from a request.
  const columns = Object.keys(row);
  db.prepare(`INSERT INTO gas_accounts (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(row);
  // Comes after the account's insert because users.no_cliente refers to it. An account without a
  // user exists in the utility's records but has no row to sign in with.
  if (account.user) {
    db.prepare(
      `INSERT INTO users (no_cliente, username, password_hash, email, telefono, role, registered, created_at)
       VALUES (?, ?, ?, ?, ?, 'cliente', 1, ?)`,
    ).run(account.no_cliente, account.user.username, passwordHash, account.user.email, account.user.telefono, at);
  }
}

/**
 * Fills the remaining seeded tables, inside the same transaction and after the accounts. Each
 * statement is prepared once and run for each row.
 */
function insertLists(db: Database): void {
  // The column pagada is not named, so its default of 0 makes every seeded invoice an unpaid one.
  const invoice = db.prepare(
    `INSERT INTO invoices (no_cliente, folio, facturacion, vencimiento, corte, monto_json, consumo, referencia_banorte, referencia_bancomer)
     VALUES (@no_cliente, @folio, @facturacion, @vencimiento, @corte, @monto_json, @consumo, @referencia_banorte, @referencia_bancomer)`,
  );
  // The amount is stored as JSON to keep its type: the number 250 is stored as 250, the text
  // "250.00" with its quotes, and parsing gives back the same kind of value.
  for (const { monto, ...row } of SEED_INVOICES) invoice.run({ ...row, monto_json: JSON.stringify(monto) });

  const place = db.prepare(
    `INSERT INTO payment_places (logo, nombre, ruta, recibos_por_vencer_json, recibos_vencidos_json, no_comision_json, orden)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The logo's name is both the row's key and the name of the image in its path. The index goes
  // into orden, which records the seed's order.
  SEED_PAYMENT_PLACES.forEach((p, i) =>
    place.run(
      p.logo,
      p.nombre,
      `/sandbox-assets/logos/${p.logo}.svg`,
      JSON.stringify(p.recibos_por_vencer),
      JSON.stringify(p.recibos_vencidos),
      JSON.stringify(p.no_comision),
      i,
    ),
  );

  // The ids are given by the seed instead of by SQLite, because the recipients' rows have to name
  // them.
  const notification = db.prepare(
    `INSERT INTO inapp_notifications (id, id_as_text, titulo, contenido, imagen, redireccion, link, mostrar_boton, texto_boton)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const recipient = db.prepare('INSERT INTO inapp_recipients (notification_id, no_cliente, enviada, leido) VALUES (?, ?, ?, ?)');
  // A notification goes in before its recipients, whose foreign key needs it. A pair of
  // notification and client is the primary key, so a client listed twice for one notification
  // would make the whole seeding fail.
  for (const n of SEED_INAPP_NOTIFICATIONS) {
    notification.run(n.id, n.id_as_text ? 1 : 0, n.titulo, n.contenido, n.imagen, n.redireccion, n.link, n.mostrar_boton ? 1 : 0, n.texto_boton);
    for (const r of n.recipients) recipient.run(n.id, r.no_cliente, r.enviada, r.leido ? 1 : 0);
  }

  const message = db.prepare('INSERT INTO messages (id, no_cliente, enviada, titulo, mensaje, leido) VALUES (?, ?, ?, ?, ?, ?)');
  for (const m of SEED_MESSAGES) message.run(m.id, m.no_cliente, m.enviada, m.titulo, m.mensaje, m.leido ? 1 : 0);

  const tip = db.prepare('INSERT INTO tips (texto) VALUES (?)');
  // No id is given, so SQLite numbers the tips in the order of the seed.
  for (const texto of SEED_TIPS) tip.run(texto);

  // attempt_id is left out and stays NULL: these payments did not come through the portal. Its
  // UNIQUE constraint allows this for many rows, since SQLite treats NULLs as distinct.
  const payment = db.prepare(
    'INSERT INTO payments (no_cliente, fecha, importe, folio, metodo, autorizacion) VALUES (@no_cliente, @fecha, @importe, @folio, @metodo, @autorizacion)',
  );
  // The statement needs a value for each named parameter, so the empty code is a fallback for
  // payments without one; spreading p afterwards lets the seed's own code replace it.
  for (const p of SEED_PAYMENTS) payment.run({ autorizacion: '', ...p });

  // ---- Receipts ----
  const receipt = db.prepare(
    `INSERT INTO receipts (no_cliente, folio, periodo, fecha, lectura_anterior, lectura_actual, consumo, total_json, vencimiento, corte, estatus)
     VALUES (@no_cliente, @folio, @periodo, @fecha, @lectura_anterior, @lectura_actual, @consumo, @total_json, @vencimiento, @corte, @estatus)`,
  );
  // Consumption is derived from the two readings, so the three figures agree: 1250 before and 1300
  // now give 50. The total is kept as JSON, like an invoice's amount.
  for (const { total, ...r } of SEED_RECEIPTS) receipt.run({ ...r, consumo: r.lectura_actual - r.lectura_anterior, total_json: JSON.stringify(total) });
}
