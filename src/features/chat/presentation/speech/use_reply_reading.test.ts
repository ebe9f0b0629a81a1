import { describe, expect, it } from "vitest";
import { readAloudByDefault } from "./use_reply_reading";

describe("reading new replies aloud unasked", () => {
  it.each([
    { name: "no screen reader runs (the phone says so)", screenReader: false, reads: true },
    { name: "a screen reader runs", screenReader: true, reads: false },
    { name: "the platform cannot tell (a browser)", screenReader: null, reads: false },
    { name: "the answer is still awaited", screenReader: undefined, reads: false },
  ])("$name", ({ screenReader, reads }) => {
    expect(readAloudByDefault(screenReader)).toBe(reads);
  });
});
