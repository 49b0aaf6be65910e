// Every screen and dialog on three phone sizes, at normal and at double text
// size: no text cut by a box around it or by the screen's edge, no text over
// other text or over a control, no control covered by another, every control
// a finger's size, text that grows with the reader's size, a header that
// leaves the screen to the content, the receipt's page at least half the
// screen, and no serious accessibility violation.
//
// Double text comes two ways, as it reaches a page: the browser's default
// font size at 32 px instead of 16 px (the CDP's Page.setFontSizes, the
// desktop counterpart of a phone's large-text setting), and the root font at
// 200 % (what the app does with the phone's own text size, and what a text
// zoom of the root does). The app sizes its text in rem, so all of it follows.
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { animationsDone, JOSE_LUIS, MARIA, openLogin, seriousViolations, signIn, harnessForFile, TORTILLERIA, type Viewport } from './harness';

const h = harnessForFile();

const VIEWPORTS: Viewport[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];
const MIN_TARGET = 44;

interface TextSize {
  name: string;
  percent: number;
  apply(page: Page, cdp: CDPSession): Promise<void>;
}

const ROOT_STYLE = 'prueba-texto-raiz';

/** The root font at a size, through a style sheet of its own (none at 100 %). */
async function setRootSize(page: Page, percent: number | null): Promise<void> {
  await page.evaluate(
    ({ id, percent }) => {
      document.getElementById(id)?.remove();
      if (percent === null) return;
      const style = document.createElement('style');
      style.id = id;
      style.textContent = `html { font-size: ${percent}% }`;
      document.head.appendChild(style);
    },
    { id: ROOT_STYLE, percent },
  );
}

async function setDefaultSize(cdp: CDPSession, percent: number): Promise<void> {
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
}

const NORMAL: TextSize = {
  name: '100 %',
  percent: 100,
  async apply(page, cdp) {
    await setRootSize(page, null);
    await setDefaultSize(cdp, 100);
  },
};

const TEXT_SIZES: TextSize[] = [
  NORMAL,
  {
    name: '200 % (letra predeterminada)',
    percent: 200,
    async apply(page, cdp) {
      await setRootSize(page, null);
      await setDefaultSize(cdp, 200);
    },
  },
  {
    name: '200 % (letra de la raíz)',
    percent: 200,
    async apply(page, cdp) {
      await setDefaultSize(cdp, 100);
      await setRootSize(page, 200);
    },
  },
];

interface Screen {
  name: string;
  /** Brings the page to the state to look at, from wherever the previous one left it. */
  open(page: Page): Promise<void>;
}

const OFFER = '¿Deseas activar tus datos biométricos?';
const dialogOf = (page: Page, text: string): Locator => page.locator('.q-dialog').filter({ hasText: text }).last();

/** A signed-in screen by its address, once its title is shown and nothing is loading. */
function screen(name: string, path: string, title: string | RegExp, extra?: (page: Page) => Promise<void>): Screen {
  return {
    name,
    async open(page) {
      await page.goto(path);
      await page.getByRole('heading', { name: title }).first().waitFor();
      await page.locator('.q-skeleton').first().waitFor({ state: 'detached' });
      await extra?.(page);
    },
  };
}

/** Opens one entry of the side menu from the history screen. */
function fromMenu(name: string, item: string, title: string): Screen {
  return {
    name,
    async open(page) {
      await page.goto('/historico-pagos');
      await page.getByRole('heading', { name: 'Histórico de pagos' }).waitFor();
      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByRole('navigation', { name: 'Menú' }).getByText(item, { exact: true }).click();
      await dialogOf(page, title).waitFor();
    },
  };
}

