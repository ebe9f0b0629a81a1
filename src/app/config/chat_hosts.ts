/**
 * The hosts a chat configuration may send conversations to. A configuration comes from the network,
 * so it could name any address; the app only talks to its own origin, the relay of VITE_API_BASE_URL
 * and the origins the build lists in VITE_CHAT_HOSTS (comma-separated, e.g.
 * "https://api.example.com,https://llm.example.org:8443"). The page's content security policy allows
 * the same origins, so both agree.
 */
export function parseChatHosts(text: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (text ?? "").split(",")) {
    const trimmed = entry.trim();
    if (trimmed === "") continue;
    try {
      const url = new URL(trimmed.includes("://") ? trimmed : `https://${trimmed}`);
      if (url.protocol === "https:" || url.protocol === "http:") origins.push(url.origin);
    } catch {
      // Not an address: allows nothing.
    }
  }
  return origins;
}

/** The origin of an address, or null when it is not one. */
export function originOf(address: string | undefined): string | null {
  if (!address || address.trim() === "") return null;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}

/** Every origin the chat client may call in this build. */
export function allowedChatOrigins(
  env: Readonly<Record<string, unknown>> = import.meta.env as unknown as Record<string, unknown>,
  pageOrigin: string | null = globalThis.location?.origin ?? null,
): Set<string> {
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  const allowed = new Set(parseChatHosts(text(env.VITE_CHAT_HOSTS)));
  const api = originOf(text(env.VITE_API_BASE_URL));
  if (api) allowed.add(api);
  if (pageOrigin && pageOrigin !== "null") allowed.add(pageOrigin);
  return allowed;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * True when the chat client may send a conversation to this address. Development and test builds may
 * also reach servers on this machine (local models, test doubles); production builds only the list.
 */
export function isAllowedChatAddress(
  address: URL,
  allowed: Set<string> = allowedChatOrigins(),
  production: boolean = import.meta.env.PROD,
): boolean {
  return allowed.has(address.origin) || (!production && LOOPBACK.has(address.hostname));
}
