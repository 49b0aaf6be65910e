/*
 * Opens PDFs through the viewer store in an app mounted once, and checks the viewer from the
 * cached file to its closing. A test passes Base64 to `open`, waits for `viewerReady()`, presses
 * buttons by their label and then looks at the page, the logged errors and the kit. The kit is
 * renewed for each test and records the cached files, the pdf.js loading tasks and what was
 * shared. Closing matters as much as opening: a document must be released even when the viewer
 * goes away in the middle of a step.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { flushPromises } from '@vue/test-utils';
import { useVisorPdf } from './useVisorPdf';
import { mountTestApp } from '../../test-support/app/notifications';
import { usePerfil } from '@/profile/usePerfil';
import { colourPages, toBase64 } from '../../test-support/app/pdf';
import { button, closeAll, errorScreen, errorShown, installViewerTestKit, viewerReady, visor, type ViewerTestKit } from '../../test-support/app/viewer';
import { usePlatform } from '../../test-support/app/platform';
import { usePdfjsLoader } from './pdfjs';

let kit: ViewerTestKit;
let threePages: Uint8Array;

// The app and the three-page document are built once. Tests pass on a Base64 text or a slice,
// which is a copy, so the shared bytes stay intact for the comparison with the cached file.
beforeAll(async () => {
  await mountTestApp();
  threePages = await colourPages(['#0f6b4f', '#f2a516', '#2a9fd8']);
});

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  setActivePinia(createPinia());
  kit = installViewerTestKit();
  // Silenced but recorded. An unexpected fault would leave no trace in the output, which is why
  // the successful cases assert that nothing was logged.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  // Closing comes first, so that anything logged meanwhile still meets the silenced console.
  // Restoring also undoes the spies that some tests put on element prototypes.
  await closeAll();
  vi.restoreAllMocks();
});

const TITULO = 'Recibo Quelmo | 15-12/2026';
const open = (base64: string, titulo = TITULO) => useVisorPdf().openPDF(titulo, base64);
/**
 * Maps each label to whether its button can be pressed. `button` throws when there is no such
 * button, so a missing one fails the test and is not taken for a disabled one.
 */
const enabled = (viewer: HTMLElement) =>
  Object.fromEntries(['Acercar', 'Alejar', 'Restaurar', 'Descargar / Compartir'].map((label) => [label, !button(viewer, label).disabled]));

