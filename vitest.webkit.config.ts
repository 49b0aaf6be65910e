import { defineConfig } from 'vitest/config';

// The main flows in WebKit (WebKitGTK's WebDriver under xvfb-run), against the build in dist-e2e.
export default defineConfig({
  test: {
    name: 'webkit',
    include: ['e2e/webkit/**/*.webkit.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 240_000,
    hookTimeout: 120_000,
  },
});
