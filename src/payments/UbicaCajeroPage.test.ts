/*
 * Exercises the cash-machine page from the server's list to the address handed to the browser.
 * Tests script the list, mount the page and read it back through `rows`, and the two that concern
 * directions first install `fakeBrowser` to record what would be opened. The list lives in the
 * `useCajeros` store, so it outlasts a mounted page, and the last test depends on that.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useApi } from '@/core/api';
import type { BrowserAdapter } from '@/platform/browser';
import { pageTest, squash } from '../../test-support/app/payments';
import { bannerTexts, CONNECTION } from '../../test-support/app/banners';
import { useCajeros } from './stores/useCajeros';
import UbicaCajeroPage from './UbicaCajeroPage.vue';
import { scriptedBrowser, usePlatform } from '../../test-support/app/platform';

const t = pageTest();
const PATH = 'generales/get-cajeros';

/**
 * Returns the same array that `openExternal` pushes to, so a test sees addresses opened after this
 * call. `openInApp` answers without recording, so directions opened inside the app would leave the
 * array empty and fail the test.
 */
function fakeBrowser() {
  const opened: string[] = [];
  const adapter: BrowserAdapter = {
    openInApp: async () => ({ kind: 'opened' }),
    openExternal: async (url) => {
      opened.push(url.href);
      return { kind: 'opened' };
    },
  };
  usePlatform({ browser: scriptedBrowser(adapter) });
  return opened;
}

/**
 * The third value joins the icon's name and the text beside it, for instance "place: Cómo llegar".
 * The selector skips the icon because its name is itself text in the element.
 */
const rows = (w: VueWrapper) =>
  w.findAll('.ubicacion').map((row) => [
    row.find('.ubicacion__nombre').text(),
    row.find('.ubicacion__direccion').text(),
    `${row.find('.ubicacion__side .q-icon').text()}: ${squash(row.find('.ubicacion__llegar > :not(.q-icon)').text())}`,
  ]);

