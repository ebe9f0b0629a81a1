import { BlockList, isIP } from "node:net";
import type { ProxyRange } from "./settings";

/** The eight groups of an IPv6 address as numbers, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4?.[1]) {
    const [a = 0, b = 0, c = 0, d = 0] = v4[1].split(".").map(Number);
    text = `${text.slice(0, -v4[1].length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", tail] = text.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const missing = 8 - left.length - right.length;
  if (missing < 0 || (tail === undefined && missing !== 0)) return null;
  return [...left, ...Array.from({ length: missing }, () => "0"), ...right].map((group) =>
    Number.parseInt(group, 16),
  );
}

/**
 * The bucket a client's limits are kept under: an IPv4 address as it is, an IPv6 address by its /64
 * network (one subscriber usually holds a whole /64), an IPv4 address mapped into IPv6 as the IPv4
 * address. Anything that is not an address gives null, so that no text of a client's choosing ever
 * becomes a key: keys are at most 45 characters.
 */
export function addressKey(address: string): string | null {
  const bare = address
    .trim()
    .replace(/^\[([^\]]+)\](?::\d+)?$/, "$1")
    .replace(/%.*$/, "");
  const plain = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(bare)?.[1] ?? bare;
  const version = isIP(plain);
  if (version === 4) return plain;
  if (version !== 6) return null;
  const groups = ipv6Groups(plain.toLowerCase());
  if (groups === null) return null;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high = 0, low = 0] = groups.slice(6);
    return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** Keys of the addresses seen lately: working one out takes several patterns, and every request needs one. */
const recentKeys = new Map<string, string | null>();
const RECENT_KEYS_LIMIT = 4096;
/** Longer texts are no address (45 characters at most, with brackets, port and zone a little more). */
const LONGEST_ADDRESS = 64;

function cachedAddressKey(address: string): string | null {
  if (address.length > LONGEST_ADDRESS) return null;
  let key = recentKeys.get(address);
  if (key === undefined) {
    key = addressKey(address);
    if (recentKeys.size >= RECENT_KEYS_LIMIT) recentKeys.clear();
    recentKeys.set(address, key);
  }
  return key;
}

/** The proxies in front whose X-Forwarded-For entries are believed. */
export class TrustedProxies {
  private readonly list = new BlockList();

  constructor(ranges: readonly ProxyRange[]) {
    for (const { network, prefix, family } of ranges) this.list.addSubnet(network, prefix, family);
  }

  /** True for an address (v4, v6, or v4 mapped into v6) inside one of the ranges. */
  has(address: string): boolean {
    const bare = address
      .trim()
      .replace(/^\[|\]$/g, "")
      .replace(/%.*$/, "");
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
    const plain = mapped ?? bare;
    const version = isIP(plain);
    if (version === 0) return false;
    return this.list.check(plain, version === 4 ? "ipv4" : "ipv6");
  }
}

/** Hops of X-Forwarded-For looked at, from the right: a proxy chain longer than this is not believed. */
const MOST_HOPS = 16;

/**
 * The client of a request. When the connection comes from a trusted proxy, X-Forwarded-For is read from
 * its right end (each proxy appends the address it was reached from): the first entry that is not itself
 * a trusted proxy is the client, and entries left of it are whatever the client sent. Otherwise, or
 * when that entry is no address, the peer of the connection.
 */
export function clientKey(
  peer: string | undefined,
  forwardedFor: string | undefined,
  proxies: TrustedProxies | null,
): string {
  const peerKey = (peer === undefined ? null : cachedAddressKey(peer)) ?? "unknown";
  if (proxies === null || !forwardedFor || peer === undefined || !proxies.has(peer)) return peerKey;
  const hops = forwardedFor.split(",");
  for (let at = hops.length - 1; at >= 0 && at >= hops.length - MOST_HOPS; at -= 1) {
    const hop = (hops[at] as string).trim();
    const key = cachedAddressKey(hop);
    if (key === null) return peerKey;
    if (at === 0 || !proxies.has(hop)) return key;
  }
  return peerKey;
}
