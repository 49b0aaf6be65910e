// jeep-sqlite keeps the web build's database in IndexedDB by removing the
// saved copy and then writing the new one, two transactions apart: a tab
// closed between them loses every table. One write replaces the copy in a
// single transaction, so the web database is always the old or the new one.
import type { Plugin } from 'vite';

const REMOVE_THEN_SET = /await store\.removeItem\(dbName\);\s*(?:\/\/[^\n]*\s*)?await store\.setItem\(dbName, data\);/;

/** The library's save with the removal dropped; throws when its code no longer has the shape this relies on. */
export function atomicSave(code: string): string {
  if (!REMOVE_THEN_SET.test(code)) throw new Error('jeep-sqlite: saveDBToStore ya no borra y luego guarda; revisa scripts/web-store-save.ts.');
  return code.replace(REMOVE_THEN_SET, 'await store.setItem(dbName, data);');
}

export function atomicWebStoreSave(): Plugin {
  return {
    name: 'quelmo-jeep-sqlite-atomic-save',
    transform(code, id) {
      if (!/jeep-sqlite[\\/].*\.js$/.test(id) || !code.includes('static async saveDBToStore(')) return null;
      return { code: atomicSave(code), map: null };
    },
  };
}
