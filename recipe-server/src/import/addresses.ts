// Which network addresses an import may connect to. A web page fetched on the user's behalf must
// not reach the household's own devices (router, NAS, this server) unless the server is told so.
import { BlockList, isIP } from 'node:net';

const inner = new BlockList();
// IPv4: "this network" (0.0.0.0 reaches this machine), private, shared (carrier NAT), loopback,
// link-local, multicast and reserved.
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  inner.addSubnet(net, prefix, 'ipv4');
}
// IPv6: unspecified, loopback and IPv4-compatible (::/96), unique-local, link-local,
// site-local (old) and multicast.
for (const [net, prefix] of [
  ['::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  inner.addSubnet(net, prefix, 'ipv6');
}

/** True for loopback, private, link-local, unique-local and other addresses that are not on the public internet. */
export function isInnerAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(plain);
  if (family === 4) return inner.check(plain, 'ipv4');
  if (family === 6) {
    // The list matches IPv4-mapped addresses (::ffff:127.0.0.1) against the IPv4 ranges.
    return inner.check(plain, 'ipv6');
  }
  // Not an address at all: never connect to it.
  return true;
}
