// Online payment of the residential balance in the bank's portal. The app
// never sees card data: it asks the server for a portal address and a topic,
// shows the portal, and learns the outcome from the message on that topic.
//
// A result must never be lost, so a waiting attempt also asks the server
// (pagar/estatus) whenever the message could have been missed: when the
// realtime link comes back, when the app returns to the foreground and when
// the portal is closed without a result. Whichever answer comes first is
// shown; every attempt shows one dialog.
//
// A portal closed before the customer gave the bank a decision leaves the
// balance payable at once: a new route voids the older pending attempt on the
// server, whose page then refuses to take a payment. What keeps a balance from
// being paid twice is that rule, not a disabled button.
import { defineStore } from 'pinia';
import { computed, markRaw, reactive, shallowReactive, watch } from 'vue';
import { Dialog } from 'quasar';
import type { Router } from 'vue-router';
import { contentOf } from '@/core/answers';
import { errorText } from '@/core/errorText';
import { makeCancelable } from '@/core/cancellableCall';
import { EstatusPago, isRecord, toText } from '@/core/records';
import { serviceAuth } from '@/core/serviceAuth';
import { useApi } from '@/core/api';
import { useFeedback } from '@/core/feedback';
import { useSaldo } from '@/balance/public';
import IFrameDialog from '@/core/dialogs/IFrameDialog.vue';
import { useIFrame } from '@/core/dialogs/iframe';
import { flagOf } from '@/core/dialogs/flag';
import { serviceMqtt } from '@/core/realtime/serviceMqtt';
import { holdPopupsWhile } from '@/core/popups';
import { platform } from '@/platform/platform';
import { useHistoricoPagos } from './useHistoricoPagos';
import { usePagoEnEstaSesion } from '@/core/pagoEnEstaSesion';
import { resultadoDeEstatus, rutaDe } from '../records';
import { portalFor, type PortalAdapter } from '../portal';
import GraciasPorPagarDialog from '../dialogs/GraciasPorPagarDialog.vue';
import ErrorAlPagarDialog from '../dialogs/ErrorAlPagarDialog.vue';

export type TipoPago = 'pagar' | 'domiciliar';

interface Curso {
  path: string;
  /** Title of the portal's frame in the web build. */
  titulo: string;
  gracias: string;
  /** Logs the result message (plain payments only). */
  log: boolean;
  /** A successful payment also turns direct debit on. */
  domicilia: boolean;
}

export const CURSOS: Record<TipoPago, Curso> = {
  pagar: {
    path: 'pagar/generar-ruta',
    titulo: 'Datos de pago',
    gracias: 'Tu pago ya fue procesado. Puede tardar unos minutos antes de verse reflejado en tu app Quelmo Móvil.',
    log: true,
    domicilia: false,
  },
  domiciliar: {
    path: 'pagar/generar-ruta-token',
    titulo: 'Datos de pago y domicilización',
    gracias:
      'Tu pago y solicitud de domiciliación ya fueron procesados. Puede tardar unos minutos antes de verse reflejado en tu app Quelmo Móvil.',
    log: false,
    domicilia: true,
  },
};

/** A payment waiting for its result. */
interface Intento {
  topic: string;
  tipo: TipoPago;
  /** The portal is still on screen (not closed by hand). */
  portalAbierto: boolean;
  /** The portal moved past its first page: the bank was given the customer's decision. */
  decidido: boolean;
  /** A result was taken; anything after it is ignored. */
  atendido: boolean;
  /** The portal, to show it again while the attempt waits. */
  url: URL;
  router: Router;
  portal: PortalAdapter;
}

