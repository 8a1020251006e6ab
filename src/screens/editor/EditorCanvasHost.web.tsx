import { StyleSheet, View } from 'react-native';
import { lazyComponent } from '../../lazyScreen';
import type { EditorController } from '../../state/editor/EditorController';
import { loadCanvasKit } from './canvasKit';

type DrawingModule = typeof import('./EditorCanvasSkia');

// Skia must not load before CanvasKit has in the browser, so the drawing lives in its own module.
let drawing: Promise<DrawingModule> | undefined;
function loadDrawing(): Promise<DrawingModule> {
  return (drawing ??= loadCanvasKit()
    // Required here, not imported: it stays in the editors' chunk (no chunk of
    // its own sharing Skia with them), and runs only now.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    .then(() => require('./EditorCanvasSkia') as DrawingModule)
    .catch((error: unknown) => {
      drawing = undefined;
      throw error;
    }));
}

const LoadedCanvas = lazyComponent<{ controller: EditorController }>(
  () => loadDrawing().then((m) => m.EditorCanvasSkia),
  <View style={StyleSheet.absoluteFill} />,
);

/** The browser loads CanvasKit (served beside the app) and then the canvas; drawn at once when both are in. */
export function EditorCanvasHost({ controller }: { controller: EditorController }) {
  return <LoadedCanvas controller={controller} />;
}

/**
 * CanvasKit and the drawing code fetched, `photo` (an encoded image) decoded
 * and the browser's WebGL warmed, ahead: the editor's first frame then only draws.
 */
export async function preloadEditorCanvas(photo?: Uint8Array): Promise<void> {
  await LoadedCanvas.preload();
  const m = await loadDrawing();
  if (photo) m.decodeImage(photo);
  m.warmUpWebGl();
}
