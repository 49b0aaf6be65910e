// The last known data against a real SQLite engine: one row per client and
// screen, another client's rows never read, unreadable or stale rows dropped,
// and the full sign-out's clearing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createNodeDatabaseAdapter } from '../../test-support/app/storage';
import { SIN_REESCRIBIR_MS, TABLA_ULTIMOS_DATOS, VIGENCIA_MS, olvidarTodo, recordar, recuperar } from './ultimosDatos';
import { usePlatform } from '../../test-support/app/platform';

/**
 * Replaced before each test; the helpers below read whichever adapter the running test has.
 */
let node: ReturnType<typeof createNodeDatabaseAdapter>;

beforeEach(() => {
  // The module remembers per store object that its table was made. A new Pinia gives a new store,
  // so the table is created again in this test's own database.
  setActivePinia(createPinia());
  node = createNodeDatabaseAdapter();
  usePlatform({ database: node.adapter });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  node.dispose();
  vi.restoreAllMocks();
});

/**
 * Reads the rows through a separate handle rather than `recuperar`, which deletes as it reads and
 * would change what is being checked. The order by primary key keeps the array comparisons stable.
 */
const stored = () => {
  const db = node.inspect();
  try {
    return db.prepare(`SELECT no_cliente, clave, datos, fecha FROM ${TABLA_ULTIMOS_DATOS} ORDER BY no_cliente, clave`).all() as { fecha: number }[];
  } finally {
    db.close();
  }
};
/**
 * Asks the schema, because selecting from a dropped table would throw instead of giving an empty
 * list.
 */
const tables = () => {
  const db = node.inspect();
  try {
    return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
  } finally {
    db.close();
  }
};

/**
 * Stands in for a screen's reader: null makes `recuperar` drop the row, while an empty array is
 * accepted data.
 */
const lista = (datos: unknown) => (Array.isArray(datos) ? datos : null);
/**
 * Months count from zero, so 11 is December. Passing this as `ahora` keeps ages independent of the
 * real clock.
 */
const T0 = Date.UTC(2026, 11, 24, 18, 30);

describe('per-client keys', () => {
  it('one row per client and screen: a newer answer replaces the one before', async () => {
    await recordar('1000000001', 'recibos', [{ folio: 'A' }], T0);
    await recordar('1000000001', 'recibos', [{ folio: 'B' }], T0 + 1000);
    await recordar('1000000001', 'saldo', { data: { pagar: 10 } }, T0);
    expect(stored()).toEqual([
      { no_cliente: '1000000001', clave: 'recibos', datos: '[{"folio":"B"}]', fecha: T0 + 1000 },
      { no_cliente: '1000000001', clave: 'saldo', datos: '{"data":{"pagar":10}}', fecha: T0 },
    ]);
    expect(await recuperar('1000000001', 'recibos', lista, T0 + 2000)).toEqual({ datos: [{ folio: 'B' }], fecha: T0 + 1000 });
    expect(await recuperar('1000000001', 'historico_pagos', lista, T0 + 2000)).toBeNull();
  });

  it('the same data kept a moment ago is not written again; changed or older data is', async () => {
    await recordar('1000000001', 'saldo', { pagar: 10 }, T0);
    const writes = () => node.state.statements.filter((st) => st.sql.startsWith('INSERT OR REPLACE')).length;
    // One minute is under the 15-minute limit and the JSON text is equal, so `recordar` returns
    // early and the row keeps T0.
    await recordar('1000000001', 'saldo', { pagar: 10 }, T0 + 60_000);
    expect([writes(), stored()[0]?.fecha]).toEqual([1, T0]);
    await recordar('1000000001', 'saldo', { pagar: 12 }, T0 + 120_000);
    // Exactly 15 minutes after the last write: the limit is a strict less-than, so equal data is
    // written again. With the first write and the changed amount, that makes three.
    await recordar('1000000001', 'saldo', { pagar: 12 }, T0 + 120_000 + SIN_REESCRIBIR_MS);
    expect([writes(), stored()[0]?.fecha]).toEqual([3, T0 + 120_000 + SIN_REESCRIBIR_MS]);
  });

  it("another client's rows are never given, and are dropped when a client reads", async () => {
    await recordar('1000000001', 'recibos', [{ folio: 'de María' }], T0);
    await recordar('1000000002', 'saldo', { data: {} }, T0);
    // The delete of other clients' rows runs before the lookup, so the first client's row goes
    // even though this lookup finds nothing.
    expect(await recuperar('1000000002', 'recibos', lista, T0)).toBeNull();
    expect(stored()).toEqual([expect.objectContaining({ no_cliente: '1000000002', clave: 'saldo' })]);
  });
});

