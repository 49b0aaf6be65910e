// The oldest engines the app supports, in one place: package.json's
// `browserslist` names them (the compat lint reads it), the build's transform
// targets are read from it, and the list below names the built-ins those
// engines lack that the compat lint's own data does not catch, for the lint
// and for the browser test that takes them away before the app starts.
import { readFileSync } from 'node:fs';

const FAMILIES = { ios_saf: 'safari', safari: 'safari', chrome: 'chrome', and_chr: 'chrome' };

/** `["ios_saf >= 15", "chrome >= 109"]` → `["safari15", "chrome109"]`; anything else in the list is an error. */
export function buildTargets(queries) {
  const targets = new Set();
  for (const query of queries) {
    const match = /^\s*(\w+)\s*>=\s*(\d+(?:\.\d+)?)\s*$/.exec(query);
    const family = match ? FAMILIES[match[1]] : undefined;
    if (!match || !family) throw new Error(`browserslist: "${query}" no es de la forma "safari >= 15" o "chrome >= 109".`);
    targets.add(`${family}${match[2]}`);
  }
  return [...targets];
}

/** The build targets of package.json's browserslist. */
export function engineFloor(packageJson = new URL('../package.json', import.meta.url)) {
  const pkg = JSON.parse(readFileSync(packageJson, 'utf8'));
  if (!Array.isArray(pkg.browserslist) || pkg.browserslist.length === 0) throw new Error('package.json no declara "browserslist".');
  return buildTargets(pkg.browserslist);
}

