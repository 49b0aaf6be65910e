/*
 * Checks what a tap on sanitised HTML leads to: an allowed link must reach the browser adapter,
 * and a link without an address must raise a banner. Banners, adapter and spies outlive a single
 * test, so all three are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBrowserAdapter } from '@/platform/browser';
import { followLink } from './sanitize';
import { bannerTexts, closeBanners } from '../../test-support/app/banners';

afterEach(async () => {
  await closeBanners();
  useBrowserAdapter(null);
  vi.restoreAllMocks();
});

// The sanitiser's own table runs in Chromium (e2e/hardening.e2e.ts): under
// happy-dom DOMPurify neither walks nor rebuilds a fragment as a browser does.

describe('followLink', () => {
  // The handler sits on the box, not on the link, so the event has to bubble, and it must be
  // cancelable or `defaultPrevented` would stay false. Dispatching runs the listener before it
  // returns, so the box can go straight after.
  function click(html: string, selector: string): MouseEvent {
    const box = document.createElement('div');
    box.innerHTML = html;
    document.body.appendChild(box);
    box.addEventListener('click', followLink);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    box.querySelector(selector)?.dispatchEvent(event);
    box.remove();
    return event;
  }

  it('opens an allowed link outside the app through the allow-listed opener', async () => {
    const opened: string[] = [];
    useBrowserAdapter({ openInApp: async () => ({ kind: 'opened' }), openExternal: async (url) => (opened.push(url.href), { kind: 'opened' }) });
    const event = click('<p><a href="https://www.example.com/ahorro" target="_blank"><b>Ver</b></a></p>', 'a');
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://www.example.com/ahorro']);
  });

  it('tells the user about a refused link instead of doing nothing', async () => {
    // As the sanitiser leaves a link whose address it took away.
    const event = click('<a>Entrar</a>', 'a');
    expect(event.defaultPrevented).toBe(true);
    expect(await bannerTexts()).toEqual(['Enlace no permitido, por tu seguridad no podemos abrir esta página desde la app.']);
  });
});
