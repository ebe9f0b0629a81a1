/*
 * Each case lays a few fields over a request that yields no sections, builds the sections and
 * compares them in a flattened form. The cases cover when a persona needs a section of its own,
 * when a note is due, and how placeholders, brackets and depths come out.
 */
import { describe, expect, it } from "vitest";
import type { Persona } from "../../../core/domain/entity/persona";
import type { AuthorsNote } from "../../../core/domain/entity/story_notes";
import { type StoryRequest, storySections } from "./story_sections";

const ana: Persona = { id: "a", name: "Ana", description: "a painter from Lisbon", picture: null };
/**
 * The description has a line break and a placeholder, so its case shows both the separate section
 * and `{{char}}` becoming Holmes.
 */
const long: Persona = {
  id: "b",
  name: "Bea",
  description: "A knight of {{char}}'s order.\nShe hates the sea.",
  picture: null,
};
/**
 * By default the note goes with every message and has the system role, which is why most expected
 * texts stand in square brackets; the case with `role: "user"` has none.
 */
const note = (fields: Partial<AuthorsNote>): AuthorsNote => ({
  text: "Keep it tense, {{user}}.",
  depth: 2,
  every: 1,
  role: "system",
  ...fields,
});

/**
 * `userName` is set even though `persona` is null, because `{{user}}` is filled from it and not
 * from the persona: a note alone still gets "Ana".
 */
const base: StoryRequest = {
  persona: null,
  withoutIntroduction: false,
  characterName: "Holmes",
  userName: "Ana",
  authorsNote: null,
  charactersNote: null,
  messageNumber: 1,
};

describe("the persona and note sections of a request", () => {
  it.each([
    { name: "no persona and no note: nothing (the request is as it was)", request: {}, sections: [] },
    {
      name: "a one-line description rides in the introduction: no section",
      request: { persona: ana },
      sections: [],
    },
    {
      name: "a card has no introduction: the description is a section",
      request: { persona: ana, withoutIntroduction: true },
      sections: [
        ["persona", "after_definition", "About Ana, the person you are talking with:\na painter from Lisbon"],
      ],
    },
    {
      name: "a long description is a section, its placeholders filled",
      request: { persona: long, userName: "Bea" },
      sections: [
        [
          "persona",
          "after_definition",
          "About Bea, the person you are talking with:\nA knight of Holmes's order.\nShe hates the sea.",
        ],
      ],
    },
    {
      name: "an author's note at its depth, as its role, {{user}} filled",
      request: { authorsNote: note({ role: "user" }) },
      sections: [["author's note", "depth", "Keep it tense, Ana.", 2]],
    },
    {
      name: "a note every 3rd message skips the 2nd",
      request: { authorsNote: note({ every: 3 }), messageNumber: 2 },
      sections: [],
    },
    {
      name: "a note every 3rd message comes with the 6th",
      request: { authorsNote: note({ every: 3 }), messageNumber: 6 },
      sections: [["author's note", "depth", "[Keep it tense, Ana.]", 2]],
    },
    {
      name: "the card's note goes before the author's, each at its own depth",
      request: {
        charactersNote: note({ text: "{{char}} hides a secret.", depth: 4 }),
        authorsNote: note({}),
      },
      sections: [
        ["character's note", "depth", "[Holmes hides a secret.]", 4],
        ["author's note", "depth", "[Keep it tense, Ana.]", 2],
      ],
    },
    { name: "an empty note sends nothing", request: { authorsNote: note({ text: "" }) }, sections: [] },
  ])("$name", ({ request, sections }) => {
    // Role, share, order number and `why` are left out of the comparison, so a change to those
    // does not fail here.
    const built = storySections({ ...base, ...request }).map((section) => {
      const shape = [
        section.name,
        section.position.at,
        section.entries.map((entry) => entry.text).join("\n"),
      ];
      // Only sections placed by depth have a fourth element; persona rows therefore have three.
      return section.position.at === "depth" ? [...shape, section.position.depth] : shape;
    });
    // The order of the list counts too: the card's note at depth 4 must come before the author's
    // at depth 2.
    expect(built).toEqual(sections);
  });
});
