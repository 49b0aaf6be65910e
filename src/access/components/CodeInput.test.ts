/*
 * Mounts the code field in a Quasar form and drives it with raw DOM events, then reads back the
 * box contents, the focused box, the reported codes and the number of submits. `mountCode` resets
 * the recorders and attaches the form to the document; the helpers after it focus a box, dispatch
 * an event on it and let Vue settle. The queries search the whole document, so `afterEach` has to
 * unmount the form before another test counts boxes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { QForm, Quasar } from 'quasar';
import CodeInput from './CodeInput.vue';

let wrapper: VueWrapper | undefined;
let changes: string[];
let submits: number;

/**
 * Attached to the body because detached elements cannot take the focus or submit a form. `props`
 * is spread after `required: true`, so a test can switch that off, while `onChange` comes last and
 * stays the recorder.
 */
function mountCode(props: Record<string, unknown> = {}) {
  changes = [];
  submits = 0;
  wrapper = mount(
    () =>
      h(QForm, { onSubmit: () => submits++ }, () => [
        h(CodeInput, { required: true, ...props, onChange: (code: string) => changes.push(code) }),
        h('button', { type: 'submit' }, 'Continuar'),
      ]),
    { global: { plugins: [Quasar] }, attachTo: document.body },
  );
  return wrapper;
}

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Queried again on every call, so the helpers do not hold on to elements of an earlier mount or
 * render.
 */
const boxes = () => [...document.querySelectorAll<HTMLInputElement>('.code-input__box')];
/**
 * Six boxes give five bars: `1|||||` is a 1 followed by five empty boxes.
 */
const values = () => boxes().map((b) => b.value).join('|');
/**
 * Gives -1 when the focus is outside the boxes.
 */
const focused = () => boxes().indexOf(document.activeElement as HTMLInputElement);

