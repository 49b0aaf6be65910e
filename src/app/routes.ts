// The screen map: every screen by name and path, lazily loaded.
import type { RouteRecordRaw } from 'vue-router';
import { cargarLoginContenido } from '@/access/loginContenido';
import type * as Tardias from './pantallasTardias';

const MainLayout = () => import('./MainLayout.vue');

/**
 * The login screen's frame: a file of its own, which the page asks for beside
 * the first download on a signed-out start, and a signed-in start fetches once
 * its first screen has settled, so that a sign-out without a network still
 * shows it.
 */
export const cargarLoginLayout = () => import('@/access/LoginLayout.vue');

export const cargarPantallasTardias = () => import('./pantallasTardias');

/** A screen past home (or a wrong address's), by its loader's name. */
const tardia = (nombre: keyof typeof Tardias) => () => cargarPantallasTardias().then((pantallas) => pantallas[nombre]());

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: MainLayout,
    children: [
      { path: '', redirect: { name: 'home' } },
      { path: 'home', name: 'home', component: () => import('@/balance/IndexPage.vue') },
      { path: 'donde-pagar-residencial', name: 'dondePagarResidencial', component: tardia('dondePagarResidencial') },
      { path: 'donde-pagar-comercial', name: 'dondePagarComercial', component: tardia('dondePagarComercial') },
      { path: 'consumo-comercial', name: 'consumoComercial', component: tardia('consumoComercial') },
      { path: 'ubica-cajero', name: 'ubicaCajero', component: tardia('ubicaCajero') },
      { path: 'domicilia-pago', name: 'domiciliaPago', component: tardia('domiciliaPago') },
      { path: 'activar-recibo-digital', name: 'activarReciboDigital', component: tardia('activarReciboDigital') },
      { path: 'desactivar-domicilia-pago', name: 'desactivarDomiciliaPago', component: tardia('desactivarDomiciliaPago') },
      { path: 'historico-pagos', name: 'historicoPagos', component: tardia('historicoPagos') },
      { path: 'consulta-recibos', name: 'consultaRecibos', component: tardia('consultaRecibos') },
      { path: 'pagar', name: 'pagar', component: tardia('pagar') },
      { path: 'pagar-token', name: 'pagarToken', component: tardia('pagarToken') },
    ],
  },
  { path: '/blank', component: tardia('blank') },
  {
    path: '/login',
    name: 'login',
    component: cargarLoginLayout,
    props: { saldoSinSesion: () => import('@/balance/components/SaldoSinSesion.vue') },
    meta: { partes: [cargarLoginContenido] },
  },
  { path: '/:catchAll(.*)*', component: tardia('noEncontrada') },
];
