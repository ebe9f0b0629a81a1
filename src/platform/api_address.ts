/**
 * Resolves an address of the app's backend. A relative address ("/api/chat") names the relay that served
 * the app; a build served from elsewhere (the Android app's pages come from the device itself) sets
 * VITE_API_BASE_URL to the relay's address so that the same relative addresses reach it.
 */
export function resolveApiAddress(address: string, base: string | null = defaultBase()): URL {
  return base === null ? new URL(address) : new URL(address, base);
}

function defaultBase(): string | null {
  const configured = import.meta.env.VITE_API_BASE_URL;
  if (typeof configured === "string" && configured.trim() !== "") return configured.trim();
  return globalThis.location?.href ?? null;
}
