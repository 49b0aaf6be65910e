import { describe, expect, it } from 'vitest';
import { unirUnidades } from './units';

describe('unirUnidades', () => {
  it.each([
    ['Baja tu <b>calentador</b> a 50 °C: es suficiente.', 'Baja tu <b>calentador</b> a 50\u00a0°C: es suficiente.'],
    ['Consumo de 37 m³ al mes', 'Consumo de 37\u00a0m³ al mes'],
    ['ahorra 15 % de gas', 'ahorra 15\u00a0% de gas'],
    ['37 m<sup>3</sup>', '37\u00a0m<sup>3</sup>'],
    // Words that merely begin like a unit, and numbers followed by words, stay as they are.
    ['a 2 minutos, 3 litros y 4 lámparas', 'a 2 minutos, 3\u00a0litros y 4 lámparas'],
    ['6 recibos', '6 recibos'],
  ])('%s', (texto, esperado) => {
    expect(unirUnidades(texto)).toBe(esperado);
  });
});
