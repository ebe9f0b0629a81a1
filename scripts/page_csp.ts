import type { Plugin } from "vite";
import { APP_CHECK_WEB_SOURCES, contentSecurityPolicy } from "../server/security_headers.ts";
import { parseConnectSources, SETTING_DEFAULTS } from "../server/settings.ts";
import { originOf, parseChatHosts } from "../src/app/config/chat_hosts.ts";

/** Firebase's web services, which the app calls when the build names a Firebase project. */
const FIREBASE_ORIGINS = [
  "https://firebase.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://firebaseremoteconfig.googleapis.com",
  "https://firebaselogging-pa.googleapis.com",
  "https://www.google-analytics.com",
  "https://region1.google-analytics.com",
];

type BuildEnv = Readonly<Record<string, string | undefined>>;

/**
 * The page's own content security policy, as a meta tag: the relay's policy, with requests allowed to
 * the origins this build talks to besides its own (the relay of VITE_API_BASE_URL, the hosts of
 * VITE_CHAT_HOSTS, Firebase when configured, with App Check's web provider when set up) and the sources a user's own model server may be at
 * (VITE_OWN_MODEL_CONNECT_SRC, by default the relay's OWN_MODEL_CONNECT_SRC default; the Android build sets
 * it to "none", as its requests to an own model go through the platform's HTTP, outside the page). The
 * Android app's page is served by the device itself, without the relay's headers, so this is the policy it
 * runs under; pages the relay serves get both.
 */
export function pagePolicy(env: BuildEnv): string {
  const ownModel = env.VITE_OWN_MODEL_CONNECT_SRC?.trim() || SETTING_DEFAULTS.OWN_MODEL_CONNECT_SRC;
  const sources = parseConnectSources(ownModel);
  if (!sources.ok) throw new Error(`VITE_OWN_MODEL_CONNECT_SRC: ${sources.problem}`);
  const connect = new Set<string>(parseChatHosts(env.VITE_CHAT_HOSTS));
  for (const source of sources.sources) connect.add(source);
  const api = originOf(env.VITE_API_BASE_URL);
  if (api) connect.add(api);
  const firebase = Boolean(env.VITE_FIREBASE_PROJECT_ID?.trim());
  if (firebase) for (const origin of FIREBASE_ORIGINS) connect.add(origin);
  // App Check's web provider, where the build sets it up over a Firebase project.
  const appCheck = firebase && Boolean(env.VITE_APP_CHECK_SITE_KEY?.trim());
  if (appCheck) for (const origin of APP_CHECK_WEB_SOURCES.connectSrc) connect.add(origin);
  return contentSecurityPolicy({
    connectSrc: [...connect],
    ...(appCheck
      ? { scriptSrc: APP_CHECK_WEB_SOURCES.scriptSrc, frameSrc: APP_CHECK_WEB_SOURCES.frameSrc }
      : {}),
    meta: true,
  });
}

export function pageCspPlugin(env: BuildEnv = process.env): Plugin {
  return {
    name: "page-content-security-policy",
    // The dev server injects inline scripts of its own; only built pages carry the policy.
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: pagePolicy(env) },
        injectTo: "head-prepend",
      },
    ],
  };
}
