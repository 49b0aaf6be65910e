// `npm test`: unit and component tests, then the browser tests against a
// fresh build of the app. Stops with a clear message when Chromium is missing.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    '\nNo se encontró Chromium: las pruebas de navegador lo necesitan.\n' +
      'Instálalo (Debian: apt-get install -y chromium) o indica su ruta en CHROME_PATH.\n',
  );
  process.exit(1);
}

run('npx', ['vitest', 'run']);
// The browser tests get their own build, with the simulated fingerprint reader on.
run('npx', ['vite', 'build', '--mode', 'sandbox', '--logLevel', 'warn'], { QUELMO_OUT_DIR: 'dist-e2e', VITE_SIMULATED_BIOMETRY: '1' });
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], { CHROME_PATH: chromium });
