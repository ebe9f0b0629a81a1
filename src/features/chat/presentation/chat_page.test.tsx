/*
 * Renders ChatPage with a real ChatCubit and database over in-memory platform parts, while a fake
 * upstream plays the model. A test makes a character, opens the page with it, acts as a user would
 * and then checks the screen, the requests received, the stored exchanges and the logged events.
 * The registry and the ports it uses are set up anew before each test, but exchanges kept by
 * AIKitsDatabase are not cleared there. For that reason characters get fresh names, and the
 * assistant's exchanges are removed where a test needs a new conversation.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { firstValueFrom } from "rxjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeChatConfig } from "../../../../test_support/fake_chat_config";
import { FakeUpstream } from "../../../../test_support/fake_upstream";
import {
  FixedProxyCheck,
  InMemoryBoxStore,
  InMemoryClipboard,
} from "../../../../test_support/platform_fakes";
import { FakeRemoteConfig } from "../../../../test_support/remote_config_fake";
import { AIKits } from "../../../ai_kits/ai_kits";
import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { AppCubit } from "../../../app/app/app_cubit";
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import { AnalyticKit } from "../../../base_kits/src/analysis/analytic_kit";
import { UndoNotices } from "../../../base_state_management/sources/undo_notices";
import { StateManagement } from "../../../base_state_management/statemanagement";
import { Database } from "../../../core/data/database/database";
import { DatabaseImp } from "../../../core/data/database/database_imp";
import { LocalStorage } from "../../../core/data/local/local_storage";
import { LocalStorageImpl } from "../../../core/data/local/local_storage_impl";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import type { Character } from "../../../core/domain/entity/character";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { clipboardPort } from "../../../platform/clipboard";
import { proxyCheckPort } from "../../../platform/proxy_check";
import { AppDialog } from "../../../utils/widget/app_dialog";
import { AppLoadingWidget } from "../../../utils/widget/app_loading_widget";
import { ReplyRefusals } from "../data/reply_refusals";
import { ChatCubit } from "./chat_cubit";
import { ChatPage } from "./chat_page";

let upstream: FakeUpstream;
let database: DatabaseImp;
let clipboard: InMemoryClipboard;
/**
 * Shared by both helpers below and never set back, so no two named characters of this file are
 * alike: Grace 1 may be followed by Nova 2.
 */
let names = 0;

/**
 * Made in memory and not saved in the character database. The picture's host lies under the
 * reserved .invalid domain, which does not resolve, so no real picture is loaded.
 */
function catalogueCharacter(): RemoteCharacterEntity {
  names += 1;
  return new RemoteCharacterEntity(
    {
      name: `Grace ${names}`,
      greeting: "Ahoy! Ready to debug something?",
      desc: "a computing pioneer",
      avatarUrl: "https://example.invalid/grace.png",
      views: 1,
    },
    () => [],
  );
}

async function storedLocalCharacter(greeting: string | null = null): Promise<LocalCharacterEntity> {
  names += 1;
  const fresh = new LocalCharacterEntity({
    name: `Nova ${names}`,
    personality: "curious",
    defaultAvatarAsset: "assets/icons/ic_default_ava_2.png",
    greeting,
  });
  const id = await database.saveLocalChar(fresh);
  // The character as the store keeps it (with what the store adds, its uid), as the app opens it.
  const watch = id === null ? null : database.listenLocalCharById(id);
  // Takes the first value the watch gives and then unsubscribes, so no listener is left on the
  // database when the test goes on.
  const stored = watch ? await firstValueFrom(watch) : null;
  if (!stored) throw new Error("the character was not stored");
  return stored;
}

/** The send events among everything logged: calls of `logEvent` whose name starts with "chat_". */
function sentEvents(spy: { mock: { calls: readonly (readonly unknown[])[] } }): unknown[][] {
  // Other events may be logged while the page opens, so only the names with the chat prefix count.
  // Each call is copied into a plain array to compare with a literal such as ["chat_assistant", {
  // task: "Default" }].
  return spy.mock.calls.filter((call) => String(call[0]).startsWith("chat_")).map((call) => [...call]);
}

/**
 * Looked up anew at each use, so that an assertion after a new render does not hold on to an
 * element that has been replaced.
 */
const field = () => screen.getByLabelText("Ask a question") as HTMLTextAreaElement;
const conversation = () => screen.getByRole("list", { name: "Conversation" });

