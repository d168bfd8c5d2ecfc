type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A facility whose adapter module loads on its first call, so start-up carries no code of one it never uses.
 * Only for facilities made of async methods alone: a call waits for the module and then is the adapter's own.
 * `methods` names every one (the compiler checks that none is left out); a load that fails is tried again on
 * the next call.
 */
export function loadedOnUse<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: { readonly [K in keyof T]-?: true },
): T {
  let loading: Promise<T> | null = null;
  const adapter = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  const facility: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods))
    facility[name] = async (...args) => {
      const a = (await adapter()) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return a[name](...args);
    };
  return facility as unknown as T;
}
