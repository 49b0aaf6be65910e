/*
 * Drives payment attempts from start to result against a loopback HTTP server and a Mosquitto
 * broker, with either a fake phone portal or the web frame showing the bank's page. An attempt
 * asks the server for a url and a topic, opens the portal, subscribes to the topic and then waits;
 * a broker message or a status answer settles it, after which the portal closes, a dialog shows
 * and the balance is asked again. The servers and the router are shared by all the tests, while
 * the stores, spies and recorded steps are renewed before each one. Results are published after
 * the subscription is confirmed, because a message sent earlier could be missed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Router } from 'vue-router';
import { configureHttp, setupRequests } from '@/core/http';
import { useApi } from '@/core/api';
import { Usuario } from '@/core/records';
import { SaldoResidencial } from '@/balance/records';
import { serviceAuth } from '@/core/serviceAuth';
import { useSaldo } from '@/balance/stores/useSaldo';
import { useIFrame } from '@/core/dialogs/iframe';
import { configureMqtt, serviceMqtt } from '@/core/realtime/serviceMqtt';
import { startMosquitto, type Mosquitto } from '../../../test-support/app/brokers';
import { mountTestApp } from '../../../test-support/app/notifications';
import { startLoopback, type Loopback, type Reply, closedPortUrl as findClosedPortUrl } from '../../../test-support/app/loopback';
import { bannerTexts, closeBanners, CONNECTION, noDialogLeft } from '../../../test-support/app/banners';
import * as seed from '../../../test-support/accounts';
import { usePortalAdapter, type PortalAdapter } from '../portal';
import { CURSOS, usePagar, type TipoPago } from './usePagar';
import { useHistoricoPagos } from './useHistoricoPagos';

/**
 * Started once for the whole suite and shared by its tests. What keeps the tests apart is the
 * reset in beforeEach and a topic of its own for each attempt.
 */
let lb: Loopback;
let broker: Mosquitto;
let router: Router;
let closedPortUrl: string;
/**
 * Captured console.log lines, one entry per call. The tests read them to learn when a subscription
 * is confirmed, which no return value tells them.
 */
const logs: string[] = [];

beforeAll(async () => {
  [lb, broker] = await Promise.all([startLoopback(), startMosquitto()]);
  // The broker's settings have to be in place before the app is mounted and any attempt
  // subscribes.
  configureMqtt(broker.settings);
  router = await mountTestApp();
  closedPortUrl = await findClosedPortUrl();
}, 30_000);
afterAll(async () => {
  // The client closes before the broker does, so the end of the run does not look to it like a
  // lost link.
  await serviceMqtt.close();
  await Promise.all([lb.close(), broker.close()]);
});

/** What the fake phone portal was asked to do, with what was on screen at each step. */
let portal: string[];
/**
 * Both spies are set without a replacement, so the calls still reach the broker while their order
 * and arguments are recorded.
 */
let subscribe: ReturnType<typeof vi.spyOn>;
let unsubscribe: ReturnType<typeof vi.spyOn>;

/**
 * The web portal also sits in a .q-dialog, so the inner .resultado class is what tells a result
 * from an open frame.
 */
const resultados = () => [...document.querySelectorAll<HTMLElement>('.q-dialog .resultado')];
const resultado = () =>
  resultados().map((el) => ({
    titulo: el.querySelector('.resultado__titulo')?.textContent?.trim(),
    texto: el.querySelector('.resultado__texto')?.textContent?.trim(),
  }));

/**
 * Writes its steps into the portal list instead of opening anything. The opening step notes how
 * many subscriptions exist by then, and the closing step how many result dialogs are on screen, so
 * the order of events can be checked afterwards from plain text.
 */
const fakePortal: PortalAdapter = {
  async open(url, titulo) {
    portal.push(`abre ${url.href} «${titulo}» suscripciones:${subscribe.mock.calls.length}`);
    return true;
  },
  async close() {
    portal.push(`cierra resultados:${resultados().length}`);
    // The pause between the two entries makes waiting visible: if the dialog were shown without
    // awaiting the close, it could appear before 'cerrado' is in the list.
    await new Promise((r) => setTimeout(r, 30));
    portal.push('cerrado');
  },
};

