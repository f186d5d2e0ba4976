// The service as `npm run catalogue` runs it, in a process of its own: its stop on a signal, and
// what its output never holds.
import { ChildProcess, spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { startFakeMal } from '../testing/fake_mal';
import { startFakeUpstream } from '../testing/fake_upstream';

type Running = {
  child: ChildProcess;
  origin: string;
  output: () => string;
  exited: Promise<number | null>;
};

const running: Running[] = [];
afterEach(() => {
  for (const { child } of running.splice(0)) child.kill('SIGKILL');
});

async function startService(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'catalogue/main.ts'], {
    cwd: join(__dirname, '..', '..'),
    env: { ...process.env, CATALOGUE_PORT: '0', CATALOGUE_HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const origin = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/[^"\s]+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    exited.then(() => reject(new Error(`the service exited: ${output}`)));
  });
  const service = { child, origin, output: () => output, exited };
  running.push(service);
  return service;
}

type Reply = { status: number; body: string };

function get(url: string, agent: Agent | false = false, method = 'GET', body?: string) {
  return new Promise<Reply>((resolve, reject) => {
    const headers = body ? { 'Content-Type': 'application/json' } : {};
    const req = request(url, { agent, method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Resolves once the service has printed `text`. */
function whenPrinted({ child, output }: Running, text: string): Promise<void> {
  return new Promise((resolve) => {
    const look = () => {
      if (!output().includes(text)) return;
      child.stdout!.off('data', look);
      resolve();
    };
    child.stdout!.on('data', look);
    look();
  });
}

async function whenReceived(origin: string, count: number): Promise<void> {
  for (;;) {
    const { body } = await get(`${origin}/__control/requests`);
    if (JSON.parse(body).length >= count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

describe('a stop on SIGTERM', () => {
  test('answers every request in flight whole, fails /readyz at once, exits 0 and frees the port', async () => {
    const service = await startService({ CATALOGUE_CONTROL: '1' });
    const { origin } = service;
    const rule = JSON.stringify({ path: '/v3/anime/*', delayMs: 1500 });
    expect((await get(`${origin}/__control/faults`, false, 'POST', rule)).status).toBe(201);
    // An answer far larger than a socket's buffers is still on its way when the last one ends.
    const big = JSON.stringify({ path: '/v3/top/anime/*', delayMs: 1500, padBytes: 20 << 20 });
    expect((await get(`${origin}/__control/faults`, false, 'POST', big)).status).toBe(201);
    // A proxy's kept-alive connection, idle when the signal comes.
    const proxy = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await get(`${origin}/readyz`, proxy)).status).toBe(200);
    const ids = [5114, 9253, 457];
    const slow = ids.map((id) => get(`${origin}/v3/anime/${id}`));
    const large = get(`${origin}/v3/top/anime/1/tv`);
    await whenReceived(origin, 4);

    service.child.kill('SIGTERM');
    await whenPrinted(service, 'SIGTERM: answering the requests begun');
    const readiness = await get(`${origin}/readyz`, proxy);
    expect(readiness).toEqual({
      status: 503,
      body: '{"status":"stopping","reasons":["the service is stopping"]}',
    });
    for (const [i, reply] of (await Promise.all(slow)).entries()) {
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body).mal_id).toBe(ids[i]);
    }
    const largeReply = await large;
    expect(largeReply.status).toBe(200);
    expect(largeReply.body.length).toBeGreaterThan(20 << 20);
    expect(JSON.parse(largeReply.body).top.length).toBeGreaterThan(0);
    expect(await service.exited).toBe(0);
    expect(await isPortFree(Number(new URL(origin).port))).toBe(true);
    expect(service.output()).toContain('"msg":"Catalogue service: stopped"');
    proxy.destroy();
  });

  test('in the middle of a burst, every request answered has its line, whole', async () => {
    const service = await startService({});
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    let answered = 0;
    let signalled = false;
    const replies = await Promise.all(
      Array.from({ length: 4000 }, (_, i) =>
        get(`${service.origin}/v3/anime/${[21, 457, 5114][i % 3]}`, agent).then(
          (reply) => {
            answered++;
            if (answered === 1000 && !signalled) {
              signalled = service.child.kill('SIGTERM');
            }
            return reply.status;
          },
          () => 'cut',
        ),
      ),
    );
    agent.destroy();
    expect(await service.exited).toBe(0);
    const lines = service
      .output()
      .split('\n')
      .filter((line) => line.includes('"msg":"answered"'))
      .map((line) => JSON.parse(line) as { status: number });
    const statuses = replies.filter((reply) => reply !== 'cut');
    expect(statuses.length).toBeGreaterThanOrEqual(1000);
    expect(statuses.length).toBeLessThan(4000);
    expect(lines.map((line) => line.status)).toEqual(statuses.map(() => 200));
    expect(statuses.every((status) => status === 200)).toBe(true);
  }, 30_000);

  test('a second signal ends it at once, without waiting for the request in flight', async () => {
    const service = await startService({ CATALOGUE_CONTROL: '1' });
    const rule = JSON.stringify({ path: '/v3/anime/457', delayMs: 60_000 });
    await get(`${service.origin}/__control/faults`, false, 'POST', rule);
    const slow = get(`${service.origin}/v3/anime/457`).then(
      () => 'answered',
      () => 'cut',
    );
    await whenReceived(service.origin, 1);
    service.child.kill('SIGTERM');
    await whenPrinted(service, 'SIGTERM: answering the requests begun');
    service.child.kill('SIGINT');
    expect(await service.exited).toBe(1);
    expect(await slow).toBe('cut');
  });
});

test('lines not yet written when the process exits are written on the way out', async () => {
  // Exits with lines still gathered for their batch and lines on their way to standard output.
  const script = `
    const { ServiceLog } = require('./catalogue/operations/service_log');
    const log = new ServiceLog({ isTerminal: false });
    for (let i = 0; i < 5000; i++) {
      const trace = { reqId: 'r' + i, method: 'GET', route: '/v3/anime/{id}', status: 200, bytes: 1, ms: 1 };
      log.request(trace, false);
      if (i === 4000) log.info('Catalogue service: stopped');
    }
    process.exit(0);
  `;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise((resolve) => child.on('close', resolve));
  expect(code).toBe(0);
  const lines = output.split('\n').filter((line) => line !== '');
  const ids = lines.map((line) => (JSON.parse(line) as { reqId?: string }).reqId);
  const expected = Array.from({ length: 5000 }, (_, i) => `r${i}`);
  expected.splice(4001, 0, undefined as unknown as string);
  expect(ids).toEqual(expected);
}, 20_000);

test('no key, client id or Redis password in anything the service prints or answers', async () => {
  const key = 'upstream-key-6f1c2e';
  const password = 'redis-password-93b7d4';
  const [v4, mal] = await Promise.all([
    startFakeUpstream(),
    startFakeMal({ clientId: 'mal-client-id-0a8e5b' }),
  ]);
  // A Redis port nobody listens on: the outage is logged, and shown by /readyz.
  const redisPort = await new Promise<number>((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
  try {
    const service = await startService({
      CATALOGUE_UPSTREAM: v4.base,
      CATALOGUE_UPSTREAM_KEY: key,
      CATALOGUE_MAL_API: mal.base,
      CATALOGUE_MAL_CLIENT_ID: mal.clientId,
      CATALOGUE_REDIS_URL: `redis://:${password}@127.0.0.1:${redisPort}`,
      CATALOGUE_LOG_LEVEL: 'trace',
      CATALOGUE_LOG_CLIENTS: '1',
      // Every request here is one client's: room for all of them in its share.
      CATALOGUE_UPSTREAM_BUDGET: '60/s',
      CATALOGUE_MAL_BUDGET: '60/s',
    });
    const answers: Reply[] = [];
    for (const path of ['/v3/anime/1', '/v3/search/anime?q=naruto', '/readyz', '/metrics']) {
      answers.push(await get(service.origin + path));
    }
    // MyAnimeList failing: the v4 host answers, and each says what went wrong.
    mal.behave({ status: 500 });
    v4.behave({ status: 502 });
    answers.push(await get(`${service.origin}/v3/anime/2`));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 503]);
    // The log names the Redis; an answer, which a proxy makes public, does not.
    expect(JSON.parse(answers[2]!.body)).toEqual({
      status: 'degraded',
      reasons: [expect.stringMatching(/^Redis unreachable since /)],
    });
    expect(answers.map((a) => a.body).join('\n')).not.toContain(`127.0.0.1:${redisPort}`);
    service.child.kill('SIGTERM');
    await service.exited;
    expect(service.output()).toContain(`Redis at redis://127.0.0.1:${redisPort} is unreachable`);
    const everything = service.output() + answers.map((a) => a.body).join('\n');
    expect(everything).toContain('"route":"/v3/anime/{id}"');
    for (const secret of [key, mal.clientId, password]) {
      expect(everything).not.toContain(secret);
    }
  } finally {
    await Promise.all([v4.close(), mal.close()]);
  }
});
