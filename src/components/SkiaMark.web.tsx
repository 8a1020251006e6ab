import { View } from 'react-native';
import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';

// This file must not import Skia at module level. On the web Skia binds its API
// to CanvasKit when its module first runs, so it may only run after WithSkiaWeb
// has loaded CanvasKit; run earlier, every draw fails and the canvas stays blank.
async function loadCanvas() {
  const m = await import('./SkiaMarkCanvas');
  return { default: m.SkiaMarkCanvas };
}

/** The app mark, drawn with Skia once CanvasKit is loaded from the app's own origin. */
export function SkiaMark({ size = 96 }: { size?: number }) {
  return (
    <View testID="skia-mark" style={{ width: size, height: size }}>
      <WithSkiaWeb<{ size: number }>
        opts={{ locateFile: (file: string) => `/${file}` }}
        getComponent={loadCanvas}
        componentProps={{ size }}
        fallback={<View style={{ width: size, height: size }} />}
      />
    </View>
  );
}
