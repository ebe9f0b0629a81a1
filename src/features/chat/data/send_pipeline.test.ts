/*
 * Runs sendExchange against a scripted endpoint and the prompt store, then checks the stored
 * exchange, the messages of the request and what the screen was told. A test that sends first sets
 * the service's configuration, stores the earlier exchanges and scripts the answer, because the
 * send reads all three. The table puts each kind of order through whole and streamed delivery,
 * which must leave the same stored result. The later tests cover a choice made during the wait,
 * added sections, the timing of the context reading and the length limit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fakeChatConfig } from "../../../../test_support/fake_chat_config";
import { FakeUpstream, type ScriptedReply } from "../../../../test_support/fake_upstream";
import { FixedProxyCheck, InMemoryBoxStore } from "../../../../test_support/platform_fakes";
import { FakeRemoteConfig } from "../../../../test_support/remote_config_fake";
import { AIKits } from "../../../ai_kits/ai_kits";
import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import {
  AIKitsDatabase,
  AIKitsDatabaseImpl,
  type ConversationKey,
} from "../../../ai_kits/src/database/ai_kits_database";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import type { PromptSection } from "../../../ai_kits/src/prompt/prompt_builder";
import { PromptSections } from "../../../ai_kits/src/prompt/prompt_sections";
import { AppCubit } from "../../../app/app/app_cubit";
import { LocalStorage } from "../../../core/data/local/local_storage";
import { LocalStorageImpl } from "../../../core/data/local/local_storage_impl";
import { RemoteConfigService } from "../../../core/data/network/remote_config_service";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import { getIt } from "../../../di/service_registry";
import { proxyCheckPort } from "../../../platform/proxy_check";
import { chatTexts } from "../../../utils/extension/texts/chat_texts";
import type { GrowingReply } from "./growing_reply";
import { buildMessage, type SendOrder, type SendScreen, sendExchange, TooLongToSend } from "./send_pipeline";

const assistant = new AssistantCharacterEntity();
let upstream: FakeUpstream;
let localStorage: LocalStorageImpl;

/** A screen that notes what the send path told it. */
function recordingScreen(): SendScreen & { heard: string[]; replies: GrowingReply[] } {
  const heard: string[] = [];
  const replies: GrowingReply[] = [];
  return {
    heard,
    replies,
    // Never closed, so the send path sees an open screen from start to end.
    isClosed: () => false,
    replyStarted: (reply) => {
      heard.push("started");
      replies.push(reply);
    },
    // A reply that ended without a stored exchange to show is noted as "ended: nothing", which is
    // what the streamed failures expect.
    replyEnded: (_reply, saved) => heard.push(saved ? `ended: ${saved.result}` : "ended: nothing"),
  };
}

/** The relay's events of a streamed reply. */
const delta = (text: string) => `event: delta\ndata: ${JSON.stringify({ text })}\n\n`;
const DONE = `event: done\ndata: ${JSON.stringify({ finish_reason: "stop", usage: null })}\n\n`;
const FAILED = `event: error\ndata: ${JSON.stringify({ code: "upstream_error", message: "failed" })}\n\n`;

/** The endpoint's answer: `text` as a whole reply or as a stream of two pieces; null for a failure. */
function answer(text: string | null, streamed: boolean): ScriptedReply {
  // A whole reply fails by its HTTP status, while a streamed one fails by an error event inside
  // the stream, so the two deliveries test different failure paths.
  if (!streamed) return text === null ? { status: 500, json: { error: "down" } } : { json: { result: text } };
  if (text === null) return { sse: { pieces: [FAILED] } };
  // Rounded up, so an odd length gives the first piece one letter more: "And more." has 9 letters
  // and is sent as "And m" and "ore.".
  const half = Math.ceil(text.length / 2);
  return { sse: { pieces: [delta(text.slice(0, half)), delta(text.slice(half)), DONE] } };
}

/** A stored assistant exchange, answered with `reply` (or awaiting one when null). */
async function stored(input: string, reply: string | null): Promise<PromptingEntity> {
  // The "framed" prompt differs from the input, so a request shows that the stored prompt was sent
  // and not the bare input.
  const exchange = new PromptingEntity({
    rawType: assistant.charId,
    prompt: `framed ${input}`,
    input,
    result: reply,
    createdDate: new Date(),
  });
  const id = await AIKitsDatabase.instance.savePrompt(exchange);
  // Read back because the entity built above has no id, and an order for an existing exchange
  // needs the stored one.
  return (await AIKitsDatabase.instance.getLastPromptById(id as number)) as PromptingEntity;
}

