/**
 * `npm run bench:sender`: what reading who sent a request costs the service per request (the peer,
 * and behind a trusted proxy the walk back over X-Forwarded-For, and the IPv6 client's /56), for
 * the senders a deployment meets, beside reading the peer's address alone in the same run.
 * BENCH_AGAINST=<folder> times another checkout's `senderOf` too, interleaved, as "against".
 * Medians of BENCH_ROUNDS (default 7) rounds of BENCH_CALLS (default 200,000) calls each; results
 * go to bench/results/client_address-<time>.json.
 */
import type { IncomingMessage } from 'node:http';
import { join, resolve } from 'node:path';

import * as ours from '../catalogue/http/client_address';
import { writeReport } from './report_file';

type Module = Pick<typeof ours, 'senderOf' | 'trustedProxyList' | 'readTrustedProxies'>;

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const calls = Number(process.env.BENCH_CALLS ?? 200_000);
const trusted = '10.0.0.0/8, fd00::/8';

const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

const senders: [string, IncomingMessage, boolean][] = [
  ['IPv4 peer, no proxies', request('203.0.113.5'), false],
  ['IPv6 peer, no proxies', request('2001:db8:1:2:3:4:5:6'), false],
  ['untrusted peer, its own header', request('203.0.113.5', '1.1.1.1'), true],
  ['proxy, one hop', request('10.0.0.2', '198.51.100.7'), true],
  ['proxy, hops written before', request('10.0.0.2', '1.1.1.1, 2.2.2.2, 198.51.100.7'), true],
  ['IPv4-mapped proxy, IPv6 client', request('::ffff:10.0.0.2', '2001:db8::7'), true],
];

/** Nanoseconds a call of `read`. */
function time(read: (req: IncomingMessage) => string, req: IncomingMessage): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < calls; i++) sink += read(req).length;
  const ns = Number(process.hrtime.bigint() - start) / calls;
  if (sink < 0) throw new Error('unreachable');
  return ns;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function main() {
  const tree = process.env.BENCH_AGAINST;
  const theirs = tree
    ? ((await import(join(resolve(tree), 'catalogue', 'http', 'client_address'))) as Module)
    : undefined;
  const readers = (module: Module) => {
    const list = module.trustedProxyList(module.readTrustedProxies(trusted));
    return (proxied: boolean) => (req: IncomingMessage) =>
      module.senderOf(req, proxied ? list : undefined).client;
  };
  const mine = readers(ours);
  const against = theirs && readers(theirs);
  const summary = senders.map(([sender, req, proxied]) => {
    const readPeer = (r: IncomingMessage) => r.socket.remoteAddress ?? '';
    const figures: Record<string, number[]> = { peer: [], this: [], against: [] };
    for (let round = 0; round < rounds; round++) {
      // Take turns at going first.
      const order: [string, (r: IncomingMessage) => string][] = [
        ['peer', readPeer],
        ['this', mine(proxied)],
        ...(against ? [['against', against(proxied)] as [string, typeof readPeer]] : []),
      ];
      const turn = round % order.length;
      for (const [name, read] of [...order.slice(turn), ...order.slice(0, turn)]) {
        figures[name]!.push(time(read, req));
      }
    }
    const [peer, ns, theirNs] = [figures.peer!, figures.this!, figures.against!].map((v) =>
      v.length ? median(v) : NaN,
    );
    return {
      sender,
      'ns a request': Math.round(ns!),
      'peer alone ns': Math.round(peer!),
      ...(against && {
        'against ns': Math.round(theirNs!),
        'this / against': Math.round((ns! / theirNs!) * 100) / 100,
      }),
    };
  });
  const file = writeReport('client_address', { rounds, calls, summary }, summary);
  console.log(`results: ${file}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
