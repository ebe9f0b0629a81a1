/*
 * Drives ChatCubit against a fake endpoint, a character store that records its saves and the
 * shared prompt store, and checks what is requested, stored and shown. A test scripts the
 * endpoint, opens a character, calls the cubit and then polls the state, because stored exchanges
 * reach the state through a watch and may come after the call's own promise. Cubit, registry,
 * character store and event lists are rebuilt before each test. The endpoint and the chat service
 * are set up once, so a test that changes the service's configuration puts it back. Nothing
 * empties the prompt store between tests, so characters get numbered names and the assistant's
 * conversation is cleared by hand.
 */
import { firstValueFrom, type Subscription } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeChatConfig } from "../../../../test_support/fake_chat_config";
import { FakeUpstream, type SseScript } from "../../../../test_support/fake_upstream";
import { FixedProxyCheck, InMemoryBoxStore } from "../../../../test_support/platform_fakes";
import { FakeRemoteConfig } from "../../../../test_support/remote_config_fake";
import { AIKits } from "../../../ai_kits/ai_kits";
import type { AIKitsAnalysisMixin } from "../../../ai_kits/src/ai_kits_analysis_mixin";
import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import {
  type PromptingEntity,
  PromptingEntity as PromptingEntityClass,
} from "../../../ai_kits/src/database/prompting_entity";
import { isCurrentSummary, summaryOf } from "../../../ai_kits/src/prompt/memory_plan";
import { AppCubit } from "../../../app/app/app_cubit";
import { TestimonialRoute } from "../../../app/config/app_router";
import { type BaseEvent, ErrorEvent, PushPageEvent } from "../../../base_state_management/sources/base_event";
import { UndoNotices } from "../../../base_state_management/sources/undo_notices";
import { Database } from "../../../core/data/database/database";
import { DatabaseImp } from "../../../core/data/database/database_imp";
import { LocalStorage } from "../../../core/data/local/local_storage";
import { LocalStorageImpl } from "../../../core/data/local/local_storage_impl";
import { storyMemoryStore } from "../../../core/data/local/personas";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import { CharacterCard } from "../../../core/domain/entity/character_card";
import type { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import { CharacterStyle } from "../../../core/domain/entity/character_style";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import type { StorySummary } from "../../../core/domain/entity/story_memory";
import { getIt } from "../../../di/service_registry";
import { locksPort } from "../../../platform/locks";
import { proxyCheckPort } from "../../../platform/proxy_check";
import { AppException } from "../../../utils/extension/app_exception";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import { conversationKey, conversationUidOf } from "../data/chat_persona";
import { GROWING_REPLY_SAVE_INTERVAL_MS, joinContinuation } from "../data/growing_reply";
import { ReplyRefusals } from "../data/reply_refusals";
import { whenSummariesIdle } from "../data/story_memory";
import { ChatCubit, ReturnedInputEvent } from "./chat_cubit";

/**
 * Meets the analysis parameter of `AIKits.init` and drops every event, so the tests need no
 * analytics behind them.
 */
class RecordingAnalysis implements AIKitsAnalysisMixin {
  sendEvent(): void {}
}

/** The real character store, noting each chat-history entry saved. */
class RecordingDatabase extends DatabaseImp {
  /**
   * Entries in the order the saves were asked for. A new RecordingDatabase per test starts this
   * list and the next one empty.
   */
  readonly historySaves: CharacterChatHistory[] = [];
  /**
   * Saves made by the tests land here too, which is why storedLocalCharacter clears the list after
   * its own.
   */
  readonly characterSaves: LocalCharacterEntity[] = [];

  /**
   * Notes the entry before the real save starts, so the list shows the call itself and needs no
   * wait for the store. The timing test depends on that when it looks right after the 200th
   * millisecond. The store's id, or null, is passed on unchanged.
   */
  override async saveCharChatHistory(history: CharacterChatHistory): Promise<number | null> {
    this.historySaves.push(history);
    return super.saveCharChatHistory(history);
  }

  override async saveLocalChar(character: LocalCharacterEntity): Promise<number | null> {
    this.characterSaves.push(character);
    return super.saveLocalChar(character);
  }
}

let upstream: FakeUpstream;
let database: RecordingDatabase;
let remoteConfig: FakeRemoteConfig;
let localStorage: LocalStorageImpl;
let appCubit: AppCubit;
let appEvents: BaseEvent[];
let appEventsSubscription: Subscription;
let cubit: ChatCubit;
let cubitEvents: BaseEvent[];
/**
 * Shared by all the character makers and not reset between tests: the first maker called gives
 * "Ada 1", the next may give "Nova 2". A catalogue character's exchanges are stored under its
 * name, so a repeated name would bring back the exchanges of an earlier test.
 */
let names = 0;

/**
 * The templates are handed over as a function, so they are read from `remoteConfig` when that
 * function is called, not while the character is built. The test with unreadable templates needs
 * this: its character can be made and opened, and the exception comes up when a message is framed.
 */
function catalogueCharacter(): RemoteCharacterEntity {
  names += 1;
  return new RemoteCharacterEntity(
    {
      name: `Ada ${names}`,
      greeting: "Hello there",
      desc: "a mathematician",
      avatarUrl: "https://example.invalid/ada.png",
      views: 10,
    },
    () => remoteConfig.promptingFormats,
  );
}

/**
 * Saves a character without an id and returns a copy carrying the id the store gave. Following,
 * restyling and deleting the stored record go by that id, so the unsaved object would not do for
 * them.
 */
async function storedLocalCharacter(): Promise<LocalCharacterEntity> {
  names += 1;
  const fresh = new LocalCharacterEntity({
    name: `Nova ${names}`,
    personality: "curious",
    defaultAvatarAsset: "assets/icons/ic_default_ava_2.png",
  });
  const id = await database.saveLocalChar(fresh);
  // Forgets the save just made, so that whatever a test finds here later came after the setup.
  database.characterSaves.length = 0;
  return fresh.copyWith({ id });
}

/** Requests that reached the render endpoint, as the messages they carried. */
function sentMessages(): { role: string; content: string }[][] {
  // Requests stand in the order they arrived, counted from the reset before the test: index 0 is
  // the opening message, and `.at(-1)` the newest. Background requests, such as those for
  // summaries, are in the list as well.
  return upstream.received.map(
    (request) => (request.json as { messages: { role: string; content: string }[] }).messages,
  );
}

/**
 * Queues one answer per text, and requests take them in that order. These answers have no `match`,
 * so a background request uses up one just as a chat message does; a test that expects summaries
 * has to queue answers for those too.
 */
function replies(...results: string[]): void {
  for (const result of results) upstream.script({ json: { result } });
}

/**
 * Waits for the character alone. `init` returns before the stored data has arrived, and the
 * history may follow later still, so a test that depends on earlier exchanges waits for them
 * itself.
 */
async function openChat(character: RemoteCharacterEntity | LocalCharacterEntity | AssistantCharacterEntity) {
  cubit.init(character);
  await vi.waitFor(() => expect(cubit.state.character).toBeDefined());
}

/**
 * Takes the first list the store emits and ends the subscription, so it is a single reading and
 * does not follow later saves. `charId` is the name for a catalogue character and the `charId`
 * field for a user-created one.
 */
async function historyFor(charId: string): Promise<CharacterChatHistory[]> {
  const stream = database.listenCharChatHistories();
  // The store hands out no stream while it is closed; throwing here makes that show as a setup
  // problem instead of an empty result.
  if (!stream) throw new Error("character store not open");
  const all = await firstValueFrom(stream);
  return all.filter((entry) => entry.charId === charId);
}

/**
 * Lets the store and the endpoint run (they do not use the faked timers) until `done` holds, or gives up after
 * many turns of the event loop.
 */
async function untilOrGiveUp(done: () => boolean): Promise<void> {
  // `setImmediate` stays real because the tests fake only `setTimeout` and `clearTimeout`, so
  // these turns pass without moving the test's clock, unlike `vi.waitFor`. Giving up after 500
  // turns throws nothing: the caller has to assert the condition afterwards. With `() => false` it
  // spends all 500 turns, which gives unwanted work the time to show itself.
  for (let turn = 0; turn < 500 && !done(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Reads the state anew at each call, so it can be polled inside `vi.waitFor`. It is undefined
 * while the history is empty, hence the `?.` and the casts where it is used.
 */
function lastExchange(): PromptingEntity | undefined {
  return cubit.state.history.at(-1);
}

beforeAll(async () => {
  // The endpoint has to run first, since the chat configuration below is made from it.
  upstream = await FakeUpstream.start();
  await AIKits.instance.init(new RecordingAnalysis());
  ChatGPTService.instance.init(fakeChatConfig(upstream));
});

afterAll(async () => {
  await upstream.close();
});

beforeEach(async () => {
  // Takes back a removal still waiting for its notice to end. This has to come before `forget`,
  // after which the old notices object can no longer be reached through the registry.
  UndoNotices.instance.undo();
  getIt.forget(UndoNotices);
  // Refusal reasons are kept outside the cubit and outlive it, as the test with a reopened chat
  // shows, so a new cubit alone would not start without them.
  getIt.forget(ReplyRefusals);
  upstream.reset();
  proxyCheckPort.set(new FixedProxyCheck(false));
  // The registry is emptied before the new objects go in, and the cubit is taken from it last,
  // once the store, the remote config, the local storage and the AppCubit are all registered.
  getIt.reset();
  database = new RecordingDatabase();
  await database.init();
  remoteConfig = new FakeRemoteConfig();
  localStorage = new LocalStorageImpl(new InMemoryBoxStore());
  await localStorage.init();
  appCubit = new AppCubit(remoteConfig);
  appEvents = [];
  // Kept apart from the cubit's own events: the testimonial page is pushed through the AppCubit,
  // while error dialogs come from the ChatCubit.
  appEventsSubscription = appCubit.eventStream.subscribe((event) => appEvents.push(event));
  getIt.registerSingleton(Database, database);
  getIt.registerSingleton(RemoteConfigService, remoteConfig);
  getIt.registerSingleton(LocalStorage, localStorage);
  getIt.registerSingleton(AppCubit, appCubit);
  // A factory, not a singleton: each `getIt.get(ChatCubit)` gives a new cubit. The tests that
  // close a chat and open it again depend on this.
  getIt.registerFactory(ChatCubit, () => new ChatCubit());
  cubit = getIt.get(ChatCubit);
  cubitEvents = [];
  // Listens to this first cubit only. A test that takes a further cubit from the registry finds
  // none of that one's events in `cubitEvents`.
  cubit.eventStream.subscribe((event) => cubitEvents.push(event));
});

afterEach(() => {
  // Comes first so that a test failing halfway with faked timers does not leave them faked for the
  // cleanup below and for the next test.
  vi.useRealTimers();
  UndoNotices.instance.undo();
  // Closes whichever cubit the variable holds by now. A test that puts another one in its place
  // closes the earlier one itself.
  cubit.close();
  appEventsSubscription.unsubscribe();
  appCubit.close();
});

describe("ChatCubit first messages", () => {
  it("frames a catalogue character's first message with its persona, after a chat-history entry stored 200 ms in", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("Hi, I am Ada.");

    // Only timers are faked: the store and the endpoint run as they do, and the pause passes on the test's clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Not awaited yet: the pause inside ends only when the test moves the faked clock, so awaiting
    // here would block for good.
    const sending = cubit.promptChat("Who are you?");
    // 199 ms and then 1 ms pin the pause exactly: a shorter one would already have saved an entry
    // at the first check, a longer one would still have none at the second.
    await vi.advanceTimersByTimeAsync(199);
    expect(database.historySaves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(database.historySaves).toHaveLength(1);
    // With fake timers, each check of vi.waitFor moves the clock on, so the send runs to its end. The reply
    // comes over the network, which takes its real time on a busy machine: the wait is long, and the clock it
    // moves meanwhile stays far below the request's own time limit.
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Hi, I am Ada."), { timeout: 15_000 });
    await sending;
    vi.useRealTimers();

    expect(await historyFor(ada.name)).toEqual([
      expect.objectContaining({ charId: ada.name, isRemoteChar: true }),
    ]);

    // The persona prompt already contains the user's words, so the request is one single user
    // message. The same text is stored as the exchange's `prompt`, while `input` keeps just what
    // was typed; later requests send the stored prompt again.
    const persona = ada.getFirstPrompt("Who are you?");
    expect(persona.startsWith(`I want you to act like ${ada.name}.`)).toBe(true);
    expect(sentMessages()).toEqual([[{ role: "user", content: persona }]]);

    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Hi, I am Ada."));
    expect(cubit.state.history).toHaveLength(1);
    expect(lastExchange()).toMatchObject({
      rawType: ada.name,
      prompt: persona,
      input: "Who are you?",
      hasError: false,
    });
    expect(cubitEvents).toEqual([]);
  });

  it("sends the assistant's first message without a chat-history entry or a pause", async () => {
    // The assistant's exchanges lie under one fixed type, so those of an earlier test would turn
    // this message into a later one, framed with context.
    await AIKitsDatabase.instance.removeAllPromptsByType("my_assistant");
    const assistant = new AssistantCharacterEntity();
    await openChat(assistant);
    await vi.waitFor(() => expect(cubit.state.history).toEqual([]));
    replies("How can I help?");

    const saving = vi.spyOn(AIKitsDatabase.instance, "savePrompt");

    // Stored straight away: with the timers stopped, the exchange is still saved.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sending = cubit.promptChat("Translate this");
    // `vi.waitFor` would move the faked clock on and so hide a pause. These turns leave it
    // standing: a save that waited for a timer would not happen, and the count on the next line
    // would be 0.
    await untilOrGiveUp(() => saving.mock.calls.length > 0);
    expect(saving).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("How can I help?"), { timeout: 15_000 });
    await sending;
    vi.useRealTimers();
    await vi.waitFor(() => expect(cubit.state.history).toHaveLength(1));

    expect(database.historySaves).toEqual([]);
    expect(sentMessages()).toEqual([
      [
        {
          role: "user",
          content:
            "You are a helpfull assistant, who provide good answer. Do not write any explanations. Answer this input: Translate this",
        },
      ],
    ]);
  });
});

describe("ChatCubit later messages", () => {
  it("sends the earlier exchange and its reply, then the reminder, in order", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("First reply", "Second reply");
    await cubit.promptChat("one");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("First reply"));

    await cubit.promptChat("two");

    // Index 1 is the second request. It holds the opening prompt as it was first sent, the reply
    // to it, and then the new message framed by the short reminder instead of the whole persona.
    const second = sentMessages()[1];
    expect(second).toEqual([
      { role: "user", content: ada.getFirstPrompt("one") },
      { role: "assistant", content: "First reply" },
      {
        role: "user",
        content: `Remember you are still ${ada.name}. Do not write any explanations. Only answer like ${ada.name}, here is the input: two`,
      },
    ]);
    // Still one entry after two messages: the chat-history entry is made for the opening message
    // and not again.
    expect(database.historySaves).toHaveLength(1);
    await vi.waitFor(() =>
      expect(cubit.state.history.map((e) => e.result)).toEqual(["First reply", "Second reply"]),
    );
  });

  it("marks a failed reply, does not count it, and sends that exchange later as a user message alone", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    // The failure shows as the exchange's own mark: `hasError` is set, the result stays null, the
    // review count stays 0 and no dialog is raised.
    upstream.script({ status: 500, json: { error: "boom" } });
    await cubit.promptChat("one");
    await vi.waitFor(() => expect(lastExchange()?.hasError).toBe(true));
    expect(lastExchange()?.result).toBeNull();
    expect(localStorage.reviewCount).toBe(0);
    expect(cubitEvents).toEqual([]);

    replies("Back again");
    await cubit.promptChat("two");

    // The failed exchange has no reply to send, so its prompt is followed directly by the next
    // user message, with no assistant message between them.
    expect(sentMessages()[1]).toEqual([
      { role: "user", content: ada.getFirstPrompt("one") },
      { role: "user", content: expect.stringContaining("here is the input: two") },
    ]);
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Back again"));
  });

  it("runs two sends at once, each with the exchanges stored before it began", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("Done first");
    await cubit.promptChat("zero");
    await vi.waitFor(() => expect(cubit.state.history).toHaveLength(1));

    // Held until the later send has its reply, however long that takes on a busy machine.
    upstream.script({ match: "input: slow", held: true, json: { result: "slow reply" } });
    // A script's `match` is looked for in a request's last message. That matters here, as the fast
    // request also carries the words "input: slow", but in an earlier message, so it does not get
    // the held answer.
    upstream.script({ match: "input: fast", json: { result: "fast reply" } });
    const slow = cubit.promptChat("slow");
    // The slow exchange must be stored before the fast send begins; otherwise it might be absent
    // from the fast request's context, which is checked at the end.
    await vi.waitFor(() => expect(cubit.state.history).toHaveLength(2));
    const fast = cubit.promptChat("fast");
    await fast;
    await vi.waitFor(() => expect(cubit.state.history[2]?.result).toBe("fast reply"));
    // The slow reply is still pending while the later one is already answered.
    expect(cubit.state.history[1]?.result).toBeNull();
    upstream.release("input: slow");
    await slow;

    await vi.waitFor(() =>
      expect(cubit.state.history.map((e) => [e.input, e.result])).toEqual([
        ["zero", "Done first"],
        ["slow", "slow reply"],
        ["fast", "fast reply"],
      ]),
    );
    // Found by how its last message ends, not by its place in the list. The four roles expected
    // are the prompt of "zero", its reply, the unanswered prompt of "slow" and the prompt of
    // "fast".
    const fastRequest = sentMessages().find((messages) => messages.at(-1)?.content.endsWith("input: fast"));
    // Its context held the slow exchange without a reply yet: a user message alone.
    expect(fastRequest?.map((m) => m.role)).toEqual(["user", "assistant", "user", "user"]);
  });
});

