/**
 * `npm run bench:unread`: what clients that ask and never read cost the companion service's memory.
 * Each run starts a fresh service (the sample catalogue, default settings) in a child process and
 * samples its RSS every 50 ms; the baseline is the same service idle after a warm-up, in the same
 * run. Three loads from one address, each BENCH_CONNECTIONS connections (default 120) asking
 * BENCH_REQUESTS times (default 200) for a 28 KB answer: "honest" asks one at a time and reads
 * each answer, "pipelined" writes every request at once and reads nothing, "one each" writes a
 * single request per connection and reads nothing (what no server can avoid holding). Each load
 * lasts BENCH_SECONDS (default 3). Reports each load's peak RSS, its growth over the idle service,
 * and the pipelined load's growth against the other two; results go to
 * bench/results/unread_answers-<time>.json.
 */
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, Socket } from 'node:net';

import { startCatalogueService } from '../catalogue/server';
import { forkChild } from './child_services';
import { writeReport } from './report_file';

const connections = Number(process.env.BENCH_CONNECTIONS ?? 120);
const requests = Number(process.env.BENCH_REQUESTS ?? 200);
const seconds = Number(process.env.BENCH_SECONDS ?? 3);

/** A page of a genre's titles: 28 KB uncompressed from the sample catalogue. */
const path = '/v3/genre/anime/1/1';

/** What the service holds after a GC, and the connections it holds open. */
type Memory = { rss: number; heapAndExternal: number; open: number };

async function serve(): Promise<void> {
  const service = await startCatalogueService({ port: 0 });
  process.on('message', () => {
    globalThis.gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    const open = service.openConnections();
    process.send!({ rss, heapAndExternal: heapUsed + external, open } satisfies Memory);
  });
  process.send!(service.origin);
}

class Child {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  static start(): Promise<Child> {
    const { child, next } = forkChild(__filename, ['serve'], ['--expose-gc']);
    return next<unknown>().then((origin) => new Child(child, String(origin)));
  }

  memory(): Promise<Memory> {
    return new Promise((resolve) => {
      this.child.once('message', (memory) => resolve(memory as Memory));
      this.child.send('memory');
    });
  }

  /** Read from outside, so that sampling costs the service nothing. */
  rss(): number {
    const pages = Number(readFileSync(`/proc/${this.child.pid}/statm`, 'utf8').split(' ')[1]);
    return pages * 4096;
  }

  stop(): void {
    this.child.kill();
  }
}

/**
 * Request `i` of connection `c`: every request names another address (a query the route ignores),
 * so that no two answers share one kept body, and each load asks the same addresses.
 */
const address = (c: number, i: number) => `${path}?n=${c * requests + i}`;
const gets = (c: number, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `GET ${address(c, i)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
  ).join('');

/** Connections that write `count` requests each at once and never read. */
function unread(origin: string, count: number): Socket[] {
  const { port } = new URL(origin);
  return Array.from({ length: connections }, (_, c) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.pause();
    socket.on('error', () => {});
    socket.once('connect', () => socket.write(gets(c, count)));
    return socket;
  });
}

/** Connections that ask one request at a time and read each answer. */
async function honest(origin: string, count: number): Promise<number> {
  const { hostname, port } = new URL(origin);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  let answered = 0;
  const one = (path: string) =>
    new Promise<void>((resolve, reject) => {
      const req = request({ host: hostname, port, path, agent }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.end();
    });
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      for (let i = 0; i < count; i++) {
        await one(address(c, i));
        answered++;
      }
    }),
  );
  agent.destroy();
  return answered;
}

type Load = 'honest' | 'pipelined' | 'one each';
type Run = {
  idleRss: number;
  peakRss: number;
  growth: number;
  /** Heap and external after a GC, at the end of the load. */
  heapAndExternalGrowth: number;
  /** Of the unread loads' connections, those the service still holds at the end. */
  stillOpen?: number;
};

async function measure(load: Load): Promise<Run> {
  const child = await Child.start();
  try {
    const idle = await child.memory();
    let peakRss = idle.rss;
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, child.rss())), 50);
    let sockets: Socket[] = [];
    if (load === 'honest') await honest(child.origin, requests);
    else {
      sockets = unread(child.origin, load === 'pipelined' ? requests : 1);
      const until = Date.now() + seconds * 1000;
      while (Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    clearInterval(sampler);
    const end = await child.memory();
    for (const socket of sockets) socket.destroy();
    peakRss = Math.max(peakRss, end.rss);
    return {
      idleRss: idle.rss,
      peakRss,
      growth: peakRss - idle.rss,
      heapAndExternalGrowth: end.heapAndExternal - idle.heapAndExternal,
      ...(load !== 'honest' && { stillOpen: end.open }),
    };
  } finally {
    child.stop();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const runs: Record<string, Run> = {};
  for (const load of ['honest', 'pipelined', 'one each'] as const) {
    const run = await measure(load);
    runs[load] = run;
    const open =
      run.stillOpen === undefined ? '' : `, ${run.stillOpen} of ${connections} still open`;
    console.log(
      `${load.padEnd(9)} RSS ${mb(run.idleRss)} idle, ${mb(run.peakRss)} at peak ` +
        `(+${mb(run.growth)}), heap and external after a GC +${mb(run.heapAndExternalGrowth)}${open}`,
    );
  }
  const ratio = (a: Run, b: Run) => (a.growth / Math.max(b.growth, 1)).toFixed(2);
  console.log(
    `pipelined and unread grows RSS ${ratio(runs.pipelined!, runs.honest!)}x what honest load does, ` +
      `${ratio(runs.pipelined!, runs['one each']!)}x what one unread request per connection does`,
  );
  const file = writeReport('unread_answers', { connections, requests, seconds, path, runs });
  console.log(`written to ${file}`);
}

if (process.argv[2] === 'serve') void serve();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
