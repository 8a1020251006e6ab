import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** A screen whose code is fetched when it is first shown, or earlier by `preload`. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * Wraps `load` (an `import()` of the screen's module) so the web build puts the
 * screen and what only it uses in a chunk of its own; the first page then
 * carries only what the first screen shows. Until the chunk is in, the page is
 * blank white, like the stack's own background.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        // A failed fetch is tried again the next time the screen is asked for.
        pending = undefined;
        throw error;
      },
    ));
  const Loaded = lazy(preload);
  const Screen = (props: P) => (
    <Suspense fallback={<View style={styles.blank} testID="screen-loading" />}>
      <Loaded {...props} />
    </Suspense>
  );
  return Object.assign(Screen, { preload });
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

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: colors.white },
});
