// The app from a keyboard: Escape closes what lies on top, fields say nothing
// until they were changed or their form was sent, and wherever the focus
// goes a ring shows it, whole and in contrast with what lies around it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { animationsDone, closeHomePopups, MARIA, openLogin, signIn, harnessForFile } from './harness';

const h = harnessForFile();

// An Android phone with a keyboard: Quasar's own Escape handling is for desktops only.
const ANDROID = 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

const REQUIRED = 'Campo obligatorio.';

describe('Escape', () => {
  it.each([
    { kind: 'an Android phone', userAgent: ANDROID },
    { kind: 'a desktop browser', userAgent: undefined },
  ])('on $kind closes the pop-up on top and the menu, never a full-screen dialog', async ({ userAgent }) => {
    const { page, errors } = await h.phone({ userAgent });
    await signIn(page, MARIA);
    await page.waitForURL('**/home');
    // The biometric offer is full screen: Escape leaves it.
    const offer = page.getByText('¿Deseas activar tus datos biométricos?');
    await offer.waitFor();
    await animationsDone(page);
    await page.keyboard.press('Escape');
    await animationsDone(page);
    await expect(offer.isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // Her first notice is a pop-up: Escape closes it, and the next one comes.
    const notice = page.locator('.q-dialog .notificacion');
    await notice.waitFor();
    const first = await notice.locator('h2').textContent();
    await animationsDone(page);
    await page.keyboard.press('Escape');
    await page.waitForFunction((title) => [...document.querySelectorAll('.q-dialog .notificacion h2')].every((h2) => h2.textContent !== title), first);
    await closeHomePopups(page);
    await page.getByRole('button', { name: 'Menú' }).click();
    const menu = page.getByRole('navigation', { name: 'Menú' });
    await menu.getByText('Cerrar sesión').waitFor();
    await animationsDone(page);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });
});

describe('required fields', () => {
  it('say nothing on a tab through, speak on a submit, and follow each change after', async () => {
    const { page } = await h.phone();
    await openLogin(page);
    const messages = () => page.getByText(REQUIRED).count();
    await page.getByLabel('No. de cliente').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await animationsDone(page);
    expect(await messages()).toBe(0);
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
    await expect.poll(messages).toBe(2);
    await page.getByLabel('No. de cliente').fill(MARIA);
    await expect.poll(messages).toBe(1);
    await page.getByLabel('No. de cliente').fill('');
    await expect.poll(messages).toBe(2);
  });

  it('in the registration, a field changed and left empty says so at once, the others wait', async () => {
    const { page } = await h.phone();
    await openLogin(page);
    await page.getByRole('button', { name: '¡Regístrate aquí!' }).click();
    const dialog = page.locator('.q-dialog').filter({ hasText: 'Crea tu usuario' });
    const email = dialog.getByLabel('E-mail', { exact: true });
    await email.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await animationsDone(page);
    await expect(dialog.getByText(REQUIRED).count()).resolves.toBe(0);
    await email.fill('ana');
    await expect.poll(() => dialog.getByText('Ingresa un e-mail valido.').count()).toBe(1);
    await email.fill('');
    await expect.poll(() => dialog.getByText(REQUIRED).count()).toBe(1);
  });
});

/** What is wrong with the ring of the focused control, if anything. Runs in the page. */
function ringFault(): string | null {
  const active = document.activeElement;
  if (!active || active === document.body) return null;
  // A field shows its ring around its whole box.
  const field = active.closest('.q-field');
  const el = field?.querySelector('.q-field__control') ?? active;
  const style = getComputedStyle(el);
  const name = `<${active.tagName.toLowerCase()}> "${(active.getAttribute('aria-label') ?? active.textContent ?? '').trim().slice(0, 30)}"`;
  const width = parseFloat(style.outlineWidth);
  if (style.outlineStyle === 'none' || width < 2) return `${name}: sin anillo (${style.outlineStyle} ${style.outlineWidth})`;
  const offset = parseFloat(style.outlineOffset);
  const rgb = (text: string): number[] | null => {
    const m = text.match(/rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
  };
  const luminance = ([r, g, b]: number[]) => {
    const c = [r!, g!, b!].map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
  };
  const contrast = (a: number[], b: number[]) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x! + 0.05) / (y! + 0.05);
  };
  // What the ring is drawn over: the control's own fill for a ring inside it, else what lies behind it.
  let background = [255, 255, 255, 1];
  for (let a: Element | null = offset < 0 ? el : el.parentElement; a; a = a.parentElement) {
    const fill = rgb(getComputedStyle(a).backgroundColor);
    if (fill && fill[3]! > 0.9) {
      background = fill;
      break;
    }
  }
  const outline = rgb(style.outlineColor);
  // A halo counts where it is as thick as the ring: its shadow's spread, the fourth length.
  const halo = rgb(style.boxShadow);
  const spread = Number(style.boxShadow.match(/(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+(-?[\d.]+)px/)?.[4] ?? 0);
  const best = Math.max(outline ? contrast(outline, background) : 0, halo && spread >= 2 ? contrast(halo, background) : 0);
  if (best < 3) return `${name}: anillo con contraste ${best.toFixed(2)} sobre ${style.backgroundColor}`;
  // Nothing around it cuts the ring.
  const reach = offset >= 0 ? offset + width : 0;
  const box = el.getBoundingClientRect();
  for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
    const s = getComputedStyle(a);
    if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
    const clip = a.getBoundingClientRect();
    if (box.left - reach < clip.left - 0.5 || box.right + reach > clip.right + 0.5 || box.top - reach < clip.top - 0.5 || box.bottom + reach > clip.bottom + 0.5) {
      // A scroll box cuts only what is scrolled out of it; the ring of a control in view must show whole.
      return `${name}: anillo cortado por <${a.tagName.toLowerCase()}.${[...a.classList].slice(0, 2).join('.')}>`;
    }
  }
  return null;
}

/** Tabs through the screen, at most `stops` times, and gives each stop's fault. */
async function ringFaults(page: Page, stops: number): Promise<string[]> {
  const faults: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    // The page scrolls the focused control into view first.
    await animationsDone(page);
    const id = await page.evaluate(() => {
      const el = document.activeElement;
      return el ? `${el.tagName}:${el.textContent?.slice(0, 40)}:${Math.round(el.getBoundingClientRect().top + scrollY)}` : '';
    });
    if (seen.has(id)) break;
    seen.add(id);
    const fault = await page.evaluate(ringFault);
    if (fault) faults.push(fault);
  }
  return faults;
}

describe('focus ring', () => {
  it('shows whole, in contrast, on every control of the login, home and the profile', async () => {
    const { page } = await h.phone();
    await openLogin(page);
    const faults = await ringFaults(page, 12);
    await page.getByLabel('No. de cliente').fill(MARIA);
    await page.getByLabel('Contraseña', { exact: true }).fill('Quelmo2026!');
    await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
    await page.waitForURL('**/home');
    await closeHomePopups(page);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    faults.push(...(await ringFaults(page, 14)));
    await page.getByRole('button', { name: 'Menú' }).click();
    await page.getByRole('navigation', { name: 'Menú' }).getByText('Perfil', { exact: true }).click();
    await page.locator('.q-dialog').filter({ hasText: 'Cambiar contraseña' }).waitFor();
    await animationsDone(page);
    faults.push(...(await ringFaults(page, 16)));
    expect(faults).toEqual([]);
  });
});
