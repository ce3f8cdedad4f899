/**
 * A module loader that imports once: every later call gets the same, already settled promise. A
 * module that is here is then handed over in a microtask; a fresh `import()` of it would wait for
 * the browser's loading queue, which it serves after rendering and input for a while after a tap
 * (tens of milliseconds on a slow phone). A failed load is tried again on the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