/**
 * Gives an empty list when no such request arrived, so a test fails on the compared messages
 * instead of on a missing property.
 */
const sentMessages = (at: number) =>
  (upstream.received[at]?.json as { messages?: { role: string; content: string }[] } | undefined)?.messages ??
  [];

beforeAll(async () => {
  upstream = await FakeUpstream.start();
  await AIKits.instance.init({ sendEvent: () => {} });
});

afterAll(async () => {
  await upstream.close();
});

beforeEach(async () => {
  // Requests are looked up by their place, as in sentMessages(0), so the received list has to
  // start empty for each test.
  upstream.reset();
  proxyCheckPort.set(new FixedProxyCheck(false));
  await AIKitsDatabase.instance.removeAllPromptsByType(assistant.charId);
  // Drops what an earlier test registered, such as its own store or sections. The services a send
  // needs are registered anew below.
  getIt.reset();
  const remoteConfig = new FakeRemoteConfig();
  localStorage = new LocalStorageImpl(new InMemoryBoxStore());
  await localStorage.init();
  getIt.registerSingleton(RemoteConfigService, remoteConfig);
  getIt.registerSingleton(LocalStorage, localStorage);
  getIt.registerSingleton(AppCubit, new AppCubit(remoteConfig));
});

describe("sendExchange: every order through one path, whole or streamed", () => {
  type Case = {
    name: string;
    /**
     * A function, because the exchanges exist only once the test has stored them, and buildMessage
     * depends on the configuration the test sets first.
     */
    order: (earlier: PromptingEntity, last: PromptingEntity) => SendOrder;
    reply: string | null;
    outcome: string;
    /** The last exchange as stored afterwards. */
    stored: { result: string | null; alternatives: string[]; chosenAlternative: number; hasError: boolean };
    /** The user messages of the request, by their first word ("framed", "Remember"). */
    sent: string[];
    /**
     * Whether the send raises the review count: an answered message or a reply asked again does, a
     * continuation or a failure does not.
     */
    counted: boolean;
  };
  const cases: Case[] = [
    {
      name: "a new message answered",
      // The new message is recognised in the request by "Remember", the first word of the prompt
      // buildMessage gives it; the stored ones start with "framed".
      order: () => ({
        kind: "message",
        character: assistant,
        exchange: buildMessage(assistant, "third", false),
      }),
      reply: "Three.",
      outcome: "replied",
      stored: { result: "Three.", alternatives: ["Three."], chosenAlternative: 0, hasError: false },
      sent: ["framed first", "framed second", "Remember"],
      counted: true,
    },
    {
      name: "a new message that gets no reply",
      // The message stays stored although no reply came, with the failure mark and no
      // alternatives.
      order: () => ({
        kind: "message",
        character: assistant,
        exchange: buildMessage(assistant, "third", false),
      }),
      reply: null,
      outcome: "failed",
      stored: { result: null, alternatives: [], chosenAlternative: 0, hasError: true },
      sent: ["framed first", "framed second", "Remember"],
      counted: false,
    },
    {
      name: "the last reply asked again",
      // The request ends with the question of the exchange itself. Its old reply "Two." is kept as
      // alternative 0 and the new one is added and chosen at index 1.
      order: (_, last) => ({ kind: "again", character: assistant, exchange: last }),
      reply: "Two again.",
      outcome: "replied",
      stored: {
        result: "Two again.",
        alternatives: ["Two.", "Two again."],
        chosenAlternative: 1,
        hasError: false,
      },
      sent: ["framed first", "framed second"],
      counted: true,
    },
    {
      name: "the last reply asked again, without an answer",
      // The failure hides the earlier reply without losing it: result is null, while "Two." is
      // still among the alternatives.
      order: (_, last) => ({ kind: "again", character: assistant, exchange: last }),
      reply: null,
      outcome: "failed",
      stored: { result: null, alternatives: ["Two."], chosenAlternative: 0, hasError: true },
      sent: ["framed first", "framed second"],
      counted: false,
    },
    {
      name: "the last reply continued",
      // The joined text replaces alternative 0 instead of adding one. "Two." ends a sentence, so
      // the rest follows as a new paragraph. Here the answered exchange is itself part of the
      // context, and the request to go on comes after it.
      order: (_, last) => ({ kind: "continue", character: assistant, exchange: last }),
      reply: "And more.",
      outcome: "replied",
      stored: {
        result: "Two.\n\nAnd more.",
        alternatives: ["Two.\n\nAnd more."],
        chosenAlternative: 0,
        hasError: false,
      },
      sent: ["framed first", "framed second", "Remember"],
      counted: false,
    },
    {
      name: "a continuation that gets nothing: the reply stays as it was",
      // No failure mark is set, since the exchange still has a reply to show.
      order: (_, last) => ({ kind: "continue", character: assistant, exchange: last }),
      reply: null,
      outcome: "failed",
      stored: { result: "Two.", alternatives: ["Two."], chosenAlternative: 0, hasError: false },
      sent: ["framed first", "framed second", "Remember"],
      counted: false,
    },
  ];

  // Six cases in two deliveries make twelve runs, with the same expectations for both.
  it.each(
    cases.flatMap((one) => [
      { ...one, delivery: "whole", streamed: false },
      { ...one, delivery: "streamed", streamed: true },
    ]),
  )("$name, $delivery", async ({ order, reply, outcome, stored: after, sent, counted, streamed }) => {
    ChatGPTService.instance.init(fakeChatConfig(upstream, { stream: streamed }));
    const earlier = await stored("first", "One.");
    const last = await stored("second", "Two.");
    upstream.script(answer(reply, streamed));
    const screen = recordingScreen();

    const ended = await sendExchange(order(earlier, last), screen);

    expect(ended.kind).toBe(outcome);
    // The token budget is far larger than these short exchanges, so none is left out and the last
    // entry is the newest exchange.
    const list = await AIKitsDatabase.instance.readPromptContext(assistant.charId, null, 100_000);
    expect(list.at(-1)).toMatchObject(after);
    // The request: the exchanges before the one answered (their prompts and replies), then what is asked.
    const users = sentMessages(0).filter((m) => m.role === "user");
    // Stored prompts are compared in full to check their order; any other user message is cut to
    // its first word, so its exact wording can change.
    expect(users.map((m) => (m.content.startsWith("framed ") ? m.content : m.content.split(" ")[0]))).toEqual(
      sent,
    );
    // Only a streamed reply is shown to the screen as it grows.
    if (streamed)
      expect(screen.heard).toEqual(["started", `ended: ${reply === null ? "nothing" : after.result}`]);
    else expect(screen.heard).toEqual([]);
    // Polled because the count may be written after sendExchange has given its result.
    await expect.poll(() => localStorage.reviewCount).toBe(counted ? 1 : 0);
  });
});

