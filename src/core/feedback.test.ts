/*
 * Exercises the feedback store against the real document: each test calls a store action, then
 * looks in `document.body` for the banner or dialog it should have produced. Both appear and leave
 * asynchronously, so the lookups poll until the element is there or gone. The document is shared
 * by the whole run and is not emptied between tests, so banner tests rely on distinct texts and
 * dialog tests wait for their dialog to go before they end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useFeedback } from './feedback';
import { cerrarUltimo } from './backKey';

// `useFeedback()` is called outside a component, so it needs an active Pinia. This renews the
// store only; banners already in the document stay.
beforeEach(() => {
  setActivePinia(createPinia());
});

const bodyText = () => document.body.textContent ?? '';

describe('the banner', () => {
  // Each test uses its own texts, since earlier banners may still be up.
  async function banner(text: string): Promise<HTMLElement> {
    // `vi.waitFor` calls this again as long as it throws, so the throw means "not yet" and its
    // message is reported only when time runs out. `find` takes the first match, which is why the
    // text must be unique.
    return vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.q-notification')].find((n) => n.textContent?.includes(text));
      if (!found) throw new Error(`no hay aviso con "${text}"`);
      return found;
    });
  }

  it('reads the bold title, ", " and the message, with server HTML shown as text', async () => {
    const title = 'Aviso <i>1</i>';
    const message = '<img src=x onerror="alert(1)"> & más';
    useFeedback().handleNotify(title, message, 'warning');
    const shown = await banner('Aviso <i>1</i>');
    expect(shown.querySelector('b')?.textContent).toBe(title);
    const shownMessage = shown.querySelector('.q-notification__message');
    // `textContent` joins the bold title and the rest, so the tags must come back as literal
    // characters.
    expect(shownMessage?.textContent).toBe(`${title}, ${message}`);
    expect([...(shownMessage?.querySelectorAll('*') ?? [])].map((e) => e.tagName)).toEqual(['B']); // no element from the server's text
    expect(shown.className).toContain('bg-warning');
  });

  it('with an empty message shows the title followed by ", "', async () => {
    useFeedback().handleNotify('Solo título', '');
    const shown = await banner('Solo título');
    expect(shown.querySelector('.q-notification__message')?.textContent).toBe('Solo título, ');
  });

  // `notifyEnvelope` takes the envelope's type only when it is a non-empty string: a missing type
  // and `''` both fall back to `negative`, while `warning` passes through.
  it.each([
    ['no type', { error: true, title: 'Sin tipo', message: 'Rechazado por el servidor' }, 'bg-negative'],
    ['an empty type', { error: true, title: 'Tipo vacío', message: 'x', type: '' }, 'bg-negative'],
    ['the server\'s type', { error: true, title: 'Con tipo', message: 'Revisa tus datos', type: 'warning' }, 'bg-warning'],
  ])('a refusal envelope with %s', async (_label, envelope, kind) => {
    useFeedback().notifyEnvelope(envelope);
    const shown = await banner(envelope.title);
    expect(shown.className).toContain(kind);
    expect(shown.textContent).toContain(`${envelope.title}, ${envelope.message}`);
  });

  it('the connection error is the standard negative banner', async () => {
    useFeedback().notifyConnectionError();
    const shown = await banner('Ocurrió un error al conectarse con el servidor.');
    expect(shown.querySelector('.q-notification__message')?.textContent).toBe('Error, Ocurrió un error al conectarse con el servidor.');
    expect(shown.className).toContain('bg-negative');
  });

  // At the bottom it covered the screens' buttons; two at once stacked. Where
  // the header ends is the browser tests' to see (no layout here).
  it('stands at the top, placed below the header in view, and a second banner takes the place of the first', async () => {
    useFeedback().handleNotify('Primero', 'uno');
    const first = await banner('Primero');
    expect(first.closest('.q-notifications__list--top')).not.toBeNull();
    // An unset property reads as `''`, so `0px` shows that an offset was written.
    expect(document.documentElement.style.getPropertyValue('--avisos-arriba')).toBe('0px');
    useFeedback().handleNotify('Segundo', 'dos');
    await banner('Segundo');
    // The first banner may linger while it leaves, so the count below is taken only after its text
    // has gone.
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('Primero'));
    expect(document.querySelectorAll('.q-notification')).toHaveLength(1);
  });

  it('closes with its round white close button', async () => {
    useFeedback().handleNotify('Para cerrar', 'con el botón');
    const shown = await banner('Para cerrar');
    const close = shown.querySelector<HTMLButtonElement>('button');
    expect(close?.className).toMatch(/q-btn--round/);
    expect(close?.className).toMatch(/text-white/);
    close?.click();
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('Para cerrar'));
  });

  it('goes away by itself after its time-out', async () => {
    useFeedback().handleNotify('Breve', 'se va solo', 'info', 100);
    // The banner must be seen first; otherwise the check for its absence could pass before it was
    // ever shown.
    await banner('Breve');
    // Allows more than `waitFor`'s default of one second, for the 100 given above plus the
    // banner's leaving.
    await vi.waitFor(() => expect(document.body.textContent).not.toContain('se va solo'), { timeout: 2000 });
  });
});

describe('dialogs', () => {
  // The dialog's component is loaded with `import()` on use, so its buttons are not there when the
  // store action returns. The label must match whole, apart from surrounding spaces.
  function button(label: string): Promise<HTMLButtonElement> {
    return vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.trim() === label);
      if (!found) throw new Error(`no hay botón "${label}"`);
      return found;
    });
  }
  // Awaited at the end of a dialog test, so that the next one cannot find a button of the old
  // dialog.
  const dialogGone = () => vi.waitFor(() => expect(document.querySelector('.q-dialog')).toBeNull());

  it.each([
    ['Confirmar', 1],
    ['Cancelar', 0],
  ])('the confirmation dialog: "%s" runs the action %i time(s)', async (label, runs) => {
    const action = vi.fn();
    useFeedback().handleConfirm('¿Cancelar la domiciliación?', 'Se dejará de cargar a tu tarjeta.', action);
    // Waits for "Confirmar" in both rows, simply as the sign that the dialog is up and its texts
    // can be read.
    await button('Confirmar');
    expect(bodyText()).toContain('¿Cancelar la domiciliación?');
    expect(bodyText()).toContain('Se dejará de cargar a tu tarjeta.');
    (await button(label)).click();
    // Counting after the dialog has gone gives a wrongly run action time to show in the "Cancelar"
    // row.
    await dialogGone();
    expect(action).toHaveBeenCalledTimes(runs);
  });

  // The alert's opener ignores the action it is handed, so the last check has weight for the
  // confirmation only.
  it.each([
    ['a confirmation, without running its action', (action: () => void) => useFeedback().handleConfirm('¿Desactivar?', '', action), 'Confirmar'],
    ['an alert', () => useFeedback().handleAlert('Aviso', 'Listo.'), 'Aceptar'],
  ])('the back key closes %s', async (_what, open, shown) => {
    const action = vi.fn();
    open(action);
    await button(shown);
    expect(cerrarUltimo()).toBe(true);
    await dialogGone();
    expect(action).not.toHaveBeenCalled();
  });

  it.each([
    ['"Aceptar" by default', undefined, 'Aceptar'],
    ['the label given', 'Entendido', 'Entendido'],
  ])('the alert closes with one button: %s', async (_label, given, expected) => {
    // An `undefined` label triggers the parameter's default, "Aceptar".
    useFeedback().handleAlert('Recibo digital', 'Tu recibo llegará por correo.', given);
    const only = await button(expected);
    // A single button tells the alert from a confirmation, which also offers "Cancelar".
    expect(document.querySelectorAll('.q-dialog button')).toHaveLength(1);
    expect(bodyText()).toContain('Tu recibo llegará por correo.');
    only.click();
    await dialogGone();
  });
});
