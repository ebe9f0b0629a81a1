/*
 * Checks the path of the environment file from asset to reader: parseEnv turns text into a map,
 * env.load fetches the text through the asset bundle port and keeps the map, and AppConfig reads
 * its identifiers from it. Both env and the port are process-wide, so they are reset after each
 * test. The WebAssetBundle cases replace fetch and leave the port alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { InMemoryAssetBundle } from "../../../test_support/platform_fakes";
import { assetBundlePort, WebAssetBundle } from "../../platform/asset_bundle";
import { AppConfig } from "./app_config";
import { EnvFileEmptyError, EnvFileNotFoundError, EnvNotLoadedError, env, parseEnv } from "./env";

afterEach(() => {
  env.reset();
  assetBundlePort.reset();
});

describe("parseEnv", () => {
  it.each([
    { name: "plain pairs", text: "A=1\nB=two", expected: { A: "1", B: "two" } },
    { name: "comments and blank lines", text: "# note\n\nA=1\n  \n", expected: { A: "1" } },
    { name: "CRLF line ends", text: "A=1\r\nB=2\r\n", expected: { A: "1", B: "2" } },
    { name: "spaces around key and value", text: "  A = x y  ", expected: { A: "x y" } },
    { name: "value holding '='", text: "URL=a=b=c", expected: { URL: "a=b=c" } },
    { name: "quoted value", text: "A=\"quoted\"\nB='single'", expected: { A: "quoted", B: "single" } },
    { name: "empty value", text: "A=", expected: { A: "" } },
    { name: "later line wins", text: "A=1\nA=2", expected: { A: "2" } },
  ])("$name", ({ text, expected }) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });

  it.each([
    { name: "line without '='", text: "A=1\nnonsense" },
    { name: "empty key", text: "=value" },
  ])("rejects a $name, naming the line", ({ text }) => {
    // Both cases end in the same check by different routes: "nonsense" has no separator, which
    // yields an empty key, while "=value" has its separator at index 0, so the slice before it is
    // empty.
    expect(() => parseEnv(text)).toThrow(/line \d+: expected key=value/);
  });
});

describe("env", () => {
  it("throws when a key is read before the file is loaded", () => {
    expect(() => env.get("AD_BANNER_ID")).toThrow(EnvNotLoadedError);
    // Construction and property read both sit inside the callback, so the error is caught
    // whichever of the two raises it.
    expect(() => new AppConfig().bannerAdUnitId).toThrow(EnvNotLoadedError);
  });

  it("loads .env.prod from the asset bundle and serves its keys to AppConfig", async () => {
    // The bundle has to be in place before load, which asks the port for it at the time of the
    // call.
    assetBundlePort.set(
      new InMemoryAssetBundle({
        "assets/.env.prod": "AD_BANNER_ID=b\nAD_INTERSTITIAL_ID=i\nAD_APP_OPEN_ID=o\n",
      }),
    );
    await env.load();
    const config = new AppConfig();
    expect([config.bannerAdUnitId, config.interstitialAdUnitId, config.appOpenAdUnitId]).toEqual([
      "b",
      "i",
      "o",
    ]);
    // The two readers differ only for a key the loaded file lacks: get throws, maybeGet answers
    // undefined.
    expect(() => env.get("MISSING")).toThrow(/no key "MISSING"/);
    expect(env.maybeGet("MISSING")).toBeUndefined();
  });

  it.each([
    {
      name: "a missing asset",
      files: {} as Record<string, string>,
      error: EnvFileNotFoundError,
      text: "not found",
    },
    { name: "an empty file", files: { "assets/.env.prod": "" }, error: EnvFileEmptyError, text: "is empty" },
    {
      name: "a file of comments and blanks only",
      files: { "assets/.env.prod": "# nothing\n\n" },
      error: EnvFileEmptyError,
      text: "is empty",
    },
  ])("fails distinctly for $name and stays unloaded", async ({ files, error, text }) => {
    assetBundlePort.set(new InMemoryAssetBundle(files));
    // The promise is kept so that both matchers look at one and the same failure instead of
    // loading twice.
    const failure = env.load();
    await expect(failure).rejects.toBeInstanceOf(error);
    await expect(failure).rejects.toThrow(text);
    // The map is stored only after the text was read, parsed and found to hold a key, so a failed
    // load leaves nothing behind.
    expect(env.isLoaded).toBe(false);
  });

  it("the shipped .env.prod holds the three advertising identifiers and nothing else", async () => {
    const { readFile } = await import("node:fs/promises");
    // Reads the real file from disk, which works only when the tests run from the project root.
    const text = await readFile(`${process.cwd()}/public/assets/.env.prod`, "utf8");
    // Keys come out in file order, so they are sorted first; the exact list makes an added key
    // fail as well as a missing one.
    expect([...parseEnv(text).keys()].sort()).toEqual([
      "AD_APP_OPEN_ID",
      "AD_BANNER_ID",
      "AD_INTERSTITIAL_ID",
    ]);
  });
});

describe("WebAssetBundle", () => {
  function answer(body: string, status: number, contentType: string) {
    // Each call of the spy gets the same Response, whose body can be read only once, so one answer
    // serves one load.
    return vi
      .spyOn(globalThis, "fetch")
      .mockResolvedValue(new Response(body, { status, headers: { "content-type": contentType } }));
  }

  it("reads the asset under the base address", async () => {
    const fetchSpy = answer("A=1", 200, "application/octet-stream");
    await expect(new WebAssetBundle("/").loadString("assets/.env.prod")).resolves.toBe("A=1");
    expect(fetchSpy.mock.calls[0]?.[0]).toBe("/assets/.env.prod");
  });

  // A server for single-page apps may answer an unknown path with its HTML page and status 200, so
  // the status alone can't reveal a missing asset.
  it.each([
    { name: "a 404 answer", status: 404, contentType: "text/plain", body: "Not found" },
    { name: "the single-page HTML fallback", status: 200, contentType: "text/html", body: "<!doctype html>" },
  ])("treats $name as a missing asset", async ({ status, contentType, body }) => {
    answer(body, status, contentType);
    await expect(new WebAssetBundle("/").loadString("assets/.env.prod")).rejects.toThrow(
      'Unable to load asset: "assets/.env.prod"',
    );
  });

  it("treats a network failure as a missing asset", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    await expect(new WebAssetBundle("/").loadString("assets/x.json")).rejects.toThrow("Unable to load asset");
  });
});
