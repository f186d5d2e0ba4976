/*
 * Checks the loopback and local-host predicates against tables of spellings, running the three
 * loopback checks on the same host because they accept different forms.
 */
import { isLocalHost, isLoopbackAddress, isLoopbackHost, isLoopbackName } from '../hosts';

describe('which hosts are this machine and which are local', () => {
  // An IPv6 literal shows the difference: a peer address must be bare, a name must be bracketed,
  // and the listening check strips brackets, so it takes both.
  test.each([
    ['127.0.0.1', true, true, true],
    ['127.8.9.10', true, true, true],
    ['::1', true, true, false],
    ['[::1]', true, false, true],
    ['::ffff:127.0.0.1', true, true, false],
    ['localhost', true, false, true],
    ['0.0.0.0', false, false, false],
    ['10.0.0.1', false, false, false],
    ['::', false, false, false],
    ['example.org', false, false, false],
  ])('%s: listening %s, peer %s, named %s', (host, listening, peer, named) => {
    expect(isLoopbackHost(host)).toBe(listening);
    expect(isLoopbackAddress(host)).toBe(peer);
    expect(isLoopbackName(host)).toBe(named);
  });

  test('a Host header names loopback with or without its port, and nothing after it', () => {
    expect(isLoopbackName('localhost:8080')).toBe(true);
    expect(isLoopbackName('[::1]:80')).toBe(true);
    // Holds only because the pattern is anchored at its end; a prefix match would accept this
    // outside name as loopback.
    expect(isLoopbackName('127.0.0.1.example.org')).toBe(false);
    expect(isLoopbackName('localhost.example.org:80')).toBe(false);
  });

  test.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.1.1', true],
    ['0x7f.1', true],
    ['134744072', false],
    ['[fd00::1]', true],
    ['fe80::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['redis', true],
    ['cache.local', true],
    ['cache.example.org', false],
    ['1nvalid', false],
  ])('%s is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});
