import type { ImageStyle } from 'expo-image';
import type { RefObject } from 'react';
import { Animated, StyleSheet, type StyleProp, type View } from 'react-native';

import { measureInWindow as measure } from '../../platform/measure_in_window';
import type { Rect } from '../../platform/measure_in_window_types';
import { runFlight } from './flight_timing';

/*
 * The cover transition between a home card and the detail screen.
 *
 * Both covers are SharedElementImages carrying the title's malId as their tag. While the app runs,
 * every mounted one is known to the layer below, with the route of the screen that holds it. When a
 * touch starts, the layer notes where the covers of the focused screen are, because the web build
 * hides a covered screen (display: none) in the same render that shows the new one, and a hidden
 * cover can no longer be measured. When a cover with the same tag then mounts in a screen that did
 * not exist at the touch, one overlay image flies from the noted place to the new cover, which stays
 * hidden until the overlay lands. When that screen is closed (back, not replaced), the overlay flies
 * back to wherever the other cover is at that moment, if it is still mounted.
 */

export type CoverProps = {
  tag: number;
  routeKey: string | undefined;
  shownUri: string;
  style: StyleProp<ImageStyle>;
  navigation: { isFocused: () => boolean } | undefined;
};

/** One mounted cover as the layer sees it; its props are brought up to date after each render. */
export class Cover {
  /** Its last measured place in the window. */
  lastRect: Rect | null = null;
  private _props: CoverProps;

  constructor(
    readonly view: RefObject<View | null>,
    props: CoverProps,
    private readonly _setHidden: (isHidden: boolean) => void,
    private readonly _land: (uri: string) => void,
  ) {
    this._props = props;
  }

  update(props: CoverProps): void {
    this._props = props;
  }

  get tag(): number {
    return this._props.tag;
  }

  get routeKey(): string | undefined {
    return this._props.routeKey;
  }

  isFocused(): boolean {
    return this._props.navigation?.isFocused() ?? false;
  }

  /** The address it shows right now: its own, or the one a flight left it with. */
  shownUri(): string {
    return this._props.shownUri;
  }

  radius(): number {
    const flat = StyleSheet.flatten(this._props.style) as { borderRadius?: unknown } | undefined;
    return typeof flat?.borderRadius === 'number' ? flat.borderRadius : 0;
  }

  setHidden(isHidden: boolean): void {
    this._setHidden(isHidden);
  }

  land(uri: string): void {
    this._land(uri);
  }
}

export type Noted = { instance: Cover; rect: Rect };

type Snapshot = {
  time: number;
  /** Every route that held a cover at the touch: a cover mounting in one of them is no target. */
  knownRouteKeys: Set<string | undefined>;
  covers: Noted[];
  touch: { x: number; y: number };
};

export type Flight = {
  uri: string;
  from: Rect;
  to: Rect;
  fromRadius: number;
  toRadius: number;
  progress: Animated.Value;
};

/** A closing screen's cover, on its way back to the card it came from. */
type ReturnFlight = {
  tag: number;
  routeKey: string | undefined;
  uri: string;
  from: Rect;
  fromRadius: number;
};

/** How long a closed screen's cover waits for its card to be built again. */
const returnWaitMs = 1000;
const returnSettleMs = 50;

/** A touch that leads to a new screen is seldom held longer than this. */
const snapshotLifetimeMs = 5000;
const forwardMs = 350;
const backMs = 300;

function distance(rect: Rect, point: { x: number; y: number }): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

/** What the layer needs of the world: a clock, timers, measuring and the flight's animation. */
export type LayerEnvironment = {
  now: () => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  measure: (view: View | null) => Promise<Rect | null>;
  /** Runs `progress` from 0 to 1 over `duration` ms, then calls `done` (also when stopped). */
  animate: (progress: Animated.Value, duration: number, done: () => void) => void;
};

const defaultEnvironment: LayerEnvironment = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  measure,
  animate: runFlight,
};

/**
 * Knows every mounted cover and flies one overlay image between two of them; React-free, so that
 * its rules run in tests with a clock and measuring of their own.
 */
export class SharedElementLayer {
  private readonly _instances = new Set<Cover>();
  private _snapshot: Snapshot | null = null;
  private _pendingReturn: (ReturnFlight & { deadline: number }) | null = null;
  private _flight: { flight: Flight; finish: () => void } | null = null;
  /** Where the overlay's own box sits in the window, to turn window places into its places. */
  private _origin: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private _onFlight: (flight: Flight | null) => void = () => {};

  constructor(private readonly _env: LayerEnvironment = defaultEnvironment) {}

  get origin(): Rect {
    return this._origin;
  }

  setOrigin(rect: Rect): void {
    this._origin = rect;
  }

  setFlightListener(listener: (flight: Flight | null) => void): void {
    this._onFlight = listener;
  }