describe('opening a document', () => {
  it('caches the whole document under its title, opens it, and starts at scale 1 with "Restaurar" disabled', async () => {
    await open(toBase64(threePages));
    expect(useVisorPdf().dialog.open).toBe(true);
    const viewer = await viewerReady();
    expect(viewer.querySelector('.q-toolbar__title')?.textContent).toBe(TITULO);
    expect(enabled(viewer)).toEqual({ Acercar: true, Alejar: true, Restaurar: false, 'Descargar / Compartir': true });
    // The "/" of the title made a sub-folder; the file is the whole document, all three pages.
    expect([...kit.files.files.entries()]).toEqual([['Recibo Quelmo | 15-12/2026.pdf', threePages]]);
    const documento = await kit.tasks[0]!.promise;
    expect(documento.numPages).toBe(3);
    expect(errors).not.toHaveBeenCalled();
  });

  it('follows the zoom buttons: "Restaurar" once away from 1, "Alejar" off at 0.5', async () => {
    await open(toBase64(threePages));
    const viewer = await viewerReady();
    button(viewer, 'Acercar').click();
    await flushPromises();
    expect(enabled(viewer)).toMatchObject({ Acercar: true, Alejar: true, Restaurar: true });
    button(viewer, 'Restaurar').click();
    // Each click waits for the redraw, so the next one meets the button's current state. Three
    // steps down from 1 reach the lower limit, where "Alejar" is disabled and "Restaurar" stays
    // available.
    for (let i = 0; i < 3; i++) {
      button(viewer, 'Alejar').click();
      await flushPromises();
    }
    expect(enabled(viewer)).toMatchObject({ Acercar: true, Alejar: false, Restaurar: true });
  });

  // The last case is a function because this table is built while the tests are being collected,
  // before `beforeAll` has filled `threePages`. The test calls it when it runs.
  const broken = [
    { what: 'an empty document', base64: '' },
    { what: 'text that is not Base64', base64: 'esto no es base64!' },
    { what: 'Base64 of something that is not a PDF', base64: btoa('<html>Error 500</html>') },
    { what: 'a PDF cut in half', base64: () => toBase64(threePages.slice(0, threePages.length / 2)) },
  ];

  it.each(broken)('with $what: the viewer closes and the error dialog says so', async ({ base64 }) => {
    await open(typeof base64 === 'function' ? base64() : base64);
    expect(await errorShown()).toEqual(['Error al cargar el PDF', 'Intenta nuevamente.']);
    // The dialog element can outlive its flag while it closes, so its removal is waited for.
    await vi.waitFor(() => expect(visor()).toBeNull());
    expect(useVisorPdf().dialog.open).toBe(false);
    expect(usePerfil().dialogs.error.open).toBe(true);
    // One failure must give one log entry, even though it also closes the viewer and opens the
    // error dialog.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]![0]).toBe('Error al inicializar PDF:');
  });

  it('a first page pdf.js cannot draw closes the viewer with the error dialog, instead of a blank page under working buttons', async () => {
    // An engine without a built-in pdf.js draws with fails at the drawing, not at the opening.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as CanvasRenderingContext2D);
    const legacy = await import('pdfjs-dist/legacy/build/pdf.mjs');
    usePdfjsLoader(async () => ({
      TextLayer: legacy.TextLayer,
      PDFWorker: legacy.PDFWorker,
      // Opening is left to the real pdf.js, so the document loads normally and only the drawing
      // fails.
      getDocument: (source) => {
        const task = legacy.getDocument(source);
        // Registered before the task is handed over, so it runs ahead of handlers the viewer adds
        // to the same promise: `getPage` is already replaced when the viewer first asks for a
        // page.
        void task.promise.then((documento) => {
          // Bound because pdf.js's method needs its document as `this`, which a bare reference
          // would lose.
          const getPage = documento.getPage.bind(documento);
          documento.getPage = async (n) => {
            const page = await getPage(n);
            // Has the two parts of a pdf.js render task used here, a promise and `cancel`; the
            // promise is rejected from the start.
            page.render = () => ({ promise: Promise.reject(new TypeError('this.#cache.getOrInsertComputed is not a function')), cancel: () => undefined }) as unknown as ReturnType<typeof page.render>;
            return page;
          };
        });
        return task;
      },
    }));
    await open(toBase64(threePages));
    expect(await errorShown()).toEqual(['Error al cargar el PDF', 'Intenta nuevamente.']);
    await vi.waitFor(() => expect(visor()).toBeNull());
    expect(useVisorPdf().dialog.open).toBe(false);
    // Two entries in this order: the drawing logs its failure and the opening then fails because
    // of it, which is what closes the viewer.
    expect(errors.mock.calls.map((call: unknown[]) => call[0])).toEqual(['Error al dibujar la página:', 'Error al inicializar PDF:']);
  });

  it('a file store that cannot write ends the same way', async () => {
    usePlatform({
      files: {
        // The failure comes back as a value and is not thrown, so the opening has to check `kind`
        // to notice it. The reason must still reach the log.
        writeCache: async () => ({ kind: 'failed', reason: 'sin espacio' }),
        read: async () => ({ kind: 'missing' }),
      },
    });
    await open(toBase64(threePages));
    expect(await errorShown()).toEqual(['Error al cargar el PDF', 'Intenta nuevamente.']);
    expect(String(errors.mock.calls[0]![1])).toContain('sin espacio');
    // No loading task exists: the file is written before pdf.js is given anything, and a failed
    // write stops the opening there.
    expect(kit.tasks).toEqual([]);
  });

  it('a title that would leave the cache directory is cached inside it; the share title stays whole', async () => {
    await open(toBase64(threePages), '../../Recibo');
    const viewer = await viewerReady();
    // Here the slashes become underscores, `../../Recibo` giving `.._.._Recibo.pdf`, whereas the
    // slash in `15-12/2026` is kept and makes a sub-folder.
    expect([...kit.files.files.keys()]).toEqual(['.._.._Recibo.pdf']);
    button(viewer, 'Descargar / Compartir').click();
    await vi.waitFor(() => expect(kit.shared).toHaveLength(1));
    expect(kit.shared[0]).toMatchObject({ title: '../../Recibo', uri: 'memoria:cache/.._.._Recibo.pdf' });
  });
});

