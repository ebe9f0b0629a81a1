/*
 * Builds single exchanges with and without a speaker and compares the messages and the token
 * estimate they give. Both results come from the same marked reply, so the table fixes its text
 * and the last test checks that the weight follows it.
 */
import { describe, expect, it } from "vitest";
import { PromptingEntity } from "../database/prompting_entity";
import { exchangeMessages, exchangeTokens } from "./exchange_tokens";

/**
 * The prompt and the input differ on purpose: an expected "You: hi" shows that the request carries
 * the prompt.
 */
function exchange(result: string, speaker: { key: string; name: string } | null) {
  return new PromptingEntity({
    rawType: "group:g",
    prompt: "You: hi",
    input: "hi",
    result,
    createdDate: new Date(0),
    speaker,
  });
}

describe("an exchange in a request", () => {
  it.each([
    ["a character's reply goes as it is", "Hello.", null, "Hello."],
    [
      "a group member's reply is led by its name",
      "Hello.",
      { key: "remote:Ada", name: "Ada" },
      "Ada: Hello.",
    ],
    [
      "once, when the reply has the name already",
      "Ada: Hello.",
      { key: "remote:Ada", name: "Ada" },
      "Ada: Hello.",
    ],
    [
      "a reply in which the member speaks as another stays one message, the member's",
      "Hello.\nBo: Hi from me.",
      { key: "remote:Ada", name: "Ada" },
      "Ada: Hello.\nBo: Hi from me.",
    ],
  ])("%s", (_, result, speaker, sent) => {
    const one = exchange(result, speaker);
    expect(exchangeMessages(one)).toEqual([
      { role: "user", content: "You: hi" },
      { role: "assistant", content: sent },
    ]);
    expect(exchangeTokens(one)).toBeGreaterThan(0);
  });

  it("weighs the name it adds", () => {
    // Both exchanges share prompt and reply, so only the added "Ada: " can raise the second
    // estimate.
    const plain = exchangeTokens(exchange("Hello there.", null));
    expect(exchangeTokens(exchange("Hello there.", { key: "remote:Ada", name: "Ada" }))).toBeGreaterThan(
      plain,
    );
  });
});