const SIGNED_OUT: Screen[] = [
  { name: 'login', open: (page) => openLogin(page, '/login') },
  {
    name: 'registro con sus mensajes',
    async open(page) {
      await page.getByRole('button', { name: '¡Regístrate aquí!' }).click();
      const dialog = dialogOf(page, 'Crea tu usuario');
      await dialog.getByRole('button', { name: 'Continuar' }).click();
      await dialog.getByText('Campo obligatorio.').first().waitFor();
    },
  },
  {
    name: 'dónde encuentro',
    async open(page) {
      await dialogOf(page, 'Crea tu usuario').getByRole('button', { name: /^¿Dónde encuentro/ }).click();
      await dialogOf(page, 'Puedes encontrar tu número de cliente').waitFor();
    },
  },
  {
    name: 'recuperar contraseña con un aviso',
    async open(page) {
      await openLogin(page, '/login');
      await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
      const dialog = dialogOf(page, 'Recuperar contraseña');
      await dialog.getByLabel('No. de cliente').fill('1999999999');
      await dialog.getByRole('button', { name: 'Enviar código de verificación' }).click();
      await page.locator('.q-notification').first().waitFor();
    },
  },
  {
    name: 'recuperar contraseña: el código',
    async open(page) {
      const dialog = dialogOf(page, 'Recuperar contraseña');
      await dialog.getByLabel('No. de cliente').fill(MARIA);
      await dialog.getByRole('button', { name: 'Enviar código de verificación' }).click();
      await dialog.getByText('Ingresa el código que recibiste a tu correo').waitFor();
    },
  },
];

const NOT_FOUND: Screen = {
  name: 'pantalla no encontrada',
  async open(page) {
    await page.goto('/no-existe');
    await page.getByRole('link', { name: 'Ir al inicio' }).waitFor();
  },
};

/** Home's pop-ups come one at a time: the biometric offer and her two notices. */
const popup = (page: Page): Locator => page.locator('.q-dialog .notificacion, .q-dialog .biometricos').filter({ visible: true });

async function closePopup(page: Page): Promise<void> {
  const shown = popup(page).first();
  const card = await shown.elementHandle();
  const notice = await shown.evaluate((el) => el.classList.contains('notificacion'));
  await (notice ? shown.getByRole('button', { name: 'Cerrar notificación' }) : page.getByRole('button', { name: 'Aceptar' })).click();
  await card?.waitForElementState('hidden');
}

function homePopup(n: number, of: number): Screen {
  return {
    name: `inicio, emergente ${n} de ${of}`,
    async open(page) {
      if (n > 1) await closePopup(page);
      await popup(page).first().waitFor({ timeout: 15_000 });
    },
  };
}

const MARIA_SCREENS: Screen[] = [
  homePopup(1, 3),
  homePopup(2, 3),
  homePopup(3, 3),
  {
    name: 'inicio con su consumo',
    async open(page) {
      await closePopup(page);
      await page.waitForFunction(() => document.documentElement.dataset.popupsPending === '0');
      await page.getByRole('button', { name: 'Revisa tu consumo' }).click();
      await page.getByText('Lectura actual:').waitFor();
    },
  },
  screen('pago en línea', '/pagar', 'Pago en línea'),
  screen('domicilia tu pago', '/domicilia-pago', 'Domicilia tu pago'),
  screen('tarjeta a domiciliar', '/pagar-token', 'Tarjeta de crédito o debito a domiciliar'),
  screen('histórico de pagos', '/historico-pagos', 'Histórico de pagos'),
  screen('consulta tus recibos', '/consulta-recibos', 'Consulta tus recibos'),
  {
    name: 'visor de recibo',
    async open(page) {
      await page.locator('.item-recibo').first().click();
      // Its zoom buttons come on once the first page is drawn.
      await page.locator('button:enabled', { hasText: 'Acercar' }).waitFor({ timeout: 15_000 });
    },
  },
  screen('dónde pagar, residencial', '/donde-pagar-residencial', '¿Dónde pagar?', (page) => page.getByText('Sin comisión').first().waitFor()),
  screen('ubica tu cajero', '/ubica-cajero', 'Ubica tu cajero'),
  {
    name: 'menú',
    async open(page) {
      await page.getByRole('button', { name: 'Menú' }).click();
      await page.getByText('Cerrar sesión').waitFor();
    },
  },
  fromMenu('perfil', 'Perfil', 'Cambiar contraseña'),
  {
    name: 'perfil: confirmar desactivar el recibo digital',
    async open(page) {
      await dialogOf(page, 'Cambiar contraseña').getByRole('button', { name: 'Desactivar' }).click();
      await page.getByText('¿Deseas desactivar tu recibo digital?').waitFor();
    },
  },
  fromMenu('tips', 'Tips', 'Tips'),
  {
    name: 'notificaciones',
    async open(page) {
      await page.goto('/historico-pagos');
      await page.getByRole('heading', { name: 'Histórico de pagos' }).waitFor();
      await page.getByRole('button', { name: /^Notificaciones/ }).click();
      const dialog = dialogOf(page, 'Notificaciones');
      await dialog.locator('.q-skeleton').first().waitFor({ state: 'detached' });
    },
  },
  NOT_FOUND,
];

