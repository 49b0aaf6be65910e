// The sandbox's starting data. Later areas (receipts) add their own lists here
// and their inserts to `insertLists` in db.ts.
export type TipoCliente = 'Residencial' | 'Comercial';

/**
 * Shared by all the seeded users, since no account entry carries a password of its own. The
 * start-up table prints it beside each registered account and the signed-in tests log in with it,
 * so both follow a change made here.
 */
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

/**
 * Derived from the map above, so a column added there joins this union, and `Saldo` with it,
 * without a second edit.
 */
export type SaldoField = keyof typeof SALDO_FIELDS;
/**
 * Turns each column's kind into a TypeScript type: `pagar` is marked 'number' and becomes a
 * number, `estatus` is marked 'text' and becomes a string. This depends on the `as const` above.
 * Without it every kind would widen to plain string, the test against 'number' would fail for each
 * column, and the amounts would be typed as strings too.
 */
export type Saldo = { [K in SaldoField]: (typeof SALDO_FIELDS)[K] extends 'number' ? number : string };

/**
 * Seed accounts give only part of these. The two accounts without a user leave them all out, and
 * the hardware store leaves out `nueva_factura` and `vencimientos`, so code that reads a seed
 * entry must expect missing flags.
 */
export interface AccountFlags {
  recibo_digital: boolean;
  /**
   * Separate from the account's own email: María's receipts go to maria.recibos while her account
   * uses maria.lopez. Each seeded account with `recibo_digital` on gives one, and those with it
   * off leave it out.
   */
  recibo_digital_email: string;
  domiciliado: boolean;
  nueva_factura: boolean;
  vencimientos: boolean;
  /**
   * A count, not a switch like its neighbours. It is written by hand and agrees with the unread
   * rows seeded below: María's 3 are in-app notifications 1 and 2 plus message 101, and the
   * tortillería's 1 is message 104. Adding an unread row for an account means raising this as
   * well.
   */
  notificaciones: number;
}

/**
 * One gas account, with or without an app user. The account's contact data and the user's are kept
 * apart, so the same email or phone may appear twice in one entry.
 */
export interface SeedAccount {
  /**
   * The key by which invoices, receipts, payments, messages and notification recipients name their
   * account. It is text and has no fixed length: most have ten digits, but the test account is
   * '54321'.
   */
  no_cliente: string;
  /**
   * Read the kind from here and not from the client number. The ten-digit numbers start with 1 for
   * residential and 2 for commercial accounts, but '54321' is residential too.
   */
  tipo: TipoCliente;
  nombre: string;
  /**
   * Repeated as `serie_medidor` in each balance that gives one, so the two must be changed
   * together. The signed-in tests look for María's meter number in her answers and check that it
   * is absent from another client's.
   */
  no_medidor: string;
  /**
   * Filled for the commercial accounts and blank for the residential ones. The start-up list shows
   * it for an unregistered commercial account, where a residential one shows its meter number.
   */
  rfc: string;
  email: string;
  /**
   * Ten bare digits, whereas the user's copy is formatted: '8115550101' here is '(811) 555 - 0101'
   * there. Comparing the two as strings would fail without first stripping the punctuation.
   */
  telefono: string;
  /**
   * Empty for commercial accounts, whose debts are separate rows in `SEED_INVOICES`. The
   * residential ones fill in what they need: Ana's, for example, has a current reading but no
   * previous one. Dates here are already "dd/mm/yyyy", unlike the ISO dates of invoices and
   * receipts.
   */
  saldo: Partial<Saldo>;
  flags: Partial<AccountFlags>;
  /** The app user of the account; none for accounts still to be registered. */
  user?: { username: string; email: string; telefono: string };
}

/**
 * Five accounts have a user and can sign in; one residential and one commercial have none, so that
 * registration can be tried for both kinds. Where both readings are given, `consumo` is their
 * difference and must be kept so by hand: for María 4821 - 4784 = 37, for José 2310 - 2288 = 22.
 */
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

