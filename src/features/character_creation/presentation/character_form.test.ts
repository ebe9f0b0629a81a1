/*
 * Checks the creation form's rules, the character built from it and the request for a greeting.
 * The first two parts call plain functions on forms made by one shared helper. The last part goes
 * through the real ChatGPTService to a fake upstream, which its tests share and which is reset
 * before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUpstream } from "../../../../test_support/fake_upstream";
import { FixedProxyCheck } from "../../../../test_support/platform_fakes";
import { AIKits } from "../../../ai_kits/ai_kits";
import { ChatGPTConfig } from "../../../ai_kits/src/chat_gpt/chat_gpt_config";
import { ChatGPTService } from "../../../ai_kits/src/chat_gpt/chat_gpt_service";
import { proxyCheckPort } from "../../../platform/proxy_check";
import {
  buildLocalCharacter,
  type CharacterForm,
  characterAvatars,
  emptyCharacterForm,
  greetingPrompt,
  isCharacterFormValid,
  parseAge,
  requestGreeting,
  validateCharacterForm,
} from "./character_form";

/**
 * The defaults pass validation, with a name of exactly the three letters required, so a row that
 * changes one field fails or passes because of that field alone. The changes are spread last so
 * that they win over the defaults.
 */
const form = (changes: Partial<CharacterForm>): CharacterForm => ({
  ...emptyCharacterForm,
  name: "Lin",
  personality: "kind",
  ...changes,
});

describe("validation", () => {
  // An empty name is also shorter than 3, so its row pins that the required message is chosen
  // first. The age "123" has length 3, one over the limit of 2.
  it.each([
    { row: "empty name", changes: { name: "" }, field: "name", message: "Character name is required" },
    {
      row: "two-letter name",
      changes: { name: "Li" },
      field: "name",
      message: "Must be at least 3 characters",
    },
    {
      row: "one-letter name",
      changes: { name: "L" },
      field: "name",
      message: "Must be at least 3 characters",
    },
    { row: "three-digit age", changes: { age: "123" }, field: "age", message: "Must be under 2 characters" },
    {
      row: "empty personality",
      changes: { personality: "" },
      field: "personality",
      message: "Please input this field!",
    },
  ] as const)("$row: $message", ({ changes, field, message }) => {
    const errors = validateCharacterForm(form(changes));
    expect(errors[field]).toBe(message);
    // One message is enough to make the whole form invalid, whatever the other fields hold.
    expect(isCharacterFormValid(form(changes))).toBe(false);
  });

  // "Lin" and "18" sit exactly on their limits. Three blanks count as text because nothing is
  // trimmed, and "-" passes here although parseAge later turns it into null.
  it.each([
    { row: "three-letter name", changes: { name: "Lin" } },
    { row: "two-digit age", changes: { age: "18" } },
    { row: "empty age", changes: { age: "" } },
    { row: "age that is no number", changes: { age: "-" } },
    { row: "personality of blanks", changes: { personality: "   " } },
    {
      row: "long personality and background",
      changes: { personality: "x".repeat(500), background: "y".repeat(500) },
    },
  ])("$row passes", ({ changes }) => {
    // Comparing the whole object also shows that the changed field causes no message on another
    // one.
    expect(validateCharacterForm(form(changes))).toEqual({ name: null, age: null, personality: null });
    expect(isCharacterFormValid(form(changes))).toBe(true);
  });
});

describe("the stored character", () => {
  // The whole text must be a number: Number.parseInt alone would read "1a" as 1, but the pattern
  // rejects it first. A sign is accepted, so "-1" gives a negative age.
  it.each([
    { text: "18", age: 18 },
    { text: "7", age: 7 },
    { text: "-1", age: -1 },
    { text: "", age: null },
    { text: "-", age: null },
    { text: "1a", age: null },
  ])("age text '$text' gives $age", ({ text, age }) => {
    expect(parseAge(text)).toBe(age);
  });

  it("keeps the texts as typed, starts friendly, and keeps an empty background as a background", () => {
    const character = buildLocalCharacter(
      form({ name: " Lin ", age: "", background: "", avatar: characterAvatars[3] as string }),
      null,
    );
    expect(character.id).toBeNull();
    expect(character.name).toBe(" Lin ");
    expect(character.age).toBeNull();
    expect(character.background).toBe("");
    expect(character.greeting).toBeNull();
    expect(character.rawStyle).toBeNull();
    // Index 3 is the fourth avatar, and the file names count from 1, hence the 4.
    expect(character.defaultAvatarAsset).toBe("assets/icons/ic_default_ava_4.png");
    // The background sentence stays even when the text is empty, leaving nothing between the colon
    // and the full stop.
    expect(character.getFirstPrompt("hi")).toContain("Your background story: .");
  });
});

describe("requestGreeting", () => {
  let upstream: FakeUpstream;
  beforeAll(async () => {
    upstream = await FakeUpstream.start();
  });
  afterAll(async () => upstream.close());
  beforeEach(async () => {
    upstream.reset();
    await AIKits.instance.init({ sendEvent: () => {} });
    proxyCheckPort.set(new FixedProxyCheck(false));
    // The upstream's address exists only once it has started, so the service is configured in this
    // hook, after beforeAll.
    ChatGPTService.instance.init(
      ChatGPTConfig.fromJson({
        renderApiConfig: { hostUrl: `${upstream.url}/render`, headers: {} },
        externalApiConfig: null,
        shouldUseRenderApi: true,
      }),
    );
  });

  it("sends the greeting prompt alone and answers the reply", async () => {
    upstream.script({ json: { result: "Hello, I am Lin!" } });
    expect(greetingPrompt("Lin", "kind")).toBe(
      "Generate a short greeting sentence for character based on this clues. Name: Lin, Personality: kind, ",
    );
    await expect(requestGreeting("Lin", "kind")).resolves.toBe("Hello, I am Lin!");
    const [request] = upstream.received;
    // Destructuring an empty list gives undefined; throwing here narrows the type and names the
    // reason if no request arrived.
    if (!request) throw new Error("nothing was sent");
    expect((request.json as { messages: unknown }).messages).toEqual([
      { role: "user", content: greetingPrompt("Lin", "kind") },
    ]);
  });

  // Both ways to null in requestGreeting, a caught error and a blank answer, log with the same
  // opening words, so one pattern serves all the rows.
  it.each([
    { row: "endpoint failure", reply: { status: 500, json: { error: "down" } }, proxy: false },
    { row: "blank answer", reply: { json: { result: "  " } }, proxy: false },
    { row: "proxy detected", reply: { json: { result: "never sent" } }, proxy: true },
  ])("$row leaves the greeting absent and logs the failure", async ({ reply, proxy }) => {
    upstream.script(reply);
    // Replaces the negative check set before each test; the next beforeEach puts that one back.
    proxyCheckPort.set(new FixedProxyCheck(proxy));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      await expect(requestGreeting("Lin", "kind")).resolves.toBeNull();
      expect(log.mock.calls.map(([line]) => String(line))).toContainEqual(
        expect.stringMatching(/^\[CharacterCreationPage\] greeting request failed: /),
      );
    } finally {
      // Restored even when an expectation fails, or later tests would run with a silenced console.
      log.mockRestore();
    }
  });
});
