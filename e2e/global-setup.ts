// The browser tests drive the build in dist-e2e (made by `npm test`).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Runs before the browser tests; a missing Chromium stops it before any build is tried.
 */
export default function setup(): void {
  if (!findChromium()) throw new Error('No se encontró Chromium: instálalo (apt-get install -y chromium) o indica CHROME_PATH.');
  const dist = process.env.E2E_DIST ?? 'dist-e2e';
  // An index.html already there skips the build, so delete the folder to test changed sources.
  if (!existsSync(`${dist}/index.html`)) {
    const result = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, QUELMO_OUT_DIR: dist, VITE_SIMULATED_BIOMETRY: '1' },
    });
    // status is null when npx could not start, which also fails here.
    if (result.status !== 0) throw new Error('No se pudo construir la app para las pruebas de navegador.');
  }
}
