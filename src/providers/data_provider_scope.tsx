import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { makeHttpGet } from '../net/catalogue_client';
import { getRequestTimeLimits, getSettings } from '../settings/settings';
import { DataProvider } from './data_provider';

/**
 * Holds the one store: created on the first look-up, subscribed to once, disposed with the scope.
 * Listening components re-render through a version counter that every notification bumps; React
 * batches several notifications before the next frame into one render.
 */
class StoreHolder {
  private _store: DataProvider | undefined;
  private _version = 0;
  private _subscribers = new Set<() => void>();
  private readonly _onNotify = () => {
    this._version += 1;
    for (const subscriber of [...this._subscribers]) subscriber();
  };

  constructor(private readonly _create: () => DataProvider) {}

  get store(): DataProvider {
    if (!this._store) {
      this._store = this._create();
      this._store.addListener(this._onNotify);
    }
    return this._store;
  }

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this._subscribers.add(subscriber);
    return () => this._subscribers.delete(subscriber);
  };

  readonly getVersion = (): number => this._version;

  dispose(): void {
    this._subscribers.clear();
    if (!this._store) return;
    this._store.removeListener(this._onNotify);
    this._store.dispose();
    this._store = undefined;
  }
}

const ScopeContext = createContext<StoreHolder | null>(null);

export type DataProviderScopeProps = {
  children: ReactNode;
  /** Makes the store; by default one pointed at the configured catalogue service. */
  create?: () => DataProvider;
};

function createDefaultStore(): DataProvider {
  const settings = getSettings();
  return new DataProvider({
    baseUrl: settings.catalogueBaseUrl,
    httpGet: makeHttpGet(getRequestTimeLimits()),
    logsFailedAddress: settings.isDevelopment,
  });
}

export function DataProviderScope({
  children,
  create = createDefaultStore,
}: DataProviderScopeProps) {
  const [holder] = useState(() => new StoreHolder(create));
  useEffect(() => () => holder.dispose(), [holder]);
  return <ScopeContext.Provider value={holder}>{children}</ScopeContext.Provider>;
}

function useHolder(hookName: string): StoreHolder {
  const holder = useContext(ScopeContext);
  if (!holder) throw new Error(`${hookName} must be used inside <DataProviderScope>`);
  return holder;
}

/** The store, redrawing the calling component after each store notification. */
export function useDataProvider(): DataProvider {
  const holder = useHolder('useDataProvider');
  const store = holder.store;
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return store;
}

/** Keeps the last selection while a new one is the same by `isSame`. */
class SelectionCache<T> {
  private _last: { value: T } | undefined;

  constructor(private readonly isSame: (last: T, next: T) => boolean) {}

  keep(next: T): T {
    if (this._last && this.isSame(this._last.value, next)) return this._last.value;
    this._last = { value: next };
    return next;
  }
}

const sameItems = (last: readonly unknown[], next: readonly unknown[]) =>
  last.length === next.length && last.every((item, index) => Object.is(item, next[index]));

/**
 * What `select` reads of the store (and of how many times it has notified), redrawing the calling
 * component after a notification only when it has changed: every item the same, or the same by
 * `isSame`. A notification that changes nothing the component shows costs it no drawing.
 */
export function useStoreSelection<T extends readonly unknown[]>(
  select: (store: DataProvider, version: number) => T,
): T;
export function useStoreSelection<T>(
  select: (store: DataProvider, version: number) => T,
  isSame: (last: T, next: T) => boolean,
): T;
export function useStoreSelection<T>(
  select: (store: DataProvider, version: number) => T,
  isSame: (last: T, next: T) => boolean = sameItems as (last: unknown, next: unknown) => boolean,
): T {
  const holder = useHolder('useStoreSelection');
  const [cache] = useState(() => new SelectionCache<T>(isSame));
  const snapshot = () => cache.keep(select(holder.store, holder.getVersion()));
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}

/** How many times the store had notified when the calling component was first drawn. */
export function useStoreVersionAtMount(): number {
  const holder = useHolder('useStoreVersionAtMount');
  const [version] = useState(() => holder.getVersion());
  return version;
}

/**
 * The store without subscribing: the calling component is not redrawn by its notifications. For
 * components that only call its operations and draw nothing from its state.
 */
export function useDataProviderWithoutListening(): DataProvider {
  return useHolder('useDataProviderWithoutListening').store;
}
