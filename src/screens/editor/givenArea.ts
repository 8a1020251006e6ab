import type { EditorController } from '../../state/editor/EditorController';

/** Phones report the area's layout in the frame it is laid out: the canvas waits for that. */
export function useGivenArea(_controller: EditorController, _width: number, _height: number): void {}
