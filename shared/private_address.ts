/**
 * Whether an IPv4 address, given as its four numbers, is on this device or a private network: loopback
 * (127/8), the private ranges (10/8, 172.16/12, 192.168/16) or link-local (169.254/16). The app uses it to
 * accept plain http to a local model, the relay to accept plain http to an upstream on one.
 */
export function isPrivateIPv4(parts: readonly number[]): boolean {
  const [a = 0, b = 0] = parts;
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}
