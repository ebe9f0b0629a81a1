// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type ChunkInfo, preloadFilesOf } from "./first_screen_preload";

/**
 * The fileName must match the names used in other chunks' imports, since the walk looks them up by
 * it. A null facadeModuleId means the chunk can't be a starting point.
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
 * The when_idle chunk is reached by two routes and the onboard_page style sheet is listed by two
 * chunks, so both would appear twice without the duplicate checks.
 */
const bundle = {
  "assets/index-Aa.js": chunk("assets/index-Aa.js", "/p/src/main.tsx", [], ["assets/index-Aa.css"], true),
  "assets/onboard_page-Bb.js": chunk(
    "assets/onboard_page-Bb.js",
    "/p/src/features/onboard/onboard_page.tsx",
    ["assets/index-Aa.js", "assets/when_idle-Cc.js", "assets/review-Dd.js"],
    ["assets/onboard_page-Bb.css"],
  ),
  "assets/when_idle-Cc.js": chunk("assets/when_idle-Cc.js", null, ["assets/index-Aa.js"]),
  "assets/review-Dd.js": chunk(
    "assets/review-Dd.js",
    null,
    ["assets/when_idle-Cc.js"],
    ["assets/review-Dd.css", "assets/onboard_page-Bb.css"],
  ),
  "assets/chat_page-Ee.js": chunk("assets/chat_page-Ee.js", "/p/src/features/chat/chat_page.tsx", []),
  "assets/web-Ff.js": chunk("assets/web-Ff.js", "/p/node_modules/@capacitor/preferences/dist/esm/web.js", [
    "assets/index-Aa.js",
  ]),
  "assets/onboard_page-Bb.css": { type: "asset" as const },
};

describe("the first screen's preload", () => {
  it("lists the screen's chunk and what it imports, once each, without the entry, and their style sheets", () => {
    // The walk is depth first: onboard_page, then index (refused as the entry), when_idle, and
    // review, whose import of when_idle was already seen. Array order counts in toEqual, so load
    // order is checked too.
    expect(preloadFilesOf(bundle, "src/features/onboard/onboard_page.tsx")).toEqual({
      scripts: ["assets/onboard_page-Bb.js", "assets/when_idle-Cc.js", "assets/review-Dd.js"],
      styles: ["assets/onboard_page-Bb.css", "assets/review-Dd.css"],
    });
  });

  it("finds a package's module by its path under node_modules", () => {
    expect(preloadFilesOf(bundle, "node_modules/@capacitor/preferences/dist/esm/web.js")).toEqual({
      scripts: ["assets/web-Ff.js"],
      styles: [],
    });
  });

  // The second id differs from a real path's ending only by its trailing underscore, which the
  // endsWith match must reject.
  it.each(["src/features/onboard/missing.tsx", "onboard/onboard_page.tsx_"])("finds nothing for %s", (id) => {
    expect(preloadFilesOf(bundle, id)).toEqual({ scripts: [], styles: [] });
  });
});
