/*
 * Draws a round gradient disc with a white curved stroke over it; the coordinates and the stroke
 * width derive from `size`, so the mark keeps its proportions.
 */
import { Canvas, Circle, LinearGradient, Path, vec } from '@shopify/react-native-skia';

export function SkiaMarkCanvas({ size }: { size: number }) {
  // At size 96, r is 48 and the stroke runs from (26.4, 69.6) to (69.6, 28.8).
  const r = size / 2;
  return (
    <Canvas style={{ width: size, height: size }}>
      <Circle cx={r} cy={r} r={r}>
        <LinearGradient start={vec(0, 0)} end={vec(size, size)} colors={['#8627FF', '#F857A6', '#1FA2FF']} />
      </Circle>
      <Path
        path={`M ${r * 0.55} ${r * 1.45} Q ${r} ${r * 0.35} ${r * 1.45} ${r * 0.6}`}
        style="stroke"
        strokeWidth={size * 0.09}
        strokeCap="round"
        color="white"
      />
    </Canvas>
  );
}
