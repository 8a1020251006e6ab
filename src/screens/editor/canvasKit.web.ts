import { LoadSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

let loading: Promise<void> | undefined;

/**
 * Fetches and compiles CanvasKit (Skia for the web, from the app's own origin)
 * once. Skia's drawing modules may only run after this has resolved.
 */
export function loadCanvasKit(): Promise<void> {
  return (loading ??= LoadSkiaWeb({ locateFile: (file: string) => `/${file}` }).catch((error: unknown) => {
    // A failed fetch is tried again by the next canvas that asks.
    loading = undefined;
    throw error;
  }));
}
