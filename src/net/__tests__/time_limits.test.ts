import type { ServerResponse } from 'node:http';

import { DataProvider } from '../../providers/data_provider';
import { parseRequestTimeLimits, requestTimeLimits } from '../../settings/request_time_limits';
import { startLoopbackServer, type LoopbackServer } from '../../test_support/loopback_server';
import { makeHttpGet } from '../catalogue_client';
import { RequestFailure } from '../request_failure';

const limits = { headersMs: 300, bodyStallMs: 200, totalMs: 900 };
const httpGet = makeHttpGet(limits);
const body = '{"top":[]}';

type Behaviour = (response: ServerResponse) => void;

/** Writes the body a byte at a time, `everyMs` apart. */
const trickle =
  (everyMs: number, text = body): Behaviour =>
  (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    let at = 0;
    const step = () => {
      if (response.destroyed) return;
      if (at === text.length) return void response.end();
      response.write(text[at++]);
      setTimeout(step, everyMs);
    };
    step();
  };

let behaviour: Behaviour;
let server: LoopbackServer;
let closedSockets = 0;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    request.socket.on('close', () => (closedSockets += 1));
    behaviour(response);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  closedSockets = 0;
});

const failureOf = (url: string) =>
  httpGet(url).then(
    () => undefined,
    (error: unknown) => error,
  );

describe('time limits', () => {
  test.each<[string, Behaviour, RegExp]>([
    ['no status and headers', () => {}, /no status and headers within 300 ms/],
    [
      'headers, then a body that never starts',
      (response) => response.writeHead(200, { 'Content-Type': 'application/json' }).flushHeaders(),
      /stalled/,
    ],

    [
      'a body that stalls after a start',
      (response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"to');
      },
      /stalled/,
    ],
    ['a steady trickle past the total limit', trickle(100), /no complete answer within 900 ms/],
  ])('%s: receive timed out, and the connection is dropped', async (_, how, text) => {
    behaviour = how;
    const failure = await failureOf(`${server.origin}/x`);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).kind).toBe('receiveTimedOut');
    expect((failure as RequestFailure).message).toMatch(text);
    await waitFor(() => closedSockets === 1);
  });

  test('a trickle that never pauses for the stall limit and ends in time is read whole', async () => {
    behaviour = trickle(50);
    await expect(httpGet(`${server.origin}/x`)).resolves.toEqual({ top: [] });
  });

  test('the store shows a timed-out request as "Unable to Connect to the Server"', async () => {
    behaviour = () => {};
    const store = new DataProvider({ baseUrl: server.origin, httpGet, log: () => {} });
    await store.getHomeData();
    expect([store.hasError, store.errorMessage]).toEqual([true, 'Unable to Connect to the Server']);
  });
});

describe('the limits setting', () => {
  test.each([
    [undefined, requestTimeLimits],
    ['', requestTimeLimits],
    ['1500, 1000,3000', { headersMs: 1500, bodyStallMs: 1000, totalMs: 3000 }],
  ])('%j gives %j', (text, expected) => {
    expect(parseRequestTimeLimits(text)).toEqual(expected);
  });

  test.each(['1500,1000', '0,1,2', '1,2,x', '1.5,2,3', '1,2,3,4'])('%j is refused', (text) => {
    expect(() => parseRequestTimeLimits(text)).toThrow(/three whole numbers/);
  });
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}
