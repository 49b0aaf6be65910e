/*
 * Checks how the cash machine list is fetched and how a machine's position becomes a directions
 * address. The store tests queue an answer on the loopback server, call `getCajeros` and compare
 * the list, the banners and the request log. They pin down that a usable answer replaces the list,
 * an empty one included, while a failed one leaves it as it was. The address tests need no server:
 * they pass positions through the records, as the store does, and then to `direccionesUrl`.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageTest } from '../../../test-support/app/payments';
import { badListAnswers, oneBadRow } from '../../../test-support/app/bad-answers';
import { bannerTexts, CONNECTION } from '../../../test-support/app/banners';
import { Gps, Ubicacion, direccionesUrl } from '../records';
import { useCajeros } from './useCajeros';

const t = pageTest();
const PATH = 'generales/get-cajeros';

/**
 * One position as numbers, one as text and one missing: the three forms a row may have and still
 * be listed.
 */
const cajeros = [
  { nombre: 'Oficinas Quelmo Centro', direccion: 'Av. Constitución 1450 Pte., Centro', gps: { lat: 25.669412, lng: -100.312087 } },
  { nombre: 'Tiendas Sol Cumbres', direccion: 'Av. Paseo de los Leones 3300', gps: { lat: '25.731962', lng: '-100.394877' } },
  { nombre: 'Sin posición', direccion: 'Av. Lincoln 6100' },
];

