// The network a caller's address stands for, as limits per address count it. One IPv6 host
// commonly holds a whole /64 and picks a new address from it at will, so a /64 counts as one
// address; an IPv4 address (also one written IPv6-mapped) counts by itself.
import { isIPv4, isIPv6 } from 'node:net';

const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** The eight groups of an IPv6 address, without its zone; an embedded IPv4 tail as two. */
function groups(address: string): string[] {
  const plain = address.split('%')[0] ?? '';
  const dotted = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(plain);
  const text = dotted ? plain.slice(0, dotted.index) + '0:0' : plain;
  const [head = '', tail] = text.split('::');
  const front = head ? head.split(':') : [];
  if (tail === undefined) return front;
  const back = tail ? tail.split(':') : [];
  return [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
}

export function addressBucket(address: string): string {
  const mapped = MAPPED_IPV4.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (isIPv4(address) || !isIPv6(address.split('%')[0] ?? '')) return address;
  const prefix = groups(address)
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
