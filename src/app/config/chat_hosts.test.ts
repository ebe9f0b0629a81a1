/*
 * Checks how a comma-separated host list becomes a set of origins, and how single addresses are
 * judged against that set. The set is built from a fixed environment and page origin, so the real
 * build settings play no part, and each case passes the production flag itself.
 */
import { describe, expect, it } from "vitest";
import { allowedChatOrigins, isAllowedChatAddress, parseChatHosts } from "./chat_hosts";

describe("the chat hosts a configuration may name", () => {
  it("reads the build's list as origins and drops what is no address", () => {
    expect(parseChatHosts(" https://api.example.com/v1 , llm.example.org:8443,, ftp://x , ::")).toEqual([
      "https://api.example.com",
      "https://llm.example.org:8443",
    ]);
  });

  const allowed = allowedChatOrigins(
    { VITE_API_BASE_URL: "https://relay.example.com/", VITE_CHAT_HOSTS: "https://api.example.com" },
    "https://localhost",
  );
  it.each([
    { address: "https://localhost/api/chat", ok: true },
    { address: "https://relay.example.com/api/chat", ok: true },
    { address: "https://api.example.com/v1/chat/completions", ok: true },
    { address: "http://api.example.com/v1/chat/completions", ok: false },
    { address: "https://api.example.com:444/v1", ok: false },
    { address: "https://evil.example/collect", ok: false },
    { address: "http://127.0.0.1:8080/v1/chat/completions", ok: false },
  ])("in production, $address: $ok", ({ address, ok }) => {
    expect(isAllowedChatAddress(new URL(address), allowed, true)).toBe(ok);
  });

  it("lets development and test builds reach servers on this machine, and nothing else besides the list", () => {
    // Loopback is matched by hostname alone, so scheme and port are free here.
    expect(isAllowedChatAddress(new URL("http://127.0.0.1:8080/v1"), allowed, false)).toBe(true);
    expect(isAllowedChatAddress(new URL("http://localhost:5173/api/chat"), allowed, false)).toBe(true);
    expect(isAllowedChatAddress(new URL("https://evil.example/collect"), allowed, false)).toBe(false);
  });
});
