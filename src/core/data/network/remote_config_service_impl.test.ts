/*
 * Runs the remote configuration service against in-memory platform fakes, from the bundled
 * defaults text through init to the typed readers. Tests start through `started`, which installs
 * an asset bundle, builds a backend over a given fetch and awaits init. Since init catches its own
 * errors, a failed start shows up as a crash record, so a new recorder is installed before each
 * test and the ports are reset afterwards. The last suite feeds in the real defaults file and
 * checks its content.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InMemoryAssetBundle } from "../../../../test_support/platform_fakes";
import { getIt } from "../../../di/service_registry";
import { assetBundlePort } from "../../../platform/asset_bundle";
import { crashReporterPort, LocalCrashRecorder } from "../../../platform/crash_reporter";
import { LocalRemoteConfig, MemoryTextStore } from "../../../platform/remote_config";
import { valueEquals } from "../../../utils/extension/value_equals";
import { CharacterCategory } from "../../domain/entity/character_category";
import type { RemoteCharacterEntity } from "../../domain/entity/remote_character_entity";
import { RemoteConfigService } from "./remote_config_service";
import { REMOTE_CONFIG_DEFAULTS_ASSET, RemoteConfigServiceImpl } from "./remote_config_service_impl";

// Tests run from the project root.
const shippedDefaults = readFileSync(resolve(process.cwd(), "public", REMOTE_CONFIG_DEFAULTS_ASSET), "utf8");

/**
 * Rejects with a TypeError, as `fetch` does when the network fails. It is the default for
 * `started`, so readers in such a test answer from the defaults alone.
 */
const offline = vi.fn(async (): Promise<Response> => {
  throw new TypeError("Failed to fetch");
});
/**
 * A Response body can be read just once, so the mock builds a new one for each call.
 */
const serving = (document: unknown) => vi.fn(async () => new Response(JSON.stringify(document)));

let crashes: LocalCrashRecorder;
beforeEach(() => {
  crashes = new LocalCrashRecorder();
  crashReporterPort.set(crashes);
});
afterEach(() => {
  assetBundlePort.reset();
  crashReporterPort.reset();
  getIt.reset();
});

/**
 * An undefined `defaults` leaves the bundle empty, so loading the asset fails. The bundle has to
 * be in place before `init`, which looks it up through the port. The backend is returned so that a
 * test can change its defaults after the start.
 */
async function started(defaults: string | undefined, fetchImpl: typeof fetch = offline) {
  assetBundlePort.set(
    new InMemoryAssetBundle(defaults === undefined ? {} : { [REMOTE_CONFIG_DEFAULTS_ASSET]: defaults }),
  );
  const backend = new LocalRemoteConfig({ fetch: fetchImpl, store: new MemoryTextStore() });
  const service = new RemoteConfigServiceImpl(backend);
  getIt.registerSingleton(RemoteConfigService, service);
  await service.init();
  return { service, backend };
}

/**
 * Views run 1, 30, 20, neither ascending nor descending, so High, Mid, Low can come only from the
 * reader's sort.
 */
const chars = [
  { name: "Low", greeting: "g", desc: "d", avatarUrl: "a", views: 1 },
  { name: "High", greeting: "g", desc: "d", avatarUrl: "a", views: 30 },
  { name: "Mid", greeting: "g", desc: "d", avatarUrl: "a", views: 20 },
];

