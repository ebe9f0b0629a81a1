import type { MiddlewareHandler } from "hono";

/**
 * The app's pages load only what the app itself serves: scripts and styles from its own origin (no
 * inline scripts), pictures from its origin or data: addresses, and requests only to its own origin
 * (the relay) and the sources in `connectSrc`. A policy given in a meta tag (`meta`) leaves out what
 * browsers ignore there (who may frame the page).
 *
 * The relay's pages add the sources a user's own model server may be at (`OWN_MODEL_CONNECT_SRC`). A page
 * kept by the service worker keeps the policy it was fetched with, so that list cannot follow one user's
 * choice: by default it is any https address and plain http on the device itself.
 */
export function contentSecurityPolicy(
  options: {
    connectSrc?: readonly string[];
    scriptSrc?: readonly string[];
    frameSrc?: readonly string[];
    meta?: boolean;
  } = {},
): string {
  const directives = [
    "default-src 'self'",
    `script-src ${["'self'", ...(options.scriptSrc ?? [])].join(" ")}`,
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${["'self'", ...(options.connectSrc ?? [])].join(" ")}`,
    ...(options.frameSrc?.length ? [`frame-src ${options.frameSrc.join(" ")}`] : []),
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  if (!options.meta) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/**
 * What a page with Firebase App Check's web provider (reCAPTCHA v3 or Enterprise) needs: the provider's
 * scripts and its hidden frame, and the token exchange with App Check. Only pages of builds that set App
 * Check up, and of relays that check its tokens, allow them.
 */
export const APP_CHECK_WEB_SOURCES = {
  connectSrc: ["https://content-firebaseappcheck.googleapis.com"],
  scriptSrc: ["https://www.google.com/recaptcha/", "https://www.gstatic.com/recaptcha/"],
  frameSrc: ["https://www.google.com/recaptcha/", "https://recaptcha.google.com/recaptcha/"],
} as const;

/** The policy of a relay that allows nothing but its own origin. */
export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/** Headers for every answer, whatever its type. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "X-Frame-Options": "DENY",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
  "Permissions-Policy": "camera=(), microphone=(), geolocation=(), payment=()",
};

/**
 * The security headers on every answer; pages (HTML) also get the content security policy, which lets App Check's web
 * provider run when the relay checks App Check tokens (`appCheck`).
 */
export function securityHeaders(
  ownModelConnectSrc: readonly string[] = [],
  appCheck = false,
): MiddlewareHandler {
  const policy = contentSecurityPolicy(
    appCheck
      ? {
          connectSrc: [...ownModelConnectSrc, ...APP_CHECK_WEB_SOURCES.connectSrc],
          scriptSrc: APP_CHECK_WEB_SOURCES.scriptSrc,
          frameSrc: APP_CHECK_WEB_SOURCES.frameSrc,
        }
      : { connectSrc: ownModelConnectSrc },
  );
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) headers.set(name, value);
    if (headers.get("Content-Type")?.startsWith("text/html")) {
      headers.set("Content-Security-Policy", policy);
    }
  };
}
