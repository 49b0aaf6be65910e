// The screen map: every screen by name and path, lazily loaded but for the
// login screen's frame.
import type { RouteRecordRaw } from 'vue-router';
// Part of the first download: a signed-out start paints it without another round trip.
import LoginLayout from '@/access/LoginLayout.vue';

const MainLayout = () => import('./MainLayout.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '', redirect: { name: 'home' } },
      { path: 'home', name: 'home', component: () => import('@/balance/IndexPage.vue') },
      { path: 'donde-pagar-residencial', name: 'dondePagarResidencial', component: () => import('@/payments/DondePagarResidencialPage.vue') },
      { path: 'donde-pagar-comercial', name: 'dondePagarComercial', component: () => import('@/payments/DondePagarComercialPage.vue') },
      { path: 'consumo-comercial', name: 'consumoComercial', component: () => import('@/balance/ConsumoComercialPage.vue') },
      { path: 'ubica-cajero', name: 'ubicaCajero', component: () => import('@/payments/UbicaCajeroPage.vue') },
      { path: 'domicilia-pago', name: 'domiciliaPago', component: () => import('@/payments/DomiciliaPagoPage.vue') },
      { path: 'activar-recibo-digital', name: 'activarReciboDigital', component: () => import('@/profile/ActivarReciboDigitalPage.vue') },
      { path: 'desactivar-domicilia-pago', name: 'desactivarDomiciliaPago', component: () => import('@/payments/DesactivarDomiciliaPagoPage.vue') },
      { path: 'historico-pagos', name: 'historicoPagos', component: () => import('@/payments/HistoricoPagosPage.vue') },
      { path: 'consulta-recibos', name: 'consultaRecibos', component: () => import('@/receipts/ConsultaRecibosPage.vue') },
      { path: 'pagar', name: 'pagar', component: () => import('@/payments/PagarPage.vue') },
      { path: 'pagar-token', name: 'pagarToken', component: () => import('@/payments/TokenCardPage.vue') },
    ],
  },
  { path: '/blank', component: () => import('./BlankLayout.vue') },
  { path: '/login', name: 'login', component: LoginLayout },
  { path: '/:catchAll(.*)*', component: () => import('./ErrorNotFound.vue') },
];
