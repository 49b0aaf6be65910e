/*
 * Runs atomicSave over the source of the installed jeep-sqlite bundle and over a made-up snippet.
 * The first test finds the removal in the real save method and checks that only the single set is
 * left after patching; the second checks that a save without the removal throws.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { atomicSave } from './web-store-save';

// The installed library's own code, so an upgrade that changes it breaks here first.
const require = createRequire(import.meta.url);
const entry = join(dirname(require.resolve('jeep-sqlite/package.json')), 'dist/esm/jeep-sqlite.entry.js');

describe('the web database is saved in one write', () => {
  it('the installed jeep-sqlite removes, then sets; the build makes it one set', () => {
    const code = readFileSync(entry, 'utf8');
    // Cuts out the text from saveDBToStore up to removeDBFromStore, so a removeItem elsewhere in
    // the bundle cannot sway the checks.
    const save = (c: string) => c.slice(c.indexOf('static async saveDBToStore('), c.indexOf('static async removeDBFromStore('));
    expect(save(code)).toContain('store.removeItem(dbName)');
    const patched = save(atomicSave(code));
    expect(patched).toContain('await store.setItem(dbName, data);');
    expect(patched).not.toContain('removeItem');
  });

  it('refuses code of another shape instead of shipping the old save unseen', () => {
    expect(() => atomicSave('static async saveDBToStore(dbName, data, store) { await store.setItem(dbName, data); }')).toThrow(/jeep-sqlite/);
  });
});
