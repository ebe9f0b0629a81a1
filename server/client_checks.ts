import { createHash, timingSafeEqual } from "node:crypto";

/** Equal secrets, compared in constant time (digests first, so lengths tell nothing either). */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Verifies a Firebase App Check token; resolves when it is valid, rejects otherwise. */
export type AppCheckVerifier = (token: string) => Promise<void>;

/**
 * The Firebase Admin SDK's verifier for one project, loaded on first use so that relays without App
 * Check never load it. It checks the token's signature against the project's public keys and its
 * audience and expiry.
 */
export function firebaseAppCheckVerifier(projectId: string): AppCheckVerifier {
  let verify: Promise<(token: string) => Promise<unknown>> | null = null;
  return async (token) => {
    verify ??= (async () => {
      const { getApps, initializeApp } = await import("firebase-admin/app");
      const { getAppCheck } = await import("firebase-admin/app-check");
      const name = "relay-app-check";
      const app =
        getApps().find((candidate) => candidate.name === name) ?? initializeApp({ projectId }, name);
      const appCheck = getAppCheck(app);
      return (value: string) => appCheck.verifyToken(value);
    })();
    await (await verify)(token);
  };
}

export interface ClientCheckSettings {
  clientToken: string | null;
  appCheck: AppCheckVerifier | null;
}

/**
 * Checks that a chat request comes from the app, where the operator configured a way to tell: a
 * shared client token (private deployments) and/or a Firebase App Check token. Resolves with null
 * when the request may go on, else with the text of the refusal.
 */
export async function checkClient(
  headers: { clientToken: string | undefined; appCheckToken: string | undefined },
  checks: ClientCheckSettings,
): Promise<string | null> {
  if (checks.clientToken !== null && !sameSecret(headers.clientToken, checks.clientToken))
    return "this relay answers its own app only (the client token is missing or wrong)";
  if (checks.appCheck !== null) {
    if (!headers.appCheckToken) return "this relay answers its own app only (no App Check token)";
    try {
      await checks.appCheck(headers.appCheckToken);
    } catch {
      return "this relay answers its own app only (the App Check token is not valid)";
    }
  }
  return null;
}
