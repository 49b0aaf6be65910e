// A number and its unit belong on one line ("50 °C", "37 m³"): the space
// between them becomes a non-breaking one. Works on text and on HTML alike,
// since it only ever replaces a space that follows a digit.
const NUMERO_Y_UNIDAD = /(\d)[ \t]+(?=°|%|m<sup>|(?:m³|m2|m3|kg|km|kWh|litros?|l)(?![\p{L}\d]))/gu;

export function unirUnidades(texto: string): string {
  return texto.replace(NUMERO_Y_UNIDAD, '$1\u00a0');
}
