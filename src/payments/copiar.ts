// Copying a bank's data for a payment at its counter or in its app, and
// sending them to someone else through the share sheet.
import { errorText } from '@/core/errorText';
import { notifyBanner } from '@/core/banners';
import { platform } from '@/platform/platform';
import type { CuentaBancaria } from './cuentas';

/** How the bank calls the utility's number: BBVA gives an agreement, Banorte an account. */
export const nombreDeCuenta = (cuenta: CuentaBancaria) => (cuenta.banco === 'BBVA' ? 'Convenio' : 'Cuenta');

/** The utility's number at the bank, named for a sentence ("el convenio de BBVA"). */
export const numeroDeCuenta = (cuenta: CuentaBancaria) => (cuenta.banco === 'BBVA' ? `el convenio de ${cuenta.banco}` : `la cuenta de ${cuenta.banco}`);

/** "Banco: …, Convenio: …, Referencia: …", leaving out a reference not known yet. */
export function textoDeCuenta(cuenta: CuentaBancaria): string {
  const partes = [`Banco: ${cuenta.banco}`, `${nombreDeCuenta(cuenta)}: ${cuenta.cuenta}`];
  if (cuenta.referencia) partes.push(`Referencia: ${cuenta.referencia}`);
  return partes.join(', ');
}

const NO_SE_COPIO = 'No pudimos copiarlo. Mantén presionado el dato para seleccionarlo y cópialo desde ahí.';

/** Copies `texto` and says so in a short banner, with `mensaje` after "Copiado". */
export async function copiar(texto: string, mensaje: string): Promise<boolean> {
  const result = await platform().clipboard.write(texto);
  if (result.kind === 'copied') {
    notifyBanner('Copiado', mensaje, 'positive', 2500);
    return true;
  }
  console.warn('No se pudo copiar:', result.reason);
  notifyBanner('Error', NO_SE_COPIO, 'warning');
  return false;
}

/** Sends the bank's data through the share sheet; where there is none, copies them instead. */
export async function compartirCuenta(cuenta: CuentaBancaria): Promise<void> {
  const texto = textoDeCuenta(cuenta);
  const result = await platform()
    .share.shareText({ title: `Datos para pagar en ${cuenta.banco}`, text: texto, dialogTitle: 'Compartir datos de pago' })
    .catch((error: unknown) => ({ kind: 'failed' as const, reason: errorText(error) }));
  switch (result.kind) {
    case 'unavailable':
      await copiar(texto, `Los datos de pago de ${cuenta.banco} están en tu portapapeles: pégalos donde quieras compartirlos.`);
      return;
    case 'failed':
      console.warn('No se pudo compartir:', result.reason);
      notifyBanner('Error', 'No pudimos abrir el menú para compartir. Intenta de nuevo.', 'warning');
      return;
    default:
      return;
  }
}