/**
 * An unpaid invoice of a commercial account. `monto` is kept as the JSON value
 * the answer carries: the utility's server sends some amounts as text.
 */
export interface SeedInvoice {
  /**
   * Names an entry of `SEED_ACCOUNTS`; the type is a plain string, so the compiler does not catch
   * a number that matches no account.
   */
  no_cliente: string;
  /**
   * The tests search for the 'FC-2026-' prefix to prove that invoices reach their owner and nobody
   * else. Message 104 also quotes the newest folio, so renaming that invoice means editing its
   * text.
   */
  folio: string;
  /** Dates as "YYYY-MM-DD"; the answer writes them "dd/mm/yyyy". */
  facturacion: string;
  /**
   * Fifteen days after `facturacion` in the seeded rows, for example 2026-09-30 to 2026-10-15.
   * Nothing computes it, so moving one date means moving the others by hand.
   */
  vencimiento: string;
  /**
   * Five days after the due date in each seeded row.
   */
  corte: string;
  /**
   * Convert before adding up. With `+`, '1200.50' and 800 would join into the text '1200.50800'
   * instead of giving 2000.5.
   */
  monto: number | string;
  /**
   * Not limited to whole numbers: the newest invoice has 37.5.
   */
  consumo: number;
  /**
   * Text, because seventeen digits such as 20000000011026407 lie beyond 2^53 - 1, the largest
   * integer up to which a JavaScript number is exact; as a number the last digits could change.
   */
  referencia_banorte: string;
  referencia_bancomer: string;
}

/**
 * All three belong to client 2000000001, so the other commercial accounts cover the case of no
 * unpaid invoices. The amounts mix text and numbers on purpose of the type above, and together
 * come to 1200.50 + 800 + 99.5 = 2100.
 */
export const SEED_INVOICES: readonly SeedInvoice[] = [
  {
    no_cliente: '2000000001',
    folio: 'FC-2026-093184',
    facturacion: '2026-09-30',
    vencimiento: '2026-10-15',
    corte: '2026-10-20',
    monto: '1200.50',
    consumo: 412,
    referencia_banorte: '',
    referencia_bancomer: '',
  },
  {
    no_cliente: '2000000001',
    folio: 'FC-2026-104027',
    facturacion: '2026-10-31',
    vencimiento: '2026-11-15',
    corte: '2026-11-20',
    monto: 800,
    consumo: 268,
    referencia_banorte: '20000000011026407',
    referencia_bancomer: '2000000001102604',
  },
  {
    no_cliente: '2000000001',
    folio: 'FC-2026-115561',
    facturacion: '2026-11-30',
    vencimiento: '2026-12-15',
    corte: '2026-12-20',
    monto: '99.5',
    consumo: 37.5,
    referencia_banorte: '20000000011126583',
    referencia_bancomer: '2000000001112658',
  },
];

/**
 * A place to pay in person. The flags are kept as the JSON value the answer
 * carries: some rows send the number, others the text.
 */
export interface SeedPaymentPlace {
  logo: string;
  nombre: string;
  /**
   * Do not test these flags for truthiness: '0' is a non-empty string and so counts as true in
   * JavaScript, while 0 counts as false. Convert with Number() or compare against both forms.
   */
  recibos_por_vencer: 0 | 1 | '0' | '1';
  /**
   * Tiendas Sol has 0 and Farmacias Alivio '0': the same answer in both of its forms.
   */
  recibos_vencidos: 0 | 1 | '0' | '1';
  /**
   * Phrased in the negative, so 1 marks a place without a commission and 0 one that has it.
   */
  no_comision: 0 | 1 | '0' | '1';
}

