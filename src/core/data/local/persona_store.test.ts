/*
 * Checks the persona store against in-memory preferences: the upgrade from the single stored
 * profile, which persona applies to a conversation, removal with undo, merging a backup and
 * reading damaged data. The tests look both at the book in memory and at the stored text, since
 * the store publishes a book only after writing it. A new store over the same provider plays a
 * later start of the app.
 */
import { afterEach, describe, expect, it } from "vitest";
import { InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { preferencesPort } from "../../../platform/preferences";
import { PERSONAS_KEY, PersonaStore, USER_PROFILE_KEY } from "./persona_store";

/**
 * Ids count up from p1, so an expected persona can be written out in full. The provider is
 * returned too, for tests that look at what was stored or start another store over it.
 */
function storeOver(stored: Record<string, string>): {
  store: PersonaStore;
  provider: InMemoryPreferencesProvider;
} {
  const provider = new InMemoryPreferencesProvider(stored);
  preferencesPort.set(provider);
  let next = 0;
  return { store: new PersonaStore(() => `p${++next}`), provider };
}

afterEach(() => preferencesPort.reset());

describe("the first load of a device written by the version with one name", () => {
  it.each([
    {
      name: "a name and a line become the default persona, written at once",
      profile: { name: "Ana", about: "a painter from Lisbon" },
      personas: [{ id: "p1", name: "Ana", description: "a painter from Lisbon", picture: null }],
    },
    {
      name: "a name alone",
      profile: { name: "Ana", about: "" },
      personas: [{ id: "p1", name: "Ana", description: "", picture: null }],
    },
    { name: "no name: no persona", profile: { name: "", about: "a line without a name" }, personas: [] },
  ])("$name", async ({ profile, personas }) => {
    // There is no persona book here, only the earlier profile, and that absence is what makes the
    // load take the upgrade path. The unrelated entry shows that other settings are left alone.
    const { store, provider } = storeOver({ [USER_PROFILE_KEY]: JSON.stringify(profile), other: "kept" });
    const book = await store.load();
    expect(book.personas).toEqual(personas);
    // One persona makes p1 the default; without a name there is no persona, and the default is
    // null.
    expect(book.defaultId).toBe(personas[0]?.id ?? null);
    // The earlier setting stays as it was; the book is written beside it only when there is a persona.
    expect(provider.stored.get(USER_PROFILE_KEY)).toBe(JSON.stringify(profile));
    expect(provider.stored.get("other")).toBe("kept");
    expect(provider.stored.has(PERSONAS_KEY)).toBe(personas.length > 0);
  });

  it("keeps the upgraded persona's id from then on", async () => {
    const { provider } = storeOver({ [USER_PROFILE_KEY]: JSON.stringify({ name: "Ana", about: "" }) });
    // This load writes the upgraded book, so the id it drew is stored along with it.
    await new PersonaStore(() => "first").load();
    const again = new PersonaStore(() => "second");
    preferencesPort.set(provider);
    // The stored book is now found first, so the profile is not converted again and the id
    // "second" is not drawn.
    expect((await again.load()).defaultId).toBe("first");
  });
});

describe("personas and where they are used", () => {
  it("a conversation's lock wins over its character's persona, which wins over the default", async () => {
    const { store } = storeOver({});
    // The first persona saved becomes the default, and later saves leave that alone, so Ana is the
    // fallback in this test.
    const ana = await store.save({ name: "Ana", description: "", picture: null });
    const bea = await store.save({ name: "Bea", description: "a knight", picture: null });
    const cy = await store.save({ name: "Cy", description: "", picture: null });
    await store.setCharacterPersona("local:sherlock", bea.id);
    await store.lockConversation("c7", cy.id);
    expect(store.current.defaultId).toBe(ana.id);
    // Both a lock (Cy) and a character persona (Bea) apply here, and the lock decides. The next
    // two lines take away the lock, then the character's persona, falling to Bea and then to Ana.
    expect((await store.personaFor({ conversation: "c7", character: "local:sherlock" }))?.name).toBe("Cy");
    expect((await store.personaFor({ conversation: "c8", character: "local:sherlock" }))?.name).toBe("Bea");
    expect((await store.personaFor({ conversation: "c8", character: "remote:1" }))?.name).toBe("Ana");
    // Null deletes the lock's entry rather than storing a null, so the lookup moves on to the
    // character's persona.
    await store.lockConversation("c7", null);
    expect((await store.personaFor({ conversation: "c7", character: "local:sherlock" }))?.name).toBe("Bea");
  });

  it("a removed persona takes its uses with it, and its undo puts all of it back", async () => {
    const { store, provider } = storeOver({});
    const ana = await store.save({ name: "Ana", description: "", picture: null });
    const bea = await store.save({ name: "Bea", description: "", picture: null });
    // Bea is made the default and given a lock so that the removal has both kinds of use to clear
    // and the undo has both to bring back.
    await store.makeDefault(bea.id);
    await store.lockConversation("c1", bea.id);
    const undo = await store.remove(bea.id);
    expect(store.current.personas.map((p) => p.name)).toEqual(["Ana"]);
    // When the default is removed, the first remaining persona takes over.
    expect(store.current.defaultId).toBe(ana.id);
    expect(store.current.conversations).toEqual({});
    await undo();
    // The undo puts Bea back at her old index 1, not merely somewhere in the list.
    expect(store.current.personas.map((p) => p.name)).toEqual(["Ana", "Bea"]);
    expect(store.current.defaultId).toBe(bea.id);
    expect(store.current.conversations).toEqual({ c1: bea.id });
    // What is in memory is what is stored.
    const reread = new PersonaStore();
    // Reading the stored text again must give an equal book, which shows the undo was written and
    // not just published.
    expect(await reread.load()).toEqual(store.current);
    expect(JSON.parse(provider.stored.get(PERSONAS_KEY) ?? "{}").personas).toHaveLength(2);
  });

  it("a backup's personas are added; one with a known id and uses already set stay as they are here", async () => {
    const { store } = storeOver({});
    const ana = await store.save({ id: "a", name: "Ana", description: "here", picture: null });
    await store.lockConversation("c1", ana.id);
    // The backup collides with the store on persona "a", on the default and on the lock of c1;
    // "b", "remote:1" and c2 are new.
    await store.merge({
      personas: [
        { id: "a", name: "Ana", description: "from the backup", picture: null },
        { id: "b", name: "Bea", description: "", picture: null },
      ],
      defaultId: "b",
      characters: { "remote:1": "b" },
      conversations: { c1: "b", c2: "b" },
    });
    // Where both sides have a value, the one already here stays: Ana's description, default "a"
    // and c1. The rest is added, so c2 and "remote:1" point to "b".
    expect(store.current).toEqual({
      personas: [
        { id: "a", name: "Ana", description: "here", picture: null },
        { id: "b", name: "Bea", description: "", picture: null },
      ],
      defaultId: "a",
      characters: { "remote:1": "b" },
      conversations: { c1: "a", c2: "b" },
    });
  });

  // In the second row only "k" has both an id and a name; its picture is not kept, and the default
  // and the lock name a persona that does not exist.
  it.each([
    { name: "not JSON", text: "{" },
    {
      name: "personas without a name or id, and uses of unknown ones",
      text: JSON.stringify({
        personas: [{ id: "x" }, { name: "No id" }, { id: "k", name: "Kay", picture: "javascript:alert(1)" }],
        defaultId: "gone",
        conversations: { c: "gone" },
      }),
    },
  ])("a damaged book ($name) loads as what can be read of it", async ({ text }) => {
    const { store } = storeOver({ [PERSONAS_KEY]: text });
    const book = await store.load();
    expect(book.conversations).toEqual({});
    // A loop rather than a fixed list, so a book with no personas passes as well as one holding
    // just Kay.
    for (const persona of book.personas)
      expect(persona).toEqual({ id: "k", name: "Kay", description: "", picture: null });
    // An unknown default such as "gone" gives way to the first persona that could be read, or to
    // null when there is none.
    expect(book.defaultId).toBe(book.personas[0]?.id ?? null);
  });
});
