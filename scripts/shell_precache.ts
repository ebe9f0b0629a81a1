import type { Plugin } from "vite";
import {
  type ChunkInfo,
  FIRST_SCREEN_MODULE,
  LAUNCH_MODULES,
  preloadFilesOf,
} from "./first_screen_preload.ts";

/** The first tab of the main page, which a returning start shows first. */
export const FIRST_TAB_MODULE = "src/features/discovery/presentation/discovery_page.tsx";

/**
 * The character store's record reading, which the store fetches beside the first screen and the first tab
 * lists its characters with.
 */
export const CHARACTER_ROWS_MODULE = "src/core/data/database/character_rows.ts";

/** The prompt store's operations, which the store fetches beside the first screen and every chat uses. */
export const PROMPT_RECORDS_MODULE = "src/ai_kits/src/database/ai_kits_records.ts";

/** The stores' schemas with the database library, which the launch fetches to open the stores. */
export const STORE_MODULES = [
  "src/core/data/database/parlora_dexie.ts",
  "src/ai_kits/src/database/ai_kits_dexie.ts",
] as const;

/** The list of every code file of the build, which the app caches once its first screen is on screen. */
export const CODE_FILES_LIST = "assets/code_files.json";

/** Files outside the bundle that every start reads. */
const START_FILES = [
  "index.html",
  "manifest.webmanifest",
  "assets/.env.prod",
  "assets/json/remote_config.json",
];

type Bundle = Readonly<Record<string, ChunkInfo | { readonly type: "asset" }>>;

/** A code file of the bundle: a script chunk or a style sheet. */
const CODE_FILE = /\.(?:js|css)$/;

/**
 * The files the worker installs with: the entry chunks with their style sheets, the first screens' code (the
 * onboarding of a first visit, the first tab of a returning start, with the records it lists), the stores'
 * schemas and operations that the launch fetches beside them, and the launch's own lazily loaded modules.
 */
export function shellFilesOf(
  bundle: Bundle,
  moduleIds: readonly string[] = [
    FIRST_SCREEN_MODULE,
    FIRST_TAB_MODULE,
    ...STORE_MODULES,
    CHARACTER_ROWS_MODULE,
    PROMPT_RECORDS_MODULE,
    ...LAUNCH_MODULES,
  ],
): Set<string> {
  const files = new Set<string>(START_FILES);
  for (const item of Object.values(bundle)) {
    if (item.type !== "chunk" || !item.isEntry) continue;
    files.add(item.fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
  }
  for (const moduleId of moduleIds) {
    const needed = preloadFilesOf(bundle, moduleId);
    if (needed.scripts.length === 0) throw new Error(`shell precache: no chunk holds ${moduleId}`);
    for (const file of [...needed.scripts, ...needed.styles]) files.add(file);
  }
  return files;
}

/** The manifest entry shape the worker's build hands to a transform. */
interface ManifestEntry {
  readonly url: string;
}

/**
 * Keeps the worker's install small: it precaches the app shell and the first screens only, so that a first
 * visit does not download every screen's code and every icon while its first screen still loads. The other
 * code files go to the worker's run-time cache as the app asks for them, and the app caches the rest once
 * its first screen is on screen (from the list this plugin writes, `assets/code_files.json`), so an offline
 * start still has every screen.
 */
export function shellPrecache(): {
  readonly plugin: Plugin;
  readonly manifestTransform: <E extends ManifestEntry>(
    entries: E[],
  ) => { manifest: E[]; warnings: string[] };
} {
  let shell: Set<string> | undefined;
  const plugin: Plugin = {
    name: "parlora-shell-precache",
    apply: "build",
    generateBundle(_options, bundle) {
      const built = bundle as unknown as Bundle;
      shell = shellFilesOf(built);
      const code = Object.keys(bundle)
        .filter((file) => CODE_FILE.test(file))
        .sort();
      this.emitFile({ type: "asset", fileName: CODE_FILES_LIST, source: `${JSON.stringify(code)}\n` });
    },
  };
  const manifestTransform = <E extends ManifestEntry>(entries: E[]) => {
    // A build that failed still closes its bundle, and the worker's plugin then asks for its manifest: a
    // failure here would hide the build's own error, so the manifest goes through as it is, with a warning.
    if (!shell)
      return { manifest: entries, warnings: ["shell precache: no bundle was seen; nothing filtered"] };
    const kept = shell;
    return { manifest: entries.filter((entry) => kept.has(entry.url)), warnings: [] };
  };
  return { plugin, manifestTransform };
}
