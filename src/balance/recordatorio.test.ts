// The due-date reminder as a calendar reads it: the file parsed back with
// ical.js, a calendar parser of its own, not with the code that wrote it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import ICAL from 'ical.js';
import { createMemoryFiles } from '@/platform/files';
import type { HandOffRequest, ShareAdapter, ShareResult } from '@/platform/share';
import { bannerTexts, closeBanners } from '../../test-support/app/banners';
import { usePlatform } from '../../test-support/app/platform';
import { agregarRecordatorio, ARCHIVO, calendarioDePago } from './recordatorio';
import { diaDeVencimiento } from './vencimiento';

/**
 * Months count from 1 here, unlike in a JavaScript Date: `mes: 1` is January, as the expected
 * 2027-01-15 shows.
 */
const PAGO = { vence: { anio: 2027, mes: 1, dia: 15 }, monto: '$1,500.00', no_cliente: '1000000001' };
/**
 * A fixed moment, which ends up as the event's stamp. Two calls with it give the same text, and
 * the hand-over test relies on that.
 */
const AHORA = new Date('2027-01-02T18:30:00Z');

/**
 * Gives the parsed calendar from several sides: raw components for single properties, and ICAL's
 * Event for the dates and texts.
 */
function evento(ics: string) {
  const calendario = new ICAL.Component(ICAL.parse(ics));
  const vevent = calendario.getFirstSubcomponent('vevent')!;
  return { calendario, vevent, event: new ICAL.Event(vevent), alarma: vevent.getFirstSubcomponent('valarm')! };
}

describe('the calendar file', () => {
  it('is a whole-day event on the due date, titled with the amount, with an alarm at 09:00 two days before', () => {
    const ics = calendarioDePago(PAGO, AHORA);
    const { calendario, vevent, event, alarma } = evento(ics);
    expect(calendario.getFirstPropertyValue('version')).toBe('2.0');
    expect(event.summary).toBe('Pagar tu gas Quelmo: $1,500.00');
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe('2027-01-15');
    // The end of a whole-day event is exclusive in iCalendar, so one day on the 15th ends on the
    // 16th.
    expect(event.endDate.toString()).toBe('2027-01-16');
    expect(event.description).toBe('Tu recibo de gas vence el 15/01/2027. Paga desde la app Quelmo Móvil o en tu banco.');
    // Made of the client number and the due date, without the amount or the moment of creation, so
    // the same payment keeps its identifier when the file is made again.
    expect(event.uid).toBe('pago-1000000001-20270115@quelmo.mx');
    expect(vevent.getFirstPropertyValue('dtstamp')?.toString()).toBe('2027-01-02T18:30:00Z');

    expect(alarma.getFirstPropertyValue('action')).toBe('DISPLAY');
    const trigger = alarma.getFirstPropertyValue('trigger') as ICAL.Duration;
    // The alarm is an offset from the start, and a whole-day start has no hour. The copy becomes a
    // date with time, at 00:00 on the 15th; 39 hours earlier is 09:00 on the 13th.
    const aviso = event.startDate.clone();
    aviso.isDate = false;
    aviso.addDuration(trigger);
    expect(aviso.toString()).toBe('2027-01-13T09:00:00');
  });

  it('ends every line with CRLF and keeps each within 75 octets', () => {
    // A long amount lengthens the title, to put the line limit under strain.
    const ics = calendarioDePago({ ...PAGO, monto: '$1,234,567,890.12' }, AHORA);
    expect(ics.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs taken out, a carriage return or line feed still there would be one
    // standing alone.
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Measured in UTF-8 bytes, not characters: an accented letter such as ó counts as two.
    for (const line of ics.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Parsing joins the folded lines again, so an accented letter damaged by the folding would
    // show here.
    expect(evento(ics).event.description).toContain('Quelmo Móvil');
  });

  // 2028 is a leap year and 2027 is not, so 29 February is read in one and refused in the other.
  // An impossible month, another date order and an empty text also give null.
  it.each([
    ['31/12/2027', { anio: 2027, mes: 12, dia: 31 }],
    ['29/02/2028', { anio: 2028, mes: 2, dia: 29 }],
    ['29/02/2027', null],
    ['15/13/2027', null],
    ['2027-01-15', null],
    ['', null],
  ])('the due date %j reads as %j', (texto, dia) => {
    expect(diaDeVencimiento(texto)).toEqual(dia);
  });

  it('a due date at the end of a year ends on the next one', () => {
    expect(evento(calendarioDePago({ ...PAGO, vence: { anio: 2027, mes: 12, dia: 31 } }, AHORA)).event.endDate.toString()).toBe('2028-01-01');
  });
});

describe('handing it to the calendar', () => {
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await closeBanners();
  });

  // Installs memory files and a share adapter that answers each hand-over with `result` and keeps
  // the request. The other two ways of sharing reject, so a reminder sent through them would not
  // pass for a hand-over. Call it before `agregarRecordatorio`.
  function handOff(result: ShareResult) {
    const files = createMemoryFiles();
    const requests: HandOffRequest[] = [];
    const share: ShareAdapter = {
      share: () => Promise.reject(new Error('no')),
      shareText: () => Promise.reject(new Error('no')),
      async handOff(request) {
        requests.push(request);
        return result;
      },
    };
    usePlatform({ files, share });
    return { files, requests };
  }

  it('writes the file and hands it over as a calendar file; a download says how to go on', async () => {
    const { files, requests } = handOff({ kind: 'download-requested' });
    await agregarRecordatorio(PAGO, AHORA);
    expect(requests).toEqual([{ title: 'Pagar tu gas Quelmo: $1,500.00', uri: expect.any(String), fileName: ARCHIVO, mimeType: 'text/calendar', dialogTitle: 'Agregar a tu calendario' }]);
    const read = await files.read(requests[0]!.uri);
    // Read back through the address that was handed over, so this checks that it leads to the
    // written file. A failed read makes the left side false, which does not equal the text.
    expect(read.kind === 'read' && new TextDecoder().decode(read.bytes)).toBe(calendarioDePago(PAGO, AHORA));
    expect(await bannerTexts()).toEqual(['Recordatorio listo, Abre el archivo descargado para agregarlo a tu calendario.']);
  });

  // Sharing and cancelling both end in silence: the user already knows the outcome. A failure
  // shows a general message, without the adapter's `reason`.
  it.each([
    [{ kind: 'shared' } as const, []],
    [{ kind: 'cancelled' } as const, []],
    [{ kind: 'failed', reason: 'sin apps' } as const, ['Error, No pudimos crear el recordatorio. Intenta de nuevo.']],
  ])('%j: %j', async (result, banners) => {
    handOff(result);
    await agregarRecordatorio(PAGO, AHORA);
    expect(await bannerTexts()).toEqual(banners);
  });
});
