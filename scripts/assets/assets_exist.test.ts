// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { pictureFile } from "../../src/utils/widget/picture_file";
import { appSourceFiles, assetLiterals, assetPathsInJson, kindProblem } from "./asset_checks";
import { characterAvatarPath, readCatalogue } from "./character_avatars";
import { fixedAssets } from "./manifest";

/**
 * Found from this file's own place, two folders below the root, so the tests do not depend on the
 * folder they are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const publicDir = join(root, "public");
const defaultsText = readFileSync(join(publicDir, "assets", "json", "remote_config.json"), "utf8");

/**
 * Paths that the component gallery names on purpose to show the missing-image fallback and the
 * "Error!" view; no picture may ever exist behind them.
 */
const DELIBERATELY_MISSING = new Set([
  "assets/character_avatar/Nobody Here.png",
  "assets/icons/ic_unknown.webp",
]);

/** Files that the build writes beside the bundles (scripts/shell_precache.ts) rather than public/ holding them. */
const WRITTEN_BY_THE_BUILD = new Set(["assets/code_files.json"]);

/**
 * These lists are built while the file loads, because it.each needs its rows before any test runs.
 * The Set turns a path named in several source files into one test.
 */
const codePaths = [
  ...new Set(appSourceFiles(join(root, "src")).flatMap((file) => assetLiterals(readFileSync(file, "utf8")))),
]
  .filter((path) => !DELIBERATELY_MISSING.has(path) && !WRITTEN_BY_THE_BUILD.has(path))
  .sort();
const catalogue = readCatalogue(defaultsText);
/**
 * Two sources are joined: avatar paths worked out from the characters' names, and texts in the
 * JSON that begin with "assets/". The second does not look inside a list stored as JSON text,
 * which readCatalogue does parse.
 */
const defaultsPaths = [
  ...new Set([
    ...catalogue.characters.map((c) => characterAvatarPath(c.name)),
    ...assetPathsInJson(JSON.parse(defaultsText)),
  ]),
].sort();
const picturePaths = fixedAssets().map((entry) => entry.path);

describe("asset files", () => {
  // An empty list would give it.each no rows and pass unnoticed. A rejected character gets no
  // avatar path and so no check below, hence none may be rejected.
  it("finds the paths the app names, so the checks below have something to check", () => {
    expect(codePaths.length).toBeGreaterThan(0);
    expect(catalogue.characters.length).toBeGreaterThan(0);
    expect(catalogue.rejected).toEqual([]);
  });

  // Raster pictures keep their `.png` names in the code, the catalogue and stored records; the file the app
  // asks for is the WebP one.
  it.each(codePaths)("named in the code: %s", (path) => {
    // Undefined means that the file exists and, for the kinds kindProblem knows, that its content
    // fits its ending.
    expect(kindProblem(join(publicDir, pictureFile(path)))).toBeUndefined();
  });

  it.each(defaultsPaths)("named by the defaults file: %s", (path) => {
    expect(kindProblem(join(publicDir, pictureFile(path)))).toBeUndefined();
  });

  // The reverse check: adding a picture under one of these names would take away the gallery's
  // example of a missing one, and fails here.
  it.each([...DELIBERATELY_MISSING])("left missing for the gallery's fallback views: %s", (path) => {
    expect(kindProblem(join(publicDir, pictureFile(path)))).toBe("no such file");
  });

  // Catches a picture that is listed for drawing but has no valid file under public/.
  it.each(picturePaths)("drawn by the asset script: %s", (path) => {
    expect(kindProblem(join(publicDir, pictureFile(path)))).toBeUndefined();
  });

  // Walks the folder once, while the tests are being collected, and both tests below share the
  // list.
  const shipped = (() => {
    const files: string[] = [];
    const walk = (folder: string): void => {
      for (const name of readdirSync(folder)) {
        const file = join(folder, name);
        if (statSync(file).isDirectory()) walk(file);
        else files.push(file);
      }
    };
    walk(join(publicDir, "assets"));
    return files;
  })();

  it("ships no PNG under assets/: every raster picture is WebP", () => {
    // Covers public/assets alone; the icons under public/pwa lie outside it and stay PNG.
    expect(shipped.filter((file) => file.endsWith(".png"))).toEqual([]);
  });

  it("keeps the pictures light enough for a first visit on a phone link", () => {
    // AVIF and WebP copies of the same picture both count towards the sum, while JSON files do
    // not. The limit is 700 × 1024 = 716,800 bytes, and the total must stay below it.
    const total = shipped
      .filter((file) => /\.(avif|webp|png|svg)$/.test(file))
      .reduce((sum, file) => sum + statSync(file).size, 0);
    expect(total).toBeLessThan(700 * 1024);
  });
});

