// The sandbox's seed accounts under the names the tests give them: one place,
// read from the seed itself, so a test never types a client number of its own.
import { SEED_ACCOUNTS, SEED_PASSWORD, type SeedAccount } from '../server/seed';

function seed(noCliente: string): SeedAccount {
  const account = SEED_ACCOUNTS.find((a) => a.no_cliente === noCliente);
  if (!account) throw new Error(`No seed account ${noCliente}`);
  return account;
}

/** Residential, signed up, with a balance to pay and receipts. */
export const MARIA = seed('1000000001');
/** Residential, signed up. */
export const JOSE_LUIS = seed('1000000002');
/** Residential, not signed up yet (registration). */
export const ANA = seed('1000000003');
/** Commercial, signed up. */
export const TORTILLERIA = seed('2000000001');
/** Commercial, signed up. */
export const FERRETERIA = seed('2000000002');
/** Commercial, not signed up yet (registration with an RFC). */
export const FLORERIA = seed('2000000003');
/** The test client: the one whose calls go to the test base address. */
export const PRUEBAS = seed('54321');

export const PASSWORD = SEED_PASSWORD;
/** A client number no seed account has. */
export const UNKNOWN_CLIENT = '1999999999';
