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

/** The 16 bytes of an IPv6 address that `isIP` took (zone already removed). */
function ipv6Bytes(text: string): Uint8Array {
  let address = text;
  const bytes = new Uint8Array(16);
  // a dotted IPv4 at the end (::ffff:10.0.0.1) stands for the last two groups
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    address = `${address.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const groups = (part: string | undefined) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const front = groups(head);
  const back = groups(tail);
  const all = [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  all.forEach((g, i) => {
    bytes[2 * i] = g >> 8;
    bytes[2 * i + 1] = g & 0xff;
  });
  return bytes;
}

const ipv4At = (b: Uint8Array, i: number, xor = 0) => [0, 1, 2, 3].map((k) => (b[i + k] ^ xor).toString()).join('.');

/** RFC 6052: where a NAT64 prefix of each length puts the IPv4 address (bits 64 to 71 stay zero). */
const NAT64_OFFSETS: Record<number, number[]> = {
  48: [6, 7, 9, 10],
  56: [7, 9, 10, 11],
  64: [9, 10, 11, 12],
  96: [12, 13, 14, 15],
};

/**
 * The IPv4 addresses an IPv6 address carries and that a network may reach through it:
 * IPv4-mapped and -translated (SIIT), NAT64 (the well-known and the local-use prefix, every
 * prefix length that fits), 6to4 and Teredo (its server and its client).
 */
function embeddedIpv4(b: Uint8Array): string[] {
  const starts = (...prefix: number[]) => prefix.every((v, i) => b[i] === v);
  const zeros = (from: number, to: number) => b.subarray(from, to).every((v) => v === 0);
  if (zeros(0, 10) && b[10] === 0xff && b[11] === 0xff) return [ipv4At(b, 12)];
  if (zeros(0, 8) && b[8] === 0xff && b[9] === 0xff && zeros(10, 12)) return [ipv4At(b, 12)];
  if (starts(0x00, 0x64, 0xff, 0x9b) && zeros(4, 12)) return [ipv4At(b, 12)];
  if (starts(0x00, 0x64, 0xff, 0x9b, 0x00, 0x01)) {
    return Object.values(NAT64_OFFSETS).map((at) => at.map((i) => b[i].toString()).join('.'));
  }
  if (starts(0x20, 0x02)) return [ipv4At(b, 2)];
  if (starts(0x20, 0x01, 0x00, 0x00)) return [ipv4At(b, 4), ipv4At(b, 12, 0xff)];
  return [];
}

/** True for loopback, private, link-local, unique-local and other addresses that are not on the public internet. */
export function isInnerAddress(address: string): boolean {
  const plain = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const family = isIP(plain);
  if (family === 4) return inner.check(plain, 'ipv4');
  if (family === 6) {
    if (inner.check(plain, 'ipv6')) return true;
    // A translated or tunnelled form of an inner IPv4 address leads to it as well.
    return embeddedIpv4(ipv6Bytes(plain)).some((v4) => inner.check(v4, 'ipv4'));
  }
  // Not an address at all: never connect to it.
  return true;
}

/** The ports an import may connect to: the web's own, and none of the system services below 1024. */
export function isWebPort(port: number): boolean {
  return port === 80 || port === 443 || (port >= 1024 && port <= 65535);
}
