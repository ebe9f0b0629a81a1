/*
 * Pins the assistant's nine presets to literal values: their position, title, icon path and
 * opening words. The table is written out by hand rather than derived from the class, so an
 * accidental change to any of these texts fails the row concerned.
 */
import { describe, expect, it } from "vitest";
import { AssistantCategory } from "./assistant_category";

describe("AssistantCategory", () => {
  it.each([
    {
      index: 0,
      value: AssistantCategory.writeEssay,
      title: "Write Essay",
      icon: "ic_as_essay",
      prefix: "Write an assay about: ",
    },
    {
      index: 1,
      value: AssistantCategory.tellAStory,
      title: "Tell Story",
      icon: "ic_as_story",
      prefix: "Tell a story about: ",
    },
    {
      index: 2,
      value: AssistantCategory.solveMath,
      title: "Solve Math",
      icon: "ic_as_math",
      prefix: "Solve a math: ",
    },
    {
      index: 3,
      value: AssistantCategory.writeAnEmail,
      title: "Write Email",
      icon: "ic_as_email",
      prefix: "Write an email about: ",
    },
    {
      index: 4,
      value: AssistantCategory.translator,
      title: "Translator",
      icon: "ic_as_translate",
      prefix: "Translate ... to ... ",
    },
    {
      index: 5,
      value: AssistantCategory.instagramCaption,
      title: "Instagram Caption",
      icon: "ic_as_insta",
      prefix: "Make instagram caption about: ",
    },
    {
      index: 6,
      value: AssistantCategory.twitterTweet,
      title: "Twitter Tweet",
      icon: "ic_as_tweet",
      prefix: "Make twitter tweet about: ",
    },
    {
      index: 7,
      value: AssistantCategory.codeGen,
      title: "Code Generator",
      icon: "ic_as_code",
      prefix: "Generate code about: ",
    },
    {
      index: 8,
      value: AssistantCategory.tellAJoke,
      title: "Tell Joke",
      icon: "ic_as_joke",
      prefix: "Tell a joke about: ",
    },
  ])("$title is value $index with its icon and opening words", ({ index, value, title, icon, prefix }) => {
    // Position in the list and the stored `index` are separate pieces of data in the class, so
    // both are checked; reordering the list without renumbering would fail here.
    expect(AssistantCategory.values[index]).toBe(value);
    expect(value.index).toBe(index);
    expect(value.title).toBe(title);
    expect(value.iconAsset).toBe(`assets/icons/${icon}.png`);
    expect(value.promptPrefix).toBe(prefix);
  });

  it("has nine values, each prefix ending in exactly one blank", () => {
    expect(AssistantCategory.values).toHaveLength(9);
    // The pattern wants a final blank with a non-blank before it: "about: " passes, while "about:"
    // and a version with two blanks fail. The length check above keeps this loop from passing on
    // an empty list.
    for (const value of AssistantCategory.values) expect(value.promptPrefix).toMatch(/[^ ] $/);
  });
});
