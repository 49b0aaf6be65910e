/*
 * Checks how screen and text measurements turn into root classes, a root font size and a yes or no
 * for a fixed header. The tables feed plain numbers to the calculations, while the other tests
 * change the live document and read it back. Those share one `<html>` element and one window, so
 * the hook after each test clears what they wrote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clasesDeTamano, escalaDelSistema, instalarMedidasTexto, seguirTextoDelSistema } from './textMetrics';
import { cabeFija } from './fixedHeader';

// A `QuelmoTexto` left on the window would be read before the iOS body font and decide the next
// test's result.
afterEach(() => {
  document.documentElement.removeAttribute('style');
  document.documentElement.className = '';
  delete (window as { QuelmoTexto?: unknown }).QuelmoTexto;
});

/**
 * Keys keep the order they were set in, widths before heights, so the expected lists must follow
 * that order too.
 */
const activas = (clases: Record<string, boolean>) => Object.keys(clases).filter((c) => clases[c]);

describe('the screen measured in the reader’s text size', () => {
  it.each([
    { caso: 'a small phone at normal text', ancho: 320, alto: 568, rem: 16, esperadas: ['ancho-menor-20-5rem', 'ancho-menor-22-5rem', 'ancho-menor-23-5rem'] },
    { caso: 'the limit itself counts as narrow', ancho: 328, alto: 844, rem: 16, esperadas: ['ancho-menor-20-5rem', 'ancho-menor-22-5rem', 'ancho-menor-23-5rem'] },
    { caso: 'a large phone at normal text', ancho: 390, alto: 844, rem: 16, esperadas: [] },
    { caso: 'a large phone with the root at 200 %', ancho: 390, alto: 844, rem: 32, esperadas: ['ancho-menor-20-5rem', 'ancho-menor-22-5rem', 'ancho-menor-23-5rem', 'alto-menor-34rem'] },
    { caso: 'a tablet with the root at 150 %', ancho: 768, alto: 1024, rem: 24, esperadas: [] },
    { caso: 'no root size read: the standard one', ancho: 360, alto: 640, rem: 0, esperadas: ['ancho-menor-22-5rem', 'ancho-menor-23-5rem'] },
  ])('$caso', ({ ancho, alto, rem, esperadas }) => {
    // Limits are inclusive: 328 / 16 is exactly 20.5 and counts as narrow. A rem of 0 falls back
    // to 16, so 360 px gives 22.5.
    expect(activas(clasesDeTamano(ancho, alto, rem))).toEqual(esperadas);
  });

  it('follows a change of the root font while it runs, and stops when undone', async () => {
    (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({ width: 390, height: 844 });
    const quitar = instalarMedidasTexto();
    const html = document.documentElement;
    expect(html.classList.contains('ancho-menor-20-5rem')).toBe(false);
    html.style.fontSize = '200%';
    // The handler runs during the dispatch, so the classes can be checked at once: 390 / 32 is
    // about 12.2 rem across, 844 / 32 about 26.4 down.
    window.dispatchEvent(new Event('resize'));
    expect(html.classList.contains('ancho-menor-20-5rem')).toBe(true);
    expect(html.classList.contains('alto-menor-34rem')).toBe(true);
    quitar();
    html.style.fontSize = '100%';
    window.dispatchEvent(new Event('resize'));
    // At 100 % the width is about 24.4 rem and a live listener would remove the class; its staying
    // shows that undoing stops updates but leaves the classes written.
    expect(html.classList.contains('ancho-menor-20-5rem')).toBe(true);
  });
});

describe('the phone’s text size', () => {
  const conAndroid = (escala: () => unknown) => ((window as { QuelmoTexto?: unknown }).QuelmoTexto = { escala });

  it.each([
    { dice: 1.3, escala: 1.3 },
    { dice: 2, escala: 2 },
    { dice: 0, escala: null },
    { dice: -1, escala: null },
    { dice: Number.NaN, escala: null },
    { dice: 'grande', escala: null },
  ])('Android saying $dice gives $escala', ({ dice, escala }) => {
    conAndroid(() => dice);
    expect(escalaDelSistema()).toBe(escala);
  });

  it('sizes the root font by Android’s scale, and leaves it alone where nothing tells', () => {
    seguirTextoDelSistema();
    expect(document.documentElement.style.fontSize).toBe('');
    conAndroid(() => 1.3);
    seguirTextoDelSistema();
    expect(document.documentElement.style.fontSize).toBe('130%');
  });

  it('reads iOS’s body font against its standard 17 px', () => {
    const cuerpo = document.createElement('span');
    cuerpo.style.fontSize = '23px';
    // Computed styles need the element in the document.
    document.body.appendChild(cuerpo);
    expect(escalaDelSistema(document, cuerpo)).toBeCloseTo(23 / 17, 5);
    cuerpo.remove();
  });
});

describe('a header that stays in view', () => {
  // The edge lies at a quarter of the screen: 211 is exactly 844 / 4 and still fits, 212 does not.
  it.each([
    { cabecera: 90, pantalla: 844, fija: true },
    { cabecera: 211, pantalla: 844, fija: true },
    { cabecera: 212, pantalla: 844, fija: false },
    { cabecera: 308, pantalla: 568, fija: false },
    { cabecera: 90, pantalla: 0, fija: false },
  ])('$cabecera px of $pantalla: $fija', ({ cabecera, pantalla, fija }) => {
    expect(cabeFija(cabecera, pantalla)).toBe(fija);
  });
});