describe("ChatCubit with several conversations", () => {
  const inputs = () => cubit.state.history.map((exchange) => exchange.input);

  it("New chat starts a second conversation: its first request carries only its own history, the first one stays", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("Reply one", "Reply two");
    await cubit.promptChat("in the first");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Reply one"));
    // A number by now, as a message has been stored. The cast leaves out the null that
    // `conversationId` has before the first message of a new chat.
    const first = cubit.conversationId as number;

    cubit.newChat();
    // Checked without waiting: `newChat` empties the state at once. The id is null because a
    // conversation gets one only when its first message is stored.
    expect([cubit.state.history, cubit.conversationId]).toEqual([[], null]);
    await cubit.promptChat("in the second");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Reply two"));
    const second = cubit.conversationId as number;
    expect(second).not.toBe(first);
    // A first message again: the persona prompt alone, and the conversation list records the character anew.
    expect(sentMessages().at(-1)).toEqual([{ role: "user", content: ada.getFirstPrompt("in the second") }]);
    expect(inputs()).toEqual(["in the second"]);

    // Going back by id shows the first conversation's own exchange alone, so the message sent in
    // the second did not reach it.
    cubit.openChat(first);
    await vi.waitFor(() => expect(inputs()).toEqual(["in the first"]));
    // The title is the conversation's first input.
    expect((await AIKitsDatabase.instance.getConversation(second))?.title).toBe("in the second");
  });

  it("opening the character again continues the conversation with the newest message; a given one opens instead", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("a", "b");
    await cubit.promptChat("older");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("a"));
    const older = cubit.conversationId as number;
    cubit.newChat();
    await cubit.promptChat("newer");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("b"));
    cubit.close();

    cubit = getIt.get(ChatCubit);
    // Without a conversation id `init` picks the conversation holding the newest message, here
    // "newer". With an id, as in the second opening below, that choice is passed over.
    cubit.init(ada);
    await vi.waitFor(() => expect(inputs()).toEqual(["newer"]));
    cubit.close();
    cubit = getIt.get(ChatCubit);
    cubit.init(ada, older);
    await vi.waitFor(() => expect(inputs()).toEqual(["older"]));
  });

  it("Branch from here opens a conversation of the exchanges up to that one; a reply there stays out of the original", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("r1", "r2", "r3", "in the branch");
    for (const text of ["one", "two", "three"]) {
      await cubit.promptChat(text);
      // Waits after each send until the reply is in the state, so that the three exchanges are
      // complete and in order before the branch is made from their ids.
      await vi.waitFor(() => expect(lastExchange()?.result).not.toBeNull());
    }
    const original = cubit.conversationId as number;
    const second = cubit.state.history[1]?.id as number;

    // Branching from the second exchange includes it: "one" and "two" are copied, "three" is not.
    await cubit.branchFrom(second);
    await vi.waitFor(() => expect(inputs()).toEqual(["one", "two"]));
    const branch = cubit.conversationId as number;
    // The origin names the conversation branched from and the exchange there, by the id it has in
    // the original and not by that of its copy.
    expect(await AIKitsDatabase.instance.getConversation(branch)).toMatchObject({
      origin: { conversationId: original, exchangeId: second },
    });
    await cubit.promptChat("branch only");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("in the branch"));
    // The branch's request carries the branch's exchanges.
    expect(
      sentMessages()
        .at(-1)
        ?.map((m) => m.content),
    ).toEqual([
      ada.getFirstPrompt("one"),
      "r1",
      expect.stringContaining("two"),
      "r2",
      expect.stringContaining("branch only"),
    ]);
    // The original still ends with "three" and has no "branch only": the message sent in the
    // branch was stored there alone.
    cubit.openChat(original);
    await vi.waitFor(() => expect(inputs()).toEqual(["one", "two", "three"]));
  });

  it("a branch takes the notes and the summaries of the exchanges it shares, naming the copies", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("r1", "r2", "r3", "r4");
    for (const text of ["one", "two", "three", "four"]) {
      await cubit.promptChat(text);
      await vi.waitFor(() => expect(lastExchange()?.result).not.toBeNull());
    }
    const history = cubit.state.history;
    // Story memory is kept under a key made from the conversation's uid, not its numeric id, so
    // the uid has to be looked up first, for the original and later for the branch.
    const originalUid = (await conversationUidOf(cubit.conversationId)) as string;
    const store = await storyMemoryStore();
    const note = { id: "n1", text: "Ada's sister is called Quillon" };
    // Covers the exchanges at index 1 and 2, "two" and "three". The branch is made at index 2, so
    // this summary lies wholly within the shared part.
    const shared = summaryOf(history.slice(1, 3), "Two and three.", "s1", 1);
    // Covers index 2 and 3, "three" and "four". It shares "three" with the branch but also tells
    // of "four", which the branch does not have, so it cannot be taken over.
    const beyond = summaryOf(history.slice(2, 4), "Three and four.", "s2", 2);
    await store.update(conversationKey(originalUid), () => ({
      off: false,
      notes: [note],
      summaries: [shared, beyond],
    }));

    await cubit.branchFrom(history[2]?.id as number);
    await vi.waitFor(() => expect(inputs()).toEqual(["one", "two", "three"]));
    const branchUid = (await conversationUidOf(cubit.conversationId)) as string;
    const branched = await store.memoryFor(conversationKey(branchUid));
    expect(branched.notes).toEqual([note]);
    // The summary reaching past the branch point stays behind; the other names the branch's copies.
    expect(branched.summaries.map((one) => [one.id, one.covers])).toEqual([
      ["s1", cubit.state.history.slice(1, 3).map((one) => one.uid)],
    ]);
    // Puts the copied summary to the check against the branch's exchanges. `covers` holds uids, so
    // a summary taken over unchanged would still name the original's exchanges.
    expect(isCurrentSummary(branched.summaries[0] as StorySummary, cubit.state.history)).toBe(true);
    // The original keeps its own.
    expect((await store.memoryFor(conversationKey(originalUid))).summaries).toHaveLength(2);
  });

  it("refresh empties the open conversation only", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("kept", "cleared");
    await cubit.promptChat("keep me");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("kept"));
    const kept = cubit.conversationId as number;
    cubit.newChat();
    await cubit.promptChat("clear me");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("cleared"));
    // Refreshing only hides the exchanges and opens an undo notice. Ending that notice on the next
    // line is what starts the removal in the store.
    cubit.refreshHistory();
    UndoNotices.instance.commitPending();
    // The removal runs on after `commitPending` returns, so the count is polled. The
    // conversation's record stays, with no messages left in it.
    await vi.waitFor(async () =>
      expect(
        (await AIKitsDatabase.instance.getConversation(cubit.conversationId as number))?.messageCount,
      ).toBe(0),
    );
    // Read from the store itself, since the state shows the other, cleared conversation.
    expect(
      (await AIKitsDatabase.instance.readPromptContext(kept, null, 100_000)).map((e) => e.input),
    ).toEqual(["keep me"]);
  });
});

