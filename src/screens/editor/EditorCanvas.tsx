import { useMemo, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { WithSkiaWeb } from '@shopify/react-native-skia/lib/module/web';
import type { EditorController } from '../../state/EditorController';
import { useWheelZoom } from './wheelZoom';

type CanvasComponent = typeof import('./EditorCanvasSkia').EditorCanvasSkia;

// Skia must not load before CanvasKit has on the web, so the drawing lives in its own module.
async function loadCanvas() {
  const m = await import('./EditorCanvasSkia');
  return { default: m.EditorCanvasSkia };
}

function NativeCanvas({ controller }: { controller: EditorController }) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { EditorCanvasSkia } = require('./EditorCanvasSkia') as { EditorCanvasSkia: CanvasComponent };
  return <EditorCanvasSkia controller={controller} />;
}

/**
 * Forwards the image area's gestures to the controller: in the brush tab a
 * one-finger drag paints (touch, mouse or pen); in the zoom tab one or two
 * fingers move and pinch, and a double tap zooms in.
 */
function useAreaGesture(controller: EditorController, brushMode: boolean) {
  return useMemo(() => {
    if (brushMode) {
      return Gesture.Pan()
        .withTestId('editor-brush')
        .runOnJS(true)
        .maxPointers(1)
        .minDistance(0)
        .shouldCancelWhenOutside(false)
        .onBegin((e) => controller.pointerDown(e.x, e.y))
        .onUpdate((e) => controller.pointerMove(e.x, e.y))
        .onFinalize(() => controller.pointerUp());
    }
    // Pan and pinch feed one scale gesture: the pan's movement is its focal point's.
    let active = 0;
    let moved = { x: 0, y: 0 };
    let scale = 1;
    const begin = () => {
      if (active++ > 0) return;
      moved = { x: 0, y: 0 };
      scale = 1;
      controller.scaleStart(0, 0);
    };
    const end = () => {
      if (active === 0) return;
      if (--active === 0) controller.scaleEnd();
    };
    const pan = Gesture.Pan()
      .withTestId('editor-zoom-pan')
      .runOnJS(true)
      .averageTouches(true)
      .onStart(begin)
      .onUpdate((e) => {
        moved = { x: e.translationX, y: e.translationY };
        controller.scaleUpdate(moved.x, moved.y, scale);
      })
      .onEnd(end);
    const pinch = Gesture.Pinch()
      .withTestId('editor-zoom-pinch')
      .runOnJS(true)
      .onStart(begin)
      .onUpdate((e) => {
        scale = e.scale;
        controller.scaleUpdate(moved.x, moved.y, scale);
      })
      .onEnd(end);
    const doubleTap = Gesture.Tap()
      .withTestId('editor-zoom-double-tap')
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (success) controller.doubleTap();
      });
    return Gesture.Simultaneous(pan, pinch, doubleTap);
  }, [controller, brushMode]);
}

export function EditorCanvas({ controller, width, height }: { controller: EditorController; width: number; height: number }) {
  const area = useRef<View>(null);
  const gesture = useAreaGesture(controller, controller.brushMode);
  const zoomBy = useMemo(() => (f: number) => controller.zoomBy(f), [controller]);
  useWheelZoom(area, zoomBy);
  const ready = controller.area.width > 0 && controller.area.height > 0;
  return (
    <GestureDetector gesture={gesture}>
      <View
        ref={area}
        style={[styles.area, { width, height }]}
        onLayout={(e) => controller.setArea(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
        collapsable={false}
        testID="editor-area"
      >
        {!ready ? null : Platform.OS !== 'web' ? (
          <NativeCanvas controller={controller} />
        ) : (
          <WithSkiaWeb<{ controller: EditorController }>
            opts={{ locateFile: (file: string) => `/${file}` }}
            getComponent={loadCanvas}
            componentProps={{ controller }}
            fallback={<View style={StyleSheet.absoluteFill} />}
          />
        )}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
