import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones zoom by pinching only. */
export function useWheelZoom(_target: RefObject<View | null>, _zoomBy: (factor: number) => void): void {}