beforeEach(async () => {
  // A fresh Pinia comes first, since the stores filled in below must belong to this test and not
  // carry attempts over from the one before.
  setActivePinia(createPinia());
  // Puts the loopback address back as well, which matters after the case that points the app at a
  // closed port.
  configureHttp({ apiUrl: lb.url, timeoutMs: 2000 });
  await setupRequests('tok');
  // Emptied after the setup, so the exact request lists compared later start with what the test
  // itself causes.
  lb.requests.length = 0;
  lb.reply('cuenta/get-saldo', saldoTras(1500));
  // Unless a test says otherwise, the bank has not answered yet.
  lb.reply('pagar/estatus', { json: { error: false, estatus: 'Pendiente', message: '' } });
  portal = [];
  usePortalAdapter(fakePortal);
  // Starts without domiciliado, so a paid domiciliar attempt has a visible change to make.
  serviceAuth().user = new Usuario({ id: 7, no_cliente: seed.MARIA.no_cliente, tipo: 'Residencial', domiciliado: false });
  const saldo = useSaldo();
  // The balance begins at 1500 with a charge of 250. A settled payment has to replace both with
  // the server's answer, and a failed one has to end at 1500 again.
  saldo.saldo_residencial = new SaldoResidencial({ pagar: 1500, cargo: 250, fecha_venc: '15/01/2027' });
  saldo.loaded = true;
  logs.length = 0;
  // Joins the arguments of one call into a single line, texts as they are and other values as
  // JSON. Tests compare whole lines: 'MQTT suscrito a: ' followed by the topic must match exactly.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')));
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  subscribe = vi.spyOn(serviceMqtt, 'subscribe');
  unsubscribe = vi.spyOn(serviceMqtt, 'unsubscribe');
  await router.push({ name: 'pagar' });
});

// Closes what a test left open through the stores' own flags, because the result dialogs are
// persistent and would still be in the document for the next test's count. The mocks are restored
// last, so the console stays quiet while the dialogs and banners go away.
afterEach(async () => {
  usePortalAdapter(null);
  const pago = usePagar();
  pago.dialogs.gracias_por_pagar.open = pago.dialogs.error_al_pagar.open = false;
  useIFrame().dialog.open = false;
  await noDialogLeft();
  await closeBanners();
  vi.restoreAllMocks();
});

/**
 * Not reset between tests, so a late message for an earlier attempt cannot match a new one. The
 * process id keeps parallel runs apart: process 4120 gives pagos/4120/1, then pagos/4120/2.
 */
let topicCount = 0;
const nuevoTopic = () => `pagos/${process.pid}/${++topicCount}`;

/**
 * Builds a good route answer. The last part of the topic becomes the end of the url, so
 * pagos/4120/3 leads to portal/3 and each attempt's page can be recognised.
 */
const ruta = (tipo: TipoPago, topic: string): Reply => ({ json: { error: false, url: `${lb.url}portal/${topic.split('/').at(-1)}`, topic } });

/** Starts the payment and waits until the broker has confirmed its subscription. */
async function esperandoResultado(tipo: TipoPago, topic: string) {
  lb.reply(CURSOS[tipo].path, ruta(tipo, topic));
  // This resolves once the attempt is under way, not when it is settled, which is why a test can
  // go on to publish the result itself.
  await usePagar()[tipo](router);
  await vi.waitFor(() => expect(logs).toContain('MQTT suscrito a: ' + topic), 5000);
}

/**
 * The balance answer for a given amount due. The charge follows it: 1500 comes with 250, and 0
 * comes with 0, as after a payment.
 */
const saldoTras = (pagar: number): Reply => ({
  json: { error: false, data: { pagar, cargo: pagar ? 250 : 0, fecha_venc: '15/01/2027' } },
});

/**
 * The thanks text depends on the kind of attempt and not on the bank's message: 'Aprobado' in the
 * first case below appears in neither text.
 */
const GRACIAS = {
  pagar: 'Tu pago ya fue procesado. Puede tardar unos minutos antes de verse reflejado en tu app Quelmo Móvil.',
  domiciliar: 'Tu pago y solicitud de domiciliación ya fueron procesados. Puede tardar unos minutos antes de verse reflejado en tu app Quelmo Móvil.',
};

