/*
 * Covers the removal of a leading think block twice: on whole texts through `withoutThinkBlock`,
 * and on pieces through the streaming filter it is built on. The filter keeps state between calls,
 * so each test makes its own and pushes the pieces in order.
 */
import { describe, expect, it } from "vitest";
import { createThinkFilter, withoutThinkBlock } from "./think_block";

describe("withoutThinkBlock", () => {
  it.each([
    { name: "a reply without thinking", text: "Hello there", reply: "Hello there" },
    {
      name: "a leading block and the blank lines after it",
      text: "<think>hmm\nok</think>\n\nHello",
      reply: "Hello",
    },
    { name: "white space before the block", text: "\n <think>hmm</think> Hi", reply: "Hi" },
    { name: "a block never closed", text: "<think>I was thinking and ran out", reply: "" },
    {
      name: "a think tag inside the reply",
      text: "She said <think>twice</think>.",
      reply: "She said <think>twice</think>.",
    },
    {
      name: "a second block after the reply began",
      text: "<think>a</think>Hi <think>b</think>",
      reply: "Hi <think>b</think>",
    },
    { name: "a text that only begins like the tag", text: "<thin ice>", reply: "<thin ice>" },
    { name: "a reply that is just the tag's beginning", text: "<th", reply: "<th" },
    { name: "white space alone", text: "  ", reply: "  " },
  ])("$name", ({ text, reply }) => {
    // For "<th" and for white space alone, `push` gives nothing because a tag could still follow;
    // the text comes back from `end`.
    expect(withoutThinkBlock(text)).toBe(reply);
  });
});

describe("createThinkFilter", () => {
  const text = "<think>Plan: greet.\n</think>\n\nHello, traveller. <think> stays.";
  const reply = "Hello, traveller. <think> stays.";

  // Sizes run from 1 to one less than the text's length, so both tags get split at many different
  // places.
  it.each(Array.from({ length: text.length - 1 }, (_, cut) => cut + 1))(
    "gives the same reply with the text cut into pieces at every %i characters",
    (size) => {
      const filter = createThinkFilter();
      let shown = "";
      for (let at = 0; at < text.length; at += size) shown += filter.push(text.slice(at, at + size));
      shown += filter.end();
      expect(shown).toBe(reply);
      expect(filter.thought).toBe(true);
    },
  );

  it("shows nothing while a block is still open", () => {
    const filter = createThinkFilter();
    expect([filter.push("<think>"), filter.push("step one"), filter.push("</thi")]).toEqual(["", "", ""]);
    // The filter still holds the last seven characters, "ne</thi"; with "nk>Done" added the
    // closing tag is complete and "Done" remains.
    expect(filter.push("nk>Done")).toBe("Done");
  });

  it("passes a reply without thinking through piece by piece", () => {
    const filter = createThinkFilter();
    expect([filter.push("Hel"), filter.push("lo")]).toEqual(["Hel", "lo"]);
    expect(filter.thought).toBe(false);
  });
});
