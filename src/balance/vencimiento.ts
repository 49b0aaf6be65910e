// The due date as the balance writes it ("15/01/2027"), read as a calendar day.

export interface Dia {
  anio: number;
  /** 1 to 12. */
  mes: number;
  dia: number;
}

/** The day, or null for a text that is no real date ("31/02/2027", "", "pronto"). */
export function diaDeVencimiento(texto: string): Dia | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto.trim());
  if (!match) return null;
  const [dia, mes, anio] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const fecha = new Date(Date.UTC(anio, mes - 1, dia));
  if (fecha.getUTCFullYear() !== anio || fecha.getUTCMonth() !== mes - 1 || fecha.getUTCDate() !== dia) return null;
  return { anio, mes, dia };
}
