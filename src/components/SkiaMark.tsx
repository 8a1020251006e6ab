import { View } from 'react-native';
import { SkiaMarkCanvas } from './SkiaMarkCanvas';

/** The app mark, drawn with Skia. */
export function SkiaMark({ size = 96 }: { size?: number }) {
  return (
    <View testID="skia-mark" style={{ width: size, height: size }}>
      <SkiaMarkCanvas size={size} />
    </View>
  );
}
