/*
 * Checks the path of a character card from JSON to prompt text. Parsed JSON becomes a card, which
 * is then exported as V2 or V3 JSON, or framed as the first or a later message of a conversation.
 * An outside validator judges the V2 export, while the reader itself is used to prove that nothing
 * is lost on a round trip. The trimming tests pass their own fit check, so the limits are plain
 * string lengths.
 */
import { parseToV2, v2 } from "character-card-utils";
import { describe, expect, it } from "vitest";
import { cardV2Json, cardV3Json } from "./card_book";
import { cardFirstPrompt, cardLaterPrompt, fillCardPlaceholders } from "./card_prompt";
import { CardFormatException, CharacterCard } from "./character_card";

/**
 * Every text and list member the reader knows is filled and correctly typed, so an export has no
 * gap to fill and can be compared with this object directly. `unknown_member` nests mixed values
 * to show that they survive untouched.
 */
const fullData = {
  name: "Captain Vex",
  description: "{{char}} is a sky pirate who owes {{user}} a favour.",
  personality: "bold, sly",
  scenario: "A storm over the harbour.",
  first_mes: "Ahoy, {{user}}! <BOT> at your service.",
  mes_example: "<START>\n{{user}}: Who are you?\n{{char}}: Trouble.",
  creator_notes: "Best with long replies.",
  system_prompt: "Play {{char}}, a pirate.",
  post_history_instructions: "Stay salty, {{char}}.",
  alternate_greetings: ["Back again?", "Who goes there?"],
  tags: ["pirate", "adventure"],
  creator: "someone",
  character_version: "1.2",
  extensions: { world: "Skyreach", depth_prompt: { depth: 4, prompt: "salt" } },
  unknown_member: { kept: [1, "two", null] },
};

describe("CharacterCard.fromCardJson", () => {
  it("reads a V2 card whole: every known member, extensions and unknown members verbatim", () => {
    const card = CharacterCard.fromCardJson({
      spec: "chara_card_v2",
      spec_version: "2.0",
      name: "Captain Vex",
      data: fullData,
      top_level_extra: true,
    });
    expect(card.spec).toBe("chara_card_v2");
    expect(card.data).toEqual(fullData);
    // The top-level `name` is missing here because it repeats a member of `data`, and
    // `spec_version` is dropped because each export writes its own. Only members foreign to the
    // format reach `extra`.
    expect(card.extra).toEqual({ top_level_extra: true });
    expect([card.name, card.text("post_history_instructions"), card.list("tags")]).toEqual([
      "Captain Vex",
      "Stay salty, {{char}}.",
      ["pirate", "adventure"],
    ]);
  });

  it("reads a V3 card, its own members kept", () => {
    const data = { ...fullData, nickname: "Vex", group_only_greetings: ["All hands!"], creation_date: 17 };
    const card = CharacterCard.fromCardJson({ spec: "chara_card_v3", spec_version: "3.0", data });
    expect([card.spec, card.data]).toEqual(["chara_card_v3", data]);
  });

  it("reads a V1 card: its six members as data, the rest kept beside them", () => {
    const card = CharacterCard.fromCardJson({
      name: "Old",
      description: "d",
      personality: "p",
      scenario: "s",
      first_mes: "f",
      mes_example: "m",
      talkativeness: "0.5",
    });
    // `talkativeness` is not one of the six V1 members, so it lands in `extra` rather than in
    // `data`.
    expect([card.spec, card.text("first_mes"), card.extra]).toEqual([
      "chara_card_v1",
      "f",
      { talkativeness: "0.5" },
    ]);
  });

  // The rows reach different rejections: no object at all, no usable `data` or name, a known
  // member of the wrong type, and an unsupported `spec`. Only the exception class is compared, so
  // a row does not prove which message the user gets.
  it.each([
    ["not an object", [1, 2]],
    ["an object of another kind", { title: "shopping list" }],
    ["a V2 card without data", { spec: "chara_card_v2", spec_version: "2.0" }],
    ["a V2 card without a name", { spec: "chara_card_v2", data: { description: "x" } }],
    [
      "a card with a text member of the wrong type",
      { spec: "chara_card_v2", data: { name: "A", first_mes: 3 } },
    ],
    ["a card with tags that are not a list", { spec: "chara_card_v3", data: { name: "A", tags: "x" } }],
    [
      "a card with extensions that are not an object",
      { spec: "chara_card_v2", data: { name: "A", extensions: [] } },
    ],
    ["a card of an unknown version", { spec: "chara_card_v9", data: { name: "A" } }],
  ])("rejects %s with a message", (_name, value) => {
    expect(() => CharacterCard.fromCardJson(value)).toThrow(CardFormatException);
  });
});

describe("CharacterCard export forms", () => {
  const card = CharacterCard.fromCardJson({
    spec: "chara_card_v3",
    spec_version: "3.0",
    data: fullData,
    keep: 1,
  });

  it("writes a V2 card that a card validator accepts, with every member and the unknown ones kept", () => {
    const json = cardV2Json(card);
    expect(v2.safeParse(json).success).toBe(true);
    const { unknown_member, ...known } = fullData;
    // The validator drops members it does not know; our own reader keeps them.
    expect(parseToV2(json).data).toMatchObject(known);
    expect((json.data as Record<string, unknown>).unknown_member).toEqual(unknown_member);
    expect(json).toMatchObject({ keep: 1, name: "Captain Vex", first_mes: fullData.first_mes });
    // The export repeats six members at the top level, and reading it back discards those copies.
    // The data comes out equal only because the sample already holds every member the export would
    // otherwise add.
    expect(CharacterCard.fromCardJson(json).data).toEqual(card.data);
  });

  it("writes a V3 card that reads back equal", () => {
    const json = cardV3Json(card);
    expect(json).toMatchObject({ spec: "chara_card_v3", spec_version: "3.0", keep: 1 });
    const back = CharacterCard.fromCardJson(json);
    // The V3 export adds an empty `group_only_greetings` when the card has no such list, hence the
    // one extra member.
    expect(back.data).toEqual({ ...fullData, group_only_greetings: [] });
  });

  it("fills the members a V1 card lacks, so that the validator accepts it too", () => {
    // Only three members are given. The export writes the missing texts as "", the missing lists
    // as [] and `extensions` as {}.
    const old = CharacterCard.fromCardJson({ name: "Old", description: "d", first_mes: "hi" });
    expect(v2.safeParse(cardV2Json(old)).success).toBe(true);
  });
});

