// Unit tests run the app's feedback (banner, dialogs, overlay) for real in
// happy-dom, so Quasar and its plugins are installed once on a bare app.
import { createApp } from 'vue';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/es';
import { afterEach, beforeEach } from 'vitest';
import { useDatabaseAdapter } from '@/platform/database';
import { createMemorySecureStore, useSecureStore } from '@/platform/secureStore';
import { createNodeDatabaseAdapter } from './storage';

const host = document.createElement('div');
document.body.appendChild(host);
createApp({ render: () => null })
  .use(Quasar, { plugins: { Notify, Dialog, Loading }, lang: quasarLang })
  .mount(host);

// Unit tests run as on a phone with a secure store; the tests of the other
// run modes swap it for the web one.
useSecureStore(createMemorySecureStore());

// Stores keep their last data in the local database: each test gets a real,
// empty one (a test that needs another service installs its own).
let database: ReturnType<typeof createNodeDatabaseAdapter> | undefined;
beforeEach(() => {
  database = createNodeDatabaseAdapter();
  useDatabaseAdapter(database.adapter);
});
afterEach(() => {
  database?.dispose();
  database = undefined;
});