const JOSE_LUIS_SCREENS: Screen[] = [
  {
    name: 'inicio sin adeudo',
    async open(page) {
      await page.getByText(OFFER).waitFor();
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await page.getByText(OFFER).waitFor({ state: 'hidden' });
    },
  },
  screen('activa tu recibo digital', '/activar-recibo-digital', 'Activa tu recibo digital'),
  screen('desactivar pago domiciliado', '/desactivar-domicilia-pago', 'Desactivar pago domiciliado'),
];

const TORTILLERIA_SCREENS: Screen[] = [
  {
    name: 'inicio comercial con sus facturas',
    async open(page) {
      await page.getByText(OFFER).waitFor();
      await page.getByRole('button', { name: 'Aceptar' }).click();
      await page.getByText(OFFER).waitFor({ state: 'hidden' });
      await page.getByRole('columnheader', { name: 'Monto' }).waitFor();
    },
  },
  screen('consumo comercial', '/consumo-comercial', /^Consumo m/),
  screen('dónde pagar, comercial', '/donde-pagar-comercial', '¿Dónde pagar?', (page) => page.getByText('Banorte', { exact: true }).first().waitFor()),
];

interface Account {
  name: string;
  noCliente?: string;
  screens: Screen[];
}

const ACCOUNTS: Account[] = [
  { name: 'sin sesión', screens: SIGNED_OUT },
  { name: 'María', noCliente: MARIA, screens: MARIA_SCREENS },
  { name: 'José Luis', noCliente: JOSE_LUIS, screens: JOSE_LUIS_SCREENS },
  { name: 'Tortillería', noCliente: TORTILLERIA, screens: TORTILLERIA_SCREENS },
];

/**
 * What is wrong with the page as laid out now, one line per fault. Runs in the
 * page: it only reads boxes and computed styles.
 */
