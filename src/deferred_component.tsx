import { type ComponentType, Suspense, use } from 'react';

export type DeferredComponent<P extends object> = {
  Component: ComponentType<P>;
  /** Starts the download (once); resolves when the component can be drawn without waiting. */
  preload: () => Promise<void>;
};

/**
 * A component whose code is fetched apart from the start-up script, with `import()`. Once loaded
 * it draws at once, in the same frame; drawn before that, it shows nothing until its code has
 * arrived, and nothing around it waits. The tree has the same shape either way, so the component
 * keeps its state when its code arrives. A failed download is started again by the next preload.
 */
export function deferredComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Loaded(props: P) {
    if (!loaded) use(preload());
    const Component = loaded!;
    return <Component {...props} />;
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