/**
 * How an attempt should end. The test tells the two forms apart by the presence of banner; texto
 * is given for the error dialog, while the thanks text is looked up by kind.
 */
type Esperado =
  | { dialog: 'gracias' | 'error'; texto?: string }
  /** The attempt ends before the portal: one banner, nothing subscribed. */
  | { banner: string };

/**
 * One row of the table. A case that expects a dialog must bring mensajes, since nothing else would
 * settle it there; a case that expects a banner uses respuesta or arrange to make the start fail.
 */
interface Caso {
  outcome: string;
  /** Result payloads published in turn (the last one settles the attempt). */
  mensajes?: string[];
  /** Replaces the route answer. */
  respuesta?: Reply;
  /**
   * Runs after the route reply is registered and right before the attempt starts.
   */
  arrange?: () => void;
  esperado: Esperado;
}

/**
 * On the broker path any valid JSON settles the attempt, and just the exact estatus 'Pagado'
 * counts as paid: 'pagado', a missing estatus or a list all end in the error dialog, with an empty
 * text when there is no text message to show. The route cases show what must hold before a portal
 * opens: error present, an acceptable url, and a topic that is a non-empty text without wildcards.
 * A refused route keeps the server's message, but its banner is headed 'Alerta' and not the title
 * sent.
 */
const casos: Caso[] = [
  { outcome: 'Pagado', mensajes: ['{"estatus":"Pagado","message":"Aprobado"}'], esperado: { dialog: 'gracias' } },
  { outcome: 'Rechazado', mensajes: ['{"estatus":"Rechazado","message":"Fondos insuficientes"}'], esperado: { dialog: 'error', texto: 'Fondos insuficientes' } },
  { outcome: 'an unknown estatus', mensajes: ['{"estatus":"pagado","message":"Revisa con tu banco"}'], esperado: { dialog: 'error', texto: 'Revisa con tu banco' } },
  { outcome: 'no estatus', mensajes: ['{"message":"Sin respuesta del banco"}'], esperado: { dialog: 'error', texto: 'Sin respuesta del banco' } },
  { outcome: 'a JSON text "Pagado"', mensajes: ['"Pagado"'], esperado: { dialog: 'error', texto: '' } },
  { outcome: 'a JSON list', mensajes: ['[{"estatus":"Pagado"}]'], esperado: { dialog: 'error', texto: '' } },
  { outcome: 'a message that is not a text', mensajes: ['{"estatus":"Rechazado","message":{"x":1}}'], esperado: { dialog: 'error', texto: '' } },
  // Dropped by the channel: the attempt keeps waiting for the real result.
  { outcome: 'non-JSON first, then Pagado', mensajes: ['Pagado', '{"estatus":"Pagado"}'], esperado: { dialog: 'gracias' } },
  {
    outcome: 'the route refused',
    respuesta: { status: 403, json: { error: true, title: 'Sin acceso', message: 'No tienes adeudo por pagar.', type: 'warning' } },
    esperado: { banner: 'Alerta, No tienes adeudo por pagar.' },
  },
  { outcome: 'no connection', arrange: () => configureHttp({ apiUrl: closedPortUrl }), esperado: { banner: CONNECTION } },
  { outcome: 'an HTML error page', respuesta: { status: 502, text: '<html>Bad gateway</html>' }, esperado: { banner: CONNECTION } },
  { outcome: 'an answer without url', respuesta: { json: { error: false, topic: 'pagos/x' } }, esperado: { banner: CONNECTION } },
  { outcome: 'an answer without topic', respuesta: { json: { error: false, url: 'https://banco.example/portal/1' } }, esperado: { banner: CONNECTION } },
  { outcome: 'an empty topic', respuesta: { json: { error: false, url: 'https://banco.example/portal/1', topic: '' } }, esperado: { banner: CONNECTION } },
  { outcome: 'a numeric topic', respuesta: { json: { error: false, url: 'https://banco.example/portal/1', topic: 42 } }, esperado: { banner: CONNECTION } },
  { outcome: 'a wildcard topic', respuesta: { json: { error: false, url: 'https://banco.example/portal/1', topic: 'pagos/#' } }, esperado: { banner: CONNECTION } },
  { outcome: 'a javascript: url', respuesta: { json: { error: false, url: 'javascript:alert(1)', topic: 'pagos/x' } }, esperado: { banner: CONNECTION } },
  { outcome: 'a plain http url off this machine', respuesta: { json: { error: false, url: 'http://banco.example/portal/1', topic: 'pagos/x' } }, esperado: { banner: CONNECTION } },
  { outcome: 'an answer without error', respuesta: { json: { url: 'https://banco.example/portal/1', topic: 'pagos/x' } }, esperado: { banner: CONNECTION } },
];