describe("ChatCubit style", () => {
  it("stores the picked style and frames every later message with it", async () => {
    const nova = await storedLocalCharacter();
    await openChat(nova);
    replies("Hey", "Ha", "Ho");
    await cubit.promptChat("hi");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Hey"));
    // The character was made without a style, and its opening message is framed with "Friendly".
    expect(sentMessages()[0]?.[0]?.content).toContain("You talking style: Friendly.");

    cubit.changeStyle(CharacterStyle.funny);
    // The new style is waited for in the state before the next send, so that the two messages
    // below are surely framed with it.
    await vi.waitFor(() => expect((cubit.state.character as LocalCharacterEntity).rawStyle).toBe("funny"));
    expect(database.characterSaves.map((c) => [c.id, c.rawStyle])).toEqual([[nova.id, "funny"]]);

    await cubit.promptChat("joke");
    await cubit.promptChat("again");
    // Takes the last message of request `n`, the one that carries the new input. Request 0 is the
    // opening, so the reminders after the change are 1 and 2.
    const reminder = (n: number) => sentMessages()[n]?.at(-1)?.content;
    const expected = (input: string) =>
      `Remember you are still ${nova.name}. Do not write any explanations. Only answer like ${nova.name}, You talking style: Funny. here is the input: ${input}`;
    expect(reminder(1)).toBe(expected("joke"));
    expect(reminder(2)).toBe(expected("again"));
    expect(await historyFor(nova.charId)).toEqual([expect.objectContaining({ isRemoteChar: false })]);
  });

  it("does nothing for a catalogue character", async () => {
    await openChat(catalogueCharacter());
    cubit.changeStyle(CharacterStyle.formal);
    // A save would start in a microtask; a turn of the event loop comes after every microtask.
    await new Promise((resolve) => setImmediate(resolve));
    expect(database.characterSaves).toEqual([]);
  });
});

describe("ChatCubit review trigger", () => {
  it("pushes the testimonial after the third successful reply with a threshold of 2, and not after the fourth", async () => {
    // The threshold is compared with the replies counted before the present one. The first finds 0
    // and the second 1; the third finds 2, which meets the threshold, and pushes the page. The
    // fourth finds 3 and pushes nothing more.
    remoteConfig.threshold = 2;
    await openChat(catalogueCharacter());
    const pushes = () => appEvents.filter((event) => event instanceof PushPageEvent);

    for (const [index, text] of ["a", "b", "c", "d"].entries()) {
      replies(`reply ${text}`);
      await cubit.promptChat(text);
      // The testimonial is pushed (or not) before the reply is counted.
      await vi.waitFor(() => expect(localStorage.reviewCount).toBe(index + 1));
      // Holds the total so far, not what this turn added: 0, 0, 1 and 1 over the four turns.
      expect(pushes()).toHaveLength(index < 2 ? 0 : 1);
    }
    expect((pushes()[0] as PushPageEvent).route).toBeInstanceOf(TestimonialRoute);
  });
});

describe("ChatCubit failures outside the reply", () => {
  it.each([
    {
      name: "no character in the state",
      // Leaves the cubit without an `init` call, so the state has no character when the message is
      // sent.
      prepare: async () => {},
      text: "Exception: There is no character to talk to",
    },
    {
      name: "prompt templates that cannot be read",
      prepare: async () => {
        // Replaced before the character is opened. Opening does not need the templates, so the
        // exception first appears in `promptChat`, as the test requires.
        remoteConfig.formats = () => {
          throw new AppException('Remote config "promptingFormats" is not valid JSON');
        };
        await openChat(catalogueCharacter());
      },
      text: 'Exception: Remote config "promptingFormats" is not valid JSON',
    },
  ])("$name: shows the error dialog and stores nothing", async ({ prepare, text }) => {
    await prepare();
    await cubit.promptChat("hello");
    await vi.waitFor(() => expect(cubitEvents).toHaveLength(1));
    const [event] = cubitEvents;
    expect(event).toBeInstanceOf(ErrorEvent);
    expect(String((event as ErrorEvent).error)).toBe(text);
    // The failure comes while the message is being framed, ahead of the request and of either
    // store, so nothing is left behind for a later opening to find.
    expect(upstream.received).toEqual([]);
    expect(cubit.state.history).toEqual([]);
    expect(database.historySaves).toEqual([]);
  });
});