/** The logos are our own badges under /sandbox-assets/logos/, named by `logo`. */
export const SEED_PAYMENT_PLACES: readonly SeedPaymentPlace[] = [
  { logo: 'oficinas-quelmo', nombre: 'Oficinas Quelmo', recibos_por_vencer: 1, recibos_vencidos: 1, no_comision: 1 },
  { logo: 'banco-del-valle', nombre: 'Banco del Valle', recibos_por_vencer: '1', recibos_vencidos: '1', no_comision: '0' },
  { logo: 'tiendas-sol', nombre: 'Tiendas Sol', recibos_por_vencer: 1, recibos_vencidos: 0, no_comision: 0 },
  { logo: 'farmacias-alivio', nombre: 'Farmacias Alivio', recibos_por_vencer: '1', recibos_vencidos: '0', no_comision: '0' },
  { logo: 'supermercados-la-canasta', nombre: 'Supermercados La Canasta', recibos_por_vencer: 1, recibos_vencidos: 0, no_comision: 1 },
];

/**
 * The Spanish labels are themselves the stored values, accents included, so rewording one changes
 * data and not just display. No seeded notification uses 'Cerrar notificación'.
 */
export type Redireccion = 'Redirigir dentro de la app' | 'Redirigir a página externa' | 'Cerrar notificación';

/** An in-app notification and the accounts it is pending for. */
export interface SeedInAppNotification {
  /**
   * Kept as a number here even when the answer sends text; `id_as_text` records that difference.
   * Values must stay below 101, where the ids of `SEED_MESSAGES` begin.
   */
  id: number;
  /** The utility's server sends some ids as numeric text. */
  id_as_text: boolean;
  titulo: string;
  /**
   * An HTML fragment with paragraphs and bold text, unlike the plain `mensaje` of a `SeedMessage`.
   */
  contenido: string;
  imagen: string;
  redireccion: Redireccion;
  /**
   * Its meaning depends on `redireccion`: the in-app notification holds the name 'Pagar', the
   * external one a full web address.
   */
  link: string;
  mostrar_boton: boolean;
  texto_boton: string;
  /** Who gets it, when ("YYYY-MM-DD HH:mm") and whether it was read in the list. */
  recipients: readonly { no_cliente: string; enviada: string; leido: boolean }[];
}

/**
 * Both are addressed to María alone, which the signed-in tests rely on when they try ids 1 and '2'
 * with another user's token and expect a refusal. One row sends its id as a number and the other
 * as text, so both forms are exercised.
 */
export const SEED_INAPP_NOTIFICATIONS: readonly SeedInAppNotification[] = [
  {
    id: 1,
    id_as_text: false,
    titulo: 'Tu recibo de diciembre está listo',
    contenido:
      '<p>Ya puedes consultar tu recibo del periodo <b>diciembre 2026</b>.</p><p>Págalo antes del <b>15/01/2027</b> y evita cargos por reconexión.</p>',
    imagen: '',
    redireccion: 'Redirigir dentro de la app',
    link: 'Pagar',
    mostrar_boton: true,
    texto_boton: 'Pagar ahora',
    recipients: [{ no_cliente: '1000000001', enviada: '2026-12-21 09:00', leido: false }],
  },
  {
    id: 2,
    id_as_text: true,
    titulo: 'Ahorra gas este invierno',
    contenido:
      '<p>Tapa tus ollas al cocinar y revisa que la flama de tu estufa sea <b>azul</b>.</p><p>Con pequeños cambios tu consumo baja <b>mes con mes</b>.</p>',
    imagen: '/sandbox-assets/promo-ahorro.svg',
    redireccion: 'Redirigir a página externa',
    link: 'https://www.example.com/ahorro-de-gas',
    mostrar_boton: true,
    texto_boton: 'Ver consejos',
    recipients: [{ no_cliente: '1000000001', enviada: '2026-12-18 12:30', leido: false }],
  },
];

/**
 * A plain message of the notifications list. Its ids start at 101 so that they
 * never meet the in-app ids that share the list.
 */
