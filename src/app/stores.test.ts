// Pinia treats as actions only the functions a store returns at its top level:
// one tucked inside a returned object escapes $onAction, devtools and plugins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia, type StoreGeneric } from 'pinia';
import { isReactive, isRef, toRaw } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { configureHttp, setupRequests } from '@/core/http';
import { useConexion } from '@/core/conexion';
import { serviceAuth } from '@/core/serviceAuth';
import { useApi } from '@/core/api';
import { useFeedback } from '@/core/feedback';
import { usePagoEnEstaSesion } from '@/core/pagoEnEstaSesion';
import { SQLiteStore } from '@/storage/SQLiteStore';
import { useLogin } from '@/access/useLogin';
import { useSaldo } from '@/balance/stores/useSaldo';
import { useGenerales } from '@/notifications/useGenerales';
import { useNotificaciones } from '@/notifications/useNotificaciones';
import { useDondePagar } from '@/payments/stores/useDondePagar';
import { useCajeros } from '@/payments/stores/useCajeros';
import { useHistoricoPagos } from '@/payments/stores/useHistoricoPagos';
import { useDomiciliarPago } from '@/payments/stores/useDomiciliarPago';
import { usePagar } from '@/payments/stores/usePagar';
import { usePerfil } from '@/profile/usePerfil';
import { useRecibos } from '@/receipts/useRecibos';
import { useVisorPdf } from '@/receipts/useVisorPdf';
import { loopbackForFile } from '../../test-support/app/loopback';
import { closeBanners } from '../../test-support/app/banners';
import { colourPages, toBase64 } from '../../test-support/app/pdf';
import { closeAll, installViewerTestKit } from '../../test-support/app/viewer';

/**
 * Shared by the whole table: a row names its answers by path, and the HTTP set-up before each test
 * points both addresses here.
 */
const lb = loopbackForFile();

type Fn = (...args: never[]) => unknown;
/**
 * Maps each key to itself when its value is a function and to `never` otherwise; indexing by
 * `keyof S` then drops the `never`s, and `& string` drops symbol and number keys. A store with
 * `total: number` and `load(): void` gives 'load', so a row naming a state field does not compile.
 */
type ActionOf<S> = { [K in keyof S]: S[K] extends Fn ? K : never }[keyof S] & string;

interface Row {
  id: string;
  action: string;
  /**
   * Deferred because the table is built while the tests are collected, before any Pinia is active.
   * The store and the call come back apart, so that the hook can be attached before the action
   * runs.
   */
  call: () => { store: StoreGeneric; run: () => unknown };
  /** Answers of the loopback server, by path. */
  replies: Record<string, unknown>;
}

/** A harmless call of one action, made through the store as a screen makes it. */
function row<S extends StoreGeneric, K extends ActionOf<S>>(
  use: { (): S; $id: string },
  action: K,
  args: S[K] extends Fn ? Parameters<S[K]> : never,
  replies: Record<string, unknown> = {},
): Row {
  return {
    id: use.$id,
    action,
    replies,
    call: () => {
      const store = use();
      // The action is looked up on the store at the moment of the call, so what runs is Pinia's
      // wrapped function, the one that reports to `$onAction`.
      return { store, run: () => (store[action] as (...a: unknown[]) => unknown)(...(args as unknown[])) };
    },
  };
}

const empty = { error: false, data: [] };
/**
 * Awaited at module level, since `it.each` needs the finished rows while the tests are collected.
 */
const pdf = toBase64(await colourPages(['#2e7d32']));

const rows: Row[] = [
  row(useApi, 'make', ['generales/get-tips'], { 'generales/get-tips': empty }),
  row(useFeedback, 'dismissLoading', []),
  row(useConexion, 'registrar', [true]),
  row(serviceAuth, 'getBiometricos', []),
  row(SQLiteStore, 'createTables', []),
  row(useLogin, 'activarBiometricos', []),
  row(useSaldo, 'getSaldo', [], { 'cuenta/get-saldo': { error: false, data: { pagar: 10 } } }),
  row(useDondePagar, 'getDondePagar', [], { 'generales/get-donde-pagar': empty }),
  row(useGenerales, 'getTips', [], { 'generales/get-tips': empty }),
  row(useNotificaciones, 'getNotificaciones', [], { 'cuenta/get-notificaciones-inapp': empty }),
  row(usePagoEnEstaSesion, 'marcar', []),
  row(useCajeros, 'getCajeros', [], { 'generales/get-cajeros': empty }),
  row(useHistoricoPagos, 'getHistorial', [], { 'cuenta/get-historico-pagos': empty }),
  row(useDomiciliarPago, 'domiciliar', [createRouter({ history: createMemoryHistory(), routes: [] })]),
  row(usePagar, 'consultarPendientes', []),
  row(usePerfil, 'activarReciboDigital', [false], { 'perfil/update-recibo-digital': { error: false } }),
  row(useRecibos, 'cancelarGeneracion', []),
  row(useVisorPdf, 'openPDF', ['Recibo', pdf]),
];

