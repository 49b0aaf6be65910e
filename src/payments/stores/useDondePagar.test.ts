/*
 * Checks the store behind the where-to-pay table against a loopback server. Each test queues an
 * answer, calls `getDondePagar` and looks at the rows, the banners and the request log. A usable
 * answer replaces the rows, an empty one included; a refused or malformed one raises a banner and
 * leaves them alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { configureHttp, setupRequests } from '@/core/http';
import { loopbackForFile } from '../../../test-support/app/loopback';
import { badAnswers } from '../../../test-support/app/bad-answers';
import { bannerTexts, closeBanners, CONNECTION } from '../../../test-support/app/banners';
import { LugarPago } from '../records';
import { useDondePagar } from './useDondePagar';

const PATH = 'generales/get-donde-pagar';

const lb = loopbackForFile();

/**
 * The values mix numbers and text as keys and flags. '1' and 1 set a flag, '0' and 'si' do not.
 * The second place has no `nombre`, which is allowed and reads as the default.
 */
const lugares = [
  { logo: 1, nombre: 'Tiendas Ámbar', ruta: 'https://quelmo.example/logos/ambar.png', recibos_por_vencer: '1', recibos_vencidos: 1, no_comision: '0' },
  { logo: 'banco-norte', ruta: 'https://quelmo.example/logos/banco-norte.png', recibos_por_vencer: 1, recibos_vencidos: '0', no_comision: 'si' },
];

beforeEach(async () => {
  setActivePinia(createPinia());
  // Both addresses point at the loopback server, so a request reaches it whichever of the two is
  // used.
  configureHttp({ apiUrl: lb.url, apiTestUrl: lb.url, timeoutMs: 2000 });
  await setupRequests(null);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  await closeBanners();
});

describe('getDondePagar', () => {
  it('fills the table on every call, a flag set only by "1" or 1', async () => {
    lb.reply(PATH, { json: { error: false, data: lugares } });
    const donde = useDondePagar();
    await donde.getDondePagar();
    expect(donde.tabla.rows).toEqual([
      Object.assign(new LugarPago(), { logo: 1, nombre: 'Tiendas Ámbar', ruta: lugares[0]!.ruta, recibos_por_vencer: true, recibos_vencidos: true, no_comision: false }),
      Object.assign(new LugarPago(), { logo: 'banco-norte', ruta: lugares[1]!.ruta, recibos_por_vencer: true, recibos_vencidos: false, no_comision: false }),
    ]);
    // The column names are not the record's field names: `por_vencer` stands beside the field
    // `recibos_por_vencer`. The logo column has an empty label.
    expect(donde.tabla.columns.map((c) => [c.name, c.label])).toEqual([
      ['logo', ''],
      ['por_vencer', 'Pagar recibos por vencer'],
      ['vencido', 'Pagar recibos vencidos'],
    ]);
    expect(lb.requests[0]?.body).toBe('');

    lb.reply(PATH, { json: { error: false, data: [] } });
    await donde.getDondePagar();
    expect(lb.requests).toHaveLength(2);
    expect(donde.tabla.rows).toEqual([]);
    expect(await bannerTexts()).toEqual([]);
  });

  it('a refusal is titled "Error" whatever title the server sends, and keeps the rows', async () => {
    lb.reply(PATH, { json: { error: false, data: lugares } });
    const donde = useDondePagar();
    await donde.getDondePagar();
    lb.reply(PATH, { status: 400, json: { error: true, title: 'Aviso', message: 'No disponible por el momento.', type: 'warning' } });
    await donde.getDondePagar();
    // The title is the store's own, while the message and the warning colour come from the server.
    expect(await bannerTexts()).toEqual(['Error, No disponible por el momento.']);
    expect(document.querySelector('.q-notification')?.className).toContain('bg-warning');
    expect(donde.tabla.rows).toHaveLength(2);
  });

  // One row without its key spoils the whole answer here, unlike the cash machines list, which
  // leaves a bad row out. JSON drops an undefined value, so the server's row has no `logo` at all.
  it.each(badAnswers(lugares, [{ what: 'a row without logo', row: { ...lugares[0], logo: undefined } }]))(
    '$what: the standard banner and the rows held stay',
    async ({ arrange }) => {
    const donde = useDondePagar();
    const held = new LugarPago(lugares[0]);
    // Set directly, without a fetch, so the only request that could change the rows is the failing
    // one.
    donde.tabla.rows = [held];
    const reply = await arrange();
    if (reply) lb.reply(PATH, reply);
    await expect(donde.getDondePagar()).resolves.toBeUndefined();
    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect(donde.tabla.rows).toEqual([held]);
  });
});