describe('getCajeros', () => {
  it('asks at every call and keeps the list in the server order, coordinates as they came', async () => {
    t.lb.reply(PATH, { json: { error: false, data: cajeros } });
    const store = useCajeros();
    await store.getCajeros();
    // The expected rows are filled by plain assignment, so that the field readers being tested
    // have no part in the expected values. The machine without a position gets an empty `Gps`, not
    // null.
    expect(store.cajeros).toEqual([
      Object.assign(new Ubicacion(), { nombre: 'Oficinas Quelmo Centro', direccion: cajeros[0]!.direccion, gps: Object.assign(new Gps(), { lat: 25.669412, lng: -100.312087 }) }),
      Object.assign(new Ubicacion(), { nombre: 'Tiendas Sol Cumbres', direccion: cajeros[1]!.direccion, gps: Object.assign(new Gps(), { lat: '25.731962', lng: '-100.394877' }) }),
      Object.assign(new Ubicacion(), { nombre: 'Sin posición', direccion: 'Av. Lincoln 6100', gps: new Gps() }),
    ]);
    expect(t.lb.requests[0]?.body).toBe('');

    // An empty list is a valid answer: it clears the rows held and raises no banner.
    t.lb.reply(PATH, { json: { error: false, data: [] } });
    await store.getCajeros();
    expect(t.lb.requests).toHaveLength(2);
    expect(store.cajeros).toEqual([]);
    expect(await bannerTexts()).toEqual([]);
  });

  it('a refusal is titled "Error" whatever the server calls it, and keeps the list', async () => {
    t.lb.reply(PATH, { json: { error: false, data: cajeros } });
    const store = useCajeros();
    await store.getCajeros();
    t.lb.reply(PATH, { status: 400, json: { error: true, title: 'Aviso', message: 'Lista no disponible.', type: 'warning' } });
    await store.getCajeros();
    expect(await bannerTexts()).toEqual(['Error, Lista no disponible.']);
    expect(document.querySelector('.q-notification')?.className).toContain('bg-warning');
    expect(store.cajeros).toHaveLength(3);
  });

  // A machine with nothing to show it by is left out; a bad position only costs its directions.
  it.each(
    oneBadRow(cajeros, [
      { what: 'a row without a name', row: { direccion: 'Av. Lincoln 6100' } },
      { what: 'a row whose address is not text', row: { nombre: 'Cajero', direccion: { calle: 'Lincoln' } } },
    ]),
  )('$what: left out and logged, the good machine shown, no banner', async ({ reply }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.lb.reply(PATH, reply);
    const store = useCajeros();
    await store.getCajeros();
    // Only the bad row is dropped. The answer holds two rows, one good and one bad, hence the "1
    // de 2" in the logged text.
    expect(store.cajeros).toEqual([new Ubicacion(cajeros[0])]);
    expect(await bannerTexts()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Se omitieron 1 de 2 filas no válidas de los cajeros.');
  });

  it.each(badListAnswers(cajeros))('$what: the standard banner and the list held stays', async ({ arrange }) => {
    const store = useCajeros();
    const held = [new Ubicacion(cajeros[0])];
    // With a row already held, `buscarGuardado` gives false, so what stays on show is this list
    // and not a saved one.
    store.cajeros = held;
    const reply = await arrange();
    // Some cases return no reply from `arrange`, and then none is queued for the path.
    if (reply) t.lb.reply(PATH, reply);
    // The failure reaches the customer through the banner; the promise itself must not reject.
    await expect(store.getCajeros()).resolves.toBeUndefined();
    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect(store.cajeros).toEqual(held);
  });
});

describe('direccionesUrl', () => {
  const BASE = 'https://www.google.com';
  const dir = (query: string) => `${BASE}/maps/dir/?api=1&origin=My%20Location&destination=${query}`;

  // Text goes in trimmed but otherwise untouched: ' 25.630 ' becomes 25.630 and keeps its last
  // zero. The limits belong to the range, so 90 and -180 pass.
  it.each<[string, unknown, unknown, string]>([
    ['ordinary coordinates', 25.669412, -100.312087, '25.669412%2C-100.312087'],
    ['a negative latitude and longitude', -10.5, -20.25, '-10.5%2C-20.25'],
    ['the machine of the example', 10.5, -20.25, '10.5%2C-20.25'],
    ['coordinates as text, put in as they came', '25.731962', '-100.394877', '25.731962%2C-100.394877'],
    ['text with trailing zeros and spaces', ' 25.630 ', '-100.2700', '25.630%2C-100.2700'],
    ['the edges of the ranges', 90, -180, '90%2C-180'],
    ['zero', 0, '0', '0%2C0'],
  ])('%s', (_what, lat, lng, query) => {
    expect(direccionesUrl(new Gps({ lat, lng }), BASE)).toBe(dir(query));
  });

  it('takes a base address with a trailing slash', () => {
    expect(direccionesUrl(new Gps({ lat: 1, lng: 2 }), `${BASE}/`)).toBe(dir('1%2C2'));
  });

  // Not-a-number and infinity are read as empty text, which is no decimal. '2.5e1' equals 25 but
  // fails the pattern, which allows just a sign, digits and one decimal part. '-180.5' has the
  // right form and fails on its size.
  it.each<[string, unknown]>([
    ['no position', undefined],
    ['an empty position', {}],
    ['a missing longitude', { lat: 25.6 }],
    ['words', { lat: 'norte', lng: 'oeste' }],
    ['empty text', { lat: '', lng: '' }],
    ['a latitude beyond 90', { lat: 91, lng: -100 }],
    ['a longitude beyond 180', { lat: 25, lng: '-180.5' }],
    ['NaN and infinity', { lat: Number.NaN, lng: Number.POSITIVE_INFINITY }],
    ['markup', { lat: '<b>25</b>', lng: '-100' }],
    ['a pair in one field', { lat: '25.6,-100.3', lng: '' }],
    ['an exponent', { lat: '2.5e1', lng: '-100' }],
    ['null', { lat: null, lng: null }],
  ])('%s: no directions at all', (_what, gps) => {
    // The position is read as part of a whole machine, so that undefined and null pass through the
    // nested record first, as they would in a server row.
    expect(direccionesUrl(new Ubicacion({ nombre: 'x', direccion: 'y', gps }).gps, BASE)).toBeNull();
  });
});
