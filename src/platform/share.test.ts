/*
 * Runs the browser's share adapter against an in-memory file store and checks both the result of
 * each request and what reaches the sheet or the download. Each test gets a new store holding one
 * document, its address kept in `uri`, and a new adapter over that store. `shareSheet` and
 * `downloads` replace browser functions and return arrays that fill as the adapter works, so a
 * test installs them first, then calls the adapter, then reads the arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFiles } from './files';
import { createWebShare } from './share';

const PDF = '%PDF-1.7 documento';
let uri = '';

/**
 * The initial value gives the variable its type; `beforeEach` replaces it before each test.
 */
let webShare = createWebShare(createMemoryFiles());

beforeEach(async () => {
  const store = createMemoryFiles();
  webShare = createWebShare(store);
  // The content goes in as base64. The adapter must sit on this same store, since it reads the
  // file back by the address returned here.
  const written = await store.writeCache('Recibo Quelmo | diciembre-2026.pdf', btoa(PDF));
  if (written.kind === 'written') uri = written.uri;
});
afterEach(() => {
  // Both calls are needed: restoring the spies does not bring back a global replaced with
  // `stubGlobal`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const request = () => ({ title: 'Recibo Quelmo | diciembre-2026', text: 'Te comparto este archivo PDF', uri, fileName: 'Recibo Quelmo | diciembre-2026.pdf', dialogTitle: 'Compartir documento' });

/** The downloads the page starts, with the file each hands over. */
function downloads() {
  const clicked: { name: string; href: string; blob: Blob | undefined }[] = [];
  // A link carries only an address, so this map is what ties a click to the bytes behind it.
  const made = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered by the entries already made: the first file gets `blob:prueba/0`, the second
    // `blob:prueba/1`.
    const address = `blob:prueba/${made.size}`;
    made.set(address, blob as Blob);
    return address;
  });
  // A `function` rather than an arrow, because `this` must be the clicked link. The real click
  // does not run, so the page starts no download.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href, blob: made.get(this.href) });
  });
  return clicked;
}

/** A browser share sheet that can share files and answers as told. */
function shareSheet(answer: () => Promise<void>) {
  const shared: ShareData[] = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    // Data without files passes too, since `every` holds for an empty list.
    canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'application/pdf'),
    share: async (data: ShareData) => {
      // Recorded before answering, so a sheet that is then closed or refused still counts as
      // opened.
      shared.push(data);
      await answer();
    },
  });
  return shared;
}

describe("the browser's share sheet", () => {
  it('gets the whole file under its name, with the title and the text', async () => {
    const shared = shareSheet(async () => undefined);
    expect(await webShare.share(request())).toEqual({ kind: 'shared' });
    expect(shared).toHaveLength(1);
    const [file] = shared[0]!.files!;
    expect([shared[0]!.title, shared[0]!.text, file!.name, file!.type]).toEqual([
      'Recibo Quelmo | diciembre-2026',
      'Te comparto este archivo PDF',
      'Recibo Quelmo | diciembre-2026.pdf',
      'application/pdf',
    ]);
    expect(await file!.text()).toBe(PDF);
  });

  it.each([
    ['closed by the user', new DOMException('Share canceled', 'AbortError'), { kind: 'cancelled' }],
    ['refused by the browser', new DOMException('Permission denied', 'NotAllowedError'), { kind: 'failed', reason: 'Permission denied' }],
  ])('%s', async (_what, error, result) => {
    // The adapter goes by the exception's name: `AbortError` means cancelled, while
    // `NotAllowedError` becomes a failure with the message as its reason.
    shareSheet(() => Promise.reject(error));
    expect(await webShare.share(request())).toEqual(result);
  });
});

describe('without a share sheet for files', () => {
  it('downloads the file under the title plus ".pdf"', async () => {
    vi.stubGlobal('navigator', { ...navigator, canShare: undefined, share: undefined });
    const clicked = downloads();
    expect(await webShare.share(request())).toEqual({ kind: 'download-requested' });
    expect(clicked.map((c) => c.name)).toEqual(['Recibo Quelmo | diciembre-2026.pdf']);
    expect(await clicked[0]!.blob!.text()).toBe(PDF);
    // The link does not stay in the page.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('a file that is no longer there is a failure, not a download', async () => {
    // This new store never held the address in `uri`, so the read finds nothing and the adapter
    // returns before it looks at the sheet.
    webShare = createWebShare(createMemoryFiles());
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await webShare.share(request())).toEqual({ kind: 'failed', reason: 'el archivo ya no existe' });
    expect(click).not.toHaveBeenCalled();
  });
});

describe('text through the sheet', () => {
  const texto = { title: 'Datos de pago', text: 'Banco: BBVA, Convenio: 10203, Referencia: 2000000001102604', dialogTitle: 'Compartir datos de pago' };

  it('goes to the sheet as text only, and a closed sheet is cancelled', async () => {
    const shared = shareSheet(async () => undefined);
    expect(await webShare.shareText(texto)).toEqual({ kind: 'shared' });
    // The sheet's own heading, `dialogTitle`, is not passed on to the browser.
    expect(shared).toEqual([{ title: texto.title, text: texto.text }]);
    shareSheet(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    expect(await webShare.shareText(texto)).toEqual({ kind: 'cancelled' });
  });

  it('a browser without a sheet says so instead of failing', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined });
    expect(await webShare.shareText(texto)).toEqual({ kind: 'unavailable' });
  });
});

describe('a file handed to another app', () => {
  it('is downloaded with its own type even where the sheet could take it', async () => {
    const shared = shareSheet(async () => undefined);
    const clicked = downloads();
    const ics = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';
    const store = createMemoryFiles();
    const written = await store.writeCache('Recordatorio.ics', btoa(ics));
    if (written.kind !== 'written') throw new Error(written.reason);
    const result = await createWebShare(store).handOff({ title: 'Recordatorio', uri: written.uri, fileName: 'Recordatorio.ics', mimeType: 'text/calendar', dialogTitle: 'Agregar al calendario' });
    expect(result).toEqual({ kind: 'download-requested' });
    expect(shared).toEqual([]);
    // The type comes from the request's `mimeType`, whereas `share` always makes its file an
    // `application/pdf`.
    expect(clicked.map((c) => [c.name, c.blob?.type])).toEqual([['Recordatorio.ics', 'text/calendar']]);
    expect(await clicked[0]!.blob!.text()).toBe(ics);
  });
});
