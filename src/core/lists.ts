// Server lists read row by row with a record's `parse` (core/records.ts).

/**
 * A server list with every row parsed, or null when it is not a list or any
 * row is refused: half a list shown as the whole is a wrong answer.
 */
export function listOf<T>(value: unknown, row: (source: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const rows: T[] = [];
  for (const source of value as unknown[]) {
    const parsed = row(source);
    if (parsed === null) return null;
    rows.push(parsed);
  }
  return rows;
}

/**
 * A server list with the rows `row` accepts, in order, or null when it is not
 * a list. A refused row is left out and logged under `lista`: one bad row
 * must not hide the good ones. Rows that can be shown with some field at its
 * default are the record's to accept; `row` refuses only those a default
 * would make wrong (an amount, a key).
 */
export function rowsOf<T>(value: unknown, row: (source: unknown) => T | null, lista: string): T[] | null {
  if (!Array.isArray(value)) return null;
  const rows: T[] = [];
  let omitidas = 0;
  for (const source of value as unknown[]) {
    const parsed = row(source);
    if (parsed === null) omitidas++;
    else rows.push(parsed);
  }
  if (omitidas > 0) console.warn(`Se omitieron ${omitidas} de ${value.length} filas no válidas de ${lista}.`);
  return rows;
}
