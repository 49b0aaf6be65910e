/*
 * Drives the residential where-to-pay page with scripted lists of payment places and reads the
 * resulting table. `place` makes one server row, and `cells` reduces a rendered row to three short
 * strings: the logo or name, the mark for bills not yet due, and the mark for overdue ones. The
 * tests script an answer, mount the page and then wait, since the list arrives asynchronously. The
 * test with two visits relies on the list outliving the first mounted page.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useSaldo } from '@/balance/stores/useSaldo';
import { pageTest, squash } from '../../test-support/app/payments';
import { bannerTexts, CONNECTION } from '../../test-support/app/banners';
import DondePagarResidencialPage from './DondePagarResidencialPage.vue';
import verificado_primary from '@/assets/verificado-primary.svg';
import verificado_secondary from '@/assets/verificado-secondary.svg';

const t = pageTest();
const PATH = 'generales/get-donde-pagar';

/**
 * Later spreads win, so `extra` can replace `nombre` and `ruta`, as the test of refused logos
 * does.
 */
const place = (logo: string, flags: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  logo,
  nombre: `Lugar ${logo}`,
  // A host the settings allow pictures from (.env.test).
  ruta: `https://www.example.com/logos/${logo}.svg`,
  ...flags,
  ...extra,
});

/** Per row: the logo's alt text (or the name shown instead), then what each mark cell holds. */
function cells(w: VueWrapper) {
  return w.findAll('.donde__tabla tbody tr').map((tr) => {
    // Cells are taken by position, so a change in the column order of the page has to be repeated
    // here.
    const [logo, porVencer, vencido] = tr.findAll('td');
    // Picture sources become words and are joined with the cell's own text, empty parts left out.
    // A secondary mark with a label gives "secundaria Sin comisión", an empty cell gives "", and
    // an unknown picture gives "otra", so a wrong mark fails the comparison instead of vanishing.
    const mark = (td: typeof logo) => [...td!.findAll('img').map((img) => marks[img.attributes('src') ?? ''] ?? 'otra'), squash(td!.text())].filter(Boolean).join(' ');
    const img = logo!.find('img');
    // The prefix tells a rendered logo ("img:Lugar sol") from the name shown in its place ("text:"
    // and the name).
    return [img.exists() ? `img:${img.attributes('alt')}` : `text:${squash(logo!.text())}`, mark(porVencer), mark(vencido)];
  });
}

/**
 * Declared below `cells`, which works because it is read only when a test calls that function,
 * after the module has loaded.
 */
const marks: Record<string, string> = { [verificado_secondary]: 'secundaria', [verificado_primary]: 'primaria' };

