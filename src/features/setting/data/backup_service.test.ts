/*
 * Exercises backup and restore end to end: data is written through the app's own stores and Dexie
 * databases, turned into backup text, checked by `readBackupText`, and merged back by
 * `restoreBackup`. The usual path is `seed`, `backupText`, `clearSiteData`, restore, then a
 * comparison of table rows, settings or a second backup. `stores` and `settings` are shared module
 * variables: the setup hook fills them anew for each test, and `clearSiteData` and `reopen`
 * replace them midway, so they must be read afresh after either call. Preferences and secrets live
 * in memory and are reached through ports and the service registry. Other groups of tests cover
 * the messages for damaged files, restores cut off between the two databases, and groups of
 * characters.
 */
import { readFileSync } from "node:fs";
import Ajv2020 from "ajv/dist/2020";
import Dexie from "dexie";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InMemoryBoxStore, InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { AI_KITS_DATABASE_NAME, AIKitsDexie } from "../../../ai_kits/src/database/ai_kits_dexie";
import { PARLORA_DATABASE_NAME, ParloraDexie } from "../../../core/data/database/parlora_dexie";
import { GroupStore } from "../../../core/data/local/group_store";
import { LocalStorage } from "../../../core/data/local/local_storage";
import { LocalStorageImpl } from "../../../core/data/local/local_storage_impl";
import { PersonaStore } from "../../../core/data/local/persona_store";
import { StoryMemoryStore } from "../../../core/data/local/story_memory_store";
import { StoryNotesStore } from "../../../core/data/local/story_notes_store";
import { UserSettings } from "../../../core/data/local/user_settings";
import { VoiceSettings } from "../../../core/data/local/voice_settings";
import { getIt } from "../../../di/service_registry";
import { preferencesPort } from "../../../platform/preferences";
import { secretStorePort } from "../../../platform/secret_store";
import { BackupFormatException, readBackupText } from "./backup_format";
import { type BackupStores, makeBackup, restoreBackup, settleInterruptedRestore } from "./backup_service";

/**
 * Reassigned by `clearSiteData` and `reopen`; a copy taken before either call would hold closed
 * connections. The closing hook uses whatever is here last.
 */
let stores: BackupStores;
let settings: LocalStorageImpl;

/**
 * The data lies in two separate databases, so one transaction cannot span both. That is why a
 * restore has two parts, and why the interruption tests further down exist.
 */
async function openStores(): Promise<BackupStores> {
  const opened = { characters: new ParloraDexie(), prompts: new AIKitsDexie() };
  await Promise.all([opened.characters.open(), opened.prompts.open()]);
  return opened;
}

/**
 * Leaves what a fresh installation would have: two empty databases, unused settings and empty
 * preferences. Tests call it between making a backup and restoring it, so whatever is found
 * afterwards came from the file or was added by the test itself.
 */
async function clearSiteData(): Promise<void> {
  // IndexedDB holds back the deletion of a database while connections to it are open, so both are
  // closed before they are deleted.
  stores.characters.close();
  stores.prompts.close();
  await Promise.all([Dexie.delete(PARLORA_DATABASE_NAME), Dexie.delete(AI_KITS_DATABASE_NAME)]);
  stores = await openStores();
  settings = new LocalStorageImpl(new InMemoryBoxStore());
  await settings.init();
  // Registered again under the same key, so that code looking up `LocalStorage` gets the emptied
  // instance and not the one from before the clearing.
  getIt.registerSingleton(LocalStorage, settings);
  freshPreferences();
}

/** Empty preferences, as on a device where the app's data was cleared. */
function freshPreferences(): void {
  // The ports are replaced before the stores below are constructed, so nothing those stores take
  // from a port can still hold the old values.
  preferencesPort.set(new InMemoryPreferencesProvider());
  // The class is declared further down. This works because the function runs from hooks and tests,
  // after the whole module has been evaluated.
  secretStorePort.set(new MemorySecretStore());
  // Voice and user settings are reached through `instance`, so they are forgotten here instead of
  // being registered anew; values kept from before the clearing would otherwise hide a setting
  // that the restore failed to bring back.
  getIt.forget(VoiceSettings);
  getIt.registerSingleton(PersonaStore, new PersonaStore());
  getIt.registerSingleton(StoryNotesStore, new StoryNotesStore());
  getIt.registerSingleton(StoryMemoryStore, new StoryMemoryStore());
  getIt.registerSingleton(GroupStore, new GroupStore());
  getIt.forget(UserSettings);
}

