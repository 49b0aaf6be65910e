// Where the encrypted last credentials live and which key opens them. On the
// phone the passphrase is a random key made on first use and kept in the
// phone's secure store, so nothing that ships in the app can open them. The
// plain web build has no reader that could replay them and keeps none; the
// simulated reader of development and the browser tests keeps the build's
// passphrase. The stored text stays in the OpenSSL salted format throughout.
import { config } from './config';
import { isRecord } from './records';
import { storageKeys } from './sessionRules';
import { platform } from '@/platform/platform';
import { errorText } from './errorText';

// The cipher is only needed around a sign-in, so the first screen does not load it.
const loadCipher = () => import('./credentials');

/** Name of the key in the secure store: not a secret, the value is. */
export const DEVICE_KEY_NAME = storageKeys(config.appPrefix).credentialsKey;

const credentialsKey = () => storageKeys(config.appPrefix).credentials;

type Keying = 'device' | 'build' | 'none';

function keying(): Keying {
  if (platform().secureStore.available) return 'device';
  return config.simulatedBiometry ? 'build' : 'none';
}

/** 256 random bits as hexadecimal text. */
function newKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) => b.toString(16).padStart(2, '0')).join('');
}

let making: Promise<string | null> | null = null;

/** The device's key; made and stored on first use when `create`. Null when the store cannot give one. */
async function deviceKey(create: boolean): Promise<string | null> {
  const store = platform().secureStore;
  const read = await store.get(DEVICE_KEY_NAME);
  if (read.kind === 'found') return read.value;
  if (read.kind === 'unavailable' || !create) return null;
  // Two first uses at once must agree on one key.
  making ??= (async () => {
    const key = newKey();
    return (await store.set(DEVICE_KEY_NAME, key)) ? key : null;
  })().finally(() => (making = null));
  return making;
}

const isRecordJson = (text: string): boolean => {
  try {
    return isRecord(JSON.parse(text));
  } catch {
    return false;
  }
};

/** Stores the text encrypted; false when it was not stored (logged). */
export async function writeCredentials(plain: string): Promise<boolean> {
  const mode = keying();
  if (mode === 'none') {
    // And a copy an earlier build left goes too.
    await platform().preferences.remove(credentialsKey());
    return false;
  }
  const passphrase = mode === 'device' ? await deviceKey(true) : config.credentialsPassphrase;
  if (!passphrase) {
    console.error('No se guardaron las credenciales: el almacén seguro no dio una llave.');
    return false;
  }
  const { encryptSalted } = await loadCipher();
  await platform().preferences.set(credentialsKey(), encryptSalted(plain, passphrase));
  return true;
}

/**
 * The stored text decrypted, or null. Credentials an earlier build stored
 * under its passphrase are read with it once and written again under the
 * device's key.
 */
export async function readCredentials(): Promise<string | null> {
  const mode = keying();
  const prefs = platform().preferences;
  const stored = await prefs.get(credentialsKey()).catch(() => null);
  if (!stored) return null;
  if (mode === 'none') {
    await prefs.remove(credentialsKey()).catch(() => undefined);
    return null;
  }
  const { decryptSalted, encryptSalted } = await loadCipher();
  const open = (passphrase: string): string | null => {
    try {
      return decryptSalted(stored, passphrase);
    } catch {
      return null;
    }
  };
  if (mode === 'build') return open(config.credentialsPassphrase);
  const key = await deviceKey(false);
  const plain = key ? open(key) : null;
  if (plain !== null && isRecordJson(plain)) return plain;
  const earlier = open(config.credentialsPassphrase);
  if (earlier === null || !isRecordJson(earlier)) return plain;
  const newer = await deviceKey(true);
  if (newer) {
    await prefs.set(credentialsKey(), encryptSalted(earlier, newer)).catch((error: unknown) => {
      console.error('No se pudieron volver a cifrar las credenciales:', errorText(error));
    });
  }
  return earlier;
}
