// A port whose adapter is a chunk of its own, fetched at the first call: the first screen carries
// only these few lines of it.

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

export function onDemandPort<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  names: readonly (keyof T)[],
): T {
  const port: Partial<T> = {};
  for (const name of names) {
    const call = async (...args: never[]) =>
      ((await load())[name] as (...args: never[]) => Promise<unknown>)(...args);
    port[name] = call as T[keyof T];
  }
  return port as T;
}
