import type { Rule } from 'eslint';

export interface ImportGraph {
  /** Each module to the modules it imports, as absolute paths. */
  edges: Map<string, string[]>;
  /** Each module on a circle to the whole set of its circle. */
  circleOf: Map<string, Set<string>>;
  resolve(from: string, specifier: string): string | undefined;
}
export function importsOf(file: string, text: string): { static: string[]; dynamic: string[] };
export function importGraph(src: string, options?: { dynamic?: boolean }): ImportGraph;
export function wayBack(graph: ImportGraph, from: string, to: string): string[];
export const noImportCircle: Rule.RuleModule;
