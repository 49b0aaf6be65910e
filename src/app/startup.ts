// Start-up: the session is restored before the first screen, so the guard
// already knows whether somebody is signed in.
import { createApp, nextTick } from 'vue';
import { createPinia, storeToRefs, type Pinia } from 'pinia';
import { Dialog, Platform as QuasarPlatform, QBtn, Quasar } from 'quasar';
import quasarLang from 'quasar/lang/es';
import { createRouter, createWebHistory, type Router } from 'vue-router';
import { QUASAR_SHELL } from './quasarShell';
import App from '@/App.vue';
import { installBannersLater, preloadBanners } from '@/core/banners';
import { config } from '@/core/config';
import { BALANCE_CALL } from '@/core/earlyCalls';
import { askAhead } from '@/core/http';
import { keys, serviceAuth } from '@/core/serviceAuth';
import { useApi } from '@/core/api';
import { useFeedback } from '@/core/feedback';
import { useConexion } from '@/core/conexion';
import { installPlatform, platform, type Platform } from '@/platform/platform';
import { isNativePlatform } from '@/platform/runtime';
import { createWebPlatform, simulatedBiometry } from '@/platform/web';
import { firstScreenSettled, preloadScreen, startsAtHome } from './firstScreen';
import { holdSecondaryParts } from '@/core/firstPaint';
import { accessGuard } from './guard';
import { prepararTeclaAtras } from './teclaAtras';
import { cargarLoginLayout, cargarPantallasTardias, routes } from './routes';
import { startBiometricos, biometricosPlugin } from '@/access/biometricos';
import { tomarAviso } from '@/core/pendingBanner';
import { installSvgIcons } from './icons';
import { nextTask } from '@/core/nextTask';
import { instalarMedidasTexto, seguirTextoDelSistema } from '@/core/layout/textMetrics';
import { instalarEscape } from '@/core/dialogs/escape';
import { alPrimerGesto } from '@/core/primerGesto';
import { guardarDespuesDe } from '@/storage/respaldo';

/**
 * The banner a restart carried over (a session the server ended), or, when
 * the stored session could not be checked, the standard connection banner.
 */
function tellHowStartWent(pinia: ReturnType<typeof createPinia>, checkUnanswered: boolean): void {
  const feedback = useFeedback(pinia);
  const aviso = tomarAviso();
  if (aviso) feedback.handleNotify(aviso.title, aviso.message, aviso.type);
  else if (checkUnanswered) feedback.notifyConnectionError();
}

/**
 * The banners' code, fetched before a banner may be needed while the network
 * is gone: the login screen's calls all follow a touch or a key, so at the
 * first one; a signed-in start's screens call on their own, so once the first
 * screen has settled. (A banner asked for earlier fetches it itself.)
 */
function preloadBannersBeforeNeed(signedIn: Promise<void> | null): void {
  const quiet = () => undefined;
  if (signedIn) {
    void signedIn.then(preloadBanners).catch(quiet);
    return;
  }
  alPrimerGesto(() => void preloadBanners().catch(quiet));
}

/** The web build's services; the simulated fingerprint reader downloads only in a build that turns it on. */
function webServices(): Platform {
  return createWebPlatform(config.simulatedBiometry ? { biometry: simulatedBiometry() } : {});
}

/**
 * The page's opening screen (its background and logo) stays over the page
 * until the first screen is there: mounting empties the app's element, and
 * the first screen may wait for its code, which left a white page in between.
 * It is fixed over the whole page, so out of the app's element it covers the
 * same; it goes in the same task as the first screen's render, so no frame
 * shows both or neither. A first screen whose code does not come leaves it
 * there, under the connection banner, and is asked for again each time the
 * network returns.
 */
function keepOpeningUntilFirstScreen(selector: string, router: Router, pinia: Pinia): void {
  const opening = document.querySelector(`${selector} > .arranque`);
  if (!opening) return;
  document.body.append(opening);
  const shown = () => void nextTick().then(() => opening.remove());
  router.isReady().then(shown, () => {
    const { pathname, search, hash } = window.location;
    const again = () => {
      void router.replace(`${pathname}${search}${hash}`).then((failure) => {
        if (failure) return;
        stop();
        shown();
      }, () => undefined);
    };
    const stop = useConexion(pinia).alVolverLaRed(again);
    // Besides the network's return, which a server that dropped one file never signals.
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'arranque__reintentar';
    retry.textContent = 'Reintentar';
    retry.addEventListener('click', again);
    opening.append(retry);
  });
}

/**
 * A stored session the start could not check is checked again when the
 * network returns and when the app comes back to the foreground, until it is
 * settled one way or the other (a good one restarts the app on home).
 */
function checkAgainLater(auth: ReturnType<typeof serviceAuth>, pinia: Pinia): void {
  const again = () => {
    if (!auth.sinComprobar) {
      stopNetwork();
      stopForeground();
      return;
    }
    void auth.recheck();
  };
  const stopNetwork = useConexion(pinia).alVolverLaRed(again);
  const stopForeground = platform().onForeground(again);
}