describe("RemoteConfigServiceImpl", () => {
  // `defaultsFromFile` turns the array member into JSON text and leaves the string member as it
  // is, so both starts give `decode` the same text.
  it("gives the same catalogue for an array member and for its JSON text", async () => {
    const asArray = (await started(JSON.stringify({ remoteChars: chars }))).service.remoteChars;
    const asText = (await started(JSON.stringify({ remoteChars: JSON.stringify(chars) }))).service
      .remoteChars;
    expect(asArray.map((c) => c.name)).toEqual(["High", "Mid", "Low"]);
    expect(asText).toEqual(asArray);
  });

  it("offline: init completes, one non-fatal report, readers give the defaults", async () => {
    const { service } = await started(
      JSON.stringify({ remoteChars: chars, reviewConfig: 4, promptingFormats: [] }),
    );
    // The failed fetch reaches init's catch after `setDefaults` has run, which is why 3
    // characters, 4 and an empty list can still be read below.
    expect(crashes.records).toHaveLength(1);
    expect(crashes.records[0]).toMatchObject({
      fatal: false,
      error: expect.stringContaining("Failed to fetch"),
    });
    expect([service.remoteChars.length, service.reviewConfig, service.promptingFormats]).toEqual([3, 4, []]);
  });

  it.each([
    { row: "asset missing", defaults: undefined, error: "Unable to load asset" },
    { row: "not JSON", defaults: "{", error: "is not valid JSON" },
    { row: "not an object", defaults: "[]", error: "expected a JSON object" },
    { row: "a null member", defaults: '{"reviewConfig": null}', error: 'value of "reviewConfig"' },
  ])("$row: init still completes, with one non-fatal report", async ({ defaults, error }) => {
    // The server would give 9, but each row fails earlier: at loading the asset, parsing it,
    // checking that it is an object, or setting the null default. init then skips the fetch, so
    // `reviewConfig` reads 0.
    const fetchImpl = serving({ reviewConfig: 9 });
    const { service } = await started(defaults, fetchImpl);
    expect(crashes.records.map((r) => [r.fatal, r.error.includes(error)])).toEqual([[false, true]]);
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(service.reviewConfig).toBe(0);
  });

  it("decodes the active value afresh on every read", async () => {
    const { service, backend } = await started(JSON.stringify({ remoteChars: chars }), offline);
    const before = service.remoteChars;
    // This call bypasses `defaultsFromFile`, so the array has to be made JSON text here. The slice
    // keeps just Low: the next read gives 1, while `before`, decoded earlier, keeps its 3.
    await backend.setDefaults({ remoteChars: JSON.stringify(chars.slice(0, 1)) });
    expect([before.length, service.remoteChars.length]).toEqual([3, 1]);
    expect(service.remoteChars).not.toBe(service.remoteChars);
  });

  it("gives its characters the templates active at each first prompt; two readings stay equal", async () => {
    const format = (name: string) => [{ no: 1, name }];
    const withFormat = [{ ...chars[0], formatNo: 1 }];
    const { service, backend } = await started(
      JSON.stringify({ remoteChars: withFormat, promptingFormats: format("old %name") }),
    );
    // `low` is kept across the change of defaults. It was given the service's format reader, not
    // the formats themselves, so the same object answers first with the old template and then with
    // the new one.
    const low = service.remoteChars[0] as RemoteCharacterEntity;
    const before = low.getFirstPrompt("x");
    await backend.setDefaults({
      remoteChars: JSON.stringify(withFormat),
      promptingFormats: JSON.stringify(format("new %name")),
    });
    expect([before, low.getFirstPrompt("x")]).toEqual([
      "old Low      Now, process this input: x",
      "new Low      Now, process this input: x",
    ]);
    // Holds because the format reader is a single field of the service, shared by the characters
    // of both readings.
    expect(valueEquals(service.remoteChars, service.remoteChars)).toBe(true);
  });

  it("lets fetched values win over the defaults", async () => {
    const { service } = await started(JSON.stringify({ reviewConfig: 3 }), serving({ reviewConfig: 6 }));
    expect([service.reviewConfig, crashes.records.length]).toEqual([6, 0]);
  });

  // These values are strings, so they reach the backend unchanged and init does not decode them. A
  // bad one shows when `remoteChars` is read, and one bad element fails the whole list. A row has
  // either `want` or `error`.
  it.each([
    { row: "an empty array gives an empty list", remoteChars: "[]", want: [] as string[] },
    { row: "an empty text throws", remoteChars: "", error: '"remoteChars" has no value' },
    { row: "an object throws", remoteChars: "{}", error: "expected a JSON array" },
    { row: "a bad element throws", remoteChars: '[{"name":"x"}]', error: 'member "greeting" is missing' },
  ])("remoteChars: $row", async ({ remoteChars, want, error }) => {
    const { service } = await started(JSON.stringify({ remoteChars }));
    if (error) expect(() => service.remoteChars).toThrow(error);
    else expect(service.remoteChars.map((c) => c.name)).toEqual(want);
  });

  // `reviewConfig` goes straight to the backend's `getInt`, which gives 0 for an absent key, while
  // `chatGPTConfig` passes through `decode`, which throws.
  it("reads reviewConfig as 0 and chatGPTConfig as a failure when the keys are absent", async () => {
    const { service } = await started("{}");
    expect(service.reviewConfig).toBe(0);
    expect(() => service.chatGPTConfig).toThrow('"chatGPTConfig" has no value');
  });
});

