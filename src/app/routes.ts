// The screen map: every screen by name and path, lazily loaded.
import type { RouteRecordRaw } from 'vue-router';
import { cargarLoginContenido } from '@/access/loginContenido';

const MainLayout = () => import('./MainLayout.vue');

/**
 * The login screen's frame: a file of its own, which the page asks for beside
 * the first download on a signed-out start, and a signed-in start fetches once
 * its first screen has settled, so that a sign-out without a network still
 * shows it.
 */
export const cargarLoginLayout = () => import('@/access/LoginLayout.vue');

// The screens past home show components of the later style sheet, which comes
// with their code (asked for first, so that it lands ahead of their own sheet).
// Home paints its balance without it.
function conHojaTardia<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([import('@/css/laterStyles'), load()]).then(([, screen]) => screen);
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '', redirect: { name: 'home' } },
      { path: 'home', name: 'home', component: () => import('@/balance/IndexPage.vue') },
      { path: 'donde-pagar-residencial', name: 'dondePagarResidencial', component: conHojaTardia(() => import('@/payments/DondePagarResidencialPage.vue')) },
      { path: 'donde-pagar-comercial', name: 'dondePagarComercial', component: conHojaTardia(() => import('@/payments/DondePagarComercialPage.vue')) },
      { path: 'consumo-comercial', name: 'consumoComercial', component: conHojaTardia(() => import('@/balance/ConsumoComercialPage.vue')) },
      { path: 'ubica-cajero', name: 'ubicaCajero', component: conHojaTardia(() => import('@/payments/UbicaCajeroPage.vue')) },
      { path: 'domicilia-pago', name: 'domiciliaPago', component: conHojaTardia(() => import('@/payments/DomiciliaPagoPage.vue')) },
      { path: 'activar-recibo-digital', name: 'activarReciboDigital', component: conHojaTardia(() => import('@/profile/ActivarReciboDigitalPage.vue')) },
      { path: 'desactivar-domicilia-pago', name: 'desactivarDomiciliaPago', component: conHojaTardia(() => import('@/payments/DesactivarDomiciliaPagoPage.vue')) },
      { path: 'historico-pagos', name: 'historicoPagos', component: conHojaTardia(() => import('@/payments/HistoricoPagosPage.vue')) },
      { path: 'consulta-recibos', name: 'consultaRecibos', component: conHojaTardia(() => import('@/receipts/ConsultaRecibosPage.vue')) },
      { path: 'pagar', name: 'pagar', component: conHojaTardia(() => import('@/payments/PagarPage.vue')) },
      { path: 'pagar-token', name: 'pagarToken', component: conHojaTardia(() => import('@/payments/TokenCardPage.vue')) },
    ],
  },
  { path: '/blank', component: () => import('./BlankLayout.vue') },
  {
    path: '/login',
    name: 'login',
    component: cargarLoginLayout,
    props: { saldoSinSesion: () => import('@/balance/components/SaldoSinSesion.vue') },
    meta: { partes: [cargarLoginContenido] },
  },
  { path: '/:catchAll(.*)*', component: () => import('./ErrorNotFound.vue') },
];
