/*
 * Pins how an exchange is rewritten when the reply it shows is taken away. The cases call the pure
 * function on exchanges built in memory, so no store is involved.
 */
import { describe, expect, it } from "vitest";
import { PromptingEntity } from "../../../ai_kits/src/database/prompting_entity";
import { withoutShownReply } from "./exchange_edits";

/**
 * The case's fields are spread last and so replace these defaults; id 7 and "Hello" are expected
 * again after the change.
 */
const exchange = (fields: Partial<ConstructorParameters<typeof PromptingEntity>[0]>) =>
  new PromptingEntity({
    id: 7,
    rawType: "Ada",
    prompt: "p",
    input: "Hello",
    createdDate: new Date(0),
    ...fields,
  });

describe("withoutShownReply", () => {
  // In the three-reply case index 1 goes: the edited mark on 2 moves to 1, the cut-off mark on 1
  // disappears with its reply, the stopped mark on 0 stays, and max(0, 1 - 1) shows reply 0.
  it.each([
    {
      name: "the only reply: the message stays, without a reply, to be answered again",
      before: { result: "One", alternatives: ["One"] },
      after: { result: null, alternatives: [], replyDeleted: true, isAwaitingReply: false },
    },
    {
      name: "a failed further reply: the message stays without any",
      before: { result: null, hasError: true, alternatives: [] },
      after: { result: null, hasError: false, replyDeleted: true },
    },
    {
      name: "the second of three: the one before it is shown",
      before: {
        result: "Two",
        alternatives: ["One", "Two", "Three"],
        chosenAlternative: 1,
        editedAlternatives: [2],
        cutOffAlternatives: [1],
        stoppedAlternatives: [0],
      },
      after: {
        result: "One",
        alternatives: ["One", "Three"],
        chosenAlternative: 0,
        editedAlternatives: [1],
        cutOffAlternatives: [],
        stoppedAlternatives: [0],
        replyDeleted: false,
      },
    },
    {
      name: "the first of two: the next one is shown",
      before: { result: "One", alternatives: ["One", "Two"], chosenAlternative: 0 },
      after: { result: "Two", alternatives: ["Two"], chosenAlternative: 0, replyDeleted: false },
    },
  ])("$name", ({ before, after }) => {
    const changed = withoutShownReply(exchange(before));
    // Only the listed fields are compared, so each row names just what it pins.
    expect(changed).toMatchObject({ ...after, input: "Hello", id: 7 });
  });

  it("is kept through the stored form", () => {
    const deleted = withoutShownReply(exchange({ result: "One" }));
    expect(deleted.toJson()).toMatchObject({ replyDeleted: true, result: null });
    // Giving the exchange a new result clears the deletion mark without the caller resetting it.
    expect(deleted.copyWith({ result: "Again" }).replyDeleted).toBe(false);
  });
});
