/**
 * Code fetched at the first call and handed out again at every later one; a failed fetch is tried again at the
 * next call. For code that a frequent step loads lazily (each request, each store read): every `import()` of a
 * build goes through the bundler's preload helper, which looks the module's files up in the page again each
 * time, so a step that imports at each run pays for that each run.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}
