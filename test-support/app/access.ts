// DOM helpers for the account-access dialog tests (happy-dom): Quasar fields
// are found by their label, as a user finds them.
import { flushPromises } from '@vue/test-utils';
import { expect, vi } from 'vitest';

export function field(root: ParentNode, label: string): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`No field labelled "${label}"`);
  return input;
}

export function hasField(root: ParentNode, label: string): boolean {
  return root.querySelector(`input[aria-label="${label}"]`) !== null;
}

/** Types a value the way a keyboard's input event delivers it. */
export async function type(root: ParentNode, label: string, value: string): Promise<void> {
  const input = field(root, label);
  input.focus();
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

/** Types one key at a time, as a phone's keyboard does. */
export async function typeKeys(root: ParentNode, label: string, keys: string): Promise<void> {
  const input = field(root, label);
  input.focus();
  for (const key of keys) {
    input.value += key;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
  }
}

/** Message shown under each field that shows one, by the field's label. */
export function messages(root: ParentNode): Record<string, string> {
  const out: Record<string, string> = {};
  for (const label of root.querySelectorAll('label.q-field')) {
    const text = label.querySelector('.q-field__messages')?.textContent?.trim();
    const name = label.querySelector('input')?.getAttribute('aria-label');
    if (text && name) out[name] = text;
  }
  return out;
}

export function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
  );
  if (!found) throw new Error(`No button "${name}"`);
  return found;
}


/**
 * How long a state may take to come: a dialog mounts and slides through
 * Quasar's transitions, which on a busy machine takes well over the default
 * second. Waits end as soon as the state is there.
 */
const STATE = { timeout: 4000 };

export async function waitForElement(selector: string): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), STATE);
  return document.querySelector<HTMLElement>(selector)!;
}

export async function waitForNone(selector: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector(selector)).toBeNull(), STATE);
}

/**
 * Waits until every dialog is gone for good: a hidden dialog lives on for its
 * leave transition, and one whose flag turns true again in that time shows again.
 */
export async function dialogsGone(): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('[id^="q-portal--dialog"]')).toBeNull(), STATE);
}
