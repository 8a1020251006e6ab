import type { PickResult } from '../imagePicker/types';
import { addressOfPickedFile } from './pickedFiles';
import type { FilePicker } from './types';

/**
 * Opens the browser's file chooser. It tells of a cancel only through the
 * "cancel" event (recent browsers); without it the promise stays open until
 * the next choice, which is what a closed chooser looks like to the page.
 */
export function chooseFile(options: { accept: string; capture?: 'environment' }): Promise<PickResult> {
  const doc = globalThis.document;
  if (!doc) return Promise.resolve({ kind: 'failed', message: 'No file chooser here' });
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const done = (result: PickResult) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { kind: 'picked', file: { uri: addressOfPickedFile(file), name: file.name } } : { kind: 'cancelled' });
    });
    input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
    doc.body.appendChild(input);
    input.click();
  });
}

export const filePicker: FilePicker = {
  pick: (extensions) => chooseFile({ accept: extensions.map((e) => `.${e}`).join(',') }),
};
