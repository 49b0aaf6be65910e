// Build helper: the code that only the signed-in home screen needs goes out as
// one file instead of some thirty small shared ones, so that a phone on a slow
// network does not queue a round trip per file before the balance shows.
import type { Plugin } from 'vite';

interface Group {
  /** Chunk name. */
  name: string;
  /** Screens whose static imports make up the group. */
  roots: RegExp[];
  /** Screens whose code must stay out of it (their own downloads stay small). */
  keepOut: RegExp[];
}

export function screenChunks(groups: Group[], entry: RegExp) {
  const imports = new Map<string, readonly string[]>();
  let members: Map<string, Set<string>> | undefined;

  function reach(roots: RegExp[]): Set<string> {
    const seen = new Set<string>();
    const queue = [...imports.keys()].filter((id) => roots.some((r) => r.test(id)));
    while (queue.length) {
      const id = queue.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      queue.push(...(imports.get(id) ?? []));
    }
    return seen;
  }

  function compute(): Map<string, Set<string>> {
    // What the first download already has never moves out of it.
    const first = reach([entry]);
    return new Map(
      groups.map((group) => {
        const out = reach(group.keepOut);
        return [group.name, new Set([...reach(group.roots)].filter((id) => !first.has(id) && !out.has(id)))];
      }),
    );
  }

  const plugin: Plugin = {
    name: 'quelmo-screen-chunks',
    apply: 'build',
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
    },
    buildStart() {
      imports.clear();
      members = undefined;
    },
  };

  const codeSplitting = {
    groups: [
      // Everything the first download holds, as one file beside the entry:
      // it is always loaded whole, and each file costs a slow phone a round trip.
      // Bench, home with a stored session: 2 files in the page instead of 15,
      // balance shown at 1766 vs 2117 ms (median of 4, busy machine). The
      // `$initial` tag is the bundler's; scripts/startup-machinery.test.ts
      // checks that the page still loads one script that imports nothing.
      { name: 'arranque', tags: ['$initial' as const], priority: 1 },
      ...groups.map((group) => ({
        name: group.name,
        // Their shared libraries stay where the bundler puts them (the first download, mostly).
        includeDependenciesRecursively: false,
        test: (id: string) => (members ??= compute()).get(group.name)!.has(id),
      })),
    ],
  };

  return { plugin, codeSplitting };
}
