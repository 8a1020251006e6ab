import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { EditorController } from '../../state/editor/EditorController';
import { fitScale } from '../../state/editor/editorView';

/** How long the circle stays after the slider stops, so a key press or a short drag can be seen. */
export const BRUSH_PREVIEW_LINGER_MS = 700;

/**
 * Whether the brush circle shows: from the slider's first move until a moment
 * after its last. `start` and `stop` go to the slider's sliding callbacks.
 */
export function useBrushPreview(): { visible: boolean; start: () => void; stop: () => void } {
  const [visible, setVisible] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    visible,
    start: () => {
      clearTimeout(timer.current);
      setVisible(true);
    },
    stop: () => {
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setVisible(false), BRUSH_PREVIEW_LINGER_MS);
    },
  };
}

/**
 * A circle as wide as a stroke of the present brush would be on screen (the
 * brush size is in photo pixels: the fit and the zoom scale it), in the middle
 * of the image area. It takes no touches.
 */
export function BrushSizePreview({ controller }: { controller: EditorController }) {
  const t = controller.transform;
  const side = controller.brushSize * fitScale(t) * t.zoom;
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
      <View style={[styles.circle, { width: side, height: side, borderRadius: side / 2 }]} testID="brush-size-preview" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  // the brush's own yellow-green, ringed in white and ink so it shows on light and dark photos alike
  circle: {
    backgroundColor: 'rgba(189,255,1,0.498)',
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    shadowColor: '#0A1727',
    shadowOpacity: 0.6,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 0 },
    elevation: 1,
  },
});
