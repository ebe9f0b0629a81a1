// @vitest-environment node
import { describe, expect, it } from "vitest";
import { margins, TOKENIZERS } from "../../../../bench/token_estimate/run";
import {
  contextLimitNamed,
  estimateMessageTokens,
  estimateRequestTokens,
  estimateTextTokens,
  isContextOverflow,
  largestBodyWithin,
  mostMessagesWithin,
} from "./token_estimate";

// Letters and blanks are pooled and divided by 3, other ASCII counts singly, and the script rates
// are summed in hundredths; the first and last parts round up separately. "a 7" has two pooled
// characters (1 token) and a digit after a blank (2), so 3. "かなカナ" is 4 × 130 = 520 hundredths, so
// 6. A lone surrogate finds no low half after it and takes the three-byte rate of 2.
describe("estimateTextTokens", () => {
  it.each([
    { name: "nothing", text: "", tokens: 0 },
    { name: "three letters", text: "abc", tokens: 1 },
    { name: "a word and a blank", text: "hello ", tokens: 2 },
    { name: "punctuation, one each", text: "?!.,", tokens: 4 },
    { name: "digits, one each", text: "2024", tokens: 4 },
    { name: "a blank before a number counts too", text: "a 7", tokens: 3 },
    { name: "a letter after a digit", text: "7a", tokens: 2 },
    { name: "a capital after a small letter", text: "aB", tokens: 2 },
    { name: "accented letters, one each", text: "éü", tokens: 2 },
    { name: "CJK characters, two each", text: "雨天", tokens: 4 },
    { name: "Cyrillic letters, three for four", text: "мирѣ", tokens: 3 },
    { name: "kana, 1.3 each", text: "かなカナ", tokens: 6 },
    { name: "a dingbat, three", text: "✨", tokens: 3 },
    { name: "an emoji, four", text: "😂", tokens: 4 },
    { name: "an emoji with a joiner and a variation selector", text: "❤️‍🔥", tokens: 3 + 3 + 3 + 4 },
    { name: "a lone surrogate, as a three-byte character", text: "\ud800", tokens: 2 },
  ])("counts $name as $tokens", ({ text, tokens }) => {
    expect(estimateTextTokens(text)).toBe(tokens);
  });

  it("adds each message's frame and the request's", () => {
    expect(estimateMessageTokens("abc")).toBe(6);
    // The request's own 5, then 5 + 1 for "abc", then 5 for the empty message, which still pays
    // for its frame: 16.
    expect(estimateRequestTokens([{ content: "abc" }, { content: "" }])).toBe(5 + 6 + 5);
  });

  // The margins docs/conversations.md gives: the estimate divided by each tokenizer's real count, for each kind of text.
  it.each(margins())("is never below a real tokenizer for $kind", ({ ratios }) => {
    for (const tokenizer of TOKENIZERS) expect(ratios[tokenizer.name]).toBeGreaterThanOrEqual(1);
  });

  // Text in these scripts would otherwise be refused long before a model's context is full.
  it.each(margins().filter((row) => row.close !== undefined))(
    "stays within 1.5 times the highest real count for $kind ($close)",
    ({ ratios }) => {
      // The smallest ratio belongs to the tokenizer with the highest real count. An estimate of
      // 120 against counts of 100 and 60 gives 1.2 and 2, and the 1.2 is what must stay within the
      // bound.
      expect(Math.min(...Object.values(ratios))).toBeLessThanOrEqual(1.5);
    },
  );
});

describe("request bounds", () => {
  it.each([1000, 8192, 131_072])("within %i tokens", (tokens) => {
    // For 1000 tokens this is (1000 - 5) / 5 = 199: empty messages cost their frame alone, so 199
    // of them reach exactly 1000 and one more gives 1005.
    const most = mostMessagesWithin(tokens);
    const frames = (n: number) => Array.from({ length: n }, () => ({ content: "" }));
    expect(estimateRequestTokens(frames(most))).toBeLessThanOrEqual(tokens);
    expect(estimateRequestTokens(frames(most + 1))).toBeGreaterThan(tokens);
    // An empty assistant message takes 33 characters and a comma, just under the 35 bytes that
    // largestBodyWithin allows for a frame's 5 tokens. The body is ASCII, so its length equals its
    // size in bytes.
    const body = JSON.stringify({ messages: frames(most).map((m) => ({ role: "assistant", ...m })) });
    expect(body.length).toBeLessThanOrEqual(largestBodyWithin(tokens));
  });
});

// The cases cover both routes: a body that parses is judged by its members, at the top and inside
// `error`, while one that does not parse, the empty one included, is matched as plain text. A
// numeric `code` such as 400 is passed over, so the `type` beside it decides.
describe("isContextOverflow", () => {
  it.each([
    {
      name: "the chat-completion API's code",
      body: '{"error":{"code":"context_length_exceeded"}}',
      yes: true,
    },
    { name: "the relay's code", body: '{"error":"too long","code":"context_length_exceeded"}', yes: true },
    {
      name: "a local server's type",
      body: '{"error":{"code":400,"type":"exceed_context_size_error"}}',
      yes: true,
    },
    {
      name: "a local server's text",
      body: '{"error":{"message":"the request exceeds the available context size, try increasing it"}}',
      yes: true,
    },
    { name: "a text in a flat error", body: '{"error":"Context size has been exceeded."}', yes: true },
    {
      name: "another server's text",
      body: '{"object":"error","message":"This model\'s maximum context length is 4096 tokens."}',
      yes: true,
    },
    { name: "plain text", body: "Requested tokens (2285) exceed context window of 2048", yes: true },
    {
      name: "a bad key",
      body: '{"error":{"code":"invalid_api_key","message":"Incorrect API key"}}',
      yes: false,
    },
    { name: "a rate limit", body: '{"error":"too many requests, try again in 3 s"}', yes: false },
    { name: "an empty body", body: "", yes: false },
  ])("$name: $yes", ({ body, yes }) => {
    expect(isContextOverflow(body)).toBe(yes);
  });
});

// An `n_ctx` member is returned before any text is searched, so the 5210 prompt tokens beside it
// do not matter. In a text the number has to follow the wording about the context, which is why
// 12000 is found and not the later 15013.
describe("contextLimitNamed", () => {
  it.each([
    {
      name: "the llama.cpp server's n_ctx",
      body: '{"error":{"code":400,"message":"the request exceeds the available context size, try increasing it","type":"exceed_context_size_error","n_prompt_tokens":5210,"n_ctx":4096}}',
      named: 4096,
    },
    {
      name: "the chat-completion API's text",
      body: '{"error":{"message":"This model\'s maximum context length is 12000 tokens. However, your messages resulted in 15013 tokens.","code":"context_length_exceeded"}}',
      named: 12000,
    },
    { name: "a plain text", body: "context size (2048) exceeded", named: 2048 },
    { name: "a code without a number", body: '{"error":{"code":"context_length_exceeded"}}', named: null },
  ])("$name: $named", ({ body, named }) => {
    expect(contextLimitNamed(body)).toBe(named);
  });
});
