/*
 * Runs allowedUrl over addresses that differ in scheme and host, with plain http to this machine
 * switched on or off. The switch is passed as an argument, so no case depends on the configured
 * value.
 */
import { describe, expect, it, vi } from 'vitest';
import { allowedUrl } from './safeUrl';

describe('allowedUrl', () => {
  // The loopback pattern is anchored at both ends: 127.0.0.1.evil.example begins like a loopback
  // address but is another host, and is refused even with the switch on.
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
    // The spy is put back here, so the next case counts its warnings from zero.
    warn.mockRestore();
  });
});
