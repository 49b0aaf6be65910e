// Password hashes, session tokens, device tokens and one-time codes.
import { createHash, createHmac, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash"; the parameters travel with the hash so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the client number is unknown, so that a refusal takes
// as long as a wrong password and does not tell which of the two was wrong.
let decoy: Promise<string> | undefined;
export async function verifyDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await decoy);
  return false;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** 32 random bytes, base64url: the bearer token the app keeps. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Six random digits. */
export function newCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}

/** What a device token says: the account it signed in to and the device's own id. */
export interface DeviceClaim {
  noCliente: string;
  userId: number;
  deviceId: string;
}

const DEVICE_TOKEN = /^d1\.(\d{1,10})\.(\d{1,12})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/;

function deviceSignature(key: Buffer, claim: DeviceClaim): Buffer {
  return createHmac('sha256', key).update(`dispositivo:${claim.noCliente}:${claim.userId}:${claim.deviceId}`, 'utf8').digest();
}

/** A token for a device that proved the account: "d1.<client>.<user id>.<device id>.<HMAC>". */
export function signDeviceToken(key: Buffer, claim: Omit<DeviceClaim, 'deviceId'> & { deviceId?: string }): string {
  const full: DeviceClaim = { ...claim, deviceId: claim.deviceId ?? randomBytes(12).toString('base64url') };
  return `d1.${full.noCliente}.${full.userId}.${full.deviceId}.${deviceSignature(key, full).toString('base64url')}`;
}

/** The claim of a token this server signed; undefined for anything else. */
export function readDeviceToken(key: Buffer, token: unknown): DeviceClaim | undefined {
  const match = typeof token === 'string' ? DEVICE_TOKEN.exec(token) : null;
  if (!match) return undefined;
  const [, noCliente = '', userId = '', deviceId = '', signature = ''] = match;
  const claim = { noCliente, userId: Number(userId), deviceId };
  const given = Buffer.from(signature, 'base64url');
  const expected = deviceSignature(key, claim);
  return given.length === expected.length && timingSafeEqual(given, expected) ? claim : undefined;
}
