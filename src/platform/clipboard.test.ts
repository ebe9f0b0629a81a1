/*
 * Checks both ways a text reaches the browser clipboard: the asynchronous API first, then the
 * selection-based copy command once the API rejects. The API is replaced through a stubbed
 * `navigator`, the command through a property on `document`. In each case `copyText` must resolve
 * to a boolean.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebClipboard } from "./clipboard";

afterEach(() => {
  vi.unstubAllGlobals();
});

function stubClipboard(writeText: (text: string) => Promise<void>) {
  vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
}

describe("WebClipboard", () => {
  it("writes through the Clipboard API", async () => {
    const written: string[] = [];
    stubClipboard(async (text) => {
      written.push(text);
    });
    await expect(new WebClipboard().copyText("reply text")).resolves.toBe(true);
    expect(written).toEqual(["reply text"]);
  });

  it.each([
    { name: "the copy command works", command: () => true, copied: true },
    { name: "the copy command is refused", command: () => false, copied: false },
    {
      name: "the copy command throws",
      command: () => {
        throw new Error("not allowed");
      },
      copied: false,
    },
  ])(
    "falls back to the copy command when the API refuses, and answers plainly: $name",
    async ({ command, copied }) => {
      stubClipboard(() => Promise.reject(new Error("denied")));
      const execCommand = vi.fn(command);
      // `configurable` lets the next table row define the property again; without it, the second
      // definition would throw a TypeError.
      Object.defineProperty(document, "execCommand", { value: execCommand, configurable: true });
      await expect(new WebClipboard().copyText("reply text")).resolves.toBe(copied);
      expect(execCommand).toHaveBeenCalledWith("copy");
      // The helper text area never stays in the page.
      expect(document.querySelector("textarea")).toBeNull();
    },
  );
});
