// The few built-ins of iOS 15.4 that the libraries call (Quasar, Pinia, the
// router, mqtt.js) and that iPhones on iOS 15.0 to 15.3 lack: added where the
// engine has none, before any of them runs. The page and each worker import
// this first. Everything newer than that is avoided or feature-tested instead.

function supply(target: object, name: string, value: (...args: never[]) => unknown): void {
  if (!(name in target)) Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

interface Indexed {
  readonly length: number;
  readonly [index: number]: unknown;
}

function at(this: Indexed, index: number): unknown {
  const length = this.length;
  let i = Math.trunc(index) || 0;
  if (i < 0) i += length;
  return i < 0 || i >= length ? undefined : this[i];
}

function findLastIndex(this: Indexed, test: (value: unknown, index: number, list: Indexed) => unknown, thisArg?: unknown): number {
  for (let i = this.length - 1; i >= 0; i--) if (test.call(thisArg, this[i], i, this)) return i;
  return -1;
}

function findLast(this: Indexed, test: (value: unknown, index: number, list: Indexed) => unknown, thisArg?: unknown): unknown {
  const i = findLastIndex.call(this, test, thisArg);
  return i < 0 ? undefined : this[i];
}

const typedArray = Object.getPrototypeOf(Uint8Array.prototype) as object;
for (const proto of [Array.prototype, typedArray]) {
  supply(proto, 'at', at);
  supply(proto, 'findLast', findLast);
  supply(proto, 'findLastIndex', findLastIndex);
}
supply(String.prototype, 'at', at);
supply(Object, 'hasOwn', (object: unknown, key: PropertyKey) => {
  if (object === null || object === undefined) throw new TypeError('Cannot convert undefined or null to object');
  return Object.prototype.hasOwnProperty.call(object, key);
});
