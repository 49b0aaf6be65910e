// Unit tests run the app's feedback (banner, dialogs, overlay) for real in
// happy-dom, so Quasar and its plugins are installed once on a bare app.
import { createApp } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/es';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import { preloadBanners } from '@/core/banners';
import { installPlatform } from '@/platform/platform';
import { testPlatform, usePlatform } from './platform';
import { createNodeDatabaseAdapter } from './storage';

const host = document.createElement('div');
document.body.appendChild(host);
createApp({ render: () => null })
  .use(Quasar, { plugins: { Notify, Dialog }, lang: quasarLang })
  .mount(host);
// The app fetches the banners' code ahead of need; tests have it from the start.
await preloadBanners();

// Every test starts on fresh web services with a secure store, as on a phone
// (the tests of the other run modes swap it for the web one).
installPlatform(testPlatform());

// Stores keep their last data in the local database: each test gets a real,
// empty one (a test that needs another service installs its own).
let database: ReturnType<typeof createNodeDatabaseAdapter> | undefined;
beforeEach(() => {
  installPlatform(testPlatform());
  database = createNodeDatabaseAdapter();
  usePlatform({ database: database.adapter });
});
afterEach(async () => {
  // A write a test left running (a screen keeps its data in the background)
  // lands in that test's database, never in the next one's.
  await vi.dynamicImportSettled();
  await flushPromises();
  database?.dispose();
  database = undefined;
});
