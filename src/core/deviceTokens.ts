// The device tokens the server gave this device, one for each client number
// that signed in here: with one, the server limits this device's tries on a
// key of its own, so strangers guessing the password cannot lock the owner
// out. They name the device, not a session, so they outlive every sign-out
// and restart; they go when the server says the account is gone. Kept in the
// phone's secure store, in a plain browser in its storage.
import { config } from './config';
import { errorText } from './errorText';
import { isRecord } from './records';
import { storageKeys } from './sessionRules';
import { platform } from '@/platform/platform';

const KEY = storageKeys(config.appPrefix).dispositivos;
/** A shared phone keeps the tokens of its last few accounts. */
const MAX_TOKENS = 5;

/** Client number and token, the account that signed in last at the end (an object would sort numeric keys). */
type Tokens = [string, string][];

function parse(text: string | null): Tokens {
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter((entry: unknown): entry is [string, string] => Array.isArray(entry) && entry.length === 2 && entry.every((part) => typeof part === 'string'));
  } catch {
    return [];
  }
}

async function readAll(): Promise<Tokens> {
  const { secureStore, preferences } = platform();
  if (secureStore.available) {
    const read = await secureStore.get(KEY);
    return read.kind === 'found' ? parse(read.value) : [];
  }
  return parse(await preferences.get(KEY).catch(() => null));
}

async function writeAll(tokens: Tokens): Promise<void> {
  const { secureStore, preferences } = platform();
  const text = JSON.stringify(tokens);
  if (secureStore.available) {
    if (!(await secureStore.set(KEY, text))) console.error('No se guardó el token del dispositivo.');
    return;
  }
  await preferences.set(KEY, text).catch((error: unknown) => console.error('No se guardó el token del dispositivo:', errorText(error)));
}

/** The token for this client number, if this device has one. */
export async function dispositivoDe(noCliente: string): Promise<string | undefined> {
  return (await readAll()).find(([numero]) => numero === noCliente)?.[1];
}

/** The body field that carries it: none when this device has no token for the number. */
export async function conDispositivo<T extends object>(noCliente: string, body: T): Promise<T & { dispositivo?: string }> {
  const dispositivo = await dispositivoDe(noCliente).catch(() => undefined);
  return dispositivo ? { ...body, dispositivo } : body;
}

/**
 * Applies what an answer says of the device: a new token is kept (the newest
 * account last, the oldest dropped past the few kept), `null` means the
 * server no longer knows the account, and the token goes. Nothing else changes anything.
 */
export async function recordDispositivo(noCliente: string, answer: unknown): Promise<void> {
  if (!isRecord(answer) || !('dispositivo' in answer)) return;
  const given = answer.dispositivo;
  if (given !== null && (typeof given !== 'string' || given === '')) return;
  try {
    const tokens = (await readAll()).filter(([numero]) => numero !== noCliente);
    if (given !== null) tokens.push([noCliente, given]);
    await writeAll(tokens.slice(-MAX_TOKENS));
  } catch (error) {
    console.error('No se pudo actualizar el token del dispositivo:', errorText(error));
  }
}
