/**
 * The page's content security policy as the browser enforces it on connections. A request the policy refuses
 * fails like an unreachable server (a bare network error); the browser tells the difference only through a
 * `securitypolicyviolation` event on the document, which this watch collects while it runs.
 */
export interface ConnectPolicyWatch {
  /** Whether the policy refused a connection to this address's origin since the watch began. */
  refused(url: string): Promise<boolean>;
  stop(): void;
}

export type WatchConnectPolicy = () => ConnectPolicyWatch;

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The browser's watch; where there is no document (a worker, tests in Node) it never sees a refusal. */
export const watchConnectPolicy: WatchConnectPolicy = () => {
  const refusedOrigins = new Set<string>();
  if (typeof document === "undefined") return { refused: async () => false, stop: () => {} };
  const onViolation = (event: SecurityPolicyViolationEvent) => {
    const directive = event.effectiveDirective || event.violatedDirective;
    if (!directive.startsWith("connect-src") && !directive.startsWith("default-src")) return;
    const origin = originOf(event.blockedURI);
    if (origin !== null) refusedOrigins.add(origin);
  };
  document.addEventListener("securitypolicyviolation", onViolation);
  return {
    async refused(url) {
      const origin = originOf(url);
      if (origin === null) return false;
      // The event is queued as a task of its own, which may come after the failed request's rejection.
      if (!refusedOrigins.has(origin)) await new Promise((resolve) => setTimeout(resolve, 0));
      return refusedOrigins.has(origin);
    },
    stop: () => document.removeEventListener("securitypolicyviolation", onViolation),
  };
};
