// The names a session is kept under on the device and the address its calls
// go to. The session service, the HTTP layer, the build and the page's
// start-up script all take them from here. Pure, and each function stands
// alone (no outer names): the build writes them into the page as text.

/** Device preference keys; each ends in the build's prefix. */
export function storageKeys(prefix: string) {
  return {
    token: `token_${prefix}`,
    noCliente: `no_cliente_${prefix}`,
    biometricosActivado: `biometricos_activado_${prefix}`,
    // No underscore before the prefix: devices already hold credentials under this key.
    credentials: `user_credentials${prefix}`,
    biometricosAsked: `biometricos_asked_${prefix}`,
    /** In the phone's secure store: the key that opens the stored credentials. */
    credentialsKey: `credentials_key_${prefix}`,
    /** The device tokens of the accounts that signed in here (the secure store on the phone). */
    dispositivos: `dispositivos_${prefix}`,
    /** The realtime channel's client id. */
    mqttCliente: `mqtt_cliente_${prefix}`,
  };
}

/**
 * Where a preference lives in the browser's localStorage: under the name the
 * Capacitor plugin's own web version uses, which the web adapter keeps too.
 */
export function webStoreName(key: string): string {
  return 'CapacitorStorage.' + key;
}

/** The build's base addresses and its designated test client. */
export interface ApiRouting {
  apiUrl: string;
  apiTestUrl: string;
  testClient: string;
}

/**
 * The address a client's call to `path` goes to: the designated test client's
 * calls go to the test server, everybody else's (and nobody's) to the main
 * one. A base given as a path is taken from the page's origin.
 */
export function callAddress(noCliente: string | null | undefined, path: string, routing: ApiRouting, origin: string): string {
  const base = noCliente === routing.testClient ? routing.apiTestUrl : routing.apiUrl;
  const absolute = base.startsWith('/') ? new URL(base, origin).href : base;
  return absolute + path.replace(/^\//, '');
}
