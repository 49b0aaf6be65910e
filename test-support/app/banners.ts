// The banners Quasar renders into the page, as a user sees them.
import { expect, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/** The standard banner of a call that got no answer. */
export const CONNECTION_BANNER = 'Error, Ocurrió un error al conectarse con el servidor.';

export async function closeBanners(): Promise<void> {
  document.querySelectorAll<HTMLElement>('.q-notification button[aria-label="Cerrar aviso"]').forEach((b) => b.click());
  await vi.waitFor(() => expect(document.querySelectorAll('.q-notification')).toHaveLength(0));
}

export async function bannerTexts(): Promise<(string | undefined)[]> {
  await flushPromises();
  return [...document.querySelectorAll('.q-notification')].map((el) => el.querySelector('.q-notification__message')?.textContent?.trim());
}
