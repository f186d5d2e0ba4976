import type { View } from 'react-native';

import type { Rect } from '../../../platform/measure_in_window_types';
import { Cover, type Flight, SharedElementLayer } from '../shared_element_layer';

/** A world of the test's own: a clock it moves, timers it runs, places it sets, flights it lands. */
function world() {
  let time = 0;
  const timers: { at: number; callback: () => void }[] = [];
  const places = new Map<object, Rect>();
  const landings: (() => void)[] = [];
  const flights: (Flight | null)[] = [];
  const layer = new SharedElementLayer({
    now: () => time,
    setTimeout: (callback, ms) => timers.push({ at: time + ms, callback }),
    measure: (view) => Promise.resolve((view && places.get(view)) ?? null),
    animate: (_progress, _duration, done) => landings.push(done),
  });
  layer.setFlightListener((flight) => flights.push(flight));
  const log: string[] = [];

  /** A mounted cover of `tag` on the screen `routeKey`, placed at `rect`. */
  function cover(name: string, tag: number, routeKey: string, rect: Rect | null, isFocused = true) {
    const view = {} as View;
    if (rect) places.set(view, rect);
    const instance = new Cover(
      { current: view },
      {
        tag,
        routeKey,
        shownUri: `cover-${tag}`,
        style: undefined,
        navigation: { isFocused: () => isFocused },
      },
      (isHidden) => log.push(`${name} ${isHidden ? 'hidden' : 'shown'}`),
      (uri) => log.push(`${name} landed ${uri}`),
    );
    return { instance, view, unregister: layer.register(instance) };
  }
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  async function advance(ms: number) {
    time += ms;
    for (const timer of timers.splice(0).sort((a, b) => a.at - b.at)) {
      if (timer.at <= time) timer.callback();
      else timers.push(timer);
    }
    await settle();
  }
  return { layer, cover, log, flights, landings, places, settle, advance };
}

const rect = (x: number, y: number, width = 100, height = 140): Rect => ({ x, y, width, height });

describe('the cover flight coordinator', () => {
  test('a touched card flies to the new screen, both covers hidden until it lands', async () => {
    const w = world();
    const card = w.cover('card', 7, 'home', rect(10, 200));
    w.cover('other', 8, 'home', rect(200, 200));
    w.layer.noteTouch(50, 250);
    await w.settle();
    const source = w.layer.sourceFor(7, 'detail');
    expect(source?.instance).toBe(card.instance);
    const page = w.cover('page', 7, 'detail', rect(0, 0, 400, 300));
    await w.layer.arrive(page.instance, source!);
    expect(w.flights.at(-1)).toMatchObject({
      uri: 'cover-7',
      from: rect(10, 200),
      to: rect(0, 0, 400, 300),
    });
    expect(w.log).toEqual(['card hidden']);
    w.landings.shift()!();
    expect(w.log).toEqual(['card hidden', 'page landed cover-7', 'page shown', 'card shown']);
    expect(w.flights.at(-1)).toBeNull();
  });

  test.each<[string, string, number]>([
    ['on a screen that was there at the touch', 'detail', 0],
    ['more than five seconds after the touch', 'new-detail', 5001],
  ])('no flight to a cover mounting %s', async (_name, routeKey, later) => {
    const w = world();
    w.cover('card', 7, 'home', rect(10, 200));
    w.cover('page', 7, 'detail', rect(0, 0), false);
    w.layer.noteTouch(50, 250);
    await w.advance(later);
    expect(w.layer.sourceFor(7, routeKey)).toBeNull();
  });

  test('of two cards with the tag, the one nearest the touch is the source', async () => {
    const w = world();
    w.cover('far', 7, 'home', rect(10, 600));
    const near = w.cover('near', 7, 'home', rect(10, 200));
    w.layer.noteTouch(300, 260);
    await w.settle();
    expect(w.layer.sourceFor(7, 'detail')?.instance).toBe(near.instance);
  });

  test('closing flies the cover back to the card once the screen below has settled', async () => {
    const w = world();
    w.cover('card', 7, 'home', rect(10, 200));
    const page = w.cover('page', 7, 'detail', rect(0, 0, 400, 300));
    page.instance.lastRect = rect(0, 0, 400, 300);
    w.layer.depart(page.instance);
    expect(w.log).toEqual(['page hidden', 'card hidden']);
    expect(w.flights).toEqual([]);
    await w.advance(50);
    expect(w.flights.at(-1)).toMatchObject({ from: rect(0, 0, 400, 300), to: rect(10, 200) });
    w.landings.shift()!();
    expect(w.log.at(-1)).toBe('card shown');
  });

  test.each([
    [999, 1],
    [1001, 0],
  ])('a card built again %i ms after the close gets %i flights back', async (after, count) => {
    const w = world();
    const page = w.cover('page', 7, 'detail', rect(0, 0, 400, 300));
    page.instance.lastRect = rect(0, 0, 400, 300);
    w.layer.depart(page.instance);
    await w.advance(after);
    w.cover('card', 7, 'home', rect(10, 200));
    await w.advance(50);
    expect(w.flights.filter((flight) => flight !== null)).toHaveLength(count);
  });
});
