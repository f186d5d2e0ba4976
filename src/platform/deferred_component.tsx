import { type ComponentType, Suspense, use, useSyncExternalStore } from 'react';

export type DeferredComponent<P extends object> = {
  Component: ComponentType<P>;
  /** Starts the download (once); resolves when the component can be drawn without waiting. */
  preload: () => Promise<void>;
};

export type DeferredOptions = {
  /**
   * Whether drawing the component starts its download. When not, it draws nothing until someone
   * preloads it: for parts that are drawn from the start but hidden, like a closed drawer's.
   */
  isFetchedWhenDrawn?: boolean;
};

/**
 * A component whose code is fetched apart from the start-up script, with `import()`. Once loaded
 * it draws at once, in the same frame; drawn before that, it shows nothing until its code has
 * arrived, and nothing around it waits. The tree has the same shape either way, so the component
 * keeps its state when its code arrives. A failed download is started again by the next preload.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { isFetchedWhenDrawn = true }: DeferredOptions = {},
): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const waiting = new Set<() => void>();
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        for (const wake of [...waiting]) wake();
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const subscribe = (wake: () => void) => {
    waiting.add(wake);
    return () => waiting.delete(wake);
  };
  function Loaded(props: P) {
    const Component = useSyncExternalStore(subscribe, () => loaded);
    if (Component) return <Component {...props} />;
    if (isFetchedWhenDrawn) use(preload());
    return null;
  }
  function Deferred(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { Component: Deferred, preload };
}
