/*
 * Tables of inputs run through addressKey and clientKey, which turn a peer address and an
 * X-Forwarded-For text into the key a client's limits are kept under. The first table covers the
 * spellings of a single address, the second the choice between the peer and a forwarded hop. Both
 * include a text of 15,000 characters, which must not become a key.
 */
import { describe, expect, it } from "vitest";
import { addressKey, clientKey, TrustedProxies } from "./client_key";

describe("addressKey", () => {
  // The gap in an IPv6 address is filled before the first four groups are taken: 2001:DB8::1
  // writes three groups, so five zeros go in and the key is 2001:db8:0:0::/64.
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
  const proxies = new TrustedProxies([
    { network: "10.0.0.0", prefix: 8, family: "ipv4" },
    { network: "fd00::", prefix: 8, family: "ipv6" },
  ]);
  it.each([
    {
      name: "the peer when no proxy is trusted",
      peer: "198.51.100.1",
      xff: "203.0.113.9",
      trusted: null,
      key: "198.51.100.1",
    },
    {
      name: "the peer when it is not one of the proxies, whatever it sends",
      peer: "198.51.100.1",
      xff: "203.0.113.9",
      trusted: proxies,
      key: "198.51.100.1",
    },
    {
      name: "the proxy's appended entry",
      peer: "10.0.0.2",
      xff: "1.1.1.1, 203.0.113.9",
      trusted: proxies,
      key: "203.0.113.9",
    },
    {
      name: "the entry in front of a chain of trusted proxies",
      peer: "10.0.0.2",
      xff: "1.1.1.1, 203.0.113.9, 10.1.2.3",
      trusted: proxies,
      key: "203.0.113.9",
    },
    {
      name: "a trusted proxy reached over IPv4 mapped into IPv6",
      peer: "::ffff:10.0.0.2",
      xff: "203.0.113.9",
      trusted: proxies,
      key: "203.0.113.9",
    },
    {
      name: "a trusted IPv6 proxy",
      peer: "fd12::7",
      xff: "2001:db8:1:2::5",
      trusted: proxies,
      key: "2001:db8:1:2::/64",
    },
    {
      name: "the peer when the entry is no address",
      peer: "10.0.0.2",
      xff: "a".repeat(15_000),
      trusted: proxies,
      key: "10.0.0.2",
    },
    {
      name: "one bucket for a whole IPv6 /64",
      peer: "2001:db8:5:6:aaaa::1",
      xff: undefined,
      trusted: null,
      key: "2001:db8:5:6::/64",
    },
  ])("$name", ({ peer, xff, trusted, key }) => {
    expect(clientKey(peer, xff, trusted)).toBe(key);
  });
});
