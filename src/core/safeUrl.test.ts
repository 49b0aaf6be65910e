/*
 * Checks which addresses the app agrees to open as a link or load as a picture, and that a refusal
 * leaves exactly one warning. Links and pictures pass the scheme check first and their own list
 * second, so a row can fail at either stage. Rows state only whether a URL or null comes back; the
 * URL's text is not compared. console.warn is replaced during a row, which keeps the log quiet and
 * lets its calls be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { allowedLink, allowedPicture, allowedUrl } from './safeUrl';

describe('allowedUrl', () => {
  // The loopback switch is passed explicitly, so one address can be tried both ways. The
  // 127.0.0.1.evil.example row catches a check that looks only at how the host begins, and [::1]
  // arrives with its brackets, as URL.hostname keeps them.
  it.each([
    { address: 'https://www.example.com/promo', insecure: false, ok: true },
    { address: 'http://www.example.com/promo', insecure: true, ok: false },
    { address: 'http://127.0.0.1:4300/portal/x', insecure: true, ok: true },
    { address: 'http://localhost:4300/x', insecure: true, ok: true },
    { address: 'http://[::1]:4300/x', insecure: true, ok: true },
    { address: 'http://127.0.0.1:4300/portal/x', insecure: false, ok: false },
    { address: 'http://127.0.0.1.evil.example/x', insecure: true, ok: false },
    { address: 'javascript:alert(1)', insecure: true, ok: false },
    { address: 'data:text/html,<script>alert(1)</script>', insecure: true, ok: false },
    { address: 'file:///etc/passwd', insecure: true, ok: false },
    { address: '', insecure: true, ok: false },
    { address: undefined, insecure: true, ok: false },
  ])('$address (loopback http allowed: $insecure) → $ok', ({ address, insecure, ok }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(allowedUrl(address, 'dirección', insecure) !== null).toBe(ok);
    // Every refusal is logged, and nothing else is.
    expect(warn).toHaveBeenCalledTimes(ok ? 0 : 1);
    warn.mockRestore();
  });
});

// The sandbox's settings (.env.test): the site and the API on the page's own
// origin, the maps service at https://www.google.com, www.example.com extra.
describe('allowedLink', () => {
  // The URL parser turns /maps/../url and its %2e%2e spelling into /url before the path is
  // compared, so both rows fall outside the maps path. /mapsx/evil shows that merely beginning
  // with /maps is not enough, and the upper-case host passes because the parser lowers it.
  it.each([
    { address: '/sitio/terminos-y-condiciones/index.html', ok: true },
    { address: 'https://www.example.com/ahorro', ok: true },
    { address: 'https://WWW.EXAMPLE.COM/ahorro', ok: true },
    { address: 'https://www.google.com/maps/dir/?api=1&origin=My%20Location&destination=25.67%2C-100.31', ok: true },
    { address: 'https://www.google.com/maps', ok: true },
    { address: 'https://www.google.com/maps?q=25.67,-100.31', ok: true },
    // The maps host's open redirect, and its other paths.
    { address: 'https://www.google.com/url?q=https://evil.test/', ok: false },
    { address: 'https://www.google.com/', ok: false },
    { address: 'https://www.google.com/mapsx/evil', ok: false },
    { address: 'https://www.google.com/maps/../url?q=https://evil.test/', ok: false },
    { address: 'https://www.google.com/maps/%2e%2e/url?q=https://evil.test/', ok: false },
    { address: 'https://www.google.com.evil.test/maps/', ok: false },
    { address: 'https://quelmo-sesion.example/entrar', ok: false },
    { address: 'http://www.example.com/ahorro', ok: false },
  ])('$address → $ok', ({ address, ok }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(allowedLink(address, 'dirección') !== null).toBe(ok);
    // allowedLink stays silent when allowedUrl has already refused, so the plain http row logs
    // once and not twice.
    expect(warn).toHaveBeenCalledTimes(ok ? 0 : 1);
    warn.mockRestore();
  });
});

describe('allowedPicture', () => {
  // Pictures are compared by origin, which includes scheme and port, and against a different list
  // from links: a maps address that could open as a link is refused here.
  it.each([
    { address: '/sandbox-assets/promo-ahorro.svg', ok: true },
    { address: `${window.location.origin}/sandbox-assets/promo-ahorro.svg`, ok: true },
    { address: 'https://www.example.com/aviso.png', ok: true },
    // A tracking pixel, and hosts links may lead to but pictures may not come from.
    { address: 'https://rastreo.example/pixel.gif?cliente=1000000001', ok: false },
    { address: 'https://www.google.com/maps/vt/pb.png', ok: false },
    { address: 'http://www.example.com/aviso.png', ok: false },
    { address: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>', ok: false },
    { address: '', ok: false },
  ])('$address → $ok', ({ address, ok }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(allowedPicture(address) !== null).toBe(ok);
    expect(warn).toHaveBeenCalledTimes(ok ? 0 : 1);
    warn.mockRestore();
  });
});
