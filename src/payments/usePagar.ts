// Online payment of the residential balance in the bank's portal. The app
// never sees card data: it asks the server for a portal address and a topic,
// shows the portal, and learns the outcome from the message on that topic.
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { Dialog } from 'quasar';
import type { Router } from 'vue-router';
import { EstatusPago, isRecord, toText } from '@/core/records';
import { allowedUrl } from '@/core/safeUrl';
import { serviceAuth } from '@/core/serviceAuth';
import { useUtils, type Envelope } from '@/core/useUtils';
import { useSaldo } from '@/balance/stores/useSaldo';
import { useGenerales } from '@/notifications/useGenerales';
import IFrameDialog from '@/notifications/dialogs/IFrameDialog.vue';
import { serviceMqtt } from '@/notifications/serviceMqtt';
import { portalFor, type PortalAdapter } from './portal';
import GraciasPorPagarDialog from './dialogs/GraciasPorPagarDialog.vue';
import ErrorAlPagarDialog from './dialogs/ErrorAlPagarDialog.vue';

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

interface Ruta {
  url: URL;
  topic: string;
}

/**
 * The portal address and topic of a route answer, or null when either is
 * unusable: no portal is opened on a missing address, and no subscription is
 * made to an empty topic or to a wildcard, which no result could ever match.
 */
function rutaDe(envelope: Envelope): Ruta | null {
  const { topic } = envelope;
  if (typeof topic !== 'string' || topic.trim() === '' || /[#+]/.test(topic) || topic.includes('\u0000')) {
    console.warn('Ruta de pago sin un tema válido.');
    return null;
  }
  const url = allowedUrl(envelope.url, 'dirección del portal de pago');
  return url ? { url, topic } : null;
}

export const usePagar = defineStore('pagar', () => {
  /** One entry per result dialog; `open` is true while it shows. */
  const dialogs = reactive({
    gracias_por_pagar: { open: false },
    error_al_pagar: { open: false },
  });

  function openGraciasPorPagar(mensaje: string): void {
    dialogs.gracias_por_pagar.open = true;
    Dialog.create({ component: GraciasPorPagarDialog, componentProps: { mensaje } });
  }

  function openErrorAlPagar(message: string): void {
    dialogs.error_al_pagar.open = true;
    Dialog.create({ component: ErrorAlPagarDialog, componentProps: { message } });
  }

  /** The portal in the frame dialog of the general dialogs, under a title of ours. */
  function openIFrame(titulo: string, src: string): void {
    useGenerales().dialogs.iframe.open = true;
    Dialog.create({ component: IFrameDialog, componentProps: { src, titulo } });
  }

  async function iniciar(tipo: TipoPago, router: Router): Promise<void> {
    const utils = useUtils();
    const auth = serviceAuth();
    const saldo = useSaldo();
    const generales = useGenerales();
    const curso = CURSOS[tipo];
    const web: PortalAdapter = {
      async open(url, titulo) {
        openIFrame(titulo, url.href);
        return true;
      },
      async close() {
        generales.dialogs.iframe.open = false;
      },
    };
    const portal = portalFor(web);

    const { data } = await utils.actions.make(curso.path, undefined, true, 'Verificando datos...');
    if (!utils.actions.usable(data, 'Alerta')) return;
    // Anything but a plain "no error" cannot be trusted to carry a route.
    const ruta = data.error === false ? rutaDe(data) : null;
    if (!ruta || !(await portal.open(ruta.url, curso.titulo))) {
      utils.actions.notifyConnectionError();
      return;
    }

    const { topic } = ruta;
    // Idempotent; covers a run whose start-up did not open the channel.
    void serviceMqtt.connect();
    let atendido = false;
    serviceMqtt.subscribe(topic, async (mensaje: unknown) => {
      // One result per attempt: a repeated message shows nothing twice.
      if (atendido) return;
      atendido = true;
      if (curso.log) {
        console.log('mqtt recibido ' + topic);
        console.log(mensaje);
      }
      try {
        // A portal that will not close must not keep the outcome from the customer.
        await portal.close().catch((error: unknown) => console.error('No se pudo cerrar el portal de pago:', error instanceof Error ? error.message : error));
        if (isRecord(mensaje) && mensaje.estatus === EstatusPago.PAGADO) {
          if (curso.domicilia) auth.user.domiciliado = true;
          // The amount is paid: the card must not keep offering it until the
          // next run brings the server's figure.
          saldo.saldo_residencial.pagar = 0;
          saldo.saldo_residencial.cargo = 0;
          openGraciasPorPagar(curso.gracias);
          await router.replace({ name: 'home' });
        } else {
          openErrorAlPagar(isRecord(mensaje) ? toText(mensaje.message, '') : '');
        }
      } finally {
        serviceMqtt.unsubscribe(topic);
      }
    });
  }

  const actions = {
    /** Plain payment of the balance. */
    pagar: (router: Router) => iniciar('pagar', router),
    /** Payment that also registers the card for direct debit. */
    domiciliar: (router: Router) => iniciar('domiciliar', router),
    openGraciasPorPagar,
    openErrorAlPagar,
    openIFrame,
  };

  return { dialogs, actions };
});
