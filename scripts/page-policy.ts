// The web build's Content-Security-Policy. Only the app's own origin, the API,
// the broker and the bank portal may be reached, pictures come only from the
// hosts allowed for them; nothing on the page may post
// a form anywhere, rebase its addresses or load a plug-in, so server HTML that
// slipped past the sanitiser still cannot phish. Framing the app is refused by
// the server's headers: a policy in a meta tag cannot say it.
import { pictureOrigins } from '../src/core/allowList';
import type { AppConfig } from '../src/core/settings';

function originOf(address: string): string | null {
  if (address.startsWith('/')) return null; // same origin as the page
  return new URL(address).origin;
}

export function contentSecurityPolicy(cfg: AppConfig, inlineScript: string): string {
  const api = [originOf(cfg.apiUrl), originOf(cfg.apiTestUrl)].filter((o): o is string => o !== null);
  // An empty broker host is the app's own host, which 'self' already covers.
  const broker = cfg.mqttHost ? [`wss://${cfg.mqttHost}`] : [];
  if (cfg.mqttHost && cfg.loopbackInsecure) broker.push(`ws://${cfg.mqttHost}`);
  const connect = ["'self'", ...new Set([...api, ...broker])];
  // The web build shows the bank portal in a frame: on its own origin when the
  // setting names one, else on the API's (as the sandbox serves it).
  const portal = cfg.portalOrigin ? [cfg.portalOrigin] : api;
  const frames = ["'self'", ...new Set(portal)];
  return [
    "default-src 'self'",
    `connect-src ${connect.join(' ')}`,
    `frame-src ${frames.join(' ')}`,
    // Pictures from the hosts the app's own check lets through, and no other.
    `img-src ${["'self'", 'data:', 'blob:', ...pictureOrigins(cfg)].join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `script-src 'self' ${inlineScript} 'wasm-unsafe-eval'`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
