/**
 * A throwaway redis-server for tests, on a port of the test's own, keeping nothing on disk. Where
 * redis-server is missing the Redis tests are skipped on a developer's machine, but fail in CI
 * (CI=true), which must install it.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { connect } from 'node:net';
import Redis from 'ioredis';

export const haveRedisServer = spawnSync('redis-server', ['--version']).status === 0;

/** `describe` where Redis tests can run or must fail loudly, else `describe.skip`. */
export function describeWithRedis(name: string, tests: () => void): void {
  (haveRedisServer || process.env.CI ? describe : describe.skip)(name, tests);
}

export type RedisServer = {
  url: string;
  start(): Promise<void>;
  /** Kills the server at once, as a crash or a lost network would. */
  stop(): Promise<void>;
  flush(): Promise<void>;
};

export function redisServer(port: number): RedisServer {
  let child: ChildProcess | undefined;
  const url = `redis://127.0.0.1:${port}`;

  // A bare PING on a socket of its own: a Redis client given up while still connecting leaves a
  // timer of its own behind, which would hold the test process open after the tests.
  function ping(): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = connect(port, '127.0.0.1');
      let answer = '';
      const done = (ok: boolean) => {
        socket.destroy();
        resolve(ok);
      };
      socket.on('connect', () => socket.write('PING\r\n'));
      socket.on('data', (chunk) => {
        answer += chunk.toString();
        if (answer.includes('\r\n')) done(answer.startsWith('+PONG'));
      });
      socket.on('error', () => done(false));
      socket.on('close', () => done(false));
    });
  }

  return {
    url,
    async start() {
      if (!haveRedisServer) {
        throw new Error('redis-server is not installed (apt-get install -y redis-server)');
      }
      const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly'];
      child = spawn('redis-server', [...args, 'no'], { stdio: 'ignore' });
      for (let i = 0; i < 100; i++) {
        if (await ping()) return;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`redis-server did not start on port ${port}`);
    },
    async stop() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      await new Promise((resolve) => {
        running.once('exit', resolve);
        running.kill('SIGKILL');
      });
    },
    async flush() {
      const client = new Redis(url, { maxRetriesPerRequest: 0 });
      await client.flushall();
      client.disconnect();
    },
  };
}
