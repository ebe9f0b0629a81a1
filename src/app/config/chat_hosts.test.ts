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
  ])("$address: $ok", ({ address, ok }) => {
    expect(isAllowedChatAddress(new URL(address), allowed)).toBe(ok);
  });
});
