/*
 * Follows the language instruction from its wording, through its place in a built prompt, to the
 * source that reads live settings. The first tests pass the choice and the code in directly; the
 * last one goes through the shared settings, preferences port and app language, which is why the
 * hooks around each test reset state.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InMemoryPreferencesProvider } from "../../../../test_support/platform_fakes";
import { DisplaySettings } from "../../../core/data/local/display_settings";
import { getIt } from "../../../di/service_registry";
import { preferencesPort } from "../../../platform/preferences";
import { applyLanguage } from "../../../utils/extension/app_language";
import { PromptingEntity } from "../database/prompting_entity";
import { answerInLanguageLine, LanguageSectionSource, languageSections } from "./language_section";
import { buildPrompt } from "./prompt_builder";

function exchange(id: number, prompt: string, result: string | null) {
  return new PromptingEntity({
    id,
    rawType: "Ada",
    prompt,
    input: prompt,
    result,
    hasError: false,
    createdDate: new Date(0),
  });
}

// The registry keeps one DisplaySettings for the process. Dropping it makes the next use create a
// new one, so a choice saved by an earlier test is not carried over.
beforeEach(() => {
  getIt.forget(DisplaySettings);
});

// The app language outlives a test, so it goes back to English.
afterEach(async () => {
  await applyLanguage("en", document.createElement("html"));
});

describe("the answer-in-my-language line", () => {
  it("is not there unless the user asked for it", () => {
    expect(languageSections(false, "es")).toEqual([]);
  });

  it.each([
    ["es", "Write every reply in Spanish."],
    ["pt-BR", "Write every reply in Brazilian Portuguese."],
    ["ar", "Write every reply in Arabic."],
    ["zh-CN", "Write every reply in Simplified Chinese."],
  ] as const)("names %s to the model in English", (code, line) => {
    expect(answerInLanguageLine(code)).toBe(line);
  });

  it("goes right after the character's definition, as one message", () => {
    const opening = exchange(1, "You are Ada.", "Hello.");
    const message = exchange(2, "Hi", null);
    const built = buildPrompt({
      history: [opening],
      message,
      budgetTokens: 4000,
      sections: languageSections(true, "de"),
    });
    // A failed build makes this expression false, which cannot equal the list, so the test fails
    // without a separate check.
    expect(built.ok && built.messages).toEqual([
      { role: "user", content: "You are Ada." },
      { role: "assistant", content: "Hello." },
      { role: "user", content: "Write every reply in German." },
      { role: "user", content: "Hi" },
    ]);
  });

  it("follows the stored choice and the language the app shows", async () => {
    preferencesPort.set(new InMemoryPreferencesProvider());
    // One source serves both calls: the choice and the language change after its first load, and
    // the second call must still see them.
    const source = new LanguageSectionSource();
    expect(await source.sectionsFor()).toEqual([]);
    await DisplaySettings.instance.save({ answerInMyLanguage: true });
    await applyLanguage("fr", document.createElement("html"));
    const [section] = await source.sectionsFor();
    expect(section?.entries.map((entry) => entry.text)).toEqual(["Write every reply in French."]);
  });
});
