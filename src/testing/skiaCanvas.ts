/* eslint-disable @typescript-eslint/no-require-imports */
import { AlphaType, ColorType } from '@shopify/react-native-skia';
import type { ReactNode } from 'react';

// Skia's Jest setup stands a plain view in for <Canvas>; the element tree a
// canvas was given is drawn here with real CanvasKit by Skia's own headless
// renderer, shared values read as the device reads them when it draws. The
// renderer's container is the plain one (no native view to hand pictures to).
jest.mock('@shopify/react-native-skia/lib/module/sksg/Container', () =>
  jest.requireActual('@shopify/react-native-skia/lib/module/sksg/Container.js'),
);

const headless = require('@shopify/react-native-skia/lib/module/headless') as typeof import('@shopify/react-native-skia/lib/typescript/src/headless');

/** RGBA of one pixel. */
export type PixelAt = (x: number, y: number) => number[];

/** Draws `tree` (what a <Canvas> holds) on a width × height surface and reads its pixels. */
export async function drawCanvasTree(tree: ReactNode, width: number, height: number): Promise<PixelAt> {
  const g = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const act = g.IS_REACT_ACT_ENVIRONMENT;
  // The drawing has its own React root, outside the screen's test renderer.
  g.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    const image = await headless.drawOffscreen(headless.makeOffscreenSurface(width, height), tree as React.ReactElement);
    const px = image.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul }) as Uint8Array;
    return (x, y) => [...px.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
  } finally {
    g.IS_REACT_ACT_ENVIRONMENT = act;
  }
}