/** The secret store as a map, emptied with the site's data. */
class MemorySecretStore {
  private readonly values = new Map<string, string>();
  async get(key: string) {
    // An unknown key gives null, not the undefined that a Map returns.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * The round trip expects the file's `model` to equal this object, so a member changed or dropped
 * on the way through the model settings' JSON would show. The `as const` keeps `source` the
 * literal "own" instead of a plain string.
 */
const OWN_MODEL = {
  source: "own" as const,
  own: {
    baseUrl: "http://192.168.1.20:11434/v1",
    model: "llama3.2",
    temperature: 0.9,
    maxReplyTokens: 300,
    contextTokens: 4096,
  },
};

// Preferences come first, then the databases, then the settings, which must be initialised before
// they are registered for the code under test.
beforeEach(async () => {
  freshPreferences();
  stores = await openStores();
  settings = new LocalStorageImpl(new InMemoryBoxStore());
  await settings.init();
  getIt.registerSingleton(LocalStorage, settings);
});

// Both databases are deleted by name, so the next test starts with empty tables and row ids
// counting from 1 again, which `seed` depends on.
afterEach(async () => {
  stores.characters.close();
  stores.prompts.close();
  await Promise.all([Dexie.delete(PARLORA_DATABASE_NAME), Dexie.delete(AI_KITS_DATABASE_NAME)]);
  getIt.reset();
});

/**
 * `strange` and the nested `deep` value are there to be carried through untouched; comparing a
 * backup with the one made after its restore would reveal their loss. The card must also stay
 * readable by `CharacterCard.fromStored`, or `checkCharacter` rejects the whole file.
 */
const card = {
  spec: "chara_card_v2",
  data: { name: "Vex", first_mes: "Ahoy", extensions: { deep: { a: [1, 2] } }, strange: "kept" },
  extra: {},
};

/**
 * Needs empty tables. The characters get their ids from the database, Mia 1 and Vex 2, and the "2"
 * used below as `charId` and `rawType` means Vex by that id. Adding a character before these two,
 * or swapping them, would attach the conversations to someone else.
 */
async function seed(): Promise<void> {
  await stores.characters.LocalCharacterEntity.bulkAdd([
    {
      name: "Mia",
      personality: "kind",
      defaultAvatarAsset: "assets/icons/ic_default_ava_2.png",
      uid: "uid-mia",
    },
    {
      name: "Vex",
      personality: "",
      defaultAvatarAsset: "assets/icons/ic_default_ava_1.png",
      uid: "uid-vex",
      avatarImage: "data:image/webp;base64,UklGRg==",
      card,
    },
  ]);
  // Alice is a remote character known by name, Vex a local one known by id. Alice is listed twice
  // on purpose: repeated history rows have to survive a restore as they are.
  await stores.characters.CharacterChatHistory.bulkAdd([
    { charId: "Alice", isRemoteChar: true },
    { charId: "2", isRemoteChar: false },
    { charId: "Alice", isRemoteChar: true },
  ]);
  // Builds a conversation row. `lastMessageDate` is a fixed value, 100 ms after creation, and not
  // the time of the last seeded exchange; the merge test can therefore tell a recomputed date from
  // a copied one.
  const conversation = (
    id: number,
    charId: string,
    uid: string,
    count: number,
    origin: { conversationId: number; exchangeId: number } | null = null,
  ) => ({
    id,
    uid,
    charId,
    title: "words",
    titleEdited: false,
    createdDate: 1_700_000_000_000,
    lastMessageDate: 1_700_000_000_100,
    messageCount: count,
    origin,
  });
  // The ids are given explicitly because the exchanges below refer to them, and the counts 5, 4
  // and 3 must agree with the exchanges added for each conversation.
  await stores.prompts.Conversation.bulkAdd([
    conversation(1, "Alice", "uid-alice-1", 5),
    conversation(2, "2", "uid-vex-1", 4),
    // A branch of Alice's conversation from its second exchange, with one exchange of its own.
    conversation(3, "Alice", "uid-alice-branch", 3, { conversationId: 1, exchangeId: 2 }),
  ]);
  // Everything about an exchange follows from `n`. With n = 3 the result is null and `hasError` is
  // true, since 3 % 3 is 0; with n = 4 the result is "reply 4". `createdDate` grows with `n`, so
  // numbers also give the order in time. Without a third argument Alice's exchanges go to
  // conversation 1 and the others to conversation 2.
  const exchange = (rawType: string, n: number, conversationId = rawType === "Alice" ? 1 : 2) => ({
    rawType,
    conversationId,
    prompt: `framed ${n}`,
    input: `words ${n}`,
    hashtags: [],
    mood: null,
    result: n % 3 === 0 ? null : `reply ${n}`,
    createdDate: 1_700_000_000_000 + n,
    hasError: n % 3 === 0,
    alternatives: [`reply ${n}`, `other ${n}`],
    chosenAlternative: 1,
    inputEdited: false,
    editedAlternatives: [],
    // A branch's copies are exchanges of their own, with lasting ids of their own.
    uid: `uid-${rawType}-${n}${conversationId === 3 ? "-branch" : ""}`,
    // A member a later version of the store may add travels untouched.
    futureMember: { n },
  });
  // Twelve rows, 5 + 4 + 3. Their ids follow this order, so "words 1" gets id 2, the exchange
  // named by the branch's origin. The branch repeats 0 and 1 with the same words and times as the
  // originals; just the conversation and the uid tell them apart, so matching on words and time
  // alone would wrongly merge them.
  await stores.prompts.PromptingEntity.bulkAdd([
    ...Array.from({ length: 5 }, (_, i) => exchange("Alice", i)),
    ...Array.from({ length: 4 }, (_, i) => exchange("2", 10 + i)),
    exchange("Alice", 0, 3),
    exchange("Alice", 1, 3),
    exchange("Alice", 20, 3),
  ]);
  // Characters are attached by keys built from a uid or a name, not by row id, so the attachment
  // still holds when a restore gives Mia another id. `odd` and `group` are extra members that must
  // travel along.
  await stores.characters.LoreBook.add({
    uid: "uid-book",
    format: "world_info",
    name: "Streets",
    book: { entries: { "4": { uid: 4, key: ["Baker Street"], content: "221B.", group: "kept" } }, odd: [1] },
    characters: ["local:uid-mia", "remote:Alice"],
    allChats: false,
  });
  // Despite its name this makes `isFirstOpen` false, which the file records as `onboardingDone:
  // true`.
  await settings.setIsFirstOpen();
  await settings.raiseReviewCount(4);
  await UserSettings.instance.saveModel(OWN_MODEL);
  // Saved so that the tests can show that the key stays out of the file and that a restore leaves
  // `hasApiKey` false.
  await UserSettings.instance.saveApiKey("sk-never-in-a-backup");
  await VoiceSettings.instance.saveVoice("local:uid-mia", MIA_VOICE);
  await VoiceSettings.instance.saveReadAloud("local:uid-mia", true);
}

/**
 * Expected back exactly as it stands, although reading a file passes voices through
 * `voiceSettingsFromJson`, which leaves out what is not sound.
 */
const MIA_VOICE = { voiceId: "voice-7", lang: "en-GB", rate: 1.1, pitch: 0.9, speechOnly: true };

/**
 * Backs up whatever `stores` holds at the time of the call; the progress callback is ignored.
 */
async function backupText(): Promise<string> {
  return (await makeBackup("1.0.0", () => {}, stores)).text();
}

/** The file without its date, which is all that differs between two backups of the same stores. */
const content = (text: string) => {
  const { exportedAt: _date, ...rest } = JSON.parse(text);
  return rest;
};

describe("backup and restore", () => {
  // Two backups are compared at the end, so the test covers members that the assertions in between
  // do not name. With empty stores the backup's ids are free and stay the same, which is why whole
  // files can be equal.
  it("round trip: back up, clear all site data, restore, back up again gives the same content", async () => {
    await seed();
    // No default persona is chosen here, yet the file is expected to have Ana as `defaultId`: the
    // first persona saved becomes the default.
    const ana = await getIt.get(PersonaStore).save({ name: "Ana", description: "a painter", picture: null });
    await getIt.get(PersonaStore).lockConversation("conversation-1", ana.id);
    const note = { text: "Rain all day.", depth: 2, every: 1, role: "system" as const };
    await getIt.get(StoryNotesStore).save("conversation-1", note);
    // One summary has just the required members, the other also `edited` and `pinnedAs`, so both
    // shapes make the trip.
    const memory = {
      off: false,
      notes: [{ id: "n1", text: "Ada's sister is called Quillon" }],
      summaries: [
        { id: "s1", text: "Ada met Sam.", covers: ["x1", "x2"], hash: "0badf00d", createdAt: 5 },
        {
          id: "s2",
          text: "Sam promised to come back.",
          covers: ["x3"],
          hash: "0badcafe",
          createdAt: 6,
          edited: true as const,
          pinnedAs: "n1",
        },
      ],
    };
    await getIt.get(StoryMemoryStore).update("conversation-1", () => memory);
    await getIt.get(StoryMemoryStore).setSummaryPrompt("Keep what {{char}} promised {{user}}.");
    const first = await backupText();
    const file = JSON.parse(first);
    expect([
      file.format,
      file.version,
      file.characters.length,
      file.histories.length,
      file.conversations.length,
      file.exchanges.length,
      file.books.length,
    ]).toEqual(["parlora-backup", 2, 2, 3, 3, 12, 1]);
    expect(file.books[0]).toMatchObject({ uid: "uid-book", characters: ["local:uid-mia", "remote:Alice"] });
    // The first exchange has n = 0 and thus a null result, but its alternatives are still written,
    // as is the member that this version does not know.
    expect(file.exchanges[0]).toMatchObject({ alternatives: ["reply 0", "other 0"], futureMember: { n: 0 } });
    // Compares the settings as a whole: a further member in the file would fail the test. No
    // `groups` is expected, because none was created.
    expect(file.settings).toEqual({
      onboardingDone: true,
      reviewCount: 4,
      voices: { voices: { "local:uid-mia": MIA_VOICE }, readAloud: { "local:uid-mia": true } },
      personas: {
        personas: [{ id: ana.id, name: "Ana", description: "a painter", picture: null }],
        defaultId: ana.id,
        characters: {},
        conversations: { "conversation-1": ana.id },
      },
      authorsNotes: { "conversation-1": note },
      storyMemory: { "conversation-1": memory },
      summaryPrompt: "Keep what {{char}} promised {{user}}.",
      model: OWN_MODEL,
    });
    expect(first).not.toContain("sk-never-in-a-backup");

    await clearSiteData();
    // Confirms that the clearing worked; otherwise the checks after the restore could pass on
    // leftover data.
    expect(settings.isFirstOpen).toBe(true);
    const progress: number[] = [];
    const summary = await restoreBackup(
      readBackupText(first),
      (done, total) => progress.push(done / total),
      stores,
    );
    expect(summary).toEqual({ characters: 2, conversations: 3, chats: 3, exchanges: 12 });
    // The callback reports work done out of a total, and the last report must reach that total, so
    // the ratio ends at exactly 1.
    expect(progress.at(-1)).toBe(1);
    expect([settings.isFirstOpen, settings.reviewCount]).toEqual([false, 4]);
    expect(VoiceSettings.instance.current.voices["local:uid-mia"]).toEqual(MIA_VOICE);
    expect((await getIt.get(PersonaStore).personaFor({ conversation: "conversation-1" }))?.name).toBe("Ana");
    expect(await getIt.get(StoryNotesStore).noteFor("conversation-1")).toEqual(note);
    expect(await getIt.get(StoryMemoryStore).memoryFor("conversation-1")).toEqual(memory);
    expect(getIt.get(StoryMemoryStore).summaryPrompt).toBe("Keep what {{char}} promised {{user}}.");
    expect(UserSettings.instance.current).toMatchObject({
      model: OWN_MODEL,
      hasApiKey: false,
    });
    // The export date is removed from both sides, since it differs from one backup to the next.
    expect(content(await backupText())).toEqual(content(first));
  });

  it("restoring keeps the model settings set on this device", async () => {
    await seed();
    const text = await backupText();
    await clearSiteData();
    // Differs from `OWN_MODEL` in the base address and the model name, so the outcome shows
    // whether the device's settings or the file's were kept.
    const here = {
      ...OWN_MODEL,
      own: { ...OWN_MODEL.own, baseUrl: "http://localhost:8080/v1", model: "qwen" },
    };
    await UserSettings.instance.saveModel(here);
    await restoreBackup(readBackupText(text), () => {}, stores);
    expect(UserSettings.instance.current).toMatchObject({ model: here });
  });

  it("writes a file that the schema in docs/ describes", async () => {
    await seed();
    // `seed` writes no story memory, and the checks below need one to inspect and to damage.
    await getIt.get(StoryMemoryStore).update("conversation-1", () => ({
      off: true,
      notes: [{ id: "n1", text: "a pinned note" }],
      summaries: [{ id: "s1", text: "a summary", covers: ["x1"], hash: "0badf00d", createdAt: 5 }],
    }));
    // The path is relative to the working directory, so the tests have to be started from the
    // directory that holds `docs`.
    const schema = JSON.parse(readFileSync("docs/backup.schema.json", "utf8"));
    // `format` keywords in the schema are not checked, just types and structure.
    const validate = new Ajv2020({ validateFormats: false }).compile(schema);
    const file = JSON.parse(await backupText());
    expect(file.settings.storyMemory["conversation-1"].off).toBe(true);
    expect(validate(file), JSON.stringify(validate.errors)).toBe(true);
    // The value is damaged, then put back and validated again, which proves that the rejection
    // came from this member alone.
    const createdDate = file.exchanges[0].createdDate;
    file.exchanges[0].createdDate = "yesterday";
    expect(validate(file)).toBe(false);
    file.exchanges[0].createdDate = createdDate;
    expect(validate(file)).toBe(true);
    file.settings.storyMemory["conversation-1"].summaries[0].covers = "x1";
    expect(validate(file)).toBe(false);
  });

  it("restoring the same file twice changes nothing", async () => {
    await seed();
    const text = await backupText();
    // The stores still hold the seeded data, so each record in the file finds its counterpart and
    // the summary counts nothing as added.
    expect(await restoreBackup(readBackupText(text), () => {}, stores)).toEqual({
      characters: 0,
      conversations: 0,
      chats: 0,
      exchanges: 0,
    });
    expect(content(await backupText())).toEqual(content(text));
  });

  // The stores here are prepared to collide with the file: ids 1 are taken by a different
  // character and a different conversation, while Alice's conversation exists under id 7 with one
  // exchange. Records must be recognised by uid, and references translated to the ids used here.
  it("merges into a store in use: new ids where the backup's are taken, conversations follow their character", async () => {
    await seed();
    const text = await backupText();
    await clearSiteData();
    // Another character here already has id 1, and a conversation with a catalogue character exists.
    await stores.characters.LocalCharacterEntity.add({
      name: "Here",
      personality: "p",
      defaultAvatarAsset: "a",
      uid: "uid-here",
    });
    // The same conversation of Alice's (by its uid) is here, under another id, with its first exchange.
    await stores.prompts.Conversation.add({
      id: 7,
      uid: "uid-alice-1",
      charId: "Alice",
      title: "mine",
      titleEdited: true,
      createdDate: 1,
      lastMessageDate: 1,
      messageCount: 1,
      origin: null,
    });
    await stores.prompts.Conversation.add({
      id: 1,
      uid: "uid-other",
      charId: "Bob",
      title: "",
      titleEdited: false,
      createdDate: 1,
      lastMessageDate: 1,
      messageCount: 0,
      origin: null,
    });
    // Has no uid, so it can be matched with the backup's first exchange just by conversation, time
    // and words. Its result "mine" differs from the file's null, which shows later which of the
    // two was kept.
    await stores.prompts.PromptingEntity.add({
      rawType: "Alice",
      conversationId: 7,
      prompt: "framed 0",
      input: "words 0",
      hashtags: [],
      mood: null,
      result: "mine",
      createdDate: 1_700_000_000_000,
      hasError: false,
      alternatives: ["mine"],
      chosenAlternative: 0,
      inputEdited: false,
      editedAlternatives: [],
    });
    const summary = await restoreBackup(readBackupText(text), () => {}, stores);
    // Alice's first exchange was already here (same conversation, time and words).
    expect(summary).toEqual({ characters: 2, conversations: 3, chats: 2, exchanges: 11 });
    const characters = await stores.characters.LocalCharacterEntity.toArray();
    // Id 1 belongs to "Here", so Mia moves to the next free id, 3. Vex keeps 2, and rows naming
    // "2" still mean him.
    expect(characters.map((c) => [c.id, c.name])).toEqual([
      [1, "Here"],
      [2, "Vex"],
      [3, "Mia"],
    ]);
    const histories = await stores.characters.CharacterChatHistory.toArray();
    expect(histories.map((h) => h.charId)).toEqual(["Alice", "2", "Alice"]);
    const vexExchanges = await stores.prompts.PromptingEntity.where("rawType").equals("2").count();
    expect(vexExchanges).toBe(4);
    const alice = await stores.prompts.PromptingEntity.where("conversationId").equals(7).toArray();
    // The exchange already here wins over the file's copy, and the other four join it in order;
    // the null is n = 3, whose reply had failed.
    expect(alice.map((e) => e.result)).toEqual(["mine", "reply 1", "reply 2", null, "reply 4"]);
    // The title given here stays, while count and date follow the merged exchanges: five of them,
    // the newest made at the base time plus 4. The file's own `lastMessageDate`, base plus 100, is
    // not taken over.
    expect(await stores.prompts.Conversation.get(7)).toMatchObject({
      title: "mine",
      messageCount: 5,
      lastMessageDate: 1_700_000_000_004,
    });
    // The branch came along under a new id, pointing at its origin here, and holds its own three exchanges.
    const branch = await stores.prompts.Conversation.where("uid").equals("uid-alice-branch").first();
    // In the file the origin was conversation 1, exchange 2. Both numbers have to be translated: 1
    // became 7, and 2 became whatever id "words 1" received here.
    const originExchange = alice.find((e) => e.input === "words 1");
    expect(branch).toMatchObject({ charId: "Alice", messageCount: 3 });
    expect(branch?.origin).toEqual({ conversationId: 7, exchangeId: originExchange?.id });
    const inBranch = await stores.prompts.PromptingEntity.where("conversationId")
      .equals(branch?.id as number)
      .toArray();
    expect(inBranch.map((e) => e.input)).toEqual(["words 0", "words 1", "words 20"]);
  });

  it("a file written before conversations puts each character's exchanges in its first one, once", async () => {
    await seed();
    const file = JSON.parse(await backupText());
    // Imitates version 1: `JSON.stringify` drops the undefined `conversations`, and each exchange
    // loses its `conversationId`. The three exchanges of the branch are taken out, as that version
    // had no branches, which leaves 12 - 3 = 9.
    const older = {
      ...file,
      version: 1,
      conversations: undefined,
      exchanges: file.exchanges
        .filter((e: { conversationId: number }) => e.conversationId !== 3)
        .map(({ conversationId: _c, ...rest }: { conversationId: number }) => rest),
    };
    await clearSiteData();
    const text = JSON.stringify(older);
    expect((await restoreBackup(readBackupText(text), () => {}, stores)).exchanges).toBe(9);
    // The second restore must find the conversations made by the first one instead of making them
    // again.
    expect((await restoreBackup(readBackupText(text), () => {}, stores)).exchanges).toBe(0);
    const conversations = await stores.prompts.Conversation.toArray();
    // The file carries no conversations, so counts and titles are derived from the exchanges: each
    // title is the input of the character's first exchange.
    expect(conversations.map((c) => [c.charId, c.messageCount, c.title])).toEqual([
      ["Alice", 5, "words 0"],
      ["2", 4, "words 10"],
    ]);
  });

  it("restoring after an edit leaves the one edited exchange in its place, and the newest stays the newest", async () => {
    await seed();
    const text = await backupText();
    // Rows with equal index keys come in the order of their ids, so skipping two gives Alice's
    // "words 2" from conversation 1, well before the copies in the branch.
    const [third] = await stores.prompts.PromptingEntity.where("rawType")
      .equals("Alice")
      .offset(2)
      .limit(1)
      .toArray();
    await stores.prompts.PromptingEntity.update(third?.id as number, {
      input: "edited words",
      inputEdited: true,
    });
    const before = await stores.prompts.PromptingEntity.toArray();

    expect(await restoreBackup(readBackupText(text), () => {}, stores)).toMatchObject({ exchanges: 0 });
    // Whole rows are compared, ids included, so neither the edit may be undone nor any row moved
    // or added.
    expect(await stores.prompts.PromptingEntity.toArray()).toEqual(before);
  });

  it.each([
    { name: "with lasting ids", strip: false },
    { name: "written before exchanges had lasting ids", strip: true },
  ])("a backup $name matches an edited exchange by who it is, not by its words", async ({ strip }) => {
    await seed();
    const file = JSON.parse(await backupText());
    if (strip) for (const exchange of file.exchanges) delete exchange.uid;
    else expect(file.exchanges.every((e: { uid?: unknown }) => typeof e.uid === "string")).toBe(true);
    // Changes the words of all five exchanges at once but leaves their uid and `createdDate`
    // alone. Without uids in the file, the times still tell the five apart.
    await stores.prompts.PromptingEntity.where("conversationId")
      .equals(1)
      .modify({ input: "changed", prompt: "p" });
    expect(await restoreBackup(readBackupText(JSON.stringify(file)), () => {}, stores)).toMatchObject({
      exchanges: 0,
    });
    expect(await stores.prompts.PromptingEntity.where("conversationId").equals(1).count()).toBe(5);
    // Five exchanges in the conversation and three in the branch; a failed match would have added
    // copies and raised the number.
    expect(await stores.prompts.PromptingEntity.where("rawType").equals("Alice").count()).toBe(8);
  });

  it("restored exchanges older than what is here are read in the order they were made", async () => {
    await seed();
    const text = await backupText();
    await clearSiteData();
    // A newer exchange of the same conversation with Alice was made here, under an id the backup's exchanges
    // also use.
    await stores.prompts.Conversation.add({
      id: 1,
      uid: "uid-alice-1",
      charId: "Alice",
      title: "",
      titleEdited: false,
      createdDate: 1,
      lastMessageDate: 1,
      messageCount: 1,
      origin: null,
    });
    await stores.prompts.PromptingEntity.add({
      rawType: "Alice",
      conversationId: 1,
      prompt: "framed new",
      input: "newest words",
      hashtags: [],
      mood: null,
      result: "newest reply",
      createdDate: 1_800_000_000_000,
      hasError: false,
      alternatives: ["newest reply"],
      chosenAlternative: 0,
      inputEdited: false,
      editedAlternatives: [],
      uid: "made-here",
    });
    await restoreBackup(readBackupText(text), () => {}, stores);
    const alice = await stores.prompts.PromptingEntity.where("conversationId").equals(1).toArray();
    // The query returns rows of one conversation in the order of their ids. The newer exchange was
    // stored first, so the older ones must end up with lower ids than it, or they would be read
    // after it.
    expect(alice.map((e) => e.input)).toEqual([
      "words 0",
      "words 1",
      "words 2",
      "words 3",
      "words 4",
      "newest words",
    ]);
    expect(alice.at(-1)?.uid).toBe("made-here");
    // The branch still starts where it did, though its origin's exchanges were stored again.
    const branch = await stores.prompts.Conversation.where("uid").equals("uid-alice-branch").first();
    // `alice[1]` is "words 1", the exchange the branch started from, looked up by its present id
    // since ids may have changed in the reordering.
    expect(branch?.origin).toEqual({ conversationId: 1, exchangeId: alice[1]?.id });
  });

  it("stores nothing of a restore whose second part fails", async () => {
    await seed();
    const text = await backupText();
    await clearSiteData();
    await stores.characters.LocalCharacterEntity.add({
      name: "Here",
      personality: "p",
      defaultAvatarAsset: "a",
      uid: "u",
    });
    // With this database closed, the exchanges cannot be stored, while the database of the
    // characters still works and could keep half a restore.
    stores.prompts.close();
    await expect(restoreBackup(readBackupText(text), () => {}, stores)).rejects.toThrow();
    expect((await stores.characters.LocalCharacterEntity.toArray()).map((c) => c.name)).toEqual(["Here"]);
    expect(await stores.characters.CharacterChatHistory.count()).toBe(0);
    // The file says that onboarding was done, so a value still true shows that settings are not
    // written when the records fail.
    expect(settings.isFirstOpen).toBe(true);
  });
});

describe("readBackupText", () => {
  // The smallest file needed here: version 1, so no conversations are required, and no books. Each
  // rejected case below changes one thing in it.
  const valid = {
    format: "parlora-backup",
    version: 1,
    settings: {},
    characters: [{ id: 1, uid: "u", name: "A", personality: "p", defaultAvatarAsset: "a" }],
    histories: [{ id: 1, charId: "1", isRemoteChar: false }],
    exchanges: [
      { id: 1, rawType: "1", prompt: "p", input: "i", createdDate: 5, hasError: false, result: null },
    ],
  };
  // Appends the damaged record after a sound one, so messages must name index 1; this checks the
  // position reported as well as the rejection.
  const withRecord = (member: "characters" | "histories" | "exchanges", record: unknown) => ({
    ...valid,
    [member]: [...valid[member], record],
  });

  // Each row holds a name, the file as raw text or as an object, and a part of the expected
  // message. Lists are checked in a fixed order and the first failure ends the reading, so a row
  // must be sound up to the member it is about.
  it.each([
    ["text that is not JSON", "{", "it cannot be read as JSON"],
    ["JSON of another kind", { title: "list" }, "This file is not a Parlora backup."],
    ["a newer format version", { ...valid, version: 3 }, "made by a newer version of Parlora (format 3)"],
    ["version 2 without conversations", { ...valid, version: 2 }, 'its "conversations" list is missing'],
    [
      "a conversation with a damaged origin",
      {
        ...valid,
        version: 2,
        conversations: [{ id: 1, uid: "c", charId: "1", createdDate: 5, origin: { conversationId: "x" } }],
      },
      'conversations[0] has a "origin" that is not the ids of the conversation and the message it branched from',
    ],
    [
      "an exchange naming a damaged conversation id",
      withRecord("exchanges", { ...valid.exchanges[0], id: 2, conversationId: -1 }),
      'exchanges[1] has a "conversationId" that is not a positive whole number',
    ],
    ["a missing list", { ...valid, exchanges: undefined }, 'its "exchanges" list is missing'],
    [
      "an exchange with a damaged date",
      withRecord("exchanges", { ...valid.exchanges[0], id: 2, createdDate: "yesterday" }),
      'exchanges[1] has a "createdDate" that is not a time in milliseconds',
    ],
    [
      "a character without uid",
      withRecord("characters", { ...valid.characters[0], id: 2, uid: undefined }),
      "characters[1]",
    ],
    [
      "a character with an unknown style",
      withRecord("characters", { ...valid.characters[0], id: 2, uid: "v", rawStyle: "odd" }),
      "rawStyle",
    ],
    ["a history that is not a record", withRecord("histories", "x"), "histories[1] is not a record"],
    [
      "a book that is no lorebook",
      { ...valid, books: [{ id: 1, uid: "b", format: "world_info", book: { entries: [] } }] },
      'books[0] has a "book" that is not a lorebook',
    ],
    [
      "a book attached to something that is not a list of texts",
      {
        ...valid,
        books: [{ id: 1, uid: "b", format: "world_info", book: { entries: {} }, characters: "x" }],
      },
      'books[0] has a "characters" that is not a list of texts',
    ],
    ["a repeated id", withRecord("histories", valid.histories[0] as object), "repeats the id 1"],
  ])("rejects %s with a message", (_name, file, message) => {
    // Turning the object into text also drops members set to undefined, which is how the rows
    // without a list or a uid are made.
    const text = typeof file === "string" ? file : JSON.stringify(file);
    // Read twice because one call checks the class of the error and the other its text.
    expect(() => readBackupText(text)).toThrow(BackupFormatException);
    expect(() => readBackupText(text)).toThrow(message);
  });

  it("accepts a valid file, one written before books with none", () => {
    expect(readBackupText(JSON.stringify(valid)).exchanges).toHaveLength(1);
    expect(readBackupText(JSON.stringify(valid)).books).toEqual([]);
  });
});

describe("a restore cut short between its two parts", () => {
  // Counts the rows of both databases, with the journal kept beside the characters and the mark
  // kept beside the exchanges. Together those two show how far a restore came.
  const counts = async (opened: BackupStores) => ({
    characters: await opened.characters.LocalCharacterEntity.count(),
    books: await opened.characters.LoreBook.count(),
    histories: await opened.characters.CharacterChatHistory.count(),
    conversations: await opened.prompts.Conversation.count(),
    exchanges: await opened.prompts.PromptingEntity.count(),
    journals: await opened.characters.RestoreJournal.count(),
    marks: await opened.prompts.RestoreMark.count(),
  });

  /** The stores as the next start opens them: new connections to the same databases. */
  async function reopen(): Promise<BackupStores> {
    // The new connections are stored in `stores` as well, so the closing hook closes these and not
    // the old ones.
    stores.characters.close();
    stores.prompts.close();
    stores = await openStores();
    return stores;
  }

  it("is undone at the next start when only the characters were stored", async () => {
    await seed();
    const text = await backupText();
    await clearSiteData();
    const content = readBackupText(text);
    // Books, characters and histories make up the first part: 1 + 2 + 3 = 6 records. A progress
    // report above 6 therefore means that the second part has begun.
    const firstPart = content.books.length + content.characters.length + content.histories.length;
    // The page goes away as the exchanges begin: no code of the restore runs after that, its undo included.
    const cut = restoreBackup(
      content,
      (done) => {
        if (done <= firstPart) return;
        // Closing the connection before throwing keeps the restore from undoing its first part
        // itself, as a page that is gone could not do so either.
        stores.characters.close();
        throw new Error("the page went away");
      },
      stores,
    );
    await expect(cut).rejects.toThrow("the page went away");
    const next = await reopen();
    // The first part is stored along with its journal, and there is no mark beside the exchanges:
    // the state that must be undone.
    expect(await counts(next)).toEqual({
      characters: 2,
      books: 1,
      histories: 3,
      conversations: 0,
      exchanges: 0,
      journals: 1,
      marks: 0,
    });
    expect(await settleInterruptedRestore(next)).toBe("undone");
    expect(await counts(next)).toEqual({
      characters: 0,
      books: 0,
      histories: 0,
      conversations: 0,
      exchanges: 0,
      journals: 0,
      marks: 0,
    });
    // With the journal gone there is nothing left to settle, so a further start does no work.
    expect(await settleInterruptedRestore(next)).toBeNull();
  });

  it("is finished at the next start when both parts were stored", async () => {
    await seed();
    const text = await backupText();
    await clearSiteData();
    // The page goes away while the settings are written, after both parts of the restore were stored.
    class GoingAway extends LocalStorageImpl {
      override async raiseReviewCount(count: number): Promise<void> {
        // The connection is closed first, so the journal cannot be removed afterwards and is left
        // for the next start to find.
        stores.characters.close();
        throw new Error(`the page went away before ${count}`);
      }
    }
    const goingAway = new GoingAway(new InMemoryBoxStore());
    await goingAway.init();
    getIt.registerSingleton(LocalStorage, goingAway);
    // Awaited without expecting a rejection: once both parts are stored, a failure while writing
    // the settings does not make the restore fail.
    await restoreBackup(readBackupText(text), () => {}, stores);
    const next = await reopen();
    // Journal and mark are both present, which tells this case from the one above: the exchanges
    // were stored too, so the restore has to be finished and not undone.
    expect(await counts(next)).toEqual({
      characters: 2,
      books: 1,
      histories: 3,
      conversations: 3,
      exchanges: 12,
      journals: 1,
      marks: 1,
    });
    // Puts back working settings, a separate instance that the interrupted restore did not write
    // to. A review count of 4 in it can therefore only come from the settling.
    getIt.registerSingleton(LocalStorage, settings);
    expect(await settleInterruptedRestore(next)).toBe("finished");
    expect(await counts(next)).toMatchObject({ characters: 2, exchanges: 12, journals: 0, marks: 0 });
    // The settings that the cut-short restore did not write are written now.
    expect(settings.reviewCount).toBe(4);
  });

  it("leaves no journal behind when it completes", async () => {
    await seed();
    const text = await backupText();
    await clearSiteData();
    await restoreBackup(readBackupText(text), () => {}, stores);
    // A journal left after success would make the next start settle a restore that had already
    // ended.
    expect(await counts(stores)).toMatchObject({ characters: 2, exchanges: 12, journals: 0, marks: 0 });
  });
});

describe("groups in backups", () => {
  const members = [
    { key: "remote:Alice", name: "Alice" },
    { key: "local:uid-vex", name: "Vex" },
  ];

  it("travel with their conversations, and come back after the site's data is cleared", async () => {
    await seed();
    const group = await getIt.get(GroupStore).create("Ship", members);
    // Scenario, turn order and mode are set to see that these come back as well as the name and
    // the members.
    await getIt.get(GroupStore).save({ ...group, scenario: "On deck", turnOrder: "list", autoMode: true });
    // `add` resolves to the new row's id, which the exchange below needs as its `conversationId`.
    // The group takes a character's place in `charId` and `rawType` through the prefix "group:".
    const conversation = await stores.prompts.Conversation.add({
      uid: "conv-group",
      charId: `group:${group.id}`,
      title: "hello",
      titleEdited: false,
      createdDate: 1,
      lastMessageDate: 2,
      messageCount: 1,
      origin: null,
    });
    await stores.prompts.PromptingEntity.add({
      rawType: `group:${group.id}`,
      prompt: "You: hello",
      input: "hello",
      hashtags: [],
      mood: null,
      result: "Ahoy",
      createdDate: 2,
      hasError: false,
      alternatives: ["Ahoy"],
      chosenAlternative: 0,
      inputEdited: false,
      editedAlternatives: [],
      uid: "x-group",
      conversationId: conversation,
      speaker: { key: "local:uid-vex", name: "Vex" },
    });
    const text = await backupText();
    const file = JSON.parse(text);
    expect(file.settings.groups).toEqual([expect.objectContaining({ id: group.id, scenario: "On deck" })]);
    const schema = JSON.parse(readFileSync("docs/backup.schema.json", "utf8"));
    const validate = new Ajv2020({ validateFormats: false }).compile(schema);
    expect(validate(file), JSON.stringify(validate.errors)).toBe(true);

    await clearSiteData();
    await restoreBackup(readBackupText(text), () => {}, stores);
    const restored = await getIt.get(GroupStore).group(group.id);
    expect(restored).toMatchObject({ name: "Ship", scenario: "On deck", turnOrder: "list", autoMode: true });
    // The order is checked too, since the members are a list and this group takes turns by "list".
    expect(restored?.members.map((one) => one.key)).toEqual(["remote:Alice", "local:uid-vex"]);
    const exchange = await stores.prompts.PromptingEntity.where("uid").equals("x-group").first();
    expect(exchange).toMatchObject({
      rawType: `group:${group.id}`,
      speaker: { key: "local:uid-vex", name: "Vex" },
    });
    expect(content(await backupText())).toEqual(content(text));
  });

  it("a file written before groups restores, and the groups here stay", async () => {
    await seed();
    const before = JSON.parse(await backupText());
    // `seed` creates no group and the member is then absent from the file, so this backup has the
    // form of one written before groups.
    expect(before.settings.groups).toBeUndefined();
    await clearSiteData();
    const here = await getIt.get(GroupStore).create("Here", members);
    await restoreBackup(readBackupText(JSON.stringify(before)), () => {}, stores);
    // A file without groups says nothing about them, so the one made on this device must stay.
    expect((await getIt.get(GroupStore).load()).map((one) => one.id)).toEqual([here.id]);
  });

  it("a group that is not sound is left out; the rest of the file restores", async () => {
    await seed();
    const file = JSON.parse(await backupText());
    // One entry has a single member, one is sound, and one is not even an object. Reading drops
    // the first and the last instead of rejecting the file, unlike a damaged character or
    // exchange, which stops the whole restore.
    file.settings.groups = [
      { id: "one-member", members: [members[0]] },
      { id: "sound", name: "Two", members },
      "not a group",
    ];
    await clearSiteData();
    const summary = await restoreBackup(readBackupText(JSON.stringify(file)), () => {}, stores);
    expect(summary.characters).toBe(2);
    expect((await getIt.get(GroupStore).load()).map((one) => one.id)).toEqual(["sound"]);
  });
});