// Where each built-in lives: a global's name, or a prototype by the name of
// its constructor; `%TypedArray%` and `%Iterator%` are the shared prototypes.
// `safari` is the first Safari (and iOS WebView) that has it; Chrome 109 lacks
// the ones from Safari 16.4 on as well. Safari 15 lacks every one of them.
/** @type {{ owner: string; name: string; kind: 'global' | 'static' | 'prototype'; safari: string }[]} */
export const NEWER_THAN_FLOOR = [
  ...['at', 'findLast', 'findLastIndex'].map((name) => ({ owner: 'Array', name, kind: 'prototype', safari: '15.4' })),
  ...['toSorted', 'toReversed', 'toSpliced', 'with'].map((name) => ({ owner: 'Array', name, kind: 'prototype', safari: '16' })),
  ...['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'with'].map((name) => ({ owner: '%TypedArray%', name, kind: 'prototype', safari: name === 'at' || name.startsWith('findLast') ? '15.4' : '16' })),
  ...['toBase64', 'toHex', 'setFromBase64', 'setFromHex'].map((name) => ({ owner: 'Uint8Array', name, kind: 'prototype', safari: '18.2' })),
  ...['fromBase64', 'fromHex'].map((name) => ({ owner: 'Uint8Array', name, kind: 'static', safari: '18.2' })),
  { owner: 'String', name: 'at', kind: 'prototype', safari: '15.4' },
  ...['isWellFormed', 'toWellFormed'].map((name) => ({ owner: 'String', name, kind: 'prototype', safari: '16.4' })),
  { owner: 'Object', name: 'hasOwn', kind: 'static', safari: '15.4' },
  { owner: 'Object', name: 'groupBy', kind: 'static', safari: '17.4' },
  { owner: 'Map', name: 'groupBy', kind: 'static', safari: '17.4' },
  { owner: 'Array', name: 'fromAsync', kind: 'static', safari: '16.4' },
  { owner: 'Promise', name: 'withResolvers', kind: 'static', safari: '17.4' },
  { owner: 'Promise', name: 'try', kind: 'static', safari: '18.2' },
  { owner: 'AbortSignal', name: 'timeout', kind: 'static', safari: '16' },
  { owner: 'AbortSignal', name: 'any', kind: 'static', safari: '17.4' },
  { owner: 'AbortSignal', name: 'throwIfAborted', kind: 'prototype', safari: '15.4' },
  { owner: 'URL', name: 'canParse', kind: 'static', safari: '17' },
  { owner: 'URL', name: 'parse', kind: 'static', safari: '18' },
  { owner: 'RegExp', name: 'escape', kind: 'static', safari: '18.2' },
  ...['transfer', 'transferToFixedLength'].map((name) => ({ owner: 'ArrayBuffer', name, kind: 'prototype', safari: '17.4' })),
  ...['union', 'intersection', 'difference', 'symmetricDifference', 'isSubsetOf', 'isSupersetOf', 'isDisjointFrom'].map((name) => ({ owner: 'Set', name, kind: 'prototype', safari: '17' })),
  ...['Map', 'WeakMap'].flatMap((owner) => ['getOrInsert', 'getOrInsertComputed'].map((name) => ({ owner, name, kind: 'prototype', safari: '26.2' }))),
  ...['map', 'filter', 'take', 'drop', 'flatMap', 'reduce', 'toArray', 'forEach', 'some', 'every', 'find'].map((name) => ({ owner: '%Iterator%', name, kind: 'prototype', safari: '18.4' })),
  { owner: 'Crypto', name: 'randomUUID', kind: 'prototype', safari: '15.4' },
  { owner: 'Element', name: 'checkVisibility', kind: 'prototype', safari: '17.4' },
  { owner: 'structuredClone', name: 'structuredClone', kind: 'global', safari: '15.4' },
  { owner: 'BroadcastChannel', name: 'BroadcastChannel', kind: 'global', safari: '15.4' },
  { owner: 'OffscreenCanvas', name: 'OffscreenCanvas', kind: 'global', safari: '16.4' },
  { owner: 'CompressionStream', name: 'CompressionStream', kind: 'global', safari: '16.4' },
  { owner: 'DecompressionStream', name: 'DecompressionStream', kind: 'global', safari: '16.4' },
  { owner: 'Float16Array', name: 'Float16Array', kind: 'global', safari: '18.2' },
  { owner: 'Iterator', name: 'Iterator', kind: 'global', safari: '18.4' },
  // Not in Safari 15 at all (nor in WebKit since, for these two).
  { owner: 'requestIdleCallback', name: 'requestIdleCallback', kind: 'global', safari: '-' },
  { owner: 'scheduler', name: 'scheduler', kind: 'global', safari: '-' },
];

/**
 * What src/platform/floorBuiltIns.ts supplies, first thing in the page and in
 * every worker, where the engine lacks it: the code may call these (methods by
 * name, statics as `Owner.name`). Keep the two in step.
 */
export const SUPPLIED_BY_APP = ['at', 'findLast', 'findLastIndex', 'Object.hasOwn'];

/**
 * Script text that takes every built-in of the list away from the realm it
 * runs in (a page or a worker), as an engine on the floor lacks them, and
 * leaves the names of those it removed in `__floorRemoved`.
 */
export function removalScript(list = NEWER_THAN_FLOOR) {
  const entries = JSON.stringify(list.map(({ owner, name, kind }) => [owner, name, kind]));
  return `(() => {
  const g = globalThis;
  if (g.__floorRemoved) return;
  const shared = {
    '%TypedArray%': Object.getPrototypeOf(Uint8Array.prototype),
    '%Iterator%': Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())),
  };
  // What was there and went, for a test to check that the removal ran first.
  const removed = [];
  for (const [owner, name, kind] of ${entries}) {
    const target = kind === 'global' ? g : kind === 'static' ? g[owner] : owner in shared ? shared[owner] : g[owner] && g[owner].prototype;
    if (target && Object.prototype.hasOwnProperty.call(target, name) && delete target[name]) removed.push(kind === 'global' ? name : owner + (kind === 'static' ? '.' : '#') + name);
  }
  Object.defineProperty(g, '__floorRemoved', { value: removed });
})();`;
}
