import { staysInside } from '@/platform/files';

/**
 * Where a document titled `titulo` is cached, relative to the cache directory:
 * `titulo` plus ".pdf", a "/" in it making a sub-folder. A title that would
 * climb out (a ".." segment, a leading "/", an empty segment) keeps its name
 * but loses its folders, so that it stays a single file inside the directory.
 */
export function cachePath(titulo: string): string {
  const path = `${titulo}.pdf`;
  return staysInside(path) ? path : path.replace(/\//g, '_');
}
