import type { View } from 'react-native';
import type { Rect } from '../state/motion/sharedTransitions';

/**
 * Where `view` will sit in the window once its screen has settled: its place
 * in the full-window screen `root`, so a screen still sliding in or out
 * measures where it lands.
 */
export function windowRect(view: View | null, root: View | null): Promise<Rect | undefined> {
  return new Promise((resolve) => {
    if (!view) return resolve(undefined);
    const done = (x: number, y: number, width: number, height: number) => resolve({ x, y, width, height });
    if (root) view.measureLayout(root, done, () => resolve(undefined));
    else view.measureInWindow(done);
  });
}
