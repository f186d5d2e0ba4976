import { EntranceScheduler } from '../entrance_scheduler';
import { visibleFraction } from '../grid_layout';

/**
 * Each case is a script of steps at given times, and the entrance starts it must produce as
 * [time in ms, position] pairs, in order.
 */
type Step =
  | { at: number; attach: number[] }
  | { at: number; detach: number[] }
  | { at: number; show: Record<number, number> }
  | { at: number; scroll: number; max?: number };

type Case = { name: string; steps: Step[]; starts: [number, number][]; until?: number };

const all = (positions: number[], fraction = 1) =>
  Object.fromEntries(positions.map((p) => [p, fraction]));

const cases: Case[] = [
  {
    name: 'a fresh grid waits for the first batch, then starts one cell every 100 ms from the first',
    steps: [
      { at: 0, attach: [0, 1, 2, 3] },
      { at: 0, show: all([3, 1, 2, 0]) },
    ],
    starts: [
      [500, 0],
      [600, 1],
      [700, 2],
      [800, 3],
    ],
  },
  {
    name: 'only cells more than 2.5 % visible are eligible',
    steps: [
      { at: 0, attach: [0, 1, 2] },
      { at: 0, show: { 0: 0.025, 1: 0.026, 2: 0 } },
    ],
    starts: [[500, 1]],
  },
  {
    name: 'every change within the window is judged when it closes, by its latest value',
    steps: [
      { at: 0, attach: [0, 1, 2] },
      { at: 0, show: { 0: 1, 2: 1 } },
      { at: 300, show: { 1: 1, 2: 0 } },
    ],
    starts: [
      [500, 0],
      [600, 1],
    ],
  },
  {
    name: 'a cell joining the idle queue later starts 100 ms after it joins',
    steps: [
      { at: 0, attach: [0, 1] },
      { at: 0, show: { 0: 1 } },
      { at: 2000, show: { 1: 1 } },
    ],
    starts: [
      [500, 0],
      [2600, 1],
    ],
  },
  {
    name: 'cells of a later batch wait their turn, and one joining during the wait starts at its end',
    steps: [
      { at: 0, attach: [0, 1, 2, 3, 4, 5, 6, 7] },
      { at: 0, show: all([0, 1, 2, 3, 4, 5]) },
      // This batch closes at 1020, while the queue waits out the 100 ms after the start at 1000.
      { at: 520, show: all([7, 6]) },
    ],
    starts: [
      [500, 0],
      [600, 1],
      [700, 2],
      [800, 3],
      [900, 4],
      [1000, 5],
      [1100, 6],
      [1200, 7],
    ],
  },
  {
    name: 'while scrolling back the most recently queued cell starts first',
    steps: [
      { at: 0, attach: [4, 5, 6, 7] },
      { at: 0, scroll: 400 },
      { at: 10, scroll: 390 },
      { at: 20, show: { 4: 1, 5: 1 } },
      { at: 600, show: { 6: 1, 7: 1 } },
    ],
    starts: [
      [520, 5],
      [620, 4],
      [1200, 7],
      [1300, 6],
    ],
  },
  {
    name: 'turning needs more than 2.5 px against the direction; overscroll is ignored',
    steps: [
      { at: 0, attach: [0, 1, 2, 3, 4, 5] },
      { at: 0, scroll: 400, max: 1000 },
      { at: 10, scroll: 397.5, max: 1000 },
      { at: 20, show: all([0, 1]) },
      // Bounce past the end and back: neither update turns the direction.
      { at: 700, scroll: 1040, max: 1000 },
      { at: 710, scroll: 1000, max: 1000 },
      { at: 720, scroll: -30, max: 1000 },
      { at: 730, show: all([2, 3]) },
      { at: 1400, scroll: 996, max: 1000 },
      { at: 1410, show: all([4, 5]) },
    ],
    starts: [
      [520, 0],
      [620, 1],
      [1330, 2],
      [1430, 3],
      [2010, 5],
      [2110, 4],
    ],
  },
  {
    name: 'a cell enters once: built again after it started, it stays at rest',
    steps: [
      { at: 0, attach: [0] },
      { at: 0, show: { 0: 1 } },
      { at: 1000, detach: [0] },
      { at: 2000, attach: [0] },
      { at: 2000, show: { 0: 1 } },
    ],
    starts: [[500, 0]],
  },
  {
    name: 'a queued cell that goes out of reach before its turn enters when it is back',
    steps: [
      { at: 0, attach: [0, 1, 2] },
      { at: 0, show: all([0, 1, 2]) },
      { at: 550, detach: [1] },
      { at: 1000, attach: [1] },
      { at: 1000, show: { 1: 1 } },
    ],
    starts: [
      [500, 0],
      [600, 2],
      [1600, 1],
    ],
  },
  {
    name: 'a cell never built is not queued however visible it is said to be',
    steps: [
      { at: 0, attach: [0] },
      { at: 0, show: { 0: 1, 1: 1 } },
    ],
    starts: [[500, 0]],
  },
];