describe("asset checks", () => {
  const scratch = mkdtempSync(join(tmpdir(), "asset-checks-"));
  // The good samples are files the app ships, so removing or renaming one of these four breaks
  // this group while it loads.
  const pngBytes = readFileSync(join(publicDir, "pwa", "icon-192.png"));
  const webpBytes = readFileSync(join(publicDir, "assets", "icons", "ic_send.webp"));
  const avifBytes = readFileSync(join(publicDir, "assets", "images", "img_onboard_1.avif"));
  const svgText = readFileSync(join(publicDir, "assets", "icons", "ic_discovery_bar.svg"), "utf8");

  // An undefined problem means the file must pass; otherwise the text is a part of the expected
  // message. The WebP cut by 10 bytes no longer matches the length in its RIFF header. The first
  // 20 bytes of the AVIF still hold the box type and brand, but the box declares more bytes than
  // are left.
  it.each([
    { name: "a real PNG", file: "ok.png", content: pngBytes, problem: undefined },
    { name: "SVG text behind a .png name", file: "fake.png", content: svgText, problem: "no PNG signature" },
    { name: "a real WebP", file: "ok.webp", content: webpBytes, problem: undefined },
    {
      name: "PNG bytes behind a .webp name",
      file: "fake.webp",
      content: pngBytes,
      problem: "no RIFF header",
    },
    {
      name: "a truncated WebP",
      file: "cut.webp",
      content: webpBytes.subarray(0, webpBytes.length - 10),
      problem: "wrong length",
    },
    { name: "a real AVIF", file: "ok.avif", content: avifBytes, problem: undefined },
    { name: "WebP bytes behind a .avif name", file: "fake.avif", content: webpBytes, problem: "no ftyp box" },
    {
      name: "an AVIF cut inside its first box",
      file: "cut.avif",
      content: avifBytes.subarray(0, 20),
      problem: "truncated",
    },
    { name: "a real SVG", file: "ok.svg", content: svgText, problem: undefined },
    {
      name: "PNG bytes behind a .svg name",
      file: "fake.svg",
      content: pngBytes,
      problem: "root element is not <svg>",
    },
    {
      name: "HTML behind a .svg name",
      file: "page.svg",
      content: "<html></html>",
      problem: "root element is not <svg>",
    },
    {
      name: "an SVG with a declaration and a comment first",
      file: "decl.svg",
      content: `<?xml version="1.0"?>\n<!-- drawn -->\n${svgText}`,
      problem: undefined,
    },
    { name: "broken JSON", file: "bad.json", content: "{", problem: "not JSON" },
  ])("$name", ({ file, content, problem }) => {
    // The ending of the file name picks the check that kindProblem runs, so the names in the table
    // matter as much as the contents.
    const path = join(scratch, file);
    writeFileSync(path, content);
    const found = kindProblem(path);
    // A part is enough, since some messages go on with details, such as the parser's error after
    // "not JSON".
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it("reports a missing file", () => {
    expect(kindProblem(join(scratch, "missing.png"))).toBe("no such file");
  });

  // A path counts when "assets/" comes right after the opening quote and no "$" follows before the
  // closing one. So "/assets/icons/x.png" and the template with a placeholder give nothing, while
  // a blank inside a name is kept.
  it.each([
    {
      name: "double quotes",
      source: 'const a = "assets/icons/ic_more.png";',
      paths: ["assets/icons/ic_more.png"],
    },
    {
      name: "single quotes",
      source: "f('assets/images/img_1_star.png')",
      paths: ["assets/images/img_1_star.png"],
    },
    {
      name: "plain template",
      source: "const a = `assets/icons/ic_send.png`;",
      paths: ["assets/icons/ic_send.png"],
    },
    // Built by joining so the placeholder stays literal text in this test.
    {
      name: "template with a placeholder",
      source: ["`assets/character_avatar/$", "{name}.png`"].join(""),
      paths: [],
    },
    {
      name: "blanks kept",
      source: '"assets/character_avatar/Ada Lovelace.png"',
      paths: ["assets/character_avatar/Ada Lovelace.png"],
    },
    { name: "not at the start", source: '"/assets/icons/x.png"', paths: [] },
  ])("finds literals: $name", ({ source, paths }) => {
    expect(assetLiterals(source)).toEqual(paths);
  });

  // The character list may be an array or the same array as JSON text. A name becomes part of a
  // file path, so "a/b" and ".." are refused, yet a good neighbour such as "ok" is still read.
  it.each([
    {
      name: "an array value",
      text: '{"remoteChars":[{"name":"Ada","category":"Fiction"}]}',
      names: ["Ada"],
      rejected: 0,
    },
    {
      name: "a JSON text value",
      text: '{"remoteChars":"[{\\"name\\":\\"Leo\\"}]"}',
      names: ["Leo"],
      rejected: 0,
    },
    {
      name: "a name with a separator",
      text: '{"remoteChars":[{"name":"a/b"},{"name":"ok"}]}',
      names: ["ok"],
      rejected: 1,
    },
    { name: "a name leaving the folder", text: '{"remoteChars":[{"name":".."}]}', names: [], rejected: 1 },
    { name: "an entry without a name", text: '{"remoteChars":[{"views":1}]}', names: [], rejected: 1 },
  ])("reads the catalogue: $name", ({ text, names, rejected }) => {
    const read = readCatalogue(text);
    expect(read.characters.map((c) => c.name)).toEqual(names);
    // Refused entries are counted and not dropped silently; the check on the shipped defaults file
    // relies on that.
    expect(read.rejected).toHaveLength(rejected);
  });
});
