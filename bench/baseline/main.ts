// The bench's yardstick: the least a Vue + Quasar app with Pinia, the router
// and the Spanish pack loads before it can show one button.
import { createApp, defineComponent, h } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import { QBtn, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/es';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';

const Boton = defineComponent(() => () => h('div', { class: 'q-pa-md' }, [h(QBtn, { color: 'primary', label: 'Entrar', class: 'baseline-button' })]));

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:any(.*)*', component: Boton }] });
const app = createApp(defineComponent(() => () => h(RouterView)));
app.use(Quasar, { lang: quasarLang });
app.use(createPinia());
app.use(router);
app.mount('#q-app');
