// A platform service whose every member is an async method: its implementation (and its code) is loaded
// at its first call, not with the page.

export function lazyService<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const implementation = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get(_target, member) {
      if (typeof member !== "string" || member === "then") return undefined;
      return (...args: unknown[]) =>
        implementation().then((service) => (service as Record<string, (...a: unknown[]) => unknown>)[member]!(...args));
    },
  });
}
