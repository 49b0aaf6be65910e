// The banners Quasar renders into the page, as a user sees them: the one
// place the unit tests read and close them.
import { expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/** The standard banner of a call that got no answer. */
export const CONNECTION = 'Error, Ocurrió un error al conectarse con el servidor.';

/** Quasar merges a banner into an identical one still shown, so tests start with none. */
export async function closeBanners(): Promise<void> {
  document.querySelectorAll<HTMLElement>('.q-notification button[aria-label="Cerrar aviso"]').forEach((b) => b.click());
  // A banner leaves through a transition, slower on a busy machine than the default second.
  await vi.waitFor(() => expect(document.querySelectorAll('.q-notification')).toHaveLength(0), { timeout: 4000 });
}

/** The texts of the banners on screen, oldest first. */
export async function bannerTexts(): Promise<(string | undefined)[]> {
  await flushPromises();
  return [...document.querySelectorAll('.q-notification')].map((el) => el.querySelector('.q-notification__message')?.textContent?.trim());
}

/** Waits until every dialog has left through its transition, slower on a busy machine than the default second. */
export async function noDialogLeft(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelectorAll('.q-dialog')).toHaveLength(0), { timeout: 4000 });
}
