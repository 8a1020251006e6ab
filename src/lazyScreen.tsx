import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** A component whose code is fetched when it is first drawn, or earlier by `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  preload(): Promise<unknown>;
  /** Settles once the code is in, fetched by whoever asked for it; asks for nothing itself. */
  whenLoaded(): Promise<void>;
};

/**
 * Wraps `load` (an `import()` of the component's module) so the web build puts
 * the component and what only it uses in a chunk of its own. `fallback` stands
 * in its place until the chunk is in; once it is (by `preload`), the component
 * is drawn at once.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode): LazyComponent<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  let arrived = () => undefined as void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
        arrived();
        return { default: component };
      },
      (error: unknown) => {
        // A failed fetch is tried again the next time the component is asked for.
        pending = undefined;
        throw error;
      },
    ));
  const Loaded = lazy(preload);
  const OnDemand = (props: P) => {
    // Even code already in suspends a lazy component once, and React then keeps
    // its fallback up for a good fraction of a second; code that is in skips both.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  return Object.assign(OnDemand, { preload, whenLoaded: () => arrival });
}

/**
 * A screen that loads when it is first reached, so the first page carries only
 * what the first screen shows. Until its code is in, the page is blank white,
 * like the stack's own background.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  return lazyComponent(load, <View style={styles.blank} testID="screen-loading" />);
}

/** Runs `work` once the browser (or the phone's JavaScript thread) has nothing more urgent to do. */
export function whenIdle(work: () => void): () => void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void) => number; cancelIdleCallback?: (id: number) => void };
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(work);
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 0);
  return () => clearTimeout(id);
}

/**
 * Runs `work` in an idle moment once `ms` have passed: for code the first
 * screen draws later, whose evaluation would otherwise fall on its first tap.
 */
export function whenSettled(work: () => void, ms: number): () => void {
  let cancelIdle: (() => void) | undefined;
  const timer = setTimeout(() => {
    cancelIdle = whenIdle(work);
  }, ms);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
