// A platform service whose every member is an async method: its implementation (and its code) is loaded
// at its first call, not with the page.

/** One load for every caller; a failed load is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

export function lazyService<T extends object>(load: () => Promise<T>): T {
  const implementation = loadOnce(load);
  return new Proxy({} as T, {
    get(_target, member) {
      if (typeof member !== "string" || member === "then") return undefined;
      return (...args: unknown[]) =>
        implementation().then((service) => (service as Record<string, (...a: unknown[]) => unknown>)[member]!(...args));
    },
  });
}
