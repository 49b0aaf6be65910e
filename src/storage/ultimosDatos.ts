// The last data each screen received, kept per client in the local database,
// so that a screen without a network shows what it last knew and when. Only
// the signed-in client's rows are ever read: another client's are dropped on
// the way, as is a row that cannot be read. Callers import this module lazily.
import { SQLiteStore } from './SQLiteStore';

export const TABLA_ULTIMOS_DATOS = 'ultimos_datos';

/** Rows older than this are stale: dropped rather than shown. */
export const VIGENCIA_MS = 30 * 24 * 60 * 60 * 1000;

const CREAR = `CREATE TABLE IF NOT EXISTS ${TABLA_ULTIMOS_DATOS} (no_cliente text NOT NULL, clave text NOT NULL, datos text NOT NULL, fecha integer NOT NULL, PRIMARY KEY (no_cliente, clave))`;

/** The last known data of one screen, and when it arrived (ms since the epoch). */
export interface UltimoDato<T> {
  datos: T;
  fecha: number;
}

type Base = ReturnType<typeof SQLiteStore>;
/** The table is made once per database store (one per run of the app). */
const listas = new WeakMap<Base, Promise<Base | null>>();

/** The database with the table made; null (tried again next time) when it cannot be opened. */
function base(): Promise<Base | null> {
  const db = SQLiteStore();
  let lista = listas.get(db);
  if (!lista) {
    // Without a database nothing is kept or shown, and nobody is told: the
    // screens work without it.
    lista = db
      .initQuiet()
      .then((abierta) => (abierta ? db.runSqlWithValues(CREAR, []) : false))
      .then((hecho) => {
        if (hecho !== false) return db;
        listas.delete(db);
        return null;
      });
    listas.set(db, lista);
  }
  return lista;
}

/**
 * The same data kept this recently is not written again. In the web build
 * every write exports and saves the whole database file, so writes are kept
 * to what changed, at the cost of a time up to this old.
 */
export const SIN_REESCRIBIR_MS = 15 * 60 * 1000;

/** Keeps `datos` as the client's last known data under `clave`, replacing the one before. */
export async function recordar(noCliente: string, clave: string, datos: unknown, ahora = Date.now()): Promise<boolean> {
  const db = await base();
  if (!db) return false;
  const texto = JSON.stringify(datos);
  const previas = await db
    .getResults(`SELECT datos, fecha FROM ${TABLA_ULTIMOS_DATOS} WHERE no_cliente = ? AND clave = ?`, undefined, [noCliente, clave])
    .catch(() => false as const);
  const previa = Array.isArray(previas) ? previas[0] : undefined;
  if (previa && previa.datos === texto && typeof previa.fecha === 'number' && previa.fecha <= ahora && ahora - previa.fecha < SIN_REESCRIBIR_MS) return true;
  const escrito = await db.insertUpdateBy([{ no_cliente: noCliente, clave, datos: texto, fecha: ahora }], TABLA_ULTIMOS_DATOS);
  return escrito !== false;
}

/**
 * The client's last known data under `clave`, when `leer` accepts it. `leer`
 * gives null for data it cannot use; such a row, a stale one, and every row of
 * another client are dropped.
 */
export async function recuperar<T>(noCliente: string, clave: string, leer: (datos: unknown) => T | null, ahora = Date.now()): Promise<UltimoDato<T> | null> {
  const db = await base();
  if (!db) return null;
  await db.runSqlWithValues(`DELETE FROM ${TABLA_ULTIMOS_DATOS} WHERE no_cliente <> ?`, [noCliente]);
  const rows = await db.getResults(`SELECT datos, fecha FROM ${TABLA_ULTIMOS_DATOS} WHERE no_cliente = ? AND clave = ?`, undefined, [noCliente, clave]);
  const row = Array.isArray(rows) ? rows[0] : undefined;
  if (!row) return null;
  const fecha = row.fecha;
  let datos: T | null = null;
  if (typeof fecha === 'number' && fecha <= ahora && ahora - fecha <= VIGENCIA_MS && typeof row.datos === 'string') {
    try {
      datos = leer(JSON.parse(row.datos));
    } catch {
      datos = null;
    }
  }
  if (datos === null || typeof fecha !== 'number') {
    console.warn('Datos guardados ilegibles o vencidos; se descartan:', clave);
    await db.runSqlWithValues(`DELETE FROM ${TABLA_ULTIMOS_DATOS} WHERE no_cliente = ? AND clave = ?`, [noCliente, clave]);
    return null;
  }
  return { datos, fecha };
}

/** Forgets every client's data (the full sign-out): the table goes and its space is given back. */
export async function olvidarTodo(): Promise<void> {
  const db = await base();
  if (!db) return;
  await db.deleteTable(TABLA_ULTIMOS_DATOS);
  listas.delete(db);
}
