/*
 * Checks the category filter, the cubit that holds the selected category, and the state's reads of
 * the catalogue. The filter tests pass their list in directly and need no services. The cubit
 * tests put a fake remote configuration into the service registry first, because the state looks
 * it up there on each access. Replacing the fake's `chars` function in the middle of a test
 * changes what the next read returns or makes it throw.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeRemoteConfig } from "../../../../test_support/remote_config_fake";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { CharacterCategory } from "../../../core/domain/entity/character_category";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { DiscoveryCubit } from "./discovery_cubit";
import { charactersOfCategory, DiscoveryState } from "./discovery_state";

/**
 * Varies the fields that matter to these tests. The filter never looks at `views`, so the expected
 * order comes from the array alone and not from the numbers.
 */
function character(name: string, category: string | null, isTrending: boolean, views: number) {
  return new RemoteCharacterEntity(
    {
      name,
      greeting: "Hi",
      desc: "d",
      avatarUrl: "",
      views,
      category,
      isTrending,
    },
    () => [],
  );
}

// Catalogue order is highest views first, as the configuration delivers it.
const catalogue = [
  character("Nova", "AI Friend", true, 900),
  character("Holmes", "Fiction", true, 800),
  character("Lowercase", "fiction", false, 700),
  character("Tesla", "Public Figure", false, 600),
  character("Nobody", null, true, 500),
  character("Sofia", "AI Friend", false, 400),
];

const names = (chars: RemoteCharacterEntity[]) => chars.map((c) => c.name);

describe("charactersOfCategory", () => {
  // "Lowercase" turns up only under all, since "fiction" is not equal to "Fiction" and it is not
  // trending. "Nobody" has a null category, so no named category finds it, yet its flag still puts
  // it in trending.
  it.each([
    {
      category: CharacterCategory.all,
      expected: ["Nova", "Holmes", "Lowercase", "Tesla", "Nobody", "Sofia"],
    },
    { category: CharacterCategory.trending, expected: ["Nova", "Holmes", "Nobody"] },
    { category: CharacterCategory.fiction, expected: ["Holmes"] },
    { category: CharacterCategory.publishFigure, expected: ["Tesla"] },
    { category: CharacterCategory.aiFriend, expected: ["Nova", "Sofia"] },
  ])("$category.displayText keeps $expected in catalogue order", ({ category, expected }) => {
    expect(names(charactersOfCategory(catalogue, category))).toEqual(expected);
  });

  it("matches the category text exactly: an empty list for a category nobody has", () => {
    // "AI  Friend" has two spaces here. The filter neither trims, collapses spaces nor folds case,
    // so neither entry matches a named category.
    const onlyLower = [
      character("Lowercase", "fiction", false, 1),
      character("Spaced", "AI  Friend", false, 1),
    ];
    expect(charactersOfCategory(onlyLower, CharacterCategory.fiction)).toEqual([]);
    expect(charactersOfCategory(onlyLower, CharacterCategory.aiFriend)).toEqual([]);
    expect(names(charactersOfCategory(onlyLower, CharacterCategory.all))).toEqual(["Lowercase", "Spaced"]);
  });
});

describe("DiscoveryCubit", () => {
  let config: FakeRemoteConfig;
  beforeEach(() => {
    // The registry is shared by all tests of this module, so it is emptied before the fake goes in
    // and again after each test.
    getIt.reset();
    config = new FakeRemoteConfig();
    config.chars = () => catalogue;
    getIt.registerSingleton(RemoteConfigService, config);
  });
  afterEach(() => getIt.reset());

  it("starts on trending and reads the catalogue afresh on every access", () => {
    const cubit = new DiscoveryCubit();
    expect(cubit.state.category).toBe(CharacterCategory.trending);
    expect(names(cubit.state.currentRemoteChars)).toEqual(["Nova", "Holmes", "Nobody"]);
    // The cubit and its state stay the same objects; only the source changes. Getting "Later"
    // shows that the state keeps no copy of an earlier read.
    config.chars = () => [character("Later", "Fiction", true, 1)];
    expect(names(cubit.state.currentRemoteChars)).toEqual(["Later"]);
  });

  it("emits a new category and drops a repeat of the current one", async () => {
    const cubit = new DiscoveryCubit();
    // `firstValueFrom` subscribes at once, so it must come before the selections. `take(2)` ends
    // the stream after two states and `toArray` then delivers them together. If the repeated
    // fiction were emitted, the result would be fiction twice and all would be cut off.
    const emitted = firstValueFrom(cubit.stream.pipe(take(2), toArray()));
    cubit.onSelectedCategory(CharacterCategory.fiction);
    cubit.onSelectedCategory(CharacterCategory.fiction);
    cubit.onSelectedCategory(CharacterCategory.all);
    expect((await emitted).map((state) => state.category)).toEqual([
      CharacterCategory.fiction,
      CharacterCategory.all,
    ]);
    expect(cubit.state).toEqual(new DiscoveryState(CharacterCategory.all));
  });

  it("lets a catalogue read failure reach the reader", () => {
    config.chars = () => {
      throw new Error('Remote config "remoteChars" is not valid JSON');
    };
    // Creating the cubit reads nothing. The getter does the read and catches no error, so callers
    // such as the page have to handle it.
    expect(() => new DiscoveryCubit().state.currentRemoteChars).toThrow("not valid JSON");
  });

  it("compares states by category", () => {
    expect(
      new DiscoveryState(CharacterCategory.fiction).equals(new DiscoveryState(CharacterCategory.fiction)),
    ).toBe(true);
    expect(new DiscoveryState().equals(new DiscoveryState(CharacterCategory.all))).toBe(false);
    // An empty change keeps the current category, which for a state built without arguments is
    // trending.
    expect(new DiscoveryState().copyWith({}).category).toBe(CharacterCategory.trending);
  });
});