/**
 * Each case runs once per kind, so 19 cases give 38 tests; both kinds have to follow the same
 * rules up to the texts and the domiciliado flag.
 */
const tabla = (['pagar', 'domiciliar'] as const).flatMap((tipo) => casos.map((c) => ({ tipo, ...c })));

describe('a payment attempt', () => {
  it.each(tabla)('$tipo with $outcome', async ({ tipo, mensajes, respuesta, arrange, esperado }) => {
    const auth = serviceAuth();
    const saldo = useSaldo();

    if ('banner' in esperado) {
      // The case without a connection brings no reply of its own and gets a good route here; it
      // fails because arrange has moved the app to a closed port.
      lb.reply(CURSOS[tipo].path, respuesta ?? ruta(tipo, nuevoTopic()));
      arrange?.();
      // The failure is told by the banner alone: the promise resolves, so a caller has nothing to
      // catch.
      await expect(usePagar()[tipo](router)).resolves.toBeUndefined();
      expect(await bannerTexts()).toEqual([esperado.banner]);
      expect(portal).toEqual([]);
      expect(subscribe).not.toHaveBeenCalled();
      expect(resultados()).toHaveLength(0);
      expect(router.currentRoute.value.name).toBe('pagar');
      expect(saldo.saldo_residencial.pagar).toBe(1500);
      return;
    }

    const topic = nuevoTopic();
    // What the server says once the result is in.
    lb.reply('cuenta/get-saldo', saldoTras(esperado.dialog === 'gracias' ? 0 : 1500));
    // Set to true beforehand, so that finding it false at the end proves the result reset it.
    useHistoricoPagos().loaded = true;
    await esperandoResultado(tipo, topic);
    // While the attempt waits, the route is the one request made: neither the status nor the
    // balance is asked just because a payment began.
    expect(lb.requests.map((r) => [r.path, r.body])).toEqual([[CURSOS[tipo].path, '']]);
    // The portal first, the subscription after it.
    expect(portal).toEqual([`abre ${lb.url}portal/${topic.split('/').at(-1)} «${CURSOS[tipo].titulo}» suscripciones:0`]);
    expect(subscribe).toHaveBeenCalledOnce();
    expect(subscribe.mock.calls[0]?.[0]).toBe(topic);

    // Sent one after another, so in the case with two messages the unreadable 'Pagado' without
    // quotes goes first and the attempt must survive it to take the second.
    for (const m of mensajes!) await broker.publish(topic, m);
    await vi.waitFor(() => expect(resultados()).toHaveLength(1), 5000);
    // The portal was gone before the dialog showed.
    expect(portal.slice(1)).toEqual(['cierra resultados:0', 'cerrado']);
    // Waited for separately, because the dialog being on screen does not prove that the topic has
    // been given up yet.
    await vi.waitFor(() => expect(unsubscribe).toHaveBeenCalledWith(topic));
    // A definite result: the balance is asked again, the history on its next visit.
    await vi.waitFor(() => expect(lb.requests.map((r) => r.path)).toContain('cuenta/get-saldo'));
    // A request is listed when it reaches the server, which is before its answer is held, so the
    // balance is compared after this wait.
    await vi.waitFor(() => expect(saldo.loaded).toBe(true));
    // The history's plain fetch sends nothing while this flag is true; it has to fall or the new
    // payment would stay out of the list.
    expect(useHistoricoPagos().loaded).toBe(false);
    expect(usePagar().esperando).toBe(false);
    expect(await bannerTexts()).toEqual([]);

    if (esperado.dialog === 'gracias') {
      expect(resultado()).toEqual([{ titulo: '¡Gracias por tu pago!', texto: GRACIAS[tipo] }]);
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
      // Paying alone leaves the flag as it was; it turns true when the kind is domiciliar and the
      // result is 'Pagado'.
      expect(auth.user.domiciliado).toBe(tipo === 'domiciliar');
      expect(saldo.saldo_residencial.pagar).toBe(0);
      expect(saldo.saldo_residencial.cargo).toBe(0);
    } else {
      expect(resultado()).toEqual([{ titulo: 'Error en tu pago', texto: esperado.texto }]);
      expect(router.currentRoute.value.name).toBe('pagar');
      expect(auth.user.domiciliado).toBe(false);
      expect(saldo.saldo_residencial.pagar).toBe(1500);
    }
    // The line for a received message is logged for pagar and not for domiciliar, a difference
    // between the kinds that this check holds in place.
    expect(logs.includes('mqtt recibido ' + topic)).toBe(tipo === 'pagar');
  });
});

