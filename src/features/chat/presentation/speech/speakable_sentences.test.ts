/*
 * Pins down how a reply's Markdown becomes spoken sentences, seen in three ways: the whole reply,
 * the complete part of a reply still growing, and a follower that hands each sentence over once.
 * The first two are tables of a text and the exact list expected from it, in order. The follower
 * tests feed the text so far, longer at each call, and look at what every call hands over. The
 * last test ties the ways together: what came in pieces must add up to the reading of the whole.
 */
import { describe, expect, it } from "vitest";
import { completeSentences, SentenceFollower, speakableSentences } from "./speakable_sentences";

describe("speakableSentences", () => {
  // The cuts come from Intl.Segmenter, and without it a line would come back as one piece and
  // cases such as "Hello there. How are you?" would fail. Cleaning runs after the cut, so "🎉🎉."
  // shrinks to "." and is dropped for having no letter or digit. An unclosed quote gives nothing
  // here, because a whole reply gets no closing mark added; the growing reply below differs in
  // that.
  it.each([
    {
      name: "plain sentences",
      text: "Hello there. How are you?",
      speechOnly: false,
      said: ["Hello there.", "How are you?"],
    },
    {
      name: "an ellipsis before a small letter",
      text: "Wait... what happened? I see.",
      speechOnly: false,
      said: ["Wait... what happened?", "I see."],
    },
    {
      name: "three points before a capital end a sentence",
      text: "Wait... What?",
      speechOnly: false,
      said: ["Wait...", "What?"],
    },
    {
      name: "the ellipsis sign keeps the sentence going",
      text: "Well… Fine.",
      speechOnly: false,
      said: ["Well… Fine."],
    },
    {
      name: "numbers with points",
      text: "It costs $3.50 today. Then 2.5 more.",
      speechOnly: false,
      said: ["It costs $3.50 today.", "Then 2.5 more."],
    },
    {
      name: "emoji are not read",
      text: "Hello! 😀 How are you? 👋🏽",
      speechOnly: false,
      said: ["Hello!", "How are you?"],
    },
    { name: "a sentence of emoji only", text: "🎉🎉. Yes.", speechOnly: false, said: ["Yes."] },
    {
      name: "actions without their asterisks",
      text: "*waves* Hello. **Really** _soft_.",
      speechOnly: false,
      said: ["waves Hello.", "Really soft."],
    },
    {
      name: "headings, lists and quotes as text",
      text: "# Plan\n\n- one\n- two\n\n> quoted",
      speechOnly: false,
      said: ["Plan", "one", "two", "quoted"],
    },
    {
      name: "code blocks and rules left out",
      text: "Look:\n\n```js\nlet x = 1;\n```\n\n---\n\nDone.",
      speechOnly: false,
      said: ["Look:", "Done."],
    },
    {
      name: "a link by its words",
      text: "See [the page](https://example.com).",
      speechOnly: false,
      said: ["See the page."],
    },
    {
      name: "line breaks end a sentence",
      text: "*nods*\nAlright",
      speechOnly: false,
      said: ["nods", "Alright"],
    },
    {
      name: "speech only: quotes, not actions",
      text: '*waves* "Hello there. How are you?" she asks, *smiling*. "Bye!"',
      speechOnly: true,
      said: ["Hello there.", "How are you?", "Bye!"],
    },
    {
      name: "speech only: curly quotes",
      text: "He said \u201CNot now.\u201D and left.",
      speechOnly: true,
      said: ["Not now."],
    },
    {
      name: "speech only: speech inside an action",
      text: '*she whispers "come here"*',
      speechOnly: true,
      said: ["come here"],
    },
    { name: "speech only: nothing quoted", text: "*sighs* Fine.", speechOnly: true, said: [] },
    {
      name: "speech only: an unclosed quote is not speech",
      text: 'He said "wait',
      speechOnly: true,
      said: [],
    },
  ])("$name", ({ text, speechOnly, said }) => {
    expect(speakableSentences(text, speechOnly)).toEqual(said);
  });
});