describe("ChatCubit lifecycle", () => {
  it("follows the stored user-created character until it is deleted, and stops listening on close", async () => {
    const nova = await storedLocalCharacter();
    await openChat(nova);
    // Saved through the store and not through the cubit: the change can reach the state only
    // because the cubit watches the record.
    await database.saveLocalChar(nova.copyWith({ rawStyle: "formal" }));
    await vi.waitFor(() =>
      expect((cubit.state.character as LocalCharacterEntity).style).toBe(CharacterStyle.formal),
    );

    await database.deleteLocalChar(nova.id as number);
    // A deleted record clears the character from the state; the last known copy is not kept.
    await vi.waitFor(() => expect(cubit.state.character).toBeUndefined());

    cubit.close();
    const closedState = cubit.state;
    // Both spies are set after `close` and before the second `init`, so a call they note can only
    // come from a closed cubit that starts to listen again.
    const watchExchanges = vi.spyOn(AIKitsDatabase.instance, "listenPromptHistories");
    const watchCharacter = vi.spyOn(database, "listenLocalCharById");
    cubit.init(nova);
    expect(watchExchanges).not.toHaveBeenCalled();
    expect(watchCharacter).not.toHaveBeenCalled();
    // Compares by identity: `init` after `close` must not emit even an equal new state.
    expect(cubit.state).toBe(closedState);
  });
});

describe("ChatCubit without a prompt store", () => {
  it("still shows the character, sends the message and ends in the error dialog", async () => {
    const store = AIKitsDatabase.instance;
    // The two mocks make the prompt store answer as if it were not open: no stream to watch and no
    // id for a saved exchange.
    vi.spyOn(store, "listenPromptHistories").mockReturnValue(null);
    vi.spyOn(store, "savePrompt").mockResolvedValue(null);
    replies("Elementary.");

    const sherlock = catalogueCharacter();
    cubit.init(sherlock);
    await vi.waitFor(() => expect(cubit.state.character).toBe(sherlock));

    await cubit.promptChat("hello");
    // The message goes out although no exchange could be stored for it. With no record to hold the
    // reply or a failure mark, the outcome is shown as a dialog instead.
    expect(sentMessages()).toHaveLength(1);
    await vi.waitFor(() => expect(cubitEvents).toHaveLength(1));
    expect(cubitEvents[0]).toBeInstanceOf(ErrorEvent);
  });
});

describe("ChatCubit after the reply", () => {
  it("keeps the saved reply when the review step fails", async () => {
    // Defined on this one object, which is made anew before each test, so the throwing getter does
    // not carry over. It throws when the review step reads it, which is after the reply was saved.
    Object.defineProperty(remoteConfig, "reviewConfig", {
      get: () => {
        throw new AppException('Remote config "reviewConfig" is not a number');
      },
    });
    await openChat(catalogueCharacter());
    replies("Kept");
    await cubit.promptChat("hello");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Kept"));
    // A later write (the failure mark) would come back through the watch; the stored record is what counts.
    const stored = await AIKitsDatabase.instance.getLastPromptById(lastExchange()?.id as number);
    // Guards the order of the two steps: were the review step's exception taken for a failed
    // reply, this record would have its error mark set.
    expect(stored).toEqual(expect.objectContaining({ result: "Kept", hasError: false }));
    expect(cubit.state.history.map((e) => [e.result, e.hasError])).toEqual([["Kept", false]]);
    expect(cubitEvents).toEqual([]);
  });

  it("does not count a reply whose exchange was removed while it was pending", async () => {
    // With a threshold of 0 the first counted reply would push the testimonial at once, so a reply
    // counted by mistake would show in the app's events as well as in the count.
    remoteConfig.threshold = 0;
    const ada = catalogueCharacter();
    await openChat(ada);
    upstream.script({ delayMs: 200, json: { result: "Too late" } });
    const sending = cubit.promptChat("hello");
    // The request has arrived and its answer is still 200 ms away, so the removal that follows
    // falls while the reply is pending.
    await vi.waitFor(() => expect(upstream.received).toHaveLength(1));
    AIKitsDatabase.instance.removeAllPromptsByType(ada.charId);
    await sending;
    await vi.waitFor(() => expect(cubit.state.history).toEqual([]));
    expect(localStorage.reviewCount).toBe(0);
    expect(appEvents.filter((event) => event instanceof PushPageEvent)).toEqual([]);
  });
});

describe("ChatCubit controls on messages", () => {
  /** A conversation with the assistant (no pauses) whose one exchange got the given reply. */
  async function answeredExchange(input: string, reply: string): Promise<PromptingEntity> {
    // The exchange is to be the only one in the conversation, so what earlier tests stored for the
    // assistant is removed before the chat opens and its history loads.
    await AIKitsDatabase.instance.removeAllPromptsByType("my_assistant");
    await openChat(new AssistantCharacterEntity());
    replies(reply);
    await cubit.promptChat(input);
    await vi.waitFor(() => expect(lastExchange()?.result).toBe(reply));
    return lastExchange() as PromptingEntity;
  }

  it("retries a failed reply with the same context, without retyping", async () => {
    await AIKitsDatabase.instance.removeAllPromptsByType("my_assistant");
    await openChat(new AssistantCharacterEntity());
    upstream.script({ status: 500, json: { error: "boom" } });
    await cubit.promptChat("help me");
    await vi.waitFor(() => expect(lastExchange()?.hasError).toBe(true));

    replies("Here you go.");
    await cubit.askAgain(lastExchange()?.id as number);
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Here you go."));
    // The failed attempt left no alternative behind, so the retry's text is the only one. It fills
    // the same exchange, and the history still has one entry.
    expect(lastExchange()).toMatchObject({
      hasError: false,
      alternatives: ["Here you go."],
      input: "help me",
    });
    const [failed, retried] = sentMessages();
    // Equal to the last message: the exchange asked again is not also sent as part of its own
    // context.
    expect(retried).toEqual(failed);
    expect(cubit.state.history).toHaveLength(1);
  });

  it("regenerates the last reply as a further alternative, and later requests carry the chosen one", async () => {
    const first = await answeredExchange("tell a joke", "Joke one.");
    replies("Joke two.");
    await cubit.askAgain(first.id as number);
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Joke two."));
    // `chosenAlternative` is a zero-based index into `alternatives`, and a new reply is chosen as
    // it is added: the second one has index 1.
    expect(lastExchange()).toMatchObject({ alternatives: ["Joke one.", "Joke two."], chosenAlternative: 1 });
    // The reply to be replaced is left out of the request, so the model sees the question alone.
    expect(sentMessages().at(-1)).toEqual([{ role: "user", content: first.prompt }]);

    await cubit.chooseAlternative(first.id as number, 0);
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Joke one."));

    replies("Glad you liked it.");
    await cubit.promptChat("another");
    // Index 1 is the message after the first prompt, the reply to the first exchange. It holds
    // "Joke one." because the choice was set back to 0, though "Joke two." is the newer text.
    expect(sentMessages().at(-1)?.[1]).toEqual({ role: "assistant", content: "Joke one." });
  });

  it("a failed regeneration keeps the earlier replies, which can be chosen again", async () => {
    const first = await answeredExchange("poem", "Roses.");
    upstream.script({ status: 500, json: { error: "boom" } });
    await cubit.askAgain(first.id as number);
    await vi.waitFor(() => expect(lastExchange()?.hasError).toBe(true));
    // The failed attempt adds no entry and takes none away. Choosing index 0 afterwards puts its
    // text back as the result and also clears the error mark.
    expect(lastExchange()?.alternatives).toEqual(["Roses."]);
    await cubit.chooseAlternative(first.id as number, 0);
    await vi.waitFor(() => expect(lastExchange()).toMatchObject({ result: "Roses.", hasError: false }));
  });

  it("edits the last message and sends it again; its earlier reply stays an alternative", async () => {
    const first = await answeredExchange("translate cat", "Katze");
    replies("Chien");
    await cubit.editAndResend(first.id as number, "translate dog");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Chien"));
    expect(lastExchange()).toMatchObject({
      input: "translate dog",
      inputEdited: true,
      alternatives: ["Katze", "Chien"],
      chosenAlternative: 1,
    });
    // Only the typed words inside the stored prompt change. The framing around them stays as it
    // was at the first sending, so an edited opening remains an opening.
    expect(lastExchange()?.prompt).toBe(first.prompt.replace("translate cat", "translate dog"));
    expect(sentMessages().at(-1)).toEqual([{ role: "user", content: lastExchange()?.prompt }]);
  });

  it("edits a reply in place and marks it edited", async () => {
    const first = await answeredExchange("hi", "Helo!");
    await cubit.editReply(first.id as number, "Hello!");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Hello!"));
    // Editing writes over the alternative at its index instead of adding one: there is still a
    // single entry, and `editedAlternatives` lists its index 0.
    expect(lastExchange()).toMatchObject({ alternatives: ["Hello!"], editedAlternatives: [0] });
  });

  it("hides a deleted exchange until its notice ends; Undo brings it back, the end removes it", async () => {
    const first = await answeredExchange("one", "Reply one.");
    cubit.deleteExchange(first.id as number);
    // Read without waiting, since hiding and undoing happen in the state at once. The stored
    // record goes only when the notice ends, and that removal has to be polled for.
    expect(cubit.state.history).toEqual([]);
    UndoNotices.instance.undo();
    expect(cubit.state.history.map((exchange) => exchange.input)).toEqual(["one"]);

    cubit.deleteExchange(first.id as number);
    UndoNotices.instance.commitPending();
    await vi.waitFor(async () =>
      expect(await AIKitsDatabase.instance.getLastPromptById(first.id as number)).toBeNull(),
    );
    expect(cubit.state.history).toEqual([]);
  });

  it("refresh hides the conversation; the next message clears it for good and starts anew", async () => {
    const first = await answeredExchange("old", "Old reply.");
    cubit.refreshHistory();
    expect(cubit.state.history).toEqual([]);
    expect(UndoNotices.instance.pending?.action.text).toBe("History cleared");

    replies("Fresh reply.");
    // Sent while the notice of the refresh is still pending. The send ends the notice first, so
    // the old exchange is really removed and cannot enter the new request's context.
    await cubit.promptChat("new");
    await vi.waitFor(() =>
      expect(cubit.state.history.map((exchange) => exchange.result)).toEqual(["Fresh reply."]),
    );
    expect(await AIKitsDatabase.instance.getLastPromptById(first.id as number)).toBeNull();
    // A first message again: the persona prompt, no context.
    expect(sentMessages().at(-1)).toEqual([
      { role: "user", content: new AssistantCharacterEntity().getFirstPrompt("new") },
    ]);
  });

  it("continues the last reply: the request carries the conversation, the text is added to that reply", async () => {
    const first = await answeredExchange("story", "Once upon a time,");
    replies("there was a cat.");
    await cubit.continueReply();
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Once upon a time, there was a cat."));
    expect(lastExchange()?.alternatives).toEqual(["Once upon a time, there was a cat."]);
    expect(cubit.state.continuingId).toBeNull();
    const request = sentMessages().at(-1) ?? [];
    // Three messages go out: the stored prompt, the reply so far as an assistant message, and an
    // instruction to go on. That instruction is not stored as an exchange; the text it brings is
    // added to the existing reply.
    expect(request.slice(0, 2)).toEqual([
      { role: "user", content: first.prompt },
      { role: "assistant", content: "Once upon a time," },
    ]);
    expect(request[2]?.content).toContain("Continue your last reply");
  });

  it("keeps why the relay refused a reply for its exchange, also for the chat opened again; asking again forgets it", async () => {
    await AIKitsDatabase.instance.removeAllPromptsByType("my_assistant");
    await openChat(new AssistantCharacterEntity());
    upstream.script({
      status: 429,
      headers: { "Retry-After": "600" },
      json: { error: "…", code: "token_budget" },
    });
    await cubit.promptChat("hello");
    await vi.waitFor(() => expect(lastExchange()?.hasError).toBe(true));
    const id = lastExchange()?.id as number;
    // The reasons are held in a map by exchange id, beside the exchange, whose own record is
    // marked with `hasError`.
    expect(cubit.state.refusals.get(id)?.kind).toBe("token_budget");

    const reopened = getIt.get(ChatCubit);
    // This second cubit is not the one `afterEach` closes, so it is closed here even when an
    // assertion fails.
    try {
      reopened.init(new AssistantCharacterEntity());
      await vi.waitFor(() => expect(reopened.state.history.at(-1)?.id).toBe(id));
      expect(reopened.state.refusals.get(id)?.kind).toBe("token_budget");
    } finally {
      reopened.close();
    }

    replies("Hello again.");
    await cubit.askAgain(id);
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Hello again."));
    expect(cubit.state.refusals.has(id)).toBe(false);
  });

  it("a continuation the relay refuses says why in the error dialog", async () => {
    await answeredExchange("story", "Once upon a time,");
    // `Retry-After` counts seconds: 600 become the 10 minutes of the message below. The exchange
    // already has a good reply, so the refusal is told in a dialog and is not marked on it.
    upstream.script({ status: 503, headers: { "Retry-After": "600" }, json: { error: "…", code: "queue" } });
    await cubit.continueReply();
    await vi.waitFor(() => expect(cubitEvents).toHaveLength(1));
    expect(String((cubitEvents[0] as ErrorEvent).error)).toBe(
      "Exception: The AI service is busy right now. Try again in 10 minutes.",
    );
    expect(lastExchange()?.result).toBe("Once upon a time,");
  });

  it.each([
    { reply: "She turned", more: "and left.", joined: "She turned and left." },
    { reply: "She left.", more: "Then rain.", joined: "She left.\n\nThen rain." },
    { reply: "*waves* ", more: "  Hello", joined: "*waves*\n\nHello" },
    { reply: "Kept", more: "   ", joined: "Kept" },
  ])("joins a continuation: $joined", ({ reply, more, joined }) => {
    // The rows show the rule. A reply that stops within a sentence, after a word or a comma, is
    // joined by one space; one that ends with a full stop or a closing asterisk gets a blank line.
    // Spaces at the seam are dropped first, and a continuation of spaces alone adds nothing.
    expect(joinContinuation(reply, more)).toBe(joined);
  });
});

