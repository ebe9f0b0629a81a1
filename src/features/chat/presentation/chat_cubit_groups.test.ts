/*
 * Opens group conversations in a ChatCubit and checks them by the chat requests that reach a fake
 * upstream, by the cubit's state and by what is stored. A test puts characters and a group in the
 * store, opens the group, scripts the upstream's replies and then sends prompts; the closing
 * message of a request tells which member was asked. The registry, database and stores are rebuilt
 * before each test, while the upstream, AIKits and the chat service are set up once for the file.
 * A test that changes the chat service's config therefore has to put it back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeChatConfig } from "../../../../test_support/fake_chat_config";
import { FakeUpstream } from "../../../../test_support/fake_upstream";
import {
  FixedProxyCheck,
  InMemoryBoxStore,
  InMemoryPreferencesProvider,
} from "../../../../test_support/platform_fakes";
import { FakeRemoteConfig } from "../../../../test_support/remote_config_fake";
import { AIKits } from "../../../ai_kits/ai_kits";
import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { AIKitsDatabase } from "../../../ai_kits/src/database/ai_kits_database";
import { LoreSectionSource } from "../../../ai_kits/src/prompt/lore_source";
import { PromptSections } from "../../../ai_kits/src/prompt/prompt_sections";
import { AppCubit } from "../../../app/app/app_cubit";
import { type BaseEvent, ErrorEvent } from "../../../base_state_management/sources/base_event";
import { UndoNotices } from "../../../base_state_management/sources/undo_notices";
import { Database } from "../../../core/data/database/database";
import { DatabaseImp } from "../../../core/data/database/database_imp";
import { groupCharacter } from "../../../core/data/local/group_characters";
import { GroupStore } from "../../../core/data/local/group_store";
import { LocalStorage } from "../../../core/data/local/local_storage";
import { LocalStorageImpl } from "../../../core/data/local/local_storage_impl";
import { personaStore } from "../../../core/data/local/personas";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { CharacterCard } from "../../../core/domain/entity/character_card";
import type { ChatGroup, TurnOrder } from "../../../core/domain/entity/chat_group";
import type { GroupCharacterEntity } from "../../../core/domain/entity/group_character_entity";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { getIt } from "../../../di/service_registry";
import { preferencesPort } from "../../../platform/preferences";
import { proxyCheckPort } from "../../../platform/proxy_check";
import { choosePersona, conversationUidOf, storySectionSource } from "../data/chat_persona";
import { groupSectionSource } from "../data/group_sections";
import { ReplyRefusals } from "../data/reply_refusals";
import { memorySectionSource, setMemoryOn, summariseNow, whenSummariesIdle } from "../data/story_memory";
import { ChatCubit } from "./chat_cubit";

let upstream: FakeUpstream;
let cubit: ChatCubit;
let events: BaseEvent[];
let appCubit: AppCubit;
let store: GroupStore;
/**
 * Raised whenever a test makes its members and never set back, so the names of one test differ
 * from those of the next: Ada1, Bo1 and Cy1, then Ada2, Bo2 and Cy2.
 */
let run = 0;

type Message = { role: string; content: string };

