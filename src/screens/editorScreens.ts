import { pickedPhotos, type PhotoHandle } from '../state/home/pickedPhoto';
import { preloadEditorCanvas } from './editor/EditorCanvas';
import { preloadToolSlider } from './editor/ToolSlider';

// The two editors share their covers, viewers and canvas code, so they load together.
export { BackgroundErasePage } from './BackgroundErasePage';
export { EditingPage } from './EditingPage';

/** The canvas's code (and on the web CanvasKit) loaded and, given a photo, its working copy decoded. */
export function preloadEditorCanvasFor(photo?: PhotoHandle): Promise<void> {
  preloadToolSlider();
  return preloadEditorCanvas(photo === undefined ? undefined : pickedPhotos.get(photo)?.reduced.image);
}
