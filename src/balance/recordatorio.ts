// A calendar event for the due date, with an alarm two days before, as an
// iCalendar file (RFC 5545) that the phone's calendars take. Loaded when the
// customer asks for it, not with home.
import { notifyBanner } from '@/core/banners';
import { errorText } from '@/core/errorText';
import { platform } from '@/platform/platform';
import type { Dia } from './vencimiento';

export interface Pago {
  vence: Dia;
  /** As the card shows it: "$1,500.00". */
  monto: string;
  no_cliente: string;
}

export const ARCHIVO = 'Recordatorio de pago Quelmo.ics';
/** 09:00 two days before the due day: the event is a whole day, so its start is that day's midnight. */
export const AVISO = '-P1DT15H';

const dos = (n: number) => String(n).padStart(2, '0');
const fechaIcs = ({ anio, mes, dia }: Dia) => `${anio}${dos(mes)}${dos(dia)}`;

function siguiente({ anio, mes, dia }: Dia): Dia {
  const d = new Date(Date.UTC(anio, mes - 1, dia + 1));
  return { anio: d.getUTCFullYear(), mes: d.getUTCMonth() + 1, dia: d.getUTCDate() };
}

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
function texto(valor: string): string {
  return valor.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines of at most 75 octets, the rest carried on lines that start with a space; never inside a character. */
function plegar(linea: string): string {
  const partes: string[] = [];
  let actual = '';
  let octetos = 0;
  for (const c of linea) {
    const n = encoder.encode(c).length;
    const limite = partes.length === 0 ? 75 : 74;
    if (octetos + n > limite) {
      partes.push(actual);
      actual = '';
      octetos = 0;
    }
    actual += c;
    octetos += n;
  }
  partes.push(actual);
  return partes.join('\r\n ');
}

export const tituloRecordatorio = (monto: string) => `Pagar tu gas Quelmo: ${monto}`;

/** The calendar file's text. */
export function calendarioDePago(pago: Pago, ahora: Date): string {
  const titulo = tituloRecordatorio(pago.monto);
  const { dia, mes, anio } = pago.vence;
  const sello = ahora.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
  const lineas = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Quelmo//Quelmo Movil//ES',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    // One per account and due date: adding it again updates the same event.
    `UID:pago-${pago.no_cliente}-${fechaIcs(pago.vence)}@quelmo.mx`,
    `DTSTAMP:${sello}`,
    `DTSTART;VALUE=DATE:${fechaIcs(pago.vence)}`,
    `DTEND;VALUE=DATE:${fechaIcs(siguiente(pago.vence))}`,
    `SUMMARY:${texto(titulo)}`,
    `DESCRIPTION:${texto(`Tu recibo de gas vence el ${dos(dia)}/${dos(mes)}/${anio}. Paga desde la app Quelmo Móvil o en tu banco.`)}`,
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${texto(titulo)}`,
    `TRIGGER:${AVISO}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lineas.map(plegar).join('\r\n') + '\r\n';
}

function base64(text: string): string {
  let binario = '';
  for (const byte of encoder.encode(text)) binario += String.fromCharCode(byte);
  return btoa(binario);
}

const NO_SE_PUDO = 'No pudimos crear el recordatorio. Intenta de nuevo.';

/** Makes the file and hands it to the calendar: the share sheet on the phone, a download in a browser. */
export async function agregarRecordatorio(pago: Pago, ahora = new Date()): Promise<void> {
  const { files, share } = platform();
  const escrito = await files.writeCache(ARCHIVO, base64(calendarioDePago(pago, ahora)));
  const result =
    escrito.kind === 'written'
      ? await share
          .handOff({ title: tituloRecordatorio(pago.monto), uri: escrito.uri, fileName: ARCHIVO, mimeType: 'text/calendar', dialogTitle: 'Agregar a tu calendario' })
          .catch((error: unknown) => ({ kind: 'failed' as const, reason: errorText(error) }))
      : escrito;
  switch (result.kind) {
    case 'download-requested':
      notifyBanner('Recordatorio listo', 'Abre el archivo descargado para agregarlo a tu calendario.', 'positive');
      return;
    case 'failed':
      console.warn('No se pudo crear el recordatorio:', result.reason);
      notifyBanner('Error', NO_SE_PUDO, 'warning');
      return;
    default:
      return;
  }
}
