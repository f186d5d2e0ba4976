import { idle, stepPull, type PullEvent, type PullState } from '../pull_gesture';

const press = (y: number, isAtTop = true): PullEvent => ({ type: 'press', y, isAtTop });
const move = (y: number, isHeld = true): PullEvent => ({ type: 'move', y, isHeld });
const release: PullEvent = { type: 'release' };
const settled: PullEvent = { type: 'settled' };

/** Runs the events from rest; gives the last phase and how many refreshes started. */
function run(events: PullEvent[]): { phase: PullState['phase']; refreshes: number } {
  let state = idle;
  let refreshes = 0;
  for (const event of events) {
    const step = stepPull(state, event);
    state = step.state;
    if (step.isRefreshStarted) refreshes += 1;
  }
  return { phase: state.phase, refreshes };
}

describe('the web pull gesture', () => {
  // 72 points of indicator travel count; travel is damped by 0.55, so 131 px of hand do.
  test.each<[string, PullEvent[], PullState['phase'], number]>([
    ['a press and release in place is a click', [press(100), release], 'idle', 0],
    ['a wobble within the slop is a click', [press(100), move(105), move(96), release], 'idle', 0],
    ['a short pull springs back', [press(100), move(200), release], 'idle', 0],
    ['a long pull refreshes', [press(100), move(160), move(240), release], 'refreshing', 1],
    [
      'a pull brought back up refreshes nothing',
      [press(100), move(300), move(120), release],
      'idle',
      0,
    ],
    ['an upward drag is a scroll', [press(300), move(290), move(500), release], 'idle', 0],
    ['a press below the top pulls nothing', [press(100, false), move(400), release], 'idle', 0],
    [
      'a press whose release was missed leaves nothing for the next move',
      [press(100), move(400, false), release],
      'idle',
      0,
    ],
    [
      'a refused press forgets an unfinished one',
      [press(100), press(50, false), move(400), release],
      'idle',
      0,
    ],
    [
      'a press while refreshing is ignored',
      [press(0), move(300), release, press(0), move(300), release],
      'refreshing',
      1,
    ],
    [
      'the next pull after settling refreshes again',
      [press(0), move(300), release, settled, press(0), move(300), release],
      'refreshing',
      2,
    ],
  ])('%s', (_name, events, phase, refreshes) => {
    expect(run(events)).toEqual({ phase, refreshes });
  });

  test('the pull claims its moves, caps the indicator and swallows the click after it', () => {
    const pressed = stepPull(idle, press(0)).state;
    expect(stepPull(pressed, move(3)).isClaimed).toBeUndefined();
    const pulled = stepPull(pressed, move(1000));
    expect(pulled).toMatchObject({ isClaimed: true, indicator: { distance: 110 } });
    expect(stepPull(pulled.state, release)).toMatchObject({
      isClickSwallowed: true,
      indicator: { distance: 56, isSpinning: true },
    });
    expect(stepPull(pressed, release).isClickSwallowed).toBeUndefined();
  });
});
