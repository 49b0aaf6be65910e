// Display formatting shared by the screens: money, and the alternating rows of a list.

/**
 * US-dollar text, rounded to the cent with halves away from zero. Written out
 * by hand: the first `Intl.NumberFormat` of a page loads the locale's data,
 * some 100 ms of a slow phone's start-up.
 */
export function formatMoney(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  if (!Number.isFinite(value)) return '$0.00';
  // Work in cents from the decimal text so that 1.005 rounds up as written.
  // From 1e21 on toFixed writes an exponent, but such amounts have no fraction.
  const abs = Math.abs(value);
  const [int = '0', frac = ''] = abs < 1e21 ? abs.toFixed(10).split('.') : [BigInt(abs).toString()];
  let cents = BigInt(int) * 100n + BigInt((frac + '00').slice(0, 2));
  if (Number(frac[2] ?? '0') >= 5) cents += 1n;
  const sign = value < 0 && cents > 0n ? '-' : '';
  const whole = (cents / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}$${whole}.${(cents % 100n).toString().padStart(2, '0')}`;
}

/** Odd rows of a list are shaded. */
export function isOdd(n: number): boolean {
  return n % 2 !== 0;
}