function layoutFaults({ minTarget, percent }: { minTarget: number; percent: number }): string[] {
  const faults: string[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  // The app's smallest text is 0.6875rem: at a larger root, a smaller letter kept a fixed size.
  const smallestText = (11 * percent) / 100 - 0.5;
  const describe = (el: Element) => {
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const cls = typeof el.className === 'string' ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.') : '';
    return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}> "${text || el.getAttribute('aria-label') || ''}"`;
  };
  const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true });
  const EPS = 1.5;

  // Icons are drawings: one showing its name as a word has no drawing.
  for (const icon of document.querySelectorAll('.q-icon')) if (shown(icon) && icon.textContent?.trim()) faults.push(`${describe(icon)}: icono escrito como palabra`);
  if (document.documentElement.scrollWidth > vw + 1) faults.push(`la página se desplaza de lado: ${document.documentElement.scrollWidth} > ${vw}`);
  // Only a box made to scroll sideways, with a visible cue (the app marks it
  // with --desliza-con-aviso), may be wider inside than out.
  for (const el of document.body.querySelectorAll('*')) {
    const style = getComputedStyle(el);
    if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && shown(el) && style.getPropertyValue('--desliza-con-aviso').trim() !== '1') {
      faults.push(`${describe(el)}: se desplaza de lado (${el.scrollWidth} > ${el.clientWidth})`);
    }
  }

  // Each piece of text against every box that clips it and against the screen's sides.
  interface Piece {
    el: Element;
    rect: DOMRect;
    layer: Element | null;
  }
  const pieces: Piece[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    const el = node.parentElement;
    if (!el || !shown(el) || el.closest('[aria-hidden="true"], .q-skeleton, svg, style, script')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    let rect = range.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) continue;
    let scrollsX = false;
    let scrollsY = false;
    let away = false;
    let fault: string | null = null;
    // The page itself scrolls (or is held still under a dialog): only boxes inside it clip.
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      // Visually hidden on purpose, for screen readers only: a box of a pixel
      // or clipped away (a table keeps its size, so only its clip hides it).
      const clipped = (style.clip !== 'auto' && style.clip !== '' && (style.position === 'absolute' || style.position === 'fixed')) || style.clipPath === 'inset(50%)';
      if (box.width <= 2 || box.height <= 2 || clipped) {
        away = true;
        break;
      }
      const left = box.left + a.clientLeft;
      const top = box.top + a.clientTop;
      const right = left + a.clientWidth;
      const bottom = top + a.clientHeight;
      if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') {
        // A deliberate "at most n lines": what it shows is what counts.
        rect = new DOMRect(rect.left, rect.top, rect.width, Math.max(0, Math.min(rect.bottom, bottom) - rect.top));
        break;
      }
      const outsideX = rect.left < left - EPS || rect.right > right + EPS;
      const outsideY = rect.top < top - EPS || rect.bottom > bottom + EPS;
      // Scrolled out of its scroll box: not shown now, and reachable by scrolling.
      if (!scrollsX && (style.overflowX === 'auto' || style.overflowX === 'scroll')) {
        scrollsX = true;
        if (outsideX) away = true;
      }
      if (!scrollsY && (style.overflowY === 'auto' || style.overflowY === 'scroll')) {
        scrollsY = true;
        if (outsideY) away = true;
      }
      if (away) break;
      const clipsX = !scrollsX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
      const clipsY = !scrollsY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
      if (clipsX && outsideX) fault = `cortado a lo ancho por ${describe(a)}`;
      else if (clipsY && outsideY) fault = `cortado a lo alto por ${describe(a)}`;
      else if (clipsX && style.textOverflow === 'ellipsis' && a.scrollWidth > a.clientWidth + 1) fault = `en puntos suspensivos en ${describe(a)}`;
      if (fault) break;
    }
    if (away) continue;
    if (!fault && !scrollsX && (rect.left < -EPS || rect.right > vw + EPS)) fault = 'fuera de la pantalla';
    const style = getComputedStyle(el);
    // pdf.js's words over the page are transparent and sized by the page.
    if (!fault && style.color !== 'rgba(0, 0, 0, 0)' && parseFloat(style.fontSize) < smallestText) fault = `letra de ${style.fontSize}, no crece con el texto`;
    if (fault) faults.push(`${describe(el)}: ${fault}`);
    else pieces.push({ el, rect, layer: el.closest('.q-dialog, .q-notification, .q-drawer, .carga-en-curso') });
  }

  // Text over other text, or over a control it is not part of, on the same layer.
  const controls = [
    ...document.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="combobox"], [role="radio"], .q-item--clickable'),
  ].filter((el) => shown(el));
  // A header that stays put while the content scrolls under it is drawn over that content on purpose.
  // (The page itself is held with position: fixed while a dialog is open.)
  const stuck = (el: Element) => {
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
      const position = getComputedStyle(a).position;
      if (position === 'sticky' || position === 'fixed') return a;
    }
    return null;
  };
  const apart = (x: Element, y: Element) => {
    const sx = stuck(x);
    const sy = stuck(y);
    return sx !== sy && !(sx && sy && (sx.contains(sy) || sy.contains(sx)));
  };
  const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  // The part of a control not hidden by the boxes that clip or scroll it.
  const visiblePart = (el: Element): DOMRect | null => {
    let r = el.getBoundingClientRect();
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      const left = Math.max(r.left, box.left);
      const top = Math.max(r.top, box.top);
      const right = Math.min(r.right, box.right);
      const bottom = Math.min(r.bottom, box.bottom);
      if (right - left < 1 || bottom - top < 1) return null;
      r = new DOMRect(left, top, right - left, bottom - top);
    }
    return r;
  };
  const inView = controls.map((c) => ({ c, r: visiblePart(c) })).filter((x): x is { c: Element; r: DOMRect } => x.r !== null);
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i]!;
    for (let j = i + 1; j < pieces.length; j++) {
      const q = pieces[j]!;
      if (p.layer === q.layer && !apart(p.el, q.el) && p.el !== q.el && !p.el.contains(q.el) && !q.el.contains(p.el) && overlap(p.rect, q.rect)) faults.push(`${describe(p.el)} encima de ${describe(q.el)}`);
    }
    for (const { c, r } of inView) {
      if (c.contains(p.el) || p.el.contains(c) || apart(c, p.el) || c.closest('.q-dialog, .q-notification, .q-drawer, .carga-en-curso') !== p.layer) continue;
      if (c.closest('label')?.contains(p.el)) continue; // a field's own label and messages
      if (overlap(p.rect, r)) faults.push(`${describe(p.el)} debajo del control ${describe(c)}`);
    }
  }

  // What lies on top: the last dialog, or else the side menu over the screen, or else the screen.
  const dialogs = [...document.querySelectorAll('.q-dialog')].filter(shown);
  const menuOver = [...document.querySelectorAll('.q-drawer__backdrop')].some(shown);
  const topLayer: Element | null = dialogs.at(-1) ?? (menuOver ? document.querySelector('.q-drawer') : null);
  const onTop = (el: Element) => (topLayer ? topLayer.contains(el) : !el.closest('.q-dialog, .q-drawer'));
  const usable = (el: Element) => getComputedStyle(el).pointerEvents !== 'none' && !el.matches('[disabled], [aria-disabled="true"]');
  /** What a finger at a point of the screen would touch, unless a passing banner is there (it goes by itself). */
  const touched = (x: number, y: number): Element | 'fuera' | 'aviso' => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return 'fuera';
    const hit = document.elementFromPoint(x, y);
    if (!hit) return 'fuera';
    return hit.closest('.q-notification') ? 'aviso' : hit;
  };

  // No control under another box: a finger at its middle reaches it.
  for (const { c, r } of inView) {
    if (!onTop(c) || !usable(c) || c.closest('.q-notification') || r.width <= 2 || r.height <= 2) continue;
    const left = Math.max(0, r.left);
    const top = Math.max(0, r.top);
    const right = Math.min(vw, r.right);
    const bottom = Math.min(vh, r.bottom);
    if (right - left < 1 || bottom - top < 1) continue; // scrolled off the screen
    const hit = touched((left + right) / 2, (top + bottom) / 2);
    if (hit === 'fuera' || hit === 'aviso' || c.contains(hit) || c.closest('label')?.contains(hit)) continue;
    faults.push(`${describe(c)} tapado por ${describe(hit)}`);
  }

  // A header that stays in view while the page scrolls takes at most a quarter of the screen.
  for (const el of document.querySelectorAll('header, .q-header')) {
    const position = getComputedStyle(el).position;
    const height = el.getBoundingClientRect().height;
    if (shown(el) && (position === 'sticky' || position === 'fixed') && height > vh / 4 + EPS) faults.push(`${describe(el)}: cabecera fija de ${Math.round(height)} px en ${vh}`);
  }

  // The receipt's page keeps at least half the screen, and opens no wider than it (the screens never zoom it).
  for (const el of document.querySelectorAll('[role="region"][aria-label="Documento"]')) {
    if (!shown(el)) continue;
    const height = el.getBoundingClientRect().height;
    if (height < vh / 2 - EPS) faults.push(`la página del recibo tiene ${Math.round(height)} px de ${vh}`);
    const drawing = el.querySelector('canvas')?.getBoundingClientRect().width ?? 0;
    if (drawing > el.clientWidth + EPS) faults.push(`la página del recibo abre más ancha que la pantalla: ${Math.round(drawing)} > ${el.clientWidth}`);
  }

  // Controls a finger can hit; a link inside a sentence keeps the sentence's
  // look and reaches the finger's height beyond its letters.
  const inSentence = (el: Element) => {
    const style = getComputedStyle(el);
    if (!style.display.startsWith('inline')) return false;
    const parent = el.parentElement;
    return !!parent && [...parent.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
  };
  for (const c of controls) {
    const rect = c.getBoundingClientRect();
    if (rect.width <= 2 || rect.height <= 2) continue; // a visually hidden native input under its own control
    // A field's target is its whole labelled box.
    const target = (c.matches('input, select, textarea') && c.closest('label')) || c;
    const box = target.getBoundingClientRect();
    if (!inSentence(target)) {
      if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) faults.push(`${describe(target)}: control de ${Math.round(box.width)} × ${Math.round(box.height)} px`);
      continue;
    }
    if (!onTop(target) || !usable(target)) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    for (const dy of [-(minTarget / 2 - 1), minTarget / 2 - 1]) {
      const hit = touched(x, y + dy);
      if (hit !== 'fuera' && hit !== 'aviso' && !target.contains(hit)) {
        faults.push(`${describe(target)}: enlace en el texto de ${Math.round(box.height)} px de alto, sin área de ${minTarget} px`);
        break;
      }
    }
  }

  // A banner never covers a dialog's header, nor another banner.
  const banners = [...document.querySelectorAll('.q-notification')].filter(shown).map((b) => b.getBoundingClientRect());
  const headers = [...document.querySelectorAll('.q-dialog .q-toolbar')].filter(shown).map((t) => t.getBoundingClientRect());
  banners.forEach((b, i) => {
    if (headers.some((t) => overlap(b, t))) faults.push('un aviso tapa la cabecera de un diálogo');
    if (banners.slice(i + 1).some((o) => overlap(b, o))) faults.push('dos avisos uno sobre otro');
  });
  return [...new Set(faults)];
}

describe.concurrent('layout on every phone and text size', () => {
  for (const viewport of VIEWPORTS) {
    for (const account of ACCOUNTS) {
      const size = `${viewport.width}×${viewport.height}`;
      // Concurrent tests assert through their own context's expect.
      it(`${account.name} at ${size}`, { timeout: 300_000 }, async ({ expect }) => {
        const { page, errors } = await h.phone({ viewport });
        const fonts: string[] = [];
        page.on('request', (r) => r.resourceType() === 'font' && fonts.push(r.url()));
        const cdp = await page.context().newCDPSession(page);
        if (account.noCliente) {
          await signIn(page, account.noCliente);
          await page.waitForURL('**/home');
        }
        const faults: string[] = [];
        for (const s of account.screens) {
          await NORMAL.apply(page, cdp);
          try {
            await s.open(page);
          } catch (error) {
            faults.push(`${s.name}: no se pudo abrir (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
            break;
          }
          for (const text of TEXT_SIZES) {
            await text.apply(page, cdp);
            expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${(16 * text.percent) / 100}px`);
            await animationsDone(page);
            const found = [...(await page.evaluate(layoutFaults, { minTarget: MIN_TARGET, percent: text.percent })), ...(await seriousViolations(page))];
            faults.push(...found.map((f) => `${s.name} @ ${text.name}: ${f}`));
            if ((viewport.width === 320 && text === TEXT_SIZES[2]) || (viewport.width === 360 && text === TEXT_SIZES[1])) {
              await page.screenshot({ path: `e2e/artifacts/layout-${viewport.width}-${account.name}-${s.name}-${text.name}.png`.replace(/[\s,:¿?()%]+/g, '-').toLowerCase() });
            }
          }
        }
        await NORMAL.apply(page, cdp);
        if (faults.length > 0) await writeFile(`e2e/artifacts/layout-faults-${account.name}-${size}.txt`.replace(/\s+/g, '-'), faults.join('\n'));
        expect(faults).toEqual([]);
        expect(errors).toEqual([]);
        // No icon font, nor any other: the app draws with the phone's own type.
        expect(fonts).toEqual([]);
      });
    }
  }
});

describe('less motion', () => {
  /** What moves, by property, in the two frames after the registration dialog is asked for. */
  async function movesOnOpening(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const link = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '¡Regístrate aquí!');
      link?.click();
      const seen = new Set<string>();
      for (let frame = 0; frame < 20 && seen.size === 0; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        for (const a of document.getAnimations()) {
          if (a.playState !== 'running' || !(a instanceof CSSTransition)) continue;
          if (!(a.effect instanceof KeyframeEffect) || !a.effect.target?.closest('.q-dialog')) continue;
          seen.add(a.transitionProperty);
        }
      }
      return [...seen];
    });
  }

  it.each([
    { motion: 'no-preference' as const, slides: true },
    { motion: 'reduce' as const, slides: false },
  ])('with motion "$motion", the login box rises and the dialogs slide: $slides', async ({ motion, slides }) => {
    const { page, errors } = await h.phone();
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto('/login');
    // Before the opening, the box waits lower down only when it is going to rise.
    const start = await page.locator('.login-box').evaluate((el) => getComputedStyle(el).transform);
    expect(start !== 'none').toBe(slides);
    await openLogin(page, '/login');
    await animationsDone(page);
    const moves = await movesOnOpening(page);
    expect(moves.includes('transform')).toBe(slides);
    await dialogOf(page, 'Crea tu usuario').getByLabel('No. de cliente').waitFor();
    expect(errors).toEqual([]);
  });
});

describe("the phone shell's system-bar insets", () => {
  // Capacitor's Android shell sets these on the root; iOS fills env() instead, which Chromium reads as 0.
  const INSETS = { top: 40, bottom: 30 };

  it('pad the header, a full-screen dialog and its last content once each', async () => {
    const { page, errors } = await h.phone();
    // On every document: signing in restarts the app.
    await page.addInitScript(({ top, bottom }) => {
      addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`);
        document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`);
      });
    }, INSETS);
    await openLogin(page, '/login');
    await signIn(page, MARIA);
    const padding = (selector: string, side: 'Top' | 'Bottom') => page.locator(selector).first().evaluate((el, s) => parseFloat(getComputedStyle(el)[`padding${s}`]), side);
    // Home offers fingerprint sign-in once, in a full-screen dialog.
    const dialog = dialogOf(page, OFFER);
    await dialog.waitFor();
    await animationsDone(page);
    expect(await padding('.main-header__bar', 'Top')).toBe(6 + INSETS.top);
    expect(await padding('.pantalla-completa__barra', 'Top')).toBe(INSETS.top);
    expect(await padding('.biometricos__panel', 'Bottom')).toBe(24 + INSETS.bottom);
    // Nothing around the dialog adds the inset again: its bar starts at the top of the screen.
    expect(await dialog.locator('.pantalla-completa__barra').evaluate((el) => el.getBoundingClientRect().top)).toBe(0);
    await page.screenshot({ path: 'e2e/artifacts/insets-biometricos.png' });
    expect(errors).toEqual([]);
  });
});
