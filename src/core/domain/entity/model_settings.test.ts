import { describe, expect, it } from "vitest";
import {
  DEFAULT_MODEL_SETTINGS,
  isLocalAddress,
  modelSettingsFromJson,
  normalizeBaseUrl,
} from "./model_settings";
import { userIntroduction, userNameForCards, userProfileFromJson } from "./user_profile";

describe("modelSettingsFromJson", () => {
  it.each([
    { name: "nothing stored", stored: null, source: "service" },
    { name: "a text", stored: "own", source: "service" },
    { name: "own without an address", stored: { source: "own", own: { model: "m" } }, source: "service" },
    {
      name: "own without a model",
      stored: { source: "own", own: { baseUrl: "http://x/v1" } },
      source: "service",
    },
    {
      name: "own, complete",
      stored: { source: "own", own: { baseUrl: "http://x/v1", model: "m" } },
      source: "own",
    },
  ])("$name → $source", ({ stored, source }) => {
    expect(modelSettingsFromJson(stored).source).toBe(source);
  });

  it("brings numbers back inside their bounds and replaces the wrong types by defaults", () => {
    const read = modelSettingsFromJson({
      source: "own",
      own: { baseUrl: "http://x/v1", model: "m", temperature: 9, maxReplyTokens: "many", contextTokens: 100 },
    });
    expect(read.own.temperature).toBe(2);
    expect(read.own.maxReplyTokens).toBe(DEFAULT_MODEL_SETTINGS.own.maxReplyTokens);
    expect(read.own.contextTokens).toBe(512);
  });
});

describe("base addresses", () => {
  it.each([
    ["http://localhost:11434/v1/", "http://localhost:11434/v1"],
    ["  https://api.example.com/v1/chat/completions ", "https://api.example.com/v1"],
    ["http://192.168.1.20:8080/v1/models", "http://192.168.1.20:8080/v1"],
    ["ftp://host/v1", null],
    ["localhost:11434", null],
    ["http://user:pass@host/v1", null],
    ["", null],
  ])("%s → %s", (text, base) => {
    expect(normalizeBaseUrl(text)).toBe(base);
  });

  it.each([
    ["http://localhost:1234/v1", true],
    ["http://127.0.0.1:8080", true],
    ["http://192.168.0.5:11434", true],
    ["http://10.1.2.3", true],
    ["http://172.20.0.1", true],
    ["http://[::1]:8080", true],
    ["http://box.local:8000", true],
    ["http://172.32.0.1", false],
    ["http://203.0.113.7", false],
    ["https://api.example.com/v1", false],
  ])("%s is local: %s", (url, local) => {
    expect(isLocalAddress(url)).toBe(local);
  });
});

describe("the user's name", () => {
  it("introduces a named user in one sentence and stays silent without a name", () => {
    expect(userIntroduction(userProfileFromJson({ name: "  Ana ", about: "a painter from Lisbon." }))).toBe(
      "The person you are talking with is called Ana (a painter from Lisbon).",
    );
    expect(userIntroduction(userProfileFromJson({ name: "Ana" }))).toBe(
      "The person you are talking with is called Ana.",
    );
    expect(userIntroduction(userProfileFromJson({ about: "no name" }))).toBe("");
    expect(userIntroduction(userProfileFromJson(null))).toBe("");
  });

  it("stands for {{user}} in cards, as You without a name", () => {
    expect(userNameForCards(userProfileFromJson({ name: "Ana" }))).toBe("Ana");
    expect(userNameForCards(userProfileFromJson({}))).toBe("You");
  });

  it("keeps one line of bounded length", () => {
    const read = userProfileFromJson({ name: `A\nna${"x".repeat(100)}`, about: 5 });
    expect(read.name).toMatch(/^A na/);
    expect(read.name.length).toBe(40);
    expect(read.about).toBe("");
  });
});
