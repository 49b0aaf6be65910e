// The last known balance of the client whose stored session could not be
// checked, for the login screen to show read-only. The database code comes
// only when it is asked for.
import { isRecord } from '@/core/records';
import { listOf } from '@/core/lists';
import { FacturaComercial, SaldoResidencial } from './records';

export interface SaldoConocido {
  monto: number;
  /** Pay-by date (residential only). */
  fechaVenc: string;
  /** When it arrived (ms since the epoch). */
  fecha: number;
}

/** The amount of a kept balance answer, read as home reads it; null for one it cannot show. */
export function leerSaldo(kept: unknown): Omit<SaldoConocido, 'fecha'> | null {
  if (!isRecord(kept)) return null;
  if (isRecord(kept.data)) {
    const saldo = new SaldoResidencial(kept.data);
    return { monto: saldo.pagar, fechaVenc: saldo.fecha_venc };
  }
  const facturas = listOf(kept.data, FacturaComercial.parse);
  return facturas ? { monto: facturas.reduce((total, row) => total + row.monto, 0), fechaVenc: '' } : null;
}

/** The client's last known balance, or null (none kept, or no database: nothing to say). */
export async function saldoConocido(noCliente: string): Promise<SaldoConocido | null> {
  if (!noCliente) return null;
  try {
    const { recuperar } = await import('@/storage/ultimosDatos');
    const hallado = await recuperar(noCliente, 'saldo', leerSaldo);
    return hallado ? { ...hallado.datos, fecha: hallado.fecha } : null;
  } catch (error) {
    console.warn('Sin saldo conocido:', error instanceof Error ? error.message : error);
    return null;
  }
}
