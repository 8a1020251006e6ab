import { Canvas, Group, Image, Paint, Path, Picture, Rect, Skia, type SkImage, type SkPath } from '@shopify/react-native-skia';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { Easing, useDerivedValue, useSharedValue, withTiming } from 'react-native-reanimated';
import { COMPARE_WIPE_MS, DIVIDER_WIDTH, type EditorController } from '../../state/EditorController';
import type { Point } from '../../utils/drawn-line';
import { extendLiveStroke, startLiveStroke, type LiveStroke } from '../../utils/liveStroke';
import { DIVIDER_COLOR, decodeImage, layerMatrix, photoRect, strokesPicture } from './editorLayers';

const BRUSH_OPAQUE = 'rgb(189, 255, 1)';
const BRUSH_OPACITY = 127 / 255;

function PhotoLayer({ image, width, height }: { image: SkImage | null; width: number; height: number }) {
  if (!image) return null;
  const r = photoRect(image, width, height);
  return <Image image={image} x={r.x} y={r.y} width={r.width} height={r.height} fit="fill" />;
}

/** The stroke under the finger, grown in constant time per move; only this layer repaints while painting. */
function LiveLayer({ controller }: { controller: EditorController }) {
  const [paths, setPaths] = useState<{ pieces: readonly SkPath[]; tail: SkPath; width: number } | null>(null);
  useEffect(() => {
    let live: LiveStroke | null = null;
    return controller.onStrokeChanged((points: readonly Point[], width: number) => {
      if (points.length === 0) {
        live = null;
        setPaths(null);
        return;
      }
      if (!live || live.points.length > points.length || live.width !== width) {
        live = startLiveStroke(points[0], width);
      }
      for (let i = live.points.length; i < points.length; i++) live = extendLiveStroke(live, points[i]);
      setPaths({ pieces: live.pieces, tail: live.tail, width });
    });
  }, [controller]);
  // A tap's dot (or a stroke left from before this layer) is drawn from the controller's value.
  const dot = controller.currentLine;
  const fallback = useMemo(() => {
    if (paths || dot.isEmpty) return null;
    const s = startLiveStroke(dot.points[0], dot.width);
    let l = s;
    for (const p of dot.points.slice(1)) l = extendLiveStroke(l, p);
    return { pieces: l.pieces, tail: l.tail, width: dot.width };
  }, [paths, dot]);
  const shown = paths ?? fallback;
  if (!shown) return null;
  // Opaque inside one layer of the brush's opacity, so the stroke's overlaps blend as one path.
  return (
    <Group layer={<Paint opacity={BRUSH_OPACITY} />}>
      {shown.pieces.map((piece, i) => (
        <Path key={i} path={piece} style="stroke" strokeWidth={shown.width} strokeCap="round" strokeJoin="round" color={BRUSH_OPAQUE} />
      ))}
      <Path path={shown.tail} style="stroke" strokeWidth={shown.width} strokeCap="round" strokeJoin="round" color={BRUSH_OPAQUE} />
    </Group>
  );
}

/** Holding the eye: the starting image wipes in from the right, the purple bar running ahead of it. */
function CompareLayer({ controller, image }: { controller: EditorController; image: SkImage | null }) {
  const { width, height } = controller;
  const strip = useSharedValue(0);
  const divider = useSharedValue(0);
  useEffect(() => {
    const timing = { duration: COMPARE_WIPE_MS, easing: Easing.linear };
    strip.value = withTiming(controller.overviewWidth, timing);
    divider.value = withTiming(controller.overviewDividerRight, timing);
  });
  const clip = useDerivedValue(() => Skia.XYWHRect(width - strip.value, 0, strip.value, height));
  const barX = useDerivedValue(() => width - divider.value - DIVIDER_WIDTH);
  return (
    <Group>
      {image ? (
        <Group clip={clip}>
          <Image image={image} x={0} y={0} width={width} height={height} fit="cover" />
        </Group>
      ) : null}
      <Rect x={barX} y={0} width={DIVIDER_WIDTH} height={height} color={DIVIDER_COLOR} />
    </Group>
  );
}

/** The editor's image area: photo, committed strokes, the live stroke and the compare overlay under one transform. */
export function EditorCanvasSkia({ controller }: { controller: EditorController }) {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const { width, height, lines, brushSize, showResult, brushMode } = controller;
  const session = controller.session;
  const shownBytes = showResult ? session.currentResponse : controller.photo.reducedImage;
  const photo = useMemo(() => decodeImage(shownBytes), [shownBytes]);
  const overview = useMemo(() => decodeImage(session.overViewImage), [session.overViewImage]);
  const committed = useMemo(() => strokesPicture(lines, width, height, brushSize), [lines, width, height, brushSize]);
  const matrix = layerMatrix(controller.transform);
  const box = Skia.XYWHRect(0, 0, width, height);
  return (
    <Canvas style={StyleSheet.absoluteFill} testID="editor-canvas">
      <Group matrix={matrix}>
        <PhotoLayer image={photo} width={width} height={height} />
        <Group clip={box}>
          <Picture picture={committed} />
        </Group>
        {brushMode ? (
          <Group clip={box}>
            <LiveLayer controller={controller} />
          </Group>
        ) : null}
        {brushMode && controller.overviewVisible ? <CompareLayer controller={controller} image={overview} /> : null}
      </Group>
    </Canvas>
  );
}

