/*
 * Drives the overlay through showing, retexting, hiding and showing again, reading the result from
 * the page.
 */
import { afterEach, expect, it } from 'vitest';
import { mostrarCarga, ocultarCarga } from './loadingOverlay';

// The module holds its overlay between tests, so each must end with it hidden.
afterEach(ocultarCarga);

const overlays = () => [...document.querySelectorAll<HTMLElement>('.carga-en-curso')];

it('one overlay at a time, read out as a status, its text changed in place; the page under it does not scroll', () => {
  mostrarCarga('Procesando...');
  mostrarCarga('Cerrando sesión');
  expect(overlays()).toHaveLength(1);
  expect(overlays()[0]!.getAttribute('role')).toBe('status');
  expect(overlays()[0]!.textContent).toBe('Cerrando sesión');
  for (const type of ['wheel', 'touchmove']) {
    // Without `cancelable`, `preventDefault` would have no effect and the check below would fail.
    const event = new Event(type, { bubbles: true, cancelable: true });
    overlays()[0]!.dispatchEvent(event);
    expect(event.defaultPrevented, type).toBe(true);
  }
  ocultarCarga();
  expect(overlays()).toHaveLength(0);
  // Hiding twice must do no harm.
  ocultarCarga();
  mostrarCarga('Procesando...');
  expect(overlays().map((o) => o.textContent)).toEqual(['Procesando...']);
});