/** A key typed into a box whose content is selected, as it is on focus. */
async function key(i: number, k: string) {
  const box = boxes()[i]!;
  box.focus();
  box.value = k;
  box.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

/**
 * A dispatched keydown does not edit the box by itself, so any change seen afterwards was made by
 * the component's own handler.
 */
async function press(i: number, k: string) {
  const box = boxes()[i]!;
  box.focus();
  box.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
  await flushPromises();
}

/**
 * A plain event is given a minimal `clipboardData`, whose `getData` returns the same text whatever
 * format is asked for.
 */
async function paste(i: number, text: string) {
  const box = boxes()[i]!;
  box.focus();
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
  box.dispatchEvent(event);
  await flushPromises();
}

/**
 * Addresses each box by index from the first, so it does not depend on the focus moving on, and
 * overwrites what the boxes hold.
 */
async function typeAll(digits: string) {
  for (const [i, d] of [...digits].entries()) await key(i, d);
}

describe('CodeInput', () => {
  it('has six labelled boxes of 42 × 50 px in a named group, each marked required', () => {
    mountCode();
    expect(boxes()).toHaveLength(6);
    expect(boxes().map((b) => b.getAttribute('aria-label'))).toEqual([1, 2, 3, 4, 5, 6].map((n) => `Dígito ${n} de 6`));
    expect(boxes().every((b) => b.getAttribute('aria-required') === 'true' && b.inputMode === 'numeric')).toBe(true);
    expect(boxes()[0]!.style.width).toBe('42px');
    expect(boxes()[0]!.style.height).toBe('50px');
    expect(document.querySelector('.code-input__row')!.getAttribute('aria-label')).toBe('Código de verificación');
  });

  it('typing a digit moves to the next box and reports the whole code each time', async () => {
    mountCode();
    await key(0, '4');
    expect(focused()).toBe(1);
    await key(1, '0');
    await key(2, '7');
    // Each report carries the code so far, not just the digit typed.
    expect(changes).toEqual(['4', '40', '407']);
    expect(focused()).toBe(3);
    // Types over the three digits already there, starting again at the first box.
    await typeAll('407153');
    expect(changes.at(-1)).toBe('407153');
    // The last box keeps the focus.
    expect(focused()).toBe(5);
  });

  it.each([
    { what: 'a letter', typed: 'a' },
    { what: 'a sign', typed: '-' },
    { what: 'a blank', typed: ' ' },
  ])('refuses $what: the box stays empty and the focus stays', async ({ typed }) => {
    mountCode();
    await key(0, '1');
    await key(1, typed);
    expect(values()).toBe('1|||||');
    expect(focused()).toBe(1);
    // The last code reported still has just the first digit, so the refused character did not
    // reach it.
    expect(changes.at(-1)).toBe('1');
  });

  it('a digit typed beside the one a box holds replaces it', async () => {
    mountCode();
    await key(0, '1');
    const box = boxes()[0]!;
    // Stands for an 8 typed behind the 1 already held; the older digit is the one dropped.
    box.value = '18';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
    expect(values()).toBe('8|||||');
  });

  it('backspace empties the box, or in an empty box the one before, and stays there', async () => {
    mountCode();
    await typeAll('123');
    expect(focused()).toBe(3);
    await press(3, 'Backspace'); // empty box: deletes the 3 before it
    expect(values()).toBe('1|2||||');
    expect(focused()).toBe(2);
    await press(2, 'Backspace');
    expect(values()).toBe('1|||||');
    expect(focused()).toBe(1);
    // From `1|9||||`, backspace in the empty third box takes the 9, and in the now empty second
    // box it takes the 1. The first box is already empty when its own turn comes.
    await key(1, '9');
    await press(2, 'Backspace');
    await press(1, 'Backspace');
    await press(0, 'Backspace');
    await press(0, 'Backspace'); // nothing before the first box
    expect(values()).toBe('|||||');
    expect(focused()).toBe(0);
    expect(changes.at(-1)).toBe('');
  });

  it('the arrows move between boxes without changing them', async () => {
    mountCode();
    await press(0, 'ArrowRight');
    expect(focused()).toBe(1);
    await press(1, 'ArrowLeft');
    await press(0, 'ArrowLeft');
    expect(focused()).toBe(0);
    // Moving the focus reports nothing, not even the unchanged code.
    expect(changes).toEqual([]);
  });

  // Six digits fill from the first box wherever they are pasted, while a shorter run starts at the
  // box it was pasted into: "12" in the third box lands in the third and fourth and leaves the
  // focus on the fifth. Blanks and line breaks are removed first. Text with a letter or a seventh
  // digit is refused as a whole, not cut short.
  it.each([
    { what: 'a six-digit code into the first box', box: 0, text: '407153', after: '4|0|7|1|5|3', focus: 5 },
    { what: 'a six-digit code into the fourth box', box: 3, text: '407153', after: '4|0|7|1|5|3', focus: 5 },
    { what: 'a code with blanks and a line break', box: 0, text: ' 407 153\n', after: '4|0|7|1|5|3', focus: 5 },
    { what: 'two digits into the third box', box: 2, text: '12', after: '||1|2||', focus: 4 },
    { what: 'a code with a letter', box: 0, text: '40715a', after: '|||||', focus: 0 },
    { what: 'seven digits', box: 0, text: '4071536', after: '|||||', focus: 0 },
    { what: 'nothing', box: 0, text: '', after: '|||||', focus: 0 },
  ])('pasting $what', async ({ box, text, after, focus }) => {
    mountCode();
    await paste(box, text);
    expect(values()).toBe(after);
    expect(focused()).toBe(focus);
    // A refused paste may report nothing, hence the fallback to an empty string. The code also
    // loses its position: `||1|2||` is reported as "12".
    expect(changes.at(-1) ?? '').toBe(after.replaceAll('|', ''));
  });

  it('a whole code arriving in one box at once (the keyboard suggestion) fills every box', async () => {
    mountCode();
    const first = boxes()[0]!;
    first.value = '407153';
    first.dispatchEvent(new Event('input', { bubbles: true }));
    await flushPromises();
    expect(values()).toBe('4|0|7|1|5|3');
    // One report for the whole code, not six growing ones.
    expect(changes).toEqual(['407153']);
  });

  it('keeps its form from submitting until every box holds a digit', async () => {
    mountCode();
    // Leaves just the last box empty, which is where the focus is expected after the refused
    // submit.
    await typeAll('40715');
    document.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await flushPromises();
    expect(submits).toBe(0);
    const alert = document.querySelector('.code-input__error')!;
    expect(alert.textContent).toBe('Campo obligatorio.');
    expect(alert.getAttribute('role')).toBe('alert');
    // All six boxes are marked although five are filled, because the code is validated as one
    // value.
    expect(boxes().every((b) => b.getAttribute('aria-invalid') === 'true')).toBe(true);
    // The form puts the focus where the code is missing.
    expect(focused()).toBe(5);

    await key(5, '3');
    // The message goes as soon as the missing digit arrives, before the form is submitted again.
    expect(document.querySelector('.code-input__error')).toBeNull();
    document.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await flushPromises();
    expect(submits).toBe(1);
  });

  it('without `required` an incomplete code does not hold the form back', async () => {
    // Overrides the `required: true` that `mountCode` sets by default.
    mountCode({ required: false });
    await key(0, '4');
    document.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await flushPromises();
    expect(submits).toBe(1);
  });
});
