/*
 * Checks the path from a refused HTTP answer to the sentence the user reads. `readRefusal` turns
 * status, Retry-After and body into a kind and a moment to retry, and `refusalText` words them for
 * a given time. Both take the current time as an argument, so a fixed `now` makes each wait exact
 * without fake timers. Failures that are no refusal must give null, and the rounding of waits is
 * checked on its own at the end.
 */
import { describe, expect, it } from "vitest";
import { readRefusal, refusalText, retryAfterSeconds, waitInWords } from "./relay_refusal";

/**
 * The HTTP dates in the tables below are relative to this moment: 10:00:00 on the same day is 7200
 * seconds away, which reads as 2 hours.
 */
const now = Date.parse("2026-12-20T08:00:00Z");
/**
 * Leaves `code` out entirely when none is given, so those rows test the choice made from the
 * status alone.
 */
const body = (error: string, code?: string) => JSON.stringify(code ? { error, code } : { error });

describe("what the user reads for a refused reply", () => {
  // The status narrows the choice first and the code refines it. A 429 without a known code falls
  // back to the rate text, and both 503 rows come out as busy, one by its code and wait, the other
  // by its Retry-After alone. The rows about a request that is too long expect no "Try again"
  // sentence, as waiting would not shorten it.
  it.each([
    {
      name: "the relay's rate limit",
      status: 429,
      retryAfter: "30",
      body: body("too many requests, try again in 30 s", "rate"),
      shown: "You are sending messages faster than the AI service allows. Try again in 30 seconds.",
    },
    {
      name: "too many replies open at once",
      status: 429,
      retryAfter: "1",
      body: body("too many requests at once", "in_flight"),
      shown:
        "Several replies are still on their way. Wait for them before sending more. Try again in 1 second.",
    },
    {
      name: "the device's token budget spent",
      status: 429,
      retryAfter: "600",
      body: body(
        "this device has used its share of replies for now, try again in 10 minutes",
        "token_budget",
      ),
      shown: "This device has used its share of replies for now. Try again in 10 minutes.",
    },
    {
      name: "the model's service refusing (its 429 passed on)",
      status: 429,
      retryAfter: "10",
      body: body("the language model is busy, try again in 10 s", "upstream_busy"),
      shown: "The AI service is busy right now. Try again in 10 seconds.",
    },
    {
      name: "the relay's queue full",
      status: 503,
      retryAfter: "5",
      body: body("the language model is busy, try again in 5 s", "queue"),
      shown: "The AI service is busy right now. Try again in 5 seconds.",
    },
    {
      name: "a 429 without a code (an older relay, a proxy in front)",
      status: 429,
      retryAfter: "120",
      body: "Too Many Requests",
      shown: "You are sending messages faster than the AI service allows. Try again in 2 minutes.",
    },
    {
      name: "a 429 whose wait is an HTTP date",
      status: 429,
      retryAfter: "Sun, 20 Dec 2026 10:00:00 GMT",
      body: body("slow down"),
      shown: "You are sending messages faster than the AI service allows. Try again in 2 hours.",
    },
    {
      name: "a 429 without Retry-After",
      status: 429,
      retryAfter: null,
      body: body("slow down", "rate"),
      shown: "You are sending messages faster than the AI service allows.",
    },
    {
      name: "a 503 without a code but with Retry-After",
      status: 503,
      retryAfter: "45",
      body: "",
      shown: "The AI service is busy right now. Try again in 45 seconds.",
    },
    {
      name: "the relay's input cap (413, no wait helps)",
      status: 413,
      retryAfter: null,
      body: body("the conversation is too long for one request", "input_tokens"),
      shown:
        'This conversation is too long for the AI service. Shorten your message, or start over with "Refresh history".',
    },
    {
      name: "a body over the relay's size limit",
      status: 413,
      retryAfter: null,
      body: body("the body is larger than 1048576 bytes"),
      shown:
        'This conversation is too long for the AI service. Shorten your message, or start over with "Refresh history".',
    },
    {
      name: "a request longer than the model's context",
      status: 400,
      retryAfter: null,
      body: body("the messages take about 9000 tokens", "context_length_exceeded"),
      shown:
        'This conversation is too long for the AI service. Shorten your message, or start over with "Refresh history".',
    },
  ])("$name", ({ status, retryAfter, body: text, shown }) => {
    const refusal = readRefusal(status, retryAfter, text, now);
    expect(refusal).not.toBeNull();
    // The `if` is there for the compiler, which does not narrow from `expect`; a null has already
    // failed the line above.
    if (refusal) expect(refusalText(refusal, now)).toBe(shown);
  });

  // A Retry-After alone does not make a refusal: the 500 row has one and still gives null. For a
  // 503 it does decide, so the proxy's 503 without a wait and without a code is an ordinary
  // failure.
  it.each([
    { name: "an invalid request", status: 400, retryAfter: null, body: body("messages: must be a list") },
    {
      name: "a failed client check",
      status: 401,
      retryAfter: null,
      body: body("this relay answers its own app only"),
    },
    {
      name: "an unreachable model",
      status: 502,
      retryAfter: null,
      body: body("the language model cannot be reached"),
    },
    { name: "a 503 of a proxy, without a wait", status: 503, retryAfter: null, body: "Service Unavailable" },
    {
      name: "a time-out",
      status: 504,
      retryAfter: null,
      body: body("the language model did not answer in time"),
    },
    { name: "a server error", status: 500, retryAfter: "5", body: body("internal error") },
  ])("$name is no refusal: the usual failure text stays", ({ status, retryAfter, body: text }) => {
    expect(readRefusal(status, retryAfter, text, now)).toBeNull();
  });

  it("counts the wait down, and says so once it has passed", () => {
    const refusal = readRefusal(429, "90", body("slow down", "rate"), now);
    if (!refusal) throw new Error("no refusal");
    // Cuts the text up to the last full stop that is followed by a space, which leaves only the
    // sentence about the wait.
    const at = (seconds: number) => refusalText(refusal, now + seconds * 1000).replace(/^.*\. /, "");
    // The time left is rounded up to whole seconds before it is worded. After 0.5 s there are 89.5
    // s left, which become 90 and so "2 minutes"; after 1 s there are 89, still told in seconds.
    // At 89.001 s the remaining 0.999 s shows as 1 second, and from 90 s on the wait is over.
    expect([at(0), at(0.5), at(1), at(1.5), at(60), at(89.001), at(90), at(600)]).toEqual([
      "Try again in 2 minutes.",
      "Try again in 2 minutes.",
      "Try again in 89 seconds.",
      "Try again in 89 seconds.",
      "Try again in 30 seconds.",
      "Try again in 1 second.",
      "You can try again now.",
      "You can try again now.",
    ]);
  });
});

describe("Retry-After and waits in words", () => {
  // A date in the past gives 0 rather than a negative wait, and 9999999 is capped at one day,
  // 86,400 seconds. Text that is neither digits nor a date gives null, the same as no header.
  it.each([
    { header: "0", seconds: 0 },
    { header: " 30 ", seconds: 30 },
    { header: "Sun, 20 Dec 2026 08:01:00 GMT", seconds: 60 },
    { header: "Sun, 20 Dec 2026 07:00:00 GMT", seconds: 0 },
    { header: "9999999", seconds: 86_400 },
    { header: "soon", seconds: null },
    { header: null, seconds: null },
  ])("Retry-After $header is $seconds s", ({ header, seconds }) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });

  // The unit changes at 90 seconds and at 90 minutes, and each is rounded up: 90 s is 1.5 minutes
  // and becomes 2, 5400 s is 1.5 hours and becomes 2. That is why a full hour still reads as 60
  // minutes.
  it.each([
    [1, "1 second"],
    [89, "89 seconds"],
    [90, "2 minutes"],
    [60 * 60, "60 minutes"],
    [90 * 60, "2 hours"],
  ])("%i s is %s", (seconds, words) => {
    expect(waitInWords(seconds)).toBe(words);
  });
});
