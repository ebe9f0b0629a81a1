/*
 * Exercises the reading of a chat configuration from JSON and its writing back, together with the
 * two endpoint records nested in it. The fixtures are spread into the rows, so a row shows the
 * member it changes. The first tests cover defaults, an older member name and a full round trip; a
 * table of bad records then checks that the error names the member at fault.
 */
import { describe, expect, it } from "vitest";
import { ChatGPTConfig, ExternalApiConfig, RenderApiConfig } from "./chat_gpt_config";

/**
 * `body` is left out, so the fixture also serves the test of its default; rows that need a body
 * spread one in.
 */
const render = { hostUrl: "/api/chat", headers: { "Content-Type": "application/json" } };
const external = { hostUrl: "https://x.test/v1", headers: { a: "b" }, params: { model: "m" } };

describe("ChatGPTConfig.fromJson", () => {
  it("fills the members that may be absent", () => {
    const config = ChatGPTConfig.fromJson({ renderApiConfig: render });
    expect(config.toJson()).toEqual({
      renderApiConfig: { ...render, body: {} },
      externalApiConfig: null,
      shouldUseRenderApi: true,
      contextTokens: 8192,
      maxReplyTokens: 1024,
    });
    // With both counts absent the defaults apply: 8192 - 1024 = 7168.
    expect(config.requestBudgetTokens).toBe(7168);
  });

  it("reads the longest reply under its earlier name too, and writes it under its one name", () => {
    // 512 differs from the default reply length, so the budget of 4096 - 512 = 3584 shows that the
    // earlier name was read; with the default it would be 3072.
    const config = ChatGPTConfig.fromJson({ renderApiConfig: render, contextTokens: 4096, replyTokens: 512 });
    expect(config.maxReplyTokens).toBe(512);
    expect(config.requestBudgetTokens).toBe(3584);
    expect(config.toJson()).not.toHaveProperty("replyTokens");
  });

  it("reads and writes every member, in the member order", () => {
    // The flag and both token counts differ from their defaults, so a member that was lost and
    // filled in again could not pass the round trip.
    const json = {
      renderApiConfig: { ...render, body: { model: "m", temperature: 1.2 } },
      externalApiConfig: { ...external, resultJsonKey: "answer" },
      shouldUseRenderApi: false,
      contextTokens: 32768,
      maxReplyTokens: 2048,
    };
    const written = ChatGPTConfig.fromJson(json).toJson();
    expect(written).toEqual(json);
    // `toEqual` does not look at member order, so the names are compared as lists, first for the
    // record and then for the nested ones.
    expect(Object.keys(written)).toEqual([
      "renderApiConfig",
      "externalApiConfig",
      "shouldUseRenderApi",
      "contextTokens",
      "maxReplyTokens",
    ]);
    expect(Object.keys(written.renderApiConfig)).toEqual(["hostUrl", "headers", "body"]);
    expect(Object.keys(written.externalApiConfig ?? {})).toEqual([
      "hostUrl",
      "headers",
      "params",
      "resultJsonKey",
    ]);
    expect(Object.keys(written.renderApiConfig.body)).toEqual(["model", "temperature"]);
  });

  it.each([
    { name: "not an object", json: "text", message: 'ChatGPTConfig: "(the record)" must be a JSON object' },
    {
      name: "no renderApiConfig",
      json: {},
      message: '"renderApiConfig" must be a JSON object, it is missing',
    },
    {
      name: "renderApiConfig an array",
      json: { renderApiConfig: [] },
      message: '"renderApiConfig" must be a JSON object, got an array',
    },
    {
      name: "hostUrl missing",
      json: { renderApiConfig: { headers: {} } },
      message: 'RenderApiConfig: "hostUrl" must be a text',
    },
    {
      name: "hostUrl a number",
      json: { renderApiConfig: { ...render, hostUrl: 1 } },
      message: '"hostUrl" must be a text, got number',
    },
    {
      name: "headers missing",
      json: { renderApiConfig: { hostUrl: "/x" } },
      message: 'RenderApiConfig: "headers" must be a JSON object',
    },
    {
      name: "body a text",
      json: { renderApiConfig: { ...render, body: "b" } },
      message: 'RenderApiConfig: "body" must be a JSON object',
    },
    {
      name: "shouldUseRenderApi a text",
      json: { renderApiConfig: render, shouldUseRenderApi: "yes" },
      message: 'ChatGPTConfig: "shouldUseRenderApi" must be a boolean or null, got string',
    },
    {
      name: "externalApiConfig a number",
      json: { renderApiConfig: render, externalApiConfig: 3 },
      message: 'ChatGPTConfig: "externalApiConfig" must be a JSON object',
    },
    {
      name: "external params missing",
      json: { renderApiConfig: render, externalApiConfig: { hostUrl: "/x", headers: {} } },
      message: 'ExternalApiConfig: "params" must be a JSON object, it is missing',
    },
    {
      name: "external resultJsonKey a number",
      json: { renderApiConfig: render, externalApiConfig: { ...external, resultJsonKey: 2 } },
      message: 'ExternalApiConfig: "resultJsonKey" must be a text or null',
    },
    {
      name: "contextTokens a fraction",
      json: { renderApiConfig: render, contextTokens: 4096.5 },
      message: 'ChatGPTConfig: "contextTokens" must be a whole number above 0 or null, got number',
    },
    {
      name: "maxReplyTokens a text",
      json: { renderApiConfig: render, maxReplyTokens: "512" },
      message: 'ChatGPTConfig: "maxReplyTokens" must be a whole number above 0 or null, got string',
    },
    {
      name: "no room left for the request",
      json: { renderApiConfig: render, contextTokens: 2048, maxReplyTokens: 2048 },
      message: '"maxReplyTokens" (2048) must be less than "contextTokens" (2048)',
    },
  ])("rejects $name, naming the member", ({ json, message }) => {
    // `toThrow` with a text looks for it anywhere in the message, so a row may give a fragment.
    // Rows that start with a class name also check which reader complained: missing `params` are
    // reported by `ExternalApiConfig`, not by the outer record.
    expect(() => ChatGPTConfig.fromJson(json)).toThrow(message);
  });

  it("the nested readers work on their own", () => {
    // A null `body` reads like an absent one and becomes an empty object, while an absent
    // `resultJsonKey` becomes null.
    expect(RenderApiConfig.fromJson({ ...render, body: null }).body).toEqual({});
    expect(ExternalApiConfig.fromJson(external).resultJsonKey).toBeNull();
  });
});