describe('residential where-to-pay screen', () => {
  it('shows the title, the text, the table and the note, the header columns of the table', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [place('sol', { recibos_por_vencer: 1, recibos_vencidos: 1, no_comision: 1 })] } });
    const { wrapper: w } = t.show(DondePagarResidencialPage);
    await vi.waitFor(() => expect(cells(w)).toHaveLength(1));
    expect(w.find('h1').text()).toBe('¿Dónde pagar?');
    expect(w.find('.consulta__intro').text()).toBe('Te ofrecemos una variedad de opciones para poder realizar tu pago:');
    expect(w.find('.donde__nota').text()).toBe('Sólo sucursales de Nuevo León');
    expect(w.findAll('.donde__tabla thead th').map((th) => th.text())).toEqual(['', 'Pagar recibos por vencer', 'Pagar recibos vencidos']);
    // `q-table__bottom` is the footer of Quasar's table, where its paging controls would appear.
    expect(w.find('.q-table__bottom').exists()).toBe(false);
    // With a single row and both marks set, the pictures come in column order: logo, secondary
    // mark, primary mark.
    const [logo, secondary, primary] = w.findAll('.donde__tabla tbody img');
    expect([logo!.attributes('src'), logo!.attributes('width')]).toEqual(['https://www.example.com/logos/sol.svg', '70']);
    expect([secondary!.attributes('src'), secondary!.attributes('width'), secondary!.attributes('alt')]).toEqual([verificado_secondary, '40', 'Sí']);
    expect([primary!.attributes('src'), primary!.attributes('width'), primary!.attributes('alt')]).toEqual([verificado_primary, '40', 'Sí']);
  });

  it('flags set by 1, "1" or true only: each mark and "Sin comisión" as the row says', async () => {
    // Each value goes into all three flags of its row. "0" is the telling case, since a non-empty
    // string is truthy in JavaScript, and "ausente" arrives without the fields because JSON drops
    // undefined values.
    const rows: [string, unknown][] = [
      ['numero', 1],
      ['texto', '1'],
      ['cero', 0],
      ['cero-texto', '0'],
      ['verdadero', true],
      ['ausente', undefined],
    ];
    t.lb.reply(PATH, {
      json: { error: false, data: rows.map(([logo, v]) => place(logo, { recibos_por_vencer: v, recibos_vencidos: v, no_comision: v })) },
    });
    const { wrapper: w } = t.show(DondePagarResidencialPage);
    await vi.waitFor(() => expect(cells(w)).toHaveLength(6));
    expect(cells(w)).toEqual([
      ['img:Lugar numero', 'secundaria Sin comisión', 'primaria'],
      ['img:Lugar texto', 'secundaria Sin comisión', 'primaria'],
      ['img:Lugar cero', '', ''],
      ['img:Lugar cero-texto', '', ''],
      ['img:Lugar verdadero', 'secundaria Sin comisión', 'primaria'],
      ['img:Lugar ausente', '', ''],
    ]);
  });

  it('"Sin comisión" alone when only that flag is set', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [place('a', { recibos_por_vencer: '0', recibos_vencidos: '1', no_comision: '1' })] } });
    const { wrapper: w } = t.show(DondePagarResidencialPage);
    await vi.waitFor(() => expect(cells(w)).toHaveLength(1));
    // The label sits in the column for bills not yet due even without a mark there, and the
    // overdue column follows its own flag.
    expect(cells(w)[0]).toEqual(['img:Lugar a', 'Sin comisión', 'primaria']);
  });

  it.each([
    ['plain http to another host', 'http://quelmo.example/logo.svg'],
    ['a host pictures may not come from', 'https://quelmo.example/logo.svg'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['no address', ''],
  ])('a logo at %s is not loaded: the row shows the place by name', async (_what, ruta) => {
    // The markup in the name checks that the fallback is escaped. The flag set to 1 puts a mark in
    // the row, so the row still contains a picture.
    t.lb.reply(PATH, { json: { error: false, data: [place('a', { recibos_por_vencer: 1 }, { ruta, nombre: '<b>Tiendas</b> Sol' })] } });
    const { wrapper: w } = t.show(DondePagarResidencialPage);
    await vi.waitFor(() => expect(cells(w)).toHaveLength(1));
    // Width 70 singles out the logo; the marks are 40 wide and may be present.
    expect(w.find('.donde__tabla tbody img[width="70"]').exists()).toBe(false);
    expect(cells(w)[0]![0]).toBe('text:<b>Tiendas</b> Sol');
    expect(w.find('.donde__tabla tbody b').exists()).toBe(false);
  });

  it('the rows of an earlier visit show until the new ones arrive; a failure keeps them', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [place('a', { recibos_por_vencer: 1 })] } });
    let shown = t.show(DondePagarResidencialPage);
    await vi.waitFor(() => expect(cells(shown.wrapper)).toHaveLength(1));
    shown.wrapper.unmount();

    // The 200 ms delay leaves time to see the old row before the failure arrives. Without it, the
    // first check could not tell kept rows from rows that survived the error.
    t.lb.reply(PATH, { status: 500, text: 'caído', contentType: 'text/plain', delayMs: 200 });
    shown = t.show(DondePagarResidencialPage);
    await flushPromises();
    expect(cells(shown.wrapper)).toHaveLength(1);
    await vi.waitFor(async () => expect(await bannerTexts()).toEqual([CONNECTION]));
    expect(cells(shown.wrapper)).toHaveLength(1);
    // One request per visit: rows kept from before do not stop the page from asking again.
    expect(t.lb.requests).toHaveLength(2);
  });

  it('placeholders while the first list is on its way', async () => {
    t.lb.reply(PATH, { json: { error: false, data: [place('a', {})] }, delayMs: 250 });
    const { wrapper: w } = t.show(DondePagarResidencialPage);
    // The placeholders have to be seen within the 250 ms for which the answer is held back.
    await vi.waitFor(() => expect(w.findAll('.donde__placeholder')).toHaveLength(4));
    expect(w.find('.donde__tabla').exists()).toBe(false);
    await vi.waitFor(() => expect(cells(w)).toHaveLength(1));
    expect(w.find('.donde__placeholders').exists()).toBe(false);
    // The balance is no business of this screen.
    expect(useSaldo().loaded).toBe(false);
    expect(t.lb.requests.map((r) => r.path)).toEqual([PATH]);
  });
});
