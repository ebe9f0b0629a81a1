/** Names under which browsers and IndexedDB wrappers report a full storage. */
const QUOTA_NAMES = new Set(["QuotaExceededError", "NS_ERROR_DOM_QUOTA_REACHED"]);
/** DOMException's legacy code of QuotaExceededError. */
const QUOTA_CODE = 22;

function field(value: object, key: string): unknown {
  return (value as Record<string, unknown>)[key];
}

/**
 * Whether an error means that the storage quota was exceeded. IndexedDB often
 * reports it as the abort of the transaction (an AbortError) whose inner error
 * or cause is the QuotaExceededError; those are recognised too.
 */
export function isQuotaExceededError(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (typeof current === "object" && current !== null && !seen.has(current)) {
    seen.add(current);
    const name = field(current, "name");
    if (typeof name === "string" && QUOTA_NAMES.has(name)) return true;
    if (current instanceof DOMException && current.code === QUOTA_CODE) return true;
    // Dexie keeps the underlying error in `inner`; standard errors in `cause`.
    current = field(current, "inner") ?? field(current, "cause");
  }
  return false;
}