describe('the result dialogs', () => {
  it('"Finalizar" closes the thanks and leaves home; "Regresar" closes the error and stays', async () => {
    await router.push({ name: 'historicoPagos' });
    const pago = usePagar();
    // Opened directly, without an attempt behind it, so the dialogs and their buttons are tested
    // apart from the payment flow.
    pago.openGraciasPorPagar('listo');
    await vi.waitFor(() => expect(resultados()).toHaveLength(1));
    expect(pago.dialogs.gracias_por_pagar.open).toBe(true);
    resultados()[0]!.querySelector<HTMLElement>('button')!.click();
    await vi.waitFor(() => expect(resultados()).toHaveLength(0));
    expect(pago.dialogs.gracias_por_pagar.open).toBe(false);
    expect(router.currentRoute.value.name).toBe('home');

    await router.push({ name: 'pagar' });
    pago.openErrorAlPagar('Tarjeta vencida');
    await vi.waitFor(() => expect(resultado()).toEqual([{ titulo: 'Error en tu pago', texto: 'Tarjeta vencida' }]));
    // Persistent: neither Escape nor a change of screen closes it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27, bubbles: true }));
    await router.push({ name: 'historicoPagos' });
    await router.push({ name: 'pagar' });
    // Still one dialog after Escape and two changes of screen: the person has to press the button
    // to dismiss a failed payment.
    expect(resultados()).toHaveLength(1);
    const regresar = resultados()[0]!.querySelector<HTMLElement>('button')!;
    expect(regresar.textContent).toContain('Regresar');
    regresar.click();
    await vi.waitFor(() => expect(resultados()).toHaveLength(0));
    expect(pago.dialogs.error_al_pagar.open).toBe(false);
    // Unlike the thanks, the error leaves the person on the payment screen, where another attempt
    // can be started.
    expect(router.currentRoute.value.name).toBe('pagar');
  });
});

