import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';

// A malformed setting must stop `vite build` before anything is bundled,
// with a message that names the variable.
// Each case starts vite, which on a busy machine takes longer than a test's default 5 s.
describe('the build refuses malformed settings', { timeout: 60_000 }, () => {
  it.each([
    ['VITE_CREDENTIALS_PASSPHRASE', 'no-es-un-uuid'],
    ['VITE_ONESIGNAL_APP_ID', '12345678-1234-1234-1234-1234567890'],
    ['VITE_TEST_CLIENT', '1234'],
  ])('%s=%s', (variable, value) => {
    const result = spawnSync('npx', ['vite', 'build', '--mode', 'sandbox', '--outDir', 'node_modules/.cache/never-built'], {
      env: { ...process.env, [variable]: value },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(variable);
    expect(result.stderr).not.toMatch(/\n\s+at /); // no stack trace
  });
});
