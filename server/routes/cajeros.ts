// generales/get-cajeros: the cash machines where the gas receipt can be paid.
import type { FastifyInstance } from 'fastify';
import { success } from '../envelope';

/** A position as the utility's server sends it: some rows carry numbers, others their text. */
export interface CajeroGps {
  lat: number | string;
  lng: number | string;
}

export interface Cajero {
  nombre: string;
  direccion: string;
  gps: CajeroGps;
}

/**
 * A fixed list, like the utility's own: the machines do not depend on who asks.
 * Places and streets of the Monterrey metropolitan area; the places are the
 * sandbox's own payment places.
 */
export const CAJEROS: readonly Cajero[] = [
  {
    nombre: 'Oficinas Quelmo Centro',
    direccion: 'Av. Constitución 1450 Pte., Centro, 64000 Monterrey, N.L.',
    gps: { lat: 25.669412, lng: -100.312087 },
  },
  {
    nombre: 'Banco del Valle Gonzalitos',
    direccion: 'Av. José Eleuterio González 501, Mitras Centro, 64460 Monterrey, N.L.',
    gps: { lat: '25.683105', lng: '-100.352394' },
  },
  {
    nombre: 'Supermercados La Canasta Garza Sada',
    direccion: 'Av. Eugenio Garza Sada 2410, Roma, 64700 Monterrey, N.L.',
    gps: { lat: 25.651873, lng: -100.289516 },
  },
  {
    nombre: 'Tiendas Sol Cumbres',
    direccion: 'Av. Paseo de los Leones 3300, Cumbres 3er Sector, 64610 Monterrey, N.L.',
    gps: { lat: '25.731962', lng: '-100.394877' },
  },
  {
    nombre: 'Banco del Valle Calzada',
    direccion: 'Calzada del Valle 400 Ote., Del Valle, 66220 San Pedro Garza García, N.L.',
    gps: { lat: 25.656317, lng: -100.360142 },
  },
  {
    nombre: 'Farmacias Alivio Universidad',
    direccion: 'Av. Universidad 1020, Anáhuac, 66450 San Nicolás de los Garza, N.L.',
    gps: { lat: '25.726530', lng: '-100.311084' },
  },
  {
    nombre: 'Oficinas Quelmo Guadalupe',
    direccion: 'Av. Miguel Alemán 5200, Linda Vista, 67130 Guadalupe, N.L.',
    gps: { lat: 25.693024, lng: -100.243158 },
  },
  {
    nombre: 'Supermercados La Canasta Contry',
    direccion: 'Av. Revolución 3850, Contry, 64860 Monterrey, N.L.',
    gps: { lat: '25.632471', lng: '-100.276009' },
  },
  {
    nombre: 'Tiendas Sol Lincoln',
    direccion: 'Av. Abraham Lincoln 6100, Valle Verde, 64117 Monterrey, N.L.',
    gps: { lat: 25.714838, lng: -100.387215 },
  },
  {
    nombre: 'Farmacias Alivio Santa Catarina',
    direccion: 'Blvd. Gustavo Díaz Ordaz 1200, La Fama, 66100 Santa Catarina, N.L.',
    gps: { lat: '25.674561', lng: '-100.443027' },
  },
  {
    nombre: 'Tiendas Sol Apodaca',
    direccion: 'Av. Miguel Alemán 1850, Centro, 66600 Cd. Apodaca, N.L.',
    gps: { lat: 25.781204, lng: -100.188369 },
  },
  {
    nombre: 'Banco del Valle Escobedo',
    direccion: 'Av. Raúl Salinas Lozano 300, Centro, 66050 Gral. Escobedo, N.L.',
    gps: { lat: '25.795117', lng: '-100.327840' },
  },
];

export function registerRoutes(app: FastifyInstance): void {
  app.post('/generales/get-cajeros', () => success('', '', { data: CAJEROS }));
}
