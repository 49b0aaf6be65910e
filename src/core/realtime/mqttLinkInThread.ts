// The link over mqtt.js in the thread that runs it: the page's where there
// are no workers, the worker's in the browser, Node's in the tests.
import type { IClientOptions, MqttClient } from 'mqtt';
import { errorText } from '@/core/errorText';
import { nextTask } from '@/core/nextTask';
import { RECONNECT_MAX_MS, RECONNECT_MIN_MS, type LinkEvents, type LinkOptions, type MqttLink } from './mqttLink';

type MqttModule = Pick<typeof import('mqtt'), 'connect'>;

export function createInThreadLink(loadMqtt: () => Promise<MqttModule>): MqttLink {
  let client: MqttClient | null = null;

  return {
    async connect(url: string, options: LinkOptions, events: LinkEvents): Promise<void> {
      const mqtt = await loadMqtt();
      // A task of its own: the library's evaluation and the connection's set-up
      // together are one long task on a slow phone.
      await nextTask();
      const clientOptions: IClientOptions = {
        username: options.username,
        password: options.password,
        ...(options.clientId ? { clientId: options.clientId, clean: false } : { clean: true }),
        resubscribe: true,
        reconnectPeriod: RECONNECT_MIN_MS,
        // The default runs the keep-alive timer in a Web Worker; plain timers
        // do for one connection and also run under Node in the tests.
        timerVariant: 'native',
      };
      const c = mqtt.connect(url, clientOptions);
      client = c;
      c.on('connect', () => {
        c.options.reconnectPeriod = RECONNECT_MIN_MS;
        events.connect();
      });
      // mqtt.js retries at a fixed period; each attempt doubles the wait before the next one.
      c.on('reconnect', () => {
        c.options.reconnectPeriod = Math.min((c.options.reconnectPeriod ?? RECONNECT_MIN_MS) * 2, RECONNECT_MAX_MS);
        events.reconnect();
      });
      c.on('offline', () => events.offline());
      c.on('error', (error) => events.error(errorText(error)));
      c.on('message', (topic, payload) => events.message(topic, payload));
    },

    subscribe(topic, done) {
      // mqtt.js queues it while the link is down and renews it after a reconnection.
      client?.subscribe(topic, { qos: 1 }, (error, granted) => {
        // mqtt.js reports a refusal in the broker's answer as an error; older brokers' 128 may slip through.
        if (error) done({ kind: 'failed', error: errorText(error) });
        else if (granted?.some((g) => g.qos === 128)) done({ kind: 'refused' });
        else done({ kind: 'granted' });
      });
    },

    unsubscribe(topic, done) {
      client?.unsubscribe(topic, (error) => done(error ? errorText(error) : null));
    },

    async end() {
      await client?.endAsync(true);
    },

    drop() {
      client?.stream.destroy();
    },
  };
}
