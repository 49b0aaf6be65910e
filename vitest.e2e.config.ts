import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Browser tests: the built app against the sandbox, in Chromium at phone size.
export default defineConfig({
  plugins: [
    {
      // The tests read the screen map for its paths only; its screens are never rendered here.
      name: 'e2e-screens-as-stubs',
      enforce: 'pre',
      load(id) {
        return id.endsWith('.vue') ? 'export default {};' : null;
      },
    },
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
