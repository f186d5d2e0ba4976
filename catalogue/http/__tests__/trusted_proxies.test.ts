// Which peers may say who the client is: the proxies listed by address, range or name, and how a
// name's addresses follow the proxy it names.
import type { IncomingMessage } from 'node:http';

import { proxyNameRefreshMs, TrustedProxyList, senderOf } from '../client_address';

/** A resolver whose answers the test sets, counting its look-ups. */
function resolver(answers: Record<string, string[] | Error>) {
  const calls: string[] = [];
  const resolve = async (name: string) => {
    calls.push(name);
    const answer = answers[name];
    if (answer === undefined || answer instanceof Error) throw answer ?? new Error('ENOTFOUND');
    return answer;
  };
  return { resolve, calls, answers };
}

const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('a proxy named rather than numbered', () => {
  let now = 0;
  const clock = () => now;
  beforeEach(() => {
    now = 1_000_000;
  });

  test('stands for the private addresses its name resolves to, and no public one', async () => {
    const dns = resolver({ proxy: ['10.89.0.7', '::ffff:10.89.0.8', '203.0.113.9', 'fd00::7'] });
    const list = new TrustedProxyList(['proxy', '192.0.2.1'], dns.resolve, clock);
    await list.settled();
    expect(
      ['10.89.0.7', '10.89.0.8', 'fd00::7', '192.0.2.1', '203.0.113.9', '10.89.0.9'].map((a) =>
        list.check(a, a.includes(':') ? 'ipv6' : 'ipv4'),
      ),
    ).toEqual([true, true, true, true, false, false]);
  });

  test('is trusted within a second of resolving, when it starts after the service', async () => {
    jest.useFakeTimers();
    try {
      const dns = resolver({});
      const list = new TrustedProxyList(['proxy'], dns.resolve, clock);
      await list.settled();
      expect(list.check('10.89.0.7', 'ipv4')).toBe(false);
      dns.answers.proxy = ['10.89.0.7'];
      jest.advanceTimersByTime(1000);
      await list.settled();
      expect(list.check('10.89.0.7', 'ipv4')).toBe(true);
      // Found, it is not looked for again.
      jest.advanceTimersByTime(10_000);
      expect(dns.calls).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('follows the proxy to a new address and trusts the old one no longer', async () => {
    const dns = resolver({ proxy: ['10.89.0.7'] });
    const list = new TrustedProxyList(['proxy'], dns.resolve, clock);
    await list.settled();
    dns.answers.proxy = ['10.89.0.12'];
    // Within the refresh time a stranger's request costs no look-up.
    now += proxyNameRefreshMs - 1;
    expect(list.check('10.89.0.12', 'ipv4')).toBe(false);
    expect(dns.calls).toHaveLength(1);
    now += 1;
    list.check('10.89.0.12', 'ipv4');
    await list.settled();
    expect([list.check('10.89.0.12', 'ipv4'), list.check('10.89.0.7', 'ipv4')]).toEqual([
      true,
      false,
    ]);
  });
});

describe('a client the proxy sees at a private address, writing a header of its own', () => {
  // Either trusting only the proxy or a proxy that sets the header is enough; compose does both.
  test.each([
    ['only the proxy, header appended', '10.89.0.7', '2.2.2.2, 192.168.1.5', '192.168.1.5'],
    ['private ranges, header set', '10.0.0.0/8, 192.168.0.0/16', '192.168.1.5', '192.168.1.5'],
    ['only the proxy, header set', '10.89.0.7', '192.168.1.5', '192.168.1.5'],
  ])(
    'trusting %s: the client is the address the proxy saw',
    async (_, trusted, forwarded, client) => {
      const list = new TrustedProxyList(trusted.split(', '));
      expect(senderOf(request('10.89.0.7', forwarded), list).client).toBe(client);
    },
  );

  test('a peer that is not the proxy names nobody but itself', () => {
    const list = new TrustedProxyList(['10.89.0.7']);
    expect(senderOf(request('10.89.0.3', '198.51.100.7'), list).client).toBe('10.89.0.3');
  });
});
