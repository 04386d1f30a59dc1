import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/**
 * Screens the first window does not draw (dialogs, the settings, the page view) are separate chunks:
 * the first render compiles only what it shows. Each is fetched once the window is up
 * (`preloadDeferred`), so that a screen opened later is drawn at once, without an empty frame.
 */
export interface DeferredComponent<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
  /** Settles once the chunk is loaded, by whoever loaded it; loads nothing itself. */
  loaded(): Promise<unknown>;
}

const preloads = new Set<() => Promise<unknown>>();

/**
 * `fallback` stands in while the chunk loads: nothing, for an overlay; for something in the layout,
 * an outline of the same size.
 */
export function deferred<P extends object>(load: () => Promise<ComponentType<P>>, fallback?: (props: P) => ReactNode): DeferredComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  let announceLoaded: () => void = () => undefined;
  const whenLoaded = new Promise<void>((resolve) => (announceLoaded = resolve));
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        announceLoaded();
        return component;
      },
      (error: unknown) => {
        // A later opening tries again.
        loading = undefined;
        throw error;
      },
    ));
  const Lazy = lazy(async () => ({ default: await preload() }));
  function Deferred(props: P): ReactNode {
    // Decided when the screen is mounted: switching from the lazy form to the loaded one later would
    // mount it again and lose its state.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return <Suspense fallback={fallback ? fallback(props) : null}>{createElement(Lazy as ComponentType<P>, props)}</Suspense>;
  }
  preloads.add(preload);
  return Object.assign(Deferred, { preload, loaded: () => whenLoaded });
}

/** Fetches every deferred screen, when the page is idle: called once the first screen is shown. */
export function preloadDeferred(): void {
  const start = () => {
    for (const preload of preloads) preload().catch((error: unknown) => console.error('A part of the interface could not be loaded', error));
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(start, { timeout: 1_000 });
  else setTimeout(start, 0);
}
