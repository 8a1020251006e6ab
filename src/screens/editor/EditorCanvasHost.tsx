import type { EditorController } from '../../state/editor/EditorController';
import { decodeImage, EditorCanvasSkia } from './EditorCanvasSkia';

/** Phones have Skia from the start: the canvas is drawn at once. */
export function EditorCanvasHost({ controller }: { controller: EditorController }) {
  return <EditorCanvasSkia controller={controller} />;
}

/** `photo` (an encoded image) decoded ahead: the editor's first frame then only draws it. */
export async function preloadEditorCanvas(photo?: Uint8Array): Promise<void> {
  if (photo) decodeImage(photo);
}