describe("ChatCubit with long conversations", () => {
  // Stores exchanges directly, with no requests, and returns their ids in the same order. They are
  // saved one after the other with dates one millisecond apart from the epoch on, so their order
  // is fixed and they are older than whatever a test sends. The "framed" prefix tells a stored
  // prompt from a typed input in a request.
  async function seed(
    rawType: string,
    exchanges: { input: string; result: string | null; hasError?: boolean }[],
  ) {
    const ids: number[] = [];
    for (const [i, { input, result, hasError }] of exchanges.entries()) {
      const stored = new PromptingEntityClass({
        rawType,
        prompt: `framed ${input}`,
        input,
        result,
        hasError: hasError ?? false,
        createdDate: new Date(i),
      });
      ids.push((await AIKitsDatabase.instance.savePrompt(stored)) as number);
    }
    return ids;
  }

  it("sends the opening exchange and the newest ones the budget holds, read from the store", async () => {
    // Of the 400 tokens 100 are set aside for the reply, which leaves 300 for the request.
    ChatGPTService.instance.init(fakeChatConfig(upstream, { contextTokens: 400, maxReplyTokens: 100 }));
    try {
      const ada = catalogueCharacter();
      const long = "x".repeat(120);
      await seed(
        ada.name,
        Array.from({ length: 30 }, (_, i) => ({ input: `e${i}`, result: long })),
      );
      await openChat(ada);
      await vi.waitFor(() => expect(cubit.state.history).toHaveLength(30));
      // The reply, then the summaries of what it left out.
      replies("ok", ...Array.from({ length: 10 }, (_, i) => `summary ${i}`));
      await cubit.promptChat("next");
      // Each earlier exchange takes 55 estimated tokens and the reminder prompt about 50: of the 300, that
      // leaves room for the opening and the three newest.
      const users = (sentMessages()[0] ?? []).filter((m) => m.role === "user").map((m) => m.content);
      // Opening and three newest take 4 × 55 = 220 tokens, 270 with the reminder. A fifth exchange
      // would bring it to 325, past the 300. The last user message is cut off here, as it is the
      // new one.
      expect(users.slice(0, -1)).toEqual(["framed e0", "framed e27", "framed e28", "framed e29"]);
      expect(users.at(-1)).toContain("here is the input: next");
      // What was left out is summarised afterwards, six exchanges at a time from the oldest.
      await vi.waitFor(() => expect(upstream.received.length).toBeGreaterThan(1));
      // The line above first waits for a second request as the sign that the background work has
      // begun; asked earlier, this wait might find nothing to wait for.
      await whenSummariesIdle();
      // Drops the chat request itself, so that only requests for summaries remain, each as one
      // text.
      const asked = sentMessages()
        .slice(1)
        .map((messages) => messages.map((m) => m.content).join("\n"));
      expect(asked.every((text) => text.startsWith("Summarise this part of a story"))).toBe(true);
      // Collects the inputs quoted in each request, such as "e1" at the end of a line after a
      // colon. A request that folds summaries quotes summary texts and no exchange, so its list is
      // empty; this is how the two kinds are told apart below.
      const covered = asked.map((text) => [...text.matchAll(/: (e\d+)\n/g)].map((m) => m[1]));
      const runs = covered.filter((run) => run.length > 0);
      // Each request holds what fits the small budget: the left-out e1 to e26, in order, each once.
      expect(runs.flat()).toEqual(Array.from({ length: 26 }, (_, i) => `e${i + 1}`));
      expect(runs.every((run) => run.length <= 6)).toBe(true);
      // Then the summaries no longer fit the memory's share of the small budget: the oldest are folded into
      // one, asked for with their texts.
      const folds = asked.filter((_, i) => covered[i]?.length === 0);
      expect(folds.length).toBeGreaterThan(0);
      expect(folds[0]).toMatch(/\n\nsummary 0\nsummary 1(\n|$)/);
      // The summary of summaries takes the place of those it folded, and covers all their exchanges.
      const uid = (await conversationUidOf(cubit.conversationId)) as string;
      const kept = (await (await storyMemoryStore()).memoryFor(conversationKey(uid))).summaries;
      expect(kept.map((one) => one.text)).not.toContain("summary 0");
      // 30 exchanges less the 4 sent leave 26. Together with the sum on the next line this shows
      // that each is covered exactly once: the set alone would let duplicates pass, and the sum
      // alone a duplicate that makes up for a gap.
      expect(new Set(kept.flatMap((one) => one.covers)).size).toBe(26);
      expect(kept.reduce((sum, one) => sum + one.covers.length, 0)).toBe(26);
    } finally {
      // The left-out exchanges are summarised in the background; those requests end here.
      await whenSummariesIdle();
      // Put back only when the background requests are through, so that none of them runs under
      // the changed configuration.
      ChatGPTService.instance.init(fakeChatConfig(upstream));
    }
  });

  it("summarises nothing of a long chat with the assistant", async () => {
    ChatGPTService.instance.init(fakeChatConfig(upstream, { contextTokens: 400, maxReplyTokens: 100 }));
    try {
      await AIKitsDatabase.instance.removeAllPromptsByType("my_assistant");
      await seed(
        "my_assistant",
        Array.from({ length: 30 }, (_, i) => ({ input: `e${i}`, result: "x".repeat(120) })),
      );
      await openChat(new AssistantCharacterEntity());
      await vi.waitFor(() => expect(cubit.state.history).toHaveLength(30));
      // The second text is there to answer a summary request if one were made. The check is the
      // count of one request, read after the background work has gone idle.
      replies("ok", "never a summary");
      await cubit.promptChat("next");
      await vi.waitFor(() => expect(lastExchange()?.result).toBe("ok"));
      await whenSummariesIdle();
      expect(upstream.received).toHaveLength(1);
    } finally {
      ChatGPTService.instance.init(fakeChatConfig(upstream));
    }
  });

  it("refuses a message too long to send on its own, storing nothing", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    // 30,000 characters, too many for the standard test configuration even with no earlier
    // exchange in the request.
    const huge = "word ".repeat(6000);
    expect(cubit.checkSendable(huge)).toBe(false);
    expect(cubit.checkSendable("short")).toBe(true);
    await cubit.promptChat(huge);
    // Two refusals are expected: `checkSendable` raises the error itself besides returning false,
    // and `promptChat` makes the same check again. The short text adds none.
    expect(cubitEvents.map((event) => String((event as ErrorEvent).error))).toEqual([
      "This message is too long to send. Please shorten it and try again.",
      "This message is too long to send. Please shorten it and try again.",
    ]);
    expect(database.historySaves).toEqual([]);
    expect(upstream.received).toHaveLength(0);
    expect(await AIKitsDatabase.instance.readPromptContext(ada.name, null, 1000)).toEqual([]);
  });

  describe("a card's long framing", () => {
    beforeEach(() => {
      // Leaves 1200 − 200 = 1000 tokens for the request. This runs after the outer setup, and the
      // matching `afterEach` restores the standard configuration for the tests that follow.
      ChatGPTService.instance.init(fakeChatConfig(upstream, { contextTokens: 1200, maxReplyTokens: 200 }));
    });
    afterEach(() => {
      ChatGPTService.instance.init(fakeChatConfig(upstream));
    });
    // Makes a stored character from a card whose greeting has 300 × 5 characters and then a short
    // last sentence. That sentence serves as a marker: a test can tell from it which end of the
    // greeting was kept.
    const cardCharacter = async (description: string) => {
      names += 1;
      const card = CharacterCard.fromCardJson({
        spec: "chara_card_v3",
        data: { name: `林 ${names}`, description, first_mes: `${"雨一直下。".repeat(300)}你来了。` },
      });
      const fresh = new LocalCharacterEntity({
        name: card.name,
        personality: "",
        defaultAvatarAsset: "a",
        card,
      });
      const id = await database.saveLocalChar(fresh);
      return fresh.copyWith({ id });
    };

    it("a greeting too long for the request is trimmed, and the message is sent", async () => {
      await openChat(await cardCharacter("客栈老板娘。"));
      expect(cubit.checkSendable("你好，今天生意怎么样？")).toBe(true);
      replies("还行。");
      await cubit.promptChat("你好，今天生意怎么样？");
      const first = sentMessages()[0]?.at(-1)?.content ?? "";
      // The description arrives whole, and the greeting's last words are there too: room is made
      // by cutting the greeting from its beginning, while the user's message keeps its place at
      // the end.
      expect(first).toContain("客栈老板娘。");
      expect(first).toContain("你来了。");
      expect(first.endsWith("你好，今天生意怎么样？")).toBe(true);
      await vi.waitFor(() => expect(lastExchange()?.result).toBe("还行。"));
    });

    it("a definition that alone fills the request is named as the cause, not the message", async () => {
      // 400 × 6 = 2,400 characters of description. The message has only two, so advice to shorten
      // the message would not help; the error has to name the description.
      await openChat(await cardCharacter("客栈老板娘。".repeat(400)));
      expect(cubit.checkSendable("你好")).toBe(false);
      await cubit.promptChat("你好");
      expect(cubitEvents.map((event) => String((event as ErrorEvent).error))).toEqual(
        Array(2).fill(
          "This character's description is too long for this model: it leaves no room for your message. Shorten the character's description, or choose a model with a larger context.",
        ),
      );
      expect(upstream.received).toHaveLength(0);
    });
  });

  it("a message the model refuses as too long even alone is not kept: it goes back to the field, with why", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("an earlier reply");
    await cubit.promptChat("earlier words");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("an earlier reply"));
    // Scripted for twenty requests, so that further attempts after the first refusal meet the same
    // answer and do not run into an unscripted request.
    upstream.script({ status: 400, json: { error: "too long", code: "context_length_exceeded" }, times: 20 });
    const words = "a long message ".repeat(100);
    await cubit.promptChat(words);
    const returned = cubitEvents.find((event) => event instanceof ReturnedInputEvent);
    expect(returned).toBeInstanceOf(ReturnedInputEvent);
    // The input comes back exactly as given, trailing space included, because the field has to
    // show what the user had typed.
    expect((returned as ReturnedInputEvent).input).toBe(words);
    expect(String((returned as ReturnedInputEvent).error)).toBe(chatTexts.tooLongForModel);
    // The exchange had been stored for the send and is taken out again. Were it left, the overlong
    // text would be part of later requests.
    await vi.waitFor(async () =>
      expect(
        (await AIKitsDatabase.instance.readPromptContext(ada.name, null, 100_000)).map((e) => e.input),
      ).toEqual(["earlier words"]),
    );
    expect(cubit.state.history.map((e) => e.input)).toEqual(["earlier words"]);
  });

  it("two messages sent at once make one opening and one chat-history entry, in order", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    replies("one", "two");
    // Started together, with no wait between them. The second must still find the first one
    // stored; otherwise both would be framed as openings and each would save a chat-history entry.
    await Promise.all([cubit.promptChat("first"), cubit.promptChat("second")]);
    expect(database.historySaves).toHaveLength(1);
    await vi.waitFor(() => expect(cubit.state.history.map((e) => e.result)).toEqual(["one", "two"]));
    const [first, second] = cubit.state.history;
    expect(first?.prompt).toBe(ada.getFirstPrompt("first"));
    expect(second?.prompt.startsWith(`Remember you are still ${ada.name}.`)).toBe(true);
  });

  it.each([
    { name: "whose send is gone (a reload)", heldElsewhere: false, failed: true },
    { name: "that another tab still waits for", heldElsewhere: true, failed: false },
  ])("an unanswered exchange $name: failed $failed", async ({ heldElsewhere, failed }) => {
    const ada = catalogueCharacter();
    const [answered, pending] = await seed(ada.name, [
      { input: "a", result: "reply a" },
      { input: "b", result: null },
    ]);
    // A function that does nothing by default, so the `finally` block can call it in both cases.
    let letGo = () => {};
    if (heldElsewhere) {
      // The lock is held for as long as this promise is pending, that is until `letGo` is called,
      // just as a tab holds it while it waits for its reply.
      const held = new Promise<void>((resolve) => {
        letGo = resolve;
      });
      // The lock's name ends with the id of the exchange it stands for. The call is not awaited,
      // since it ends only when the lock is let go.
      void locksPort.get().withLock(`parlora.send.${pending}`, "exclusive", () => held);
    }
    try {
      await openChat(ada);
      await vi.waitFor(() => expect(cubit.state.history).toHaveLength(2));
      // With no holder of the send lock, nobody is waiting for this reply any more, so opening the
      // chat marks the exchange as failed and it can be retried.
      if (failed) await vi.waitFor(() => expect(lastExchange()?.hasError).toBe(true));
      else {
        // The check has run once it let go of the conversation lock.
        await locksPort.get().withLock(`parlora.conversation.${ada.name}`, "exclusive", async () => {});
        // Read from the store, where the mark would be written first; the state could still lag
        // behind it.
        const stored = await AIKitsDatabase.instance.getLastPromptById(pending as number);
        expect(stored?.hasError).toBe(false);
      }
      expect((await AIKitsDatabase.instance.getLastPromptById(answered as number))?.result).toBe("reply a");
      expect(lastExchange()?.result).toBeNull();
    } finally {
      // Runs also when an assertion fails, so the lock does not stay held for the tests that
      // follow.
      letGo();
    }
  });

  it("its own pending send is not taken for one cut short", async () => {
    const ada = catalogueCharacter();
    await openChat(ada);
    upstream.script({ json: { result: "late" }, delayMs: 300 });
    const sending = cubit.promptChat("hello");
    await vi.waitFor(() => expect(cubit.state.history).toHaveLength(1));
    // The same wait as above: whoever takes the conversation lock after the check knows that the
    // check has ended. The reply is still on its way then, and its exchange must not carry the
    // error mark.
    await locksPort.get().withLock(`parlora.conversation.${ada.name}`, "exclusive", async () => {});
    expect(lastExchange()?.hasError).toBe(false);
    await sending;
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("late"));
  });
});

