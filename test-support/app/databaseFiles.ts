// The web database's files in memory, for the worker's engine under Node:
// what was saved, readable at any moment, and a switch that makes saving fail.
import type { DatabaseFiles } from '@/platform/database.idb';

export function memoryDatabaseFiles(initial: Record<string, Uint8Array> = {}) {
  const saved = new Map(Object.entries(initial));
  const state = { failWrite: null as string | null, writes: 0 };
  const files: DatabaseFiles = {
    read: async (name) => saved.get(name) ?? null,
    async write(name, bytes) {
      // Takes a turn of the event loop, as IndexedDB does, so an answer sent before the save finishes shows.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (state.failWrite !== null) throw new Error(state.failWrite);
      // A copy: what is saved must not change with the engine's memory.
      saved.set(name, bytes.slice());
      state.writes++;
    },
  };
  return { files, saved, state };
}
