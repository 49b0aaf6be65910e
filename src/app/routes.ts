// The screen map. Screens still to be built show an empty page.
import type { RouteRecordRaw } from 'vue-router';

const MainLayout = () => import('./MainLayout.vue');
const EmptyPage = () => import('./EmptyPage.vue');

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '', redirect: { name: 'home' } },
      { path: 'home', name: 'home', component: () => import('@/balance/IndexPage.vue') },
      { path: 'donde-pagar-residencial', name: 'dondePagarResidencial', component: EmptyPage },
      { path: 'donde-pagar-comercial', name: 'dondePagarComercial', component: EmptyPage },
      { path: 'consumo-comercial', name: 'consumoComercial', component: () => import('@/balance/ConsumoComercialPage.vue') },
      { path: 'ubica-cajero', name: 'ubicaCajero', component: EmptyPage },
      { path: 'domicilia-pago', name: 'domiciliaPago', component: EmptyPage },
      { path: 'activar-recibo-digital', name: 'activarReciboDigital', component: EmptyPage },
      { path: 'desactivar-domicilia-pago', name: 'desactivarDomiciliaPago', component: EmptyPage },
      { path: 'historico-pagos', name: 'historicoPagos', component: EmptyPage },
      { path: 'consulta-recibos', name: 'consultaRecibos', component: EmptyPage },
      { path: 'pagar', name: 'pagar', component: EmptyPage },
      { path: 'pagar-token', name: 'pagarToken', component: EmptyPage },
    ],
  },
  { path: '/blank', component: () => import('./BlankLayout.vue') },
  { path: '/login', name: 'login', component: () => import('@/access/LoginLayout.vue') },
  { path: '/:catchAll(.*)*', component: () => import('./ErrorNotFound.vue') },
];
