import { Canvas, Group, Image, Rect, Skia, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Easing, useDerivedValue, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';
import { COMPARE_WIPE_MS, DIVIDER_WIDTH } from '../../state/editor/compareWipe';
import type { EditorController } from '../../state/editor/EditorController';
import type { Point } from '../../state/editor/strokes/drawn-line';
import type { LiveStroke } from '../../state/editor/strokes/liveStroke';
import { decodeImage } from './canvasKitImage';
import { DIVIDER_COLOR, layerMatrix, layerPixels, layerScale, photoRect, strokesLayer } from './editorLayers';
import { LiveLayer, LiveOverlay } from './EditorCanvasLive';
import { brushDown, brushMove, brushUp, liveBrushStart, showCommitted, type LiveBrush } from './liveBrush';

export { decodeImage };
export { warmUpWebGl } from './webGlWarmUp';

/** The photo as itself under the view's transform, fitted and centred in the box. */
function PhotoLayer({ photo, width, height }: { photo: SharedValue<SkImage | null>; width: number; height: number }) {
  const rect = useDerivedValue(() => {
    const image = photo.value;
    const r = image ? photoRect(image, width, height) : { x: 0, y: 0, width: 0, height: 0 };
    return Skia.XYWHRect(r.x, r.y, r.width, r.height);
  });
  return <Image image={photo} rect={rect} fit="fill" />;
}

/** The committed strokes, flattened into one bitmap that spans the box. */
function CachedLayer({ brush, width, height }: { brush: LiveBrush; width: number; height: number }) {
  return <Image image={brush.committed} x={0} y={0} width={width} height={height} fit="fill" />;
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

/** The shared values of the live stroke and the cached layer, seeded from the controller. */
function useLiveBrush(controller: EditorController, photo: SkImage | null, committed: SkImage, scale: number): LiveBrush {
  const [seed] = useState(() => liveBrushStart(controller.currentLine, controller.transform, scale));
  return {
    stroke: useSharedValue<LiveStroke | null>(null),
    starts: useSharedValue(0),
    view: useSharedValue(controller.transform),
    size: useSharedValue(controller.brushSize),
    scale: useSharedValue(scale),
    bitmap: useSharedValue(seed.bitmap),
    done: useSharedValue(seed.done),
    tail: useSharedValue(seed.tail),
    width: useSharedValue(seed.width),
    committed: useSharedValue<SkImage | null>(committed),
    photo: useSharedValue<SkImage | null>(photo),
  };
}

/** A new photo or new strokes: both change in the one frame, with the live stroke's hand-over. */
function showLayers(brush: LiveBrush, photo: SkImage | null, layer: SkImage, through: number): void {
  'worklet';
  brush.photo.value = photo;
  showCommitted(brush, layer, through);
}

/** The JS side of the brush: hands the UI thread's points to the controller and counts the strokes it took in. */
class StrokeIntake {
  /** Strokes begun on the UI thread that the controller has seen begin. */
  taken = 0;
  constructor(private readonly _controller: EditorController) {}
  readonly down = (p: Point, n: number) => {
    this.taken = n;
    this._controller.strokeStart(p);
  };
  readonly move = (p: Point) => this._controller.strokeMoves([p]);
  readonly up = () => this._controller.pointerUp();
}

/**
 * The brush: a one-finger drag (touch, mouse or pen) on the live layer. The
 * callbacks run on the UI thread: they grow the live stroke there and hand
 * each point, already in reduced-image pixels, to the controller, which
 * commits the stroke when the finger lifts.
 */
function useBrushGesture(brush: LiveBrush, intake: StrokeIntake, enabled: boolean) {
  return useMemo(() => {
    // The zoom tab's gestures take the area; this one never starts there.
    if (!enabled) return Gesture.Manual();
    const { down, move, up } = intake;
    return Gesture.Pan()
      .withTestId('editor-brush')
      .maxPointers(1)
      .minDistance(0)
      .shouldCancelWhenOutside(false)
      .onBegin((e) => {
        'worklet';
        const p = brushDown(brush, e.x, e.y);
        scheduleOnRN(down, p, brush.starts.value);
      })
      .onUpdate((e) => {
        'worklet';
        const p = brushMove(brush, e.x, e.y);
        if (p) scheduleOnRN(move, p);
      })
      .onFinalize(() => {
        'worklet';
        brushUp(brush);
        scheduleOnRN(up);
      });
    // The shared values are stable; `brush` is a new holder of them each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [intake, enabled]);
}

/**
 * The editor's image area: the photo, the cached layer of committed strokes,
 * the live stroke and the compare overlay under one transform. A frame draws
 * three bitmaps and the live stroke's short tail, however much is painted.
 */
export function EditorCanvasSkia({ controller }: { controller: EditorController }) {
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const { width, height, lines, brushSize, showResult, brushMode } = controller;
  const session = controller.session;
  const shownBytes = showResult ? session.currentResponse : controller.photo.reducedImage;
  const photo = useMemo(() => decodeImage(shownBytes), [shownBytes]);
  const overview = useMemo(() => decodeImage(session.overViewImage), [session.overViewImage]);
  const transform = controller.transform;
  // Zoom and pan move the layers; only the area's size and the box change their resolution.
  const scale = layerScale(transform, PixelRatio.get());
  const committed = useMemo(() => strokesLayer(lines, width, height, scale), [lines, width, height, scale]);
  const brush = useLiveBrush(controller, photo, committed, scale);
  const [intake] = useState(() => new StrokeIntake(controller));
  const gesture = useBrushGesture(brush, intake, brushMode);
  const current = controller.currentLine;
  useEffect(() => {
    brush.view.set(transform);
    brush.size.set(brushSize);
    brush.scale.set(scale);
  }, [brush.view, brush.size, brush.scale, transform, brushSize, scale]);
  useEffect(() => {
    // A committed or dropped stroke leaves the live layer in the frame the cached layer changes.
    scheduleOnUI(showLayers, brush, photo, committed, current.isEmpty ? intake.taken : -1);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [photo, committed, current]);
  const matrix = layerMatrix(transform);
  const box = Skia.XYWHRect(0, 0, width, height);
  const px = layerPixels(width, height, scale);
  return (
    <GestureDetector gesture={gesture}>
      <View style={StyleSheet.absoluteFill} collapsable={false}>
        <Canvas style={StyleSheet.absoluteFill} testID="editor-canvas">
          <Group matrix={matrix}>
            <PhotoLayer photo={brush.photo} width={width} height={height} />
            <CachedLayer brush={brush} width={px.width / scale} height={px.height / scale} />
            {brushMode ? (
              <Group clip={box}>
                <LiveLayer brush={brush} width={px.width / scale} height={px.height / scale} />
              </Group>
            ) : null}
            {brushMode && controller.overviewVisible ? <CompareLayer controller={controller} image={overview} /> : null}
          </Group>
        </Canvas>
        {brushMode ? <LiveOverlay brush={brush} view={transform} current={current} hidden={controller.overviewVisible} /> : null}
      </View>
    </GestureDetector>
  );
}
