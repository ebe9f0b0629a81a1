import { errorText } from "../utils/extension/app_exception";
import { devLog } from "../utils/extension/dev_log";
import { type FirebaseWebLoader, firebaseWebLoader } from "./firebase_web";
import { Port } from "./port";

/** The longest wait for a token; the request then goes without one, and the relay decides. */
export const APP_CHECK_TOKEN_TIMEOUT_MS = 10_000;

/**
 * The app's App Check token for its relay: proof that a request comes from this app. Null when App Check is
 * not set up, or no token could be had.
 */
export interface AppCheckTokens {
  token(): Promise<string | null>;
}

/** A build without App Check: no token, nothing loaded. */
export class NoAppCheck implements AppCheckTokens {
  async token(): Promise<string | null> {
    return null;
  }
}

/** Resolves with `promise`'s value, or with null once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Tokens from Firebase's web SDK, through the provider the build names (reCAPTCHA v3 or Enterprise, which
 * also serves inside the Android app's web view). The SDK keeps the token and refreshes it before it
 * expires, so asking for every request costs nothing most of the time. A token that can't be had within
 * `timeoutMs` (the provider's script blocked or offline, the project refusing) is logged and left out.
 */
export class FirebaseAppCheckTokens implements AppCheckTokens {
  constructor(
    private readonly loader: FirebaseWebLoader,
    private readonly timeoutMs = APP_CHECK_TOKEN_TIMEOUT_MS,
  ) {}

  async token(): Promise<string | null> {
    try {
      const token = await within(
        this.loader.services().then((services) => services?.appCheck?.getToken() ?? null),
        this.timeoutMs,
      );
      if (token === null) devLog("AppCheck", "no token: the request goes without one");
      return token;
    } catch (error) {
      devLog("AppCheck", `no token (${errorText(error)}): the request goes without one`);
      return null;
    }
  }
}

/** The SDK's tokens when the build sets App Check up with a Firebase project, else none. */
export const appCheckPort = new Port<AppCheckTokens>("AppCheck", () => {
  const loader = firebaseWebLoader();
  return loader?.appCheck ? new FirebaseAppCheckTokens(loader) : new NoAppCheck();
});
