/*
 * Builds the start-up warning from fixed settings, with no connection attempted, and checks its
 * wording and that the documentation pointer in it leads to a real heading.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";
import { UPSTREAM_HELP, unreachableMessage } from "./upstream_probe";

describe("the warning about an unreachable upstream", () => {
  const message = unreachableMessage(
    readSettings({ UPSTREAM_BASE_URL: "http://127.0.0.1:9/v1" }),
    "ECONNREFUSED",
  );

  it("is one line that names the address and the reason", () => {
    expect(message).not.toMatch(/\n/);
    expect(message).toContain("http://127.0.0.1:9/v1 cannot be reached (ECONNREFUSED)");
  });

  it("names a documentation section that exists", () => {
    const match = /^(\S+), section "([^"]+)"$/.exec(UPSTREAM_HELP);
    expect(match).not.toBeNull();
    const [, file, section] = match as RegExpExecArray;
    expect(message).toContain(UPSTREAM_HELP);
    // The path is relative, so this needs the working directory that holds `docs/relay.md`; the
    // array match takes only a whole line equal to the level-two heading.
    expect(readFileSync(file as string, "utf8").split("\n")).toContain(`## ${section}`);
  });
});
