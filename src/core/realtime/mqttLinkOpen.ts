// Which link the channel gets: the worker's in the browser, the page's own
// where there are no workers or the worker does not start. The phone's web
// view takes the same path: its thread is the slower one, Android's web view
// is the Chromium the browser tests run, and a web view whose worker fails to
// start still gets the page's link.
import { errorText } from '@/core/errorText';
import type { MqttLink } from './mqttLink';
import { isReady, linkOverPort } from './mqttLinkProtocol';

async function inThread(): Promise<MqttLink> {
  const { createInThreadLink } = await import('./mqttLinkInThread');
  return createInThreadLink(() => import('mqtt'));
}

/** The link in a module worker once the worker says it runs; else the link in this thread, with a warning. */
export async function openMqttLink(): Promise<MqttLink> {
  if (typeof Worker === 'undefined') return inThread();
  const started = await startWorker();
  if (typeof started !== 'string') return linkOverPort(started, () => started.terminate());
  console.warn('MQTT: el canal no pudo abrirse en segundo plano (' + started + '); se abre en la página.');
  return inThread();
}

/** The running worker, or why it did not start. */
function startWorker(): Promise<Worker | string> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./mqttLink.worker.ts', import.meta.url), { type: 'module', name: 'mqtt' });
  } catch (error) {
    return Promise.resolve(errorText(error));
  }
  return new Promise((resolve) => {
    const settle = (outcome: Worker | string) => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      if (typeof outcome === 'string') worker.terminate();
      resolve(outcome);
    };
    // The worker's first word, once its code (the library with it) has run.
    const onMessage = (event: MessageEvent<unknown>) => {
      if (isReady(event.data)) settle(worker);
    };
    // A script that did not load or failed to run: the browser's own message, when it gives one.
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      settle(event.message || 'no cargó');
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}
