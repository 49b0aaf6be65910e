// Unit-test support for the phone's services: the scripted and in-memory
// doubles of the adapters, and the one way a test puts them in place. Every
// test starts on a fresh web platform (test-support/app/setup.ts); a test
// swaps in only the services it scripts. App code never imports this file.
import { installPlatform, platform, type Platform } from '@/platform/platform';
import { createWebPlatform } from '@/platform/web';
import type { BiometryAdapter, BiometryCheck, BiometryOutcome, BiometryPrompt } from '@/platform/biometry';
import { webBrowser, type BrowserAdapter, type InAppControl } from '@/platform/browser';
import type { ClipboardAdapter } from '@/platform/clipboard';
import type { PreferencesAdapter } from '@/platform/preferences';
import type { SecureStoreAdapter } from '@/platform/secureStore';

/** Replaces the services given; the others stay as installed. */
export function usePlatform(services: Partial<Platform>): void {
  installPlatform({ ...platform(), ...services });
}

/** What a unit test starts from: the web build's services, with a secure store (as on a phone). */
export function testPlatform(): Platform {
  return { ...createWebPlatform(), secureStore: createMemorySecureStore(), clipboard: createMemoryClipboard() };
}

/** A browser that opens as the test says; closing and listening do nothing unless given. */
export function scriptedBrowser(opener: BrowserAdapter, control: InAppControl = webBrowser): BrowserAdapter & InAppControl {
  return {
    openInApp: (url) => opener.openInApp(url),
    openExternal: (url) => opener.openExternal(url),
    close: () => control.close(),
    onClosed: (handler) => control.onClosed(handler),
  };
}

/** A scripted service for unit tests: what the check reports and how the next prompt ends. */
export function createFakeBiometry(check: BiometryCheck = { isAvailable: true, deviceIsSecure: true }) {
  const state = {
    check,
    outcome: { kind: 'passed' } as BiometryOutcome,
    /** Registering the resume listener fails. */
    failRegister: false,
    prompts: [] as BiometryPrompt[],
    listeners: 0,
  };
  let handler: ((check: BiometryCheck) => void) | null = null;
  const adapter: BiometryAdapter = {
    async check() {
      return state.check;
    },
    async onResume(h) {
      if (state.failRegister) throw new Error('sin permiso para escuchar el regreso de la app');
      handler = h;
      state.listeners++;
      return {
        remove: async () => {
          if (handler === h) {
            handler = null;
            state.listeners--;
          }
        },
      };
    },
    async authenticate(prompt) {
      state.prompts.push(prompt);
      return state.outcome;
    },
  };
  return {
    adapter,
    state,
    /** The app comes back to the foreground and the device now reports `next`. */
    resume(next: BiometryCheck) {
      state.check = next;
      handler?.(next);
    },
  };
}

/** An in-memory store with a switch that makes writes fail. */
export function createMemoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { failWrites: false };
  const adapter: PreferencesAdapter & { values: Map<string, string>; state: typeof state } = {
    values,
    state,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      if (state.failWrites) throw new Error('almacenamiento no disponible');
      values.set(key, value);
    },
    async remove(key) {
      if (state.failWrites) throw new Error('almacenamiento no disponible');
      values.delete(key);
    },
  };
  return adapter;
}

/** A clipboard that keeps what is copied, with a switch that makes it refuse. */
export function createMemoryClipboard() {
  const state = { copied: [] as string[], fail: false };
  const adapter: ClipboardAdapter & { state: typeof state } = {
    state,
    async write(text) {
      if (state.fail) return { kind: 'failed', reason: 'portapapeles no disponible' };
      state.copied.push(text);
      return { kind: 'copied' };
    },
  };
  return adapter;
}

/** An in-memory secure store, with switches that make it fail. */
export function createMemorySecureStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { failReads: false, failWrites: false };
  const adapter: SecureStoreAdapter & { values: Map<string, string>; state: typeof state } = {
    available: true,
    values,
    state,
    async get(key) {
      if (state.failReads) return { kind: 'unavailable', reason: 'almacén bloqueado' };
      const value = values.get(key);
      return value === undefined ? { kind: 'missing' } : { kind: 'found', value };
    },
    async set(key, value) {
      if (state.failWrites) return false;
      values.set(key, value);
      return true;
    },
  };
  return adapter;
}
