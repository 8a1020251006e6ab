import { chooseFile } from '../filePicker/index.web';
import type { ImagePicker } from './types';

// The browser's file chooser; on a phone `capture` opens the rear camera.
export const imagePicker: ImagePicker = {
  fromGallery: () => chooseFile({ accept: 'image/*' }),
  fromCamera: () => chooseFile({ accept: 'image/*', capture: 'environment' }),
};
