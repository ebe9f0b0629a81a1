// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  type ChunkRoot,
  firstScreenChunkGroups,
  firstScreenChunkNamer,
  type ModuleGraphInfo,
} from "./first_screen_chunks";

// entry → app → {react, barrel}; barrel → {used, lazyOnly}; the two screens share `shared` and `lazyOnly`
// through the barrel, `shared` imports `deep`, the onboarding alone has `form`; `other` is a later screen's.
const graph: Record<string, string[]> = {
  entry: ["app"],
  app: ["react", "barrel"],
  react: [],
  barrel: ["used", "lazyOnly"],
  used: [],
  lazyOnly: [],
  "/p/onboard_page.tsx": ["react", "shared", "form"],
  "/p/discovery_page.tsx": ["shared", "barrel", "list"],
  shared: ["deep", "app"],
  deep: [],
  form: [],
  list: ["deep"],
  other: ["shared"],
};
/**
 * An unknown id gives null, which the namer turns into an error for the entry and the roots. A
 * module without imports has an empty list, which is truthy, so it still counts as found.
 */
const lookup = (id: string): ModuleGraphInfo | null => {
  const importedIds = graph[id];
  return importedIds ? { importedIds } : null;
};

describe("firstScreenChunkNamer", () => {
  // The entry's walk reaches app, react, barrel, used and lazyOnly, and the screens' walks stop at
  // these. That leaves the onboarding with itself, shared, deep and form, and the discovery page
  // with itself, shared, deep and list. Names join in the order of the roots, so swapping the two
  // would change the expected "onboard_page+discovery_page".
  const name = firstScreenChunkNamer(lookup, "entry", ["/p/onboard_page.tsx", "/p/discovery_page.tsx"]);

  it.each([
    ["/p/onboard_page.tsx", "onboard_page"],
    ["form", "onboard_page"],
    ["/p/discovery_page.tsx", "discovery_page"],
    ["list", "discovery_page"],
    ["shared", "onboard_page+discovery_page"],
    ["deep", "onboard_page+discovery_page"],
    // The entry's modules, what they import (through a re-exporting module too) and later screens' own
    // modules are left to the bundler.
    ["app", null],
    ["react", null],
    ["lazyOnly", null],
    ["other", null],
  ])("puts %s in %s", (moduleId, chunk) => {
    expect(name(moduleId)).toBe(chunk);
  });

  // Checks each import between named modules: the imported module's set of roots must contain the
  // importer's, as with list in "discovery_page" and deep in "onboard_page+discovery_page". An
  // import the other way round could make two chunks depend on each other.
  it("gives each screen exactly the modules it imports, and chunks that import only wider ones", () => {
    const members = (chunk: string) => Object.keys(graph).filter((id) => name(id) === chunk);
    for (const id of Object.keys(graph)) {
      const chunk = name(id);
      // Modules without a name stay with the bundler, so the rule on wider sets doesn't apply to
      // them, neither as importer nor as imported.
      if (!chunk) continue;
      for (const imported of graph[id] ?? []) {
        const to = name(imported);
        if (to) expect(to.split("+")).toEqual(expect.arrayContaining(chunk.split("+")));
      }
    }
    expect(members("onboard_page")).toEqual(["/p/onboard_page.tsx", "form"]);
  });

  // The grouped case lists form, which exists, before the missing module: one known member isn't
  // enough, as each module of a group is looked up.
  it.each<[string, string, ChunkRoot[]]>([
    ["entry", "missing_entry", ["/p/onboard_page.tsx"]],
    ["screen", "entry", ["/p/renamed_page.tsx"]],
    ["grouped", "entry", [{ name: "stores", modules: ["form", "/p/renamed_rows.ts"] }]],
  ])("fails the build when the %s module is missing", (_what, entry, roots) => {
    // The error comes while the namer is created, before a module is asked about.
    expect(() => firstScreenChunkNamer(lookup, entry, roots)).toThrow(/first screen chunks: no module/);
  });
});

describe("firstScreenChunkNamer with a root of several modules", () => {
  // The onboarding needs `shared`, `deep` and `form`; the group `list` (with `deep`) and `form`.
  const name = firstScreenChunkNamer(lookup, "entry", [
    "/p/onboard_page.tsx",
    { name: "stores", modules: ["list", "form"] },
  ]);

  // Both group members start one walk with one set of seen modules, so deep, reached from list,
  // gets "stores" once. Shared isn't reachable from the group and keeps the onboarding's name
  // alone.
  it.each([
    ["list", "stores"],
    ["form", "onboard_page+stores"],
    ["deep", "onboard_page+stores"],
    ["shared", "onboard_page"],
    ["app", null],
  ])("puts %s in %s, the group counted once by its name", (moduleId, chunk) => {
    expect(name(moduleId)).toBe(chunk);
  });
});

describe("firstScreenChunkGroups", () => {
  it("keeps the start's modules in the entry before it groups the first screens, neither pulling in imports", () => {
    // The module graph is read only when the second group's name function is first called, so the
    // made-up folder "/p" is enough here.
    const [start, screens] = firstScreenChunkGroups("/p");
    expect(start).toMatchObject({ name: "index", tags: ["$initial"], includeDependenciesRecursively: false });
    expect(start?.priority).toBeGreaterThan(0);
    expect(screens).toMatchObject({ includeDependenciesRecursively: false });
  });
});
