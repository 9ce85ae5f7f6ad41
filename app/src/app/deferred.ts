/** A service of methods that answer nothing or a promise: a later answer is all they give. */
type Deferrable<T> = { [K in keyof T]: (...args: never[]) => unknown };

/**
 * Stands in for a service whose code loads later: each call waits for the load and then runs,
 * in the order the calls were made. `methods` names every method, so none is left out.
 */
export function deferred<T extends Deferrable<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T {
  const service: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    service[name] = (...args: never[]) => load().then((loaded) => loaded[name](...args));
  }
  return service as T;
}
