import type { IncomingMessage } from 'node:http';
import net from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/**
 * The key an address is counted under: an IPv4 address as it is, an IPv6 address by its /64
 * network (one home or phone gets a whole /64, so each of its addresses is the same client).
 */
/** An address without its zone, and an IPv4 address written as IPv6 as the IPv4 one. */
const plainAddress = (address: string) => {
  const plain = address.replace(/%.*$/, '');
  return MAPPED_IPV4.exec(plain)?.[1] ?? plain;
};

export function addressKey(address: string): string {
  const plain = plainAddress(address);
  if (net.isIP(plain) !== 6) return plain;
  const [head, tail] = plain.split('::');
  // A dotted IPv4 tail fills the last two groups; only the first four groups matter here.
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const first = groups(head);
  const last = tail === undefined ? [] : groups(tail);
  const all = [...first, ...Array<string>(8 - first.length - last.length).fill('0'), ...last];
  return `${all
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * The client's address key: the socket's peer, or, when that peer is one of `trustedProxies`, the
 * last address of X-Forwarded-For that is not itself a trusted proxy (the entries before it are
 * whatever the client chose to send).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const trusted = new Set(trustedProxies.map(plainAddress));
  let address = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  if (trusted.has(plainAddress(address)) && forwarded) {
    const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',').map((hop) => hop.trim());
    for (const hop of hops.reverse()) {
      if (!net.isIP(hop)) break;
      address = hop;
      if (!trusted.has(plainAddress(hop))) break;
    }
  }
  return addressKey(address);
}
