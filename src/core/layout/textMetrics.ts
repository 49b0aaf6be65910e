// Classes on <html> that say how large the screen is in the reader's text
// size: how many root ems fit across and down. A media query's em is the
// browser's default font size and nothing else, so a text size that reaches
// the page as a larger root font (the phone's setting, a browser's zoom of
// text) would not reach a media query; the root font is measured instead.
// Written before the first screen is drawn and kept up to date on every
// change of the screen's size or of the root font.

// Spelt out whole: the build keeps a style rule only for classes the code
// writes (scripts/unused-css.ts).
/** Narrower than this many rem (at most, as max-width counted). */
export const ANCHOS: Readonly<Record<string, number>> = {
  'ancho-menor-20-5rem': 20.5,
  'ancho-menor-22-5rem': 22.5,
  'ancho-menor-23-5rem': 23.5,
};
/** Shorter than this many rem. */
export const ALTOS: Readonly<Record<string, number>> = {
  'alto-menor-34rem': 34,
};

/** The classes that hold for a screen of this size in px with this root font in px. */
export function clasesDeTamano(anchoPx: number, altoPx: number, remPx: number): Record<string, boolean> {
  const rem = remPx > 0 ? remPx : 16;
  const clases: Record<string, boolean> = {};
  for (const [clase, limite] of Object.entries(ANCHOS)) clases[clase] = anchoPx / rem <= limite;
  for (const [clase, limite] of Object.entries(ALTOS)) clases[clase] = altoPx / rem <= limite;
  return clases;
}

/** Root font size in px of the document now. */
export function remEnPx(doc: Document = document): number {
  return parseFloat(getComputedStyle(doc.documentElement).fontSize) || 16;
}

/** Puts the classes on the document's root and keeps them there. Returns what undoes it. */
export function instalarMedidasTexto(doc: Document = document): () => void {
  const html = doc.documentElement;
  const view = doc.defaultView ?? window;
  const aplicar = () => {
    const clases = clasesDeTamano(html.clientWidth || view.innerWidth, view.innerHeight, remEnPx(doc));
    for (const [clase, activa] of Object.entries(clases)) html.classList.toggle(clase, activa);
  };
  aplicar();
  view.addEventListener('resize', aplicar);
  // The root font can change with no change of the screen (the reader's text
  // size): a box one rem wide changes size with it.
  const sonda = doc.createElement('div');
  sonda.setAttribute('aria-hidden', 'true');
  sonda.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:1rem;visibility:hidden;pointer-events:none;contain:strict';
  let observador: ResizeObserver | null = null;
  if (typeof ResizeObserver === 'function') {
    doc.body.appendChild(sonda);
    observador = new ResizeObserver(aplicar);
    observador.observe(sonda);
  }
  return () => {
    view.removeEventListener('resize', aplicar);
    observador?.disconnect();
    sonda.remove();
  };
}

/** What the Android shell tells the page (MainActivity): the system's font scale, 1 at the standard size. */
interface TextoAndroid {
  escala(): number;
}

/** The standard size of iOS's body font (Dynamic Type "Large"), the app's 100 %. */
const CUERPO_IOS = 17;

/**
 * The phone's text size as a factor of the standard one, or null where the
 * page cannot tell (a desktop browser honours its own default font size by
 * itself). Android's shell hands over the system's font scale; on iOS, the
 * size WebKit gives the system's body font follows Dynamic Type.
 */
export function escalaDelSistema(doc: Document = document, cuerpo?: HTMLElement): number | null {
  const android = (doc.defaultView as (Window & { QuelmoTexto?: TextoAndroid }) | null)?.QuelmoTexto;
  if (android && typeof android.escala === 'function') {
    const escala = Number(android.escala());
    return Number.isFinite(escala) && escala > 0 ? escala : null;
  }
  if (!cuerpo) return null;
  const px = parseFloat(getComputedStyle(cuerpo).fontSize);
  return px > 0 ? px / CUERPO_IOS : null;
}

/**
 * Sizes the root font by the phone's text size, so that everything the app
 * sizes in rem follows it, and keeps it up to date while the app runs
 * (iOS changes the body font in place when the setting changes).
 */
export function seguirTextoDelSistema(doc: Document = document): void {
  const html = doc.documentElement;
  const poner = (escala: number | null) => {
    if (escala === null) return;
    html.style.fontSize = `${Math.round(escala * 1000) / 10}%`;
  };
  // Only WebKit on Apple's systems knows the body font (an engine that says
  // yes to any font name knows none).
  const appleBody = typeof CSS !== 'undefined' && CSS.supports('font', '-apple-system-body') && !CSS.supports('font', '-quelmo-no-existe');
  if (!appleBody) {
    poner(escalaDelSistema(doc));
    return;
  }
  const cuerpo = doc.createElement('span');
  cuerpo.setAttribute('aria-hidden', 'true');
  cuerpo.textContent = 'M';
  cuerpo.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none;font:-apple-system-body';
  doc.body.appendChild(cuerpo);
  poner(escalaDelSistema(doc, cuerpo));
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => poner(escalaDelSistema(doc, cuerpo))).observe(cuerpo);
}
