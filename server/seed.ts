// The sandbox's starting data. Later areas (receipts, payments, invoices,
// notifications) add their own lists here and their inserts to `insertSeed`.
export type TipoCliente = 'Residencial' | 'Comercial';

export const SEED_PASSWORD = 'Quelmo2026!';

/** Balance columns of a gas account, with the kind of value each holds. */
export const SALDO_FIELDS = {
  pagar: 'number',
  en_convenio: 'number',
  notas_por_aplicar: 'number',
  estatus: 'text',
  mensaje: 'text',
  fecha_venc: 'text',
  cargo: 'number',
  tipo_cargo: 'number',
  recibo: 'text',
  periodo: 'text',
  poder_calorifico: 'number',
  consumo: 'number',
  lectura_anterior: 'number',
  lectura_actual: 'number',
  factor: 'number',
  referencia: 'text',
  fecha_factura: 'text',
  estado_factura: 'text',
  serie_medidor: 'text',
  saldo_promo: 'number',
} as const;

export type SaldoField = keyof typeof SALDO_FIELDS;
export type Saldo = { [K in SaldoField]: (typeof SALDO_FIELDS)[K] extends 'number' ? number : string };

export interface AccountFlags {
  recibo_digital: boolean;
  recibo_digital_email: string;
  domiciliado: boolean;
  nueva_factura: boolean;
  vencimientos: boolean;
  notificaciones: number;
}

export interface SeedAccount {
  no_cliente: string;
  tipo: TipoCliente;
  nombre: string;
  no_medidor: string;
  rfc: string;
  email: string;
  telefono: string;
  saldo: Partial<Saldo>;
  flags: Partial<AccountFlags>;
  /** The app user of the account; none for accounts still to be registered. */
  user?: { username: string; email: string; telefono: string };
}

export const SEED_ACCOUNTS: readonly SeedAccount[] = [
  {
    no_cliente: '1000000001',
    tipo: 'Residencial',
    nombre: 'María Fernanda López',
    no_medidor: 'MED120034',
    rfc: '',
    email: 'maria.lopez@example.com',
    telefono: '8115550101',
    saldo: {
      pagar: 1500,
      cargo: 250,
      tipo_cargo: 1,
      estatus: 'ACTIVO',
      fecha_venc: '15/01/2027',
      fecha_factura: '20/01/2027',
      periodo: 'DICIEMBRE 2026',
      lectura_anterior: 4784,
      lectura_actual: 4821,
      consumo: 37,
      poder_calorifico: 9.34,
      factor: 0.9821,
      recibo: 'R1000000001-202612',
      referencia: '10000000011202612',
      estado_factura: 'PENDIENTE',
      serie_medidor: 'MED120034',
    },
    flags: {
      recibo_digital: true,
      recibo_digital_email: 'maria.recibos@example.com',
      domiciliado: false,
      notificaciones: 3,
      nueva_factura: true,
      vencimientos: false,
    },
    user: { username: 'maria.lopez', email: 'maria.lopez@example.com', telefono: '(811) 555 - 0101' },
  },
  {
    no_cliente: '1000000002',
    tipo: 'Residencial',
    nombre: 'José Luis Garza',
    no_medidor: 'MED220871',
    rfc: '',
    email: 'jose.garza@example.com',
    telefono: '8115550202',
    saldo: {
      pagar: 0,
      estatus: 'ACTIVO',
      periodo: 'DICIEMBRE 2026',
      lectura_anterior: 2288,
      lectura_actual: 2310,
      consumo: 22,
      poder_calorifico: 9.34,
      factor: 0.9821,
      recibo: 'R1000000002-202612',
      estado_factura: 'PAGADA',
      serie_medidor: 'MED220871',
    },
    flags: { recibo_digital: false, domiciliado: true, notificaciones: 0, nueva_factura: false, vencimientos: true },
    user: { username: 'jose.garza', email: 'jose.garza@example.com', telefono: '(811) 555 - 0202' },
  },
  {
    no_cliente: '2000000001',
    tipo: 'Comercial',
    nombre: 'Tortillería La Esperanza',
    no_medidor: 'MEC310045',
    rfc: 'TLE990315KX2',
    email: 'contacto@tortilleria-esperanza.example.com',
    telefono: '8183330301',
    saldo: {},
    flags: { recibo_digital: false, domiciliado: false, notificaciones: 1, nueva_factura: true, vencimientos: true },
    user: { username: 'tortilleria.esperanza', email: 'contacto@tortilleria-esperanza.example.com', telefono: '(818) 333 - 0301' },
  },
  {
    no_cliente: '2000000002',
    tipo: 'Comercial',
    nombre: 'Ferretería El Martillo',
    no_medidor: 'MEC310112',
    rfc: 'FMA051122QW7',
    email: 'ventas@ferreteria-martillo.example.com',
    telefono: '8183330402',
    saldo: {},
    flags: { recibo_digital: true, recibo_digital_email: 'facturas@ferreteria-martillo.example.com', domiciliado: false, notificaciones: 0 },
    user: { username: 'ferreteria.martillo', email: 'ventas@ferreteria-martillo.example.com', telefono: '(818) 333 - 0402' },
  },
  {
    no_cliente: '54321',
    tipo: 'Residencial',
    nombre: 'Cuenta de Pruebas',
    no_medidor: 'MED054321',
    rfc: '',
    email: 'pruebas@example.com',
    telefono: '8110000000',
    saldo: {
      pagar: 420.75,
      estatus: 'ACTIVO',
      fecha_venc: '15/01/2027',
      fecha_factura: '20/01/2027',
      periodo: 'DICIEMBRE 2026',
      lectura_anterior: 1000,
      lectura_actual: 1012,
      consumo: 12,
      recibo: 'R54321-202612',
      estado_factura: 'PENDIENTE',
      serie_medidor: 'MED054321',
    },
    flags: { recibo_digital: false, domiciliado: false, notificaciones: 0 },
    user: { username: 'pruebas', email: 'pruebas@example.com', telefono: '(811) 000 - 0000' },
  },
  {
    no_cliente: '1000000003',
    tipo: 'Residencial',
    nombre: 'Ana Sofía Ramírez',
    no_medidor: 'MED445566',
    rfc: '',
    email: 'ana.ramirez@example.com',
    telefono: '8115550303',
    saldo: { pagar: 310, fecha_venc: '15/01/2027', fecha_factura: '20/01/2027', periodo: 'DICIEMBRE 2026', lectura_actual: 880, consumo: 15 },
    flags: {},
  },
  {
    no_cliente: '2000000003',
    tipo: 'Comercial',
    nombre: 'Florería El Mirador',
    no_medidor: 'MEC310230',
    rfc: 'FEM010101AB1',
    email: 'florerias.mirador@example.com',
    telefono: '8183330503',
    saldo: {},
    flags: {},
  },
];