  register(instance: Cover): () => void {
    this._instances.add(instance);
    const pending = this._pendingReturn;
    if (pending && this._env.now() > pending.deadline) this._pendingReturn = null;
    if (pending && this._pendingReturn && this._isReturnTarget(instance, pending)) {
      this._pendingReturn = null;
      this._flyBack(instance, pending);
    }
    return () => this._instances.delete(instance);
  }

  /** Notes where the focused screen's covers are; runs at the start of every touch. */
  noteTouch(x: number, y: number): void {
    const instances = [...this._instances];
    const focused = instances.filter((instance) => instance.isFocused());
    const snapshot: Snapshot = {
      time: this._env.now(),
      knownRouteKeys: new Set(instances.map((instance) => instance.routeKey)),
      covers: [],
      touch: { x, y },
    };
    this._snapshot = snapshot;
    for (const instance of focused) {
      void this._env.measure(instance.view.current).then((rect) => {
        if (rect) snapshot.covers.push({ instance, rect });
      });
    }
  }

  /** The noted cover that a newly mounted cover should fly from, if it arrived by that touch. */
  sourceFor(tag: number, routeKey: string | undefined): Noted | null {
    const snapshot = this._snapshot;
    if (!snapshot || routeKey === undefined) return null;
    if (this._env.now() - snapshot.time > snapshotLifetimeMs) return null;
    if (snapshot.knownRouteKeys.has(routeKey)) return null;
    const candidates = snapshot.covers.filter(
      ({ instance }) =>
        instance.tag === tag && instance.routeKey !== routeKey && instance.shownUri() !== '',
    );
    if (candidates.length === 0) return null;
    // The touched card, or the one nearest the touch when the touch was on its title.
    candidates.sort((a, b) => distance(a.rect, snapshot.touch) - distance(b.rect, snapshot.touch));
    return candidates[0]!;
  }

  /** Flies from the noted cover to the new one; the new one is hidden until then. */
  async arrive(target: Cover, source: Noted): Promise<void> {
    this._snapshot = null;
    const to = await this._env.measure(target.view.current);
    if (!to) {
      target.setHidden(false);
      return;
    }
    target.lastRect = to;
    const uri = source.instance.shownUri();
    source.instance.setHidden(true);
    this._fly(
      {
        uri,
        from: source.rect,
        to,
        fromRadius: source.instance.radius(),
        toRadius: target.radius(),
      },
      forwardMs,
      () => {
        target.land(uri);
        target.setHidden(false);
        source.instance.setHidden(false);
      },
    );
  }

  /** The screen holding `departing` is being closed: fly its cover back to the other one. */
  depart(departing: Cover): void {
    const uri = departing.shownUri();
    const from = departing.lastRect;
    if (!from || uri === '') return;
    this._finishFlight();
    departing.setHidden(true);
    const flight = {
      tag: departing.tag,
      routeKey: departing.routeKey,
      uri,
      from,
      fromRadius: departing.radius(),
    };
    const destination = [...this._instances].find((instance) =>
      this._isReturnTarget(instance, flight),
    );
    if (destination) {
      this._flyBack(destination, flight);
    } else {
      // A list that dropped its cells while covered builds them again only once it is shown; the
      // cover flies back to the card when that card mounts, if it does so soon.
      this._pendingReturn = { ...flight, deadline: this._env.now() + returnWaitMs };
    }
  }

  private _isReturnTarget(instance: Cover, flight: ReturnFlight): boolean {
    return (
      instance.tag === flight.tag &&
      instance.routeKey !== flight.routeKey &&
      instance.routeKey !== undefined
    );
  }

  private _flyBack(destination: Cover, flight: ReturnFlight): void {
    destination.setHidden(true);
    // The screen below is shown again only once the closing screen is gone, and a list may still
    // scroll back to where it was; measure a little later.
    this._env.setTimeout(() => {
      void this._env.measure(destination.view.current).then((to) => {
        if (!to || !this._instances.has(destination)) {
          destination.setHidden(false);
          return;
        }
        this._fly(
          {
            uri: flight.uri,
            from: flight.from,
            to,
            fromRadius: flight.fromRadius,
            toRadius: destination.radius(),
          },
          backMs,
          () => destination.setHidden(false),
        );
      });
    }, returnSettleMs);
  }

  private _fly(flight: Omit<Flight, 'progress'>, duration: number, onLanded: () => void): void {
    this._finishFlight();
    const airborne: Flight = { ...flight, progress: new Animated.Value(0) };
    let isDone = false;
    const finish = () => {
      if (isDone) return;
      isDone = true;
      onLanded();
      if (this._flight?.flight === airborne) {
        this._flight = null;
        this._onFlight(null);
      }
    };
    this._flight = { flight: airborne, finish };
    this._onFlight(airborne);
    this._env.animate(airborne.progress, duration, finish);
  }

  private _finishFlight(): void {
    const current = this._flight;
    if (!current) return;
    current.flight.progress.stopAnimation();
    current.finish();
  }
}
