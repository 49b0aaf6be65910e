// The realtime link's worker: mqtt.js and its connection live here, off the
// page's thread. The page starts it, waits for its first word, and then talks
// to it only through the link's messages.
import '@/platform/floorBuiltIns';
import { connect } from 'mqtt';
import { createInThreadLink } from './mqttLinkInThread';
import { READY, serveLink, type Port } from './mqttLinkProtocol';

// The app's types know `self` as a window; in a worker it is the worker's own scope.
const scope = self as unknown as Port;
serveLink(scope, createInThreadLink(async () => ({ connect })));
scope.postMessage(READY, []);
