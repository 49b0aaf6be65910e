// The overlay shown while a call the user waits for is out ("Procesando...",
// "Cerrando sesión"). Plain DOM, not a component: it must show over any
// screen or dialog, from a store, on the login screen too, and it should not
// bring Quasar's Loading plugin (with its scroll lock and child app) into the
// first download for it.

const SPINNER =
  '<svg class="q-spinner q-spinner-mat" width="50" height="50" viewBox="25 25 50 50" aria-hidden="true">' +
  '<circle class="path" cx="50" cy="50" r="20" fill="none" stroke="currentColor" stroke-width="5" stroke-miterlimit="10"></circle></svg>';

let overlay: HTMLElement | null = null;

// The page under the overlay does not scroll while it waits.
const quieto = (event: Event): void => event.preventDefault();

/** Shows the overlay with this text, or changes the text of the one shown. */
export function mostrarCarga(texto: string): void {
  if (!overlay) {
    overlay = document.createElement('div');
    overlay.className = 'carga-en-curso';
    overlay.setAttribute('role', 'status');
    overlay.innerHTML = `<div class="carga-en-curso__fondo"></div>${SPINNER}<div class="carga-en-curso__texto"></div>`;
    overlay.addEventListener('wheel', quieto, { passive: false });
    overlay.addEventListener('touchmove', quieto, { passive: false });
    document.body.appendChild(overlay);
  }
  overlay.querySelector('.carga-en-curso__texto')!.textContent = texto;
}

/**
 * Puts "Cancelar" on the overlay shown, for a call the customer may stop
 * waiting for; it goes with the overlay. Nothing when no overlay shows.
 */
export function ofrecerCancelar(cancelar: () => void): void {
  if (!overlay || overlay.querySelector('.carga-en-curso__cancelar')) return;
  const boton = document.createElement('button');
  boton.type = 'button';
  boton.className = 'carga-en-curso__cancelar';
  boton.textContent = 'Cancelar';
  boton.addEventListener('click', cancelar, { once: true });
  overlay.appendChild(boton);
  boton.focus();
}

export function ocultarCarga(): void {
  overlay?.remove();
  overlay = null;
}
