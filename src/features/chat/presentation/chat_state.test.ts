/*
 * Checks the two behaviours ChatState adds to plain fields: how copyWith treats a missing field
 * against one given as undefined, and when two states count as equal. Records are built anew for
 * each side of the value comparisons, so equality there cannot come from a shared object.
 */
import { describe, expect, it } from "vitest";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { AssistantCharacterEntity } from "../../../core/domain/entity/assistant_character_entity";
import { valueEquals } from "../../../utils/extension/value_equals";
import { ChatState } from "./chat_state";

/**
 * The changes are spread last, so a case names just the field in which it differs from the default
 * record.
 */
const exchange = (changes: Partial<ConstructorParameters<typeof PromptingEntity>[0]> = {}) =>
  new PromptingEntity({
    id: 1,
    rawType: "my_assistant",
    prompt: "framed",
    input: "hi",
    createdDate: new Date(1_000),
    ...changes,
  });

describe("ChatState", () => {
  it("keeps a field left out and takes a field given as absent", () => {
    const state = new ChatState(new AssistantCharacterEntity(), [exchange()]);
    expect(state.copyWith({ history: [] }).character).toBe(state.character);
    // The key is present although its value is undefined. copyWith tests for the key with `in`; a
    // plain `??` would bring the old character back.
    expect(state.copyWith({ character: undefined }).character).toBeUndefined();
    expect(state.copyWith({ character: undefined }).history).toBe(state.history);
  });

  it.each([
    { name: "equal copies", other: exchange(), equal: true },
    { name: "a reply arrived", other: exchange({ result: "hello" }), equal: false },
    { name: "a failure mark", other: exchange({ hasError: true }), equal: false },
    { name: "another date", other: exchange({ createdDate: new Date(2_000) }), equal: false },
    { name: "another id", other: exchange({ id: 2 }), equal: false },
    { name: "other hashtags", other: exchange({ hashtags: ["x"] }), equal: false },
    {
      name: "another reply chosen",
      other: exchange({ alternatives: ["a", "b"], chosenAlternative: 1 }),
      equal: false,
    },
    { name: "an edited message", other: exchange({ inputEdited: true }), equal: false },
  ])("compares fresh records by value: $name", ({ other, equal }) => {
    // Each state gets its own character object too, so the equal case also needs characters to be
    // compared by value.
    const character = new AssistantCharacterEntity();
    const a = new ChatState(character, [exchange()]);
    const b = new ChatState(new AssistantCharacterEntity(), [other]);
    expect(valueEquals(a, b)).toBe(equal);
  });

  it("tells a reply being continued apart", () => {
    const state = new ChatState(undefined, [exchange()]);
    expect(valueEquals(state, state.copyWith({ continuingId: 1 }))).toBe(false);
    // The second, empty copy must keep 1, since for this field undefined means "leave it" and null
    // means "none".
    expect(state.copyWith({ continuingId: 1 }).copyWith({}).continuingId).toBe(1);
  });

  it("tells lists of different length apart", () => {
    expect(valueEquals(new ChatState(undefined, [exchange()]), new ChatState(undefined, []))).toBe(false);
  });
});