describe("ChatCubit streamed replies", () => {
  /** The relay's events of a streamed reply. */
  const delta = (text: string) => `event: delta\ndata: ${JSON.stringify({ text })}\n\n`;
  // Without this event a stream counts as broken, even when the connection ends in the normal way;
  // one of the cases below ends exactly like that.
  const DONE = `event: done\ndata: ${JSON.stringify({ finish_reason: "stop", usage: null })}\n\n`;
  // Sent as an event within a stream that has already begun, so the failure does not come as an
  // HTTP status.
  const FAILED = `event: error\ndata: ${JSON.stringify({ code: "upstream_error", message: "The AI service failed." })}\n\n`;

  /** A streamed reply to the request whose last message holds `match`: each text a delta, then the end. */
  function streams(match: string, texts: string[], script: Omit<SseScript, "pieces"> = {}): void {
    // `holdAfter` gives the number of pieces after which the endpoint waits for a `release`: 0
    // holds before the first text, and [1, 2] holds twice, each needing a release of its own. The
    // options come last so that they apply on top of the pieces and the closing event.
    upstream.script({ match, sse: { pieces: [...texts.map(delta), DONE], ...script } });
  }

  async function openAssistant(): Promise<void> {
    await AIKitsDatabase.instance.removeAllPromptsByType("my_assistant");
    await openChat(new AssistantCharacterEntity());
  }

  /** The assistant's conversation with one exchange whose streamed reply is `reply`. */
  async function answeredExchange(input: string, reply: string): Promise<PromptingEntity> {
    await openAssistant();
    streams(input, [reply]);
    await cubit.promptChat(input);
    await vi.waitFor(() => expect(lastExchange()?.result).toBe(reply));
    return lastExchange() as PromptingEntity;
  }

  // The text of the reply being written, which lives in the state apart from the stored history.
  // It is undefined when no reply is being written.
  const growingText = () => cubit.state.replying?.text;
  // Reads the record past the cubit's state, for the tests about what would outlast the app.
  const stored = (id: number | null | undefined) => AIKitsDatabase.instance.getLastPromptById(id as number);

  beforeEach(() => {
    // Runs after the outer setup and turns streaming on for this group alone; the `afterEach`
    // below goes back to whole replies.
    ChatGPTService.instance.init(fakeChatConfig(upstream, { stream: true }));
  });

  afterEach(() => {
    ChatGPTService.instance.init(fakeChatConfig(upstream));
  });

  it("grows the reply piece by piece, then stores the joined text as a complete reply", async () => {
    await openAssistant();
    streams("story", ["Once ", "upon", " a time."], { holdAfter: [1, 2] });
    const sending = cubit.promptChat("story");
    await vi.waitFor(() => expect(growingText()).toBe("Once "));
    const id = cubit.state.replying?.id;
    expect(id).toBe(lastExchange()?.id);
    // One release per hold: this lets out "upon" and stops again, and the second one lets the rest
    // run to its end.
    upstream.release("story");
    await vi.waitFor(() => expect(growingText()).toBe("Once upon"));
    upstream.release("story");
    await sending;

    await vi.waitFor(() => expect(cubit.state.replying).toBeNull());
    expect(lastExchange()).toMatchObject({
      result: "Once upon a time.",
      alternatives: ["Once upon a time."],
      hasError: false,
      isCutOff: false,
      isStopped: false,
    });
    expect(upstream.received.at(-1)?.json).toMatchObject({ stream: true });
    expect(localStorage.reviewCount).toBe(1);
  });

  it("asks for the reply while the screen still has its frames to show the message; the reply shows after them", async () => {
    await openAssistant();
    streams("at once", ["Right away."]);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // No frame comes, and the clock stands still: the frames' wait cannot end.
    vi.stubGlobal("requestAnimationFrame", () => 0);
    try {
      const sending = cubit.promptChat("at once");
      // Waits without moving the clock. The request must therefore leave on its own account and
      // not after the frames' wait, which cannot end while the clock stands.
      await untilOrGiveUp(() => upstream.received.some((request) => request.body.includes("at once")));
      expect(upstream.received.some((request) => request.body.includes("at once"))).toBe(true);
      // The request is out, yet no reply is shown, as the screen has not had its frames. Moving
      // the clock by 100 ms then lets the wait end by its own limit.
      expect(cubit.state.replying).toBeNull();
      await vi.advanceTimersByTimeAsync(100);
      await sending;
    } finally {
      vi.unstubAllGlobals();
    }
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Right away."));
  });

  it("stores a growing reply within a second, marked cut off, so that a killed app keeps it", async () => {
    await openAssistant();
    // The first hold is before any text, so that the save interval begins only when the test is
    // ready for it; the second keeps the reply at "Once " while the clock is moved.
    streams("story", ["Once ", "upon a time."], { holdAfter: [0, 1] });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const sending = cubit.promptChat("story");
    // The reply shows once the stored message had its frames (or a short limit): move the clock only until
    // then, and let the first words come after it.
    for (let turn = 0; turn < 500 && cubit.state.replying === null; turn += 1)
      await vi.advanceTimersByTimeAsync(10);
    expect(upstream.received).toHaveLength(1);
    upstream.release("story");
    await untilOrGiveUp(() => growingText() === "Once ");
    expect(growingText()).toBe("Once ");
    const id = cubit.state.replying?.id;

    // One millisecond short of the interval the record still has no text, and one more millisecond
    // brings the save. The two steps pin the interval exactly.
    await vi.advanceTimersByTimeAsync(GROWING_REPLY_SAVE_INTERVAL_MS - 1);
    expect(await stored(id)).toMatchObject({ result: null, hasError: false });
    await vi.advanceTimersByTimeAsync(1);
    // The timer has only started the write. These turns let the store finish it, as its work does
    // not run on the faked clock.
    await untilOrGiveUp(() => false);
    // An unfinished reply is stored with the cut-off mark, so if nothing more were written the
    // record would already be right. The final save replaces the text and clears the mark.
    expect(await stored(id)).toMatchObject({ result: "Once ", isCutOff: true });

    upstream.release("story");
    await untilOrGiveUp(
      () => cubit.state.replying?.started === true && growingText() === "Once upon a time.",
    );
    await vi.advanceTimersByTimeAsync(0);
    await sending;
    expect(await stored(id)).toMatchObject({
      result: "Once upon a time.",
      isCutOff: false,
      isStopped: false,
    });
  });

  it("Retry on an older failed reply while another is written waits its turn; the one being written goes on", async () => {
    await openAssistant();
    upstream.script({ match: "older", status: 500, json: { error: "boom" } });
    await cubit.promptChat("older");
    await vi.waitFor(() => expect(lastExchange()?.hasError).toBe(true));
    const older = lastExchange() as PromptingEntity;
    streams("current", ["Once ", "upon a time."], { holdAfter: 1 });
    const sending = cubit.promptChat("current");
    await vi.waitFor(() => expect(growingText()).toBe("Once "));
    streams("older", ["A second try."]);
    const retrying = cubit.askAgain(older.id as number);
    // A second tap while it waits adds nothing.
    const tappedAgain = cubit.askAgain(older.id as number);
    // Gives an unwanted request the time to arrive before the count below, which would prove
    // little if it were read at once.
    await untilOrGiveUp(() => false);
    // Nothing was asked for the retry yet, and the reply being written was not stopped.
    expect(upstream.received).toHaveLength(2);
    expect(cubit.state.replying?.isStopped).toBe(false);
    upstream.release("current");
    await sending;
    await Promise.all([retrying, tappedAgain]);
    // The failed first try, the reply that was being written and a single retry. The second tap
    // made no request of its own, though its promise settles with the first.
    expect(upstream.received).toHaveLength(3);
    await vi.waitFor(() =>
      expect(cubit.state.history.map((e) => [e.input, e.result, e.isStopped])).toEqual([
        ["older", "A second try.", false],
        ["current", "Once upon a time.", false],
      ]),
    );
  });

  it("deleting the exchange whose reply is being written stops its request", async () => {
    await openAssistant();
    // Held after two of three pieces, so " never" is not sent: the stream can end only by being
    // closed from the cubit's side.
    streams("doomed", ["Once ", "upon", " never"], { holdAfter: 2 });
    const sending = cubit.promptChat("doomed");
    await vi.waitFor(() => expect(growingText()).toBe("Once upon"));
    const id = cubit.state.replying?.id as number;
    cubit.deleteExchange(id);
    await sending;
    await vi.waitFor(() => expect(cubit.state.replying).toBeNull());
    // Seen from the endpoint: the connection was closed before the script ended, so the model is
    // not left writing a reply nobody will see.
    await vi.waitFor(() => expect(upstream.received.at(-1)?.closedEarly).toBe(true));
    expect(cubit.state.history.some((exchange) => exchange.id === id)).toBe(false);
  });

  it("Stop keeps the text so far as the reply, marked stopped, and ends the request", async () => {
    await openAssistant();
    streams("story", ["Once ", "upon", " never"], { holdAfter: 2 });
    const sending = cubit.promptChat("story");
    await vi.waitFor(() => expect(growingText()).toBe("Once upon"));
    cubit.stopReply();
    await sending;

    await vi.waitFor(() => expect(cubit.state.replying).toBeNull());
    expect(lastExchange()).toMatchObject({ result: "Once upon", isStopped: true, isCutOff: false });
    await vi.waitFor(() => expect(upstream.received.at(-1)?.closedEarly).toBe(true));
    // A stopped reply is kept but is not counted towards the review threshold.
    expect(localStorage.reviewCount).toBe(0);
  });

  it.each([
    {
      endedBy: "the user's Stop",
      // Stopped by the user with no text yet: this is stored as an empty reply with the stopped
      // mark, not as a failure.
      end: async () => cubit.stopReply(),
      expected: { result: "", hasError: false, isStopped: true },
    },
    {
      endedBy: "a reply that takes its place",
      // A new message ends the reply still being written. As nobody asked to stop that one, and it
      // has no text, it is stored as failed and can be retried.
      end: async () => {
        streams("second question", ["Second answer."]);
        await cubit.promptChat("second question");
      },
      expected: { result: null, hasError: true, alternatives: [], isStopped: false },
    },
  ])("a reply ended by $endedBy before any text is stored as what it is", async ({ end, expected }) => {
    await openAssistant();
    // Nothing is sent before a release, and none comes, so the reply is ended without a single
    // word.
    streams("first question", ["never sent"], { holdAfter: 0 });
    const sending = cubit.promptChat("first question");
    await vi.waitFor(() => expect(upstream.received).toHaveLength(1), { timeout: 15_000 });
    // The request may leave before the screen shows the exchange it asks for.
    await vi.waitFor(() => expect(cubit.state.replying?.started).toBe(false), { timeout: 15_000 });
    // Kept now, because in the second case `replying` belongs to the other exchange by the time
    // the stored record is read.
    const first = cubit.state.replying;
    await end();
    await sending;

    await vi.waitFor(async () => expect(await stored(first?.id)).toMatchObject(expected), {
      timeout: 15_000,
    });
    await vi.waitFor(() => expect(upstream.received[0]?.closedEarly).toBe(true), { timeout: 15_000 });
    expect(cubitEvents).toEqual([]);
  });

  it.each([
    { breaks: "with a cut connection", pieces: [delta("Half a")], ending: "cut" as const, kept: "Half a" },
    {
      breaks: "with an error event",
      pieces: [delta("Half a"), FAILED],
      ending: "end" as const,
      kept: "Half a",
    },
    {
      breaks: "at its end without `done`",
      pieces: [delta("Half a")],
      ending: "end" as const,
      kept: "Half a",
    },
    { breaks: "before any text", pieces: [FAILED], ending: "end" as const, kept: null },
  ])(
    "a reply whose stream breaks $breaks keeps what arrived with the cut-off mark, or fails when nothing did",
    async ({ pieces, ending, kept }) => {
      await openAssistant();
      upstream.script({ match: "story", sse: { pieces, ending } });
      await cubit.promptChat("story");
      await vi.waitFor(() => expect(cubit.state.replying).toBeNull());
      // `replying` may become null before the stored result has come back through the watch, so
      // the history is waited for separately.
      await vi.waitFor(() => expect(lastExchange()?.isAwaitingReply).toBe(false));
      if (kept === null)
        expect(lastExchange()).toMatchObject({ result: null, hasError: true, alternatives: [] });
      else expect(lastExchange()).toMatchObject({ result: kept, hasError: false, isCutOff: true });
      // The failure is the exchange's mark, not a dialog.
      expect(cubitEvents).toEqual([]);
    },
  );

  it.each([
    {
      action: "the retry of a failed reply",
      // Each case returns the alternatives the exchange had before it is asked again: none after a
      // failure, since it left no text, but "Roses are" after a cut, as the part that arrived
      // counts as an alternative.
      arrange: async () => {
        await openAssistant();
        upstream.script({ match: "poem", status: 500, json: { error: "boom" } });
        await cubit.promptChat("poem");
        await vi.waitFor(() => expect(lastExchange()?.hasError).toBe(true));
        return { before: [] as string[] };
      },
      ask: (id: number) => cubit.askAgain(id),
    },
    {
      action: "the retry of a cut-off reply",
      arrange: async () => {
        await openAssistant();
        upstream.script({ match: "poem", sse: { pieces: [delta("Roses are")], ending: "cut" } });
        await cubit.promptChat("poem");
        await vi.waitFor(() => expect(lastExchange()?.isCutOff).toBe(true));
        return { before: ["Roses are"] };
      },
      ask: (id: number) => cubit.askAgain(id),
    },
    {
      action: "regenerate",
      arrange: async () => {
        await answeredExchange("poem", "Violets.");
        return { before: ["Violets."] };
      },
      ask: (id: number) => cubit.askAgain(id),
    },
  ])("$action streams a further alternative into the same exchange", async ({ arrange, ask }) => {
    const { before } = await arrange();
    const exchange = lastExchange() as PromptingEntity;
    streams("poem", ["Roses ", "are red."], { holdAfter: 1 });
    const asking = ask(exchange.id as number);
    await vi.waitFor(() => expect(growingText()).toBe("Roses "));
    expect(cubit.state.replying?.id).toBe(exchange.id);
    upstream.release("poem");
    await asking;

    await vi.waitFor(() => expect(cubit.state.replying).toBeNull());
    // The new text goes to the end of the list, so its index equals the number of earlier entries:
    // 0 after a failed reply, 1 in the other two cases. A mark from the earlier attempt is
    // cleared.
    expect(lastExchange()).toMatchObject({
      result: "Roses are red.",
      alternatives: [...before, "Roses are red."],
      chosenAlternative: before.length,
      hasError: false,
      isCutOff: false,
    });
    expect(cubit.state.history).toHaveLength(1);
    // The exchange asked again goes out as its message alone, without the replies it had.
    expect(sentMessages().at(-1)).toEqual([{ role: "user", content: exchange.prompt }]);
  });

  it("continue streams the character's next words onto its last reply, shown joined from the start", async () => {
    await answeredExchange("story", "Once upon a time,");
    // The match is part of the instruction to go on, which is the last message of a continuation
    // request; the word "story" stands only in an earlier one.
    streams("Continue your last reply", ["there was", " a cat."], { holdAfter: 0 });
    const continuing = cubit.continueReply();
    await vi.waitFor(() => expect(cubit.state.replying).not.toBeNull());
    // Until the first words the bubble shows the reply as it was, with the typing dots.
    expect(growingText()).toBe("Once upon a time,");
    expect(cubit.state.replying?.started).toBe(false);
    upstream.release("Continue your last reply");
    await continuing;

    await vi.waitFor(() => expect(cubit.state.replying).toBeNull());
    expect(lastExchange()).toMatchObject({
      result: "Once upon a time, there was a cat.",
      alternatives: ["Once upon a time, there was a cat."],
      isCutOff: false,
    });
    expect(cubit.state.continuingId).toBeNull();
  });

  it("a stopped continuation keeps the words that arrived, marked stopped", async () => {
    await answeredExchange("story", "Once upon a time.");
    streams("Continue your last reply", ["The end", " never"], { holdAfter: 1 });
    const continuing = cubit.continueReply();
    // The stored reply ends with a full stop, so the new words are shown after a blank line while
    // they are still arriving, in the same form in which they are stored.
    await vi.waitFor(() => expect(growingText()).toBe("Once upon a time.\n\nThe end"));
    cubit.stopReply();
    await continuing;
    await vi.waitFor(() => expect(lastExchange()?.isStopped).toBe(true));
    expect(lastExchange()).toMatchObject({
      result: "Once upon a time.\n\nThe end",
      alternatives: [lastExchange()?.result],
    });
  });

  it.each([
    { ends: "breaks before its first words", stop: false, dialogs: 1 },
    { ends: "is stopped before its first words", stop: true, dialogs: 0 },
  ])("a continuation that $ends leaves the reply as it was", async ({ stop, dialogs }) => {
    const first = await answeredExchange("story", "Once upon a time,");
    // For the stopped case the stream sends nothing and stays open, so that only `stopReply` can
    // end it. In the other case an error event is the first thing to arrive.
    upstream.script({
      match: "Continue your last reply",
      sse: { pieces: stop ? [] : [FAILED], ending: stop ? "hang" : "end" },
    });
    const continuing = cubit.continueReply();
    if (stop) {
      // The second request is the continuation. Stopping before it has arrived would not test the
      // end of a request under way.
      await vi.waitFor(() => expect(upstream.received).toHaveLength(2));
      cubit.stopReply();
    }
    await continuing;
    await vi.waitFor(() => expect(cubit.state.replying).toBeNull());
    // With no new words there is nothing to join, so neither a stopped nor a cut-off mark is put
    // on a reply that was complete before.
    expect(await stored(first.id)).toMatchObject({
      result: "Once upon a time,",
      alternatives: ["Once upon a time,"],
      hasError: false,
      isCutOff: false,
      isStopped: false,
    });
    // A failure the user did not cause is told in a dialog, since the exchange carries no mark for
    // it; after the user's own Stop there is nothing to tell.
    expect(cubitEvents.map((event) => String((event as ErrorEvent).error))).toEqual(
      dialogs === 0 ? [] : ["Exception: The character could not go on, please try again later"],
    );
  });
});

