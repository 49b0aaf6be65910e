// Consumption over time, as the consumption chart shows it: periods in
// chronological order and the change of the latest against the one before.

/** One bar of the chart. */
export interface PeriodoConsumo {
  /** Under the bar: "DIC". */
  etiqueta: string;
  /** In the text alternative: "diciembre 2026", "30/09/2026". */
  nombre: string;
  /** Cubic metres. */
  consumo: number;
  /** Amount of the period, when the screen has one. */
  total?: number;
}

const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** A date as the server writes it: "diciembre/2026", "12/2026", "30/09/2026" or "2026-12[-30]". */
export interface Fecha {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 0 when the text names a month only. */
  day: number;
}

const valid = (f: Fecha): Fecha | null => (f.month >= 1 && f.month <= 12 && f.day >= 0 && f.day <= 31 && f.year > 0 ? f : null);

export function leerFecha(text: string): Fecha | null {
  const t = text.trim().toLowerCase();
  let m = /^([a-záéíóú]+)[\s/-]+(\d{4})$/.exec(t);
  if (m) {
    const month = MESES.indexOf(m[1]!) + 1;
    return month > 0 ? { year: Number(m[2]), month, day: 0 } : null;
  }
  m = /^(?:(\d{1,2})\/)?(\d{1,2})\/(\d{4})$/.exec(t);
  if (m) return valid({ year: Number(m[3]), month: Number(m[2]), day: Number(m[1] ?? 0) });
  m = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(t);
  if (m) return valid({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3] ?? 0) });
  return null;
}

const key = (f: Fecha) => f.year * 10_000 + f.month * 100 + f.day;

/** "DIC" for the bar, "diciembre 2026" for the text alternative; the text as sent when it is no date. */
export function nombresDePeriodo(text: string): { etiqueta: string; nombre: string } {
  const f = leerFecha(text);
  if (!f) return { etiqueta: text.slice(0, 3).toUpperCase(), nombre: text };
  const mes = MESES[f.month - 1]!;
  return { etiqueta: mes.slice(0, 3).toUpperCase(), nombre: f.day ? text.trim() : `${mes} ${f.year}` };
}

/**
 * Oldest first. When every row has a readable date they are sorted by it;
 * otherwise the server's order is trusted, newest first or oldest first as
 * the caller knows it.
 */
export function cronologico<T>(rows: readonly T[], fecha: (row: T) => string, orden: 'recientes-primero' | 'antiguos-primero'): T[] {
  const fechas = rows.map((row) => leerFecha(fecha(row)));
  if (fechas.every((f) => f !== null)) {
    return rows
      .map((row, i) => ({ row, k: key(fechas[i]!) }))
      .sort((a, b) => a.k - b.k)
      .map((x) => x.row);
  }
  return orden === 'recientes-primero' ? [...rows].reverse() : [...rows];
}

/** The latest period against the one before it, as the chart words it. */
export interface Cambio {
  /** "+9 % que el periodo anterior". */
  texto: string;
  /** The same for a screen reader, without signs to misread: "9 % más que el periodo anterior". */
  leido: string;
  /** Picks the arrow beside the words. */
  sentido: 'sube' | 'baja' | 'igual';
}

export function cambioDelUltimo(periodos: readonly PeriodoConsumo[]): Cambio | null {
  if (periodos.length < 2) return null;
  const anterior = periodos[periodos.length - 2]!.consumo;
  const actual = periodos[periodos.length - 1]!.consumo;
  if (actual === anterior) return { texto: 'Igual que el periodo anterior', leido: 'Igual que el periodo anterior', sentido: 'igual' };
  // Nothing used before: no percentage says how much more this is.
  if (anterior <= 0) return null;
  const pct = Math.round((Math.abs(actual - anterior) / anterior) * 100);
  if (pct === 0) return { texto: 'Casi igual que el periodo anterior', leido: 'Casi igual que el periodo anterior', sentido: 'igual' };
  const sube = actual > anterior;
  const cifra = entero().format(pct);
  return {
    texto: `${sube ? '+' : '−'}${cifra} % que el periodo anterior`,
    leido: `${cifra} % ${sube ? 'más' : 'menos'} que el periodo anterior`,
    sentido: sube ? 'sube' : 'baja',
  };
}

// Made on first use: a page's first number format loads the locale's data,
// which would otherwise be part of the screen's module evaluation.
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const entero = onFirstUse(() => new Intl.NumberFormat('es-MX'));
const metros = onFirstUse(() => new Intl.NumberFormat('es-MX', { maximumFractionDigits: 2 }));
/** "37", "37.5", "1,200". */
export const formatConsumo = (m3: number): string => metros().format(m3);

const pesos = onFirstUse(() => new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', maximumFractionDigits: 0 }));
/** Whole pesos under a bar, where the cents do not fit: "$1,408". */
export const formatTotalCorto = (amount: number): string => pesos().format(amount);