export const usePagar = defineStore('pagar', () => {
  /** One entry per result dialog; `open` is true while it shows. */
  const dialogs = reactive({
    gracias_por_pagar: { open: false },
    error_al_pagar: { open: false },
  });

  /** The attempts waiting for their result, oldest first. */
  const intentos = shallowReactive<Intento[]>([]);
  /** Some payment still waits for its result. */
  const esperando = computed(() => intentos.length > 0);
  /** The bank has a decision whose result has not reached the app: the screen says so. */
  const confirmando = computed(() => intentos.some((i) => !i.portalAbierto && i.decidido));

  // Nothing pops up over a result.
  holdPopupsWhile(() => dialogs.gracias_por_pagar.open || dialogs.error_al_pagar.open);

  let vigilando = false;
  /** While attempts wait, the moments a missed result is asked for. */
  function vigilar(): void {
    if (vigilando) return;
    vigilando = true;
    serviceMqtt.onReconnect(() => void consultarTodos());
    platform().onForeground(() => void consultarTodos());
  }

  /** `topic` names the payment, whose proof the dialog then offers. */
  function openGraciasPorPagar(mensaje: string, topic?: string): void {
    dialogs.gracias_por_pagar.open = true;
    Dialog.create({ component: GraciasPorPagarDialog, componentProps: { mensaje, topic, flag: flagOf(dialogs.gracias_por_pagar) } });
  }

  function openErrorAlPagar(message: string): void {
    dialogs.error_al_pagar.open = true;
    Dialog.create({ component: ErrorAlPagarDialog, componentProps: { message, flag: flagOf(dialogs.error_al_pagar) } });
  }

  /** The portal in the embedded-page dialog, under a title of ours; `navegado` hears of each page after the first. */
  function openIFrame(titulo: string, src: string, navegado?: () => void): void {
    useIFrame().dialog.open = true;
    Dialog.create({ component: IFrameDialog, componentProps: { src, titulo, ...(navegado ? { navegado } : {}) } });
  }

  /** After a definite result the balance and the history are out of date (a paid one is asked for by `marcarPagado`). */
  function refrescar(pagado: boolean): void {
    useHistoricoPagos().loaded = false;
    if (pagado) return;
    const saldo = useSaldo();
    saldo.loaded = false;
    void saldo.getSaldo();
  }

  /** Takes the attempt's result, once, from whichever path brought it first. */
  async function resolver(intento: Intento, mensaje: unknown): Promise<void> {
    if (intento.atendido) return;
    intento.atendido = true;
    const at = intentos.indexOf(intento);
    if (at >= 0) intentos.splice(at, 1);
    const { topic } = intento;
    const curso = CURSOS[intento.tipo];
    const auth = serviceAuth();
    const saldo = useSaldo();
    let pagado = false;
    if (curso.log) {
      console.log('mqtt recibido ' + topic);
      console.log(mensaje);
    }
    serviceMqtt.unsubscribe(topic);
    try {
      // A portal that will not close must not keep the outcome from the customer.
      await intento.portal.close().catch((error: unknown) => console.error('No se pudo cerrar el portal de pago:', errorText(error)));
      if (isRecord(mensaje) && mensaje.estatus === EstatusPago.PAGADO) {
        if (curso.domicilia) auth.user.domiciliado = true;
        usePagoEnEstaSesion().marcar();
        // Paid: the card must not offer it while the new figure is on its way,
        // nor a kept balance from before bring it back.
        pagado = true;
        void saldo.marcarPagado();
        openGraciasPorPagar(curso.gracias, topic);
        await intento.router.replace({ name: 'home' });
      } else {
        openErrorAlPagar(isRecord(mensaje) ? toText(mensaje.message, '') : '');
      }
    } finally {
      refrescar(pagado);
    }
  }

  /** Asks the server for the attempt's result; no answer, or none yet, keeps it waiting. */
  async function consultar(intento: Intento): Promise<void> {
    if (intento.atendido) return;
    const { data } = await useApi().make('pagar/estatus', { topic: intento.topic });
    const resultado = resultadoDeEstatus(data);
    if (resultado) await resolver(intento, resultado);
  }

  function consultarTodos(): Promise<void> {
    return Promise.all(intentos.slice().map(consultar)).then(() => undefined);
  }

  function portalCerrado(intento: Intento): void {
    if (intento.atendido || !intento.portalAbierto) return;
    intento.portalAbierto = false;
    void consultar(intento);
  }

  /**
   * Before a new route: the attempts whose portal was closed with no decision
   * are given up. The server voids them as it makes the new one, and the
   * "Rechazado" it tells their topics is no news for the customer.
   */
  function abandonarSinDecision(): void {
    for (const intento of intentos.filter((i) => !i.portalAbierto && !i.decidido)) {
      intento.atendido = true;
      intentos.splice(intentos.indexOf(intento), 1);
      serviceMqtt.unsubscribe(intento.topic);
    }
  }

  function portalWeb(): PortalAdapter {
    const iframe = useIFrame();
    return {
      async open(url, titulo, closed, decidido) {
        openIFrame(titulo, url.href, decidido);
        if (closed) {
          const stop = watch(
            () => iframe.dialog.open,
            (open) => {
              if (open) return;
              stop();
              closed();
            },
          );
        }
        return true;
      },
      async close() {
        iframe.dialog.open = false;
      },
    };
  }

  async function mostrarPortal(intento: Intento): Promise<boolean> {
    const curso = CURSOS[intento.tipo];
    intento.portalAbierto = true;
    const shown = await intento.portal.open(
      intento.url,
      curso.titulo,
      () => portalCerrado(intento),
      () => (intento.decidido = true),
    );
    if (!shown) intento.portalAbierto = false;
    return shown;
  }

  async function iniciar(tipo: TipoPago, router: Router): Promise<void> {
    const feedback = useFeedback();
    const curso = CURSOS[tipo];
    const portal = portalFor(portalWeb());

    abandonarSinDecision();
    const { data } = await makeCancelable(curso.path, undefined, 'Verificando datos...');
    // Anything but a plain "no error" cannot be trusted to carry a route.
    const ruta = contentOf(data, (envelope) => (envelope.error === false ? rutaDe(envelope) : null), 'Alerta');
    if (!ruta) return;
    const intento = reactive<Intento>({
      topic: ruta.topic,
      tipo,
      portalAbierto: false,
      decidido: false,
      atendido: false,
      url: markRaw(ruta.url),
      router: markRaw(router),
      portal: markRaw(portal),
    }) as unknown as Intento;
    if (!(await mostrarPortal(intento))) {
      feedback.notifyConnectionError();
      return;
    }

    intentos.push(intento);
    vigilar();
    // Idempotent; covers a run whose start-up did not open the channel.
    void serviceMqtt.connect();
    serviceMqtt.subscribe(ruta.topic, (mensaje: unknown) => resolver(intento, mensaje));
  }

  /** Plain payment of the balance. */
  const pagar = (router: Router) => iniciar('pagar', router);
  /** Payment that also registers the card for direct debit. */
  const domiciliar = (router: Router) => iniciar('domiciliar', router);
  /** Asks the server for the results of the waiting attempts. */
  const consultarPendientes = consultarTodos;

  return { dialogs, intentos, esperando, confirmando, pagar, domiciliar, consultarPendientes, openGraciasPorPagar, openErrorAlPagar, openIFrame };
});
