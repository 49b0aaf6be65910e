// The loaders of the screens past home, and of those no start opens but by a
// wrong address. Their list of files to fetch beside each screen is long (a
// name and hash for every file), and the login screen never opens one: it
// lives in this module's file, not in the first download. A signed-in start
// fetches it once its first screen has settled, so a tap on a screen does not
// wait for it.

// The screens past home show components of the later style sheet, which comes
// with their code (asked for first, so that it lands ahead of their own sheet).
// Home paints its balance without it.
function conHojaTardia<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([import('@/css/laterStyles'), load()]).then(([, screen]) => screen);
}

export const dondePagarResidencial = conHojaTardia(() => import('@/payments/DondePagarResidencialPage.vue'));
export const dondePagarComercial = conHojaTardia(() => import('@/payments/DondePagarComercialPage.vue'));
export const consumoComercial = conHojaTardia(() => import('@/balance/ConsumoComercialPage.vue'));
export const ubicaCajero = conHojaTardia(() => import('@/payments/UbicaCajeroPage.vue'));
export const domiciliaPago = conHojaTardia(() => import('@/payments/DomiciliaPagoPage.vue'));
export const activarReciboDigital = conHojaTardia(() => import('@/profile/ActivarReciboDigitalPage.vue'));
export const desactivarDomiciliaPago = conHojaTardia(() => import('@/payments/DesactivarDomiciliaPagoPage.vue'));
export const historicoPagos = conHojaTardia(() => import('@/payments/HistoricoPagosPage.vue'));
export const consultaRecibos = conHojaTardia(() => import('@/receipts/ConsultaRecibosPage.vue'));
export const pagar = conHojaTardia(() => import('@/payments/PagarPage.vue'));
export const pagarToken = conHojaTardia(() => import('@/payments/TokenCardPage.vue'));
export const blank = () => import('./BlankLayout.vue');
export const noEncontrada = () => import('./ErrorNotFound.vue');
