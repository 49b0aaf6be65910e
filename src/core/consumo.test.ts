/*
 * Pins down how consumption periods are read, named, ordered and compared. Dates come as text in
 * several forms, and whether they can be read decides how a list is ordered. The comparison takes
 * periods from oldest to latest and gives a short text, a version in words and a direction, or
 * null when there is nothing to compare with.
 */
import { describe, expect, it } from 'vitest';
import { cambioDelUltimo, cronologico, leerFecha, nombresDePeriodo, type PeriodoConsumo } from './consumo';

describe('reading the dates the server writes', () => {
  it.each([
    ['diciembre/2026', { year: 2026, month: 12, day: 0 }],
    ['Septiembre 2026', { year: 2026, month: 9, day: 0 }],
    ['12/2026', { year: 2026, month: 12, day: 0 }],
    ['30/09/2026', { year: 2026, month: 9, day: 30 }],
    ['2026-11', { year: 2026, month: 11, day: 0 }],
    ['2026-11-30', { year: 2026, month: 11, day: 30 }],
    ['', null],
    ['diciembre', null],
    ['brumario/2026', null],
    ['13/2026', null],
    ['31/13/2026', null],
  ])('%j → %j', (text, fecha) => {
    // Months count from 1, and day 0 means that the text named no day. A month name without a
    // year, an unknown name or month 13 gives null.
    expect(leerFecha(text)).toEqual(fecha);
  });

  it.each([
    ['diciembre/2026', { etiqueta: 'DIC', nombre: 'diciembre 2026' }],
    ['30/09/2026', { etiqueta: 'SEP', nombre: '30/09/2026' }],
    // Not a date: shown as sent.
    ['Periodo especial', { etiqueta: 'PER', nombre: 'Periodo especial' }],
  ])('names %j for the bar and for the table', (text, names) => {
    expect(nombresDePeriodo(text)).toEqual(names);
  });
});

describe('chronological order, oldest first', () => {
  const fecha = (r: { f: string }) => r.f;
  it('sorts by the dates when all of them read, across a change of year', () => {
    const rows = [{ f: 'enero/2027' }, { f: 'noviembre/2026' }, { f: 'diciembre/2026' }];
    // Merely reversing these rows would give December, November, January, so the expected order
    // proves that the dates are compared and the stated server order is not used.
    expect(cronologico(rows, fecha, 'recientes-primero').map(fecha)).toEqual(['noviembre/2026', 'diciembre/2026', 'enero/2027']);
  });

  it('trusts the server order as the caller knows it when one date does not read', () => {
    const rows = [{ f: 'b' }, { f: 'diciembre/2026' }, { f: 'a' }];
    // One readable date among three is not enough to sort by: a list said to be newest first is
    // reversed whole, and one said to be oldest first stays as it is.
    expect(cronologico(rows, fecha, 'recientes-primero').map(fecha)).toEqual(['a', 'diciembre/2026', 'b']);
    expect(cronologico(rows, fecha, 'antiguos-primero').map(fecha)).toEqual(['b', 'diciembre/2026', 'a']);
  });
});

describe('the change of the latest period', () => {
  const periodos = (...consumos: number[]): PeriodoConsumo[] => consumos.map((consumo, i) => ({ etiqueta: `P${i}`, nombre: `p${i}`, consumo }));

  it.each([
    { consumos: [34, 37], texto: '+9 % que el periodo anterior', leido: '9 % más que el periodo anterior', sentido: 'sube' },
    { consumos: [412, 268, 37.5], texto: '−86 % que el periodo anterior', leido: '86 % menos que el periodo anterior', sentido: 'baja' },
    { consumos: [100, 112], texto: '+12 % que el periodo anterior', leido: '12 % más que el periodo anterior', sentido: 'sube' },
    { consumos: [10, 2000], texto: '+19,900 % que el periodo anterior', leido: '19,900 % más que el periodo anterior', sentido: 'sube' },
    { consumos: [20, 20], texto: 'Igual que el periodo anterior', leido: 'Igual que el periodo anterior', sentido: 'igual' },
    // Rounds to 0 % without being equal.
    { consumos: [1000, 1004], texto: 'Casi igual que el periodo anterior', leido: 'Casi igual que el periodo anterior', sentido: 'igual' },
  ])('$consumos: "$texto"', ({ consumos, ...cambio }) => {
    // From 34 to 37 is 3/34, or 8.8 %, shown as 9. With three periods only the last two count: 268
    // to 37.5 is a drop of 86 %. From 1000 to 1004 is 0.4 %, which rounds to 0 and so gets the
    // "Casi igual" text.
    expect(cambioDelUltimo(periodos(...consumos))).toEqual(cambio);
  });

  it.each([
    { what: 'one period', consumos: [37] },
    { what: 'none', consumos: [] },
    { what: 'nothing used the period before', consumos: [0, 15] },
  ])('no figure with $what', ({ consumos }) => {
    // A percentage needs an earlier period above zero to divide by; from 0 to 15 there is none.
    expect(cambioDelUltimo(periodos(...consumos))).toBeNull();
  });
});
