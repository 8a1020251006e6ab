import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type { EditorController } from '../../state/editor/EditorController';
import { zoomGesture } from '../../state/editor/zoomGesture';
import { BrushSizePreview } from './BrushSizePreview';
import { EditorCanvasHost } from './EditorCanvasHost';
import { useGivenArea } from './givenArea';
import { useWheelZoom } from './wheelZoom';

export { preloadEditorCanvas } from './EditorCanvasHost';

/**
 * Forwards the zoom tab's gestures to the controller: one or two fingers move
 * and pinch, and a double tap zooms in. The brush tab paints through the
 * canvas's own gesture on its live layer, which runs on the UI thread.
 */
function useAreaGesture(controller: EditorController, zoomMode: boolean) {
  return useMemo(() => {
    // A gesture that never starts keeps the tree (and the canvas) as it is across tabs.
    if (!zoomMode) return Gesture.Manual();
    const zoom = zoomGesture(controller);
    const pan = Gesture.Pan()
      .withTestId('editor-zoom-pan')
      .runOnJS(true)
      .averageTouches(true)
      .onBegin(zoom.panBegin)
      .onStart(zoom.panStart)
      .onUpdate(zoom.panUpdate)
      .onEnd(zoom.end);
    const pinch = Gesture.Pinch()
      .withTestId('editor-zoom-pinch')
      .runOnJS(true)
      .onStart(zoom.pinchStart)
      .onUpdate(zoom.pinchUpdate)
      .onEnd(zoom.end);
    const doubleTap = Gesture.Tap()
      .withTestId('editor-zoom-double-tap')
      .runOnJS(true)
      .numberOfTaps(2)
      .onEnd((_e, success) => {
        if (success) controller.doubleTap();
      });
    return Gesture.Simultaneous(pan, pinch, doubleTap);
  }, [controller, zoomMode]);
}

export function EditorCanvas({ controller, width, height, brushPreview = false }: {
  controller: EditorController;
  width: number;
  height: number;
  /** Shows the brush's size over the photo (while its slider moves). */
  brushPreview?: boolean;
}) {
  const area = useRef<View>(null);
  const gesture = useAreaGesture(controller, !controller.brushMode);
  const zoomBy = useMemo(() => (f: number) => controller.zoomBy(f), [controller]);
  useWheelZoom(area, zoomBy);
  useGivenArea(controller, width, height);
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
        {ready ? <EditorCanvasHost controller={controller} /> : null}
        {ready && brushPreview ? <BrushSizePreview controller={controller} /> : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
