// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { ChunkInfo } from "./first_screen_preload";
import { shellFilesOf, shellPrecache } from "./shell_precache";

/**
 * Leaves out moduleIds, so a chunk made here can be found for a module only by its facade; the
 * stores' chunk below adds the list itself.
 */
const chunk = (
  fileName: string,
  facadeModuleId: string | null,
  imports: string[],
  css: string[] = [],
  isEntry = false,
): ChunkInfo => ({
  type: "chunk",
  fileName,
  isEntry,
  facadeModuleId,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/**
 * Each key equals its chunk's fileName, since static imports are resolved by file name. The shared
 * chunk imports the entry again, and several screens import the shared chunk, so a walk over the
 * imports meets both the entry and repeats. The chat page and the backup service stand for code
 * that the first screens don't need.
 */
const bundle = {
  "assets/index-Aa.js": chunk("assets/index-Aa.js", "/p/src/main.tsx", [], ["assets/index-Aa.css"], true),
  "assets/onboard_page-Bb.js": chunk(
    "assets/onboard_page-Bb.js",
    "/p/src/features/onboard/onboard_page.tsx",
    ["assets/shared-Cc.js"],
    ["assets/onboard_page-Bb.css"],
  ),
  "assets/shared-Cc.js": chunk("assets/shared-Cc.js", null, ["assets/index-Aa.js"]),
  "assets/discovery_page-Dd.js": chunk(
    "assets/discovery_page-Dd.js",
    "/p/src/features/discovery/presentation/discovery_page.tsx",
    ["assets/shared-Cc.js"],
    ["assets/discovery_page-Dd.css"],
  ),
  "assets/web-Ee.js": chunk("assets/web-Ee.js", "/p/node_modules/@capacitor/preferences/dist/esm/web.js", []),
  "assets/chat_page-Ff.js": chunk(
    "assets/chat_page-Ff.js",
    "/p/src/features/chat/presentation/chat_page.tsx",
    ["assets/shared-Cc.js"],
    ["assets/chat_page-Ff.css"],
  ),
  "assets/backup_service-Gg.js": chunk(
    "assets/backup_service-Gg.js",
    "/p/src/features/setting/backup_service.ts",
    [],
  ),
  // Modules the build put in a chunk without a facade of its own: they are found by the modules the chunk holds.
  "assets/stores-Hh.js": {
    ...chunk("assets/stores-Hh.js", null, ["assets/shared-Cc.js"]),
    moduleIds: [
      "/p/src/core/data/database/parlora_dexie.ts",
      "/p/src/ai_kits/src/database/ai_kits_dexie.ts",
      "/p/src/core/data/database/character_rows.ts",
    ],
  },
  "assets/ai_kits_records-Ii.js": chunk(
    "assets/ai_kits_records-Ii.js",
    "/p/src/ai_kits/src/database/ai_kits_records.ts",
    ["assets/shared-Cc.js"],
  ),
  "assets/index-Aa.css": { type: "asset" as const },
};

describe("the worker's install", () => {
  it("holds the start files, the entry bundle and the first screens' code, and no other screen", () => {
    // Sorting both sides leaves the order open, but a missing, extra or repeated file still fails.
    // The first four files aren't in the bundle above, so they must be listed whatever the build
    // made.
    expect([...shellFilesOf(bundle)].sort()).toEqual(
      [
        "index.html",
        "manifest.webmanifest",
        "assets/.env.prod",
        "assets/json/remote_config.json",
        "assets/index-Aa.js",
        "assets/index-Aa.css",
        "assets/onboard_page-Bb.js",
        "assets/onboard_page-Bb.css",
        "assets/shared-Cc.js",
        "assets/discovery_page-Dd.js",
        "assets/discovery_page-Dd.css",
        "assets/web-Ee.js",
        "assets/stores-Hh.js",
        "assets/ai_kits_records-Ii.js",
      ].sort(),
    );
  });

  it("fails the build when a first screen has no chunk, so a renamed screen cannot drop out unnoticed", () => {
    // The second argument names the modules to look for; no facade or module list in the bundle
    // ends with this path.
    expect(() => shellFilesOf(bundle, ["src/features/onboard/renamed_page.tsx"])).toThrow(/no chunk holds/);
  });

  it("lets a failed build's own error show: without a bundle the manifest goes through, with a warning", () => {
    // The plugin's generateBundle is deliberately not run here, so the transform has no bundle to
    // filter by and must return the entries as they came.
    const { manifestTransform } = shellPrecache();
    const result = manifestTransform([{ url: "index.html" }]);
    expect(result.manifest).toEqual([{ url: "index.html" }]);
    expect(result.warnings).toHaveLength(1);
  });

  it("filters the worker's manifest to the shell and lists every code file for later", () => {
    const { plugin, manifestTransform } = shellPrecache();
    const emitted: { fileName: string; source: string }[] = [];
    // Vite types a hook as a function or an object, with a full plugin context as `this`. The cast
    // narrows it to a plain function whose context needs only emitFile.
    const generate = plugin.generateBundle as unknown as (
      this: { emitFile: (file: { fileName: string; source: string }) => void },
      options: unknown,
      built: unknown,
    ) => void;
    // Has to run before the transform below: it hands over the bundle that decides which entries
    // belong to the shell.
    generate.call({ emitFile: (file) => emitted.push(file) }, {}, bundle);

    // Mixes shell files with three that must go: a later screen's chunk, an icon and the emitted
    // list of code files itself.
    const entries = [
      "index.html",
      "assets/chat_page-Ff.js",
      "assets/index-Aa.js",
      "pwa/icon-512.png",
      "assets/code_files.json",
    ].map((url) => ({ url, revision: null }));
    // Compared without sorting, so the entries that stay must also keep their order.
    expect(manifestTransform(entries).manifest.map((entry) => entry.url)).toEqual([
      "index.html",
      "assets/index-Aa.js",
    ]);
    const [list] = emitted;
    expect(emitted).toHaveLength(1);
    expect(list?.fileName).toBe("assets/code_files.json");
    // These are the bundle's ten keys in sorted order, the later screens' code included. The
    // screens' style sheets are missing because they appear only in their chunks' metadata, not as
    // bundle items of their own. With nothing emitted, the "null" fallback makes the comparison
    // fail rather than the parsing.
    expect(JSON.parse(list?.source ?? "null")).toEqual([
      "assets/ai_kits_records-Ii.js",
      "assets/backup_service-Gg.js",
      "assets/chat_page-Ff.js",
      "assets/discovery_page-Dd.js",
      "assets/index-Aa.css",
      "assets/index-Aa.js",
      "assets/onboard_page-Bb.js",
      "assets/shared-Cc.js",
      "assets/stores-Hh.js",
      "assets/web-Ee.js",
    ]);
  });
});