describe("sendExchange around the steps", () => {
  it("keeps a reply the user chose while another was awaited, and adds the new one beside it", async () => {
    ChatGPTService.instance.init(fakeChatConfig(upstream));
    await stored("first", "One.");
    const last = await stored("second", "Two.");
    // Regenerated once already: two replies, the second shown.
    const twice = last.copyWith({ result: "Two, again." });
    await AIKitsDatabase.instance.savePrompt(twice);
    // The answer is held back until the release below, which leaves time to change the exchange
    // while its reply is awaited.
    upstream.script({ ...answer("Two, a third time.", false), match: "second", held: true });

    const sending = sendExchange({ kind: "again", character: assistant, exchange: twice }, recordingScreen());
    // Once the request has arrived, the send is waiting for its answer, so the next reading gives
    // the exchange in that state.
    await expect.poll(() => upstream.received.length).toBe(1);
    const awaiting = await AIKitsDatabase.instance.getLastPromptById(last.id as number);
    await AIKitsDatabase.instance.savePrompt(
      awaiting?.copyWith({ chosenAlternative: 0, result: "Two." }) as PromptingEntity,
    );
    upstream.release("second");

    expect((await sending).kind).toBe("replied");
    // The third reply takes index 2, after the two earlier ones, but the choice stays at 0.
    // Choosing the new reply would undo what the user picked during the wait.
    expect(await AIKitsDatabase.instance.getLastPromptById(last.id as number)).toMatchObject({
      alternatives: ["Two.", "Two, again.", "Two, a third time."],
      chosenAlternative: 0,
      result: "Two.",
      hasError: false,
    });
  });

  it("hands the features' sections to the request", async () => {
    ChatGPTService.instance.init(fakeChatConfig(upstream));
    const sections = new PromptSections();
    getIt.registerSingleton(PromptSections, sections);
    const lore: PromptSection = {
      name: "lore",
      role: "user",
      position: { at: "before_definition" },
      share: 0.5,
      order: 0,
      entries: [{ text: "The castle has no doors." }],
    };
    const told: string[] = [];
    sections.add({
      name: "lore",
      // Notes what the source was given. The expected "next|1" shows that the history holds the
      // one earlier exchange and not the message being sent.
      sectionsFor: ({ message, history }) => {
        told.push(`${message.input}|${history.length}`);
        return [lore];
      },
    });
    await stored("first", "One.");
    upstream.script(answer("Fine.", false));
    await sendExchange(
      { kind: "message", character: assistant, exchange: buildMessage(assistant, "next", false) },
      recordingScreen(),
    );
    expect(told).toEqual(["next|1"]);
    // A section placed before the definition comes first in the request, ahead of the stored
    // exchanges.
    expect(sentMessages(0)[0]).toEqual({ role: "user", content: "The castle has no doors." });
  });

  it.each([
    { when: "before", late: false, reads: 1 },
    { when: "after", late: true, reads: 2 },
  ])(
    "sends a new message with the exchanges stored before it, its context read $when the message is stored",
    async ({ late, reads }) => {
      ChatGPTService.instance.init(fakeChatConfig(upstream));
      await stored("first", "One.");
      // A store whose first context reading waits, when `late`, until the message is stored.
      const read: (number | null)[] = [];
      // Replaced at once by the promise's resolver below, which runs before the store can save
      // anything.
      let messageStored: () => void = () => {};
      const stores = new Promise<void>((resolve) => {
        messageStored = resolve;
      });
      const store = new (class extends AIKitsDatabaseImpl {
        override async savePrompt(entity: PromptingEntity) {
          const id = await super.savePrompt(entity);
          // Called only after the save has finished, so a reading that waited for it finds the
          // message in the store.
          messageStored();
          return id;
        }
        override async readPromptContext(key: ConversationKey, beforeId: number | null, tokens: number) {
          read.push(beforeId);
          // Holds the first reading until the message is saved. The send must therefore not wait
          // for this reading before it saves, or neither would ever finish. A late reading can
          // contain the new message itself, which is why a second one is expected in that run.
          if (late && read.length === 1) await stores;
          return super.readPromptContext(key, beforeId, tokens);
        }
      })();
      // Opens the same stored data: "first" was saved before this store was registered, and the
      // request is still expected to carry it.
      await store.init();
      getIt.registerSingleton(AIKitsDatabase, store);
      upstream.script(answer("Fine.", false));

      const ended = await sendExchange(
        { kind: "message", character: assistant, exchange: buildMessage(assistant, "next", false) },
        recordingScreen(),
      );

      expect(ended.kind).toBe("replied");
      const users = sentMessages(0).filter((m) => m.role === "user");
      // "Remember" appears once in both runs: a context read too late must not bring the new
      // message into the request a second time.
      expect(
        users.map((m) => (m.content.startsWith("framed ") ? m.content : m.content.split(" ")[0])),
      ).toEqual(["framed first", "Remember"]);
      expect(read).toHaveLength(reads);
      // The first reading has no id to stop before, as it starts before the message is stored.
      expect(read[0]).toBeNull();
    },
  );

  it("refuses to build a message no request could carry", () => {
    ChatGPTService.instance.init(fakeChatConfig(upstream, { contextTokens: 200, maxReplyTokens: 50 }));
    // Thrown while the message is built, so nothing has been stored or sent by then. 400 words
    // cannot fit a context of 200 tokens, of which up to 50 go to the reply.
    expect(() => buildMessage(assistant, "word ".repeat(400), false)).toThrow(TooLongToSend);
    expect(() => buildMessage(assistant, "word ".repeat(400), false)).toThrow(chatTexts.tooLongToSend);
    // A short message passes under the same limits. With true as the last argument its prompt is
    // exactly the character's first prompt, not the one led by "Remember".
    expect(buildMessage(assistant, "short", true).prompt).toBe(assistant.getFirstPrompt("short"));
  });
});
