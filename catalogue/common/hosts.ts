/**
 * Which hosts are this machine's own (loopback) and which are local (loopback, private, link-local
 * or a single-label name): for the settings, the control API, the client address and the Redis link.
 *
 * Hosts written as numbers are read the way the system's resolver reads them. Outside http and https
 * the URL parser leaves a host such as 134744072 or 0x08080808 as it is, yet getaddrinfo takes it
 * as 8.8.8.8, so a check of the text alone would count it as a local name.
 */
import { isIPv6 } from 'node:net';

import ipaddr from 'ipaddr.js';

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
  try {
    return ipaddr.IPv4.parse(text).octets;
  } catch {
    return undefined;
  }
}

/**
 * A valid IPv6 address read. ipaddr.js reads the old IPv4-compatible form (::a.b.c.d, which is
 * ::7f00:1 for ::127.0.0.1) as IPv4-mapped (::ffff:a.b.c.d), which the system does not: written
 * with its first group, it is read as what it is.
 */
function readIpv6(text: string): ipaddr.IPv6 {
  return ipaddr.IPv6.parse(/^::[0-9]+\./.test(text) ? `0${text}` : text);
}

/** The eight 16-bit groups of a valid IPv6 address (an embedded IPv4 tail included). */
export function ipv6Groups(text: string): number[] {
  return readIpv6(text).parts;
}

/** Loopback, private and link-local ranges, in both families; an IPv4-mapped address is its IPv4. */
const localRanges = new Set(['loopback', 'private', 'linkLocal', 'uniqueLocal']);

function isLocalAddress(address: ipaddr.IPv4 | ipaddr.IPv6): boolean {
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    return isLocalAddress((address as ipaddr.IPv6).toIPv4Address());
  }
  return localRanges.has(address.range());
}

/**
 * Whether a URL's host is loopback, a private or link-local address, or a single-label name (such
 * as "redis"), in any form the resolver accepts. Names that look like numbers but do not parse as
 * one are not local: what the resolver makes of them is not ours to guess.
 */
export function isLocalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIPv6(host)) return isLocalAddress(readIpv6(host));
  const bytes = ipv4Bytes(host);
  if (bytes) return isLocalAddress(new ipaddr.IPv4(bytes));
  if (/^[0-9]/.test(host) || /^0x/.test(host) || host.includes(':')) return false;
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  return /^[a-z][a-z0-9-]*$/.test(host);
}
