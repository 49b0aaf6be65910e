// Unit-test support: the two ends of a worker's message channel, in Node. A
// real MessageChannel (so transfers really move their bytes), with each end
// noting what it posted and what it handed over as a transfer.
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import type { Port } from '../../src/core/realtime/mqttLinkProtocol';

export interface RecordingPort extends Port {
  /** Each message posted from this end, with its transfer list. */
  posted: { message: unknown; transfer: Transferable[] }[];
}

export interface PortPair {
  /** The page's end. */
  page: RecordingPort;
  /** The worker's end. */
  worker: RecordingPort;
  close(): void;
}

function recording(port: MessagePort): RecordingPort {
  const posted: RecordingPort['posted'] = [];
  return {
    posted,
    postMessage(message, transfer) {
      posted.push({ message, transfer });
      port.postMessage(message, transfer as never);
    },
    addEventListener(type, listener) {
      port.on(type, (data: unknown) => listener({ data } as MessageEvent<unknown>));
    },
  };
}

export function portPair(): PortPair {
  const channel = new MessageChannel();
  return {
    page: recording(channel.port1),
    worker: recording(channel.port2),
    close() {
      channel.port1.close();
      channel.port2.close();
    },
  };
}
