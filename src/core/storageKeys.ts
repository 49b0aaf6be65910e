// Device preference keys; each ends in the build's prefix. Pure, so that the
// build can write the same names into the page.
export function storageKeys(prefix: string) {
  return {
    token: `token_${prefix}`,
    noCliente: `no_cliente_${prefix}`,
    biometricosActivado: `biometricos_activado_${prefix}`,
    // No underscore before the prefix: devices already hold credentials under this key.
    credentials: `user_credentials${prefix}`,
    biometricosAsked: `biometricos_asked_${prefix}`,
  };
}
