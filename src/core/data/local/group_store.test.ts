/*
 * Checks the group store against in-memory preferences: what it writes, what it refuses and how it
 * reads damaged data. Each test gets its own store and provider, while the preferences port is
 * shared by all of them and reset after each test. A second store over the same provider stands
 * for a later start of the app.
 */
import { afterEach, describe, expect, it } from "vitest";
import { InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { preferencesPort } from "../../../platform/preferences";
import { GROUPS_KEY, GroupStore } from "./group_store";

/**
 * The fixed clock and counted ids (g1, g2 and so on) let a test compare a whole group. The port
 * must be set before the store is used, since the store looks it up on each load and write.
 */
function storeOver(stored: Record<string, string>) {
  const provider = new InMemoryPreferencesProvider(stored);
  preferencesPort.set(provider);
  let next = 0;
  return {
    store: new GroupStore(
      () => `g${++next}`,
      () => 1000,
    ),
    provider,
  };
}

afterEach(() => preferencesPort.reset());

const ada = { key: "remote:Ada", name: "Ada" };
const bo = { key: "local:uid-bo", name: "Bo" };

describe("the group store", () => {
  it("makes a group of two members with the defaults, and keeps it across starts", async () => {
    const { store, provider } = storeOver({});
    // Ada is given twice and counted once, at her first place.
    const group = await store.create("Crew", [ada, bo, ada]);
    expect(group).toEqual({
      id: "g1",
      name: "Crew",
      scenario: "",
      members: [
        { ...ada, talkativeness: 50, muted: false },
        { ...bo, talkativeness: 50, muted: false },
      ],
      turnOrder: "natural",
      autoMode: false,
      autoTurns: 3,
      createdDate: 1000,
    });
    preferencesPort.set(provider);
    // This store starts empty, so the group can only come from the stored text.
    expect(await new GroupStore().load()).toEqual([group]);
  });

  // Repeats are dropped before counting, so the second row also comes to one member, and the
  // refusal happens before anything is written.
  it.each([
    ["one member", [ada]],
    ["the same member twice", [ada, ada]],
  ])("refuses a group of %s", async (_, members) => {
    const { store, provider } = storeOver({});
    await expect(store.create("x", members)).rejects.toThrow();
    expect(provider.stored.has(GROUPS_KEY)).toBe(false);
  });

  it("refuses to leave a group with fewer than two members; a removed group leaves the others", async () => {
    const { store } = storeOver({});
    const crew = await store.create("Crew", [ada, bo]);
    const duo = await store.create("Duo", [bo, ada]);
    await expect(store.save({ ...crew, members: crew.members.slice(0, 1) })).rejects.toThrow();
    await store.remove(crew.id);
    expect(store.current).toEqual([duo]);
  });

  it("reads damaged stored groups as none, and skips unsound ones", async () => {
    const sound = { id: "s", members: [ada, bo] };
    // The first entry has only an id and two members with keys and names, which is enough to be
    // read.
    const { store } = storeOver({ [GROUPS_KEY]: JSON.stringify([sound, { id: "", members: [] }, 7]) });
    expect((await store.load()).map((one) => one.id)).toEqual(["s"]);
    const broken = storeOver({ [GROUPS_KEY]: "{not json" });
    expect(await broken.store.load()).toEqual([]);
  });

  it("adds a member once, up to ten", async () => {
    const { store } = storeOver({});
    const crew = await store.create("Crew", [ada, bo]);
    await store.addMember(crew.id, bo);
    // Ada and Bo leave room for eight, so M0 to M7 join; for M8 and M9 the group comes back
    // unchanged, without an error.
    for (let i = 0; i < 10; i += 1) await store.addMember(crew.id, { key: `remote:M${i}`, name: `M${i}` });
    const members = (await store.group(crew.id))?.members ?? [];
    expect(members.map((one) => one.key)).toEqual([
      "remote:Ada",
      "local:uid-bo",
      ...Array.from({ length: 8 }, (_, i) => `remote:M${i}`),
    ]);
  });
});
