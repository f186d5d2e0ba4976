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

/** How many times the store has notified: a drawing can tell whether it has since an earlier one. */
export function useStoreVersion(): number {
  const holder = useHolder('useStoreVersion');
  return useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
}

/**
 * The store without subscribing: the calling component is not redrawn by its notifications. For
 * components that only call its operations and draw nothing from its state.
 */
export function useDataProviderWithoutListening(): DataProvider {
  return useHolder('useDataProviderWithoutListening').store;
}
