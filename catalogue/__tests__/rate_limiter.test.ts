/*
 * Runs the limiter on a manual clock and checks the exact times at which calls are granted. A
 * helper queues all the calls at once and moves the clock from timer to timer, so minutes of
 * waiting take no real time. The tests cover both upstream windows, the margin added to them, and
 * calls that give up.
 */
import { RateLimiter, RateLimitWait, upstreamWindows } from '../upstream/rate_limiter';
import { busiest, ManualClock } from '../testing/fake_upstream';

async function grantTimes(limiter: RateLimiter, clock: ManualClock, calls: number) {
  const times: number[] = [];
  const all = Array.from({ length: calls }, () =>
    limiter.acquire().then(() => times.push(clock.now())),
  );
  while (times.length < calls) {
    await Promise.resolve();
    // Time moves only when the microtask turn above granted nothing more. With no timer to run,
    // setImmediate lets pending work finish instead of spinning.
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
    // Three calls a second put the 60th at 19,000 ms, the twentieth group of three; from there the
    // minute window decides.
    expect(times.slice(0, 7)).toEqual([0, 0, 0, 1000, 1000, 1000, 2000]);
    // The 61st waits for the minute to pass, the 121st for the second minute.
    expect([times[59], times[60], times[120]]).toEqual([19_000, 60_000, 120_000]);
  });

  test('a margin keeps each window a little longer than the upstream counts it', async () => {
    const clock = new ManualClock();
    const times = await grantTimes(new RateLimiter(upstreamWindows(100), clock), clock, 61);
    // The margin is added to each window: 1000 + 100 for the fourth call, 60,000 + 100 for the
    // 61st.
    expect(times.slice(2, 4)).toEqual([0, 1100]);
    expect(times[60]).toBe(60_100);
  });

  test('a call that waits longer than allowed is turned away, and the queue moves on', async () => {
    const clock = new ManualClock();
    const limiter = new RateLimiter([{ limit: 1, ms: 1000 }], clock);
    // A wait of 0 is enough here because the only slot is still free. It is taken until 1000, past
    // the 500 the next call allows.
    await limiter.acquire(0);
    const late = limiter.acquire(500);
    const patient = limiter.acquire(5000);
    clock.advance(500);
    await expect(late).rejects.toBeInstanceOf(RateLimitWait);
    clock.advance(500);
    await expect(patient).resolves.toBeUndefined();
    // The call turned away used no slot: only the first and the patient one count.
    expect(limiter.granted).toBe(2);
  });
});