describe("card prompts", () => {
  const card = CharacterCard.fromCardJson({ spec: "chara_card_v2", data: fullData });

  it("frames the first message with the system prompt, the character's sections, the greeting and the instructions", () => {
    // `{{user}}` becomes "You" inside the card's texts, yet the last heading says "The user",
    // because the default name is replaced there. Each empty string in the array yields the blank
    // line between two sections.
    expect(cardFirstPrompt(card, "Hello there")).toBe(
      [
        "Play Captain Vex, a pirate.",
        "",
        "About Captain Vex:\nCaptain Vex is a sky pirate who owes You a favour.",
        "",
        "Captain Vex's personality:\nbold, sly",
        "",
        "Scenario:\nA storm over the harbour.",
        "",
        "How Captain Vex talks (examples):\n<START>\nYou: Who are you?\nCaptain Vex: Trouble.",
        "",
        "Captain Vex opened the conversation with:\nAhoy, You! Captain Vex at your service.",
        "",
        "The user says:\nHello there",
        "",
        "Stay salty, Captain Vex.",
      ].join("\n"),
    );
  });

  describe("trimmed to what a request holds", () => {
    // Five characters repeated 200 times plus a 15-character ending make 1015, or 1010 once
    // `{{user}}` is filled with "You". That is far above the limit of 400 used below.
    const greeting = `${"雨一直下。".repeat(200)}你终于来了，{{user}}。`;
    const long = CharacterCard.fromCardJson({
      spec: "chara_card_v3",
      data: {
        name: "林",
        description: "客栈老板娘。",
        mes_example: "<START>\n{{char}}: 例子。".repeat(50),
        first_mes: greeting,
      },
    });
    const under = (limit: number) => (prompt: string) => prompt.length <= limit;

    it("keeps everything when it fits", () => {
      expect(cardFirstPrompt(long, "你好", undefined, () => true)).toBe(cardFirstPrompt(long, "你好"));
    });

    it("drops the example dialogue first", () => {
      const whole = cardFirstPrompt(long, "你好");
      // One character less than the whole prompt is the tightest limit that forces a cut, so only
      // the first trimming step may run.
      const prompt = cardFirstPrompt(long, "你好", undefined, under(whole.length - 1));
      expect(prompt).not.toContain("例子");
      expect(prompt).toContain(`林 opened the conversation with:\n${greeting.replace("{{user}}", "You")}`);
    });

    it("then keeps as much of the greeting's end as fits, and never the user's words less", () => {
      // Each kept character of the greeting lengthens the prompt by one, so the halving search
      // should end right at the limit. The lower bound of 395 would expose a search that stops too
      // early and cuts more than needed.
      const prompt = cardFirstPrompt(long, "你好", undefined, under(400));
      expect(prompt.length).toBeLessThanOrEqual(400);
      expect(prompt.length).toBeGreaterThan(395);
      expect(prompt).toContain("客栈老板娘。");
      expect(prompt).toMatch(
        /opened the conversation with:\n…[^\n]*你终于来了，You。\n\nThe user says:\n你好$/s,
      );
    });

    it("leaves the greeting out when nothing of it fits, and gives what is left", () => {
      // A check that refuses everything drives the search down to 0 kept characters, and an empty
      // greeting produces no section, heading included. The prompt is still returned although the
      // check refused it.
      const prompt = cardFirstPrompt(long, "你好", undefined, () => false);
      expect(prompt).not.toContain("opened the conversation with");
      expect(prompt).toContain("客栈老板娘。");
      expect(prompt.endsWith("The user says:\n你好")).toBe(true);
    });
  });

  it("uses a role-play instruction of its own without a system prompt, and leaves out empty sections", () => {
    const bare = CharacterCard.fromCardJson({
      spec: "chara_card_v2",
      data: { name: "Mo", personality: "calm" },
    });
    // The `{{char}}` typed by the user stays as it is: placeholders are filled in the card's texts
    // and the built-in instruction, not in the input.
    expect(cardFirstPrompt(bare, "hi {{char}}")).toBe(
      "You are Mo in a role-play conversation with You. Stay in character, write only Mo's own replies, and " +
        "never speak or act for You.\n\nMo's personality:\ncalm\n\nThe user says:\nhi {{char}}",
    );
  });

  it.each([
    ["with post-history instructions", fullData, "Next?\n\nStay salty, Captain Vex."],
    ["without", { name: "Mo" }, "Next?"],
  ])("frames a later message %s", (_name, data, expected) => {
    expect(cardLaterPrompt(CharacterCard.fromCardJson({ spec: "chara_card_v2", data }), "Next?")).toBe(
      expected,
    );
  });

  it("fills placeholders in any letter case, and a name with $ signs literally", () => {
    // The names are inserted through replacer functions, so `$` sequences that a replacement
    // string would interpret stay plain text.
    expect(fillCardPlaceholders("{{Char}} & {{USER}} <bot> <User>", "$1 Bill", "Ann")).toBe(
      "$1 Bill & Ann $1 Bill Ann",
    );
  });
});
