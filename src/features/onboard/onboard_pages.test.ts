/*
 * Checks what the onboarding button says and does at each position, the order of its effects, and
 * the page titles.
 */
import { describe, expect, it, vi } from "vitest";
import { mainButtonLabel, ONBOARD_PAGES, onMainButton } from "./onboard_pages";

/**
 * Fresh spies for each case, so the call counts start at zero.
 */
function actions() {
  return { finish: vi.fn(), requestRating: vi.fn(), goTo: vi.fn() };
}

describe("onboarding main button", () => {
  // An undefined goTo means the button must not move. At position 1, for example, one rating
  // request and a move to 2 are expected, while position 3 only finishes.
  it.each([
    { name: "first page", position: 0, label: "Continue", rating: 0, goTo: 1, finish: 0 },
    { name: "second page", position: 1, label: "Continue", rating: 1, goTo: 2, finish: 0 },
    { name: "third page", position: 2, label: "Continue", rating: 0, goTo: 3, finish: 0 },
    { name: "last page", position: 3, label: "Done", rating: 0, goTo: undefined, finish: 1 },
  ])("on the $name reads $label and acts", ({ position, label, rating, goTo, finish }) => {
    const a = actions();
    expect(mainButtonLabel(position)).toBe(label);
    onMainButton(position, a);
    expect(a.requestRating).toHaveBeenCalledTimes(rating);
    expect(a.finish).toHaveBeenCalledTimes(finish);
    if (goTo === undefined) expect(a.goTo).not.toHaveBeenCalled();
    else expect(a.goTo).toHaveBeenCalledWith(goTo);
  });

  it("asks for the rating before moving on", () => {
    const order: string[] = [];
    // Separate spies would count calls but not compare their order easily, so the callbacks write
    // to one shared array.
    onMainButton(1, {
      finish: () => order.push("finish"),
      requestRating: () => order.push("rating"),
      goTo: () => order.push("goTo"),
    });
    expect(order).toEqual(["rating", "goTo"]);
  });

  it("has four pages whose titles start with a line break", () => {
    expect(ONBOARD_PAGES.map((p) => p.title)).toEqual([
      "\nChat With Hundreds of AI Character",
      "\nTalk that\nfeels real",
      "\nCreate Your Own Friend",
      "\nAI Characters Helps\nYou with Any Tasks",
    ]);
  });
});