describe('cash-machine locator', () => {
  it('lists the machines in order; "Cómo llegar" opens the directions outside the app', async () => {
    const opened = fakeBrowser();
    t.lb.reply(PATH, {
      json: {
        error: false,
        data: [
          { nombre: 'Oficinas Quelmo Centro', direccion: 'Av. Constitución 1450 Pte.', gps: { lat: 10.5, lng: -20.25 } },
          { nombre: 'Tiendas Sol Cumbres', direccion: 'Av. Paseo de los Leones 3300', gps: { lat: '25.731962', lng: '-100.394877' } },
        ],
      },
    });
    const { wrapper: w } = t.show(UbicaCajeroPage);
    await vi.waitFor(() => expect(rows(w)).toHaveLength(2));
    expect(w.find('h1').text()).toBe('Ubica tu cajero');
    expect(w.find('.consulta__intro').text()).toBe('Visita tu cajero más cercano para realizar el pago de tu recibo:');
    expect(rows(w)).toEqual([
      ['Oficinas Quelmo Centro', 'Av. Constitución 1450 Pte.', 'place: Cómo llegar'],
      ['Tiendas Sol Cumbres', 'Av. Paseo de los Leones 3300', 'place: Cómo llegar'],
    ]);
    await w.findAll('.ubicacion button')[0]!.trigger('click');
    await w.findAll('.ubicacion button')[1]!.trigger('click');
    // Coordinates sent as numbers and as strings must give the same form of address. The comma
    // between latitude and longitude is percent-encoded, so 10.5 and -20.25 become
    // "10.5%2C-20.25".
    expect(opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&origin=My%20Location&destination=10.5%2C-20.25',
      'https://www.google.com/maps/dir/?api=1&origin=My%20Location&destination=25.731962%2C-100.394877',
    ]);
  });

  it('a machine without a usable position says so and offers no directions; markup shows as text', async () => {
    const opened = fakeBrowser();
    // Three ways to have no usable position: strings that are not numbers, a latitude of 95 when
    // the limit is 90, and no `gps` at all. The names and addresses of the first row carry tags to
    // check escaping.
    t.lb.reply(PATH, {
      json: {
        error: false,
        data: [
          { nombre: '<img src=x onerror="alert(1)">Cajero', direccion: '<b>Centro</b>', gps: { lat: 'NaN', lng: 'undefined' } },
          { nombre: 'Lejos', direccion: 'Polo', gps: { lat: 95, lng: 0 } },
          { nombre: 'Sin datos', direccion: 'Centro' },
        ],
      },
    });
    const { wrapper: w } = t.show(UbicaCajeroPage);
    await vi.waitFor(() => expect(rows(w)).toHaveLength(3));
    expect(rows(w).map((r) => r[2])).toEqual(Array(3).fill('location_off: Ubicación no disponible'));
    expect(w.findAll('.ubicacion button')).toHaveLength(0);
    expect(rows(w)[0]!.slice(0, 2)).toEqual(['<img src=x onerror="alert(1)">Cajero', '<b>Centro</b>']);
    // The page may use its own `b` inside the directions element, so that one is excluded; any
    // other would have come from the data.
    expect(w.find('.ubicacion img, .ubicacion b:not(.ubicacion__llegar b)').exists()).toBe(false);
    expect(opened).toEqual([]);
  });

  it('ten placeholders while any request of the app is on its way, then the list', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [{ nombre: 'A', direccion: 'B', gps: { lat: 1, lng: 2 } }] } });
    const { wrapper: w } = t.show(UbicaCajeroPage);
    // The page's own list has to be in first. Otherwise the placeholders seen below could belong
    // to its own request and prove nothing about the other one.
    await vi.waitFor(() => expect(rows(w)).toHaveLength(1));
    // Another screen's request in flight also shows them.
    t.lb.reply('otra/cosa', { json: { error: false }, delayMs: 250 });
    // Kept as a promise and not awaited yet, so the request is still in flight while the
    // placeholders are checked.
    const other = useApi().make('otra/cosa');
    await vi.waitFor(() => expect(w.findAll('.ubicacion-sk')).toHaveLength(10));
    // The rows are hidden, not lost: they return below without the list being scripted again.
    expect(rows(w)).toEqual([]);
    await other;
    await vi.waitFor(() => expect(rows(w)).toHaveLength(1));
  });

  it('an empty list shows the title and text, no rows and no message; a failure keeps the earlier list', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [] } });
    let shown = t.show(UbicaCajeroPage);
    await vi.waitFor(() => expect(t.lb.requests).toHaveLength(1));
    // Waiting for the request first and for the placeholders to go second makes sure the empty
    // result is the answer, not the state before loading.
    await vi.waitFor(() => expect(shown.wrapper.find('.ubicacion-sk').exists()).toBe(false));
    expect(rows(shown.wrapper)).toEqual([]);
    expect(shown.wrapper.find('.consulta__intro').exists()).toBe(true);
    expect(await bannerTexts()).toEqual([]);
    shown.wrapper.unmount();

    // Starts the second half from an empty store, so the row awaited below can only come from the
    // new answer.
    useCajeros().cajeros = [];
    t.lb.reply(PATH, { json: { error: false, data: [{ nombre: 'A', direccion: 'B' }] } });
    shown = t.show(UbicaCajeroPage);
    await vi.waitFor(() => expect(rows(shown.wrapper)).toHaveLength(1));
    shown.wrapper.unmount();
    // Cuts the connection instead of answering, so the call fails without any status or body.
    t.lb.reply(PATH, { destroy: true });
    shown = t.show(UbicaCajeroPage);
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual([CONNECTION]));
    // The row comes from the earlier visit, and having no `gps` it reads as unavailable.
    expect(rows(shown.wrapper)).toEqual([['A', 'B', 'location_off: Ubicación no disponible']]);
  });
});
