import type { Plugin } from "vite";
import { firebaseWebOptions } from "../src/platform/firebase_web.ts";
import { DEFAULT_REMOTE_CONFIG_URL } from "../src/platform/remote_config.ts";

type BuildEnv = Readonly<Record<string, string | undefined>>;

/**
 * The address that the app's start-up fetches its remote configuration from, as the page may name it: the
 * relay's answer (VITE_REMOTE_CONFIG_URL on VITE_API_BASE_URL, as the app resolves it), or null when the build
 * fetches through the Firebase SDK, whose request the page can't name in advance.
 */
export function remoteConfigAddress(env: BuildEnv): string | null {
  if (firebaseWebOptions(env) !== null) return null;
  const url = env.VITE_REMOTE_CONFIG_URL?.trim() || DEFAULT_REMOTE_CONFIG_URL;
  const base = env.VITE_API_BASE_URL?.trim();
  return base ? new URL(url, base).href : url;
}

/**
 * Built pages start the remote configuration's download beside their scripts (a preload that the start-up's
 * fetch then takes over), instead of after the scripts have arrived and run: on a slow phone link that is the
 * bundle's download time earlier. The fetch itself, its time-out and its failure handling stay the app's.
 */
export function configPreloadPlugin(env: BuildEnv = process.env): Plugin {
  return {
    name: "remote-config-preload",
    // Built pages only, as with the page's policy: the development server's pages are the developer's own.
    apply: "build",
    transformIndexHtml: () => {
      const href = remoteConfigAddress(env);
      if (href === null) return [];
      return [
        {
          tag: "link",
          attrs: { rel: "preload", href, as: "fetch", crossorigin: "anonymous" },
          // After the scripts, the style sheet and the splash's picture, which every start needs first.
          injectTo: "body",
        },
      ];
    },
  };
}
