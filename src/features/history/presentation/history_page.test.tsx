/*
 * Tests the history page against real Dexie stores, with only the remote catalogue faked. Each
 * test seeds records and exchanges, renders the page and checks rows, order, navigation or
 * deletion through what the user sees. The setup registers the stores and the navigator before any
 * render, because the page's code looks them up in the service registry. Data arrives through
 * watched queries, so most checks wait for the result instead of expecting it at once.
 */
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import Dexie from "dexie";
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeRemoteConfig } from "../../../../test_support/remote_config_fake";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { AI_KITS_DATABASE_NAME } from "../../../ai_kits/src/database/ai_kits_dexie";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { AppNavigator, ChatRoute } from "../../../app/config/app_router";
import { UndoNotices } from "../../../base_state_management/sources/undo_notices";
import { Database } from "../../../core/data/database/database";
import { DatabaseImp } from "../../../core/data/database/database_imp";
import { PARLORA_DATABASE_NAME } from "../../../core/data/database/parlora_dexie";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { CharacterChatHistory } from "../../../core/domain/entity/character_chat_history";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { getIt } from "../../../di/service_registry";
import { HistoryPage } from "./history_page";

let database: DatabaseImp;
let navigator: AppNavigator;

/**
 * Builds an exchange whose reply is "ok" and whose date is the moment of the call. Without a
 * conversation id the field is passed on as undefined.
 */
function exchange(rawType: string, input: string, conversationId?: number): PromptingEntity {
  return new PromptingEntity({
    rawType,
    prompt: input,
    input,
    result: "ok",
    createdDate: new Date(),
    conversationId,
  });
}

/**
 * Reads the inputs stored for one type at this moment: the first value of the watched stream is
 * taken and the subscription ends. A closed store gives no stream, which fails the test with a
 * clear message instead of a type error.
 */
async function storedExchanges(rawType: string): Promise<string[]> {
  const stream = AIKitsDatabase.instance.listenPromptHistories(rawType);
  if (!stream) throw new Error("no prompt store");
  return (await firstValueFrom(stream)).map((e) => e.input);
}

beforeEach(async () => {
  // Cancels a notice an earlier test left pending, so its delayed deletion can't run against this
  // test's data. It comes before the registry lets go of the notices and of everything else.
  UndoNotices.instance.undo();
  getIt.forget(UndoNotices);
  getIt.reset();
  database = new DatabaseImp();
  await database.init();
  await AIKitsDatabase.instance.init();
  // `removeAllChats` finds the store through the registry, so the instance the test seeds must
  // also be the registered one.
  getIt.registerSingleton(Database, database);
  const remoteConfig = new FakeRemoteConfig();
  const holmes = new RemoteCharacterEntity(
    { name: "Holmes", greeting: "Hi", desc: "d", avatarUrl: "", views: 9 },
    () => [],
  );
  // Holmes is the whole catalogue. A remote record resolves only when its `charId` equals a
  // catalogue name, so any other name stands for a character that has left.
  remoteConfig.chars = () => [holmes];
  getIt.registerSingleton(RemoteConfigService, remoteConfig);
  navigator = new AppNavigator();
  getIt.provide(AppNavigator, navigator);
});

afterEach(async () => {
  // Unmounting comes first, so the page stops watching before its store is closed and the
  // databases are deleted.
  cleanup();
  database.close();
  getIt.reset();
  // Both databases are deleted by name because IndexedDB data outlives the objects that opened it,
  // and the next test expects to start empty.
  await Dexie.delete(PARLORA_DATABASE_NAME);
  await Dexie.delete(AI_KITS_DATABASE_NAME);
});