describe('waiting attempts', () => {
  it('each attempt has its own handler: two waiting at once are settled each by its own result', async () => {
    const primero = nuevoTopic();
    const segundo = nuevoTopic();
    await esperandoResultado('pagar', primero);
    // The first attempt is still waiting with its portal not closed by hand, so starting this one
    // does not give it up. Compare the later test where a portal left without a decision is
    // dropped by a new route.
    await esperandoResultado('domiciliar', segundo);
    await broker.publish(segundo, '{"estatus":"Rechazado","message":"Tarjeta no registrada"}');
    await vi.waitFor(() => expect(resultado()).toEqual([{ titulo: 'Error en tu pago', texto: 'Tarjeta no registrada' }]), 5000);
    // Just the settled attempt gives up its topic; dropping the other one here would lose its
    // result.
    expect(unsubscribe.mock.calls).toEqual([[segundo]]);

    await broker.publish(primero, '{"estatus":"Pagado"}');
    // The error dialog from the second attempt is still open, so the thanks joins it and is found
    // at index 1.
    await vi.waitFor(() => expect(resultados()).toHaveLength(2), 5000);
    expect(resultado()[1]).toEqual({ titulo: '¡Gracias por tu pago!', texto: GRACIAS.pagar });
    // The kind belongs to the attempt and not to the last one started: the paid result is for
    // pagar, so the flag stays false although domiciliar began later.
    expect(serviceAuth().user.domiciliado).toBe(false);
    await vi.waitFor(() => expect(unsubscribe.mock.calls).toEqual([[segundo], [primero]]));
  });

  it('a portal that fails to close still lets the result show', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Opening goes through the usual fake, while closing rejects. The outcome of the payment
    // matters more than the window, so the rejection must not stop the dialog or the
    // unsubscribing.
    usePortalAdapter({ open: (url, titulo) => fakePortal.open(url, titulo), close: () => Promise.reject(new Error('sin navegador')) });
    const topic = nuevoTopic();
    await esperandoResultado('pagar', topic);
    await broker.publish(topic, '{"estatus":"Rechazado","message":"Tarjeta vencida"}');
    await vi.waitFor(() => expect(resultado()).toEqual([{ titulo: 'Error en tu pago', texto: 'Tarjeta vencida' }]), 5000);
    await vi.waitFor(() => expect(unsubscribe).toHaveBeenCalledWith(topic));
  });

  it('a phone portal that cannot open ends the attempt with the standard banner, nothing subscribed', async () => {
    // A false from open means that no page was shown, so there is no payment to wait for and the
    // attempt ends as a failed route does.
    usePortalAdapter({ open: async () => false, close: () => fakePortal.close() });
    lb.reply(CURSOS.pagar.path, ruta('pagar', nuevoTopic()));
    await usePagar().pagar(router);
    expect(await bannerTexts()).toEqual([CONNECTION]);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('a result repeated on the topic shows one dialog', async () => {
    const topic = nuevoTopic();
    await esperandoResultado('pagar', topic);
    // Both in the same tick: the second arrives while the first is still being handled.
    await broker.publishTogether(topic, ['{"estatus":"Pagado"}', '{"estatus":"Rechazado"}']);
    await vi.waitFor(() => expect(resultados()).toHaveLength(1), 5000);
    // The absence of a second dialog cannot be waited for as an event, so the test allows 200 ms
    // for one to appear before it looks.
    await new Promise((r) => setTimeout(r, 200));
    expect(resultado()).toEqual([{ titulo: '¡Gracias por tu pago!', texto: GRACIAS.pagar }]);
  });
});

// The second way to a result: the app asks pagar/estatus about a waiting topic when the link
// returns, when the app comes back to view, when the portal is closed by hand, or on a direct
// call.
describe('the status path', () => {
  const estatus = (reply: Reply) => lb.reply('pagar/estatus', reply);
  const pagado: Reply = { json: { error: false, title: '', message: 'Pago aprobado', type: 'positive', estatus: 'Pagado' } };
  // The bodies of the status requests so far, in order; their number tells how often the app asked
  // and their content for which topic.
  const consultas = () => lb.requests.filter((r) => r.path === 'pagar/estatus').map((r) => r.body);

  it('answers when the realtime link comes back, when the app returns, and for a result nobody publishes', async () => {
    const pago = usePagar();
    const topic = nuevoTopic();
    estatus({ json: { error: false, estatus: 'Pendiente', message: '' } });
    await esperandoResultado('pagar', topic);

    // The link drops and comes back: the app asks, the bank has not answered yet.
    serviceMqtt.dropLink();
    // Given 10 seconds instead of 5, since the link has to be made again before the question goes
    // out.
    await vi.waitFor(() => expect(consultas()).toEqual([JSON.stringify({ topic })]), 10_000);
    expect(pago.esperando).toBe(true);
    expect(resultados()).toHaveLength(0);

    // Back in the foreground, the answer is there.
    estatus(pagado);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(resultado()).toEqual([{ titulo: '¡Gracias por tu pago!', texto: GRACIAS.pagar }]), 5000);
    // One request for the returned link and one for the returned app: a pending answer does not
    // start repeated asking by itself.
    expect(consultas()).toHaveLength(2);
    expect(unsubscribe).toHaveBeenCalledWith(topic);
    expect(pago.esperando).toBe(false);
  });

  // The status path is stricter than the broker about what counts as a result. An estatus of
  // 'pagado' in a broker message ends in the error dialog, but here it is no answer and the
  // attempt goes on waiting, because a failed or odd reply to a question says nothing about the
  // payment itself.
  it.each<{ caso: string; reply: Reply }>([
    { caso: 'still pending', reply: { json: { error: false, estatus: 'Pendiente', message: '' } } },
    { caso: 'an unknown attempt', reply: { json: { error: true, title: 'Pago no encontrado', message: 'No encontramos ese pago.', type: 'warning' } } },
    { caso: 'a refusal', reply: { status: 500, json: { error: true, title: 'Error', message: 'x', type: 'negative' } } },
    { caso: 'an unknown estatus', reply: { json: { error: false, estatus: 'pagado' } } },
    { caso: 'no estatus', reply: { json: { error: false, message: 'Pagado' } } },
    { caso: 'a JSON list', reply: { json: [{ estatus: 'Pagado' }] } },
    { caso: 'an HTML page', reply: { status: 502, text: '<html>Bad gateway</html>' } },
  ])('$caso is no answer: the attempt keeps waiting, nothing claims the bank is confirming, and the broker still settles it', async ({ reply }) => {
    // Without an adapter the portal shows in the page's own frame, which has the 'Regresar' button
    // this test needs.
    usePortalAdapter(null);
    const pago = usePagar();
    const topic = nuevoTopic();
    estatus(reply);
    await esperandoResultado('pagar', topic);
    expect(pago.confirmando).toBe(false);
    // The portal closed by hand without a result.
    document.querySelector<HTMLElement>('.q-dialog [aria-label="Regresar"]')!.click();
    await vi.waitFor(() => expect(consultas()).toHaveLength(1));
    // Waits until the request is over, so the checks below see the state after the reply and not
    // while it is on its way.
    await vi.waitFor(() => expect(useApi().loadingAjax).toBe(false));
    expect(pago.esperando).toBe(true);
    // No decision was given in the portal: the balance may be paid anew.
    expect(pago.confirmando).toBe(false);
    expect(resultados()).toHaveLength(0);
    // The client did not ask for this check, so even the refusal with status 500 passes without a
    // banner.
    expect(await bannerTexts()).toEqual([]);

    await broker.publish(topic, '{"estatus":"Rechazado","message":"Fondos insuficientes"}');
    await vi.waitFor(() => expect(resultado()).toEqual([{ titulo: 'Error en tu pago', texto: 'Fondos insuficientes' }]), 5000);
    expect(pago.confirmando).toBe(false);
  });

  // The number of load events in the frame decides it. One load is the portal's first page and
  // leaves confirmando false; a second load means the person went further, so a payment may be
  // under way when the frame is closed.
  it('a portal closed after it moved past its first page is confirming until the result comes', async () => {
    usePortalAdapter(null);
    const pago = usePagar();
    const topic = nuevoTopic();
    await esperandoResultado('pagar', topic);
    const frame = document.querySelector<HTMLIFrameElement>('.q-dialog iframe')!;
    frame.dispatchEvent(new Event('load'));
    document.querySelector<HTMLElement>('.q-dialog [aria-label="Regresar"]')!.click();
    await vi.waitFor(() => expect(consultas()).toHaveLength(1));
    expect(pago.confirmando).toBe(false);

    // A new attempt with its own frame, whose loads are counted afresh: the single load of the one
    // before must not add to these two.
    await esperandoResultado('pagar', nuevoTopic());
    document.querySelector<HTMLIFrameElement>('.q-dialog iframe')!.dispatchEvent(new Event('load'));
    document.querySelector<HTMLIFrameElement>('.q-dialog iframe')!.dispatchEvent(new Event('load'));
    document.querySelector<HTMLElement>('.q-dialog [aria-label="Regresar"]')!.click();
    await vi.waitFor(() => expect(consultas()).toHaveLength(2));
    await vi.waitFor(() => expect(pago.confirmando).toBe(true));
  });

  it('a new route gives up the attempt left without a decision: the voiding it causes shows no dialog', async () => {
    const pago = usePagar();
    const viejo = nuevoTopic();
    usePortalAdapter(null);
    await esperandoResultado('pagar', viejo);
    document.querySelector<HTMLElement>('.q-dialog [aria-label="Regresar"]')!.click();
    await vi.waitFor(() => expect(consultas()).toHaveLength(1));
    await vi.waitFor(() => expect(useApi().loadingAjax).toBe(false));

    const nuevo = nuevoTopic();
    await esperandoResultado('domiciliar', nuevo);
    expect(unsubscribe).toHaveBeenCalledWith(viejo);
    // The old attempt has left the list of waiting ones, not just its topic, so a later status
    // check will not ask about it either.
    expect(pago.intentos.map((i) => i.topic)).toEqual([nuevo]);
    // The old topic's rejection goes out before the new result. Were it still handled, an error
    // dialog would stand first in the list compared below.
    await broker.publish(viejo, '{"estatus":"Rechazado","message":"Este pago se reemplazó por uno nuevo generado desde la app."}');
    await broker.publish(nuevo, '{"estatus":"Pagado"}');
    await vi.waitFor(() => expect(resultado()).toEqual([{ titulo: '¡Gracias por tu pago!', texto: GRACIAS.domiciliar }]), 5000);
    expect(resultados()).toHaveLength(1);
  });

  it('a status answer and a broker message for the same attempt give one dialog', async () => {
    const topic = nuevoTopic();
    estatus(pagado);
    await esperandoResultado('pagar', topic);
    // Both answers set off together and either may win; the test holds for both orders, as the
    // first one to arrive has to claim the attempt.
    await Promise.all([usePagar().consultarPendientes(), broker.publish(topic, '{"estatus":"Pagado"}')]);
    await vi.waitFor(() => expect(resultados()).toHaveLength(1), 5000);
    await new Promise((r) => setTimeout(r, 200));
    expect(resultados()).toHaveLength(1);
    // One close entry shows that the handling itself ran once, and not merely that a second dialog
    // was kept from showing.
    expect(portal.filter((p) => p.startsWith('cierra'))).toHaveLength(1);
  });
});

