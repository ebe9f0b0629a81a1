/*
 * Checks how the registry gathers sections from its sources: the order of the result, the request
 * handed on, and what remains when a source fails or is taken out. `section` makes minimal
 * sections told apart by name, and both tests pass the same fixed `request`, so the results differ
 * only through the sources added.
 */
import { describe, expect, it } from "vitest";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import { PromptingEntity } from "../database/prompting_entity";
import type { PromptSection } from "./prompt_builder";
import { PromptSections, type SectionRequest } from "./prompt_sections";

function section(name: string): PromptSection {
  return {
    name,
    role: "user",
    position: { at: "after_definition" },
    share: 1,
    order: 0,
    entries: [{ text: name }],
  };
}

const request: SectionRequest = {
  character: new AssistantCharacterEntity(),
  history: [],
  message: new PromptingEntity({
    rawType: "my_assistant",
    prompt: "hi",
    input: "hi",
    createdDate: new Date(0),
  }),
};

describe("PromptSections", () => {
  it("gives every source's sections in the order the sources were added, and what each was told", async () => {
    const sections = new PromptSections();
    const told: SectionRequest[] = [];
    sections.add({
      name: "lore",
      sectionsFor: (r) => {
        told.push(r);
        return [section("lore")];
      },
    });
    // A source may answer with a promise and with several sections; flattening keeps them
    // together, behind those of the source added earlier.
    sections.add({ name: "memory", sectionsFor: async () => [section("memory"), section("persona")] });
    expect((await sections.sectionsFor(request)).map((s) => s.name)).toEqual(["lore", "memory", "persona"]);
    expect(told).toEqual([request]);
  });

  it("leaves out a source that fails, and one taken out", async () => {
    const sections = new PromptSections();
    sections.add({
      name: "lore",
      sectionsFor: () => {
        throw new Error("the book could not be read");
      },
    });
    const remove = sections.add({ name: "memory", sectionsFor: () => [section("memory")] });
    // This source rejects, while "lore" throws during the call; awaiting inside the `try` brings
    // both to the same catch.
    sections.add({ name: "note", sectionsFor: async () => Promise.reject(new Error("gone")) });
    expect((await sections.sectionsFor(request)).map((s) => s.name)).toEqual(["memory"]);
    remove();
    // The second call finds index -1 and removes nothing; an unguarded splice at -1 would take out
    // the last source.
    remove();
    expect(await sections.sectionsFor(request)).toEqual([]);
  });
});
