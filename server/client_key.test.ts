/*
 * Two tables of cases pin down how the text of an address becomes the key that a client's limits
 * are kept under. The first gives single addresses to addressKey, the second a peer, a forwarded
 * header and the trust setting to clientKey, which builds on it.
 */
import { describe, expect, it } from "vitest";
import { addressKey, clientKey } from "./client_key";

describe("addressKey", () => {
  // "2001:db8:1:2:ffff::1" has five groups before the gap and one after, so two zeros are filled
  // in, and only the first four groups reach the key.
  it.each([
    { address: "203.0.113.7", key: "203.0.113.7" },
    { address: "203.0.113.7:4431", key: "203.0.113.7" },
    { address: "::ffff:203.0.113.7", key: "203.0.113.7" },
    { address: "2001:db8:1:2:3:4:5:6", key: "2001:db8:1:2::/64" },
    { address: "2001:db8:1:2:ffff::1", key: "2001:db8:1:2::/64" },
    { address: "[2001:db8:1:2::9]:443", key: "2001:db8:1:2::/64" },
    { address: "2001:DB8::1", key: "2001:db8:0:0::/64" },
    { address: "::1", key: "0:0:0:0::/64" },
    { address: "fe80::1%eth0", key: "fe80:0:0:0::/64" },
    { address: "not an address", key: null },
    { address: "x".repeat(15_000), key: null },
    { address: "1:2:3:4:5:6:7:8:9", key: null },
  ])("$address → $key", ({ address, key }) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe("clientKey", () => {
  // The 15,000-character entry is over the length limit and gives null before a pattern runs, so
  // the peer decides.
  it.each([
    {
      name: "the peer without a trusted proxy",
      peer: "198.51.100.1",
      xff: "203.0.113.9",
      trust: false,
      key: "198.51.100.1",
    },
    {
      name: "the proxy's appended entry",
      peer: "10.0.0.2",
      xff: "1.1.1.1, 203.0.113.9",
      trust: true,
      key: "203.0.113.9",
    },
    {
      name: "the peer when the entry is no address",
      peer: "10.0.0.2",
      xff: "a".repeat(15_000),
      trust: true,
      key: "10.0.0.2",
    },
    {
      name: "one bucket for a whole IPv6 /64",
      peer: "2001:db8:5:6:aaaa::1",
      xff: undefined,
      trust: false,
      key: "2001:db8:5:6::/64",
    },
  ])("$name", ({ peer, xff, trust, key }) => {
    expect(clientKey(peer, xff, trust)).toBe(key);
  });
});