describe('entrance scheduler', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  test.each(cases)('$name', ({ steps, starts, until = 5000 }) => {
    const scheduler = new EntranceScheduler();
    const seen: [number, number][] = [];
    const watch = (position: number) =>
      scheduler.subscribe(position, () => seen.push([Date.now(), position]));
    for (let p = 0; p < 10; p += 1) watch(p);

    for (const step of [...steps].sort((a, b) => a.at - b.at)) {
      jest.advanceTimersByTime(step.at - Date.now());
      if ('attach' in step) step.attach.forEach((p) => scheduler.attach(p));
      else if ('detach' in step) step.detach.forEach((p) => scheduler.detach(p));
      else if ('show' in step) {
        for (const [p, fraction] of Object.entries(step.show)) {
          scheduler.visibilityChanged(Number(p), fraction);
        }
      } else scheduler.scrolled(step.scroll, step.max);
    }
    jest.advanceTimersByTime(until - Date.now());
    expect(seen).toEqual(starts);
    scheduler.dispose();
  });

  test('a new scheduler is a fresh grid: its first cell starts without delay', () => {
    const first = new EntranceScheduler();
    first.attach(0);
    first.visibilityChanged(0, 1);
    jest.advanceTimersByTime(1000);
    expect(first.stateOf(0)).toBe('started');
    first.dispose();

    const fresh = new EntranceScheduler();
    fresh.attach(0);
    fresh.visibilityChanged(0, 1);
    jest.advanceTimersByTime(499);
    expect(fresh.stateOf(0)).toBe('hidden');
    jest.advanceTimersByTime(1);
    expect(fresh.stateOf(0)).toBe('started');
    fresh.dispose();
  });

  test('the viewport judges every built cell, and a cell built later by the latest viewport', () => {
    const scheduler = new EntranceScheduler();
    const viewport = { gridWidth: 400, height: 700, offset: 0 };
    [0, 1, 2, 3, 4, 5].forEach((p) => scheduler.attach(p));
    scheduler.viewportChanged((p) => visibleFraction(p, viewport));
    jest.advanceTimersByTime(2000);
    // 400 wide: cells 172.5 x 287.5, rows at 15, 317.5, 620; the third row shows 80 px (27.8 %).
    expect([0, 1, 2, 3, 4, 5].map((p) => scheduler.stateOf(p))).toEqual(Array(6).fill('started'));
    scheduler.attach(6);
    jest.advanceTimersByTime(2000);
    expect(scheduler.stateOf(6)).toBe('hidden');
    scheduler.dispose();
  });
});

describe('entrance scheduler taking over a plan', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  const cells = [0, 1, 2, 3, 4, 5];
  test.each([
    {
      name: 'still in its first batch: the batch closes when the plan had it, with the grid’s cells',
      plan: { elapsedMs: 200, positions: [0, 1, 2] },
      shown: [0, 1, 2, 3],
      ages: {},
      starts: [
        [300, 0],
        [400, 1],
        [500, 2],
        [600, 3],
      ],
    },
    {
      name: 'under way: what it started is started, at its age, and the rest keep their times',
      plan: { elapsedMs: 650, positions: [0, 1, 2, 3] },
      shown: [0, 1, 2, 3],
      ages: { 0: 150, 1: 50 },
      starts: [
        [50, 2],
        [150, 3],
      ],
    },
    {
      name: 'over: a cell seen later waits a batch, then the spacing, as in any grid',
      plan: { elapsedMs: 820, positions: [0, 1, 2] },
      shown: [4],
      ages: { 0: 320, 1: 220, 2: 120 },
      starts: [[600, 4]],
    },
  ])('$name', ({ plan, shown, ages, starts }) => {
    const scheduler = new EntranceScheduler();
    const seen: [number, number][] = [];
    cells.forEach((p) => scheduler.subscribe(p, () => seen.push([Date.now(), p])));
    scheduler.resume(plan);
    cells.forEach((p) => scheduler.attach(p));
    shown.forEach((p) => scheduler.visibilityChanged(p, 1));
    const agesNow = Object.fromEntries(
      cells.flatMap((p) => {
        const age = scheduler.plannedEntranceAge(p);
        return age === undefined ? [] : [[p, age]];
      }),
    );
    expect(agesNow).toEqual(ages);
    jest.advanceTimersByTime(5000);
    expect(seen).toEqual(starts);
    expect(cells.filter((p) => scheduler.stateOf(p) === 'started')).toEqual(
      [...new Set([...plan.positions, ...shown])].sort(),
    );
    scheduler.dispose();
  });
});

describe('visible fraction', () => {
  const viewport = { gridWidth: 400, height: 700, offset: 0 };
  test.each([
    [0, 0, 1],
    [4, 0, 80 / 287.5],
    [6, 0, 0],
    [0, 302.5, 0],
    [0, 295.3, (302.5 - 295.3) / 287.5],
  ])('cell %i at offset %d', (position, offset, expected) => {
    expect(visibleFraction(position, { ...viewport, offset })).toBeCloseTo(expected, 6);
  });
});