export interface SeedMessage {
  id: number;
  no_cliente: string;
  /**
   * Written "YYYY-MM-DD HH:mm" like the in-app `enviada`; with every part zero-padded, text order
   * is also time order.
   */
  enviada: string;
  titulo: string;
  mensaje: string;
  /**
   * Each false here counts towards the account's `notificaciones` figure, which is written by
   * hand.
   */
  leido: boolean;
}

/**
 * The texts quote other seed data by value: 101 names María's digital receipt address and 104 the
 * folio of an invoice. Nothing links them, so changing either source leaves a stale message unless
 * it is edited too.
 */
export const SEED_MESSAGES: readonly SeedMessage[] = [
  {
    id: 101,
    no_cliente: '1000000001',
    enviada: '2026-12-20 08:15',
    titulo: 'Tu recibo digital fue enviado',
    mensaje: 'Enviamos tu recibo de diciembre 2026 a maria.recibos@example.com. También puedes consultarlo en la app.',
    leido: false,
  },
  {
    id: 102,
    no_cliente: '1000000001',
    enviada: '2026-11-16 10:40',
    titulo: 'Recibimos tu pago',
    mensaje: 'Tu pago de $1,320.00 del recibo de noviembre 2026 quedó aplicado. ¡Gracias por pagar a tiempo!',
    leido: true,
  },
  {
    id: 103,
    no_cliente: '1000000001',
    enviada: '2026-10-02 17:05',
    titulo: 'Mantenimiento programado',
    mensaje: 'El sábado 10 de octubre de 2026, de 02:00 a 04:00 h, la app podría no estar disponible por mantenimiento.',
    leido: true,
  },
  {
    id: 104,
    no_cliente: '2000000001',
    enviada: '2026-11-30 18:00',
    titulo: 'Nueva factura disponible',
    mensaje: 'Ya está disponible tu factura FC-2026-115561. Consulta tus facturas pendientes en la pantalla de inicio.',
    leido: false,
  },
];

/**
 * HTML fragments using only bold text and line breaks. They carry no id, so a tip can be told from
 * another only by its text or its position.
 */
export const SEED_TIPS: readonly string[] = [
  '<b>Tapa tus ollas</b> al cocinar: el agua hierve más rápido y usas menos gas.',
  'Revisa que la flama de tu estufa sea <b>azul</b>.<br>Una flama amarilla indica que el quemador necesita limpieza.',
  'Baja la temperatura de tu <b>calentador</b> a 50 °C: es suficiente para bañarte y ahorras gas todo el año.',
  '<b>Paga antes de la fecha de vencimiento</b> y evita cargos por reconexión.<br>Puedes pagar desde la app en cualquier momento.',
  'Activa tu <b>recibo digital</b>: lo recibes por correo y lo consultas en la app, sin papel.',
  'Si hueles a gas, <b>no enciendas luces ni aparatos</b>.<br>Abre puertas y ventanas y llama a la línea de emergencias.',
];

/** A past payment of the history; `fecha` is "YYYY-MM-DD HH:mm", the utility's local time. */
export interface SeedPayment {
  no_cliente: string;
  fecha: string;
  /**
   * Plain numbers throughout, unlike the amounts of invoices and receipts, which may be text.
   */
  importe: number;
  /**
   * Identifies the payment when its proof is requested: the signed-in tests send the folio of the
   * November one to `pagar/get-comprobante`. The middle part repeats the payment date, so
   * 2026-11-14 gives 20261114.
   */
  folio: string;
  /**
   * Either 'En línea', whose row also carries `autorizacion`, or the name of a place in
   * `SEED_PAYMENT_PLACES`.
   */
  metodo: string;
  /** The bank's authorisation code, for a payment made online. */
  autorizacion?: string;
}