describe('rows that cannot be shown', () => {
  // The last two cases hold '[]', which `lista` accepts, so only the date can reject them. A row
  // aged exactly VIGENCIA_MS would still be shown, hence the extra millisecond.
  it.each([
    ['text that is no JSON', '{roto', T0],
    ['data the screen refuses', '{"no":"una lista"}', T0],
    ['a row older than its lifetime', '[]', T0 - VIGENCIA_MS - 1],
    ['a row from the future (a clock put back)', '[]', T0 + 60_000],
  ])('%s is ignored and dropped', async (_case, datos, fecha) => {
    // Creates the table and the single row that the UPDATE, which has no WHERE, then overwrites.
    await recordar('1000000001', 'recibos', [], T0);
    // Written behind the module's back, as a damaged or old file would hold it.
    const { SQLiteStore } = await import('./SQLiteStore');
    await SQLiteStore().runSqlWithValues(`UPDATE ${TABLA_ULTIMOS_DATOS} SET datos = ?, fecha = ?`, [datos, fecha]);
    expect(await recuperar('1000000001', 'recibos', lista, T0)).toBeNull();
    expect(stored()).toEqual([]);
  });
});

describe('clearing', () => {
  it("the full sign-out's clearing forgets every client, and the next answer is kept again", async () => {
    await recordar('1000000001', 'recibos', [{ folio: 'A' }], T0);
    await recordar('1000000002', 'saldo', { data: {} }, T0);
    await olvidarTodo();
    expect(tables()).toEqual([]);
    // `olvidarTodo` also forgets that the table was made, so this call creates it again instead of
    // querying a missing one.
    expect(await recuperar('1000000001', 'recibos', lista, T0)).toBeNull();
    await recordar('1000000001', 'recibos', [{ folio: 'C' }], T0);
    expect(await recuperar('1000000001', 'recibos', lista, T0)).toEqual({ datos: [{ folio: 'C' }], fecha: T0 });
  });

  it('without a database nothing is kept or given, nothing throws and nobody is told; the notices still are', async () => {
    // Set before the first call, since the database is opened only on first use. A failed opening
    // is not remembered, so each call below tries again.
    node.state.failConnect = 'sin base';
    const alerta = vi.fn();
    const { useFeedback } = await import('@/core/feedback');
    vi.spyOn(useFeedback(), 'handleAlert').mockImplementation(alerta);
    expect(await recordar('1000000001', 'recibos', [], T0)).toBe(false);
    expect(await recuperar('1000000001', 'recibos', lista, T0)).toBeNull();
    await expect(olvidarTodo()).resolves.toBeUndefined();
    expect(alerta).not.toHaveBeenCalled();
    // What needs the database for itself (the notices' table) is told, once.
    const { SQLiteStore } = await import('./SQLiteStore');
    expect(await SQLiteStore().createTables()).toBe(false);
    // Another quiet failure after the alert: the count below must still be one.
    expect(await recordar('1000000001', 'recibos', [], T0)).toBe(false);
    expect(alerta).toHaveBeenCalledOnce();
  });
});
