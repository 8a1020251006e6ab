import { Platform, View } from 'react-native';
import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import { SkiaMarkCanvas } from './SkiaMarkCanvas';

async function loadCanvas() {
  const m = await import('./SkiaMarkCanvas');
  return { default: m.SkiaMarkCanvas };
}

/** The app mark, drawn with Skia; on the web CanvasKit is loaded from the app's own origin. */
export function SkiaMark({ size = 96 }: { size?: number }) {
  if (Platform.OS !== 'web') return <SkiaMarkCanvas size={size} />;
  return (
    <WithSkiaWeb<{ size: number }>
      opts={{ locateFile: (file: string) => `/${file}` }}
      getComponent={loadCanvas}
      componentProps={{ size }}
      fallback={<View style={{ width: size, height: size }} />}
    />
  );
}
