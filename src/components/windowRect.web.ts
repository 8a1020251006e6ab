import type { View } from 'react-native';
import type { Rect } from '../state/motion/sharedTransitions';

/**
 * Read at once: a screen the browser is about to cover or remove is gone a
 * moment later, so a deferred measure would find nothing.
 */
export function windowRect(view: View | null, _root: View | null): Promise<Rect | undefined> {
  const node = view as unknown as HTMLElement | null;
  if (!node || typeof node.getBoundingClientRect !== 'function' || !node.isConnected) return Promise.resolve(undefined);
  const r = node.getBoundingClientRect();
  return Promise.resolve({ x: r.left, y: r.top, width: r.width, height: r.height });
}
