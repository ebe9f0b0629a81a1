import { useEffect, useRef, useState } from "react";
import type { Observable } from "rxjs";
import { errorText } from "../../utils/extension/app_exception";
import { devLog } from "../../utils/extension/dev_log";

/** A store query that delivers its value now and again after every change; null when the store is not open. */
export type WatchedQuery<T> = () => Observable<T> | null;

/**
 * The latest value of a watched store query, for a view: undefined until the first value (and for good when
 * the query has no stream). The query is started once per mounted view and ended on unmount; a view whose
 * query depends on a value gives that value as its `key` (React then mounts it afresh). A failing watch is
 * logged under `tag` and leaves the last value in place.
 */
export function useWatchedQuery<T>(query: WatchedQuery<T>, tag: string): T | undefined {
  const [value, setValue] = useState<{ readonly current: T }>();
  const first = useRef({ query, tag });
  useEffect(() => {
    const { query: start, tag: logTag } = first.current;
    const watch = start();
    if (!watch) return;
    const subscription = watch.subscribe({
      next: (current) => setValue({ current }),
      error: (error: unknown) => devLog(logTag, `watch failed: ${errorText(error)}`),
    });
    return () => subscription.unsubscribe();
  }, []);
  return value?.current;
}
