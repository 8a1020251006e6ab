import type { EditorController } from '../../state/EditorController';
import { EditorCanvasSkia } from './EditorCanvasSkia';

/** Phones have Skia from the start: the canvas is drawn at once. */
export function EditorCanvasHost({ controller }: { controller: EditorController }) {
  return <EditorCanvasSkia controller={controller} />;
}
