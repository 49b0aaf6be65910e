// An adapter whose code downloads on its first call, so that the web build's
// first load does not carry it. A download that fails is tried again on the
// next call; meanwhile each method answers what its contract says a service
// that cannot be reached answers.

type Async = (...args: never[]) => Promise<unknown>;

/** For each method, its answer when the code did not arrive. */
export type Unreachable<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<infer R> ? (error: unknown) => R | Promise<R> : never };

export function deferred<T extends { [K in keyof T]: Async }>(load: () => Promise<T>, unreachable: Unreachable<T>): T {
  let loading: Promise<T> | null = null;
  const adapter: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(unreachable) as (keyof T & string)[]) {
    adapter[name] = async (...args: unknown[]) => {
      let loaded: T;
      try {
        loaded = await (loading ??= load());
      } catch (error) {
        loading = null;
        console.error('No se pudo descargar un servicio del dispositivo:', error instanceof Error ? error.message : String(error));
        return unreachable[name](error);
      }
      return (loaded[name] as unknown as (...args: unknown[]) => Promise<unknown>).apply(loaded, args);
    };
  }
  return adapter as T;
}
