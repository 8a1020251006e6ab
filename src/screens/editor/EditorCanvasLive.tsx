import { Group, Image, Paint, Path } from '@shopify/react-native-skia';
import type { DrawnLine } from '../../state/editor/strokes/drawn-line';
import type { ViewTransform } from '../../state/editor/editorView';
import { BRUSH_OPACITY, BRUSH_OPAQUE, type LiveBrush } from './liveBrushValues';

/** The stroke under the finger, drawn from shared values the UI thread grows: no React render per move. */
export function LiveLayer({ brush, width, height }: { brush: LiveBrush; width: number; height: number }) {
  // Opaque inside one layer of the brush's opacity, so the stroke's overlaps blend as one path.
  return (
    <Group layer={<Paint opacity={BRUSH_OPACITY} />}>
      <Image image={brush.done} x={0} y={0} width={width} height={height} fit="fill" />
      <Path path={brush.tail} style="stroke" strokeWidth={brush.width} strokeCap="round" strokeJoin="round" color={BRUSH_OPAQUE} />
    </Group>
  );
}

/** Phones draw the live stroke in the Skia canvas itself. */
export function LiveOverlay(_props: { brush: LiveBrush; view: ViewTransform; current: DrawnLine; hidden: boolean }) {
  return null;
}