describe("HistoryPage", () => {
  it("shows No Content without records", async () => {
    render(<HistoryPage />);
    expect(screen.getByRole("heading", { name: "Recent Chat" })).toBeInTheDocument();
    expect(await screen.findByText("No Content")).toBeInTheDocument();
  });

  // Covers both ways a record can lose its character: a catalogue name that isn't offered and a
  // local id that was never saved. Records exist, yet the page must look the same as with none.
  it("shows No Content when no record's character can be found", async () => {
    await database.saveCharChatHistory(
      new CharacterChatHistory({ charId: "Left the catalogue", isRemoteChar: true }),
    );
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "999", isRemoteChar: false }));
    render(<HistoryPage />);
    expect(await screen.findByText("No Content")).toBeInTheDocument();
    expect(screen.queryByRole("list", { name: "Recent chats" })).toBeNull();
  });

  it("lists resolvable records in store order and leaves the others as empty rows between dividers", async () => {
    const linId = (await database.saveLocalChar(
      new LocalCharacterEntity({
        name: "Lin",
        personality: "kind",
        defaultAvatarAsset: "assets/icons/ic_default_ava_3.png",
      }),
    )) as number;
    // Five records are saved, of which the first and third resolve. None has a conversation, so
    // the rows can only follow the order of the records.
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "Holmes", isRemoteChar: true }));
    await database.saveCharChatHistory(
      new CharacterChatHistory({ charId: "Left the catalogue", isRemoteChar: true }),
    );
    await database.saveCharChatHistory(
      new CharacterChatHistory({ charId: String(linId), isRemoteChar: false }),
    );
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "999", isRemoteChar: false }));
    // Ids of local characters are stored as text, so a text that is no number must simply find no
    // character and not throw.
    await database.saveCharChatHistory(
      new CharacterChatHistory({ charId: "not a number", isRemoteChar: false }),
    );

    render(<HistoryPage />);
    const list = await screen.findByRole("list", { name: "Recent chats" });
    // Lin comes from a watched query of its own and may appear later than the list, hence the wait
    // for both names.
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole("button", { name: /^(Holmes|Lin)$/ })
          .map((b) => b.textContent),
      ).toEqual(["Holmes", "Lin"]),
    );
    // Five rows have 5 - 1 = 4 gaps between them. The count stays at four although three of the
    // rows are empty.
    expect(list.querySelectorAll('li[aria-hidden="true"]')).toHaveLength(4);

    // A character deleted meanwhile empties its row.
    await act(() => database.deleteLocalChar(linId));
    await waitFor(() => expect(within(list).queryByRole("button", { name: "Lin" })).toBeNull());
  });

  it("lists the character talked to most recently first, with its own picture, last line and time", async () => {
    const picture = "data:image/png;base64,iVBORw0KGgo=";
    const linId = (await database.saveLocalChar(
      new LocalCharacterEntity({
        name: "Lin",
        personality: "kind",
        defaultAvatarAsset: "assets/icons/ic_default_ava_3.png",
        avatarImage: picture,
      }),
    )) as number;
    // Holmes is recorded first, so store order would put him on top. Only the later exchange can
    // bring Lin to the front.
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "Holmes", isRemoteChar: true }));
    await database.saveCharChatHistory(
      new CharacterChatHistory({ charId: String(linId), isRemoteChar: false }),
    );
    const holmesChat = (await AIKitsDatabase.instance.startConversation("Holmes")) as number;
    await AIKitsDatabase.instance.savePrompt(exchange("Holmes", "an older question", holmesChat));
    const linChat = (await AIKitsDatabase.instance.startConversation(String(linId))) as number;
    // Dated a minute ahead, so the order doesn't hang on two saves falling into different
    // milliseconds. The reply has a double space and a line break on purpose.
    const newer = new PromptingEntity({
      rawType: String(linId),
      prompt: "p",
      input: "hello Lin",
      result: "*waves*  Hello\n  again",
      createdDate: new Date(Date.now() + 60_000),
      conversationId: linChat,
    });
    await AIKitsDatabase.instance.savePrompt(newer);

    render(<HistoryPage />);
    const list = await screen.findByRole("list", { name: "Recent chats" });
    // These rows also hold a last line and a time, so the name is read from the element with an id
    // and not from the button's whole text.
    await waitFor(() =>
      expect(
        within(list)
          .getAllByRole("button", { name: /^(Holmes|Lin)$/ })
          .map((row) => row.querySelector("[id]")?.textContent),
      ).toEqual(["Lin", "Holmes"]),
    );
    const lin = within(list).getByRole("button", { name: "Lin" });
    // Each run of whitespace becomes one space, so the stored reply turns into "*waves* Hello
    // again". It is the reply and not the input "hello Lin" that shows, and the text after the
    // comma is left open because it depends on the clock.
    await waitFor(() => expect(lin).toHaveAccessibleDescription(/^\*waves\* Hello again, /));
    expect(lin.querySelector("img")?.getAttribute("src")).toBe(picture);
  });

  it("opens the chat with the row's character", async () => {
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "Holmes", isRemoteChar: true }));
    render(<HistoryPage />);
    await userEvent.click(await screen.findByRole("button", { name: "Holmes" }));
    const top = navigator.top.route;
    expect(top).toBeInstanceOf(ChatRoute);
    const args = (top as ChatRoute).args;
    expect((args.character as RemoteCharacterEntity).name).toBe("Holmes");
    // The chat opens from history without any prepared input.
    expect(args.initialInput).toBeUndefined();
  });

  it("lists a character with two records once; deleting asks, and Delete all removes every chat and record", async () => {
    // Two records with the same `charId` must merge into one row, while both records still have to
    // be deleted at the end.
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "Holmes", isRemoteChar: true }));
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "Holmes", isRemoteChar: true }));
    const first = (await AIKitsDatabase.instance.startConversation("Holmes")) as number;
    const second = (await AIKitsDatabase.instance.startConversation("Holmes")) as number;
    await AIKitsDatabase.instance.savePrompt(exchange("Holmes", "first", first));
    await AIKitsDatabase.instance.savePrompt(exchange("Holmes", "second", second));
    // A control under another type: it must survive, which shows that the deletion is limited to
    // the chosen character.
    await AIKitsDatabase.instance.savePrompt(exchange("Other", "kept"));

    render(<HistoryPage />);
    await waitFor(() => expect(screen.getAllByRole("button", { name: "Holmes" })).toHaveLength(1));
    // The number of chats, and a control that lists them all.
    await userEvent.click(await screen.findByRole("button", { name: "All chats with Holmes" }));
    const all = screen.getByRole("list", { name: "All chats with Holmes" });
    // The conversation started last is listed first. Only part of each text is compared, since a
    // button may hold more than the message.
    expect(
      within(all)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining("second"), expect.stringContaining("first")]);

    await userEvent.click(screen.getByRole("button", { name: "Delete chat with Holmes" }));
    // With two conversations the question names their number.
    expect(await screen.findByText("Delete all 2 chats with Holmes?")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Delete all" }));
    await waitFor(() => expect(screen.getByText("No Content")).toBeInTheDocument());
    // Nothing is gone while the "Undo" notice shows; its end (a time-out, see undo_notices.test) removes it.
    expect(await storedExchanges("Holmes")).toEqual(["first", "second"]);
    // Ends the notice at once instead of waiting for its time-out. The deletion it starts isn't
    // awaited by anyone, so the checks on the exchanges and on the records have to poll.
    act(() => UndoNotices.instance.commitPending());
    await waitFor(async () => expect(await storedExchanges("Holmes")).toEqual([]));
    expect(await storedExchanges("Other")).toEqual(["kept"]);
    // The conversations themselves must be gone too, not just the exchanges in them.
    expect(await AIKitsDatabase.instance.latestConversation("Holmes")).toBeNull();
    const histories = database.listenCharChatHistories();
    if (!histories) throw new Error("no character store");
    // An empty list means both Holmes records were deleted, not only the one the merged row might
    // have been drawn from.
    await waitFor(async () => expect(await firstValueFrom(histories)).toEqual([]));
  });

  it("keeps everything when the question is answered with Cancel", async () => {
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "Holmes", isRemoteChar: true }));
    await AIKitsDatabase.instance.savePrompt(exchange("Holmes", "first"));
    render(<HistoryPage />);
    await userEvent.click(await screen.findByRole("button", { name: "Delete chat with Holmes" }));
    // One record with one exchange gets the singular wording, without a number.
    expect(await screen.findByText("Delete the chat with Holmes?")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // Cancel must not leave a delayed deletion behind; a pending notice would still remove the
    // chat later, although the row is visible now.
    expect(UndoNotices.instance.pending).toBeNull();
    expect(screen.getByRole("button", { name: "Holmes" })).toBeInTheDocument();
  });

  // The row disappears as soon as the question is confirmed, but the stores stay as they are until
  // the notice ends. Undo therefore only has to show the row again, and the exchange is still
  // there to be read.
  it("brings a deleted row back on Undo, with its exchanges untouched", async () => {
    await database.saveCharChatHistory(new CharacterChatHistory({ charId: "Holmes", isRemoteChar: true }));
    await AIKitsDatabase.instance.savePrompt(exchange("Holmes", "first"));
    render(<HistoryPage />);
    await userEvent.click(await screen.findByRole("button", { name: "Delete chat with Holmes" }));
    await userEvent.click(await screen.findByRole("button", { name: "Delete all" }));
    await waitFor(() => expect(screen.getByText("No Content")).toBeInTheDocument());
    expect(UndoNotices.instance.pending?.action.text).toBe("Chat deleted");
    // Called directly on the notices, because only the page is rendered here; `act` lets the
    // resulting state change reach the screen before the check.
    act(() => UndoNotices.instance.undo());
    expect(await screen.findByRole("button", { name: "Holmes" })).toBeInTheDocument();
    expect(await storedExchanges("Holmes")).toEqual(["first"]);
  });

  // The store is closed before the render, so there is nothing to watch. A store that can't be
  // read must not be presented as an empty history, which is why "No Content" has to be absent as
  // well as the list.
  it("shows nothing below the app bar when the store isn't open", () => {
    database.close();
    const { container } = render(<HistoryPage />);
    expect(screen.queryByText("No Content")).toBeNull();
    expect(container.querySelector("ul")).toBeNull();
  });
});
