/*
 * Runs the pattern code as plain functions, without a field or the directive. The first table lays
 * whole texts into a pattern; the second replays single edits, giving the text and caret as the
 * browser left them and expecting the rewritten value with its caret.
 */
import { describe, expect, it } from 'vitest';
import { conMascara, editar } from './mascara';

const TELEFONO = '(###) ### - ####';

describe('digits laid into a pattern', () => {
  // Characters of the pattern are written only while a digit is still to come: '811' stops at
  // '(811', and a fourth digit brings ') ' with it. Digits beyond the ten places are dropped, so
  // 10000000039 loses its 9.
  it.each([
    ['', TELEFONO, ''],
    ['8', TELEFONO, '(8'],
    ['811', TELEFONO, '(811'],
    ['8115', TELEFONO, '(811) 5'],
    ['8115550303', TELEFONO, '(811) 555 - 0303'],
    ['(811) 555-0303 ext. 12', TELEFONO, '(811) 555 - 0303'],
    ['10ab000000039', '##########', '1000000003'],
    ['abc', '##########', ''],
  ])('%j in %j → %j', (texto, patron, esperado) => {
    expect(conMascara(texto, patron)).toBe(esperado);
  });
});

describe('an edit of a field with a pattern', () => {
  // `cursor` is a place in `despues`, `en` one in `valor`. In the backspace on a space, both texts
  // hold 8115550 and six digits precede the caret, so the sixth goes: 811550 is written '(811)
  // 550' and the caret lands after the fifth digit, at 8.
  it.each([
    { what: 'a digit typed at the end', antes: '(811', despues: '(8115', cursor: 5, tipo: 'insertText', valor: '(811) 5', en: 7 },
    { what: 'a digit typed in the middle keeps the caret after it', antes: '(811) 555 - 0303', despues: '(8111) 555 - 0303', cursor: 5, tipo: 'insertText', valor: '(811) 155 - 5030', en: 7 },
    { what: 'a letter is refused where it was typed', antes: '(811) 5', despues: '(81x1) 5', cursor: 4, tipo: 'insertText', valor: '(811) 5', en: 3 },
    { what: 'a digit past the end is refused', antes: '(811) 555 - 0303', despues: '(811) 555 - 03039', cursor: 17, tipo: 'insertText', valor: '(811) 555 - 0303', en: 16 },
    { what: 'a pasted number, written any way', antes: '', despues: '811-555-0303', cursor: 12, tipo: 'insertFromPaste', valor: '(811) 555 - 0303', en: 16 },
    { what: 'backspace on a digit', antes: '(811) 5', despues: '(811) ', cursor: 6, tipo: 'deleteContentBackward', valor: '(811', en: 4 },
    { what: 'backspace on a space of the pattern deletes the digit before it', antes: '(811) 555 - 0', despues: '(811) 555- 0', cursor: 9, tipo: 'deleteContentBackward', valor: '(811) 550', en: 8 },
    { what: 'delete on a bracket of the pattern deletes the digit after it', antes: '(811) 555', despues: '(811 555', cursor: 4, tipo: 'deleteContentForward', valor: '(811) 55', en: 4 },
    { what: 'backspace at the very start changes nothing', antes: '(811', despues: '811', cursor: 0, tipo: 'deleteContentBackward', valor: '(811', en: 0 },
  ])('$what', ({ antes, despues, cursor, tipo, valor, en }) => {
    expect(editar({ antes, despues, cursor, tipo }, TELEFONO)).toEqual({ valor, cursor: en });
  });
});