describe("completeSentences of a reply still being written", () => {
  // Only the last unit of a growing text is open, and its last sentence is held back. When that
  // sentence has no letter, the one before it is held back too: "Wait... 3" splits into "Wait... "
  // and "3", and neither is given. Earlier paragraphs are closed, so "First one" is given without
  // an end mark. In speech-only mode an open quote is closed for the parse and marked open, while
  // after a closed quote no unit is open and all its sentences are given.
  it.each([
    {
      name: "the growing sentence waits",
      text: "Hello there. How are",
      speechOnly: false,
      said: ["Hello there."],
    },
    {
      name: "a sentence waits until a letter follows its end",
      text: "Hello there.",
      speechOnly: false,
      said: [],
    },
    { name: "an ellipsis waits for what follows", text: "Wait... ", speechOnly: false, said: [] },
    { name: "an ellipsis then a small letter joins", text: "Wait... wh", speechOnly: false, said: [] },
    { name: "a number may still join the sentence before", text: "Wait... 3", speechOnly: false, said: [] },
    {
      name: "a point inside a number does not end a sentence",
      text: "It costs 3.5",
      speechOnly: false,
      said: [],
    },
    {
      name: "an open action is read without its sign",
      text: "*She smiles. And",
      speechOnly: false,
      said: ["She smiles."],
    },
    {
      name: "a finished paragraph before the growing one",
      text: "First one\n\nSecond",
      speechOnly: false,
      said: ["First one"],
    },
    {
      name: "speech only: an open quote is read as it comes",
      text: '*waves* "Hello there. How',
      speechOnly: true,
      said: ["Hello there."],
    },
    {
      name: "speech only: a closed quote is whole",
      text: '"Hello there. How are you?" she',
      speechOnly: true,
      said: ["Hello there.", "How are you?"],
    },
    {
      name: "speech only: the narration after a quote is not read",
      text: '"Hi." She walks away. Slowly',
      speechOnly: true,
      said: ["Hi."],
    },
  ])("$name", ({ text, speechOnly, said }) => {
    expect(completeSentences(text, speechOnly)).toEqual(said);
  });
});

describe("SentenceFollower", () => {
  /** Feeds the pieces one after another, as a stream brings them, and gives every hand-over. */
  function follow(pieces: readonly string[], speechOnly: boolean): string[][] {
    const follower = new SentenceFollower(speechOnly);
    let soFar = "";
    const handed: string[][] = [];
    for (const piece of pieces) {
      // The follower counts sentences from the start of the reply, so it must get the whole text
      // so far; the bare piece would give it too few sentences and nothing new.
      soFar += piece;
      handed.push(follower.take(soFar));
    }
    // The closing call adds one more entry, so the result is one longer than the pieces.
    handed.push(follower.finish(soFar));
    return handed;
  }

  it("hands each sentence over once, in order, as soon as it is complete", () => {
    expect(follow(["Hel", "lo there. H", "ow are you? I", "'m fine."], false)).toEqual([
      [],
      ["Hello there."],
      ["How are you?"],
      [],
      ["I'm fine."],
    ]);
  });

  it("follows a quote across pieces in speech-only mode and leaves the action out", () => {
    // The closing quote in the last piece completes "Let's go!" during take, which leaves nothing
    // for finish, unlike the plain text above.
    expect(follow(['*waves* "Good mor', "ning. Are you rea", 'dy?" *grins* "Let', "'s go!\""], true)).toEqual(
      [[], ["Good morning."], ["Are you ready?"], ["Let's go!"], []],
    );
  });

  it("gives nothing again when the whole reply is handed over a second time", () => {
    const follower = new SentenceFollower(false);
    expect(follower.finish("One. Two.")).toEqual(["One.", "Two."]);
    // Two sentences are counted as given, so the same two leave nothing after the cut. The count
    // is by position, not by wording.
    expect(follower.finish("One. Two.")).toEqual([]);
  });

  it("joins what came in pieces exactly as the whole reply is read", () => {
    // Mixes the places where an early cut could go wrong: an action, an ellipsis before a capital,
    // a point inside a number, an emoji, and bold text in a list.
    const reply =
      '*She looks up.* "Well... I did not expect you. It is 3.30 already!" 😀\n\n- **Tea?**\n- Coffee.';
    for (const speechOnly of [false, true]) {
      // Pieces of up to three UTF-16 units can split signs such as "**" or "..." and even an
      // emoji. `[\s\S]` also matches line breaks, which a plain dot would drop from the pieces.
      const pieces = reply.match(/[\s\S]{1,3}/g) ?? [];
      // flat drops the grouping by call, so only wording and order count. A sentence handed over
      // too early could not be taken back and would show up here as a difference.
      expect(follow(pieces, speechOnly).flat()).toEqual(speakableSentences(reply, speechOnly));
    }
  });
});
