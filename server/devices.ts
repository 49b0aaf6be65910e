// Device tokens, the device cookies of OWASP's guidance on lock-out: a device
// that once proved an account carries a token naming the account and the
// device, and its tries at that account's secrets are limited on a key of
// its own. Strangers, who can have no such token for the account, share the
// account-wide limits; however hard they guess, the owner's device gets in.
import { activeUserByClient, type UserRow } from './accounts';
import type { SandboxContext } from './context';
import { readDeviceToken, signDeviceToken } from './secrets';

/** The device id of a token this server signed for this client's current user; undefined otherwise. */
export function knownDevice(context: Pick<SandboxContext, 'db' | 'deviceKey'>, noCliente: string, token: unknown): string | undefined {
  const claim = readDeviceToken(context.deviceKey, token);
  if (!claim || claim.noCliente !== noCliente) return undefined;
  // A deleted account, or one registered again since, no longer knows the device.
  const user = activeUserByClient(context.db, noCliente);
  return user && user.id === claim.userId ? claim.deviceId : undefined;
}

/** A token this server signed for the number that no longer counts (the account was deleted): the device may drop it. */
export function staleDevice(context: Pick<SandboxContext, 'db' | 'deviceKey'>, noCliente: string, token: unknown): boolean {
  return readDeviceToken(context.deviceKey, token)?.noCliente === noCliente && knownDevice(context, noCliente, token) === undefined;
}

/** The token for a device that just proved the account: the same device id when it already had one. */
export function deviceTokenFor(context: Pick<SandboxContext, 'deviceKey'>, user: Pick<UserRow, 'id' | 'no_cliente'>, deviceId?: string): string {
  return signDeviceToken(context.deviceKey, { noCliente: user.no_cliente, userId: user.id, ...(deviceId ? { deviceId } : {}) });
}

/** Where the site's account-deletion page finds the device token: a cookie only that page receives. */
export const DEVICE_COOKIE = 'quelmo_dispositivo';
export const DEVICE_COOKIE_PATH = '/sitio/borrar-cuenta-quelmo-movil/';

/** Set-Cookie for the token, or to drop it (null). HttpOnly: no script of any page reads it. */
export function deviceCookie(token: string | null, secure: boolean): string {
  const value = token ?? '';
  const age = token ? 400 * 24 * 60 * 60 : 0;
  return `${DEVICE_COOKIE}=${value}; Path=${DEVICE_COOKIE_PATH}; Max-Age=${age}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

/** A cookie's value from a Cookie header; the first of that name. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
