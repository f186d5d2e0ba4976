/**
 * A stand-in for the v4 catalogue API on 127.0.0.1: answers its paths with recorded v4 answers,
 * sends ETags and honours If-None-Match, and can be told to fail. It notes the clock time of every
 * call, so limits can be checked in the time the rate limiter sees.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { LosslessNumber, parse, stringify } from 'lossless-json';

import type { Clock } from '../upstream/clock';

export type Behaviour =
  | 'ok'
  | 'reset'
  | 'hang'
  | 'garbage'
  | { status: number; body?: string; headers?: Record<string, string> };

export type UpstreamCall = {
  path: string;
  at: number;
  ifNoneMatch?: string;
  headers: Record<string, string | string[] | undefined>;
};

export type FakeUpstream = {
  /** The API root to configure, such as http://127.0.0.1:port/v4. */
  base: string;
  calls: UpstreamCall[];
  /** Calls answered or cut so far. */
  finished: () => number;
  behave(behaviour: Behaviour): void;
  close(): Promise<void>;
};

const v4 = (name: string) => readFileSync(join(__dirname, '..', 'fixtures', 'v4', name), 'utf8');

/** What a stand-in answers to one path while it behaves. */
export type StandInAnswer = { status: number; text: string; contentType?: string };

export async function startFakeUpstream(clock?: Clock): Promise<FakeUpstream> {
  const title = parse(v4('anime_457.2022-12-03.json')) as { data: { mal_id: LosslessNumber } };
  const top = v4('top_anime_type_tv.2022-12-06.json');
  const search = v4('anime_q_naruto_limit_10.2022-12-07.json');
  const missing = v4('anime_-1_404.2022-12-06.json');

  function body(path: string): StandInAnswer {
    const url = new URL(path, 'http://upstream');
    const detail = /^\/v4\/anime\/([0-9]+)\/full$/.exec(url.pathname);
    if (detail) {
      // Every id is the recorded title under that id, so distinct paths get distinct answers.
      title.data.mal_id = new LosslessNumber(detail[1]!);
      return { status: 200, text: stringify(title)! };
    }
    if (url.pathname === '/v4/top/anime') return { status: 200, text: top };
    if (url.pathname === '/v4/anime') return { status: 200, text: search };
    return { status: 404, text: missing };
  }

  return startStandIn(body, '/v4', { clock });
}

/**
 * A stand-in API on 127.0.0.1 (port 0: any free one) that answers with `body` while it behaves, as
 * told otherwise; it sends ETags, honours If-None-Match and notes every call.
 */
export async function startStandIn(
  body: (path: string, origin: string, headers: IncomingMessage['headers']) => StandInAnswer,
  root: string,
  { clock, port = 0 }: { clock?: Clock; port?: number },
): Promise<FakeUpstream> {
  const calls: UpstreamCall[] = [];
  let finished = 0;
  let behaviour: Behaviour = 'ok';
  let origin = '';
  function answer(req: IncomingMessage, res: ServerResponse) {
    const path = req.url ?? '';
    const ifNoneMatch = req.headers['if-none-match'];
    calls.push({ path, at: clock ? clock.now() : Date.now(), ifNoneMatch, headers: req.headers });
    const done = () => finished++;
    if (behaviour === 'hang') {
      req.socket.on('close', done);
      return;
    }
    if (behaviour === 'reset') {
      done();
      req.socket.resetAndDestroy();
      return;
    }
    res.on('finish', done);
    if (behaviour === 'garbage') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>maintenance</html>');
      return;
    }
    if (behaviour !== 'ok') {
      const text =
        behaviour.body ?? JSON.stringify({ status: behaviour.status, type: 'HttpException' });
      res
        .writeHead(behaviour.status, { 'Content-Type': 'application/json', ...behaviour.headers })
        .end(text);
      return;
    }
    const { status, text, contentType = 'application/json' } = body(path, origin, req.headers);
    const etag = `"${createHash('sha1').update(text).digest('hex')}"`;
    if (status === 200 && ifNoneMatch === etag) {
      res.writeHead(304, { ETag: etag }).end();
      return;
    }
    res.writeHead(status, { 'Content-Type': contentType, ETag: etag }).end(text);
  }

  const server = createServer(answer);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base: origin + root,
    calls,
    finished: () => finished,
    behave(next) {
      behaviour = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A clock that moves only when told to, running the timers it passes in order. */
export class ManualClock implements Clock {
  private time = 0;
  private timers: { at: number; seq: number; run: () => void }[] = [];
  private seq = 0;

  now(): number {
    return this.time;
  }

  setTimer(run: () => void, ms: number): () => void {
    const timer = { at: this.time + ms, seq: this.seq++, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  get pending(): number {
    return this.timers.length;
  }

  /** When the earliest timer is due; undefined when none is set. */
  get nextAt(): number | undefined {
    return this.timers.length === 0 ? undefined : Math.min(...this.timers.map((t) => t.at));
  }

  /** Moves to the earliest timer and runs it; false when none is set. */
  runNext(): boolean {
    this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
    const next = this.timers.shift();
    if (!next) return false;
    this.time = Math.max(this.time, next.at);
    next.run();
    return true;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      if (this.timers.length === 0 || this.timers[0]!.at > end) break;
      this.runNext();
    }
    this.time = end;
  }
}

/** The most calls that fall in any window of `ms` starting at a call. */
export function busiest(times: number[], ms: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; i < sorted.length; i++) {
    while (j < sorted.length && sorted[j]! < sorted[i]! + ms) j++;
    most = Math.max(most, j - i);
  }
  return most;
}
