// Code a screen needs only once the person acts (a banner, what a sign-in
// sends) is fetched at their first touch, key or focus: well before it is
// needed, and outside the screen's first download.
const EVENTOS = ['pointerdown', 'keydown', 'focusin'] as const;

/** Runs `run` once, at the first touch, key press or focus anywhere on the page. */
export function alPrimerGesto(run: () => void): void {
  const primero = () => {
    for (const evento of EVENTOS) window.removeEventListener(evento, primero, true);
    run();
  };
  for (const evento of EVENTOS) window.addEventListener(evento, primero, { capture: true, passive: true });
}
