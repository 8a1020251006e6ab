import { createContext, type RefObject } from 'react';
import type { View } from 'react-native';

/** Gaussian standard deviation of the backdrop blur, in points, both directions. */
export const BACKDROP_SIGMA = 5;

/**
 * expo-blur's own scale is 0.2 px of CSS blur radius per intensity unit, and a
 * CSS blur radius is the Gaussian standard deviation: sigma 5 is intensity 25.
 * iOS and Android take the same number (their blur is not a pure Gaussian).
 */
export const BACKDROP_INTENSITY = BACKDROP_SIGMA / 0.2;

/**
 * The view whose pixels the Android blur samples. Android cannot blur what
 * lies behind a window, so the dialog host wraps the app in a blur target.
 */
export const BlurTargetContext = createContext<RefObject<View | null> | undefined>(undefined);
