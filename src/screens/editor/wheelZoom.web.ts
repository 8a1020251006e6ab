import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// One notch of a mouse wheel (100 units) zooms by about 1.2; a trackpad pinch sends small steps with ctrlKey.
const PER_UNIT = Math.log(1.2) / 100;

/** The browser's wheel and trackpad pinch over the image area zoom it. */
export function useWheelZoom(target: RefObject<View | null>, zoomBy: (factor: number) => void): void {
  useEffect(() => {
    const node = target.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const units = e.deltaMode === 1 ? e.deltaY * 33 : e.deltaY;
      zoomBy(Math.exp(-units * PER_UNIT * (e.ctrlKey ? 4 : 1)));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [target, zoomBy]);
}