describe('pages', () => {
  const rotulo = (viewer: HTMLElement) => viewer.querySelector('.visor__rotulo')?.textContent?.trim();
  const paging = (viewer: HTMLElement) => ({ anterior: !button(viewer, 'Página anterior').disabled, siguiente: !button(viewer, 'Página siguiente').disabled });

  it('steps through a three-page document one page at a time, each taken from the document, without leaving it', async () => {
    await open(toBase64(threePages));
    const viewer = await viewerReady();
    const documento = await kit.tasks[0]!.promise;
    // Spied on only once the viewer is ready, so the first page, taken while opening, is not
    // counted. The spy still calls the real method.
    const pages = vi.spyOn(documento, 'getPage');
    expect([rotulo(viewer), paging(viewer)]).toEqual(['Página 1 de 3', { anterior: false, siguiente: true }]);
    button(viewer, 'Página siguiente').click();
    await vi.waitFor(() => expect(rotulo(viewer)).toBe('Página 2 de 3'));
    button(viewer, 'Página siguiente').click();
    await vi.waitFor(() => expect(rotulo(viewer)).toBe('Página 3 de 3'));
    expect(paging(viewer)).toEqual({ anterior: true, siguiente: false });
    button(viewer, 'Página anterior').click();
    await vi.waitFor(() => expect(rotulo(viewer)).toBe('Página 2 de 3'));
    await flushPromises();
    // Going back to page 2 takes it from the document again; the page shown earlier is not reused.
    expect(pages.mock.calls.map(([n]) => n)).toEqual([2, 3, 2]);
    expect(viewer.querySelector('canvas')?.getAttribute('aria-label')).toBe(`${TITULO}, página 2 de 3`);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a one-page document shows no page controls', async () => {
    await open(toBase64(await colourPages(['#0f6b4f'])));
    const viewer = await viewerReady();
    expect(viewer.querySelector('.visor__paginas')).toBeNull();
    expect(() => button(viewer, 'Página siguiente')).toThrow();
  });

  it('closed while the next page is being taken: the document is released and nothing is reported', async () => {
    await open(toBase64(threePages));
    const viewer = await viewerReady();
    const documento = await kit.tasks[0]!.promise;
    // Starts as an empty function so that it has a value at once. The promise's executor runs
    // immediately, so `release` is the real resolver before anything calls it.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const getPage = documento.getPage.bind(documento);
    vi.spyOn(documento, 'getPage').mockImplementation(async (n) => {
      await held;
      return getPage(n);
    });
    // Both clicks happen without a wait between them, so the viewer closes while page 2 is still
    // held back.
    button(viewer, 'Página siguiente').click();
    button(viewer, 'Regresar').click();
    await vi.waitFor(() => expect(visor()).toBeNull());
    // The page arrives only now, with the viewer gone; it must be ignored without an error.
    release();
    await flushPromises();
    expect(kit.tasks[0]!.destroyed).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('"Descargar / Compartir"', () => {
  it('hands the cached file to the share sheet with the title, the text and the heading', async () => {
    await open(toBase64(threePages));
    const viewer = await viewerReady();
    button(viewer, 'Descargar / Compartir').click();
    await vi.waitFor(() => expect(kit.shared).toHaveLength(1));
    // Compares the whole object: the address keeps the sub-folder made by the slash, while the
    // file name is the full title plus ".pdf".
    expect(kit.shared[0]).toEqual({
      title: TITULO,
      text: 'Te comparto este archivo PDF',
      uri: 'memoria:cache/Recibo Quelmo | 15-12/2026.pdf',
      fileName: `${TITULO}.pdf`,
      dialogTitle: 'Compartir documento',
    });
    expect(errors).not.toHaveBeenCalled();
  });

  it('a failing share sheet is only logged; the viewer stays open', async () => {
    // Set before the click. The share sheet reports its failure as a result, whose reason becomes
    // the second argument of the log entry.
    kit.shareResult = { kind: 'failed', reason: 'sin aplicaciones' };
    await open(toBase64(threePages));
    const viewer = await viewerReady();
    button(viewer, 'Descargar / Compartir').click();
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Error al compartir/descargar:', 'sin aplicaciones'));
    expect(visor()).not.toBeNull();
    expect(errorScreen()).toBeNull();
  });
});

describe('closing', () => {
  it('with its back arrow: the flag clears, the pinch handlers go and the document is released', async () => {
    // Placed on the prototype, so it records calls from many elements; they are narrowed down to
    // the touch area below.
    const removed = vi.spyOn(HTMLElement.prototype, 'removeEventListener');
    await open(toBase64(threePages));
    const viewer = await viewerReady();
    // Kept from before closing, because the element can no longer be looked up once the viewer has
    // gone.
    const area = viewer.querySelector('.visor__touch');
    button(viewer, 'Regresar').click();
    expect(useVisorPdf().dialog.open).toBe(false);
    await vi.waitFor(() => expect(visor()).toBeNull());
    // `contexts[i]` is the element on which call `i` was made, so the event names kept are those
    // removed from the touch area. Other removals and their order do not matter.
    const detached = removed.mock.contexts.flatMap((element, i) => (element === area ? [removed.mock.calls[i]![0]] : []));
    expect(detached).toEqual(expect.arrayContaining(['touchstart', 'touchmove', 'touchend']));
    expect(kit.tasks).toHaveLength(1);
    expect(kit.tasks[0]!.destroyed).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it('while still opening: nothing is opened afterwards and no error is shown', async () => {
    const held = kit.holdPdfjs();
    await open(toBase64(threePages));
    // Waits only for the viewer to appear: it cannot become ready while the library is held back.
    await vi.waitFor(() => expect(visor()).not.toBeNull());
    button(visor(), 'Regresar').click();
    await vi.waitFor(() => expect(visor()).toBeNull());
    held.release();
    // A late opening would show only after some time, so the test lets 200 ms pass before checking
    // that no task was created.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(kit.tasks).toEqual([]);
    expect(errorScreen()).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });

  it('a second document opened right after the first leaves one viewer, the second', async () => {
    await open(toBase64(threePages), 'Primero');
    const first = await viewerReady();
    button(first, 'Regresar').click();
    await open(toBase64(threePages), 'Segundo');
    // The first viewer may still be closing when the second opens, so two can exist briefly. The
    // longer timeout leaves room for the first to go.
    await vi.waitFor(() => expect(document.querySelectorAll('.q-dialog .visor')).toHaveLength(1), { timeout: 4000 });
    const second = await viewerReady();
    expect(second.querySelector('.q-toolbar__title')?.textContent).toBe('Segundo');
    expect(useVisorPdf().dialog.open).toBe(true);
    // The first document is released and the second is still in use: closing the old viewer must
    // not destroy the new one's document.
    expect(kit.tasks.map((t) => t.destroyed)).toEqual([true, false]);
  });
});