/** Newest first is how the history reads; the order here does not matter. */
export const SEED_PAYMENTS: readonly SeedPayment[] = [
  { no_cliente: '1000000001', fecha: '2026-11-14 18:22', importe: 1320, folio: 'EL-20261114-104512', metodo: 'En línea', autorizacion: '731904' },
  { no_cliente: '1000000001', fecha: '2026-10-13 11:05', importe: 1185.4, folio: 'BV-20261013-448210', metodo: 'Banco del Valle' },
  { no_cliente: '1000000001', fecha: '2026-09-15 09:47', importe: 950.5, folio: 'TS-20260915-771305', metodo: 'Tiendas Sol' },
];

// ---- Receipts ----

/**
 * A monthly receipt of a residential account. `periodo` ("YYYY-MM") orders
 * the list; `fecha` is how the list names it. `total` is kept as the JSON
 * value the answer carries: the utility's server sends some amounts as text.
 * The consumption is the difference of the readings.
 */
export interface SeedReceipt {
  no_cliente: string;
  /**
   * Built from the client number and the period without its dash: 1000000001 and 2026-12 give
   * R1000000001-202612. The December folio also stands as `recibo` in María's balance.
   */
  folio: string;
  /**
   * The zero-padded month makes text order match time order: '2026-09' sorts before '2026-10',
   * which '2026-9' would not.
   */
  periodo: string;
  fecha: string;
  /**
   * Each receipt starts where the month before ended: November closes at 4784 and December opens
   * at 4784. Changing one reading therefore affects two rows.
   */
  lectura_anterior: number;
  /**
   * For December 4821 - 4784 = 37, the same `consumo` that María's balance states.
   */
  lectura_actual: number;
  total: number | string;
  /** Due and cut-off dates, "YYYY-MM-DD". */
  vencimiento: string;
  corte: string;
  /**
   * Only the newest receipt is pending, and its total of 1500 equals `pagar` in María's balance,
   * so a change to one calls for the same change to the other.
   */
  estatus: 'Pagado' | 'Pendiente';
}

/** María's last six; the newest is the balance of her home screen. */
export const SEED_RECEIPTS: readonly SeedReceipt[] = [
  { no_cliente: '1000000001', folio: 'R1000000001-202612', periodo: '2026-12', fecha: 'diciembre/2026', lectura_anterior: 4784, lectura_actual: 4821, total: 1500, vencimiento: '2027-01-15', corte: '2027-01-20', estatus: 'Pendiente' },
  { no_cliente: '1000000001', folio: 'R1000000001-202611', periodo: '2026-11', fecha: 'noviembre/2026', lectura_anterior: 4750, lectura_actual: 4784, total: 1408.2, vencimiento: '2026-12-15', corte: '2026-12-20', estatus: 'Pagado' },
  { no_cliente: '1000000001', folio: 'R1000000001-202610', periodo: '2026-10', fecha: 'octubre/2026', lectura_anterior: 4718, lectura_actual: 4750, total: 1320, vencimiento: '2026-11-15', corte: '2026-11-20', estatus: 'Pagado' },
  { no_cliente: '1000000001', folio: 'R1000000001-202609', periodo: '2026-09', fecha: 'septiembre/2026', lectura_anterior: 4690, lectura_actual: 4718, total: '1185.40', vencimiento: '2026-10-15', corte: '2026-10-20', estatus: 'Pagado' },
  { no_cliente: '1000000001', folio: 'R1000000001-202608', periodo: '2026-08', fecha: 'agosto/2026', lectura_anterior: 4667, lectura_actual: 4690, total: 950.5, vencimiento: '2026-09-15', corte: '2026-09-20', estatus: 'Pagado' },
  { no_cliente: '1000000001', folio: 'R1000000001-202607', periodo: '2026-07', fecha: 'julio/2026', lectura_anterior: 4647, lectura_actual: 4667, total: 826.7, vencimiento: '2026-08-15', corte: '2026-08-20', estatus: 'Pagado' },
];