/** Stores of state alone: nothing in them to act on. */
const WITHOUT_ACTIONS = ['saldoComercial', 'tablas', 'iframe'];

/**
 * Read eagerly as plain text, so the list of store files is known at collection without running
 * any of them; the same files are loaded as code only by the test that needs them.
 */
const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts'], { query: '?raw', import: 'default', eager: true });
const modules = import.meta.glob<Record<string, unknown>>(['../**/*.ts', '!../**/*.test.ts']);
const storeFiles = Object.keys(sources).filter((file) => /\bdefineStore\(/.test(sources[file]!));

beforeEach(async () => {
  // A new Pinia for each test, so that no state passes from one row to the next. It must be active
  // before a row calls its `use()` with no argument.
  setActivePinia(createPinia());
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  await setupRequests(null);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  installViewerTestKit();
  await closeBanners();
});
afterEach(closeAll);

describe('every store', () => {
  it('has a row here, or is one of state alone', () => {
    const ids = storeFiles.flatMap((file) => [...sources[file]!.matchAll(/\bdefineStore\(\s*'([^']+)'/g)].map((m) => m[1]));
    // The pattern reads only an id written as a single-quoted literal. A store file whose id it
    // cannot read, or one with two stores, makes the counts differ: 21 files with 20 ids fail here
    // instead of leaving a store untested.
    expect(ids.length).toBe(storeFiles.length);
    // Compared as sorted lists and not as sets, so a new store without a row, a row whose store is
    // gone and a repeated id all fail.
    expect(ids.sort()).toEqual([...rows.map((r) => r.id), ...WITHOUT_ACTIONS].sort());
  });

  it.each(rows)('$id: $action is seen by the action hook, start and end', async ({ action, call, replies }) => {
    // The answers are in place before the store is created, in case creating it already asks for
    // something.
    for (const [path, json] of Object.entries(replies)) lb.reply(path, { json });
    const { store, run } = call();
    const seen: string[] = [];
    const ended: string[] = [];
    store.$onAction(({ name, after }) => {
      seen.push(name);
      // `after` runs once the action has returned or its promise has resolved; an action that
      // throws never reaches `ended`.
      after(() => ended.push(name));
    });
    await run();
    // An action may call others of the same store: the outer one starts first, so it is `seen[0]`,
    // but an inner one may end before it, so the end is only looked for in the list.
    expect(seen[0]).toBe(action);
    expect(ended).toContain(action);
  });

  it.each(storeFiles)('%s returns only state, getters and actions, nothing Pinia cannot see', async (file) => {
    const module = await modules[file]!();
    // Pinia puts `$id` on the function `defineStore` returns, which tells stores from a module's
    // other exports.
    const uses = Object.values(module).filter((value): value is { (): StoreGeneric; $id: string } => typeof value === 'function' && '$id' in value);
    // Without this, a file whose store is not exported would pass with nothing checked.
    expect(uses).not.toHaveLength(0);
    for (const use of uses) {
      // Read through the store's reactive proxy, a ref comes back unwrapped: `ref(0)` would look
      // like a plain 0 and be reported as hidden. The raw object keeps the ref itself.
      const raw = toRaw(use()) as Record<string, unknown>;
      const hidden = Object.keys(raw).filter((key) => {
        if (key.startsWith('$') || key.startsWith('_')) return false;
        const value = raw[key];
        // Getters pass as refs, since a computed is one. A plain object holding functions is none
        // of the three, so its key is listed.
        return !(typeof value === 'function' || isRef(value) || isReactive(value));
      });
      expect(hidden, use.$id).toEqual([]);
    }
  });
});
