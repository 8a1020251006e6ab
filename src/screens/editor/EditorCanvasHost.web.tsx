import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { StyleSheet, View } from 'react-native';
import type { EditorController } from '../../state/EditorController';

// Skia must not load before CanvasKit has in the browser, so the drawing lives in its own module.
async function loadCanvas() {
  const m = await import('./EditorCanvasSkia');
  return { default: m.EditorCanvasSkia };
}

/** The browser loads CanvasKit (served beside the app) and then the canvas. */
export function EditorCanvasHost({ controller }: { controller: EditorController }) {
  return (
    <WithSkiaWeb<{ controller: EditorController }>
      opts={{ locateFile: (file: string) => `/${file}` }}
      getComponent={loadCanvas}
      componentProps={{ controller }}
      fallback={<View style={StyleSheet.absoluteFill} />}
    />
  );
}
