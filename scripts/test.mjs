// `npm test`: unit and component tests, then the browser tests against a
// fresh build of the app, in Chromium and then in WebKit. Stops with a clear
// message when Chromium is missing; without WebKit's WebDriver it says so and
// leaves the WebKit run out.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { findWebKit } from './webkit.mjs';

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
const webkit = findWebKit();
if (webkit.missing) {
  console.warn(
    `\nSin WebKit: falta ${webkit.missing.join(', ')}; las pruebas en WebKit (el motor de iOS) no se corrieron.\n` +
      `Instálalo (Debian: apt-get install -y ${webkit.missing.join(' ')}) para correrlas.\n`,
  );
} else {
  run('npx', ['vitest', 'run', '--config', 'vitest.webkit.config.ts']);
}
