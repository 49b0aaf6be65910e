// Unit-test support for the receipt flow: the viewer on Node's build of pdf.js,
// an in-memory file store and a share sheet that records what it was given.
// App code never imports this file.
import { expect, vi } from 'vitest';
import type { PDFDocumentLoadingTask } from 'pdfjs-dist';
import { createMemoryFiles } from '@/platform/files';
import type { ShareRequest, ShareResult } from '@/platform/share';
import { usePlatform } from './platform';
import { noDialogLeft } from './banners';
import { usePdfjsLoader, type Pdfjs } from '../../src/receipts/pdfjs';

export interface ViewerTestKit {
  files: ReturnType<typeof createMemoryFiles>;
  /** Every document pdf.js was asked to open, in order. */
  tasks: PDFDocumentLoadingTask[];
  shared: ShareRequest[];
  /** What the next share answers. */
  shareResult: ShareResult;
  /** Holds pdf.js back until `release` is called (for closing while opening). */
  holdPdfjs(): { release(): void };
}

export function installViewerTestKit(): ViewerTestKit {
  const kit: ViewerTestKit = {
    files: createMemoryFiles(),
    tasks: [],
    shared: [],
    shareResult: { kind: 'shared' },
    holdPdfjs() {
      let release = () => undefined as void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return { release: () => release() };
    },
  };
  let gate: Promise<void> = Promise.resolve();
  usePlatform({
    files: kit.files,
    share: {
      async share(request) {
        kit.shared.push(request);
        return kit.shareResult;
      },
      async shareText() {
        throw new Error('the viewer shares documents only');
      },
      async handOff() {
        throw new Error('the viewer shares documents only');
      },
    },
  });
  usePdfjsLoader(async () => {
    await gate;
    // The browser build needs a browser; the Node build behaves the same for opening.
    const legacy = (await import('pdfjs-dist/legacy/build/pdf.mjs')) as Pdfjs;
    return {
      TextLayer: legacy.TextLayer,
      PDFWorker: legacy.PDFWorker,
      getDocument: (source) => {
        const task = legacy.getDocument(source);
        kit.tasks.push(task);
        return task;
      },
    };
  });
  return kit;
}

export const visor = () => document.querySelector<HTMLElement>('.q-dialog .visor');
export const errorScreen = () => document.querySelector<HTMLElement>('.q-dialog .pantalla');

export function button(root: HTMLElement | null, label: string): HTMLButtonElement {
  const found = [...(root?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find(
    (b) => b.textContent?.trim().endsWith(label) || b.getAttribute('aria-label') === label,
  );
  if (!found) throw new Error(`no hay botón "${label}"`);
  return found;
}

/** Waits until the viewer has opened its document and enabled its controls. */
export async function viewerReady(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(button(visor(), 'Descargar / Compartir').disabled).toBe(false), { timeout: 4000 });
  return visor()!;
}

/** Waits for the error dialog and gives its heading and message. */
export async function errorShown(): Promise<[string | undefined, string | undefined]> {
  await vi.waitFor(() => expect(errorScreen()).not.toBeNull(), { timeout: 4000 });
  const screen = errorScreen()!;
  return [screen.querySelector('h2')?.textContent?.trim(), screen.querySelector('p')?.textContent?.trim()];
}

/** Closes whatever dialog of the flow is still open and waits until none is left. */
export async function closeAll(): Promise<void> {
  document.querySelectorAll<HTMLElement>('.q-dialog [aria-label="Regresar"]').forEach((b) => b.click());
  [...document.querySelectorAll<HTMLElement>('.q-dialog .pantalla button')].forEach((b) => b.click());
  await noDialogLeft();
}