export async function startApp(selector: string): Promise<void> {
  // The first download's evaluation and the set-up with the first screen's
  // mount are two tasks instead of one long one on a slow phone.
  await nextTask();
  // Chosen once; the phone's services download only inside its shell.
  installPlatform(isNativePlatform() ? (await import('@/platform/native')).createNativePlatform() : webServices());
  // The phone's text size first, then the classes measured by it, before the first screen is laid out.
  seguirTextoDelSistema();
  instalarMedidasTexto();
  const app = createApp(App);
  // The button is on both first screens: registered here, it comes with the
  // first download instead of as two more files (the button and Quasar's DOM
  // helpers) that home would ask for after its own code.
  app.use(Quasar, { plugins: { Dialog }, components: { QBtn }, lang: quasarLang, config: { capacitor: QUASAR_SHELL } });
  instalarEscape(QuasarPlatform.is.desktop === true);
  installSvgIcons(app);
  installBannersLater(app);
  const pinia = createPinia();
  app.use(pinia);

  const teclaAtras = prepararTeclaAtras();
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });

  const auth = serviceAuth(pinia);
  await auth.getBiometricos();
  const storedToken = await platform()
    .preferences.get(keys.token())
    .catch(() => null);
  // The page's script asks home's calls beside the check; in the shell it does
  // nothing, so the balance, which home shows first, is asked for here.
  if (storedToken && platform().native && startsAtHome(router, window.location.pathname)) {
    askAhead([BALANCE_CALL], storedToken, await platform().preferences.get(keys.noCliente()).catch(() => null));
  }
  const checking = auth.authCheck();
  // The first screen's code downloads while the session is checked; asked for
  // after the check, so that it does not queue behind the files.
  if (storedToken) setTimeout(() => preloadScreen(router, window.location.pathname), 0);
  await checking;
  // A refused token signed out with a restart: the page is about to reload, and
  // the first screen stays as it is until then (the next start tells why).
  if (!auth.init) return;
  // Signed out nothing waited on the network: the login's frame is asked for
  // in a task between the set-up's and the mount's, not inside either (the
  // frame asks for its form once it has painted).
  if (!storedToken) {
    await nextTask();
    void cargarLoginLayout().catch(() => undefined);
    await nextTask();
  }

  router.beforeEach(accessGuard(() => auth.user.id !== null));
  teclaAtras(router);
  // A screen whose code did not arrive: the tap is told, and the next one tries again.
  router.onError((error: unknown) => {
    console.error('No se pudo abrir la pantalla:', error instanceof Error ? error.message : error);
    useFeedback(pinia).notifyConnectionError();
  });

  // Background work waits for this, so that it does not slow the first screen.
  const settled = router.isReady().then(() => firstScreenSettled(storeToRefs(useApi(pinia)).loadingAjax));
  // Each use reports its own failure; with none (signed out on the phone) it must not be an unhandled one.
  void settled.catch(() => undefined);

  // The last known data is kept once the first screen has shown its own.
  if (auth.user.id !== null) guardarDespuesDe(settled);

  // A signed-in start on the home screen asks for the balance as soon as the
  // store's code (part of home's, fetched early by the page) is there, so the
  // balance may land before the screen mounts; the screen then joins the same
  // request. The login screen never downloads home's stores. A store that does
  // not arrive is the screen's to report.
  if (auth.user.id !== null && startsAtHome(router, window.location.pathname)) {
    void import('@/balance/stores/useSaldo')
      .then(({ useSaldo }) => useSaldo(pinia).getSaldo())
      .catch(() => undefined);
  }

  // Start-up modules; none is waited for.
  startBiometricos();
  app.use(biometricosPlugin);

  app.use(router);
  const secondary = holdSecondaryParts();
  keepOpeningUntilFirstScreen(selector, router, pinia);
  app.mount(selector);
  // Released even when the first navigation fails: nothing may stay hidden.
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => nextTick(secondary.release));
  const signedInSettled = auth.user.id !== null ? settled : null;
  preloadBannersBeforeNeed(signedInSettled);
  void signedInSettled?.then(cargarLoginLayout).catch(() => undefined);
  void signedInSettled?.then(cargarPantallasTardias).catch(() => undefined);
  // Once the first screen is there, so that the banner stands below its strip or header.
  const unanswered = storedToken !== null && auth.token !== null && auth.user.id === null;
  void router
    .isReady()
    .catch(() => undefined)
    .then(() => nextTick())
    .then(() => tellHowStartWent(pinia, unanswered));
  if (auth.sinComprobar) checkAgainLater(auth, pinia);

  // The web build's worker, once the first screen has settled; the phone's files are local already.
  if (!platform().native && import.meta.env.PROD && 'serviceWorker' in navigator) {
    void settled
      .then(() => import('./pwa'))
      .then(({ registrarTrabajador }) => registrarTrabajador())
      .catch((error: unknown) => console.warn('Sin trabajador de la app web:', error instanceof Error ? error.message : error));
  }

  // Push notices exist only on the phone; the module waits for the first navigation itself.
  if (platform().native) {
    void import('@/notifications/push')
      .then(({ startPush }) => startPush(router))
      .catch((error: unknown) => console.error('No se pudieron iniciar las notificaciones push:', error instanceof Error ? error.message : error));
  }

  // The realtime channel connects once the first screen has shown its data,
  // so that its library does not share the network with it; and only for a
  // signed-in user: a sign-in restarts the app, so the login screen never
  // loads the MQTT library.
  if (auth.user.id !== null) {
    void settled
      .then(() => import('@/core/realtime/serviceMqtt'))
      .then(({ startRealtime }) => startRealtime())
      .catch((error: unknown) => console.error('No se pudo iniciar el canal en tiempo real:', error instanceof Error ? error.message : error));
  }
}