/**
 * Waits until `find` finds something, turn by turn of the event loop, without moving faked timers on; gives up
 * after many turns.
 */
async function eventually<T>(find: () => T | null): Promise<T> {
  // setImmediate is not among the timers the greeting test fakes, so each turn lets promises and
  // stores move on while the typing time stands still. The limit turns something that never
  // appears into an error instead of an endless loop.
  for (let turn = 0; turn < 2_000; turn += 1) {
    const found = find();
    if (found) return found;
    // act lets React apply the state changes of this turn before `find` looks at the screen again.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  throw new Error("not found after 2000 turns of the event loop");
}

/**
 * Waits for the level 1 heading, so a test starts its actions on a page that is drawn. Leaving out
 * the initial input passes undefined, which is a different case from the empty string tested
 * below.
 */
async function openedWith(character: Character, initialInput?: string) {
  render(<ChatPage character={character} initialInput={initialInput} />);
  await screen.findByRole("heading", { level: 1 });
}

beforeAll(async () => {
  // Started before the chat service is configured further down, as that config is built from it.
  upstream = await FakeUpstream.start();
  StateManagement.instance.setUp(
    (message) => <AppDialog message={message} />,
    (message) => <AppLoadingWidget message={message} />,
  );
  await AIKits.instance.init({ sendEvent: () => {} });
  ChatGPTService.instance.init(fakeChatConfig(upstream));
});

afterAll(async () => {
  await upstream.close();
});

beforeEach(async () => {
  UndoNotices.instance.undo();
  getIt.forget(UndoNotices);
  getIt.forget(ReplyRefusals);
  // The page has no layout here: give the message list a phone-sized viewport to fill.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
  upstream.reset();
  proxyCheckPort.set(new FixedProxyCheck(false));
  clipboard = new InMemoryClipboard();
  clipboardPort.set(clipboard);
  // Clears what the last test registered. Everything the page looks up has to be registered after
  // this line and before the render.
  getIt.reset();
  database = new DatabaseImp();
  await database.init();
  const localStorage = new LocalStorageImpl(new InMemoryBoxStore());
  await localStorage.init();
  const remoteConfig = new FakeRemoteConfig();
  // No testimonial in the middle of these tests.
  remoteConfig.threshold = 1_000;
  getIt.registerSingleton(Database, database);
  getIt.registerSingleton(LocalStorage, localStorage);
  getIt.registerSingleton(RemoteConfigService, remoteConfig);
  getIt.registerSingleton(AppCubit, new AppCubit(remoteConfig));
  // A factory and not a singleton, so a page gets its own cubit and does not take over the state
  // of a conversation opened before.
  getIt.registerFactory(ChatCubit, () => new ChatCubit());
  // A new navigator starts with the root route alone, which the tests that push a chat route and
  // leave it rely on.
  getIt.provide(AppNavigator, new AppNavigator());
});

afterEach(() => {
  // The greeting test stops setTimeout. Without the return to real timers, a later test that waits
  // for something would run on a clock that does not move.
  vi.useRealTimers();
  // Unmounts the page. If it stayed in the document, a lookup of a single element, such as the
  // question field, would find two in the next test.
  cleanup();
});

describe("ChatPage greeting", () => {
  // The rows hold functions that make a character, not the characters, because the table is read
  // when the file loads and the database exists only once the setup has run.
  it.each([
    {
      name: "catalogue character",
      make: async () => catalogueCharacter(),
      greeting: "Ahoy! Ready to debug something?",
    },
    {
      name: "user-created character without greeting",
      make: () => storedLocalCharacter(),
      greeting: "Hi, how can I help you?",
    },
    { name: "assistant", make: async () => new AssistantCharacterEntity(), greeting: "Hello!" },
  ])("a new conversation with a $name types for 1.5 s, then greets", async ({ make, greeting }) => {
    const character = await make();
    // The assistant has one fixed type for its exchanges, unlike the freshly named characters.
    // Exchanges left by another test would make this an old conversation, without the typing.
    if (character instanceof AssistantCharacterEntity)
      await AIKitsDatabase.instance.removeAllPromptsByType("my_assistant");
    // The typing time passes on the test's clock; the stores run as they do.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    render(<ChatPage character={character} />);
    // Looks only inside the conversation list and gives null while there is no list yet, so it can
    // be polled from the first render on.
    const typing = () => {
      const list = screen.queryByRole("list", { name: "Conversation" });
      return list && within(list).queryByRole("img", { name: /is typing/ });
    };
    await eventually(() => typing());
    expect(screen.queryByText(greeting)).toBeNull();
    // Stops one millisecond short: at 1,499 ms the bubble must still be there, and the single
    // millisecond after it reaches 1,500 and brings the greeting.
    await act(() => vi.advanceTimersByTimeAsync(1_499));
    expect(typing()).toBeInTheDocument();
    expect(screen.queryByText(greeting)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(greeting)).toBeInTheDocument();
    // The greeting takes the place of the bubble; the two are not shown together.
    expect(typing()).toBeNull();
  });

  it("shows the greeting at once and every stored exchange, oldest first, with its reply, failure or typing bubble", async () => {
    const grace = catalogueCharacter();
    const store = AIKitsDatabase.instance;
    // Covers the three states of a stored exchange: a result is an answer, null with the error
    // flag is a failure, and null without it is a reply still awaited.
    const stored = (input: string, result: string | null, hasError = false) =>
      store.savePrompt(
        new PromptingEntity({
          rawType: grace.charId,
          prompt: input,
          input,
          result,
          hasError,
          createdDate: new Date(),
        }),
      );
    // Saved before the page opens, so they come from the store and not from a send. The order of
    // saving is the order expected on the screen.
    await stored("first question", "first answer");
    await stored("second question", null, true);
    await stored("third question", null);

    await openedWith(grace);
    expect(await screen.findByText("Ahoy! Ready to debug something?")).toBeInTheDocument();
    // The elements come back in document order, so comparing the list also checks that the oldest
    // is first. The pattern takes in questions, answers and the failure text but not the greeting.
    const texts = within(conversation())
      .getAllByText(/question|answer|Something wrong/)
      .map((node) => node.textContent);
    expect(texts).toEqual([
      "first question",
      "first answer",
      "second question",
      "Something wrong happened, please try again later",
      "third question",
    ]);
    // The one bubble belongs to the third question. A second one would mean that the greeting
    // still types although the conversation already has exchanges.
    expect(within(conversation()).getAllByRole("img", { name: /is typing/ })).toHaveLength(1);
  });
});

describe("ChatPage sending", () => {
  it("with an empty field only focuses it: nothing is sent or reported", async () => {
    const logEvent = vi.spyOn(AnalyticKit.instance, "logEvent");
    // Set on the prototype because the page gets its cubit from the factory and the test has no
    // hold of that instance. The spy still runs the real method.
    const sending = vi.spyOn(ChatCubit.prototype, "promptChat");
    await openedWith(catalogueCharacter());
    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(field()).toHaveFocus();
    // Every send goes through the holder's promptChat, which the tap would have called at once.
    expect(sending).not.toHaveBeenCalled();
    expect(upstream.received).toEqual([]);
    expect(sentEvents(logEvent)).toEqual([]);
  });

  it("reports the send, clears the field, shows the user's bubble, then the reply, and copies it", async () => {
    const logEvent = vi.spyOn(AnalyticKit.instance, "logEvent");
    const grace = catalogueCharacter();
    // The delay leaves time to see the user's bubble and the typing before the reply replaces it.
    upstream.script({ delayMs: 300, json: { result: "Found a moth in relay 70." } });
    await openedWith(grace);
    const user = userEvent.setup();
    await user.type(field(), "Any bugs today?");
    await user.click(screen.getByRole("button", { name: "Send" }));

    // Checked right after the click, while the reply is still on its way, so the event belongs to
    // the send and not to its success.
    expect(sentEvents(logEvent)).toEqual([["chat_character", { character: grace.name }]]);
    expect(field()).toHaveValue("");
    // The click moves the focus to the button; having it back in the field lets the user go on
    // typing.
    expect(field()).toHaveFocus();
    expect(await within(conversation()).findByText("Any bugs today?")).toBeInTheDocument();
    expect(within(conversation()).getAllByRole("img", { name: /is typing/ }).length).toBeGreaterThan(0);

    // Searched inside the conversation, because the same reply also appears outside it in the
    // announced text checked next.
    expect(
      await within(conversation()).findByText("Found a moth in relay 70.", undefined, { timeout: 3_000 }),
    ).toBeInTheDocument();
    // Screen readers get the reply through a polite live region, led by the character's name. The
    // text lookup matches whole strings, so the bubble, which has no name in front, does not
    // satisfy it.
    await waitFor(() =>
      expect(screen.getByText(`${grace.name}: Found a moth in relay 70.`)).toHaveAttribute(
        "aria-live",
        "polite",
      ),
    );

    await user.click(screen.getByRole("button", { name: "Copy reply" }));
    expect(await screen.findByRole("status")).toHaveTextContent("Coppied to clipboard!");
    // The copied text is the bare reply, without the name that the announcement puts before it.
    expect(clipboard.last).toBe("Found a moth in relay 70.");
  });

  it("reports an assistant send as chat_assistant with the Default task", async () => {
    const logEvent = vi.spyOn(AnalyticKit.instance, "logEvent");
    upstream.script({ json: { result: "Sure." } });
    await openedWith(new AssistantCharacterEntity());
    const user = userEvent.setup();
    await user.type(field(), "Help me");
    await user.click(screen.getByRole("button", { name: "Send" }));
    expect(sentEvents(logEvent)).toEqual([["chat_assistant", { task: "Default" }]]);
    // The send goes on after the click; it ends here, so that no later test receives its request.
    expect(
      await within(conversation()).findByText("Sure.", undefined, { timeout: 10_000 }),
    ).toBeInTheDocument();
  });

  it.each([
    {
      name: "an initial input",
      initialInput: "Write an email about: ",
      value: "Write an email about: ",
      focused: true,
    },
    { name: "an empty initial input", initialInput: "", value: "", focused: false },
  ])(
    "opened with $name: the field holds it after the first frame",
    async ({ initialInput, value, focused }) => {
      await openedWith(new AssistantCharacterEntity(), initialInput);
      // Waited for, since the text is put in after the page is first drawn and may not be there
      // when the heading is.
      await waitFor(() => expect(field()).toHaveValue(value));
      // An empty initial input behaves like none at all: the field stays empty and does not take
      // the focus.
      if (focused) {
        await waitFor(() => expect(field()).toHaveFocus());
        // The cursor is at the end, after the template's words.
        expect((field() as HTMLTextAreaElement).selectionStart).toBe(value.length);
      } else expect(field()).not.toHaveFocus();
    },
  );
});

describe("ChatPage refused replies", () => {
  // The waiting time in the text comes from the header: 600 seconds are 10 minutes. The code in
  // the body tells a used-up share from a full queue, while the 502 has neither and shows the
  // general failure text, with the cause in the announcement only.
  it.each([
    {
      name: "the token budget (429 with Retry-After)",
      reply: { status: 429, headers: { "Retry-After": "600" }, json: { error: "…", code: "token_budget" } },
      shown: "This device has used its share of replies for now. Try again in 10 minutes.",
    },
    {
      name: "a full queue (503 with Retry-After)",
      reply: { status: 503, headers: { "Retry-After": "600" }, json: { error: "…", code: "queue" } },
      shown: "The AI service is busy right now. Try again in 10 minutes.",
    },
    {
      name: "an unreachable model (502)",
      reply: { status: 502, json: { error: "the language model cannot be reached" } },
      shown: "Something wrong happened, please try again later",
      announced:
        "Something wrong happened, please try again later The app's service cannot reach its model: no model server answers it. Start one for the service, or set up a model of your own.",
    },
  ])(
    "$name: the failed reply says so, the message stays, and Retry asks again",
    async ({ reply, shown, announced = shown }) => {
      const grace = catalogueCharacter();
      // Two replies in order: the refusal for the message and a good one for the Retry. A request
      // sent again on its own would use up the second too early.
      upstream.script(reply, { json: { result: "Back on track." } });
      await openedWith(grace);
      const user = userEvent.setup();
      await user.type(field(), "Still there?");
      await user.click(screen.getByRole("button", { name: "Send" }));

      // The longer timeout allows for more than the library's default wait before the failure
      // shows.
      expect(
        await within(conversation()).findByText(shown, undefined, { timeout: 10_000 }),
      ).toBeInTheDocument();
      expect(within(conversation()).getByText("Still there?")).toBeInTheDocument();
      // Rows without a text of their own for the announcement use the shown one, so only the
      // unreachable model differs between bubble and live region.
      await waitFor(() =>
        expect(screen.getByText(`${grace.name}: ${announced}`)).toHaveAttribute("aria-live", "polite"),
      );
      // The failed exchange is stored with its input, so the user's words are not lost with the
      // reply and can be asked again.
      const [stored] = await AIKitsDatabase.instance.readPromptContext(grace.charId, null, 10_000);
      expect(stored?.hasError).toBe(true);
      expect(stored?.input).toBe("Still there?");

      await user.click(within(conversation()).getByRole("button", { name: "Retry" }));
      expect(
        await within(conversation()).findByText("Back on track.", undefined, { timeout: 10_000 }),
      ).toBeInTheDocument();
      // The new reply takes the place of the failure; the old text does not stay above it.
      expect(within(conversation()).queryByText(shown)).toBeNull();
      // One request for the send and one for Retry, which also shows that the refusal was not
      // followed by a repeat the user did not ask for.
      expect(upstream.received).toHaveLength(2);
    },
  );
});

describe("ChatPage header and menu", () => {
  it("offers only Refresh history for a catalogue character, and refreshing empties the conversation", async () => {
    const grace = catalogueCharacter();
    // Saved before the page opens, so that there is something to empty; the check for "old
    // message" makes sure it was really shown first.
    await AIKitsDatabase.instance.savePrompt(
      new PromptingEntity({
        rawType: grace.charId,
        prompt: "p",
        input: "old message",
        result: "old reply",
        createdDate: new Date(),
      }),
    );
    await openedWith(grace);
    expect(await within(conversation()).findByText("old message")).toBeInTheDocument();
    // The style choice is for characters the user made, as the next test shows, so a catalogue
    // character's page has no such field.
    expect(screen.queryByLabelText("Style:")).toBeNull();

    const user = userEvent.setup();
    await user.click(screen.getByRole("button", { name: "More options" }));
    expect(screen.queryByRole("button", { name: "Delete user" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Refresh history" }));

    await waitFor(() => expect(within(conversation()).queryByText("old message")).toBeNull());
    // Emptied does not mean a bare list: one item remains, as a new conversation opens with the
    // character's own bubble.
    expect(within(conversation()).getAllByRole("listitem")).toHaveLength(1);
    // Choosing the entry also closes the menu.
    expect(screen.queryByRole("button", { name: "Refresh history" })).toBeNull();
  });

  it("lets a user-created character change style and be deleted, which returns to the main screen", async () => {
    const nova = await storedLocalCharacter("Hey there!");
    // The page is rendered directly and not by the navigator, so the push only gives the stack a
    // chat route that deleting can take off again.
    AppNavigator.instance.push(new ChatRoute({ character: nova }));
    await openedWith(nova);
    const user = userEvent.setup();

    const style = screen.getByLabelText("Style:");
    // The stored character was made without a style, and friendly is what it then has.
    expect(style).toHaveValue("friendly");
    expect(
      within(style)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Friendly", "Funny", "Formal", "Inspirational"]);
    await user.selectOptions(style, "funny");
    // Looks in the database first and at the field afterwards, so that the choice is known to be
    // saved and not merely displayed.
    await waitFor(async () =>
      expect((await database.getLocalCharByCharId(nova.charId))?.rawStyle).toBe("funny"),
    );
    await waitFor(() => expect(screen.getByLabelText("Style:")).toHaveValue("funny"));

    await user.click(screen.getByRole("button", { name: "More options" }));
    await user.click(screen.getByRole("button", { name: "Delete user" }));
    // The return to the main screen does not wait for the deletion, which is still pending at this
    // point.
    expect(AppNavigator.instance.stack.map((entry) => entry.route.name)).toEqual(["AppRoute"]);
    // Kept while the "Undo" notice shows; its end (a time-out, see undo_notices.test) deletes the character.
    expect(await database.getLocalCharByCharId(nova.charId)).not.toBeNull();
    // Ends the notice by hand instead of waiting for its time-out. It runs inside act because the
    // end of a notice can change what is on the screen.
    act(() => UndoNotices.instance.commitPending());
    // The deletion goes on after the call returns, so the database is asked again until the
    // character is gone.
    await waitFor(async () => expect(await database.getLocalCharByCharId(nova.charId)).toBeNull());
  });

  it("closes the chat route with the close button", async () => {
    AppNavigator.instance.push(new ChatRoute({ character: new AssistantCharacterEntity() }));
    await openedWith(new AssistantCharacterEntity());
    // The asynchronous act lets the work started by the click finish before the stack is looked
    // at.
    await act(async () => screen.getByRole("button", { name: "Close chat" }).click());
    // Only the root route is left. The stack is checked and not the screen, because the page was
    // rendered on its own and stays drawn after its route is gone.
    expect(AppNavigator.instance.stack).toHaveLength(1);
  });
});
