// Fields that take digits only, laid into a pattern as they are typed: the
// client number ("##########") and the registration's phone
// ("(###) ### - ####", which the server receives written that way).
// Quasar's own mask code is left out of the build (see vite.config.ts); this
// is the part of it the app uses.
import type { Directive } from 'vue';

const DIGITO = '#';

/** The digits of a text laid into the pattern, up to the last digit there is room for. */
export function conMascara(texto: string, patron: string): string {
  const digitos = texto.replace(/\D/g, '');
  let salida = '';
  let usados = 0;
  for (const c of patron) {
    if (usados === digitos.length) break;
    if (c === DIGITO) salida += digitos[usados++];
    else salida += c;
  }
  return salida;
}

function digitosAntes(texto: string, posicion: number): number {
  return texto.slice(0, posicion).replace(/\D/g, '').length;
}

/** The place right after the n-th digit of a written value (before the first, for none). */
function lugarTras(valor: string, n: number): number {
  if (n === 0) return 0;
  let vistos = 0;
  for (let i = 0; i < valor.length; i++) {
    if (/\d/.test(valor[i]!) && ++vistos === n) return i + 1;
  }
  return valor.length;
}

export interface Edicion {
  /** The field's value before the keystroke, as shown. */
  antes: string;
  /** What the browser made of it. */
  despues: string;
  /** The caret after the browser's edit. */
  cursor: number;
  /** The input event's type ("insertText", "deleteContentBackward", …). */
  tipo: string;
}

/**
 * The value and caret after an edit. Deleting a character of the pattern
 * (a bracket, a space) deletes the digit next to it instead, so the field
 * never holds the caret on a character it writes back.
 */
export function editar({ antes, despues, cursor, tipo }: Edicion, patron: string): { valor: string; cursor: number } {
  let digitos = despues.replace(/\D/g, '');
  let n = digitosAntes(despues, cursor);
  if (tipo.startsWith('delete') && digitos === antes.replace(/\D/g, '')) {
    if (tipo === 'deleteContentForward') digitos = digitos.slice(0, n) + digitos.slice(n + 1);
    else if (n > 0) {
      digitos = digitos.slice(0, n - 1) + digitos.slice(n);
      n--;
    }
  }
  const valor = conMascara(digitos, patron);
  return { valor, cursor: lugarTras(valor, n) };
}

interface Estado {
  patron: string;
  antes: string;
}

const estados = new WeakMap<HTMLElement, Estado>();

function alEscribir(this: HTMLElement, event: Event): void {
  const estado = estados.get(this);
  const input = event.target;
  if (!estado || !(input instanceof HTMLInputElement) || (event as InputEvent).isComposing) return;
  const { valor, cursor } = editar({ antes: estado.antes, despues: input.value, cursor: input.selectionStart ?? input.value.length, tipo: (event as InputEvent).inputType ?? '' }, estado.patron);
  estado.antes = valor;
  if (input.value !== valor) input.value = valor;
  if (input.ownerDocument.activeElement === input) input.setSelectionRange(cursor, cursor);
}

function antesDeEscribir(this: HTMLElement, event: Event): void {
  const estado = estados.get(this);
  if (estado && event.target instanceof HTMLInputElement) estado.antes = event.target.value;
}

/**
 * `v-mascara="'(###) ### - ####'"` on a field: its input's text is rewritten
 * in the capture phase, before the field reads it, so the field's model only
 * ever holds the written value.
 */
export const vMascara: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    estados.set(el, { patron: value, antes: el.querySelector('input')?.value ?? '' });
    el.addEventListener('beforeinput', antesDeEscribir, true);
    el.addEventListener('input', alEscribir, true);
  },
  updated(el, { value }) {
    const estado = estados.get(el);
    if (estado) estado.patron = value;
  },
  beforeUnmount(el) {
    el.removeEventListener('beforeinput', antesDeEscribir, true);
    el.removeEventListener('input', alEscribir, true);
    estados.delete(el);
  },
};