describe("ChatCubit greetings", () => {
  it("frames the first message with the greeting chosen, and keeps it once a message is sent", async () => {
    names += 1;
    // The card offers three greetings: index 0 is `first_mes`, and 1 and 2 are the alternates in
    // their order.
    const card = CharacterCard.fromCardJson({
      spec: "chara_card_v2",
      data: {
        name: `Vex ${names}`,
        first_mes: "Ahoy.",
        alternate_greetings: ["Back again?", "Who goes there?"],
      },
    });
    const fresh = new LocalCharacterEntity({
      name: card.name,
      personality: "",
      defaultAvatarAsset: "a",
      card,
    });
    await openChat(fresh.copyWith({ id: await database.saveLocalChar(fresh) }));
    // An index past the last greeting is ignored, so the choice stays at 0.
    cubit.chooseGreeting(5);
    expect(cubit.state.greetingIndex).toBe(0);
    cubit.chooseGreeting(2);
    expect(cubit.state.greetingIndex).toBe(2);
    replies("Arr.");
    await cubit.promptChat("hello");
    // The model is told the greeting the user saw, here the one at index 2, so the persona prompt
    // agrees with the bubble on the screen.
    expect(sentMessages()[0]?.at(-1)?.content).toContain("opened the conversation with:\nWho goes there?\n");
    await vi.waitFor(() => expect(lastExchange()?.result).toBe("Arr."));
    // By now the opening prompt with greeting 2 is stored and goes out with later requests. A
    // change would make the screen differ from what the model was told, so the choice is refused.
    cubit.chooseGreeting(1);
    expect(cubit.state.greetingIndex).toBe(2);
  });
});
