import { BadBudget, readBudget, upstreamWindows } from '../budget';
import { RateLimiter, RateLimitWait } from '../rate_limiter';
import { busiest, ManualClock } from '../../../testing/fake_upstream';

async function grantTimes(limiter: RateLimiter, clock: ManualClock, calls: number) {
  const times: number[] = [];
  const all = Array.from({ length: calls }, () =>
    limiter.acquire().then(() => times.push(clock.now())),
  );
  while (times.length < calls) {
    await Promise.resolve();
    if (times.length < calls && !clock.runNext()) await new Promise((r) => setImmediate(r));
  }
  await Promise.all(all);
  return times;
}

describe('rate limiter', () => {
  test('calls go out as early as both windows allow, and never faster', async () => {
    const clock = new ManualClock();
    const times = await grantTimes(new RateLimiter(upstreamWindows(0), clock), clock, 130);
    expect(busiest(times, 1000)).toBe(3);
    expect(busiest(times, 60_000)).toBe(60);
    expect(times.slice(0, 7)).toEqual([0, 0, 0, 1000, 1000, 1000, 2000]);
    // The 61st waits for the minute to pass, the 121st for the second minute.
    expect([times[59], times[60], times[120]]).toEqual([19_000, 60_000, 120_000]);
  });

  test('a margin keeps each window a little longer than the upstream counts it', async () => {
    const clock = new ManualClock();
    const times = await grantTimes(new RateLimiter(upstreamWindows(100), clock), clock, 61);
    expect(times.slice(2, 4)).toEqual([0, 1100]);
    expect(times[60]).toBe(60_100);
  });

  test('a call that waits longer than allowed is turned away, and the queue moves on', async () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter([{ limit: 1, ms: 1000 }], clock);
    await limiter.acquire(0);
    const late = limiter.acquire(500);
    const patient = limiter.acquire(5000);
    clock.advance(500);
    await expect(late).rejects.toBeInstanceOf(RateLimitWait);
    clock.advance(500);
    await expect(patient).resolves.toBeUndefined();
    expect(limiter.granted).toBe(2);
  });
});

describe('budgets', () => {
  test('a day window holds calls back for the rest of the day', async () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter(readBudget('2/s,5/day', 0), clock);
    const times = await grantTimes(limiter, clock, 7);
    expect(times).toEqual([0, 0, 1000, 1000, 2000, 86_400_000, 86_400_000]);
  });

  test('a call that could not have its turn within its wait is told at once, with when to come back', async () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter(readBudget('3/s,2/day', 0), clock);
    await limiter.acquire(10_000);
    clock.advance(3_600_000);
    await limiter.acquire(10_000);
    clock.advance(3_600_000);
    await expect(limiter.acquire(10_000)).rejects.toMatchObject({ retryAfterMs: 79_200_000 });
    expect(limiter.waiting).toBe(0);
  });

  test('the default budget is 3/s, 60/min and 40,000/day, each a little longer than upstream', () => {
    expect(upstreamWindows(100)).toEqual([
      { limit: 3, ms: 1100 },
      { limit: 60, ms: 60_100 },
      { limit: 40_000, ms: 86_400_100 },
    ]);
  });

  test.each([
    ['3/s,60/min,40000/day', [1000, 60_000, 86_400_000]],
    [' 5 / s , 300/min ', [1000, 60_000]],
    ['100/h', [3_600_000]],
  ])('"%s" reads as windows of %j ms', (text, spans) => {
    expect(readBudget(text, 0).map((w) => w.ms)).toEqual(spans);
  });

  test.each(['', '3', '3/week', '-1/s', '0/min', '1.5/s', '3/s,4/s', '3/s;60/min'])(
    '"%s" is refused',
    (text) => {
      expect(() => readBudget(text)).toThrow(BadBudget);
    },
  );
});

describe('a pause', () => {
  test('turns away those waiting and those who come, until it ends', async () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter([{ limit: 1, ms: 1000 }], clock);
    await limiter.acquire();
    const waiting = limiter.acquire();
    limiter.pause(30_000);
    await expect(waiting).rejects.toBeInstanceOf(RateLimitWait);
    clock.advance(29_999);
    await expect(limiter.acquire()).rejects.toBeInstanceOf(RateLimitWait);
    // A shorter pause told meanwhile does not cut the longer one.
    limiter.pause(1);
    await expect(limiter.acquire()).rejects.toBeInstanceOf(RateLimitWait);
    clock.advance(1);
    await expect(limiter.acquire()).resolves.toBeUndefined();
  });
});
