// Unit tests run the app's feedback (banner, dialogs, overlay) for real in
// happy-dom, so Quasar and its plugins are installed once on a bare app.
import { createApp } from 'vue';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/es';
import { createMemorySecureStore, useSecureStore } from '@/platform/secureStore';

const host = document.createElement('div');
document.body.appendChild(host);
createApp({ render: () => null })
  .use(Quasar, { plugins: { Notify, Dialog, Loading }, lang: quasarLang })
  .mount(host);

// Unit tests run as on a phone with a secure store; the tests of the other
// run modes swap it for the web one.
useSecureStore(createMemorySecureStore());
