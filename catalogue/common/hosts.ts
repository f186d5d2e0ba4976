/**
 * Which hosts are this machine's own (loopback) and which are local (loopback, private, link-local
 * or a single-label name): for the settings, the control API, the client address and the Redis link.
 *
 * Hosts written as numbers are read the way the system's resolver reads them. Outside http and https
 * the URL parser leaves a host such as 134744072 or 0x08080808 as it is, yet getaddrinfo takes it
 * as 8.8.8.8, so a check of the text alone would count it as a local name.
 */
import { isIPv6 } from 'node:net';

const loopbackAddress = /^(?:127(?:\.[0-9]{1,3}){3}|::1|::ffff:127(?:\.[0-9]{1,3}){3})$/;
const loopbackName = /^(?:localhost|127(?:\.[0-9]{1,3}){3}|\[::1\])(?::[0-9]{1,5})?$/i;

/** Whether a listening address (a setting, or what the service was given) is loopback only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || loopbackAddress.test(host.replace(/^\[|\]$/g, ''));
}

/** Whether a peer's socket address is loopback. */
export function isLoopbackAddress(address: string): boolean {
  return loopbackAddress.test(address);
}

/** Whether a URL's host name, or a Host header with or without its port, names this machine. */
export function isLoopbackName(host: string): boolean {
  return loopbackName.test(host);
}

/**
 * inet_aton's forms: one to four parts, each decimal, octal (leading 0) or hex (0x); the last
 * part fills all the bytes the others leave. The four bytes, or undefined for anything else.
 */
export function ipv4Bytes(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length > 4) return undefined;
  const values: number[] = [];
  for (const part of parts) {
    let value: number;
    if (/^0x[0-9a-f]*$/i.test(part)) value = part.length === 2 ? 0 : parseInt(part.slice(2), 16);
    else if (/^0[0-7]*$/.test(part)) value = part.length === 1 ? 0 : parseInt(part.slice(1), 8);
    else if (/^[1-9][0-9]*$/.test(part)) value = Number(part);
    else return undefined;
    if (!Number.isSafeInteger(value)) return undefined;
    values.push(value);
  }
  const last = values.pop()!;
  if (values.some((v) => v > 255) || last >= 256 ** (4 - values.length)) return undefined;
  const bytes = [...values];
  for (let i = 3 - values.length; i >= 0; i--) bytes.push(Math.floor(last / 256 ** i) % 256);
  return bytes;
}

function isPrivateIpv4([a, b]: number[]): boolean {
  return (
    a === 127 ||
    a === 10 ||
    (a === 172 && b! >= 16 && b! <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** The eight 16-bit groups of a valid IPv6 address (an embedded IPv4 tail included). */
export function ipv6Groups(text: string): number[] {
  let address = text;
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (tail) {
    const [a, b, c, d] = tail[1]!.split('.').map(Number);
    address = `${address.slice(0, tail.index)}${((a! << 8) | b!).toString(16)}:${((c! << 8) | d!).toString(16)}`;
  }
  const [head, rest] = address.split('::') as [string, string | undefined];
  const read = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = read(head);
  const back = rest === undefined ? [] : read(rest);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Whether a URL's host is loopback, a private or link-local address, or a single-label name (such
 * as "redis"), in any form the resolver accepts. Names that look like numbers but do not parse as
 * one are not local: what the resolver makes of them is not ours to guess.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIPv6(host)) {
    const groups = ipv6Groups(host);
    if (groups.slice(0, 7).every((g) => g === 0)) return groups[7] === 1;
    const first = groups[0]!;
    if ((first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80) return true;
    // IPv4-mapped (::ffff:a.b.c.d): as local as the IPv4 address it carries.
    if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
      return isPrivateIpv4([groups[6]! >> 8, groups[6]! & 0xff]);
    }
    return false;
  }
  const bytes = ipv4Bytes(host);
  if (bytes) return isPrivateIpv4(bytes);
  if (/^[0-9]/.test(host) || /^0x/.test(host) || host.includes(':')) return false;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  return /^[a-z][a-z0-9-]*$/.test(host);
}