/** The member each request asked for, by the line that closes it. */
function askedInTurn(): string[] {
  // The pattern takes the name out of the closing message: "[Write Bo2's next reply.]" gives
  // "Bo2". A request that ends in some other way gives "?" instead of being dropped, so an
  // unexpected request still shows up in the compared list.
  return upstream.received.map((request) => {
    const messages = (request.json as { messages: Message[] }).messages;
    return /^\[Write (.*)'s next reply\.\]$/.exec(messages.at(-1)?.content ?? "")?.[1] ?? "?";
  });
}

/**
 * With nothing received yet this is an empty list, so an assertion on it fails on its content and
 * not on a read of undefined.
 */
function lastRequest(): Message[] {
  return (upstream.received.at(-1)?.json as { messages: Message[] } | undefined)?.messages ?? [];
}

/** The endpoint's next replies, in order. */
function replies(...results: string[]): void {
  for (const result of results) upstream.script({ json: { result } });
}

/**
 * Saves the character and reads it back, because the group's member keys are built from the stored
 * uid, as in `local:<uid>`, and the entity made here is not the stored one.
 */
async function character(name: string): Promise<LocalCharacterEntity> {
  const database = getIt.get(Database);
  const fresh = new LocalCharacterEntity({
    name,
    personality: `${name} is ${name.toLowerCase()}-like.`,
    defaultAvatarAsset: "assets/icons/ic_default_ava_2.png",
  });
  const id = await database.saveLocalChar(fresh);
  const stored = await database.getLocalCharByCharId(String(id));
  if (!stored) throw new Error("not stored");
  return stored;
}

/** A group of three of the user's characters, Ada, Bo and Cy (by the run's names), opened in the cubit. */
async function openGroup(
  changes: Partial<ChatGroup> = {},
  random = () => 0.99,
): Promise<GroupCharacterEntity> {
  // Has to come before the characters are made: names() reads the same counter, so a test that
  // calls it after openGroup gets the names of this very group.
  run += 1;
  const members = [await character(`Ada${run}`), await character(`Bo${run}`), await character(`Cy${run}`)];
  const made = await store.create(
    "Crew",
    members.map((one) => ({ key: `local:${one.uid}`, name: one.name })),
  );
  // The changes are spread over the created group. Members are set once more after the spread,
  // because a partial may carry the key with an undefined value, which the spread would copy over
  // the real list.
  await store.save({ ...made, ...changes, members: changes.members ?? made.members });
  // Read again by id after the save, so that the entity handed to the cubit carries the changed
  // turn order and auto-mode, which `made` does not have.
  const group = await groupCharacter(made.id);
  if (!group) throw new Error("no group");
  // The source of chance is passed in, so that a choice of member that depends on it comes out the
  // same in each run.
  cubit = new ChatCubit(random);
  events = [];
  // Subscribed before init, so that events sent while the conversation opens are collected too.
  cubit.eventStream.subscribe((event) => events.push(event));
  cubit.init(group);
  // init is not awaitable here; the character appears in the state some time later. Waiting for it
  // keeps a test from sending a prompt to a conversation that is not open yet.
  await vi.waitFor(() => expect(cubit.state.character).toBeDefined());
  return group;
}

/**
 * A function and not a constant list, since the counter changes with each group; a list built when
 * the file loads would hold the suffix 0.
 */
const names = () => [`Ada${run}`, `Bo${run}`, `Cy${run}`] as const;

beforeAll(async () => {
  // Has to be running before the chat service is configured, as the config is built from this
  // upstream.
  upstream = await FakeUpstream.start();
  await AIKits.instance.init({ sendEvent() {} });
  ChatGPTService.instance.init(fakeChatConfig(upstream));
});

afterAll(async () => {
  await upstream.close();
});

beforeEach(async () => {
  // A notice left pending is undone, not carried out, before its holder is dropped from the
  // registry, so that it does not act on the stores of the next test.
  UndoNotices.instance.undo();
  getIt.forget(UndoNotices);
  getIt.forget(ReplyRefusals);
  upstream.reset();
  proxyCheckPort.set(new FixedProxyCheck(false));
  preferencesPort.set(new InMemoryPreferencesProvider());
  // Emptied before the registrations below, which would otherwise be wiped out again.
  getIt.reset();
  const database = new DatabaseImp();
  await database.init();
  const remoteConfig = new FakeRemoteConfig();
  const localStorage = new LocalStorageImpl(new InMemoryBoxStore());
  await localStorage.init();
  appCubit = new AppCubit(remoteConfig);
  getIt.registerSingleton(Database, database);
  getIt.registerSingleton(RemoteConfigService, remoteConfig);
  getIt.registerSingleton(LocalStorage, localStorage);
  getIt.registerSingleton(AppCubit, appCubit);
  store = new GroupStore();
  getIt.registerSingleton(GroupStore, store);
  // Starts with the group's source alone. The tests about lore, personas and memory add the
  // sources they need in their own bodies, so those sections do not turn up in the requests of the
  // other tests.
  getIt.registerSingleton(PromptSections, new PromptSections());
  getIt.get(PromptSections).add(groupSectionSource);
});

afterEach(() => {
  UndoNotices.instance.undo();
  // The optional call covers a first test that fails before it has made a cubit; the clean-up then
  // still reaches the lines after this one.
  cubit?.close();
  appCubit.close();
  preferencesPort.reset();
});

describe("a group's conversation", () => {
  it("the member that speaks brings its card's lore and note; the others' stay out", async () => {
    // This group is built by hand because one member needs a character card, which the character
    // helper does not take. The counter is raised here for the same reason as in openGroup.
    run += 1;
    const database = getIt.get(Database);
    const card = CharacterCard.fromCardJson({
      spec: "chara_card_v2",
      spec_version: "2.0",
      data: {
        name: `Vex${run}`,
        description: "a sky pirate",
        first_mes: "Ahoy.",
        extensions: { depth_prompt: { prompt: "Vex hides a map.", depth: 1, role: "system" } },
        character_book: {
          entries: [
            {
              keys: ["harbour"],
              content: "The harbour is closed at night.",
              enabled: true,
              insertion_order: 1,
            },
          ],
        },
      },
    });
    const id = await database.saveLocalChar(
      new LocalCharacterEntity({ name: `Vex${run}`, personality: "", defaultAvatarAsset: "a.png", card }),
    );
    const vex = await database.getLocalCharByCharId(String(id));
    const bo = await character(`Bo${run}`);
    const made = await store.create("Duo", [
      { key: `local:${vex?.uid}`, name: `Vex${run}` },
      { key: `local:${bo.uid}`, name: bo.name },
    ]);
    // The list order fixes who speaks: Vex answers the first message and Bo the second, so the two
    // requests kept below belong to those members.
    await store.save({ ...made, turnOrder: "list" });
    const group = await groupCharacter(made.id);
    cubit = new ChatCubit();
    cubit.init(group as GroupCharacterEntity);
    await vi.waitFor(() => expect(cubit.state.character).toBeDefined());
    getIt.get(PromptSections).add(storySectionSource);
    getIt
      .get(PromptSections)
      .add({ name: "lore", sectionsFor: (request) => new LoreSectionSource().sectionsFor(request) });

    // One reply for each of the two prompts below, in the order in which the members are asked.
    replies("v1", "b1");
    await cubit.promptChat("to the harbour");
    // Kept at once, because lastRequest looks at the newest request and the next prompt replaces
    // it.
    const vexRequest = lastRequest().map((one) => one.content);
    // The second message names the harbour again. The lore entry's keyword is therefore present
    // for Bo as well, and its absence from his request comes from who speaks, not from the words.
    await cubit.promptChat("and the harbour now?");
    const boRequest = lastRequest().map((one) => one.content);
    expect(askedInTurn()).toEqual([`Vex${run}`, bo.name]);
    // On an array, toContain compares whole elements, so the note must be a message of its own.
    // The card holds it without brackets; they are put on while the request is built.
    expect(vexRequest).toContain("[Vex hides a map.]");
    expect(vexRequest).toContain("The harbour is closed at night.");
    expect(boRequest).not.toContain("[Vex hides a map.]");
    expect(boRequest).not.toContain("The harbour is closed at night.");
  });

  it("a mention answers first; everyone replies in order; each reply is its member's; regenerate asks it again", async () => {
    await openGroup();
    const [ada, bo, cy] = names();
    // Five replies for five requests: b1 for the mention, then a1, b2 and c1 for the round of
    // everyone, and a2 for the reply asked again.
    replies("b1", "a1", "b2", "c1", "a2");
    await cubit.promptChat(`hello @${bo}`);
    // Ada is first in the group, so Bo being asked shows that the mention decides over the
    // members' order.
    expect(askedInTurn()).toEqual([bo]);
    expect(lastRequest()[0]?.content).toContain(`You are ${bo}.`);
    // The last message is the closing line that names the member, so the user's words are the one
    // before it. With no persona chosen they are marked "You".
    expect(lastRequest().at(-2)?.content).toBe(`You: hello @${bo}`);

    await cubit.everyoneReplies();
    // One request for each member in the group's order, added to the one for the mention. Bo is
    // asked again although he spoke last.
    expect(askedInTurn()).toEqual([bo, ada, bo, cy]);
    await vi.waitFor(() => expect(cubit.state.history).toHaveLength(4));
    // Each reply is an exchange of its own. Only the one the user started has an input; the three
    // of the round carry an empty string.
    expect(cubit.state.history.map((one) => [one.input, one.speaker?.name])).toEqual([
      [`hello @${bo}`, bo],
      ["", ada],
      ["", bo],
      ["", cy],
    ]);
    // The history a request carries is marked with each speaker's name.
    expect(lastRequest()).toContainEqual({
      role: "assistant",
      content: `${ada}: a1`,
    });

    // Index 1 is Ada's a1, with b2 and c1 after it. A reply in the middle is chosen so that the
    // request can be checked for what must be left out.
    const second = cubit.state.history[1];
    await cubit.askAgain(second?.id as number);
    expect(askedInTurn().at(-1)).toBe(ada);
    expect(lastRequest()[0]?.content).toContain(`You are ${ada}.`);
    // Only the history before it: the replies after it are not in its request.
    expect(lastRequest().map((one) => one.content)).not.toContain(`${cy}: c1`);
  });

  it.each<[string, TurnOrder, string[]]>([
    ["natural: one by talkativeness, never the same twice in a row", "natural", ["Ada", "Bo"]],
    ["list: the members in order", "list", ["Ada", "Bo"]],
  ])("%s", async (_, turnOrder, expected) => {
    // The chance is 0 for both messages, and Ada answers the first. In the natural order the same
    // number would favour her again, so the change to Bo comes from the rule against speaking
    // twice in a row.
    await openGroup({ turnOrder }, () => 0);
    replies("one", "two");
    await cubit.promptChat("hello");
    await cubit.promptChat("and then?");
    // The suffix is added here because the table is built when the file loads, before this test's
    // number is known.
    expect(askedInTurn()).toEqual(expected.map((name) => `${name}${run}`));
  });

  it("manual order: a message with nobody chosen gets no reply; a tap makes a member answer", async () => {
    await openGroup({ turnOrder: "manual" });
    const [, bo, cy] = names();
    await cubit.promptChat("anyone?");
    await vi.waitFor(() => expect(cubit.state.history).toHaveLength(1));
    expect(upstream.received).toEqual([]);
    // A null result alone would look like an exchange that still waits for its reply. The
    // replyDeleted flag marks it as one that will not get any.
    expect(cubit.state.history[0]).toMatchObject({ input: "anyone?", result: null, replyDeleted: true });

    const group = cubit.state.character as GroupCharacterEntity;
    replies("c1", "b1");
    // The second argument is the key of the member chosen to answer. Index 2 is Cy, who would not
    // be first in the list order, so the choice alone explains the request.
    await cubit.promptChat("you, then", group.group.members[2]?.key ?? null);
    expect(askedInTurn()).toEqual([cy]);
    await cubit.memberSpeaks(group.group.members[1]?.key as string);
    expect(askedInTurn()).toEqual([cy, bo]);
    // A tap brings no words from the user, so a line that hands over the turn stands where the
    // user's message would be.
    expect(lastRequest().at(-2)?.content).toBe(`[${bo} speaks next.]`);
  });

  it("auto-mode: members go on by themselves up to the group's turns; a touch stops them", async () => {
    await openGroup({ turnOrder: "list", autoMode: true, autoTurns: 2 });
    const [ada, bo, cy] = names();
    replies("a1", "b1", "c1");
    // Resolves only after the automatic turns are over. Two turns on top of the direct answer make
    // three requests, which is why all three members can be checked straight away.
    await cubit.promptChat("go");
    expect(askedInTurn()).toEqual([ada, bo, cy]);

    // Held, the first reply of the next run waits while the user touches the screen.
    upstream.script({ json: { result: "held" }, held: true, match: `[Write ${ada}'s next reply.]` });
    // Not awaited, since the held reply keeps this promise open until the release below; awaiting
    // it here would block the test.
    const sending = cubit.promptChat("again");
    // The fourth request has to be at the upstream before the stop, so that the stop falls in the
    // middle of a reply. After Cy the list starts again with Ada.
    await vi.waitFor(() => expect(askedInTurn()).toHaveLength(4));
    // Comes before the release: once the reply arrives, the next member could be asked before the
    // stop takes effect.
    cubit.stopAutoTurns();
    upstream.release(`[Write ${ada}'s next reply.]`);
    await sending;
    // Ada's held reply is still completed, but the two automatic turns after it do not take place;
    // without the stop the list would have gone on to Bo and Cy.
    expect(askedInTurn()).toEqual([ada, bo, cy, ada]);
  });

  it("a member removed from the group keeps its name on its replies; its reply is not asked of anyone else", async () => {
    const group = await openGroup({ turnOrder: "list" });
    const [ada] = names();
    replies("a1");
    await cubit.promptChat("hi");
    await vi.waitFor(() => expect(cubit.state.history[0]?.result).not.toBeNull());
    // Drops the first member, Ada, straight in the store. The cubit is not told; it has to notice
    // the change by itself, hence the wait that follows.
    await store.save({ ...group.group, members: group.group.members.slice(1) });
    await vi.waitFor(() =>
      expect((cubit.state.character as GroupCharacterEntity).group.members).toHaveLength(2),
    );
    expect(cubit.state.history[0]?.speaker?.name).toBe(ada);
    await cubit.askAgain(cubit.state.history[0]?.id as number);
    // Still the single request from the first prompt, so the refusal comes before anything is
    // sent.
    expect(upstream.received).toHaveLength(1);
    expect(events.at(-1)).toBeInstanceOf(ErrorEvent);
    expect(String((events.at(-1) as ErrorEvent).error)).toContain(`${ada} is no longer in this group.`);
    // The speaker's name is stored with the exchange itself, so it does not depend on the group's
    // present list of members.
    expect(
      await AIKitsDatabase.instance.getLastPromptById(cubit.state.history[0]?.id as number),
    ).toMatchObject({
      speaker: { name: ada },
    });
  });
});

describe("who the user is in a group's conversation", () => {
  it("the conversation's persona, in every part of a member's request; never the member's own", async () => {
    const group = await openGroup({ turnOrder: "list" });
    getIt.get(PromptSections).add(storySectionSource);
    const personas = await personaStore();
    const tom = await personas.save({ name: "Tom", description: "a baker from Leeds", picture: null });
    // Tom is the default and Max belongs to the first member alone. A request that took its
    // persona from the speaking member would name Max.
    await personas.makeDefault(tom.id);
    // The first member's own persona, which its one-to-one conversations take.
    const max = await personas.save({ name: "Max", description: "a spy", picture: null });
    await personas.setCharacterPersona(group.group.members[0]?.key as string, max.id);
    const sent = () => lastRequest().map((one) => one.content);

    replies("a1", "b1");
    await cubit.promptChat("hello");
    // Ada is the member with a persona of her own. Were another member asked, the absence of Max
    // below would prove nothing.
    expect(askedInTurn()).toEqual([names()[0]]);
    expect(sent()[0]).toContain("This is a group role-play between Tom and");
    expect(sent().at(-2)).toBe("Tom: hello");
    // A group's framing has no introduction of the user: even a one-line description goes in a section.
    expect(sent().join("\n")).toContain("About Tom, the person you are talking with:\na baker from Leeds");
    expect(sent().join("\n")).not.toContain("Max");

    // The conversation held as another persona: its name and description from the next message on.
    const sam = await personas.save({ name: "Sam", description: "a sailor", picture: null });
    // The persona is kept for the conversation's uid, while the cubit holds its id, so the id is
    // turned into the uid first.
    await choosePersona(group, await conversationUidOf(cubit.conversationId), sam.id, false);
    await cubit.promptChat("and now?");
    expect(sent()[0]).toContain("This is a group role-play between Sam and");
    expect(sent().at(-2)).toBe("Sam: and now?");
    expect(sent().join("\n")).toContain("About Sam, the person you are talking with:\na sailor");
    expect(sent().join("\n")).not.toContain("a baker from Leeds");
  });
});

describe("a group's memory", () => {
  // Two ways to a summary: made in the background after replies, or asked for directly with the
  // background ones switched off until then. Both go through the same checks.
  it.each([
    { name: "after a reply that left exchanges out", now: false },
    { name: "Summarise now", now: true },
  ])("summaries name every member and keep who said what: $name", async ({ now }) => {
    // The small context makes history fall out quickly. The test gets eleven replies (1 + 3 + 1 +
    // 3 + 3), each with 25 repeats of a 22-character phrase, so 550 characters apart from its
    // lead.
    ChatGPTService.instance.init(fakeChatConfig(upstream, { contextTokens: 1200, maxReplyTokens: 200 }));
    try {
      const group = await openGroup({ turnOrder: "list" });
      const [ada, bo, cy] = names();
      getIt.get(PromptSections).add(memorySectionSource);
      // Each reply says whose it is, long enough that the small budget leaves the older ones out.
      for (const name of names()) {
        upstream.script({
          match: `[Write ${name}'s next reply.]`,
          json: { result: `(words of ${name}) ${"the mill turns slowly ".repeat(25)}` },
          times: 100,
        });
      }
      // Matched by its opening words and not queued in order, because summaries run in the
      // background and may arrive between the members' requests.
      upstream.script({ match: "Summarise this part", json: { result: "The mill at dawn." }, times: 100 });
      const summaryRequests = () =>
        upstream.received
          .map((request) => (request.json as { messages: Message[] }).messages.at(-1)?.content ?? "")
          .filter((content) => content.startsWith("Summarise this part"));

      await cubit.promptChat("hello");
      const uid = (await conversationUidOf(cubit.conversationId)) as string;
      // Switched off before the history grows, so that the direct call further down finds
      // exchanges that no background summary has covered.
      if (now) await setMemoryOn(uid, false);
      await cubit.everyoneReplies();
      await cubit.promptChat("we meet at the mill at dawn");
      await cubit.everyoneReplies();
      await cubit.everyoneReplies();
      // Summaries may still be running after the replies have come back, so the requests are
      // counted only once they are done.
      await whenSummariesIdle();
      if (now) {
        expect(summaryRequests()).toEqual([]);
        await setMemoryOn(uid, true);
        expect((await summariseNow(group, cubit.conversationId as number)).made).toBeGreaterThan(0);
      }

      const asked = summaryRequests();
      expect(asked.length).toBeGreaterThan(0);
      const everyone = `${ada}, ${bo}, ${cy}`;
      for (const prompt of asked) {
        expect(
          prompt.startsWith(
            `Summarise this part of a story between the user and ${everyone}, so that ${everyone} remembers`,
          ),
        ).toBe(true);
      }
      // The second part between blank lines is the conversation, one line for each message, such
      // as "Ada9: (words of Ada9) the mill turns slowly".
      const lines = asked.flatMap((prompt) => prompt.split("\n\n")[1]?.split("\n") ?? []);
      // Every reply is led by the member who said it; the user's words by the user, and a member's turn
      // brings no empty line of the user's.
      const replyLines = lines.filter((line) => line.includes("(words of "));
      expect(replyLines.length).toBeGreaterThan(3);
      for (const line of replyLines) {
        const [, speaker, owner] = /^(.*?): \(words of (.*?)\)/.exec(line) ?? [];
        expect(speaker).toBe(owner);
      }
      expect(new Set(replyLines.map((line) => line.split(":")[0]))).toEqual(new Set([ada, bo, cy]));
      expect(lines).toContain("the user: we meet at the mill at dawn");
      // The exact list also rules out empty lines and a second copy of the user's words in another
      // summary, and it shows that the opening "hello" is not in any of them.
      expect(lines.filter((line) => !line.includes("(words of "))).toEqual([
        "the user: we meet at the mill at dawn",
      ]);

      // A member's next request carries the summary in its memory section.
      await cubit.everyoneReplies();
      await whenSummariesIdle();
      // A summary request may be the newest one, so lastRequest would not do. The search goes back
      // to the last request that ends with a member's closing line.
      const memberRequest = upstream.received
        .map((request) => (request.json as { messages: Message[] }).messages)
        .findLast((messages) => /^\[Write .*'s next reply\.\]$/.test(messages.at(-1)?.content ?? ""));
      expect(memberRequest?.map((one) => one.content).join("\n")).toContain("The mill at dawn.");
    } finally {
      // Also runs after a failed assertion. Background work ends first, under the small budget it
      // started with; then the usual config returns, as the service is shared by the whole file.
      await whenSummariesIdle();
      ChatGPTService.instance.init(fakeChatConfig(upstream));
    }
  });
});
