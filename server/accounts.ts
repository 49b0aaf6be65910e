// App users joined with their gas account, and the `Usuario` the app receives.
import type { Database } from './db';
import type { TipoCliente } from './seed';

/**
 * One row of ACTIVE_USERS: the login, contact and role fields come from users, the rest from
 * gas_accounts. The on/off settings arrive as numbers, which toUsuario turns into booleans.
 */
export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  email: string;
  telefono: string;
  role: string;
  registered: number;
  no_cliente: string;
  tipo: TipoCliente;
  nombre: string;
  no_medidor: string;
  recibo_digital_email: string;
  recibo_digital: number;
  domiciliado: number;
  nueva_factura: number;
  vencimientos: number;
  notificaciones: number;
}

/** The signed-in user as the app's `Usuario` record reads it. */
export interface Usuario {
  id: number;
  username: string;
  nombre: string;
  role: string;
  email: string;
  no_cliente: string;
  no_medidor: string;
  telefono: string;
  recibo_digital_email: string;
  tipo: TipoCliente;
  nueva_factura: boolean;
  vencimientos: boolean;
  /**
   * Stays a number, unlike the settings around it: toUsuario copies it unchanged.
   */
  notificaciones: number;
  domiciliado: boolean;
  recibo_digital: boolean;
  registered: number;
}

// Deleted accounts are left out here, so no caller can sign one in by mistake.
const ACTIVE_USERS = `
  SELECT u.id, u.username, u.password_hash, u.email, u.telefono, u.role, u.registered,
         g.no_cliente, g.tipo, g.nombre, g.no_medidor, g.recibo_digital_email, g.recibo_digital,
         g.domiciliado, g.nueva_factura, g.vencimientos, g.notificaciones
  FROM users u JOIN gas_accounts g ON g.no_cliente = u.no_cliente
  WHERE g.deleted = 0`;

/**
 * Adds its condition with AND, which works because ACTIVE_USERS ends inside a WHERE clause. An
 * unknown number, a gas account without an app user and a deleted account all give undefined, so
 * the caller cannot tell them apart.
 */
export function activeUserByClient(db: Database, noCliente: string): UserRow | undefined {
  return db.prepare<[string], UserRow>(`${ACTIVE_USERS} AND u.no_cliente = ?`).get(noCliente);
}

export function activeUserById(db: Database, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>(`${ACTIVE_USERS} AND u.id = ?`).get(id);
}

/**
 * Copies field by field instead of spreading the row, which keeps password_hash out of what the
 * app receives. A flag is true only when it is exactly 1.
 */
export function toUsuario(row: UserRow): Usuario {
  return {
    id: row.id,
    username: row.username,
    nombre: row.nombre,
    role: row.role,
    email: row.email,
    no_cliente: row.no_cliente,
    no_medidor: row.no_medidor,
    telefono: row.telefono,
    recibo_digital_email: row.recibo_digital_email,
    tipo: row.tipo,
    nueva_factura: row.nueva_factura === 1,
    vencimientos: row.vencimientos === 1,
    notificaciones: row.notificaciones,
    domiciliado: row.domiciliado === 1,
    recibo_digital: row.recibo_digital === 1,
    registered: row.registered,
  };
}
