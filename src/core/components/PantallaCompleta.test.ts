/*
 * Opens a small dialog built on PantallaCompleta through Quasar's Dialog plugin and checks its
 * title bar, its back arrow, its accessible name and a quick second opening. Each test opens
 * through one helper, which sets a shared reactive flag and returns a spy on the dismissal. The
 * shell asks to close by emitting a new value for that flag, and the tests then look at both the
 * flag and the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive, type PropType } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { Dialog } from 'quasar';
import PantallaCompleta from './PantallaCompleta.vue';
import { noDialogLeft } from '../../../test-support/app/banners';

/**
 * One flag for every Prueba on the page: setting it again for a new dialog also reaches an old one
 * that has not gone yet, which the last test depends on.
 */
const flag = reactive({ open: false });

/** A dialog as the app writes them: no emits of its own, the shell as its root. */
const Prueba = defineComponent({
  props: { texto: { type: String, required: true }, titulo: { type: String, default: undefined }, regresar: { type: Function as PropType<() => void>, default: undefined } },
  setup(props) {
    // The title and the back action are spread in only when given, so that without them the shell
    // gets no such prop or listener at all, not one set to undefined.
    return () =>
      h(
        PantallaCompleta,
        {
          modelValue: flag.open,
          'onUpdate:modelValue': (value: boolean) => (flag.open = value),
          ...(props.titulo === undefined ? {} : { titulo: props.titulo }),
          ...(props.regresar === undefined ? {} : { onRegresar: props.regresar }),
          class: 'prueba',
        },
        { default: ({ tituloId }: { tituloId: string }) => h('div', { class: 'prueba__cuerpo' }, [h('h2', { id: tituloId }, 'Encabezado'), props.texto]) },
      );
  },
});

function open(props: Record<string, unknown>) {
  // Set before the dialog is created, so that its first render is already open.
  flag.open = true;
  const dismissed = vi.fn();
  Dialog.create({ component: Prueba, componentProps: props }).onDismiss(dismissed);
  return dismissed;
}

const screens = () => [...document.querySelectorAll<HTMLElement>('.q-dialog .prueba')];
const backArrow = () => document.querySelector<HTMLElement>('.q-dialog [aria-label="Regresar"]');
/**
 * Follows the dialog's aria-labelledby to the element with that id, so a label pointing at nothing
 * gives undefined and fails the comparison.
 */
const labelledBy = (screen: HTMLElement) => document.getElementById(screen.closest('[role="dialog"]')?.getAttribute('aria-labelledby') ?? '')?.textContent;

afterEach(async () => {
  // Three of the tests end with the flag still true; it is cleared first so that their screens
  // start to close before the wait.
  flag.open = false;
  await noDialogLeft();
});

describe('PantallaCompleta', () => {
  it('shows its title bar; the back arrow clears the flag and the dialog goes, telling its opener', async () => {
    const dismissed = open({ texto: 'uno', titulo: 'Mi pantalla' });
    await vi.waitFor(() => expect(screens()).toHaveLength(1));
    expect(labelledBy(screens()[0]!)).toBe('Mi pantalla');
    expect(screens()[0]!.querySelector('.q-toolbar__title')!.textContent).toBe('Mi pantalla');

    backArrow()!.click();
    // Read right after the click, with no wait: the flag changes within the click itself, while
    // the dialog leaves the page later.
    expect(flag.open).toBe(false);
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledOnce());
    expect(screens()).toHaveLength(0);
  });

  it('a back arrow with its own action leaves the flag to it', async () => {
    const regresar = vi.fn();
    open({ texto: 'uno', titulo: 'Mi pantalla', regresar });
    await vi.waitFor(() => expect(screens()).toHaveLength(1));
    backArrow()!.click();
    // Lets pending updates run first, or the checks that nothing closed would pass too early.
    await flushPromises();
    expect(regresar).toHaveBeenCalledOnce();
    expect(flag.open).toBe(true);
    expect(screens()).toHaveLength(1);
  });

  it('without a title there is no bar, and the content names the dialog', async () => {
    open({ texto: 'uno' });
    await vi.waitFor(() => expect(screens()).toHaveLength(1));
    expect(backArrow()).toBeNull();
    expect(labelledBy(screens()[0]!)).toBe('Encabezado');
  });

  it('opened again while the old one is still sliding out, shows only the new one', async () => {
    open({ texto: 'viejo', titulo: 'Mi pantalla' });
    await vi.waitFor(() => expect(screens()).toHaveLength(1));
    backArrow()!.click();
    // Vue groups changes made in one tick. Without this pause the flag would go false and true
    // again before any render, and the old dialog would never begin to close.
    await flushPromises();
    // The quick second tap: the flag is set again before the first one has gone.
    open({ texto: 'nuevo', titulo: 'Mi pantalla' });
    // Without the guard the old one would show again and stay beside it.
    await vi.waitFor(() => expect(screens().map((s) => s.textContent)).toEqual([expect.stringContaining('nuevo')]), { timeout: 2000 });
    // The old dialog's departure must not clear the flag, since the new one is open by it.
    expect(flag.open).toBe(true);
  });
});
