/**
 * Declares types for the plain JavaScript floor module, so signatures here must follow it by hand.
 */
export function buildTargets(queries: readonly string[]): string[];
export function engineFloor(packageJson?: URL): string[];
export interface NewerBuiltIn {
  owner: string;
  name: string;
  kind: 'global' | 'static' | 'prototype';
  /**
   * A version such as `15.4`, or `-` for none.
   */
  safari: string;
}
export const NEWER_THAN_FLOOR: NewerBuiltIn[];
export function removalScript(list?: readonly NewerBuiltIn[]): string;
export const SUPPLIED_BY_APP: string[];
