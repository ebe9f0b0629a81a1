/*
 * Checks how a failed reply is sorted into a reason and how that reason is worded. A table sends
 * one error at a time through failureOf together with the endpoint it came from, since the same
 * error can mean different things for the service and for an own server. Connectivity is stubbed
 * in one test only, because failureOf asks for it before it looks at the error. The last group
 * covers the sentences built from a reason and the guard that chooses between refusal and failure
 * wording.
 */
import { afterEach, describe, expect, it } from "vitest";
import { connectivityPort } from "../../../platform/connectivity";
import { AppException } from "../../../utils/extension/app_exception";
import { EndpointStatusError, failureLine, failureOf, isReplyFailure, reasonText } from "./reply_failure";

const status = (code: number, body = "") => new EndpointStatusError(`status ${code}`, code, body);

describe("failureOf", () => {
  // A stub left in place would turn the results of later failureOf calls into offline.
  afterEach(() => connectivityPort.reset());

  // A null result means that nothing is known beyond the failure itself. The time-out row depends
  // on its exact wording, as isTimeout matches the message of an AppException; the unreadable
  // reply is the same class with other words and gives null. The HTML row falls back to the status
  // because its body starts with "<".
  it.each([
    [
      "the relay's 502",
      "service",
      status(502, '{"error":"the language model cannot be reached"}'),
      { kind: "model_unreachable" },
    ],
    ["the relay's 504", "service", status(504), { kind: "model_unreachable" }],
    ["the relay's 500", "service", status(500), null],
    ["a network error of the service", "service", new TypeError("Failed to fetch"), null],
    [
      "an own server's message",
      "own",
      status(500, '{"error":{"message":"model not loaded"}}'),
      { kind: "own_error", detail: "model not loaded" },
    ],
    [
      "an own server's error text",
      "own",
      status(400, '{"error":"bad model name"}'),
      { kind: "own_error", detail: "bad model name" },
    ],
    [
      "an own server's plain text",
      "own",
      status(500, "  out of\n memory "),
      { kind: "own_error", detail: "out of memory" },
    ],
    [
      "an own server's HTML page",
      "own",
      status(502, "<html><body>Bad gateway</body></html>"),
      { kind: "own_error", detail: "status 502" },
    ],
    [
      "an own server that refuses the connection",
      "own",
      new TypeError("Failed to fetch"),
      { kind: "own_no_answer" },
    ],
    [
      "an own server that takes too long",
      "own",
      new AppException("no answer within 120000 ms"),
      { kind: "own_no_answer" },
    ],
    [
      "an own server's unreadable reply",
      "own",
      new AppException("the endpoint's reply is not a JSON object"),
      null,
    ],
  ] as const)("%s", (_name, endpoint, error, expected) => {
    expect(failureOf(error, endpoint)).toEqual(expected);
  });

  // Without the stub these two errors would give model_unreachable and own_no_answer, so the test
  // fixes the order of the checks.
  it("says offline whatever the error when the device has no connection", () => {
    connectivityPort.set({ isOnline: () => false });
    expect(failureOf(status(502), "service")).toEqual({ kind: "offline" });
    expect(failureOf(new TypeError("Failed to fetch"), "own")).toEqual({ kind: "offline" });
  });

  it("shortens a long message to 120 characters, ending in an ellipsis", () => {
    // The body has no error member, so the text is found under message; 500 characters are cut to
    // 119 plus the one-character ellipsis, 120 in all.
    const failure = failureOf(status(500, JSON.stringify({ message: "y".repeat(500) })), "own");
    expect(failure).toMatchObject({ kind: "own_error" });
    // The matcher above does not narrow the type, so the kind is tested again to reach detail.
    const detail = failure?.kind === "own_error" ? failure.detail : "";
    expect(detail).toHaveLength(120);
    expect(detail.endsWith("…")).toBe(true);
  });
});

describe("the words of a failure", () => {
  it("put the usual text first and the failure's line after it", () => {
    const failure = { kind: "own_error", detail: "model not loaded" } as const;
    expect(failureLine(failure)).toBe("Your model server answered with an error: model not loaded");
    expect(reasonText(failure, 0)).toBe(
      "Something wrong happened, please try again later Your model server answered with an error: model not loaded",
    );
  });

  // Both sorts of reason carry a kind, and the guard looks it up in FAILURE_KINDS; a failure kind
  // absent from that set would be worded by refusalText.
  it("tell a refusal from a failure", () => {
    expect(isReplyFailure({ kind: "rate", retryAt: null })).toBe(false);
    expect(isReplyFailure({ kind: "offline" })).toBe(true);
  });
});
