// The payment flow with Debian's mosquitto as the broker (as `npm start --
// --broker mosquitto` runs it): the app's persistent session and the retained
// result on a broker a utility would run, not only on the sandbox's own.
import { expect, it } from 'vitest';
import { closeHomePopups, MARIA, openLogin, proceed, signIn, harnessForFile } from './harness';

const h = harnessForFile({ broker: 'mosquitto' });

/**
 * Talks to the sandbox from the test process, so it still works while the page's realtime link is
 * down. The status is left for the caller to check.
 */
const post = (path: string, body: unknown) =>
  fetch(new URL(path, h.sandbox.url), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

it('María pays through mosquitto: approved while the link is down, the thanks once it is back, and $0.00 on home', async () => {
  const { page, errors } = await h.phone();
  await openLogin(page);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.biometricos_asked_sandbox', '1'));
  await signIn(page, MARIA);
  await page.waitForURL('**/home');
  await closeHomePopups(page);

  await page.getByRole('link', { name: 'Pagar', exact: true }).click();
  await page.waitForURL('**/pagar');
  const { url } = await proceed(page, 'Proceder al pago');
  await page.frameLocator('.q-dialog iframe').getByRole('heading', { name: 'Confirma tu pago' }).waitFor();

  try {
    expect((await post('sandbox/broker', { reachable: false })).status).toBe(200);
    expect((await post(`sandbox/portal/${new URL(url).pathname.split('/').at(-1)}`, { decision: 'approve' })).status).toBe(200);
  } finally {
    await post('sandbox/broker', { reachable: true });
  }
  await page.getByRole('heading', { name: '¡Gracias por tu pago!' }).waitFor({ timeout: 20_000 });
  await page.locator('.q-dialog iframe').waitFor({ state: 'detached' });
  await page.waitForURL('**/home');
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await closeHomePopups(page);
  await expect(page.locator('.home__amount').textContent()).resolves.toBe('$0.00');
  expect(errors.filter((e) => !e.startsWith('WebSocket connection to'))).toEqual([]);
});