// With the adapter set to null the portal opens in the shared frame dialog, so these tests look at
// the document and the frame store instead of the recorded steps.
describe('in the web build', () => {
  it.each(['pagar', 'domiciliar'] as const)(
    '%s: the portal shows in the frame under its title; closed by hand, the result is still handled on another screen',
    async (tipo) => {
      usePortalAdapter(null);
      const topic = nuevoTopic();
      const iframe = useIFrame();
      lb.reply(CURSOS[tipo].path, ruta(tipo, topic));
      // Started by hand and not through the helper, so the frame can be checked before the wait
      // for the subscription.
      await usePagar()[tipo](router);
      expect(iframe.dialog.open).toBe(true);
      await vi.waitFor(() => expect(document.querySelector('.q-dialog iframe')).not.toBeNull());
      const frame = document.querySelector<HTMLIFrameElement>('.q-dialog iframe')!;
      expect(frame.getAttribute('src')).toBe(`${lb.url}portal/${topic.split('/').at(-1)}`);
      expect(document.querySelector('.q-dialog .q-toolbar__title')?.textContent?.trim()).toBe(CURSOS[tipo].titulo);
      await vi.waitFor(() => expect(logs).toContain('MQTT suscrito a: ' + topic), 5000);

      document.querySelector<HTMLElement>('.q-dialog [aria-label="Regresar"]')!.click();
      await vi.waitFor(() => expect(document.querySelector('.q-dialog iframe')).toBeNull());
      // Leaves the payment screen before the result arrives: the waiting must not depend on that
      // screen being mounted.
      await router.push({ name: 'historicoPagos' });

      await broker.publish(topic, '{"estatus":"Pagado"}');
      await vi.waitFor(() => expect(resultado()).toEqual([{ titulo: '¡Gracias por tu pago!', texto: GRACIAS[tipo] }]), 5000);
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('home'));
      expect(iframe.dialog.open).toBe(false);
    },
  );

  it('the result closes the frame that is still open', async () => {
    usePortalAdapter(null);
    const topic = nuevoTopic();
    lb.reply(CURSOS.pagar.path, ruta('pagar', topic));
    await usePagar().pagar(router);
    await vi.waitFor(() => expect(logs).toContain('MQTT suscrito a: ' + topic), 5000);
    // Confirms that the frame is there before the result, or its absence at the end would prove
    // nothing.
    expect(document.querySelector('.q-dialog iframe')).not.toBeNull();
    await broker.publish(topic, '{"estatus":"Rechazado","message":"Operación cancelada"}');
    await vi.waitFor(() => expect(resultado()).toEqual([{ titulo: 'Error en tu pago', texto: 'Operación cancelada' }]), 5000);
    await vi.waitFor(() => expect(document.querySelector('.q-dialog iframe')).toBeNull());
    expect(useIFrame().dialog.open).toBe(false);
  });
});
