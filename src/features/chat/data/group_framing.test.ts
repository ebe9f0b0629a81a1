/*
 * Pins the wording of a group's request, from the sections framing the member whose turn it is to
 * the final message list, and the choice of a group greeting. The cases share one group of three
 * members and the characters behind two of them, and read these without changing them. The
 * sections are checked alone first, then passed through `buildPrompt` with a stored exchange to
 * show where each text lands.
 */
import { describe, expect, it } from "vitest";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { buildPrompt } from "../../../ai_kits/src/prompt/prompt_builder";
import type { Character } from "../../../core/domain/entity/character";
import { CharacterCard } from "../../../core/domain/entity/character_card";
import type { ChatGroup } from "../../../core/domain/entity/chat_group";
import { LocalCharacterEntity } from "../../../core/domain/entity/local_character_entity";
import { RemoteCharacterEntity } from "../../../core/domain/entity/remote_character_entity";
import { groupGreetingOf, groupMessagePrompt, groupSections, memberTurnPrompt } from "./group_framing";

const holmes = new RemoteCharacterEntity(
  {
    name: "Holmes",
    greeting: "Good day.",
    personality: "sharp",
    desc: "a consulting detective. He plays the violin.",
    avatarUrl: "",
    views: 1,
  },
  () => [],
);
/**
 * The description has two sentences and both placeholders, so the cases can tell the one-sentence
 * line the others get from the full text in her own framing. Of the group greetings only the
 * second has text, so the expected opening is certain, and it differs from `first_mes`.
 */
const shodan = new LocalCharacterEntity({
  id: 7,
  uid: "uid-shodan",
  name: "Shodan",
  personality: "",
  defaultAvatarAsset: "a.png",
  card: CharacterCard.fromCardJson({
    spec: "chara_card_v3",
    spec_version: "3.0",
    data: {
      name: "Shodan",
      description: "{{char}} is a station AI who looks down on {{user}}. She hums.",
      personality: "cold",
      first_mes: "Look at you.",
      group_only_greetings: ["", "The crew, {{user}}. How quaint."],
    },
  }),
});

const group: ChatGroup = {
  id: "g1",
  name: "Crew",
  scenario: "A derelict station.",
  members: [
    { key: "remote:Holmes", name: "Holmes", talkativeness: 50, muted: false },
    { key: "local:uid-shodan", name: "Shodan", talkativeness: 50, muted: true },
    { key: "local:uid-gone", name: "Gone", talkativeness: 50, muted: false },
  ],
  turnOrder: "natural",
  autoMode: false,
  autoTurns: 3,
  createdDate: 0,
};
/**
 * Keyed like the group's members; "local:uid-gone" has no entry, which is what makes that member
 * count as gone.
 */
const characters = new Map<string, Character>([
  ["remote:Holmes", holmes],
  ["local:uid-shodan", shodan],
]);

describe("a group's request", () => {
  it("frames the member asked: who it is, the scenario, the others by name with a line, the opening", () => {
    const [framing, turn] = groupSections({
      group,
      speakerKey: "remote:Holmes",
      speaker: holmes,
      characters,
      userName: "Ana",
    });
    // A missing framing section gives an empty list, so the expectations below fail rather than
    // the reading of it.
    const texts = framing?.entries.map((entry) => entry.text) ?? [];
    expect(texts[0]).toBe(
      "This is a group role-play between Ana and Holmes, Shodan. You are Holmes. Write only Holmes's next " +
        "reply, in Holmes's own voice; never write for Ana or for the others.",
    );
    expect(texts[1]).toContain("I want you to act like Holmes.");
    expect(texts[1]).not.toContain("process this input");
    expect(texts.slice(2)).toEqual([
      "Scenario: A derelict station.",
      // A muted member is still in the scene; a member gone is not.
      "The others in the scene:\n- Shodan: Shodan is a station AI who looks down on Ana.",
      "The scene opened with:\nShodan: The crew, Ana. How quaint.",
    ]);
    // Depth 0 puts this instruction at the very end of the request, after the newest message, as
    // the built list in the next case shows.
    expect(turn).toMatchObject({
      position: { at: "depth", depth: 0 },
      entries: [{ text: "[Write Holmes's next reply.]" }],
    });
  });

  it("frames an imported member by its card, and the request carries every speaker's name", () => {
    const sections = groupSections({
      group,
      speakerKey: "local:uid-shodan",
      speaker: shodan,
      characters,
      userName: "Ana",
    });
    // The user's name is already part of the stored prompt, whereas the reply is stored bare:
    // "Good day." becomes "Holmes: Good day." through `speaker` when the request is built.
    const history = [
      new PromptingEntity({
        id: 1,
        rawType: "group:g1",
        prompt: groupMessagePrompt("Ana", "hello all"),
        input: "hello all",
        result: "Good day.",
        createdDate: new Date(0),
        speaker: { key: "remote:Holmes", name: "Holmes" },
      }),
    ];
    // A member's turn has no user text, so the input is empty and the prompt alone supplies
    // "[Shodan speaks next.]".
    const message = new PromptingEntity({
      rawType: "group:g1",
      prompt: memberTurnPrompt("Shodan"),
      input: "",
      createdDate: new Date(0),
    });
    const built = buildPrompt({ history, message, budgetTokens: 4000, sections });
    // Fails the test with a clear error and also narrows the result's type, so that `messages` can
    // be read below.
    if (!built.ok) throw new Error("not built");
    // The order matters: framing first, then the stored message and its reply, the turn prompt,
    // and last the depth 0 instruction.
    expect(built.messages.map((one) => one.content)).toEqual([
      expect.stringContaining("About Shodan:\nShodan is a station AI who looks down on Ana. She hums."),
      "Ana: hello all",
      "Holmes: Good day.",
      "[Shodan speaks next.]",
      "[Write Shodan's next reply.]",
    ]);
    expect(built.messages[0]?.content).toContain("- Holmes: a consulting detective.");
  });

  it("a member greets the group with the same one of its group greetings every time; one without has none", () => {
    // The empty first greeting is passed over and `{{user}}` is filled in with the given name.
    expect(groupGreetingOf("g1", "local:uid-shodan", shodan, "Ana")).toBe("The crew, Ana. How quaint.");
    // Holmes has an ordinary greeting, "Good day.", but it doesn't stand in for a group greeting.
    expect(groupGreetingOf("g1", "remote:Holmes", holmes, "Ana")).toBeNull();
  });
});
