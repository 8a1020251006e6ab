import { createElement, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { lazyComponent } from '../../lazyScreen';
import { decodedOf, type RawPixels } from '../../platform/imageCodec/decodedCopies';
import type { EditorController } from '../../state/editor/EditorController';
import { toAreaPoint, type ViewTransform } from '../../state/editor/editorView';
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

/** The photo's pixels when the editor opens on it untouched: what its first frame can show without WebGL. */
function untouchedPhoto(controller: EditorController): RawPixels | undefined {
  if (controller.lines.length > 0 || controller.showResult) return undefined;
  return decodedOf(controller.photo.reducedImage);
}

/** Puts the photo's pixels into `canvas` at their own size, the values untouched. */
function putPhoto(canvas: HTMLCanvasElement, pixels: RawPixels): void {
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  // Tagged as the Skia canvas's drawing buffer is, so both show the same values alike.
  const settings = { colorSpace: 'display-p3' as const };
  const context = canvas.getContext('2d', settings) as CanvasRenderingContext2D | null;
  const { buffer, byteOffset, byteLength } = pixels.rgba;
  context?.putImageData(new ImageData(new Uint8ClampedArray(buffer as ArrayBuffer, byteOffset, byteLength), pixels.width, pixels.height, settings), 0, 0);
}

function releaseBacking(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * The photo on a 2D canvas from the codec's pixels, placed and scaled where
 * the Skia canvas draws it, while the browser makes that one's WebGL context.
 */
function FirstFrame({ pixels, view }: { pixels: RawPixels; view: ViewTransform }) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    if (!canvas) return undefined;
    putPhoto(canvas, pixels);
    // Its backing store goes with it, not whenever the element is collected.
    return () => releaseBacking(canvas);
  }, [canvas, pixels]);
  const from = toAreaPoint(view, { x: 0, y: 0 });
  const to = toAreaPoint(view, { x: view.width, y: view.height });
  return createElement('canvas', {
    ref: setCanvas,
    'aria-hidden': true,
    style: { position: 'absolute', left: from.x, top: from.y, width: to.x - from.x, height: to.y - from.y, pointerEvents: 'none' },
  });
}

// Frames the Skia canvas is given to draw, once its code is in, before the 2D one under it goes.
const HANDOVER_FRAMES = 3;

const sameView = (a: ViewTransform, b: ViewTransform) =>
  a.areaWidth === b.areaWidth && a.areaHeight === b.areaHeight && a.width === b.width && a.height === b.height && a.zoom === b.zoom && a.panX === b.panX && a.panY === b.panY;

/**
 * The browser loads CanvasKit (served beside the app) and then the canvas;
 * drawn at once when both are in. An untouched photo is on the first frame
 * from its pixels; the Skia canvas mounts a frame later, over it, and the
 * 2D copy goes once that has drawn, or at once when the strokes, the result
 * or the view change.
 */
export function EditorCanvasHost({ controller }: { controller: EditorController }) {
  const [first, setFirst] = useState(() => untouchedPhoto(controller));
  const [view] = useState(() => controller.transform);
  const [skia, setSkia] = useState(first === undefined);
  const showing = first !== undefined;
  useEffect(() => {
    if (!showing) return undefined;
    let live = true;
    let id = requestAnimationFrame(() => {
      setSkia(true);
      void LoadedCanvas.whenLoaded().then(() => {
        let frames = 0;
        const next = () => {
          if (!live) return;
          if (++frames >= HANDOVER_FRAMES) setFirst(undefined);
          else id = requestAnimationFrame(next);
        };
        id = requestAnimationFrame(next);
      });
    });
    const stop = controller.subscribe(() => {
      if (controller.lines.length === 0 && !controller.showResult && sameView(controller.transform, view)) return;
      setSkia(true);
      setFirst(undefined);
    });
    return () => {
      live = false;
      cancelAnimationFrame(id);
      stop();
    };
  }, [showing, controller, view]);
  return (
    <>
      {first ? <FirstFrame pixels={first} view={view} /> : null}
      {skia ? <LoadedCanvas controller={controller} /> : null}
    </>
  );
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
