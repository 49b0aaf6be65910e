// A banner that must outlive the app's restart: when the server ends the
// session the app reloads, and a banner shown before the reload would be gone
// before anybody could read it. It is kept for this tab only and shown once.
import { isRecord } from './records';

const KEY = 'quelmo_aviso_pendiente';

export interface Aviso {
  title: string;
  message: string;
  type: string;
}

/** The banner of a server envelope, kept for the next start of the app in this tab. */
export function guardarAviso(envelope: Record<string, unknown>): void {
  const aviso: Aviso = {
    title: typeof envelope.title === 'string' ? envelope.title : '',
    message: typeof envelope.message === 'string' ? envelope.message : '',
    type: typeof envelope.type === 'string' && envelope.type !== '' ? envelope.type : 'negative',
  };
  try {
    sessionStorage.setItem(KEY, JSON.stringify(aviso));
  } catch {
    // Without session storage the banner is lost with the reload, as before.
  }
}

/** The kept banner, removed as it is read; null when there is none or it cannot be read. */
export function tomarAviso(): Aviso | null {
  let text: string | null;
  try {
    text = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.title !== 'string' || typeof value.message !== 'string' || typeof value.type !== 'string') return null;
    return { title: value.title, message: value.message, type: value.type };
  } catch {
    return null;
  }
}
