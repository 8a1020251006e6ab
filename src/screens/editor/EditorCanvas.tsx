import { useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type { EditorController } from '../../state/EditorController';
import { EditorCanvasHost } from './EditorCanvasHost';
import { useWheelZoom } from './wheelZoom';

/**
 * Forwards the zoom tab's gestures to the controller: one or two fingers move
 * and pinch, and a double tap zooms in. The brush tab paints through the
 * canvas's own gesture on its live layer, which runs on the UI thread.
 */
function useAreaGesture(controller: EditorController, zoomMode: boolean) {
  return useMemo(() => {
    // A gesture that never starts keeps the tree (and the canvas) as it is across tabs.
    if (!zoomMode) return Gesture.Manual();
    // Pan and pinch feed one scale gesture: the pan's movement is its focal point's.
    const g = { active: 0, moved: { x: 0, y: 0 }, scale: 1 };
    const begin = () => {
      if (g.active++ > 0) return;
      g.moved = { x: 0, y: 0 };
      g.scale = 1;
      controller.scaleStart(0, 0);
    };
    const end = () => {
      if (g.active === 0) return;
      if (--g.active === 0) controller.scaleEnd();
    };
    const pan = Gesture.Pan()
      .withTestId('editor-zoom-pan')
      .runOnJS(true)
      .averageTouches(true)
      .onStart(begin)
      .onUpdate((e) => {
        g.moved = { x: e.translationX, y: e.translationY };
        controller.scaleUpdate(g.moved.x, g.moved.y, g.scale);
      })
      .onEnd(end);
    const pinch = Gesture.Pinch()
      .withTestId('editor-zoom-pinch')
      .runOnJS(true)
      .onStart(begin)
      .onUpdate((e) => {
        g.scale = e.scale;
        controller.scaleUpdate(g.moved.x, g.moved.y, g.scale);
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
  }, [controller, zoomMode]);
}

export function EditorCanvas({ controller, width, height }: { controller: EditorController; width: number; height: number }) {
  const area = useRef<View>(null);
  const gesture = useAreaGesture(controller, !controller.brushMode);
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
        {ready ? <EditorCanvasHost controller={controller} /> : null}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden', backgroundColor: '#FFFFFF' },
});
