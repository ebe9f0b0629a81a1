/*
 * Checks `replyText` as a function from a decoded answer to a result, with one table of answers
 * that hold a reply and one of answers that hold none. The `answer` helper wraps a bare content in
 * a complete envelope, so rows about the envelope itself write out their own object.
 */
import { describe, expect, it } from "vitest";
import { replyText } from "./chat_wire";

const answer = (content: unknown) => ({ choices: [{ message: { role: "assistant", content } }] });

describe("replyText", () => {
  it.each([
    { name: "a text", decoded: answer("  Hello \n"), text: "  Hello \n" },
    { name: "an empty text", decoded: answer(""), text: "" },
    { name: "a number", decoded: answer(42), text: "42" },
    { name: "a boolean", decoded: answer(false), text: "false" },
    {
      name: "a list of text parts",
      decoded: answer([
        { type: "text", text: "Hel" },
        { type: "image_url", image_url: { url: "x" } },
        { type: "text", text: "lo" },
      ]),
      text: "Hello",
    },
    {
      name: "only the first choice",
      decoded: { choices: [{ message: { content: "one" } }, { message: { content: "two" } }] },
      text: "one",
    },
    {
      name: "a reply without its leading think block",
      decoded: answer("<think>The user wants a greeting.</think>\n\nGood evening."),
      text: "Good evening.",
    },
  ])("reads $name", ({ decoded, text }) => {
    // For the list row the parts give "Hel", undefined and "lo"; the undefined is filtered out and
    // the join gives "Hello".
    expect(replyText(decoded)).toEqual({ ok: true, text });
  });

  it.each([
    { name: "null", decoded: null },
    { name: "a text answer", decoded: "Hello" },
    { name: "no choices", decoded: { other: 1 } },
    { name: "choices that are no list", decoded: { choices: { 0: {} } } },
    { name: "an empty list of choices", decoded: { choices: [] } },
    { name: "a choice without a message", decoded: { choices: [{ text: "old form" }] } },
    { name: "an absent content", decoded: { choices: [{ message: {} }] } },
    { name: "a null content", decoded: answer(null) },
    { name: "an object content", decoded: answer({ text: "x" }) },
    { name: "a list without text parts", decoded: answer([{ type: "image_url" }, null, 3]) },
    { name: "an empty list of parts", decoded: answer([]) },
  ])("finds no reply in $name", ({ decoded }) => {
    // Just the flag is compared, so the wording of `reason` may change without touching this
    // table.
    expect(replyText(decoded).ok).toBe(false);
  });
});
