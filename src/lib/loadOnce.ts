/**
 * `load` run once and its result kept, shared by concurrent first calls; a failed load is tried
 * again by the next call. For modules loaded on first use, and keys read from a store.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