describe("the shipped defaults file", () => {
  it("reads through every reader as a full catalogue", async () => {
    // The default offline fetch keeps server values out, so the checks below concern the file's
    // own content.
    const { service } = await started(shippedDefaults);
    const catalogue = service.remoteChars;
    const formats = service.promptingFormats;
    const inCategory = (c: CharacterCategory) => catalogue.filter((x) => x.category === c.displayText).length;

    expect(service.chatGPTConfig.renderApiConfig.hostUrl).toBe("/api/chat");
    expect(service.chatGPTConfig.renderApiConfig.headers).toEqual({ "Content-Type": "application/json" });
    expect(service.chatGPTConfig.externalApiConfig).toBeNull();
    expect(service.reviewConfig).toBe(3);

    expect(catalogue.length).toBeGreaterThanOrEqual(30);
    expect(inCategory(CharacterCategory.fiction)).toBeGreaterThanOrEqual(10);
    expect(inCategory(CharacterCategory.publishFigure)).toBeGreaterThanOrEqual(8);
    expect(inCategory(CharacterCategory.aiFriend)).toBeGreaterThanOrEqual(8);
    expect(catalogue.filter((c) => c.isTrending).length).toBeGreaterThanOrEqual(8);
    const filters = [CharacterCategory.fiction, CharacterCategory.publishFigure, CharacterCategory.aiFriend];
    expect(catalogue.filter((c) => !filters.some((f) => f.displayText === c.category))).toEqual([]);
    expect(new Set(catalogue.map((c) => c.name)).size).toBe(catalogue.length);
    // Distinct view counts leave the descending sort no ties, so the catalogue's order does not
    // depend on the order in the file.
    expect(new Set(catalogue.map((c) => c.views)).size).toBe(catalogue.length);
    expect(catalogue.every((c) => c.avatarUrl === c.localAvatar)).toBe(true);

    expect(formats.length).toBeGreaterThanOrEqual(2);
    for (const f of formats) {
      expect([f.name, f.age, f.personality, f.background, f.desc, f.style]).toEqual([
        expect.stringContaining("%name"),
        expect.stringContaining("%age"),
        expect.stringContaining("%personality"),
        expect.stringContaining("%background"),
        expect.stringContaining("%desc"),
        expect.stringContaining("%background"),
      ]);
    }
    const numbered = catalogue.filter((c) => c.formatNo !== null);
    expect(numbered.every((c) => formats.some((f) => f.no === c.formatNo))).toBe(true);
    // `every` is true for an empty list, so the check above needs at least one numbered character
    // to mean anything. The upper bound ensures that characters without a format number occur too,
    // so the loop below covers both cases.
    expect(numbered.length).toBeGreaterThan(0);
    expect(numbered.length).toBeLessThan(catalogue.length);

    for (const c of catalogue) {
      const prompt = c.getFirstPrompt("Hello");
      expect(prompt).not.toMatch(/%(name|age|personality|background|desc)/);
      expect(prompt.endsWith(" Now, process this input: Hello")).toBe(true);
    }
  });
});
